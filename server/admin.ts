/*
 * Changes products and orders directly in the database and lists the messages of the development
 * outbox. A request path goes through `findDevRoute` to an entry of `DEV_ROUTES`, whose `run`
 * returns a status and body for the caller to send. Input is checked before the update runs, so a
 * refusal with 400 has written nothing, and a refusal with 404 after an update means that no row
 * matched.
 */
import type { Database } from 'better-sqlite3';
import type { Params } from './http.ts';
import type { DevOutbox } from './sms.ts';
import { parseAmount, parseWholeNumber } from './http.ts';

export interface AdminAnswer {
  status: number;
  body: unknown;
}

/**
 * The keys are the accepted `status` values in lower case, and the refusal message lists them.
 * Each gives the two columns that are written together.
 */
const ORDER_STATUSES: Record<string, { mpOrderStatus: string; status: string }> = {
  shipped: { mpOrderStatus: 'SHIPPED', status: '1' },
  fulfilled: { mpOrderStatus: 'FULFILLED', status: '1' },
  confirmed: { mpOrderStatus: 'CONFIRMED', status: '1' },
  cancelled: { mpOrderStatus: 'CANCELLED', status: '3' },
  placed: { mpOrderStatus: '', status: '1' },
};

function refuse(status: number, error: string): AdminAnswer {
  return { status, body: { ok: false, error } };
}

/** Changes a product's price, list price, stock or availability; only the values given change. */
function product(db: Database, params: Params): AdminAnswer {
  const id = params.int('id');
  if (id === undefined) return refuse(400, 'id must be a product ID');
  const changes: [column: string, value: number][] = [];
  // Every given value is parsed before the update is built, so one bad number refuses the whole
  // request and leaves the good ones unwritten too.
  for (const [key, column, parse] of [
    ['offerPrice', 'offer_price', parseAmount],
    ['mrp', 'mrp', parseAmount],
    ['totalQuantity', 'total_quantity', parseWholeNumber],
    ['isAvailable', 'is_available', parseWholeNumber],
  ] as const) {
    // An absent key leaves its column alone, whereas a key that is present must parse.
    if (!params.has(key)) continue;
    const value = parse(params.str(key));
    if (value === undefined) return refuse(400, `${key} must be a number`);
    changes.push([column, value]);
  }
  if (changes.length === 0) return refuse(400, 'give offerPrice, mrp, totalQuantity or isAvailable');
  // Column names come from the fixed table above, never from the request.
  const sets = changes.map(([column]) => `${column} = ?`).join(', ');
  // The values follow the order of `sets`, with the ID last: `offerPrice=45&mrp=50` gives
  // `offer_price = ?, mrp = ?` run with 45, 50 and the ID.
  const result = db.prepare(`UPDATE products SET ${sets} WHERE id = ?`).run(...changes.map(([, v]) => v), id);
  // SQLite counts matched rows even when the new value equals the old one, so 0 can only mean an
  // unknown ID.
  if (result.changes === 0) return refuse(404, 'no such product');
  // Read back after the update, so that the answer also shows the columns that were not changed.
  const row = db
    .prepare(
      'SELECT id AS itemCode, name AS itemName, mrp, offer_price AS offerPrice, is_available AS isAvailable, total_quantity AS totalQuantity FROM products WHERE id = ?',
    )
    .get(id);
  return { status: 200, body: { ok: true, product: row } };
}

/** Sets a confirmed order's status, found by its marketplace order number or its cart order number. */
function order(db: Database, params: Params): AdminAnswer {
  const target = ORDER_STATUSES[params.str('status').toLowerCase()];
  if (!target) return refuse(400, `status must be one of ${Object.keys(ORDER_STATUSES).join(', ')}`);
  const mp = params.str('mpOrderNo');
  const orderNo = params.str('orderNo');
  if (!mp && !orderNo) return refuse(400, 'give mpOrderNo or orderNo');
  // The marketplace number matches in any case, the cart order number only exactly. An order
  // without a marketplace number stays untouched even when its `order_no` fits.
  const result = db
    .prepare(
      `UPDATE orders SET mp_order_status = ?, status = ?
       WHERE mp_order_number IS NOT NULL AND (upper(mp_order_number) = upper(?) OR order_no = ?)`,
    )
    .run(target.mpOrderStatus, target.status, mp, orderNo);
  if (result.changes === 0) return refuse(404, 'no confirmed order with that number');
  return { status: 200, body: { ok: true, ...target } };
}

export interface DevRoute {
  /** POST for the routes that change state; GET (and HEAD) for the ones that only read. */
  method: 'GET' | 'POST';
  run(params: Params, db: Database, outbox: DevOutbox | undefined): AdminAnswer;
}

/** The admin and development routes, mounted only on a development server, by path. */
export const DEV_ROUTES: Readonly<Record<string, DevRoute>> = {
  '/admin/product': { method: 'POST', run: (params, db) => product(db, params) },
  '/admin/order': { method: 'POST', run: (params, db) => order(db, params) },
  '/dev/outbox': {
    method: 'GET',
    run: (params, _db, outbox) => {
      // Without an outbox there are no messages to list, hence a 404 instead of an empty list.
      if (!outbox) return refuse(404, 'this server sends through a real SMS gateway');
      const mobile = params.has('mobile') ? params.str('mobile') : undefined;
      return { status: 200, body: { messages: outbox.list(mobile) } };
    },
  },
};

export function findDevRoute(path: string): DevRoute | undefined {
  // The own-property test keeps inherited names such as `constructor` from being taken for a
  // route.
  return Object.hasOwn(DEV_ROUTES, path) ? DEV_ROUTES[path] : undefined;
}
