/**
 * The local store: the activated store (client_master), the cart mirror (cart) and the current server order number
 * (user_master), over one connection that runs statements strictly in the order they are issued.
 *
 * No operation waits for one of its own statements before issuing the next, and a read issued after a write sees
 * it, because the connection keeps issue order. Failed reads deliver the operation's empty default; failed writes
 * are dropped (logged only); no returned promise ever rejects.
 */
import type { ApiEndpointRecord } from '../app/ApiEndpoint';
import type { OpenDriver, Row, SqlDriver, SqlValue } from './sql/driver';

export const DATABASE_FILE = 'my.dbApp';

const TABLES: Pick<ApiEndpointRecord, 'TABLE_CLIENT_MASTER' | 'TABLE_CART' | 'TABLE_USER_MASTER'> = {
  TABLE_CLIENT_MASTER: 'client_master',
  TABLE_CART: 'cart',
  TABLE_USER_MASTER: 'user_master',
};
const CLIENT = TABLES.TABLE_CLIENT_MASTER;
const CART = TABLES.TABLE_CART;
const USER = TABLES.TABLE_USER_MASTER;

export const SQL = {
  createClientMaster: `CREATE TABLE IF NOT EXISTS ${CLIENT} ( supplierId integer, companyName varchar(100), UNIQUE (supplierId))`,
  createCart: `CREATE TABLE IF NOT EXISTS ${CART} ( productId integer, quantityOrdered integer, amount float, updatedQuantity integer, updatedAmount float, UNIQUE (productId))`,
  createUserMaster: `CREATE TABLE IF NOT EXISTS ${USER} ( orderId varchar(50), updatedDateTime datetime, mobile integer, UNIQUE (orderId))`,
  selectClientMaster: `SELECT supplierId, companyName FROM ${CLIENT} LIMIT 0,1`,
  insertClientMaster: `INSERT OR REPLACE INTO ${CLIENT} (supplierId, companyName) VALUES (?,?)`,
  deleteUserMaster: `DELETE FROM ${USER}`,
  deleteCart: `DELETE FROM ${CART}`,
  deleteClientMaster: `DELETE FROM ${CLIENT}`,
  markOrderPlaced: `UPDATE ${USER} SET orderId = '0', mobile = ? WHERE orderId = ?`,
  selectCartSummaryRows: `SELECT quantityOrdered, amount FROM ${CART} WHERE quantityOrdered <> 0`,
  writeCartRow: `INSERT OR REPLACE INTO ${CART} (productId, quantityOrdered, amount, updatedQuantity, updatedAmount) VALUES (?,?,?,?,?)`,
  purgeEmptyCartRows: `DELETE FROM ${CART} WHERE quantityOrdered = 0 AND updatedQuantity = 0`,
  selectCartQuantity: `SELECT quantityOrdered FROM ${CART} WHERE productId = ?`,
  selectUserMaster: `SELECT orderId, updatedDateTime, mobile FROM ${USER}`,
  renumberPlacedOrder: `UPDATE ${USER} SET orderId = ?, updatedDateTime = ? WHERE orderId = '0'`,
  writeUserMaster: `INSERT OR REPLACE INTO ${USER} (orderId, updatedDateTime) VALUES (?,?)`,
  reconcileCartRow: `UPDATE ${CART} SET quantityOrdered = ?, amount = ?, updatedQuantity = ?, updatedAmount = ? WHERE productId = ?`,
  deleteCartRow: `DELETE FROM ${CART} WHERE productId = ?`,
  deleteCartRows: (count: number) => `DELETE FROM ${CART} WHERE productId IN (${Array(count).fill('?').join(',')})`,
  selectCartLines: `SELECT productId, quantityOrdered, amount FROM ${CART}`,
  selectCartCounts: `SELECT count(productId) counts FROM ${CART} WHERE quantityOrdered <> 0 AND updatedQuantity <> 0`,
} as const;

/** A value handed to a statement; bound as a parameter, never written into the SQL text. */
export type SqlParam = number | string | null | undefined;

export interface StoreRecord {
  supplierId: number | string;
  companyName: string;
}
export interface OrderRecord {
  orderId: string;
  updatedDateTime: string;
  mobile: string | number;
}
export interface CartLine {
  productId: number;
  quantityOrdered: number;
  amount: number;
}
export interface CartSummary {
  uniqueItemCount: number;
  totalAmount: number;
}
export interface CartCount {
  counts: number | string;
}
/** The fields of a server's updated product record that a reconciliation writes into its cart row. */
export interface CartUpdate {
  itemCode?: SqlParam;
  quantityOrdered?: SqlParam;
  amount?: SqlParam;
  updatedQuantity?: SqlParam;
  updatedAmount?: SqlParam;
}

