import type { Answer, OrderNo } from '../services/MobileAppService';
import { noDeliveryDetails } from '../services/answers';
import { num, sameNumber, text } from '../services/readers';
import type { DeliveryDetails, StatusAnswer, VerificationAnswer } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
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
export const SMS_LIMIT = 'You have reached your sms limit for the day.';
export const OTP_INCORRECT = 'OTP entered is incorrect';
export const OTP_EXPIRED = 'OTP is expired.';
const OTP_PLACEHOLDER = 'Enter OTP';
/** The OTP field holds three digits, a dash and three digits. */
const OTP_LENGTH = 7;

/** A status answer, or undefined when the request failed or the body has no `errors` to go by. */
function readStatus(answer: Answer<StatusAnswer>): StatusAnswer | undefined {
  return answer.ok && answer.body.hasErrors ? answer.body : undefined;
}

/**
 * A step of the placement chain: `errors` other than 0 refuses (a body without it too), `data` other than 0 goes on
 * (a body without it too); undefined when the request failed.
 */
function readChainStep(answer: Answer<StatusAnswer>): { accepted: boolean; msg: string; goesOn: boolean } | undefined {
  if (!answer.ok) return undefined;
  const body = answer.body;
  return { accepted: body.errors === 0, msg: body.msg, goesOn: body.data !== 0 };
}

function readFlags(answer: Answer<VerificationAnswer | undefined>): VerificationAnswer | undefined {
  return answer.ok ? answer.body : undefined;
}

/** The delivery date and time screen: the order's summary, the slot, and placing the order with a one-time password. */
export class DeliveryAddressCtrl extends CommonCtrl {
  readonly pageName = 'delivery-date-time';
  readonly headerTitle = 'Delivery Date & Time';
  /** The server order number of the cart, read once when the screen opens. */
  readonly orderNo: OrderNo;
  data = {
    specialInstructions: '',
    otpBox: '',
    selectedDate: undefined as Date | undefined,
    selectedTime: undefined as string | undefined,
  };
  items: DeliveryDetails = noDeliveryDetails();
  /** The delivery details arrived: without them there is no address to deliver to or mobile to verify. */
  detailsLoaded = false;
  amountPayable = 0;
  deliveryAddress = '';
  dateSlots: DateEntry[] = [];
  timeSlots: TimeSlots = { fullSlot: [], todaySlot: [] };
  deliverySlots: string[] = [];
  isOtpSent = false;
  deliveryDateTimeOpacityCheck: 0 | 1 = 0;
  otpPlaceHolder = OTP_PLACEHOLDER;
  writeDirection: 'Right' | 'Left' = 'Right';
  isOtpError = false;
  otpErrorMessage = '';
  otpPopupOpen = false;
  /** A request of the placement, the verification or the resending is out: further taps send nothing. */
  busy = false;
  /** The server confirmed the order; it is never confirmed twice. */
  confirmed = false;

  constructor(ctx: AppContext) {
    super(ctx);
    this.orderNo = this.main.orderId;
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
    if (!sameNumber(answer.body.errorCode, 0)) return;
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
    return this.items.cart.noOfItems;
  }
  get orderAmount(): string {
    return this.items.cart.orderAmount;
  }
  get deliveryCharges(): string {
    return this.items.order.deliveryCharges;
  }
  get mobile(): string {
    return this.items.address?.mobile ?? '';
  }
  private get addressId(): string {
    return text(this.items.address?.addressid);
  }
  private get emailId(): string {
    return this.items.address?.emailId ?? '';
  }

  /** " item" or " items" after the count on the Place Order button; empty while there is no count above 0. */
  get itemCountLabel(): string {
    const n = num(this.items.cart.noOfItems) ?? 0;
    if (!(n > 0)) return '';
    return this.noOfItems + ' item' + (n > 1 ? 's' : '');
  }

  /** Place Order acts only with the details in and an hour chosen (today may have no hour left). */
  get canPlaceOrder(): boolean {
    return this.detailsLoaded && !this.busy && !this.confirmed && this.selectedTimeText() !== undefined;
  }

  get canSubmitOtp(): boolean {
    return this.data.otpBox.length === OTP_LENGTH && !this.busy && !this.confirmed;
  }

  changeAddress(): void {
    this.ctx.nav.go('/checkoutEditAddress');
  }

