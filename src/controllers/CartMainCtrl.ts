import { formatAmount, formatAmountOrBlank } from '../services/StringFunctions';
import type { Loose, ProductRecord, UpdatedProductRecord, VendorDetails } from '../services/records';
import {
  apiAddUpdateCartItems,
  emptyChangeNotices,
  emptyStockWarning,
  generateNotificationsMessages,
  generateWarningMessages,
  isRemovalConfirmed,
  noticeHeadline,
  quantityChangeText,
  showsCharges,
  warningMessage,
  type ChangeNotices,
  type OrderResults,
  type ReconciliationScreen,
  type StockWarning,
} from './cartReconciliation';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import type { ListedProduct } from './ProductListCtrl';

/** Item codes compared as text: 502 and "502" are the same product. */
export function codeKey(code: Loose | undefined): string {
  return String(code ?? '');
}

/** A popup's button: the primary one has the focus when the popup opens; a destructive one is marked as such. */
export type PopupButton = { text: string; primary?: boolean; destructive?: boolean };

export type CartPopup = { kind: 'removeItem'; product: ProductRecord } | { kind: 'clearCart' };

/**
 * The confirmation popup's buttons: "Yes" first, the primary one, and destructive: it empties what was chosen. "sure"
 * goes on a line of its own on it.
 */
export const CART_POPUP_BUTTONS: PopupButton[] = [
  { text: 'Yes, I am\nsure', primary: true, destructive: true },
  { text: 'No' },
];

/** The cart screen: the server's view of the cart after reconciliation, its removals and the way to checkout. */
export class CartMainCtrl extends CommonCtrl implements ReconciliationScreen {
  pageName = 'cart-page';
  headerTitle = 'Cart';
  isCart = false;
  cartPopUp = false;
  popup: CartPopup | null = null;
  apiOrderResults: OrderResults | undefined = undefined;
  apiVendorDetails: VendorDetails | undefined = undefined;
  apiProductsResults: ListedProduct[] = [];
  apiUpdatedProductsResults: UpdatedProductRecord[] = [];
  showEmptyCartFlag = false;
  StockWarning: StockWarning = emptyStockWarning();
  ChangeNotices: ChangeNotices = emptyChangeNotices();
  /** The last reconciliation failed: the screen offers to try again, and the local cart is as it was. */
  reconciliationFailed = false;
  private ended = false;
  private reconciling = false;
  /** The cart changed in another tab while a reconciliation was on its way: the screen catches up once it is ready. */
  private changedMeanwhile = false;
  private stopFollowing: () => void = () => {};
  /**
   * Lines the server was sent and left out of its cart (a product it no longer sells, a cart over its size): asking
   * again would not list them, and two tabs on this screen would reconcile each other's write-backs without end.
   */
  private readonly refused = new Set<string>();

  constructor(ctx: AppContext) {
    super(ctx);
    // A product opened from the cart leaves 8, so that its back leads to the cart again.
    if (this.main.pageIndex !== 8) this.main.pageIndex = 4;
  }

  start(): void {
    this.pageName = 'cart-page';
    this.headerTitle = 'Cart';
    this.main.gData.disabledCheckoutButton = true;
    this.showEmptyCartFlag = false;
    this.apiProductsResults = [];
    this.main.orderId = 0;
    this.checksInternetConnection();
    // The footer shows the strip's figures: a change made in another tab refreshes them through this screen's rule.
    this.ctx.main.showsCartStrip(this);
    this.stopFollowing = this.ctx.main.onCartChangedElsewhere(() => void this.followLocalCart());
    void this.apiAddUpdateCartItems();
    this.isCart = true;
  }

  protected override vendorTerms(): VendorDetails | undefined {
    return this.apiVendorDetails;
  }

  /** Reconciles the local cart with the server cart; on failure hides the overlay and offers a retry. */
  async apiAddUpdateCartItems(): Promise<void> {
    this.reconciliationFailed = false;
    this.reconciling = true;
    this.changedMeanwhile = false;
    const ready = await apiAddUpdateCartItems(this.ctx, this);
    this.reconciling = false;
    if (ready) {
      // It read the local cart before a change made meanwhile in another tab.
      if (this.changedMeanwhile) await this.followLocalCart();
      return;
    }
    this.hideIonicLoading();
    this.reconciliationFailed = true;
  }

