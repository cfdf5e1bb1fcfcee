import type { Database } from 'better-sqlite3';
import { stmt } from '../store/statements.ts';
import { findOpenOrder, findOrder, orderTotals, termsOf, timestamp, touchOrder, type OrderRow } from './orders.ts';
import { findPlacedOrder, repeatedConfirmation } from './placed.ts';
import { findSupplier } from './store.ts';
import type { Action, ActionContext } from './types.ts';

export const MOBILE = /^[6-9]\d{9}$/;

interface AddressRow {
  id: number;
  order_no: string;
  name: string;
  street: string;
  pincode: string;
  city: string;
  email: string;
  phone: string;
  stdcode: string;
  landline: string;
}

export function findAddress(db: Database, id: number | undefined, orderNo: string): AddressRow | undefined {
  if (id === undefined) return undefined;
  return stmt(db, 'SELECT * FROM addresses WHERE id = ? AND order_no = ?').get(id, orderNo) as AddressRow | undefined;
}

/** Field, longest accepted text, and whether it may be empty. */
const ADDRESS_FIELDS = [
  ['name', 100, false],
  ['street', 1000, false],
  ['pincode', 10, true],
  ['email', 254, true],
  ['phone', 10, false],
  ['city', 100, true],
  ['stdcode', 8, true],
  ['landline', 12, true],
] as const;

function refusal(msg: string): unknown {
  return { errors: { code: 1, msg }, results: {} };
}

/** The same address as one the order holds already: a repeated send (an answer lost) adds no row. */
function sameAddress(db: Database, orderNo: string, fields: string[]): number | undefined {
  const row = stmt(
    db,
    `SELECT id FROM addresses WHERE order_no = ? AND name = ? AND street = ? AND pincode = ? AND city = ? AND email = ?
       AND phone = ? AND stdcode = ? AND landline = ? ORDER BY id DESC LIMIT 1`,
  ).get(orderNo, ...fields) as { id: number } | undefined;
  return row?.id;
}

/**
 * Adds an address to an open order, or with `type` "edit" changes one of that order's own addresses. An order keeps at
 * most `addressesPerCart` addresses: a new one beyond them replaces the oldest. A placed order keeps the address it was
 * placed with: the device that lost the answer to its confirmation sends its address again on its way back to that
 * order, and is told it is taken while nothing changes.
 */
