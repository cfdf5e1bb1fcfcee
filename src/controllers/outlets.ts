import type { OutletRecord } from '../services/records';
import type { AppContext } from './context';

/** Puts an outlet's non-empty ID, PIN code, city and account ID into the store context. */
export function applyOutlet(ctx: AppContext, outlet: OutletRecord): void {
  const api = ctx.api;
  if (outlet.outletId !== '') api.setOutletId(outlet.outletId);
  if (outlet.outletPincode !== '') api.setOutletPincode(outlet.outletPincode);
  if (outlet.outletCity !== '') api.setOutletCity(outlet.outletCity);
  if (outlet.accountMongoId !== '') api.setAccountMongoId(outlet.accountMongoId);
}

export type { OutletRecord };
