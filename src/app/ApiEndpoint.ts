/** The build's configuration record. Values come from build-time settings (see README). */
export interface ApiEndpointRecord {
  /** Server base URL: scheme and host, no trailing slash. */
  deviceUrl: string;
  /** Store ID submitted by the activation screen. */
  generateAppStoreId: string;
  TABLE_CART: 'cart';
  TABLE_USER_MASTER: 'user_master';
  TABLE_CLIENT_MASTER: 'client_master';
  /** Default contact details, shown until the outlet's own arrive. */
  contact: { address: string; address2: string; email: string; phone: string };
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Builds the record; an empty DEVICE_URL means "the origin that served the page". */
export function makeApiEndpoint(origin: string, overrides: Partial<ApiEndpointRecord> = {}): ApiEndpointRecord {
  return {
    deviceUrl: trimSlash(__DEVICE_URL__ || origin),
    generateAppStoreId: __STORE_ID__,
    TABLE_CART: 'cart',
    TABLE_USER_MASTER: 'user_master',
    TABLE_CLIENT_MASTER: 'client_master',
    contact: {
      address: __CONTACT_ADDRESS__,
      address2: __CONTACT_ADDRESS2__,
      email: __CONTACT_EMAIL__,
      phone: __CONTACT_PHONE__,
    },
    ...overrides,
  };
}
