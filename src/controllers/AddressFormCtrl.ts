import type { Answer, DeliveryAddressFields, OrderNo } from '../services/MobileAppService';
import type { AddressAnswer } from '../services/records';
import { cartItemList } from '../services/url';
import {
  checkNullCity,
  checkNullPincode,
  fieldMessages,
  nameRegEx,
  submitCheck,
  validateAddress,
  validateEmail,
  validateLandline,
  validateMobile,
  validateName,
  type AddressFlags,
} from './addressRules';
import { writeBackCart } from './cartReconciliation';
import { CommonCtrl } from './CommonCtrl';
import type { FormData } from './MainCtrl';
import { pincodeNumber } from './pincode';

export { pincodeNumber };

/**
 * The delivery address form of the Add Address and Change Address screens, checked by the address rules, sent to the
 * server for the current server order; on opening it sends the local cart to the server once more.
 */
export abstract class AddressFormCtrl extends CommonCtrl implements AddressFlags {
  pageName = 'checkout-page';
  headerTitle = 'Add Address';
  readonly nameRegEx = nameRegEx;
  /** The screen's order number, read from `orderId` when the screen opens. */
  orderNumber: OrderNo = undefined;
  /** An address request is on its way; further submits wait for it. */
  sending = false;
  protected ended = false;

  isNameValid = true;
  isNameRequired = true;
  isAddressValid = true;
  isAddressRequired = true;
  isPincodeRequired = true;
  isCityRequired = true;
  isMobileValid = true;
  isMobileRequired = true;
  isInvalidMobile = true;
  isLandlineValid = true;
  isInvalidLandline = true;
  isEmailValid = true;
  isInvalidEmail = true;

  get formData() {
    return this.main.formData;
  }

  /**
   * The form as the fields bind it: the run's shared form record, read anew at each use, so that the fields follow a
   * pre-fill or a change of outlet that writes into it.
   */
  get fields(): FormData {
    return this.main.formData;
  }

  /** One field as the customer left it. */
  setField<K extends keyof FormData>(key: K, value: FormData[K]): void {
    this.main.formData[key] = value;
  }

  /** Messages under the fields ("" where none shows). */
  get messages() {
    return fieldMessages(this);
  }

  get cartSummary() {
    return this.main.cartData.getDb;
  }

  start(): void {
    this.main.pageIndex = 5;
    const form = this.main.formData;
    form.pincode = pincodeNumber(this.ctx.api.getOutletPincode());
    form.city = this.ctx.api.getOutletCity();
    this.isPincodeRequired = true;
    this.isCityRequired = true;
    this.orderNumber = this.main.orderId;
    this.pageName = 'checkout-page';
    this.headerTitle = 'Add Address';
    void this.setCartBottomStripSummary();
    void this.apiUpdateCartItems();
  }

  /**
   * Sends the local cart to the server cart once more and remembers what the server accepted. Nothing on the
   * screen waits for it or shows its outcome; a failed request has shown its toast and changes nothing.
   */
  async apiUpdateCartItems(): Promise<void> {
    const lines = await this.ctx.db.getCartDetails();
    const answer = await this.ctx.api.getUpdatedCartList(
      this.orderNumber,
      cartItemList(lines || []),
      this.main.gData.deliveryCharges,
    );
    const cart = answer.ok ? answer.body : undefined;
    if (cart) void writeBackCart(this.ctx.db, cart);
  }

  validateName(): boolean {
    return validateName(this, this.main.formData);
  }
  validateAddress(): boolean {
    return validateAddress(this, this.main.formData);
  }
  validateMobile(): boolean {
    return validateMobile(this, this.main.formData);
  }
  validateLandline(): boolean {
    return validateLandline(this, this.main.formData);
  }
  validateEmail(): boolean {
    return validateEmail(this, this.main.formData);
  }
  checkNullPincode(): void {
    checkNullPincode(this, this.main.formData);
  }
  checkNullCity(): void {
    checkNullCity(this, this.main.formData);
  }

  /** The submit check; a form that fails it is not sent, only the field messages respond. */
  protected passesSubmitCheck(): boolean {
    return submitCheck(this, this.main.formData);
  }

  /** What the screen's Checkout button and Enter key run. */
  abstract submit(): Promise<void>;

  /** Enter in the Name, Mobile, Landline and Email fields submits the form; a key still composing text does not. */
  isEnterPressed(key: string, composing = false): void {
    if (key === 'Enter' && !composing) void this.submit();
  }

  addMore(): void {
    this.ctx.nav.go('/home');
  }

  /** The values sent for the address, passed as the form holds them; the ISD codes are not sent. */
  protected addressFields(): DeliveryAddressFields {
    const f = this.main.formData;
    return {
      name: f.name,
      street: f.address,
      pincode: f.pincode,
      email: f.email,
      phone: f.mobile,
      city: f.city,
      stdcode: f.stdLandline,
      landline: f.landline,
    };
  }

  /**
   * Shows the overlay, sends, and opens the delivery screen whatever the server answered (the delivery screen shows
   * what the server holds). A failed request has shown the server-error toast; the overlay then goes down and the
   * form stays as typed, so the customer can send it again. An answer that arrives after the screen was left does
   * nothing: the customer has gone elsewhere.
   */
  protected async sendAddress(
    request: (orderNo: OrderNo, fields: DeliveryAddressFields) => Promise<Answer<AddressAnswer>>,
  ): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.showIonicLoading();
    const answer = await request(this.orderNumber, this.addressFields());
    this.sending = false;
    if (this.ended) return;
    this.ctx.overlay.hide();
    if (!answer.ok) return;
    // A refused address stays on this screen with the server's reason: the delivery screen would have none to show.
    if (answer.body.refusal !== undefined) void this.showToastMessages(answer.body.refusal, 'long', 'center');
    else this.ctx.nav.go('/deliveryDateTime');
  }

  override dispose(): void {
    this.ended = true;
    super.dispose();
  }
}
