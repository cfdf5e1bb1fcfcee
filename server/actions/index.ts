import type { Params } from '../http.ts';
import type { Action, RateLimited } from './types.ts';
import * as cart from './cart.ts';
import * as catalogue from './catalogue.ts';
import * as checkout from './checkout.ts';
import * as store from './store.ts';
import * as tracking from './tracking.ts';

/** Every action of the action endpoint, by the name the client sends in `action`. */
export const ACTIONS: Readonly<Record<string, Action>> = {
  getSupplierDetailsByStoreId: store.getSupplierDetailsByStoreId,
  getContractDetails: store.getContractDetails,
  getOutlets: store.getOutlets,
  groceryLandingPage: store.groceryLandingPage,
  productListingPage: catalogue.productListingPage,
  itemDescriptionPage: catalogue.itemDescriptionPage,
  productAutoSuggest: catalogue.productAutoSuggest,
  addUpdateCartItems: cart.addUpdateCartItems,
  removeCartItem: cart.removeCartItem,
  removeCartItems: cart.removeCartItems,
  removeAllCartItems: cart.removeAllCartItems,
  insertUpdateDeliveryAddress: checkout.insertUpdateDeliveryAddress,
  getDeliveryDetails: checkout.getDeliveryDetails,
  CheckMinimumOrder: checkout.CheckMinimumOrder,
  UpdateGroceryDeliveryArea: checkout.UpdateGroceryDeliveryArea,
  confirmGcyOrder: checkout.confirmGcyOrder,
  viewTrackOrder: tracking.viewTrackOrder,
};

export function findAction(name: string): Action | undefined {
  return Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
}

/** The actions that change nothing, the only ones a HEAD request runs. */
export const READ_ONLY_ACTIONS: ReadonlySet<string> = new Set([
  'getSupplierDetailsByStoreId',
  'getContractDetails',
  'getOutlets',
  'groceryLandingPage',
  'productListingPage',
  'itemDescriptionPage',
  'productAutoSuggest',
  'getDeliveryDetails',
  'viewTrackOrder',
]);

/** The lookups by order number that write nothing. */
const LOOKUPS: ReadonlySet<string> = new Set(['getDeliveryDetails', 'viewTrackOrder']);

/** How a request counts against its client's allowances, before it runs. */
export interface RequestClass {
  rate?: Extract<RateLimited, 'write' | 'lookup'>;
  /** It looks a cart or order up by its number (or a code by its order), so it may miss. */
  numbered: boolean;
}

export function classify(action: string, params: Params, verification: boolean): RequestClass {
  if (verification) return { rate: 'write', numbered: true };
  if (!findAction(action)) return { numbered: false };
  if (LOOKUPS.has(action)) return { rate: 'lookup', numbered: true };
  if (READ_ONLY_ACTIONS.has(action)) return { numbered: false };
  if (action === 'addUpdateCartItems') {
    const orderNo = params.str('orderNo');
    return { rate: 'write', numbered: orderNo !== '' && orderNo !== '0' };
  }
  return { rate: 'write', numbered: true };
}
