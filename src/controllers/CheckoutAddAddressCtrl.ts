import { AddressFormCtrl } from './AddressFormCtrl';

/** The Add Address screen: the address form, sent as a new delivery address of the order. */
export class CheckoutAddAddressCtrl extends AddressFormCtrl {
  /** Checkout button and Enter: runs the submit check and, when the form passes, sends the address. */
  validateCheckoutAddAddress(): Promise<void> {
    if (!this.passesSubmitCheck()) return Promise.resolve();
    return this.sendAddress((orderNo, fields) => this.ctx.api.addDeliveryAddress(orderNo, fields));
  }

  submit(): Promise<void> {
    return this.validateCheckoutAddAddress();
  }
}
