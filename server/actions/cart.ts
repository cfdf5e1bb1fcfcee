import type { Database } from 'better-sqlite3';
import { parseAmount, parseWholeNumber } from '../http.ts';
import { stmt } from '../store/statements.ts';
import {
  findOpenOrder,
  findOrder,
  makeRoomForCart,
  newOrderNumber,
  termsOf,
  timestamp,
  touchOrder,
  type TermsRow,
} from './orders.ts';
import { findPlacedOrder, placedCart } from './placed.ts';
import { PRODUCT_COLUMNS, cents, productRecord, type ProductRow } from './products.ts';
import { findSupplier } from './store.ts';
import { TooManyRequests, type Action, type ActionContext } from './types.ts';

/** One entry of the cart item list as the client sent it. */
interface SentLine {
  productId: number;
  /** Undefined when the entry names a product but its quantity or amount cannot be read. */
  quantity: number | undefined;
  amount: number | undefined;
}

/**
 * Reads "id;qty;amount,..." entry by entry. An entry without a readable product ID is dropped; one with a readable ID but
 * a negative, fractional or non-numeric quantity or amount is kept as unreadable, so that the product's line stays as the
 * server holds it instead of being dropped or set to garbage. A product named twice counts once, at its first entry.
 */
export function parseItems(text: string, maxLines = Infinity): SentLine[] {
  const lines: SentLine[] = [];
  const seen = new Set<number>();
  for (const entry of text.split(',')) {
    if (lines.length >= maxLines) break;
    const fields = entry.split(';');
    const productId = parseWholeNumber(fields[0] ?? '');
    if (productId === undefined || productId <= 0 || seen.has(productId)) continue;
    seen.add(productId);
    const quantity = fields.length === 3 ? parseWholeNumber(fields[1]) : undefined;
    const amount = fields.length === 3 ? parseAmount(fields[2]) : undefined;
    const readable = quantity !== undefined && quantity >= 0 && amount !== undefined && amount >= 0;
    lines.push({ productId, quantity: readable ? quantity : undefined, amount: readable ? amount : undefined });
  }
  return lines;
}

/** A product without a price (offerPrice 0) cannot be ordered: the cart reports it like one out of stock. */
function orderable(row: ProductRow): boolean {
  return row.is_available > 0 && row.total_quantity > 0 && row.offer_price > 0;
}

interface LineRow extends ProductRow {
  quantity: number;
  amount: number;
}

function cartLines(db: Database, orderNo: string): LineRow[] {
  return stmt(
    db,
    `SELECT ${PRODUCT_COLUMNS}, i.quantity, i.amount FROM order_items i JOIN products p ON p.id = i.product_id
     WHERE i.order_no = ? ORDER BY i.position`,
  ).all(orderNo) as LineRow[];
}

function vendorDetails(terms: TermsRow) {
  return {
    minimumAmount: terms.minimum_amount,
    deliveryCharges: terms.delivery_charges,
    isApplyFreeDelivery: terms.is_apply_free_delivery,
    freeDeliveryMinAmount: terms.free_delivery_min_amount,
  };
}

/**
 * Replaces the server cart by the cart the client sent. Each product is accepted at most up to its stock and at its
 * current price; the answer reports, per product, what is in force now beside what the cart held. Products out of stock
 * stay in the cart at the quantity asked, so that the client can show them and have them removed.
 */
