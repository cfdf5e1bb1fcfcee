/**
 * The device database driver against a stand-in of @capacitor-community/sqlite's JS interface. The stand-in runs the
 * statements on real SQLite (the in-memory WebAssembly build) and answers each bridge call after a random delay, as a
 * native plugin may, so that any statement sent before the one ahead of it has finished would run out of order.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataBase } from '../DataBase';
import { SqlOpenError, type SqlValue } from './driver';
import { runStatement, type Sqlite3, type SqliteDb } from './engine';

/**
 * State shared by the mocked plugin and the tests. It has to be hoisted because the mock factory
 * below runs before the rest of the module. It also plays the native side, so it outlives any one
 * plugin wrapper: `connections` can hold a name that a newly built wrapper does not know.
 */
const native = vi.hoisted(() => ({
  engine: null as unknown as Sqlite3,
  db: null as unknown as SqliteDb,
  random: Math.random,
  /** Connections the native side holds, by name. */
  connections: new Map<string, { open: boolean; encrypted: boolean; mode: string; readonly: boolean }>(),
  calls: [] as string[],
  inFlight: 0,
  mostInFlight: 0,
  /** Makes the next call of that name reject with this reason, as the bridge does. */
  failNext: new Map<string, unknown>(),
}));

vi.mock('@capacitor-community/sqlite', () => {
  // Waits 0 to 3 ms: a random number of 0.6 gives Math.floor(2.4), so 2.
  const delay = () => new Promise((resolve) => setTimeout(resolve, Math.floor(native.random() * 4)));
  // Every call that is to count as crossing the bridge goes through here. The name and the
  // in-flight count are recorded synchronously, before the first wait, so `calls` holds the order
  // of issue and two overlapping calls push `mostInFlight` to 2.
  async function bridge<T>(name: string, work: () => T): Promise<T> {
    native.calls.push(name);
    native.inFlight++;
    native.mostInFlight = Math.max(native.mostInFlight, native.inFlight);
    try {
      await delay();
      // A planned failure is used up by the call that meets it, and it is thrown before `work`
      // runs, so a failed call leaves the database and the connections as they were.
      const failure = native.failNext.get(name);
      if (failure !== undefined) {
        native.failNext.delete(name);
        throw failure;
      }
      const result = work();
      // The second wait separates the work being done from its answer arriving, so a caller that
      // does not wait for the answer can be seen overlapping.
      await delay();
      return result;
    } finally {
      // Lowered on failure too; otherwise one rejected call would raise every later reading of
      // `mostInFlight`.
      native.inFlight--;
    }
  }

  class SQLiteDBConnection {
    constructor(private readonly name: string) {}
    open() {
      return bridge('open', () => void (native.connections.get(this.name)!.open = true));
    }
    query(statement: string, values: SqlValue[] = []) {
      return bridge('query', () => ({ values: runStatement(native.db, statement, values) }));
    }
    run(statement: string, values: SqlValue[] = [], transaction = true) {
      // The recorded name carries the transaction flag, which lets a test tell from `calls` alone
      // whether a write asked for its own transaction.
      return bridge(transaction ? 'run in transaction' : 'run', () => {
        if (transaction) native.db.exec('BEGIN');
        try {
          runStatement(native.db, statement, values);
          if (transaction) native.db.exec('COMMIT');
        } catch (error) {
          // Without the rollback the shared database would stay inside the failed transaction, and
          // the BEGIN of the next write would fail as well.
          if (transaction) native.db.exec('ROLLBACK');
          // The plugin rejects with the native message as plain text.
          throw error instanceof Error ? error.message : String(error);
        }
        return { changes: { changes: native.db.changes() } };
      });
    }
  }

  class SQLiteConnection {
    private readonly known = new Map<string, SQLiteDBConnection>();
    checkConnectionsConsistency() {
      return bridge('checkConnectionsConsistency', () => {
        // With no native connections `every` is true, so a first opening counts as consistent.
        // After a reload the new wrapper's `known` is empty while the native side still holds a
        // name: the answer is false and the leftovers are dropped.
        const consistent = [...native.connections.keys()].every((name) => this.known.has(name));
        if (!consistent) native.connections.clear();
        return { result: consistent };
      });
    }
    /**
     * This and `retrieveConnection` answer without `bridge`, so they never appear in `calls` and
     * are never delayed.
     */
    async isConnection(name: string) {
      return { result: this.known.has(name) };
    }
    async retrieveConnection(name: string) {
      const known = this.known.get(name);
      if (!known) throw `Connection ${name} does not exist`;
      return known;
    }
    createConnection(name: string, encrypted: boolean, mode: string, _version: number, readonly: boolean) {
      return bridge('createConnection', () => {
        // Makes a leftover connection matter: opening again fails here unless the consistency
        // check has cleared the name first.
        if (native.connections.has(name)) throw `Connection ${name} already exists`;
        native.connections.set(name, { open: false, encrypted, mode, readonly });
        const connection = new SQLiteDBConnection(name);
        this.known.set(name, connection);
        return connection;
      });
    }
    closeConnection(name: string) {
      return bridge('closeConnection', () => {
        // Only the name is forgotten on both sides; `native.db` stays open, so a test can still
        // look into the tables after the driver has closed.
        native.connections.delete(name);
        this.known.delete(name);
      });
    }
  }

  return { CapacitorSQLite: {}, SQLiteConnection };
});

