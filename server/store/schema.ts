/*
 * Holds the store's tables as one SQL text and brings a database up to it, whether new or made
 * earlier. A new database gets its full shape from the CREATE statements, and the column loop then
 * finds nothing to add. An older file keeps its tables as they are and gains just the listed
 * columns it lacks. `createSchema` has to run before `seed` or a listing query, since both prepare
 * statements against these tables.
 */
import type { Database } from 'better-sqlite3';

/** The marketplace's tables. Amounts are REAL rupees; answers write them rounded to two decimals. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS suppliers (
  id INTEGER PRIMARY KEY,
  store_id TEXT NOT NULL UNIQUE,
  company_name TEXT NOT NULL,
  contract_code INTEGER NOT NULL DEFAULT 0,
  contract_msg TEXT NOT NULL DEFAULT '',
  minimum_amount REAL NOT NULL DEFAULT 0,
  delivery_charges TEXT NOT NULL DEFAULT '0.00',
  is_apply_free_delivery INTEGER NOT NULL DEFAULT 0,
  free_delivery_min_amount REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS outlets (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  outlet_id TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  pincode TEXT NOT NULL,
  city TEXT NOT NULL,
  account_mongo_id TEXT NOT NULL,
  email TEXT NOT NULL,
  mobile_no TEXT NOT NULL,
  UNIQUE (supplier_id, outlet_id)
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  name TEXT NOT NULL,
  sub_categories TEXT NOT NULL,
  has_image INTEGER NOT NULL DEFAULT 1,
  has_banner INTEGER NOT NULL DEFAULT 1,
  UNIQUE (supplier_id, name)
);
CREATE TABLE IF NOT EXISTS subcategories (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  UNIQUE (category_id, name)
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  supplier_id INTEGER NOT NULL REFERENCES suppliers(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  subcategory_id INTEGER NOT NULL REFERENCES subcategories(id),
  name TEXT NOT NULL,
  name_folded TEXT NOT NULL,
  unit_size TEXT NOT NULL,
  unit TEXT NOT NULL,
  mrp REAL NOT NULL,
  offer_price REAL NOT NULL,
  is_available INTEGER NOT NULL,
  total_quantity INTEGER NOT NULL,
  image_count INTEGER NOT NULL DEFAULT 1,
  image_version INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS products_by_category ON products (category_id, id);
CREATE INDEX IF NOT EXISTS products_by_subcategory ON products (subcategory_id, id);
CREATE INDEX IF NOT EXISTS products_by_supplier ON products (supplier_id, id);

CREATE TABLE IF NOT EXISTS orders (
  order_no TEXT PRIMARY KEY,
  supplier_id INTEGER NOT NULL,
  outlet_id TEXT NOT NULL DEFAULT '',
  account_mongo_id TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  instructions TEXT NOT NULL DEFAULT '',
  address_id INTEGER,
  delivery_date TEXT NOT NULL DEFAULT '',
  delivery_time TEXT NOT NULL DEFAULT '',
  otp_verified_mobile TEXT NOT NULL DEFAULT '',
  otp_verified_at INTEGER NOT NULL DEFAULT 0,
  active_at INTEGER NOT NULL DEFAULT 0,
  mp_order_number TEXT UNIQUE,
  placed_at TEXT NOT NULL DEFAULT '',
  mp_order_status TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS order_items (
  order_no TEXT NOT NULL REFERENCES orders(order_no),
  product_id INTEGER NOT NULL REFERENCES products(id),
  quantity INTEGER NOT NULL,
  amount REAL NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (order_no, product_id)
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL REFERENCES orders(order_no),
  name TEXT NOT NULL,
  street TEXT NOT NULL,
  pincode TEXT NOT NULL,
  city TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  stdcode TEXT NOT NULL,
  landline TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS otp_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  order_no TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_attempts INTEGER NOT NULL DEFAULT 0,
  verified INTEGER NOT NULL DEFAULT 0,
  network TEXT NOT NULL DEFAULT '',
  proven INTEGER NOT NULL DEFAULT 0,
  verified_network TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS otp_by_order ON otp_codes (order_no, sent_at);
CREATE INDEX IF NOT EXISTS otp_by_mobile ON otp_codes (mobile, sent_at);
`;

/** Columns added after the first release, for a store file (DB_FILE) made before them. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['orders', 'otp_verified_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['orders', 'active_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['otp_codes', 'network', "TEXT NOT NULL DEFAULT ''"],
  ['otp_codes', 'proven', 'INTEGER NOT NULL DEFAULT 0'],
  ['otp_codes', 'verified_network', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Can be run again on the same database: the tables and indexes are made only if absent, and a
 * column is added only if its table lacks it. `now` is in milliseconds and is used solely to fill
 * `active_at` in older files. Call it outside a transaction, because SQLite changes neither of the
 * two settings below while one is open.
 */
export function createSchema(db: Database, now = Date.now()): void {
  // The mode is stored in a database file; an in-memory database, as the tests use, keeps its own
  // journal mode.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and not to the file, so it is made at each opening; the
  // REFERENCES clauses are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // An existing table is skipped whole, even if its column list differs from the text. A new
  // column therefore needs an entry in ADDED_COLUMNS as well as its place in the CREATE statement.
  // The indexes are also made here, before the loop, so one over an added column would fail on an
  // older file.
  db.exec(SCHEMA);
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all();
    // Also keeps the `active_at` fill below to the run that adds the column; later starts leave
    // the carts' own times alone.
    if (columns.includes(column)) continue;
    // SQLite accepts a NOT NULL column on a table with rows only with a non-null default, which is
    // why each definition carries one; existing rows then read as 0 or ''.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    // Open carts of an older file count as active from now, not as abandoned for decades.
    if (column === 'active_at') db.prepare('UPDATE orders SET active_at = ? WHERE mp_order_number IS NULL').run(now);
  }
}
