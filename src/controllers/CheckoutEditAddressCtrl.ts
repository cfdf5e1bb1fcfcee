import type { DeliveryAddressRecord } from '../services/records';
import { AddressFormCtrl, pincodeNumber } from './AddressFormCtrl';
import type { FormData } from './MainCtrl';

/**
 * The form made from the server's delivery address. Text fields take texts as they are and numbers in decimal; a
 * missing field becomes the empty text, so a missing e-mail address counts as none given rather than as one refused.
 */
export function formFromAddress(address: DeliveryAddressRecord): FormData {
  return {
    addressId: address.addressid,
    name: address.name,
    pincode: pincodeNumber(address.pinCode),
    address: address.deliveryAddress,
    city: address.city,
    isdMobile: '+91',
    mobile: address.mobile,
    isdLandline: '+91',
    stdLandline: address.stdcode,
    landline: address.landline,
    email: address.emailId,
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
    if (!answer.body.found) return;
    const address = answer.body.results?.address;
    if (!address) return;
    // The record itself stays (the run shares it, and a change of outlet writes into it); every field is replaced.
    Object.assign(this.main.formData, formFromAddress(address));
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