export const insertUpdateDeliveryAddress: Action = (ctx) => {
  const { db, params, now } = ctx;
  const orderNo = params.str('orderNo');
  const order = stmt(db, 'SELECT order_no, mp_order_number, status, address_id FROM orders WHERE order_no = ?').get(
    orderNo,
  ) as { order_no: string; mp_order_number: string | null; status: string; address_id: number | null } | undefined;
  if (!order) {
    ctx.miss();
    return refusal('Order not found.');
  }
  if (order.mp_order_number !== null) {
    if (order.status === '3') return refusal('This order has been cancelled.');
    return { errors: { code: 0, msg: '' }, results: { addressId: order.address_id ?? '' } };
  }
  const values: Record<string, string> = {};
  for (const [key, max, optional] of ADDRESS_FIELDS) {
    const value = params.str(key).trim();
    if ((!optional && value === '') || value.length > max) return refusal(`Please check the ${key} of the address.`);
    values[key] = value;
  }
  if (!MOBILE.test(values.phone)) return refusal('Please check the phone of the address.');

  const fields = [
    values.name,
    values.street,
    values.pincode,
    values.city,
    values.email,
    values.phone,
    values.stdcode,
    values.landline,
  ];
  let addressId: number;
  if (params.str('type') === 'edit') {
    const existing = findAddress(db, params.int('addressId'), order.order_no);
    if (!existing) {
      ctx.miss();
      return refusal('This address does not belong to the order.');
    }
    stmt(
      db,
      'UPDATE addresses SET name = ?, street = ?, pincode = ?, city = ?, email = ?, phone = ?, stdcode = ?, landline = ? WHERE id = ?',
    ).run(...fields, existing.id);
    addressId = existing.id;
  } else {
    addressId =
      sameAddress(db, order.order_no, fields) ??
      Number(
        stmt(
          db,
          'INSERT INTO addresses (order_no, name, street, pincode, city, email, phone, stdcode, landline) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(order.order_no, ...fields).lastInsertRowid,
      );
    stmt(
      db,
      'DELETE FROM addresses WHERE order_no = ? AND id <> ? AND id NOT IN (SELECT id FROM addresses WHERE order_no = ? ORDER BY id DESC LIMIT ?)',
    ).run(order.order_no, addressId, order.order_no, ctx.limits.addressesPerCart);
  }
  stmt(db, 'UPDATE orders SET address_id = ? WHERE order_no = ?').run(addressId, order.order_no);
  touchOrder(db, order.order_no, now());
  return { errors: { code: 0, msg: '' }, results: { addressId } };
};

const money = (n: number): string => n.toFixed(2);

/**
 * Whether a placed order's address is still shown to whoever holds its cart number: during the verification that
 * placed it, while the device that placed it may still need it (a lost answer, its confirmation screen). Afterwards the
 * cart number alone tells nothing about the customer.
 */
export function addressShown(order: OrderRow, now: number): boolean {
  return order.mp_order_number === null || verifiedRecently(order, now);
}

/** The summary, address and slot of an order, placed or not; a placed order's address and mobile number masked. */
export const getDeliveryDetails: Action = (ctx) => {
  const s = findSupplier(ctx);
  const order = s && findOrder(ctx.db, ctx.params.str('orderNo'), s.id);
  if (!order) {
    ctx.miss();
    return { errors: { code: 1, msg: 'Order not found.' }, results: {} };
  }
  const a = findAddress(ctx.db, order.address_id ?? undefined, order.order_no);
  const shown = a && addressShown(order, ctx.now()) ? a : undefined;
  const totals = orderTotals(ctx.db, order);
  return {
    errors: { code: 0, msg: '' },
    results: {
      // The same fields, empty when masked: the ID stays, as the device sends it back to confirm the order again.
      address: {
        addressid: a?.id ?? '',
        name: shown?.name ?? '',
        deliveryAddress: shown?.street ?? '',
        city: shown?.city ?? '',
        pinCode: shown?.pincode ?? '',
        mobile: shown?.phone ?? '',
        emailId: shown?.email ?? '',
        stdcode: shown?.stdcode ?? '',
        landline: shown?.landline ?? '',
      },
      cart: {
        noOfItems: totals.noOfItems,
        orderAmount: money(totals.orderAmount),
        totalAmount: money(totals.totalAmount),
      },
      order: {
        deliveryCharges: money(totals.deliveryCharges),
        mpOrderNumber: order.mp_order_number ?? '',
        orderDate: order.delivery_date,
        orderTime: order.delivery_time,
      },
    },
  };
};

/** Why an order cannot be placed as it stands, or undefined when it can. */
export function orderProblem(db: Database, order: OrderRow): string | undefined {
  const totals = orderTotals(db, order);
  const terms = termsOf(db, order.supplier_id);
  if (totals.noOfItems === 0) return 'Your cart is empty.';
  if (totals.outOfStock > 0) return 'Some items in your cart are out of stock.';
  const short = stmt(
    db,
    'SELECT COUNT(*) AS n FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_no = ? AND i.quantity > p.total_quantity',
  ).get(order.order_no) as { n: number };
  if (short.n > 0) return 'Some items in your cart are no longer available in that quantity.';
  if (totals.orderAmount < terms.minimum_amount) return `The minimum order is ${money(terms.minimum_amount)}.`;
  return undefined;
}

function statusRefusal(msg: string): unknown {
  return { errors: 1, msg, data: 0 };
}

function openOrderOf(ctx: ActionContext): OrderRow | undefined {
  const s = findSupplier(ctx);
  return s && findOpenOrder(ctx.db, ctx.params.str('orderNo'), s.id);
}

function notFound(ctx: ActionContext): unknown {
  ctx.miss();
  return statusRefusal('Order not found.');
}

function placedOrderOf(ctx: ActionContext): OrderRow | undefined {
  const s = findSupplier(ctx);
  return s && findPlacedOrder(ctx.db, ctx.params.str('orderNo'), s.id);
}

const MAX_INSTRUCTIONS = 2000;

/** Checks the store's minimum (and that the cart can be supplied) and keeps the special instructions. */
export const CheckMinimumOrder: Action = (ctx) => {
  const order = openOrderOf(ctx);
  // A placed order met the minimum when it was placed; its instructions stay as they were then.
  if (!order) return placedOrderOf(ctx) ? { errors: 0, msg: '', data: 1 } : notFound(ctx);
  const problem = orderProblem(ctx.db, order);
  if (problem) return statusRefusal(problem);
  const instructions = ctx.params.str('instrn');
  if (instructions.length > MAX_INSTRUCTIONS) return statusRefusal('The special instructions are too long.');
  stmt(ctx.db, 'UPDATE orders SET instructions = ?, active_at = ? WHERE order_no = ?').run(
    instructions,
    ctx.now(),
    order.order_no,
  );
  return { errors: 0, msg: '', data: 1 };
};

/** A calendar date "YYYY-MM-DD" and time "HH:MM:SS" as local milliseconds, or undefined when either is not one. */
export function slotTime(date: string, time: string): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return undefined;
  const [y, mo, da, h, mi, se] = [...d.slice(1), ...t.slice(1)].map(Number);
  if (h > 23 || mi > 59 || se > 59) return undefined;
  const at = new Date(y, mo - 1, da, h, mi, se);
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === da ? at.getTime() : undefined;
}

/** Deliveries are taken for today and the six days after it. */
const BOOKING_DAYS = 7;

