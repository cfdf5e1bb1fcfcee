import { noDeliveryDetails } from '../services/answers';
import { formatAmount } from '../services/StringFunctions';
import type { DeliveryDetails, DeliveryDetailsAnswer } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';
import { addressLine } from './addressRules';

const TIME_24 = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

/**
 * "HH:MM:SS" on the 24-hour clock as "hh:MM:SS AM|PM": 00:30:00 → 12:30:00 AM, 13:00:00 → 01:00:00 PM. Anything
 * that is not such a time is shown as the server sent it (a missing time as nothing), rather than as a wrong time.
 */
export function getTwlHrClk(value: string): string {
  const m = TIME_24.exec(value);
  if (!m) return value;
  const hour = Number(m[1]);
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(twelve).padStart(2, '0')}:${m[2]}:${m[3]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** What the confirmation route preloads: the order's delivery details. */
export type OrderConfirmationPreload = DeliveryDetailsAnswer;

/** The thank-you screen of a confirmed order, filled from the delivery details preloaded by its route. */
export class OrderConfirmationCtrl extends CommonCtrl {
  readonly pageName = 'order-confirmation';
  readonly headerTitle = 'Order Confirmation';
  items: DeliveryDetails = noDeliveryDetails();
  mpOrderNumber = '';
  amountPayable = 0;
  deliveryAddress = '';

  constructor(
    ctx: AppContext,
    /** The server cart's order number, from the route. */
    readonly orderId: string,
    private readonly deliveryDetails: OrderConfirmationPreload | undefined,
  ) {
    super(ctx);
  }

  start(): void {
    this.checksInternetConnection();
    const body = this.deliveryDetails;
    if (!body || !body.found) return;
    const results = body.results;
    if (!results) return;
    // A copy, so that the preloaded answer keeps the time as the server sent it.
    this.items = { ...results, order: { ...results.order, orderTime: getTwlHrClk(results.order.orderTime) } };
    this.mpOrderNumber = results.order.mpOrderNumber;
    this.amountPayable = results.cart.totalAmount ?? 0;
    this.deliveryAddress = addressLine(results.address);
  }

  getTwlHrClk(time: string): string {
    return getTwlHrClk(time);
  }

  /** Two decimals when there is an amount to pay, else the number as it stands. */
  get amountPayableText(): string {
    return this.amountPayable > 0 ? formatAmount(this.amountPayable) : String(this.amountPayable);
  }

  get orderDate(): string {
    return this.items.order.orderDate;
  }
  get orderTime(): string {
    return this.items.order.orderTime;
  }
  get noOfItems(): string {
    return String(this.items.cart.noOfItems ?? '');
  }

  /** "Continue Shopping". */
  override goBack(): void {
    this.ctx.nav.go('/home');
  }
}
