import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { stmt } from '../store/statements.ts';
import { cents } from './products.ts';

export interface OrderRow {
  order_no: string;
  supplier_id: number;
  updated_at: string;
  instructions: string;
  address_id: number | null;
  delivery_date: string;
  delivery_time: string;
  otp_verified_mobile: string;
  /** When that mobile number was verified, in milliseconds since the epoch; 0 when it was not. */
  otp_verified_at: number;
  mp_order_number: string | null;
  placed_at: string;
  mp_order_status: string;
  status: string;
}

export interface TermsRow {
  minimum_amount: number;
  delivery_charges: string;
  is_apply_free_delivery: number;
  free_delivery_min_amount: number;
}

/** The order of that number and supplier, placed or not. */
export function findOrder(db: Database, orderNo: string, supplierId: number): OrderRow | undefined {
  if (orderNo === '') return undefined;
  return stmt(db, 'SELECT * FROM orders WHERE order_no = ? AND supplier_id = ?').get(orderNo, supplierId) as
    OrderRow | undefined;
}

/** The order of that number and supplier while it is still a cart (not yet placed). */
export function findOpenOrder(db: Database, orderNo: string, supplierId: number): OrderRow | undefined {
  const order = findOrder(db, orderNo, supplierId);
  return order && order.mp_order_number === null ? order : undefined;
}

/** A fresh, unguessable order number; never "0", which the client reserves for "no order yet". */
export function newOrderNumber(db: Database): string {
  for (;;) {
    const candidate = String(randomInt(100_000_000, 1_000_000_000));
    if (!stmt(db, 'SELECT 1 FROM orders WHERE order_no = ?').get(candidate)) return candidate;
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function timestamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function termsOf(db: Database, supplierId: number): TermsRow {
  return stmt(
    db,
    'SELECT minimum_amount, delivery_charges, is_apply_free_delivery, free_delivery_min_amount FROM suppliers WHERE id = ?',
  ).get(supplierId) as TermsRow;
}

export interface OrderTotals {
  noOfItems: number;
  orderAmount: number;
  deliveryCharges: number;
  totalAmount: number;
  /** Lines whose product can no longer be supplied. */
  outOfStock: number;
}

/** The amounts of an order from its lines and the store's terms; the client's own figures are never taken. */
export function orderTotals(db: Database, order: Pick<OrderRow, 'order_no' | 'supplier_id'>): OrderTotals {
  const t = stmt(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(i.quantity * i.amount), 0) AS amount,
            COALESCE(SUM(p.is_available = 0 OR p.total_quantity <= 0 OR p.offer_price <= 0), 0) AS unavailable
     FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_no = ?`,
  ).get(order.order_no) as { n: number; amount: number; unavailable: number };
  const terms = termsOf(db, order.supplier_id);
  const orderAmount = cents(t.amount);
  const free = terms.is_apply_free_delivery !== 0 && orderAmount >= terms.free_delivery_min_amount;
  const deliveryCharges = t.n === 0 || free ? 0 : cents(Number(terms.delivery_charges) || 0);
  return {
    noOfItems: t.n,
    orderAmount,
    deliveryCharges,
    totalAmount: cents(orderAmount + deliveryCharges),
    outOfStock: t.unavailable,
  };
}

export function touchOrder(db: Database, orderNo: string, now: number): string {
  const at = timestamp(now);
  stmt(db, 'UPDATE orders SET updated_at = ?, active_at = ? WHERE order_no = ?').run(at, now, orderNo);
  return at;
}

/** Notes a step of the checkout on an open cart, which keeps it from being dropped as abandoned. */
export function markActive(db: Database, orderNo: string, now: number): void {
  stmt(db, 'UPDATE orders SET active_at = ? WHERE order_no = ? AND mp_order_number IS NULL').run(now, orderNo);
}

/** How long a verified code is kept. */
export const VERIFIED_CODES_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** How long an open cart is kept without any activity. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * Drops the open carts without activity for a day, with their lines and addresses, and the codes too old to count for
 * any limit. Placed orders stay: they are tracked.
 */
export function dropAbandoned(db: Database, now: number, codesKeptMs: number): number {
  const before = now - ABANDONED_AFTER_MS;
  return db.transaction(() => {
    const stale = 'SELECT order_no FROM orders WHERE mp_order_number IS NULL AND active_at < ?';
    stmt(db, `DELETE FROM order_items WHERE order_no IN (${stale})`).run(before);
    stmt(db, `DELETE FROM addresses WHERE order_no IN (${stale})`).run(before);
    // Unverified codes go once they count for no limit; a verified one is kept longer, as the trace that its network
    // saw the number verified (see the codes' limits).
    stmt(db, 'DELETE FROM otp_codes WHERE sent_at < ? AND (verified = 0 OR sent_at < ?)').run(
      now - codesKeptMs,
      now - VERIFIED_CODES_KEPT_MS,
    );
    return stmt(db, 'DELETE FROM orders WHERE mp_order_number IS NULL AND active_at < ?').run(before).changes;
  })();
}

/**
 * Makes room for one more open cart under the cap: drops the carts idle the longest, with their lines, addresses and
 * codes, until fewer than `cap` are open. Placed orders are never dropped.
 */
export function makeRoomForCart(db: Database, cap: number): number {
  const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM orders WHERE mp_order_number IS NULL').get() as { n: number };
  const excess = n - cap + 1;
  if (excess <= 0) return 0;
  // The same carts every time: nothing below changes the orders table until the last statement.
  const oldest = 'SELECT order_no FROM orders WHERE mp_order_number IS NULL ORDER BY active_at, rowid LIMIT ?';
  return db.transaction(() => {
    stmt(db, `DELETE FROM order_items WHERE order_no IN (${oldest})`).run(excess);
    stmt(db, `DELETE FROM addresses WHERE order_no IN (${oldest})`).run(excess);
    stmt(db, `DELETE FROM otp_codes WHERE verified = 0 AND order_no IN (${oldest})`).run(excess);
    return stmt(db, `DELETE FROM orders WHERE order_no IN (${oldest})`).run(excess).changes;
  })();
}
