import type { Database, Statement } from 'better-sqlite3';
import { JsonText } from './actions/types.ts';

/** The actions whose answers depend on nothing but the request and the store's rows: the catalogue and store setup. */
export const CACHED_ACTIONS: ReadonlySet<string> = new Set([
  'productListingPage',
  'itemDescriptionPage',
  'productAutoSuggest',
  'groceryLandingPage',
  'getOutlets',
  'getSupplierDetailsByStoreId',
  'getContractDetails',
]);

/**
 * The serialised answers of the read-only actions, by action, raw query and the origin their image URLs are built on.
 *
 * An answer is served again only while SQLite's count of rows changed on the connection (`total_changes()`) stands where
 * it stood when the answer was made: every write of the server — admin, cart, order, stock — goes through that one
 * connection and moves the count, and then every kept answer goes. The count does not go back when a transaction rolls
 * back, so nothing is made or served while one is open: it could show rows that are then undone.
 */
export class AnswerCache {
  /** In use order, the least recently used first. */
  private readonly entries = new Map<string, string>();
  private readonly changes: Statement<[], number>;
  private version = -1;

  constructor(
    private readonly db: Database,
    private readonly limit = 500,
  ) {
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /** The answer's JSON body, from the cache while it holds, else made by `make` and kept. */
  answer(action: string, rawQuery: string, origin: string, make: () => unknown): string {
    if (!CACHED_ACTIONS.has(action) || this.db.inTransaction) return serialise(make());
    const version = this.changes.get() as number;
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    // Neither the origin (a checked host name) nor a request target can hold a NUL.
    const key = `${action}\0${origin}\0${rawQuery}`;
    const kept = this.entries.get(key);
    if (kept) {
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const body = serialise(make());
    this.entries.set(key, body);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value as string);
    return body;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Kept as text: node:http sends a text body of a few kilobytes with its head in one write, without making a Buffer. */
function serialise(value: unknown): string {
  return value instanceof JsonText ? value.text : JSON.stringify(value);
}
