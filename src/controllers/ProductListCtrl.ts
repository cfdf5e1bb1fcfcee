import { pictureUrl } from '../services/pictures';
import { computed, toRaw, type ComputedRef } from 'vue';
import type { ToastDuration } from '../platform/Platform';
import type { DataBase } from '../services/DataBase';
import type { Loose, ProductRecord, VendorDetails } from '../services/records';
import { isRemovalConfirmed } from './cartReconciliation';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';

/** A product as the lists show it: its answer fields and its quantity in the local cart. */
export interface ListedProduct extends ProductRecord {
  quantity?: number;
}

/**
 * What the screen around a row gives it. Every list but the cart's is in list mode (`isCart` false); on the cart screen
 * the row also removes a product brought down to 0 from the server cart, with the cart's order record and terms.
 */
export interface ProductHost {
  isCart: boolean;
  loadProduct(product: ListedProduct): void;
  apiProductsResults?: ListedProduct[];
  apiOrderResults?: { orderNo?: Loose };
  /** The cart screen's terms from its reconciliation; the strip refresh of a cart row re-evaluates checkout with them. */
  apiVendorDetails?: VendorDetails;
  /** Cart mode: takes products that have left the server cart out of the cart screen's list. */
  productRemoval?(codes: readonly Loose[]): void;
}

export const LIMIT_MESSAGE = "Sorry, you can't add more of these items";

/** The picture address with the size the list or screen asks for appended ("&imgDim=89X83"). */
export function pictureAddress(imgPath: unknown, size: string): string {
  const path = pictureUrl(imgPath);
  return path === '' ? '' : path + '&imgDim=' + size;
}

/** "unitSize unit", or the empty text when the product has neither (the marketplace then sends " null"). */
export function unitLine(product: ProductRecord): string {
  return [product.unitSize, product.unit].join(' ').trim();
}

/** The struck-through list price shows only when it differs from the selling price. */
export function showsMrp(product: ProductRecord): boolean {
  const mrp = product.mrp;
  return mrp !== undefined && mrp !== product.offerPrice;
}

/** A selling price of 0 means that no price is available. */
export function showsOfferPrice(product: ProductRecord): boolean {
  const offer = product.offerPrice;
  return offer !== undefined && offer !== 0;
}

/** What a product row shows of its product. */
export interface RowView {
  name: string;
  unit: string;
  picture: string;
  mrp: string;
  offer: string;
  showsMrp: boolean;
  showsOfferPrice: boolean;
  /** The quantity control shows for a product in stock, "Out of Stock" for one that is not, neither without a flag. */
  inStock: boolean;
  outOfStock: boolean;
}

export function rowView(product: ListedProduct): RowView {
  const available = product.isAvailable;
  return {
    name: product.itemName,
    unit: unitLine(product),
    picture: pictureAddress(product.imgPath, '89X83'),
    mrp: product.mrpText,
    offer: product.offerPriceText,
    showsMrp: showsMrp(product),
    showsOfferPrice: showsOfferPrice(product),
    inStock: available !== undefined && available > 0,
    outOfStock: available === 0,
  };
}

/** The item code as a route or cart key; undefined when the product has none. */
export function itemCodeOf(product: ProductRecord): Loose | undefined {
  return product.itemCode;
}

/** Opens the product's detail screen; a product without an item code is not opened. */
export function openProduct(ctx: AppContext, product: ProductRecord): void {
  const code = itemCodeOf(product);
  if (code === undefined) return;
  ctx.nav.go('/product/' + encodeURIComponent(String(code)));
}

/**
 * Taps on each product since its cart quantity was last asked for. A quantity read from the local cart is applied only
 * when no tap changed the product in between: the read was issued before the tap's write, so it holds the older value.
 */
const taps = new WeakMap<object, number>();
const tapsOn = (product: object) => taps.get(toRaw(product)) ?? 0;

/** The latest read of each product's stored quantity, while it is on its way. */
const reads = new WeakMap<object, Promise<void>>();

/**
 * Products whose stored quantity has been asked for. A screen's products are its own (each opening reads a new answer),
 * and every change of their quantity on the screen goes through `stepQuantity`, so one read per product is enough.
 */
