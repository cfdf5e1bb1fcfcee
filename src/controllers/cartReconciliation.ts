import type { DataBase } from '../services/DataBase';
import type { Answer } from '../services/MobileAppService';
import type {
  Loose,
  OrderResults,
  ProductRecord,
  RemovalAnswer,
  UpdatedCart,
  UpdatedProductRecord,
  VendorDetails,
} from '../services/records';
import { cartItemList } from '../services/url';
import type { AppContext } from './context';
import type { MainState } from './MainCtrl';

export type { OrderResults };

/** Cart products out of stock: their count, and their item codes each followed by ",", closed by "0". */
export interface StockWarning {
  affectedCount: number;
  removeIds: string;
}

export interface PriceChange {
  action: 'decreased' | 'increased';
  itemName: string;
  /** The unit price the customer had. */
  updatedAmount: number;
  /** The current unit price. */
  amount: number;
}

export interface QuantityChange {
  itemName: string;
  updatedQuantity: number;
  quantityOrdered: number;
}

export interface ChangeNotices {
  affectedPriceCount: number;
  affectedPriceSummary: PriceChange[];
  affectedQuantityCount: number;
  affectedQuantitySummary: QuantityChange[];
}

/** The part of the cart screen's state that the reconciliation fills. */
export interface ReconciliationScreen {
  apiOrderResults: OrderResults | undefined;
  apiVendorDetails: VendorDetails | undefined;
  apiProductsResults: ProductRecord[];
  apiUpdatedProductsResults: UpdatedProductRecord[];
  showEmptyCartFlag: boolean;
  StockWarning: StockWarning;
  ChangeNotices: ChangeNotices;
  showIonicLoading(): void;
  hideIonicLoading(): void;
}

export const emptyStockWarning = (): StockWarning => ({ affectedCount: 0, removeIds: '' });

export const emptyChangeNotices = (): ChangeNotices => ({
  affectedPriceCount: 0,
  affectedPriceSummary: [],
  affectedQuantityCount: 0,
  affectedQuantitySummary: [],
});

/** A stock figure as the warning reads it: empty and null stand for 0, a missing one for no figure at all. */
function stockOf(value: number | null | undefined): number | undefined {
  return value === null ? 0 : value;
}

/** The cart products whose stock is 0 or less. */
export function generateWarningMessages(products: readonly ProductRecord[]): StockWarning {
  const warning = emptyStockWarning();
  for (const product of products) {
    const stock = stockOf(product.totalQuantity);
    if (stock === undefined || stock > 0) continue;
    warning.removeIds += String(product.itemCode ?? '') + ',';
    warning.affectedCount += 1;
  }
  if (warning.affectedCount > 0) warning.removeIds += '0';
  return warning;
}

/** The prices and quantities that the server changed, leaving out the products it has no stock of. */
export function generateNotificationsMessages(updates: readonly UpdatedProductRecord[]): ChangeNotices {
  const notices = emptyChangeNotices();
  for (const update of updates) {
    if (stockOf(update.totalQuantity) === 0) continue;
    const itemName = update.itemName;
    // A price or quantity that is not a number cannot be compared; such a field gives no notice.
    const { amount, updatedAmount } = update;
    if (amount !== undefined && updatedAmount !== undefined && amount !== updatedAmount) {
      notices.affectedPriceCount += 1;
      notices.affectedPriceSummary.push({
        action: updatedAmount > amount ? 'decreased' : 'increased',
        itemName,
        updatedAmount,
        amount,
      });
    }
    const { quantityOrdered, updatedQuantity } = update;
    if (quantityOrdered !== undefined && updatedQuantity !== undefined && quantityOrdered !== updatedQuantity) {
      notices.affectedQuantityCount += 1;
      notices.affectedQuantitySummary.push({ itemName, updatedQuantity, quantityOrdered });
    }
  }
  return notices;
}

// Texts of the three blocks.

/** The warning line around its "Remove" link. */
export function warningMessage(affectedCount: number): { before: string; link: string; after: string } {
  return affectedCount === 1
    ? { before: 'Item in your cart are Out of Stock. ', link: 'Remove', after: ' this item to proceed.' }
    : { before: 'Items in your cart are Out of Stock. ', link: 'Remove', after: ' these items to proceed.' };
}

const items = (count: number) => `${count} ${count > 1 ? 'items' : 'item'}`;

/** The first line of the notice block. */
export function noticeHeadline(affectedPriceCount: number, affectedQuantityCount: number): string {
  const parts: string[] = [];
  if (affectedPriceCount > 0) parts.push(`${items(affectedPriceCount)} in your cart has changed price`);
  if (affectedQuantityCount > 0) parts.push(`${items(affectedQuantityCount)} has changed quantity.`);
  return parts.join(' and ');
}

