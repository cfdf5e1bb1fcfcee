/** Header variants by `pageName`: the left control, the back destination and a fixed title (else `headerTitle`). */
export interface HeaderVariant {
  /**
   * An entry with 'back' carries a `backCode` below, and the 'menu' and 'none' entries carry none;
   * the type does not enforce this pairing.
   */
  left: 'menu' | 'back' | 'none';
  backCode?: string;
  /**
   * Left out for 'category-page' and 'single-category-page', whose title is `headerTitle`.
   */
  title?: string;
}

/**
 * Keyed by plain strings, so a mistyped page name still compiles; a name without an entry reads as
 * undefined at run time.
 */
export const HEADER_VARIANTS: Record<string, HeaderVariant> = {
  'category-page': { left: 'menu' },
  'internet-connection-page': { left: 'none', title: 'Grocery' },
  'contact-us-page': { left: 'back', backCode: '1', title: 'Contact Us' },
  'change-store-page': { left: 'back', backCode: '1', title: 'Select Store' },
  'track-order-page': { left: 'back', backCode: '1', title: 'Track Order' },
  'single-category-page': { left: 'back', backCode: '1' },
  'single-product-page': { left: 'back', backCode: '2', title: 'Order Grocery' },
  'cart-page': { left: 'back', backCode: '2', title: 'Cart' },
  'checkout-page': { left: 'back', backCode: '4', title: 'Add Address' },
  'checkout-edit-address-page': { left: 'back', backCode: '6', title: 'Change Address' },
  'delivery-date-time': { left: 'back', backCode: '4', title: 'Delivery Date & Time' },
  'order-confirmation': { left: 'back', backCode: '1', title: 'Order Confirmation' },
};