const quantityAsked = new WeakSet<object>();

/** Reads the product's quantity from the local cart into `quantity`. */
export function readCartQuantity(ctx: AppContext, product: ListedProduct): Promise<void> {
  return readStoredQuantity(ctx.db, product);
}

async function readStoredQuantity(db: DataBase, product: ListedProduct): Promise<void> {
  const code = itemCodeOf(product);
  if (code === undefined) return;
  const raw = toRaw(product);
  quantityAsked.add(raw);
  const before = tapsOn(product);
  const read = db.getCartQuantityByProduct(code).then((quantity) => {
    if (tapsOn(product) === before) product.quantity = quantity;
  });
  reads.set(raw, read);
  await read;
  if (reads.get(raw) === read) reads.delete(raw);
}

/**
 * Until the stored quantity is read, the control shows 0 or no number in its place. A tap meanwhile must count from
 * the stored quantity: counted from 0, a minus would store 0 and drop the line, and a plus would store 1. Undefined
 * when no read is on its way, so that the tap's write is issued in the tap's own turn.
 */
export function storedQuantityRead(product: ListedProduct): Promise<void> | undefined {
  return reads.get(toRaw(product));
}

/**
 * The quantity that a product's taps have asked for while the local cart has not yet answered them, and the tap that
 * asked last. Taps count from it; the row goes on showing the stored quantity until the answer comes.
 */
const asked = new WeakMap<object, { quantity: number; tap: number }>();

/** The quantity the next tap on the product counts from: the one last asked for, else the one shown. */
function countedQuantity(product: ListedProduct): number {
  return asked.get(toRaw(product))?.quantity ?? Math.max(0, Math.trunc(product.quantity ?? 0));
}

/**
 * Writes the product's cart row at `quantity` and refreshes the cart strip, both issued at once so that the strip
 * reads the stored cart. The row takes the quantity when the write and the strip's read have answered, so that the
 * digit and the strip change in one frame and neither shows a quantity the local cart does not hold.
 */
function storeQuantity(screen: CommonCtrl, db: DataBase, product: ListedProduct, code: Loose, quantity: number) {
  const raw = toRaw(product);
  const tap = (taps.get(raw) ?? 0) + 1;
  taps.set(raw, tap);
  asked.set(raw, { quantity, tap });
  const written = db.updateCartQuantity(code, quantity, product.offerPrice ?? 0);
  const strip = screen.setCartBottomStripSummary();
  return Promise.all([written, strip]).then(async ([stored]) => {
    if (asked.get(raw)?.tap === tap) asked.delete(raw);
    if (stored) product.quantity = quantity;
    // Showing the tapped quantity would claim a cart that is not kept (the shell tells why); the strip, read after
    // the write, agrees with what is read back.
    else await readStoredQuantity(db, product);
  });
}

/**
 * One plus or minus on a product: the quantity moves by one within the stock, the local cart row is written and the
 * cart strip refreshed (see `storeQuantity`). Undefined when a plus was refused at the stock limit (only the toast
 * then) or the product has no item code; otherwise the quantity asked for and the one counted from.
 */
export function stepQuantity(
  screen: CommonCtrl,
  db: DataBase,
  product: ListedProduct,
  increase: boolean,
  toast: ToastDuration,
): { quantity: number; before: number; stored: Promise<void> } | undefined {
  const code = itemCodeOf(product);
  // Without an item code there is no cart row to write, so the control leaves the product as it is.
  if (code === undefined) return undefined;
  const before = countedQuantity(product);
  const quantity = increase ? before + 1 : Math.max(0, before - 1);
  const limit = product.totalQuantity ?? undefined;
  if (increase && limit !== undefined && quantity > limit) {
    void screen.showToastMessages(LIMIT_MESSAGE, toast, 'center');
    return undefined;
  }
  return { quantity, before, stored: storeQuantity(screen, db, product, code, quantity) };
}

/** The controller of one product row (`productList`); one instance per row shown. */
export class ProductListCtrl extends CommonCtrl {
  constructor(
    ctx: AppContext,
    readonly host: ProductHost,
  ) {
    super(ctx);
  }

