import { showToastMessages, type ToastDuration, type ToastPosition } from '../platform/Platform';
import type { VendorDetails } from '../services/records';
import { readClientMaster, takeOnCommon } from './common';
import type { AppContext } from './context';

/**
 * The store's delivery charge as the cart keeps it: its amount as sent, or "0.00" when the store names none (absent,
 * null or not an amount), rather than a charge left from an earlier answer or a text such as "null".
 */
export function deliveryChargeText(vendor: VendorDetails): string {
  return vendor.deliveryCharges === undefined ? '0.00' : (vendor.deliveryChargesText ?? '0.00');
}

/** Behaviour every screen controller (and each product row) takes on when it starts. */
export class CommonCtrl {
  greyBackground = false;
  private readonly removals: (() => void)[] = [];

  constructor(protected readonly ctx: AppContext) {
    takeOnCommon(ctx);
  }

  protected get main() {
    return this.ctx.main.state;
  }

  checksInternetConnection(): void {
    this.ctx.main.checksInternetConnection();
  }

  /** Reads the stored store record into `clientData`, then runs the continuation. */
  getClientMasterDetails(): Promise<void> {
    return readClientMaster(this.ctx);
  }

  goBack(): void {}

  /** The store's terms from the last reconciliation known to this screen; only the cart screen (and its rows) has them. */
  protected vendorTerms(): VendorDetails | undefined {
    return undefined;
  }

  /** The cart strip rule: summary from the local cart, and on the cart screen the checkout and delivery terms. */
  async setCartBottomStripSummary(): Promise<void> {
    this.ctx.main.showsCartStrip(this);
    const summary = await this.ctx.db.getCartBottomStripSummary();
    const db = this.main.cartData.getDb;
    const g = this.main.gData;
    if (!summary || !summary.uniqueItemCount) {
      db.uniqueItemCount = 0;
      db.totalAmount = 0;
      g.displayCartBottomStrip = false;
    } else {
      db.uniqueItemCount = summary.uniqueItemCount;
      db.totalAmount = summary.totalAmount;
      g.displayCartBottomStrip = true;
    }
    const vendor = this.vendorTerms();
    if (!vendor) return;
    const total = db.totalAmount;
    const minimum = vendor.minimumAmount;
    g.disabledCheckoutButton = !(minimum !== undefined && total >= minimum);
    g.deliveryCharges = deliveryChargeText(vendor);
    const freeFrom = vendor.freeDeliveryMinAmount;
    if (vendor.isApplyFreeDelivery && freeFrom !== undefined && total >= freeFrom) g.deliveryCharges = '0.00';
  }

  displayCart(): void {
    this.ctx.nav.go('/cart');
  }

  showToastMessages(message: string, duration: ToastDuration, position: ToastPosition = 'center'): Promise<void> {
    return showToastMessages(this.ctx.platform, message, duration, position);
  }

  /** Shows "Loading..." over a backdrop; the device back button then hides it and steps back. */
  showIonicLoading(): void {
    this.removals.push(
      this.ctx.platform.registerBackAction(600, () => {
        this.ctx.overlay.hide();
        if (!this.ctx.platform.backPressStepsHistory) this.ctx.nav.historyBack();
      }),
    );
    this.ctx.overlay.show({ backdrop: true });
  }

  itemHold(): void {
    this.greyBackground = true;
  }

  itemRelease(): void {
    this.greyBackground = false;
  }

  /** Runs when the screen ends. */
  dispose(): void {
    this.ctx.main.forgetCartStrip(this);
    this.removals.splice(0).forEach((remove) => remove());
  }
}