  /**
   * Another tab has changed the local cart. The rows read their quantities again themselves; here the list follows
   * which lines the cart still holds: a line gone elsewhere (removed, brought to 0, or the cart emptied or ordered)
   * leaves the list as a confirmed removal does, without asking the server, which takes the cart as sent at the next
   * reconciliation. A line added elsewhere has no product record here, so the cart is reconciled again to show it.
   */
  async followLocalCart(): Promise<void> {
    if (this.ended) return;
    if (this.reconciling) {
      this.changedMeanwhile = true;
      return;
    }
    // Before the first reconciliation is ready there is no list; the next one reads the cart anyway.
    if (!this.showEmptyCartFlag) return;
    const lines = await this.ctx.db.getCartDetails();
    if (this.ended) return;
    if (this.reconciling) {
      this.changedMeanwhile = true;
      return;
    }
    const held = new Set((lines || []).filter((l) => l.quantityOrdered > 0).map((l) => codeKey(l.productId)));
    const gone = this.apiProductsResults.filter((p) => !held.has(codeKey(p.itemCode))).map((p) => p.itemCode);
    if (gone.length > 0) this.productRemoval(gone);
    for (const code of this.refused) if (!held.has(code)) this.refused.delete(code);
    const listed = new Set(this.apiProductsResults.map((p) => codeKey(p.itemCode)));
    const added = [...held].filter((code) => !listed.has(code) && !this.refused.has(code));
    if (added.length === 0) return;
    await this.apiAddUpdateCartItems();
    const shown = new Set(this.apiProductsResults.map((p) => codeKey(p.itemCode)));
    for (const code of added) if (!shown.has(code)) this.refused.add(code);
  }

  /** "Try Again" after a failed reconciliation. */
  retry(): void {
    void this.apiAddUpdateCartItems();
  }

  hideIonicLoading(): void {
    // A late answer must not hide the overlay of the screen that has replaced this one.
    if (!this.ended) this.ctx.overlay.hide();
  }

  generateWarningMessages(): void {
    this.StockWarning = generateWarningMessages(this.apiProductsResults);
  }

  generateNotificationsMessages(): void {
    this.ChangeNotices = generateNotificationsMessages(this.apiUpdatedProductsResults);
  }

  get hasProducts(): boolean {
    return this.apiProductsResults.length > 0;
  }

  get showEmptyCart(): boolean {
    return !this.hasProducts && this.showEmptyCartFlag;
  }

  /** The out-of-stock warning's text around its "Remove" link. */
  get warning(): { before: string; link: string; after: string } {
    return warningMessage(this.StockWarning.affectedCount);
  }

  get showNotices(): boolean {
    return this.ChangeNotices.affectedPriceCount > 0 || this.ChangeNotices.affectedQuantityCount > 0;
  }

  get noticeHeadline(): string {
    return noticeHeadline(this.ChangeNotices.affectedPriceCount, this.ChangeNotices.affectedQuantityCount);
  }

  get quantityChangeTexts(): string[] {
    return this.ChangeNotices.affectedQuantitySummary.map(quantityChangeText);
  }

  /** The price notices with both prices as the screen shows them: two decimals, thousands separated. */
  get priceChangeTexts(): { action: string; itemName: string; from: string; to: string }[] {
    return this.ChangeNotices.affectedPriceSummary.map((c) => ({
      action: c.action,
      itemName: c.itemName,
      from: formatAmount(c.updatedAmount),
      to: formatAmount(c.amount),
    }));
  }

  get minimumAmountText(): string {
    return formatAmountOrBlank(this.apiVendorDetails?.minimumAmount);
  }

  get showCharges(): boolean {
    return showsCharges(this.apiProductsResults, this.apiVendorDetails);
  }

  get popupTitle(): string {
    return this.popup?.kind === 'clearCart' ? 'Clear Cart' : 'Remove Cart Item';
  }