export const addUpdateCartItems: Action = (ctx) => {
  const s = findSupplier(ctx);
  if (!s) return { results: [] };
  const { db, params } = ctx;
  const sent = parseItems(params.str('items'), ctx.limits.linesPerCart);
  const updatedAt = timestamp(ctx.now());

  const answer = db.transaction(() => {
    // A placed order stays as placed: the device that still holds its number is shown that order, not a new cart.
    const placed = findPlacedOrder(db, params.str('orderNo'), s.id);
    if (placed)
      return { results: { ...placedCart(ctx, placed, sent), vendorDetails: vendorDetails(termsOf(db, s.id)) } };
    let order = findOpenOrder(db, params.str('orderNo'), s.id);
    if (!order) {
      // A number that names no cart (one dropped as idle, or a guess) gets a new cart.
      if (params.str('orderNo') !== '' && params.str('orderNo') !== '0') ctx.miss();
      if (!ctx.allow('newCart')) throw new TooManyRequests();
      makeRoomForCart(db, ctx.limits.openCarts);
      const orderNo = newOrderNumber(db);
      stmt(db, 'INSERT INTO orders (order_no, supplier_id, updated_at) VALUES (?, ?, ?)').run(orderNo, s.id, updatedAt);
      order = findOpenOrder(db, orderNo, s.id)!;
    }
    const orderNo = order.order_no;
    stmt(
      db,
      'UPDATE orders SET outlet_id = ?, account_mongo_id = ?, updated_at = ?, active_at = ? WHERE order_no = ?',
    ).run(params.str('outletId'), params.str('accountMongoId'), updatedAt, ctx.now(), orderNo);

    const held = new Map(cartLines(db, orderNo).map((l) => [l.id, l]));
    const product = stmt(db, `SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ? AND p.supplier_id = ?`);
    const updates: unknown[] = [];
    const kept: { row: ProductRow; quantity: number; amount: number }[] = [];
    for (const line of sent) {
      const row = product.get(line.productId, s.id) as ProductRow | undefined;
      if (!row) continue;
      const before = held.get(row.id);
      const asked = line.quantity ?? before?.quantity;
      const askedAmount = line.amount ?? before?.amount;
      if (asked === undefined || askedAmount === undefined || asked === 0) continue;
      const inStock = orderable(row);
      const quantity = inStock ? Math.min(asked, row.total_quantity) : asked;
      const amount = cents(row.offer_price);
      kept.push({ row, quantity, amount });
      updates.push({
        itemCode: row.id,
        itemName: row.name,
        quantityOrdered: quantity,
        amount: amount.toFixed(2),
        updatedQuantity: asked,
        updatedAmount: askedAmount,
        totalQuantity: inStock ? row.total_quantity : 0,
      });
    }

    stmt(db, 'DELETE FROM order_items WHERE order_no = ?').run(orderNo);
    const insert = stmt(
      db,
      'INSERT INTO order_items (order_no, product_id, quantity, amount, position) VALUES (?, ?, ?, ?, ?)',
    );
    kept.forEach((k, position) => insert.run(orderNo, k.row.id, k.quantity, k.amount, position));

    const terms = termsOf(db, s.id);
    return {
      results: {
        orderResults: { orderNo, updatedDateTime: updatedAt },
        productsResults: {
          items: kept.map((k) => ({
            ...productRecord(ctx.origin, k.row),
            totalQuantity: orderable(k.row) ? k.row.total_quantity : 0,
          })),
        },
        updatedProductsResults: { items: updates },
        vendorDetails: vendorDetails(terms),
      },
    };
  })();
  return answer;
};

const REMOVED = { results: { data: 'Data deleted successfully' } };
const NOTHING = { results: { data: 'No data found' } };

/**
 * Runs a removal on an open cart of the supplier. It is confirmed whenever the products it names are out of that cart
 * afterwards, also when an earlier removal whose answer was lost took them out already; one that names no product, or
 * no open cart, is not.
 */
function removal(ctx: ActionContext, names: boolean, remove: (db: Database, orderNo: string) => number): unknown {
  const s = findSupplier(ctx);
  if (!s || !names) return NOTHING;
  const order = findOpenOrder(ctx.db, ctx.params.str('orderNo'), s.id);
  if (!order) {
    if (!findOrder(ctx.db, ctx.params.str('orderNo'), s.id)) ctx.miss();
    return NOTHING;
  }
  ctx.db.transaction(() => {
    if (remove(ctx.db, order.order_no) > 0) touchOrder(ctx.db, order.order_no, ctx.now());
  })();
  return REMOVED;
}

export const removeCartItem: Action = (ctx) => {
  const pid = ctx.params.int('pid');
  return removal(ctx, pid !== undefined && pid > 0, (db, orderNo) =>
    pid === undefined
      ? 0
      : stmt(db, 'DELETE FROM order_items WHERE order_no = ? AND product_id = ?').run(orderNo, pid).changes,
  );
};

/** `pids` as the cart screen sends it: IDs joined by ",", closed by a 0 that names no product. */
export const removeCartItems: Action = (ctx) => {
  const pids = ctx.params
    .str('pids')
    .split(',')
    .map((p) => parseWholeNumber(p))
    .filter((p): p is number => p !== undefined && p > 0);
  return removal(ctx, pids.length > 0, (db, orderNo) => {
    const del = stmt(db, 'DELETE FROM order_items WHERE order_no = ? AND product_id = ?');
    return pids.reduce((n, pid) => n + del.run(orderNo, pid).changes, 0);
  });
};

export const removeAllCartItems: Action = (ctx) =>
  removal(ctx, true, (db, orderNo) => stmt(db, 'DELETE FROM order_items WHERE order_no = ?').run(orderNo).changes);