export function quantityChangeText(change: QuantityChange): string {
  return `${change.itemName} has changed from ${change.updatedQuantity} to ${change.quantityOrdered}`;
}

/** The charges block shows while there are cart products and the store names a minimum and a delivery charge. */
export function showsCharges(products: readonly ProductRecord[], vendor: VendorDetails | undefined): boolean {
  return products.length > 0 && !!vendor && vendor.namesMinimum && vendor.namesDeliveryCharges;
}

// The exchange with the server cart.

/** A removal counts only when the server says, in exactly these words, that it deleted. */
export function isRemovalConfirmed(answer: Answer<RemovalAnswer>): boolean {
  return answer.ok && answer.body.removed;
}

/** The update records that can be written into the local cart: every value a number. */
function writableUpdates(updates: readonly UpdatedProductRecord[]) {
  const rows = [];
  for (const { itemCode, quantityOrdered, amount, updatedQuantity, updatedAmount } of updates) {
    // Text in a quantity or price column would spoil the cart line for every later sum and resend.
    if (
      itemCode !== undefined &&
      quantityOrdered !== undefined &&
      amount !== undefined &&
      updatedQuantity !== undefined &&
      updatedAmount !== undefined
    )
      rows.push({ itemCode, quantityOrdered, amount, updatedQuantity, updatedAmount });
  }
  return rows;
}

/**
 * Remembers the server cart locally: its order number and time stamp, then the accepted quantities and prices.
 * The two writes are issued in this order; resolves once the update records are written.
 */
export function writeBackCart(db: DataBase, answer: UpdatedCart): Promise<void> {
  void db.updateUserMaster(answer.orderResults.orderNo, answer.orderResults.updatedDateTime);
  const written = db.updateCartUpdatedQuantityAmount(writableUpdates(answer.updates));
  // A database that could not be opened never reports the updates as written; the cart is not held up by it.
  return db.isOpen ? written : Promise.resolve();
}

/** Step 7: the store's delivery terms against the cart total last computed. It never disables checkout. */
export function applyVendorTerms(main: MainState, vendor: VendorDetails | undefined): void {
  if (!vendor) return;
  const g = main.gData;
  const total = Number(main.cartData.getDb.totalAmount);
  if (vendor.deliveryChargesText !== undefined) g.deliveryCharges = vendor.deliveryChargesText;
  const freeFrom = vendor.freeDeliveryMinAmount;
  if (vendor.isApplyFreeDelivery && freeFrom !== undefined && total >= freeFrom) g.deliveryCharges = '0.00';
  const minimum = vendor.minimumAmount;
  if (minimum !== undefined && total >= minimum) g.disabledCheckoutButton = false;
}

/**
 * Sends the whole local cart to the server cart and takes over what the server accepted. Resolves true once the
 * cart is ready on the screen, false when the request failed or its answer carried no data: then nothing after the
 * request has happened (order number, terms, local cart and screen are as they were) and the overlay is still up.
 */
export async function apiAddUpdateCartItems(ctx: AppContext, screen: ReconciliationScreen): Promise<boolean> {
  const main = ctx.main.state;
  // 1. Overlay.
  screen.showIonicLoading();
  // 2. Local order number; "0" means no server cart is known yet.
  const order = await ctx.db.getUserMaster();
  let orderNo: Loose = '';
  if (order.orderId !== '0') {
    orderNo = order.orderId;
    main.orderId = order.orderId;
  }
  // 3. Local cart.
  const lines = await ctx.db.getCartDetails();
  // 4. Cart item list.
  const items = cartItemList(lines || []);
  // 5. Send.
  const answer = await ctx.api.getUpdatedCartList(orderNo, items, '');
  const cart = answer.ok ? answer.body : undefined;
  if (!cart) return false;
  // 6. Order number.
  main.orderId = cart.orderResults.orderNo;
  screen.apiOrderResults = cart.orderResults;
  // 7. Delivery terms.
  applyVendorTerms(main, cart.vendorDetails);
  screen.apiVendorDetails = cart.vendorDetails;
  // 8. Write back.
  await writeBackCart(ctx.db, cart);
  // 9. Cart ready.
  screen.showEmptyCartFlag = true;
  screen.apiProductsResults = cart.products;
  screen.apiUpdatedProductsResults = cart.updates;
  screen.StockWarning = generateWarningMessages(screen.apiProductsResults);
  screen.ChangeNotices = generateNotificationsMessages(screen.apiUpdatedProductsResults);
  screen.hideIonicLoading();
  return true;
}
