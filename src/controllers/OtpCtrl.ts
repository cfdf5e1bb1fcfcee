import type { Answer, OrderNo } from '../services/MobileAppService';
import type { StatusAnswer, VerificationAnswer } from '../services/records';
import type { AppContext } from './context';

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

function readFlags(answer: Answer<VerificationAnswer | undefined>): VerificationAnswer | undefined {
  return answer.ok ? answer.body : undefined;
}

/** The screen that places the order: whose order it is, and the one request lock the popup shares with it. */
export interface OtpHost {
  readonly orderNo: OrderNo;
  readonly addressId: string;
  readonly mobile: string;
  readonly emailId: string;
  /** A request of the screen is out: further taps send nothing. */
  busy: boolean;
  /** The server confirmed the order; it is never confirmed twice. */
  confirmed: boolean;
  showIonicLoading(): void;
  /** Hides the overlay and shows the message as a toast, when there is one. */
  stop(message?: string): void;
}

/**
 * The one-time password: sending it, the popup in which the customer types it, verifying it and confirming the order.
 * Its state outlives the popup, so that opening it again shows the code and the error line as they were.
 */
export class OtpCtrl {
  otpBox = '';
  isOtpSent = false;
  otpPopupOpen = false;
  otpPlaceHolder = OTP_PLACEHOLDER;
  writeDirection: 'Right' | 'Left' = 'Right';
  isOtpError = false;
  otpErrorMessage = '';

  constructor(
    private readonly ctx: AppContext,
    private readonly host: OtpHost,
  ) {}

  get canSubmitOtp(): boolean {
    return this.otpBox.length === OTP_LENGTH && !this.host.busy && !this.host.confirmed;
  }

  /** The last step of placing: the password is sent once per visit, then the popup opens. Runs under the host's lock. */
  async sendAndOpen(): Promise<void> {
    const host = this.host;
    if (this.isOtpSent) {
      host.stop();
      this.openOtpPopup();
      return;
    }
    const sent = readFlags(await this.ctx.api.sendOTP(host.emailId, host.mobile, host.orderNo, 'GCY'));
    if (!sent) return host.stop();
    if (sent.islimit) return host.stop(SMS_LIMIT);
    this.isOtpSent = true;
    host.stop();
    this.openOtpPopup();
  }

  openOtpPopup(): void {
    this.otpPopupOpen = true;
  }

  closeOtpPopup(): void {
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
    const box = this.otpBox;
    if (this.writeDirection === 'Right' && box.length >= 3) {
      this.otpBox = box.slice(0, 3) + '-' + box.slice(3);
      this.writeDirection = 'Left';
    } else if (this.writeDirection === 'Left' && box.length < 4) {
      this.otpBox = box.slice(0, 2);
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
    const host = this.host;
    host.busy = true;
    try {
      this.isOtpError = false;
      this.otpErrorMessage = '';
      host.showIonicLoading();
      const api = this.ctx.api;
      const flags = readFlags(await api.verifyOTP(host.mobile, host.orderNo, this.otpBox));
      if (!flags) return host.stop();
      if (flags.islimit) return this.otpError(SMS_LIMIT);
      if (!flags.match) return this.otpError(OTP_INCORRECT);
      if (flags.expire) return this.otpError(OTP_EXPIRED);

      const confirming = api.confirmGcyOrder(host.orderNo, host.addressId);
      this.closeOtpPopup();
      const confirmation = readStatus(await confirming);
      if (!confirmation) return host.stop();
      if (confirmation.errors !== 0) return host.stop(confirmation.msg);
      if (confirmation.data !== 1) return host.stop();
      host.confirmed = true;
      await this.startNewOrder();
    } finally {
      host.busy = false;
    }
  }

  /**
   * Empties the local cart and marks the order record for a new order, then leaves for the confirmation. The order is
   * confirmed on the server by now, so the confirmation opens even when the local database could not take the reset.
   */
  private async startNewOrder(): Promise<void> {
    const orderNo = this.host.orderNo ?? '';
    const done = await this.ctx.db.initializeForNewOrder(orderNo, this.host.mobile);
    if (done === null) this.ctx.platform.log('The local cart was not reset after the order was confirmed');
    this.ctx.overlay.hide();
    const main = this.ctx.main.state;
    main.orderId = '';
    main.cartData.getDb.uniqueItemCount = 0;
    main.cartData.getDb.totalAmount = 0;
    main.gData.displayCartBottomStrip = false;
    this.ctx.nav.go('/orderConfirmation/' + encodeURIComponent(String(orderNo)));
  }

  /** "Resend Now": sends the password again; the answer is not read. */
  async resendOtp(): Promise<void> {
    const host = this.host;
    if (host.busy || host.confirmed) return;
    host.busy = true;
    try {
      host.showIonicLoading();
      await this.ctx.api.sendOTP(host.emailId, host.mobile, host.orderNo, 'GCY');
      this.ctx.overlay.hide();
    } finally {
      host.busy = false;
    }
  }
}
