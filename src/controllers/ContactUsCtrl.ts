import { mailtoHref, telHref } from '../platform/links';
import type { Loose, OutletRecord } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import type { AppContext } from './context';

/** The contact screen: the postal address, e-mail address and phone number of the outlet the customer orders from. */
export class ContactUsCtrl extends CommonCtrl {
  pageName = 'contact-us-page';
  headerTitle = 'Contact Us';
  contactUsAddress = '';
  contactUsAddress2 = '';
  contactUsEmail = '';
  contactUsPhone = '';
  outDetails: OutletRecord[] = [];
  private supplierId: Loose = 0;
  private outletId = '';

  constructor(ctx: AppContext) {
    super(ctx);
  }

  /** Opens the screen; resolves when the outlets answer has been taken in. */
  start(): Promise<void> {
    this.main.pageIndex = 1;
    this.pageName = 'contact-us-page';
    this.headerTitle = 'Contact Us';
    const defaults = this.ctx.config.contact;
    this.contactUsAddress = defaults.address;
    this.contactUsAddress2 = defaults.address2;
    this.contactUsEmail = defaults.email;
    this.contactUsPhone = defaults.phone;
    this.checksInternetConnection();
    this.supplierId = this.ctx.api.getSupplierId();
    this.outletId = this.ctx.api.getOutletId();
    return this.getOutlets();
  }

  /** Takes the current outlet's details; until they arrive, and when it is not listed, the build's defaults stay. */
  async getOutlets(): Promise<void> {
    this.outDetails = [];
    const answer = await this.ctx.api.getOutlets(this.supplierId);
    if (!answer.ok) return;
    const outlets = answer.body;
    this.outDetails = outlets;
    // With no outlet chosen there is nothing to match, not even an outlet listed without an ID.
    if (this.outletId === '') return;
    for (const outlet of outlets) {
      if (outlet.outletId !== this.outletId) continue;
      // The outlet's own values stand even when empty: an outlet without an e-mail shows none, not the support address.
      this.contactUsAddress = outlet.outletAddress;
      this.contactUsAddress2 = outlet.outletCity + ' ' + outlet.outletPincode;
      this.contactUsEmail = outlet.outletEmail;
      this.contactUsPhone = outlet.outletMobileNo;
    }
  }

  /** Where the e-mail row leads; none when the text is not an e-mail address. */
  get emailHref(): string | undefined {
    return mailtoHref(this.contactUsEmail);
  }

  /** Where the telephone row leads; none when the text is not a phone number. */
  get phoneHref(): string | undefined {
    return telHref(this.contactUsPhone);
  }

  override goBack(): void {
    this.ctx.nav.go('/home');
  }
}
