import { record, text } from '../services/readers';
import { AddressFormCtrl, pincodeNumber } from './AddressFormCtrl';
import type { FormData } from './MainCtrl';

/**
 * The form made from the server's delivery address. Text fields take texts as they are and numbers in decimal; a
 * missing field becomes the empty text, so a missing e-mail address counts as none given rather than as one refused.
 */
export function formFromAddress(address: Record<string, unknown>): FormData {
  const id = address.addressid;
  return {
    addressId: typeof id === 'number' || typeof id === 'string' ? id : undefined,
    name: text(address.name),
    pincode: pincodeNumber(address.pinCode),
    address: text(address.deliveryAddress),
    city: text(address.city),
    isdMobile: '+91',
    mobile: text(address.mobile),
    isdLandline: '+91',
    stdLandline: text(address.stdcode),
    landline: text(address.landline),
    email: text(address.emailId),
  };
}

/**
 * The Change Address screen: the address form as the Add Address screen opens it, pre-filled with the address the
 * server holds for the order, sending the change with the address's ID.
 */
export class CheckoutEditAddressCtrl extends AddressFormCtrl {
  override start(): void {
    super.start();
    this.isPincodeRequired = true;
    this.isCityRequired = true;
    this.main.pageIndex = 7;
    this.pageName = 'checkout-edit-address-page';
    this.headerTitle = 'Change Address';
    this.checksInternetConnection();
    this.orderNumber = this.main.orderId;
    void this.getDeliveryDetails();
  }

  /**
   * Pre-fills the form from the server; it replaces the whole form whenever it arrives, also over anything typed
   * meanwhile. Any answer but a found one leaves the form as the opening filled it.
   */
  async getDeliveryDetails(): Promise<void> {
    const answer = await this.ctx.api.getDeliveryDetails(this.orderNumber);
    if (!answer.ok || this.ended) return;
    const body = record(answer.body);
    const code = record(body?.errors)?.code;
    if (code !== 0 && code !== '0') return;
    const address = record(record(body?.results)?.address);
    if (!address) return;
    // The record itself stays (the API client holds it too); its fields are replaced as a whole.
    const form = this.main.formData;
    for (const key of Object.keys(form)) delete (form as unknown as Record<string, unknown>)[key];
    Object.assign(form, formFromAddress(address));
  }

  validateCheckoutEditAddress(): Promise<void> {
    if (!this.passesSubmitCheck()) return Promise.resolve();
    const addressId = this.main.formData.addressId;
    return this.sendAddress((orderNo, fields) => this.ctx.api.updateDeliveryAddress(orderNo, fields, addressId ?? ''));
  }

  submit(): Promise<void> {
    return this.validateCheckoutEditAddress();
  }
}