  private selectedTimeText(): string | undefined {
    const label = this.data.selectedTime;
    return label === undefined ? undefined : deliveryTimeText(label);
  }

  /** Hides the overlay and shows the message, when there is one. */
  private stop(message = ''): void {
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

      if (this.isOtpSent) {
        this.stop();
        this.openOtpPopup();
        return;
      }
      const sent = readFlags(await api.sendOTP(this.emailId, this.mobile, this.orderNo, 'GCY'));
      if (!sent) return this.stop();
      if (sent.islimit) return this.stop(SMS_LIMIT);
      this.isOtpSent = true;
      this.stop();
      this.openOtpPopup();
    } finally {
      this.busy = false;
    }
  }

  openOtpPopup(): void {
    this.deliveryDateTimeOpacityCheck = 1;
    this.otpPopupOpen = true;
  }

  closeOtpPopup(): void {
    this.deliveryDateTimeOpacityCheck = 0;
    this.otpPopupOpen = false;
  }

  otpFocusFunction(): void {
    this.otpPlaceHolder = '';
  }

  otpBlurFunction(): void {
    this.otpPlaceHolder = OTP_PLACEHOLDER;
  }

  /**
   * Puts a dash after the third digit, and takes it away with the third digit when erasing reaches it. Running it
   * again on the same text changes nothing, so the field may call it on input as well as on key release.
   */
  otpKeyUpHandler(): void {
    const box = this.data.otpBox;
    if (this.writeDirection === 'Right' && box.length >= 3) {
      this.data.otpBox = box.slice(0, 3) + '-' + box.slice(3);
      this.writeDirection = 'Left';
    } else if (this.writeDirection === 'Left' && box.length < 4) {
      this.data.otpBox = box.slice(0, 2);
      this.writeDirection = 'Right';
    }
  }

  private otpError(message: string): void {
    this.ctx.overlay.hide();
    this.isOtpError = true;
    this.otpErrorMessage = message;
  }

  /** Submit: verifies the code as shown (dash included), then confirms the order and starts a new cart. */
  async checkOTP(): Promise<void> {
    if (!this.canSubmitOtp) return;
    this.busy = true;
    try {
      this.isOtpError = false;
      this.otpErrorMessage = '';
      this.showIonicLoading();
      const api = this.ctx.api;
      const flags = readFlags(await api.verifyOTP(this.mobile, this.orderNo, this.data.otpBox));
      if (!flags) return this.stop();
      if (flags.islimit) return this.otpError(SMS_LIMIT);
      // Without a `match` flag there is no verdict, and an order is never confirmed on a guess.
      if (flags.match === undefined) return this.stop();
      if (!flags.match) return this.otpError(OTP_INCORRECT);
      if (flags.expire) return this.otpError(OTP_EXPIRED);

      const confirming = api.confirmGcyOrder(this.orderNo, this.addressId);
      this.closeOtpPopup();
      const confirmation = readStatus(await confirming);
      if (!confirmation) return this.stop();
      if (confirmation.errors !== 0) return this.stop(confirmation.msg);
      if (confirmation.data !== 1) return this.stop();
      this.confirmed = true;
      await this.startNewOrder();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Empties the local cart and marks the order record for a new order, then leaves for the confirmation. The order is
   * confirmed on the server by now, so the confirmation opens even when the local database could not take the reset.
   */
  private async startNewOrder(): Promise<void> {
    const orderNo = this.orderNo ?? '';
    const done = await this.ctx.db.initializeForNewOrder(orderNo, this.mobile);
    if (done === null) this.ctx.platform.log('The local cart was not reset after the order was confirmed');
    this.ctx.overlay.hide();
    const main = this.main;
    main.orderId = '';
    main.cartData.getDb.uniqueItemCount = 0;
    main.cartData.getDb.totalAmount = 0;
    main.gData.displayCartBottomStrip = false;
    this.ctx.nav.go('/orderConfirmation/' + encodeURIComponent(text(orderNo)));
  }

  /** "Resend Now": sends the password again; the answer is not read. */
  async resendOtp(): Promise<void> {
    if (this.busy || this.confirmed) return;
    this.busy = true;
    try {
      this.showIonicLoading();
      await this.ctx.api.sendOTP(this.emailId, this.mobile, this.orderNo, 'GCY');
      this.ctx.overlay.hide();
    } finally {
      this.busy = false;
    }
  }
}
