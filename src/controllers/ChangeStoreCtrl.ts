import type { Loose, OutletRecord } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import { applyOutlet } from './outlets';

/**
 * The change-store screen: moves the customer to another outlet of the store. Unlike the home screen's popup, every
 * switch made here empties the local cart, after a warning when the cart holds lines.
 */
export class ChangeStoreCtrl extends CommonCtrl {
  pageName = 'change-store-page';
  headerTitle = 'Select Store';
  outDetails: OutletRecord[] = [];
  selectedOutletIndex = 0;
  data = { store: 0 };
  cartWarningPopupOpen = false;
  /** True once the customer has tapped a row; until then the row of the current outlet shows checked, if listed. */
  private rowTapped = false;
  private supplierId: Loose = 0;
  private outletId = '';

  constructor(ctx: AppContext) {
    super(ctx);
  }

  /** Opens the screen; resolves when the outlets answer has been taken in. */
  start(): Promise<void> {
    this.pageName = 'change-store-page';
    this.headerTitle = 'Select Store';
    this.main.pageIndex = 1;
    this.supplierId = this.ctx.api.getSupplierId();
    this.outletId = this.ctx.api.getOutletId();
    this.selectedOutletIndex = 0;
    this.checksInternetConnection();
    return this.getOutlets();
  }

  /** Loads the outlets and marks the current one, which stays the chosen one until another row is tapped. */
  async getOutlets(): Promise<void> {
    this.data.store = 0;
    this.outDetails = [];
    const answer = await this.ctx.api.getOutlets(this.supplierId);
    if (!answer.ok) return;
    const outlets = answer.body;
    outlets.forEach((outlet, index) => {
      // The store context holds the outlet ID as text whatever the answer carried, so it is compared as text.
      const current = this.outletId !== '' && outlet.outletId === this.outletId;
      if (current) this.selectedOutletIndex = index;
      outlet.default_option = current;
    });
    this.outDetails = outlets;
    this.data.store = this.selectedOutletIndex;
  }

  /** The row whose radio shows checked; none while the current outlet is not listed and no row was tapped. */
  get checkedIndex(): number | undefined {
    if (this.rowTapped) return this.data.store;
    const index = this.outDetails.findIndex((outlet) => outlet.default_option === true);
    return index < 0 ? undefined : index;
  }

  chooseStore(index: number): void {
    this.rowTapped = true;
    this.data.store = index;
  }

  /** "Submit": warns first when the cart holds lines. */
  async validateSelectedStore(): Promise<void> {
    const { counts } = await this.ctx.db.getCartCounts();
    if (Number(counts) > 0) this.openCartWarningPopup();
    else this.applySelectedStore();
  }

  openCartWarningPopup(): void {
    this.cartWarningPopupOpen = true;
  }

  /** The close icon of the warning: nothing changes. */
  closeCartWarningPopup(): void {
    this.cartWarningPopupOpen = false;
  }

  /** "Continue" of the warning. */
  continueCartWarning(): void {
    this.applySelectedStore();
    this.cartWarningPopupOpen = false;
  }

  /** Empties the local cart and the strip, puts the chosen outlet into the store context and opens home. */
  applySelectedStore(): void {
    const outlet = this.outDetails[this.data.store];
    // Without a listed outlet nothing is switched, so the cart is kept too.
    if (!outlet) return;
    // Statements run in issue order, so the home screen's cart summary, read later, already sees the empty cart.
    void this.ctx.db.removeAllItemsFromCart();
    const summary = this.main.cartData.getDb;
    summary.uniqueItemCount = 0;
    summary.totalAmount = 0;
    this.main.gData.displayCartBottomStrip = false;
    applyOutlet(this.ctx, outlet);
    this.goBack();
  }

  override goBack(): void {
    this.ctx.nav.go('/home');
  }
}