  get isCart(): boolean {
    return this.host.isCart;
  }

  /** A row on the cart screen sees its screen's vendor details. */
  protected override vendorTerms(): VendorDetails | undefined {
    return this.host.apiVendorDetails;
  }

  /** A row scrolled back into view, or handed a product its screen has read already, asks the database nothing. */
  setInitialQuantity(product: ListedProduct): Promise<void> {
    if (quantityAsked.has(toRaw(product))) return Promise.resolve();
    return readCartQuantity(this.ctx, product);
  }

  /** Plus (true) or minus (false). Resolves when the local cart and the strip have followed. */
  async updateQuantity(increase: boolean, product: ListedProduct): Promise<void> {
    const reading = storedQuantityRead(product);
    if (reading) await reading;
    const step = stepQuantity(this, this.ctx.db, product, increase, 'short');
    if (!step) return;
    if (this.isCart && step.quantity === 0) await this.removeFromServerCart(product, step.before);
    await step.stored;
  }

  /**
   * Cart mode: a product brought down to 0 leaves the server cart at once. When the server does not confirm it, the
   * product is still in the server cart and still listed, so it goes back into the local cart at the quantity it had.
   */
  private async removeFromServerCart(product: ListedProduct, before: number): Promise<void> {
    const code = itemCodeOf(product);
    if (code === undefined) return;
    this.showIonicLoading();
    const answer = await this.ctx.api.removeCartItem(this.host.apiOrderResults?.orderNo, code);
    let restored: Promise<void> | undefined;
    if (isRemovalConfirmed(answer)) {
      void this.ctx.db.removeItemFromCart(code);
      this.host.productRemoval?.([code]);
    } else if (before > 0) {
      restored = storeQuantity(this, this.ctx.db, product, code, before);
    }
    this.ctx.overlay.hide();
    await restored;
  }

  loadProduct(product: ListedProduct): void {
    this.host.loadProduct(product);
  }
}

/**
 * The product rows of one screen: each product shown gets its own `ProductListCtrl` when its row first shows it, and
 * the row's taps go to that controller.
 */
export class ProductRows {
  private readonly rows = new Map<object, ProductListCtrl>();
  private readonly views = new WeakMap<object, ComputedRef<RowView>>();
  /** The products the rows have shown, as the screen holds them (so that a new quantity redraws the row). */
  private readonly products = new Map<object, ListedProduct>();
  private readonly stopFollowing: () => void;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: ProductHost,
  ) {
    // A change of the cart in another tab: every product shown reads its stored quantity again.
    this.stopFollowing = ctx.main.onCartChangedElsewhere(() => {
      for (const product of this.products.values())
        if ((product.isAvailable ?? 0) > 0) void readCartQuantity(this.ctx, product);
    });
  }

  private of(product: ListedProduct): ProductListCtrl {
    const key = toRaw(product);
    let row = this.rows.get(key);
    if (!row) {
      row = new ProductListCtrl(this.ctx, this.host);
      this.rows.set(key, row);
    }
    return row;
  }

  /**
   * The same record while the product's fields stay as they are, so that a tap on one row, which redraws the list
   * around it, redraws no other row.
   */
  readonly view = (product: ListedProduct): RowView => {
    const key = toRaw(product);
    let view = this.views.get(key);
    if (!view) {
      view = computed(() => rowView(product));
      this.views.set(key, view);
    }
    return view.value;
  };

  /** A row mounted with a product, or a recycled row handed another one, shows its stored quantity. */
  readonly shown = (product: ListedProduct): void => {
    const row = this.of(product);
    this.products.set(toRaw(product), product);
    if ((product.isAvailable ?? 0) > 0) void row.setInitialQuantity(product);
  };

  readonly plus = (product: ListedProduct): Promise<void> => this.of(product).updateQuantity(true, product);
  readonly minus = (product: ListedProduct): Promise<void> => this.of(product).updateQuantity(false, product);
  readonly open = (product: ListedProduct): void => this.of(product).loadProduct(product);

  dispose(): void {
    this.stopFollowing();
    for (const row of this.rows.values()) row.dispose();
    this.rows.clear();
    this.products.clear();
  }
}
