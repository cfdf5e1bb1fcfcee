import type { Answer, OrderNo } from '../services/MobileAppService';
import { noDeliveryDetails } from '../services/answers';
import { formatAmount, formatAmountOrBlank } from '../services/StringFunctions';
import type { DeliveryDetails, StatusAnswer } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import { OtpCtrl, type OtpHost } from './OtpCtrl';
import type { AppContext } from './context';
import { addressLine } from './addressRules';
import {
  deliveryDateText,
  deliveryTimeText,
  firstChoice,
  getDateSlots,
  hourSlots,
  slotsForDate,
  type DateEntry,
  type TimeSlots,
} from './deliverySlots';

export const MINIMUM_NOT_MET = 'Minimum Order requirement is not fulfilled!';
// The password's texts stay importable from the screen that shows them.
export { OTP_EXPIRED, OTP_INCORRECT, SMS_LIMIT } from './OtpCtrl';

/**
 * A step of the placement chain: `errors` other than 0 refuses (a body without it too), `data` other than 0 goes on
 * (a body without it too); undefined when the request failed.
 */
function readChainStep(answer: Answer<StatusAnswer>): { accepted: boolean; msg: string; goesOn: boolean } | undefined {
  if (!answer.ok) return undefined;
  const body = answer.body;
  return { accepted: body.errors === 0, msg: body.msg, goesOn: body.data !== 0 };
}

/** The delivery date and time screen: the order's summary, the slot, and placing the order with a one-time password. */
export class DeliveryAddressCtrl extends CommonCtrl implements OtpHost {
  readonly pageName = 'delivery-date-time';
  readonly headerTitle = 'Delivery Date & Time';
  /** The server order number of the cart, read once when the screen opens. */
  readonly orderNo: OrderNo;
  data: { specialInstructions: string; selectedDate: Date | undefined; selectedTime: string | undefined } = {
    specialInstructions: '',
    selectedDate: undefined,
    selectedTime: undefined,
  };
  items: DeliveryDetails = noDeliveryDetails();
  /** The delivery details arrived: without them there is no address to deliver to or mobile to verify. */
  detailsLoaded = false;
  amountPayable = 0;
  deliveryAddress = '';
  dateSlots: DateEntry[] = [];
  timeSlots: TimeSlots = { fullSlot: [], todaySlot: [] };
  deliverySlots: string[] = [];
  /** A request of the placement, the verification or the resending is out: further taps send nothing. */
  busy = false;
  /** The server confirmed the order; it is never confirmed twice. */
  confirmed = false;

  /** The one-time password and its popup. */
  readonly otp: OtpCtrl;

  constructor(ctx: AppContext) {
    super(ctx);
    this.orderNo = this.main.orderId;
    this.otp = new OtpCtrl(ctx, this);
  }

  /** 1 while the OTP popup is open: the screen's content is then dimmed. */
  get deliveryDateTimeOpacityCheck(): 0 | 1 {
    return this.otp.otpPopupOpen ? 1 : 0;
  }

  start(): void {
    this.checksInternetConnection();
    this.main.pageIndex = 6;
    void this.getDeliveryDetails();
    this.timeSlots = this.hourSlots();
    this.dateSlots = this.getDateSlots();
    const choice = firstChoice(this.dateSlots, this.timeSlots);
    this.data.selectedDate = choice.selectedDate;
    this.data.selectedTime = choice.selectedTime;
    this.deliverySlots = choice.deliverySlots;
  }

  hourSlots(): TimeSlots {
    return hourSlots(this.ctx.platform.now());
  }

  getDateSlots(): DateEntry[] {
    return getDateSlots(this.ctx.platform.now());
  }

  /** A date was picked: a later day offers every hour from midnight, today the hours still open. */
  changeTimeSlots(): void {
    const date = this.data.selectedDate;
    if (!date) return;
    const slots = slotsForDate(date, this.ctx.platform.now(), this.timeSlots);
    this.deliverySlots = slots.deliverySlots;
    this.data.selectedTime = slots.selectedTime;
  }

  async getDeliveryDetails(): Promise<void> {
    this.showIonicLoading();
    const answer = await this.ctx.api.getDeliveryDetails(this.orderNo);
    // Also a refused or unreadable answer takes the overlay down: the customer can still change the address or go back.
    this.ctx.overlay.hide();
    if (!answer.ok) return;
    if (!answer.body.found) return;
    const results = answer.body.results;
    if (!results) return;
    this.items = results;
    this.amountPayable = results.cart.totalAmount ?? 0;
    this.deliveryAddress = addressLine(results.address);
    this.detailsLoaded = true;
  }

  // What the screen shows of the details, as text whatever the server sent.
  get customerName(): string {
    return this.items.address?.name ?? '';
  }
  get noOfItems(): string {
    return String(this.items.cart.noOfItems ?? '');
  }
  get orderAmount(): string {
    return formatAmountOrBlank(this.items.cart.orderAmount);
  }
  get deliveryCharges(): string {
    return formatAmountOrBlank(this.items.order.deliveryCharges);
  }
  get amountPayableText(): string {
    return formatAmount(this.amountPayable);
  }
  get mobile(): string {
    return this.items.address?.mobile ?? '';
  }
  get addressId(): string {
    return String(this.items.address?.addressid ?? '');
  }
  get emailId(): string {
    return this.items.address?.emailId ?? '';
  }

  /** " item" or " items" after the count on the Place Order button; empty while there is no count above 0. */
  get itemCountLabel(): string {
    const n = this.items.cart.noOfItems ?? 0;
    if (!(n > 0)) return '';
    return this.noOfItems + ' item' + (n > 1 ? 's' : '');
  }

  /** Place Order acts only with the details in and an hour chosen (today may have no hour left). */
  get canPlaceOrder(): boolean {
    return this.detailsLoaded && !this.busy && !this.confirmed && this.selectedTimeText() !== undefined;
  }

  changeAddress(): void {
    this.ctx.nav.go('/checkoutEditAddress');
  }

  private selectedTimeText(): string | undefined {
    const label = this.data.selectedTime;
    return label === undefined ? undefined : deliveryTimeText(label);
  }

  /** Hides the overlay and shows the message, when there is one. */
  stop(message = ''): void {
    this.ctx.overlay.hide();
    if (message !== '') void this.showToastMessages(message, 'long', 'center');
  }

  /** The placement chain: minimum order, address and slot, then the password (sent once per visit). */
  async placeOrder(): Promise<void> {
    if (!this.canPlaceOrder) return;
    const date = this.data.selectedDate;
    const time = this.selectedTimeText();
    if (!date || time === undefined) return;
    this.busy = true;
    try {
      this.showIonicLoading();
      const api = this.ctx.api;
      const minimum = readChainStep(await api.checkMinimumOrder(this.orderNo, this.data.specialInstructions));
      if (!minimum) return this.stop();
      if (!minimum.accepted) return this.stop(MINIMUM_NOT_MET);
      if (!minimum.goesOn) return this.stop();

      const area = readChainStep(
        await api.updateGroceryDeliveryArea(this.orderNo, this.addressId, deliveryDateText(date), time),
      );
      if (!area) return this.stop();
      if (!area.accepted) return this.stop(area.msg);
      if (!area.goesOn) return this.stop();

      await this.otp.sendAndOpen();
    } finally {
      this.busy = false;
    }
  }
}