/**
 * Keeps the address and delivery slot of an open order. Those of a placed order are fixed: a device on its way back to
 * it after a lost answer is told its own address and slot are taken, and nothing changes.
 */
export const UpdateGroceryDeliveryArea: Action = (ctx) => {
  const placed = placedOrderOf(ctx);
  if (placed)
    return ctx.params.int('addressId') === placed.address_id
      ? { errors: 0, msg: '', data: 1 }
      : statusRefusal('This order has already been confirmed.');
  const order = openOrderOf(ctx);
  if (!order) return notFound(ctx);
  const address = findAddress(ctx.db, ctx.params.int('addressId'), order.order_no);
  if (!address) return statusRefusal('Please add a delivery address for this order.');
  const date = ctx.params.str('delivery_date');
  const time = ctx.params.str('delivery_time');
  const at = slotTime(date, time);
  if (at === undefined) return statusRefusal('Please choose a delivery date and time.');
  const now = new Date(ctx.now());
  const lastDay = new Date(now.getFullYear(), now.getMonth(), now.getDate() + BOOKING_DAYS).getTime();
  if (at <= now.getTime()) return statusRefusal('That delivery time has passed. Please choose a later one.');
  if (at >= lastDay) return statusRefusal('Please choose a delivery date within the next seven days.');
  stmt(
    ctx.db,
    'UPDATE orders SET address_id = ?, delivery_date = ?, delivery_time = ?, active_at = ? WHERE order_no = ?',
  ).run(address.id, date, time, now.getTime(), order.order_no);
  return { errors: 0, msg: '', data: 1 };
};

/** How long a verified mobile number can confirm its order. */
export const VERIFICATION_WINDOW_MS = 30 * 60 * 1000;

function verifiedRecently(order: Pick<OrderRow, 'otp_verified_at'>, now: number): boolean {
  return order.otp_verified_at > 0 && now - order.otp_verified_at <= VERIFICATION_WINDOW_MS;
}

/** The client shows this refusal as it stands; the cart screen then shows what changed. */
export const CART_CHANGED =
  'The price or stock of some items in your cart has changed. Please review your cart and place the order again.';

/**
 * Whether a line no longer stands as the last cart update left it: its price moved (up or down), the product lost its
 * price, or the store can no longer supply its quantity. The order is then placed only after the customer saw the cart.
 */
function cartChanged(db: Database, order: OrderRow): boolean {
  const { n } = stmt(
    db,
    `SELECT COUNT(*) AS n FROM order_items i JOIN products p ON p.id = i.product_id
     WHERE i.order_no = ? AND (ROUND(i.amount * 100) <> ROUND(p.offer_price * 100) OR p.offer_price <= 0
       OR p.is_available = 0 OR p.total_quantity < i.quantity)`,
  ).get(order.order_no) as { n: number };
  return n > 0;
}

/**
 * Places an order: only once, only after the mobile number of its delivery address was verified with a one-time password,
 * with a delivery slot, and while every line can still be supplied. The stock is taken at this moment.
 */
export const confirmGcyOrder: Action = (ctx) => {
  const s = findSupplier(ctx);
  const order = s && findOrder(ctx.db, ctx.params.str('orderNo'), s.id);
  if (!order) return notFound(ctx);
  if (order.mp_order_number !== null)
    return (
      repeatedConfirmation(ctx.db, order, ctx.params.int('addressId')) ??
      statusRefusal('This order has already been confirmed.')
    );
  const address = findAddress(ctx.db, ctx.params.int('addressId'), order.order_no);
  if (!address || address.id !== order.address_id)
    return statusRefusal('Please add a delivery address for this order.');
  if (order.otp_verified_mobile === '' || order.otp_verified_mobile !== address.phone)
    return statusRefusal('Please verify your mobile number first.');
  if (!verifiedRecently(order, ctx.now()))
    return statusRefusal('Your mobile number verification has expired. Please verify it again.');
  if (order.delivery_date === '') return statusRefusal('Please choose a delivery date and time.');
  if (cartChanged(ctx.db, order)) return statusRefusal(CART_CHANGED);
  const problem = orderProblem(ctx.db, order);
  if (problem) return statusRefusal(problem);

  const { db } = ctx;
  db.transaction(() => {
    const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM orders WHERE mp_order_number IS NOT NULL').get() as { n: number };
    stmt(
      db,
      'UPDATE products SET total_quantity = total_quantity - (SELECT quantity FROM order_items WHERE order_no = ? AND product_id = products.id) WHERE id IN (SELECT product_id FROM order_items WHERE order_no = ?)',
    ).run(order.order_no, order.order_no);
    stmt(
      db,
      "UPDATE orders SET mp_order_number = ?, placed_at = ?, status = '1', mp_order_status = '' WHERE order_no = ?",
    ).run(`GCY${1_000_001 + n}`, timestamp(ctx.now()), order.order_no);
  })();
  return { errors: 0, msg: '', data: 1 };
};