/**
 * Loaded here, once the mock is registered, so that the driver's import of the plugin resolves to
 * the classes above.
 */
const { firstKeyword, openCapacitorDriver } = await import('./capacitor');

/** A small seeded generator, so that a failing order of delays can be replayed. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 1
    // gives 1015568748, which divided by 2 ** 32 is about 0.236, a first delay of 0 ms.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

beforeEach(async () => {
  // The WebAssembly engine is loaded once and reused; the database, the records and the delays
  // start afresh for each test.
  native.engine ??= await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  native.db?.close();
  native.db = new native.engine.oo1.DB(':memory:', 'c');
  native.connections.clear();
  native.calls = [];
  native.inFlight = 0;
  native.mostInFlight = 0;
  native.failNext.clear();
  native.random = seeded(7);
});

describe('device database connection', () => {
  it('opens "my.dbApp" read-write without encryption, checking the native side for leftovers first', async () => {
    await openCapacitorDriver();
    expect(native.calls).toEqual(['checkConnectionsConsistency', 'createConnection', 'open']);
    expect(native.connections.get('my.dbApp')).toEqual({
      open: true,
      encrypted: false,
      mode: 'no-encryption',
      readonly: false,
    });
  });

  it('opens again after a reload of the web view that left the native connection behind', async () => {
    await openCapacitorDriver();
    // A new page: a new plugin wrapper that does not know the connection the native side still holds.
    const driver = await openCapacitorDriver();
    // A statement is run as well, since it shows that the second connection is usable and not
    // merely listed.
    await driver.run('CREATE TABLE t (n integer)');
    expect(native.connections.get('my.dbApp')?.open).toBe(true);
  });

  it.each(['checkConnectionsConsistency', 'createConnection', 'open'])(
    'reports the database unavailable when %s fails, and the local store then gives its empty defaults',
    async (step) => {
      native.failNext.set(step, 'native failure');
      await expect(openCapacitorDriver()).rejects.toEqual(
        new SqlOpenError('unavailable', 'The device database did not open (native failure).'),
      );
      // The first opening used up the planned failure, so it is set again, this time as an object
      // with a message, the other shape of rejection that has to be turned into an Error.
      native.failNext.set(step, { message: 'native failure' });
      const db = new DataBase(openCapacitorDriver);
      expect(await db.open()).toBe(false);
      expect(await db.getCartDetails()).toBe(0);
    },
  );

  it('tells a device that holds a database from a new one by its tables alone: a later run finds store and cart', async () => {
    const first = new DataBase(openCapacitorDriver);
    await first.open();
    // A first run: the tables are created with the database, the record and a line follow.
    expect(await first.getClientMasterDetails()).toEqual({ supplierId: 0, companyName: '' });
    await first.insertClientMaster(7, 'Corvand');
    await first.updateCartQuantity(101, 2, 80);

    // The next run (a restart of the app, or after the app was killed): nothing is taken for a first run.
    const next = new DataBase(openCapacitorDriver);
    const opening = next.open();
    // Read before the opening is awaited: the flag must already be right while the database is
    // still being opened.
    expect(next.creatingAfresh).toBe(false);
    expect(await next.getClientMasterDetails()).toEqual({ supplierId: 7, companyName: 'Corvand' });
    expect(await next.getCartDetails()).toEqual([{ productId: 101, quantityOrdered: 2, amount: 80 }]);
    expect(await opening).toBe(true);
  });

  it.each([1, 2, 3, 4, 5])(
    'runs the local store strictly in issue order whatever the bridge delays (seed %i)',
    async (seed) => {
      native.random = seeded(seed);
      const db = new DataBase(openCapacitorDriver);
      await db.open();
      // Reset after opening, so that the final check covers the statements alone.
      native.mostInFlight = 0;
      // Issued without waiting, as the screens do: each read must see every write issued before it.
      void db.updateCartQuantity(101, 2, 80);
      void db.updateCartQuantity(102, 1, 12.5);
      const summary = db.getCartBottomStripSummary();
      void db.updateCartQuantity(101, 0, 80);
      const lines = db.getCartDetails();
      void db.updateUserMaster('ORD-1', '2025-01-02 10:00:00');
      const order = db.getUserMaster();
      // 2 × 80 + 1 × 12.5 = 172.5. The summary was issued before product 101 was set to quantity
      // 0, so it still counts both lines, whereas the later read finds only 102.
      expect(await summary).toEqual({ uniqueItemCount: 2, totalAmount: 172.5 });
      expect(await lines).toEqual([{ productId: 102, quantityOrdered: 1, amount: 12.5 }]);
      expect(await order).toEqual({ orderId: 'ORD-1', updatedDateTime: '2025-01-02 10:00:00', mobile: '' });
      expect(native.mostInFlight).toBe(1);
    },
  );

  it('gives each statement its own result: a failing one rejects with the native message, the next still runs', async () => {
    const driver = await openCapacitorDriver();
    const create = driver.run('CREATE TABLE t (n integer UNIQUE)');
    const first = driver.run('INSERT INTO t VALUES (?)', [1]);
    const duplicate = driver.run('INSERT INTO t VALUES (?)', [1]);
    const second = driver.run('INSERT INTO t VALUES (?)', [2]);
    const read = driver.run('SELECT group_concat(n) AS ns FROM t');
    // The mocked plugin rejects with plain text, so matching a message here also shows that the
    // driver wrapped it in an Error.
    await expect(duplicate).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(Promise.all([create, first, second])).resolves.toEqual([[], [], []]);
    // The failed insert left no row and did not stop the queue: the insert issued after it is
    // there.
    expect(await read).toEqual([{ ns: '1,2' }]);
  });

  it('sends reads through the query call and every other statement through run, in a transaction of its own', async () => {
    const driver = await openCapacitorDriver();
    native.calls = [];
    await driver.run('CREATE TABLE t (n integer)');
    await driver.run('INSERT INTO t VALUES (1)');
    await driver.run('SELECT count(n) counts FROM t');
    // Leading blanks, both comment styles and lower case must not hide a read; sent through `run`,
    // this statement would resolve with no rows.
    await driver.run('  -- how many\n /* rows */ select n FROM t');
    await driver.run('DELETE FROM t');
    expect(native.calls).toEqual(['run in transaction', 'run in transaction', 'query', 'query', 'run in transaction']);
  });

  it.each([
    ['SELECT 1', 'SELECT'],
    ['\n\t select 1', 'SELECT'],
    ['-- note\nWITH x AS (SELECT 1) SELECT * FROM x', 'WITH'],
    ['/* a */ /* b */ pragma user_version', 'PRAGMA'],
    ['INSERT OR REPLACE INTO cart VALUES (?)', 'INSERT'],
    ['-- only a comment', ''],
  ])('reads the first keyword of %j as %j', (sql, keyword) => {
    expect(firstKeyword(sql)).toBe(keyword);
  });

  it('delivers rows as plain records of numbers, text and null', async () => {
    const driver = await openCapacitorDriver();
    const rows = await driver.run("SELECT 7 AS i, 2.5 AS f, 'x' AS s, NULL AS n");
    expect(rows).toEqual([{ i: 7, f: 2.5, s: 'x', n: null }]);
  });

  it('finishes the statements issued before closing, then closes the connection and refuses later ones', async () => {
    const driver = await openCapacitorDriver();
    const create = driver.run('CREATE TABLE t (n integer)');
    const write = driver.run('INSERT INTO t VALUES (1)');
    const closed = driver.close();
    // Refused at once, although the connection itself closes only after the two statements ahead
    // of it.
    await expect(driver.run('SELECT 1')).rejects.toThrow(/closed/);
    await expect(Promise.all([create, write, closed, driver.close()])).resolves.toBeDefined();
    // Closing twice shares one promise, so the native connection is closed a single time.
    expect(native.calls.filter((c) => c === 'closeConnection')).toHaveLength(1);
    expect(native.calls.slice(-3)).toEqual(['run in transaction', 'run in transaction', 'closeConnection']);
    expect(native.db.selectValue('SELECT count(*) FROM t')).toBe(1);
  });
});
