import type { Database, Statement } from 'better-sqlite3';

/** The product IDs of a category or of a sub-category, in list order. */
export type ListingKey = 'category' | 'subcategory';

interface Known {
  /** SQLite's count of changed rows when the lists below were read. */
  version: number;
  ids: Map<string, readonly number[]>;
  subcategories: Map<number, readonly string[]>;
  /** Listed records by the origin their picture addresses are built on, then by product ID. */
  records: Map<string, Map<number, unknown>>;
  /** Small answers read or built from the store, by a key of their caller's making (`keptPart`). */
  parts: Map<string, unknown>;
}

/** Origins are checked host names; a few at a time is what a server on one network sees. */
const ORIGINS_KEPT = 8;

/** Part keys hold client text (names, origins); past this many the parts start again, so a flood cannot grow them. */
const PARTS_KEPT = 2_000;

interface Statements {
  changes: Statement;
  ids: Record<ListingKey, Statement>;
  subcategories: Statement;
}

const known = new WeakMap<Database, Known>();
const prepared = new WeakMap<Database, Statements>();

function statements(db: Database): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      changes: db.prepare('SELECT total_changes()').pluck(),
      ids: {
        category: db.prepare('SELECT id FROM products WHERE category_id = ? ORDER BY id').pluck(),
        subcategory: db.prepare('SELECT id FROM products WHERE subcategory_id = ? ORDER BY id').pluck(),
      },
      subcategories: db.prepare('SELECT name FROM subcategories WHERE category_id = ? ORDER BY id').pluck(),
    };
    prepared.set(db, s);
  }
  return s;
}

/**
 * What the listing of one category needs of the whole category on every page: the count of its products, where a page
 * starts and its sub-categories' names. It is read once per state of the store (SQLite's `total_changes()` moves with
 * every write on the connection) instead of on every request; nothing is kept while a transaction is open, because
 * a rollback does not move the count back.
 */
function current(db: Database): Known | undefined {
  if (db.inTransaction) return undefined;
  const version = statements(db).changes.get() as number;
  let entry = known.get(db);
  if (!entry || entry.version !== version) {
    entry = { version, ids: new Map(), subcategories: new Map(), records: new Map(), parts: new Map() };
    known.set(db, entry);
  }
  return entry;
}

/** The IDs of the products listed under the category or sub-category `id`, in list order. */
export function listedProductIds(db: Database, key: ListingKey, id: number): readonly number[] {
  const entry = current(db);
  const name = `${key}:${id}`;
  const kept = entry?.ids.get(name);
  if (kept) return kept;
  const ids = statements(db).ids[key].all(id) as number[];
  entry?.ids.set(name, ids);
  return ids;
}

/** The names of a category's sub-categories, in tab order. */
export function subcategoryNames(db: Database, categoryId: number): readonly string[] {
  const entry = current(db);
  const kept = entry?.subcategories.get(categoryId);
  if (kept) return kept;
  const names = statements(db).subcategories.all(categoryId) as string[];
  entry?.subcategories.set(categoryId, names);
  return names;
}

/**
 * The records of the products `ids` as `make` builds them from their rows, built once per state of the store and
 * origin; `read` gives the rows of the products not yet known (in any order, each with its `id`).
 */
export function listedRecords<Row extends { id: number }, Out>(
  db: Database,
  origin: string,
  ids: readonly number[],
  read: () => Row[],
  make: (row: Row) => Out,
): Out[] {
  const entry = current(db);
  let byId = entry?.records.get(origin) as Map<number, Out> | undefined;
  if (entry && !byId) {
    if (entry.records.size >= ORIGINS_KEPT) entry.records.clear();
    byId = new Map();
    entry.records.set(origin, byId);
  }
  if (!byId || ids.some((id) => !byId.has(id))) {
    const made = new Map(read().map((row) => [row.id, make(row)] as const));
    for (const [id, record] of made) byId?.set(id, record);
    return ids.flatMap((id) => (made.has(id) ? [made.get(id) as Out] : []));
  }
  return ids.map((id) => byId.get(id) as Out);
}

/**
 * What `make` reads or builds from the store, made once per state of the store and `key` (which must name everything
 * the value depends on besides the store's rows). Inside a transaction it is made afresh every time.
 */
export function keptPart<T>(db: Database, key: string, make: () => T): T {
  const entry = current(db);
  if (!entry) return make();
  if (entry.parts.has(key)) return entry.parts.get(key) as T;
  const value = make();
  if (entry.parts.size >= PARTS_KEPT) entry.parts.clear();
  entry.parts.set(key, value);
  return value;
}