/**
 * Looks at the device's storage itself (never at a note kept elsewhere, which a crash can leave behind the data):
 * resolves false only when it certainly holds no database yet, so that nothing stored can be taken for a first run.
 * What an existing database holds is then read from its tables.
 */
export type StoreProbe = () => Promise<boolean>;

export interface DataBaseOptions {
  /** Diagnostics: why the database did not open, which statement failed. Bound values are never logged. */
  log?: (...parts: unknown[]) => void;
  /** Without it every run waits for the database before its first read. */
  probe?: StoreProbe;
  /** Told of each write that failed: on these few fixed statements, the storage refused it (full, failing). */
  onWriteRefused?: () => void;
  /**
   * On a device without a database, its connection is started only once this settles, or earlier when a read has to
   * wait for it; queued writes alone do not start it. Later runs start it at once.
   */
  createAfter?: Promise<unknown>;
}

/** What an operation does while no database is open. */
const unresolved = (): Promise<void> => new Promise<void>(() => {});

function bind(value: SqlParam): SqlValue {
  return value === undefined ? null : value;
}

function asNumber(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function asText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export class DataBase {
  /** Why the database could not be opened (undefined while it is open or not yet asked to open). */
  openFailure: unknown = undefined;
  private driver: SqlDriver | null = null;
  private readonly changeListeners = new Set<() => void>();
  private opening: Promise<boolean> | null = null;
  private settled = false;
  /** Operations issued while the connection is being opened; they run, in issue order, once it is. */
  private waiting: (() => void)[] = [];
  /** This run creates the database: nothing was stored before it. */
  private creating = false;
  private written = false;
  private readonly log: (...parts: unknown[]) => void;
  private readonly probe: StoreProbe | undefined;
  private readonly onWriteRefused: () => void;
  /** Operations issued while the storage is being looked at; they go on, in issue order, once it has been. */
  private probing: (() => void)[] | null = null;
  private keepAsked = false;
  private readonly createAfter: Promise<unknown> | undefined;
  /** Starts a deferred connection now (or, asked before it is deferred, keeps it from being deferred). */
  private startNow: () => void = () => {
    this.startAsked = true;
  };
  private startAsked = false;

  constructor(
    private readonly openDriver: OpenDriver,
    options: DataBaseOptions = {},
  ) {
    this.log = options.log ?? (() => {});
    this.probe = options.probe;
    this.onWriteRefused = options.onWriteRefused ?? (() => {});
    this.createAfter = options.createAfter;
  }

  /**
   * True while the database is being created on a device that had none: until a write is issued, reads answer their
   * empty defaults at once, and writes wait for the opening in issue order (later reads wait behind them), so nothing
   * needs to wait for the opening itself.
   */
  get creatingAfresh(): boolean {
    return this.creating && !this.settled;
  }

  get isOpen(): boolean {
    return this.driver !== null;
  }

  /** Which storage holds the open database, where the connection tells. */
  get storage(): string | undefined {
    return this.driver?.storage;
  }

  /** False while the open database will not outlive this window (see `SqlDriver.lasting`). */
  get lasting(): boolean {
    return this.driver?.lasting !== false;
  }

  /**
   * Opens "my.dbApp" and issues the three CREATE statements without waiting for one another (their outcome is not
   * looked at). Resolves with false, and keeps the reason in `openFailure`, when the database cannot be opened.
   * Opening twice opens once.
   */
  open(): Promise<boolean> {
    if (this.opening) return this.opening;
    const probe = this.probe;
    let looked: Promise<void> = Promise.resolve();
    if (probe) {
      this.probing = [];
      looked = Promise.resolve()
        .then(probe)
        .then(
          (mayHold) => !mayHold,
          (reason: unknown) => {
            this.log('The storage could not be looked at:', reason);
            return false;
          },
        )
        .then((creating) => {
          this.creating = creating;
          const waiting = this.probing ?? [];
          this.probing = null;
          for (const run of waiting) run();
        });
    }
    const started = looked.then(
      () =>
        new Promise<void>((resolve) => {
          this.startNow = resolve;
          const deferred = this.creating && !this.startAsked ? this.createAfter : undefined;
          if (deferred)
            void deferred.then(
              () => resolve(),
              () => resolve(),
            );
          else resolve();
        }),
    );
    this.opening = started
      .then(() => this.openDriver(DATABASE_FILE))
      .then(
        (driver) => {
          // Issued first, so that every operation queued meanwhile runs on the tables; their outcome is not looked at.
          for (const sql of [SQL.createClientMaster, SQL.createCart, SQL.createUserMaster])
            void this.write(driver, sql);
          this.driver = driver;
          this.openFailure = undefined;
          this.release();
          return true;
        },
        (reason: unknown) => {
          this.openFailure = reason;
          this.log('The local database could not be opened:', reason);
          this.release();
          return false;
        },
      );
    return this.opening;
  }

  private release(): void {
    // Another tab's changes reach the listeners from the opening on.
    this.driver?.onChange?.(() => {
      for (const listener of [...this.changeListeners]) listener();
    });
    this.settled = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
  }

  /**
   * Runs `whenOpen` on the connection, or `whenClosed` while no database is open. Between `open()` and its outcome,
   * operations wait for it, keeping their issue order, rather than taking the not-open path.
   */
  private use<T>(
    whenOpen: (driver: SqlDriver) => Promise<T>,
    whenClosed: () => Promise<T>,
    kind: 'read' | 'write' = 'write',
  ): Promise<T> {
    if (kind === 'write') this.written = true;
    if (this.driver) return whenOpen(this.driver);
    if (!this.opening || this.settled) return whenClosed();
    const probing = this.probing;
    if (probing) {
      // Until the storage has been looked at, nobody knows whether an empty default is the answer.
      return new Promise<T>((resolve) => probing.push(() => resolve(this.use(whenOpen, whenClosed, kind))));
    }
    // Nothing is stored yet and nothing was written in this run: the empty default is the answer.
    if (kind === 'read' && this.creating && !this.written) return whenClosed();
    // Someone needs an answer: a deferred connection starts now.
    if (kind === 'read') this.startNow();
    return new Promise<T>((resolve) => {
      this.waiting.push(() => resolve(this.driver ? whenOpen(this.driver) : whenClosed()));
    });
  }

  /** Null when the statement failed. */
  private read(driver: SqlDriver, sql: string, params: SqlParam[] = []): Promise<Row[] | null> {
    return driver.run(sql, params.map(bind)).catch((reason: unknown) => {
      this.log('Statement failed:', sql, reason);
      return null;
    });
  }

  /** True when the statement succeeded. */
  private write(driver: SqlDriver, sql: string, params: SqlParam[] = []): Promise<boolean> {
    return driver.run(sql, params.map(bind)).then(
      () => true,
      (reason: unknown) => {
        this.log('Statement failed:', sql, reason);
        this.onWriteRefused();
        return false;
      },
    );
  }

  getClientMasterDetails(): Promise<StoreRecord> {
    const empty = (): StoreRecord => ({ supplierId: 0, companyName: '' });
    return this.use(
      async (db) => {
        const row = (await this.read(db, SQL.selectClientMaster))?.[0];
        if (!row) return empty();
        return { supplierId: row.supplierId ?? 0, companyName: asText(row.companyName) };
      },
      async () => empty(),
      'read',
    );
  }

  /** True once the store record is written; false when it failed or no database is open. */
  insertClientMaster(supplierId: number | string, companyName: string): Promise<boolean> {
    return this.use(
      (db) => this.write(db, SQL.insertClientMaster, [supplierId, companyName]),
      async () => false,
    );
  }

  /** Empties all three tables; "done" once every deletion finished, failed or not. Null when no database is open. */
  initializeAppTables(): Promise<'done' | null> {
    return this.use(
      async (db) => {
        await Promise.all(
          [SQL.deleteUserMaster, SQL.deleteCart, SQL.deleteClientMaster].map((sql) => this.write(db, sql)),
        );
        return 'done' as const;
      },
      async () => null,
    );
  }

  /** Empties the cart and marks the placed order's record "0" with the mobile number. Null when no database is open. */
  initializeForNewOrder(orderId: string | number, mobile: string | number): Promise<'done' | null> {
    return this.use(
      async (db) => {
        await Promise.all([this.write(db, SQL.deleteCart), this.write(db, SQL.markOrderPlaced, [mobile, orderId])]);
        return 'done' as const;
      },
      async () => null,
    );
  }

  /** The number of cart rows with a quantity and the sum of quantity times unit price; 0 when there are none. */
  getCartBottomStripSummary(): Promise<CartSummary | 0> {
    return this.use(
      async (db) => {
        const rows = await this.read(db, SQL.selectCartSummaryRows);
        if (!rows || rows.length === 0) return 0;
        let totalAmount = 0;
        for (const row of rows) totalAmount += asNumber(row.quantityOrdered) * asNumber(row.amount);
        return { uniqueItemCount: rows.length, totalAmount };
      },
      async () => 0 as const,
      'read',
    );
  }

  /**
   * Writes the product's cart row (both pairs alike); a quantity of 0 removes it. Resolves with false when the row was
   * not stored (refused by the storage, or no database open), so that the screen can show what is stored instead.
   */
  updateCartQuantity(productId: number | string, quantity: number, amount: number | string): Promise<boolean> {
    return this.use(
      async (db) => {
        const [stored] = await Promise.all([
          this.write(db, SQL.writeCartRow, [productId, quantity, amount, quantity, amount]),
          this.write(db, SQL.purgeEmptyCartRows),
        ]);
        if (stored && quantity > 0 && !this.keepAsked) {
          // The first line of a cart is what makes the storage worth keeping through a shortage of space.
          this.keepAsked = true;
          db.keep?.();
        }
        return stored;
      },
      async () => false,
    );
  }

  getCartQuantityByProduct(productId: number | string): Promise<number> {
    return this.use(
      async (db) => asNumber((await this.read(db, SQL.selectCartQuantity, [productId]))?.[0]?.quantityOrdered),
      async () => 0,
      'read',
    );
  }

  /** The first order record; orderId "0" and empty time stamp and mobile when there is none. */
  getUserMaster(): Promise<OrderRecord> {
    const empty = (): OrderRecord => ({ orderId: '0', updatedDateTime: '', mobile: '' });
    return this.use(
      async (db) => {
        const row = (await this.read(db, SQL.selectUserMaster))?.[0];
        if (!row) return empty();
        return {
          orderId: row.orderId === null || row.orderId === undefined ? '0' : String(row.orderId),
          updatedDateTime: asText(row.updatedDateTime),
          mobile: row.mobile ?? '',
        };
      },
      async () => empty(),
      'read',
    );
  }

  /**
   * Records the server's order number and time stamp: a "0" record becomes this one, and the replacing insert leaves
   * the record without a mobile number.
   */
  updateUserMaster(orderId: string | number, updatedDateTime: string): Promise<void> {
    return this.use(
      async (db) => {
        await Promise.all([
          this.write(db, SQL.renumberPlacedOrder, [orderId, updatedDateTime]),
          this.write(db, SQL.writeUserMaster, [orderId, updatedDateTime]),
        ]);
      },
      async () => {},
    );
  }

  /**
   * Writes the server's accepted quantities and prices into the existing cart rows, one update per record in list
   * order. Resolves once, after every update finished (failed or not); at once for an empty list. While no database
   * is open it does nothing and never resolves: callers must not chain work that has to happen regardless.
   */
  updateCartUpdatedQuantityAmount(records: readonly CartUpdate[]): Promise<void> {
    return this.use(async (db) => {
      await Promise.all(
        records.map((r) =>
          this.write(db, SQL.reconcileCartRow, [
            r.quantityOrdered,
            r.amount,
            r.updatedQuantity,
            r.updatedAmount,
            r.itemCode,
          ]),
        ),
      );
    }, unresolved);
  }

  removeItemFromCart(productId: number | string): Promise<void> {
    return this.use(
      async (db) => {
        await this.write(db, SQL.deleteCartRow, [productId]);
      },
      async () => {},
    );
  }

  /**
   * Deletes the rows of all the given products in one statement, one bound parameter per ID; resolves when it
   * finished, failed or not. While no database is open it does nothing and never resolves.
   */
  removeItemsFromCart(productIds: readonly (number | string)[]): Promise<void> {
    return this.use(async (db) => {
      await this.write(db, SQL.deleteCartRows(productIds.length), [...productIds]);
    }, unresolved);
  }

  removeAllItemsFromCart(): Promise<void> {
    return this.use(
      async (db) => {
        await this.write(db, SQL.deleteCart);
      },
      async () => {},
    );
  }

  /** One line per cart row, in the order the rows come back; 0 when there is none. */
  getCartDetails(): Promise<CartLine[] | 0> {
    return this.use(
      async (db) => {
        const rows = await this.read(db, SQL.selectCartLines);
        if (!rows || rows.length === 0) return 0;
        return rows.map((row) => ({
          productId: asNumber(row.productId),
          quantityOrdered: asNumber(row.quantityOrdered),
          amount: asNumber(row.amount),
        }));
      },
      async () => 0 as const,
      'read',
    );
  }

  /** The number of cart rows whose quantities (now and before the last reconciliation) are both set; "0" on failure. */
  getCartCounts(): Promise<CartCount> {
    return this.use(
      async (db) => {
        const row = (await this.read(db, SQL.selectCartCounts))?.[0];
        return { counts: row?.counts ?? '0' };
      },
      async () => ({ counts: '0' }),
      'read',
    );
  }

  /** Runs the listener whenever another tab of the shop has changed the stored records (the cart among them). */
  onChangedElsewhere(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
}
