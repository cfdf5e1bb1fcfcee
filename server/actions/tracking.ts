import { stmt } from '../store/statements.ts';
import { MOBILE } from './checkout.ts';
import { orderTotals, type OrderRow } from './orders.ts';
import { findSupplier } from './store.ts';
import type { Action } from './types.ts';

const money = (n: number): string => n.toFixed(2);

/**
 * Looks up a placed order by its marketplace number (in any case) and the mobile number verified for it. Every refusal
 * gives -3, the pair not accepted: the marketplace numbers are sequential, so an answer that told an unknown number
 * from a wrong mobile number would list the orders there are.
 */
export const viewTrackOrder: Action = (ctx) => {
  const s = findSupplier(ctx);
  if (!s) return { error: { code: -1 }, result: {} };
  const mobile = ctx.params.str('mobileNo').trim();
  const order = stmt(
    ctx.db,
    'SELECT * FROM orders WHERE supplier_id = ? AND mp_order_number IS NOT NULL AND upper(mp_order_number) = upper(?)',
  ).get(s.id, ctx.params.str('mpOrderNo').trim()) as OrderRow | undefined;
  if (!order || !MOBILE.test(mobile) || order.otp_verified_mobile !== mobile) {
    ctx.miss();
    return { error: { code: -3 }, result: {} };
  }
  const totals = orderTotals(ctx.db, order);
  return {
    error: { code: 0 },
    result: {
      mpOrderNumber: order.mp_order_number,
      orderDate: order.placed_at,
      deliveryDate: `${order.delivery_date} ${order.delivery_time}`,
      noOfItems: totals.noOfItems,
      orderAmount: money(totals.orderAmount),
      deliveryCharges: money(totals.deliveryCharges),
      mpOrderStatus: order.mp_order_status,
      status: order.status,
    },
  };
};
