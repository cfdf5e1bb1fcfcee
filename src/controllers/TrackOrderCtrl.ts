import type { TrackOrderResult } from '../services/records';
import type { AppContext } from './context';
import type { TrackedOrder } from './MainCtrl';

export const INVALID_ORDER_NUMBER = 'Please enter a valid order number';
export const INVALID_MOBILE = 'Please enter a valid mobile number';
export const LOOKUP_FAILED = 'Something went wrong please try again';

interface StatusRow {
  orderStatusMessage: string;
  currentStatus: string;
}

const CANCELLED: StatusRow = { orderStatusMessage: 'The Order has been Cancelled.', currentStatus: 'Cancelled' };
const BY_MARKETPLACE_STATUS: Record<string, StatusRow> = {
  SHIPPED: { orderStatusMessage: 'Your Order is Dispatched.', currentStatus: 'Shipped' },
  FULFILLED: { orderStatusMessage: 'Your Order is Fulfilled by the Vendor.', currentStatus: 'Fulfilled' },
  CONFIRMED: {
    orderStatusMessage: 'Your Order is Confirmed and being prepared for Dispatch.',
    currentStatus: 'Confirmed',
  },
  CANCELLED,
};

/** The status message and label of an order; undefined when none applies (blank line and label). */
export function trackStatus(mpOrderStatus: string, status: number | undefined): StatusRow | undefined {
  if (mpOrderStatus === '' && status === 1)
    return { orderStatusMessage: 'The order has been placed', currentStatus: 'Pending' };
  if (Object.hasOwn(BY_MARKETPLACE_STATUS, mpOrderStatus)) return BY_MARKETPLACE_STATUS[mpOrderStatus];
  if (status === 3) return CANCELLED;
  return undefined;
}

/** Cents are the smallest amount, so the sum is rounded to them: 0.1 + 0.2 shows as 0.3. */
function addAmounts(a: number | undefined, b: number | undefined): number {
  return Math.round(((a ?? 0) + (b ?? 0)) * 100) / 100;
}

/**
 * The track-order entry screen and the order status screen. Unlike the other screens it takes no part of the shared
 * screen behaviour but the connectivity check: it shows no overlay, no toast and no cart strip.
 */
export class TrackOrderCtrl {
  readonly pageName = 'track-order-page';
  readonly headerTitle = 'Track Order';
  data = { orderNumber: '', mobile: '' };
  readonly isdMobile = '+91';
  orderNoError = '';
  mobileError = '';
  isOrderValid: boolean | undefined = undefined;
  isMobileValid: boolean | undefined = undefined;
  trackOrderDetailData: TrackedOrder | undefined = undefined;

  constructor(private readonly ctx: AppContext) {}

  start(): void {
    const main = this.ctx.main;
    main.state.pageIndex = 1;
    this.trackOrderDetailData = main.state.trackOrderDetailData;
    main.checksInternetConnection();
  }

  get mobileNumberRegEx(): RegExp {
    return this.ctx.main.state.mobileNumberRegEx;
  }

  /** Ten digits beginning with 9, 8 or 7. */
  validateMobile(): boolean {
    this.isMobileValid = true;
    const mobile = this.data.mobile ?? '';
    if (this.mobileNumberRegEx.test(mobile) && mobile.length >= 10) return true;
    this.isMobileValid = false;
    this.mobileError = INVALID_MOBILE;
    return false;
  }

  validateOrderNo(): boolean {
    this.isOrderValid = true;
    if ((this.data.orderNumber ?? '') !== '') return true;
    this.isOrderValid = false;
    this.orderNoError = INVALID_ORDER_NUMBER;
    return false;
  }

  /** "Submit": both checks (so both messages can show), then the lookup; every answer is handled as it arrives. */
  async submitTrackDetails(): Promise<void> {
    this.orderNoError = '';
    this.mobileError = '';
    const mobileValid = this.validateMobile();
    const orderValid = this.validateOrderNo();
    if (!mobileValid || !orderValid) return;
    const answer = await this.ctx.api.trackOrderDetails(this.data.orderNumber, this.data.mobile);
    if (!answer.ok) return;
    // An answer without a code is one more answer that is neither a result nor a known refusal.
    const code = answer.body.errorCode;
    if (code === 0) return this.showResult(answer.body.result);
    if (code === -3) {
      this.orderRowError(INVALID_ORDER_NUMBER);
      this.mobileRowError(INVALID_MOBILE);
    } else if (code === -2) {
      this.orderRowError(INVALID_ORDER_NUMBER);
    } else {
      this.orderRowError('');
      this.mobileRowError(LOOKUP_FAILED);
    }
  }

  private orderRowError(message: string): void {
    this.isOrderValid = false;
    this.orderNoError = message;
  }

  private mobileRowError(message: string): void {
    this.isMobileValid = false;
    this.mobileError = message;
  }

  private showResult(result: TrackOrderResult | undefined): void {
    if (!result) return;
    const tracked: TrackedOrder = { ...result, orderStatusMessage: undefined, currentStatus: undefined };
    const row = trackStatus(result.mpOrderStatus, result.status);
    if (row) Object.assign(tracked, row);
    this.ctx.main.state.trackOrderDetailData = tracked;
    this.trackOrderDetailData = tracked;
    this.ctx.nav.go('/viewTrackOrder');
  }

  // The result screen's values, as text whatever the server sent.
  get result(): Record<string, string> {
    const r = this.trackOrderDetailData;
    return {
      mpOrderNumber: r?.mpOrderNumber ?? '',
      orderDate: r?.orderDate ?? '',
      deliveryDate: r?.deliveryDate ?? '',
      noOfItems: String(r?.noOfItems ?? ''),
      orderStatusMessage: r?.orderStatusMessage ?? '',
      currentStatus: r?.currentStatus ?? '',
    };
  }

  /** The amount payable: the order amount and the delivery charges, each read as a number. */
  get amountPayable(): number {
    return addAmounts(this.trackOrderDetailData?.orderAmount, this.trackOrderDetailData?.deliveryCharges);
  }

  get showCurrency(): boolean {
    return (this.trackOrderDetailData?.orderAmount ?? 0) > 0;
  }

  /** "Continue Shopping". */
  continue(): void {
    this.ctx.nav.go('/home');
  }

  dispose(): void {}
}
