import type { OutletRecord } from '../services/records';
import { pincodeNumber } from './pincode';
import type { AppContext } from './context';

/** The outlet's PIN code and city: into the store context, and as the address form holds them into the form. */
export function setOutletPlace(ctx: AppContext, place: { pincode?: string; city?: string }): void {
  const form = ctx.main.state.formData;
  if (place.pincode !== undefined) {
    ctx.api.setOutletPincode(place.pincode);
    form.pincode = pincodeNumber(place.pincode);
  }
  if (place.city !== undefined) {
    ctx.api.setOutletCity(place.city);
    form.city = place.city;
  }
}

/** Puts an outlet's non-empty ID, PIN code, city and account ID into the store context. */
export function applyOutlet(ctx: AppContext, outlet: OutletRecord): void {
  const api = ctx.api;
  if (outlet.outletId !== '') api.setOutletId(outlet.outletId);
  if (outlet.outletPincode !== '') setOutletPlace(ctx, { pincode: outlet.outletPincode });
  if (outlet.outletCity !== '') setOutletPlace(ctx, { city: outlet.outletCity });
  if (outlet.accountMongoId !== '') api.setAccountMongoId(outlet.accountMongoId);
}

export type { OutletRecord };