  get popupText(): string {
    return this.popup?.kind === 'removeItem'
      ? 'Are you sure you want to remove ' + this.popup.product.itemName + ' from the Cart ?'
      : 'Are you sure you want to remove All Items from the Cart ?';
  }

  readonly popupButtons = CART_POPUP_BUTTONS;

  /** A popup button by its place: the first confirms, the other closes. */
  popupButton(index: number): void {
    if (index === 0) void this.confirmPopup();
    else this.closePopup();
  }

  get checkoutEnabled(): boolean {
    return this.StockWarning.affectedCount === 0 && !this.main.gData.disabledCheckoutButton;
  }

  /** The checkout footer shows while the cart strip would show. */
  get showCheckoutFooter(): boolean {
    const g = this.main.gData;
    return this.hasProducts && g.displayCartBottomStrip && Number(this.main.cartData.getDb.totalAmount) !== 0;
  }

  private get orderNo(): Loose | undefined {
    return this.apiOrderResults?.orderNo;
  }

  loadProduct(product: ProductRecord): void {
    const code = codeKey(product.itemCode);
    if (code === '') return;
    this.ctx.nav.go('/product/' + encodeURIComponent(code));
  }

  addMore(): void {
    this.ctx.nav.go('/home');
  }

  checkout(): void {
    if (!this.checkoutEnabled) return;
    this.ctx.nav.go('/checkoutAddAddress');
  }

  removeProduct(product: ProductRecord): void {
    this.cartPopUp = true;
    this.popup = { kind: 'removeItem', product };
  }

  clearCart(): void {
    this.cartPopUp = true;
    this.popup = { kind: 'clearCart' };
  }

  /** "No", or the popup's close icon. */
  closePopup(): void {
    this.cartPopUp = false;
    this.popup = null;
  }

  /** "Yes, I am sure". */
  confirmPopup(): Promise<void> {
    const popup = this.popup;
    this.closePopup();
    if (popup?.kind === 'removeItem') return this.removeConfirmedProduct(popup.product);
    if (popup?.kind === 'clearCart') return this.removeAllProducts();
    return Promise.resolve();
  }

  private async removeConfirmedProduct(product: ProductRecord): Promise<void> {
    const code = product.itemCode ?? '';
    const answer = await this.ctx.api.removeCartItem(this.orderNo, code);
    if (!isRemovalConfirmed(answer)) return;
    void this.ctx.db.removeItemFromCart(code);
    this.productRemoval([code]);
  }

  /** "Remove" of the warning block: every out-of-stock cart product, without asking. */
  async removeProducts(removeIds: string): Promise<void> {
    const answer = await this.ctx.api.removeCartItems(this.orderNo, removeIds);
    if (!isRemovalConfirmed(answer)) return;
    const codes = removeIds.split(',');
    // The closing "0" matches no row.
    await this.untilWritten(this.ctx.db.removeItemsFromCart(codes));
    this.productRemoval(codes);
  }

  private async removeAllProducts(): Promise<void> {
    const answer = await this.ctx.api.removeAllCartItems(this.orderNo);
    if (!isRemovalConfirmed(answer)) return;
    void this.ctx.db.removeAllItemsFromCart();
    this.productRemoval(this.apiProductsResults.map((p) => p.itemCode));
  }

  /**
   * The common end of every confirmed removal: the products leave the list as it is now (whatever other removals
   * finished meanwhile), the warning is worked out again and the strip refreshed. The notices stay.
   */
  productRemoval(codes: readonly (Loose | undefined)[]): void {
    const gone = new Set(codes.map(codeKey));
    this.apiProductsResults = this.apiProductsResults.filter((p) => !gone.has(codeKey(p.itemCode)));
    this.generateWarningMessages();
    void this.setCartBottomStripSummary();
  }

  /** A database that never opened reports nothing; the screen does not wait for it then. */
  private untilWritten(write: Promise<void>): Promise<void> {
    return this.ctx.db.isOpen ? write : Promise.resolve();
  }

  override dispose(): void {
    this.ended = true;
    this.stopFollowing();
    super.dispose();
  }
}
