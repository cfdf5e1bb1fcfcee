/*
 * Runs the `DataBase` class against a real in-memory SQL connection and checks both what its
 * operations resolve to and which statements they issue, in which order. Many cases go through
 * `harness`, whose wrapper sits between the class and the raw connection: the class talks to the
 * wrapper, while the checks read the tables directly, so their own queries are neither recorded
 * nor made to fail. The cases about opening build their own `DataBase`, because they must decide
 * when the connection, the look at the storage or the deferral settles. Operations started with
 * `void` are left unawaited on purpose, since issue order alone has to give the right result.
 */
import { describe, expect, it } from 'vitest';
import { DataBase, SQL } from './DataBase';
import { SqlOpenError, type Row, type SqlDriver, type SqlValue } from './sql/driver';
import { openMemoryDriver } from './sql/node';

/**
 * One statement as it reached the wrapper. `params` is an empty array when the caller passed none,
 * so expectations can compare against `[]` rather than undefined.
 */
interface Issued {
  sql: string;
  params: readonly SqlValue[];
}

/** A real in-memory connection, wrapped: records every statement, can fail chosen ones, can hold back results. */
interface Harness {
  /**
   * Filled in last by `harness`, because the driver handed to the database closes over this very
   * object.
   */
  db: DataBase;
  /**
   * Statements seen by the wrapper, in issue order. Set-up helpers empty it when they finish, so a
   * test can compare from index 0.
   */
  issued: Issued[];
  /**
   * The connection without the wrapper. What runs here is not recorded, does not meet `failWhen`
   * and is not held back.
   */
  raw: SqlDriver;
  /**
   * One string per call of the log function, its parts joined by blanks.
   */
  logs: string[];
  /** Statements for which this returns true fail without running. */
  failWhen: (sql: string) => boolean;
  /** While true, results are held until `releaseAll`. */
  hold: boolean;
  /**
   * One release function per result held back, oldest first: `shift()` lets results go in the
   * order their statements were issued.
   */
  held: (() => void)[];
  releaseAll: () => void;
  select: (sql: string) => Promise<Row[]>;
}

/**
 * Gives a database that is open, has its tables and has an empty `issued` list. The order matters:
 * the driver reads `h` on each call, so a test can change `failWhen` or `hold` later and the next
 * statement already obeys it.
 */
async function harness(): Promise<Harness> {
  const raw = await openMemoryDriver();
  const h: Harness = {
    db: undefined as unknown as DataBase,
    issued: [],
    raw,
    logs: [],
    failWhen: () => false,
    hold: false,
    held: [],
    // `splice(0)` empties the list before the releases are called, so none of them is called
    // twice. It leaves `hold` as it is: statements issued afterwards are held again while that is
    // true.
    releaseAll: () => h.held.splice(0).forEach((release) => release()),
    select: (sql) => raw.run(sql),
  };
  const driver: SqlDriver = {
    // Records first, decides on failure second and on holding last. `failWhen` therefore sees
    // `issued` with the current statement already in it, which lets a test pick a statement by its
    // position: a length of 2 means the second one.
    run(sql, params = []) {
      h.issued.push({ sql, params });
      // A statement chosen to fail is not passed to the raw connection, so the tables stay as they
      // were.
      const result = h.failWhen(sql) ? Promise.reject(new Error('disk I/O error')) : raw.run(sql, params);
      if (!h.hold) return result;
      // While a result is held nothing else listens to it, and a failure would surface as an
      // unhandled rejection that fails the test run. This empty handler only silences that; the
      // rejection still reaches the database through the `then` on release.
      result.catch(() => {}); // delivered later, when released
      // The statement has been handed to the connection already; only its answer waits. Releasing
      // passes on success or failure alike.
      return new Promise<Row[]>((resolve, reject) => h.held.push(() => result.then(resolve, reject)));
    },
    close: () => raw.close(),
  };
  h.db = new DataBase(async () => driver, { log: (...parts) => h.logs.push(parts.map(String).join(' ')) });
  expect(await h.db.open()).toBe(true);
  await h.db.getCartCounts(); // the CREATE statements have run
  // Drops the CREATE statements and the count query of the line above from the record. Without
  // this, each comparison with `issued` would have to skip them.
  h.issued.length = 0;
  return h;
}

/**
 * Reads the stored rows past the wrapper, in `rowid` order. That order shows when a row was
 * inserted, so a product removed and added again comes last.
 */
const cartRows = (h: Harness) =>
  h.select('SELECT productId, quantityOrdered, amount, updatedQuantity, updatedAmount FROM cart ORDER BY rowid');
const userRows = (h: Harness) => h.select('SELECT orderId, updatedDateTime, mobile FROM user_master ORDER BY rowid');

/** Lets every pending statement and completion run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * Tells whether the promise is still unfulfilled after a short wait. Only fulfilment counts as
 * done, so this suits operations that resolve. Given a `Promise.race`, a result of true means that
 * none of the raced operations has completed.
 */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await settle();
  return !done;
}

describe('opening', () => {
  // `outstanding` goes up before a statement runs and down once it finishes, and `most` keeps the
  // peak. Three overlapping statements give a peak of 3; waiting for each before issuing the next
  // would leave it at 1.
  it('opens my.dbApp and issues the three CREATE statements in order, without waiting between them', async () => {
    const issued: string[] = [];
    let outstanding = 0;
    let most = 0;
    const raw = await openMemoryDriver();
    const names: string[] = [];
    const db = new DataBase(async (filename) => {
      names.push(filename);
      return {
        run: (sql, params) => {
          issued.push(sql);
          most = Math.max(most, ++outstanding);
          return raw.run(sql, params).finally(() => outstanding--);
        },
        close: () => raw.close(),
      };
    });
    expect(db.isOpen).toBe(false);
    expect(await db.open()).toBe(true);
    expect(db.isOpen).toBe(true);
    // The statements may still be running when `open()` resolves, so the checks below wait for
    // them.
    await settle();
    expect(names).toEqual(['my.dbApp']);
    expect(issued).toEqual([SQL.createClientMaster, SQL.createCart, SQL.createUserMaster]);
    expect(most).toBe(3);
    const tables = await raw.run("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(['cart', 'client_master', 'user_master']);
  });

  // Both objects share one raw connection, so the second opening issues its CREATE statements over
  // tables that already hold a row. Reading the row back through the second object shows that they
  // neither fail nor empty anything.
  it('keeps the stored rows when the tables exist already', async () => {
    const raw = await openMemoryDriver();
    const first = new DataBase(async () => raw);
    await first.open();
    await first.insertClientMaster(7, 'Corvand Fresh');
    const second = new DataBase(async () => raw);
    await second.open();
    expect(await second.getClientMasterDetails()).toEqual({ supplierId: 7, companyName: 'Corvand Fresh' });
  });

  it('opening twice opens one connection', async () => {
    let opened = 0;
    const db = new DataBase(async () => {
      opened++;
      return openMemoryDriver();
    });
    // The second call comes before the first has settled, so it must join the opening under way.
    // Both resolve true, and the factory has run once.
    const [a, b] = await Promise.all([db.open(), db.open()]);
    expect([a, b, opened]).toEqual([true, true, 1]);
  });

  // A failed opening resolves false instead of rejecting, keeps its cause in `openFailure` and
  // logs once. Operations afterwards give the same defaults as on a database that was not opened
  // at all.
  it('reports a database held by another tab, and then behaves as not open', async () => {
    const logs: unknown[][] = [];
    const db = new DataBase(() => Promise.reject(new SqlOpenError('locked', 'held elsewhere')), {
      log: (...parts) => logs.push(parts),
    });
    expect(await db.open()).toBe(false);
    expect(db.isOpen).toBe(false);
    expect(db.openFailure).toMatchObject({ code: 'locked' });
    expect(logs).toHaveLength(1);
    expect(await db.getUserMaster()).toEqual({ orderId: '0', updatedDateTime: '', mobile: '' });
    expect(await db.initializeAppTables()).toBeNull();
  });

  // The factory here throws before it can return a promise. `open()` must turn that into the same
  // false result, or the exception would escape to a caller that expects only true or false.
  it('treats a factory that throws at once like one that rejects', async () => {
    const db = new DataBase(() => {
      throw new Error('no storage');
    });
    expect(await db.open()).toBe(false);
    expect(String(db.openFailure)).toContain('no storage');
  });

  it('runs operations issued while the connection is opening after the CREATE statements, in issue order', async () => {
    // Assigned inside the promise that the factory creates, so it exists only once the database
    // has called the factory. The `settle()` after `open()` gives it time to do so before the test
    // uses the function.
    let finishOpening!: () => void;
    const raw = await openMemoryDriver();
    const issued: string[] = [];
    const db = new DataBase(
      () =>
        new Promise<SqlDriver>((resolve) => {
          finishOpening = () =>
            resolve({
              run: (sql, params) => {
                issued.push(sql);
                return raw.run(sql, params);
              },
              close: () => raw.close(),
            });
        }),
    );
    const opened = db.open();
    await settle();
    // Issued with no connection yet. The summary read behind it must see this row: one product, 2
    // × 40 = 80.
    void db.updateCartQuantity(11, 2, 40);
    const summary = db.getCartBottomStripSummary();
    expect(await isPending(summary)).toBe(true);
    finishOpening();
    expect(await opened).toBe(true);
    expect(await summary).toEqual({ uniqueItemCount: 1, totalAmount: 80 });
    // The quantity write and its purge stand between the CREATE statements and the summary query.
    // If queued operations overtook the CREATE statements, they would meet tables that do not
    // exist yet.
    expect(issued.slice(0, 6)).toEqual([
      SQL.createClientMaster,
      SQL.createCart,
      SQL.createUserMaster,
      SQL.writeCartRow,
      SQL.purgeEmptyCartRows,
      SQL.selectCartSummaryRows,
    ]);
  });

  // Operations that waited for an opening which then fails end as if issued on a closed database:
  // the read gives its empty default, the insert gives false, and `removeItemsFromCart` stays
  // pending instead of resolving or rejecting.
  it('gives operations issued while opening the not-open behaviour when opening fails', async () => {
    let fail!: () => void;
    const db = new DataBase(
      () => new Promise<SqlDriver>((_resolve, reject) => (fail = () => reject(new Error('gone')))),
    );
    const opened = db.open();
    await settle();
    const store = db.getClientMasterDetails();
    const insert = db.insertClientMaster(3, 'X');
    const removal = db.removeItemsFromCart([1]);
    fail();
    expect(await opened).toBe(false);
    expect(await store).toEqual({ supplierId: 0, companyName: '' });
    expect(await insert).toBe(false);
    expect(await isPending(removal)).toBe(true);
  });
});

describe('a device without a database', () => {
  /** A database that opens only when told to, on storage that `present` says may hold it; events logged in order. */
  async function creating(present: boolean) {
    // The connection is made ready beforehand, so the only delay left is the one the test controls
    // through `finishOpening`.
    const raw = await openMemoryDriver();
    const events: string[] = [];
    let finishOpening!: () => void;
    const db = new DataBase(
      () =>
        new Promise<SqlDriver>((resolve) => {
          finishOpening = () =>
            resolve({
              run: (sql, params) => {
                events.push(sql);
                return raw.run(sql, params);
              },
              close: () => raw.close(),
            });
        }),
      {
        probe: async () => {
          events.push('probe');
          return present;
        },
      },
    );
    const opened = db.open();
    // Lets the probe answer and the factory be called. Before that, `creatingAfresh` would not yet
    // reflect the probe and `finishOpening` would be unassigned.
    await settle();
    return { db, events, opened, finish: () => finishOpening() };
  }

  it('answers reads at once, queues writes behind the tables, and a later read sees them', async () => {
    const { db, events, opened, finish } = await creating(false);
    expect(db.creatingAfresh).toBe(true);
    // No write has been issued so far and the probe found nothing stored, so the empty defaults
    // are already the right answers. They arrive although the connection is still not open.
    expect(await db.getClientMasterDetails()).toEqual({ supplierId: 0, companyName: '' });
    expect(await db.getCartBottomStripSummary()).toBe(0);
    const cleared = db.initializeAppTables();
    const stored = db.insertClientMaster(7, 'Corvand');
    // The same read as above, but now behind a write. Answering it at once would hide the supplier
    // just stored, so it has to queue.
    const record = db.getClientMasterDetails();
    expect(await isPending(Promise.race([cleared, stored, record]))).toBe(true);
    finish();
    expect(await opened).toBe(true);
    expect(db.creatingAfresh).toBe(false);
    expect([await cleared, await stored, await record]).toEqual([
      'done',
      true,
      { supplierId: 7, companyName: 'Corvand' },
    ]);
    // The full list also shows that the two early reads issued no statement: the only SELECT is
    // the one behind the insert. The deletions come before the insert, or the new record would be
    // wiped.
    expect(events).toEqual([
      'probe',
      SQL.createClientMaster,
      SQL.createCart,
      SQL.createUserMaster,
      SQL.deleteUserMaster,
      SQL.deleteCart,
      SQL.deleteClientMaster,
      SQL.insertClientMaster,
      SQL.selectClientMaster,
    ]);
  });

  // The probe says that a database may exist, so an empty default given early could contradict
  // rows already stored. The read stays pending until the connection is there.
  it('on storage that may hold the database, reads wait for the opening as on any later run', async () => {
    const { db, finish } = await creating(true);
    expect(db.creatingAfresh).toBe(false);
    const record = db.getClientMasterDetails();
    expect(await isPending(record)).toBe(true);
    finish();
    await record;
  });

  // Until the probe answers, it is unknown whether an early read may be answered without the
  // database, so even the first read is held. Once the answer is false, the read before the write
  // gives 0, while the read after it gives 1 × 10 = 10 for one product.
  it('holds operations issued before the storage has been looked at, in issue order, and then answers as the look says', async () => {
    let answer!: (mayHold: boolean) => void;
    let opened = 0;
    const db = new DataBase(
      async () => {
        opened++;
        return openMemoryDriver();
      },
      { probe: () => new Promise<boolean>((resolve) => (answer = resolve)) },
    );
    const opening = db.open();
    const before = db.getCartBottomStripSummary();
    const write = db.updateCartQuantity(4, 1, 10);
    const after = db.getCartBottomStripSummary();
    expect(await isPending(Promise.race([before, write, after]))).toBe(true);
    answer(false);
    // Nothing was stored before this run: the first read needs no database; the one behind the write waits for it.
    expect(await before).toBe(0);
    expect(await after).toEqual({ uniqueItemCount: 1, totalAmount: 10 });
    expect([await write, await opening, opened]).toEqual([true, true, 1]);
  });

  // A failed probe proves nothing about the storage, so the cautious reading applies: the read
  // waits for the connection. Taking the failure for "nothing stored" would give 0 here instead of
  // the stored quantity.
  it('takes a look at the storage that fails for one that may hold the database', async () => {
    const logs: string[] = [];
    const raw = await openMemoryDriver();
    await raw.run(SQL.createCart);
    // Fills the row for product 5 directly with quantity 2 and amount 3, in both pairs, before any
    // `DataBase` exists.
    await raw.run(SQL.writeCartRow, [5, 2, 3, 2, 3]);
    const db = new DataBase(async () => raw, {
      probe: () => Promise.reject(new Error('storage busy')),
      log: (...parts) => logs.push(parts.map(String).join(' ')),
    });
    void db.open();
    expect(await db.getCartQuantityByProduct(5)).toBe(2);
    expect(db.creatingAfresh).toBe(false);
    expect(logs.join('\n')).toContain('storage busy');
  });

  describe('with its connection deferred', () => {
    /** A database whose connection may start only after `later` settles; counts the connections started. */
    async function deferred(markerPresent: boolean) {
      // Calling this settles `later`, the promise passed as `createAfter`. A test that leaves it
      // uncalled can only see a connection that something else started.
      let startLater!: () => void;
      const later = new Promise<void>((resolve) => (startLater = resolve));
      let started = 0;
      const db = new DataBase(
        async () => {
          started++;
          return openMemoryDriver();
        },
        { probe: async () => markerPresent, createAfter: later },
      );
      const opened = db.open();
      await settle();
      // `started` is handed out as a function because a plain number would be copied here and stay
      // at its present value.
      return { db, opened, startLater, started: () => started };
    }

    // Writes alone do not hurry the connection: they and `open()` itself stay pending with nothing
    // started. Once the deferral ends, one connection serves the whole queue, with the clearing
    // ahead of the two writes that must survive it.
    it('queues writes without starting it, and runs them in order once it is started', async () => {
      const { db, opened, startLater, started } = await deferred(false);
      // Reads issued before any write answer at once; nothing asks for the connection.
      expect(await db.getCartCounts()).toEqual({ counts: '0' });
      const cleared = db.initializeAppTables();
      const stored = db.insertClientMaster(7, 'Corvand');
      const counted = db.updateCartQuantity(3, 2, 9.5);
      await settle();
      expect(started()).toBe(0);
      expect(await isPending(Promise.race([cleared, stored, counted, opened]))).toBe(true);
      startLater();
      expect(await opened).toBe(true);
      expect(started()).toBe(1);
      expect([await cleared, await stored]).toEqual(['done', true]);
      await counted;
      expect(await db.getClientMasterDetails()).toEqual({ supplierId: 7, companyName: 'Corvand' });
      expect(await db.getCartQuantityByProduct(3)).toBe(2);
    });

    // `startLater` is not called in this case, so the connection can only come from the read. The
    // count is still 0 after the write alone and 1 once the read has been answered.
    it('starts it at once for a read that must wait behind a write', async () => {
      const { db, opened, started } = await deferred(false);
      const stored = db.insertClientMaster(7, 'Corvand');
      await settle();
      expect(started()).toBe(0);
      expect(await db.getClientMasterDetails()).toEqual({ supplierId: 7, companyName: 'Corvand' });
      expect([await stored, await opened, started()]).toEqual([true, true, 1]);
    });

    // Here the write and the read are queued before the probe has answered, and `createAfter` does
    // not settle at all. When the answer comes, the waiting read must still start the connection,
    // or both promises would hang.
    it('starts it for a read behind a write that were both issued while the storage was being looked at', async () => {
      let answer!: (mayHold: boolean) => void;
      const db = new DataBase(openMemoryDriver, {
        probe: () => new Promise<boolean>((resolve) => (answer = resolve)),
        createAfter: new Promise<never>(() => {}),
      });
      void db.open();
      const stored = db.insertClientMaster(7, 'Corvand');
      const record = db.getClientMasterDetails();
      await settle();
      answer(false);
      expect([await stored, await record]).toEqual([true, { supplierId: 7, companyName: 'Corvand' }]);
    });

    // With a database already present the deferral does not apply: `open()` completes although
    // `createAfter` is still pending.
    it('does not defer a device that already holds the database', async () => {
      const { opened, started } = await deferred(true);
      expect([await opened, started()]).toEqual([true, 1]);
    });
  });
});

describe('the storage under the cart', () => {
  it('is asked to keep the data once, when the first line of a cart is stored', async () => {
    const raw = await openMemoryDriver();
    let asked = 0;
    // Spreading copies only an object's own properties, so `run` and `close` are named as well in
    // case they sit on a prototype. `keep` counts how often the database asks for lasting storage.
    const db = new DataBase(async () => ({ ...raw, run: raw.run, close: raw.close, keep: () => asked++ }));
    await db.open();
    // Neither a quantity of 0, which leaves no cart line, nor a supplier record counts as a reason
    // to ask. The first line with a quantity does, and the second line does not ask again.
    await db.updateCartQuantity(1, 0, 10);
    await db.insertClientMaster(7, 'Corvand');
    expect(asked).toBe(0);
    await db.updateCartQuantity(1, 1, 10);
    await db.updateCartQuantity(2, 3, 10);
    expect(asked).toBe(1);
  });

  it('tells of each refused write, and a refused cart write resolves false with the stored row unchanged', async () => {
    const raw = await openMemoryDriver();
    let full = false;
    let refused = 0;
    const db = new DataBase(
      async () => ({
        // While `full` is set, everything but a SELECT is rejected, like a disk that can still be
        // read. That is why the quantity can be read back afterwards and is still 2, not the
        // refused 3.
        run: (sql, params) =>
          full && !sql.startsWith('SELECT')
            ? Promise.reject(new Error('database or disk is full'))
            : raw.run(sql, params),
        close: () => raw.close(),
      }),
      { onWriteRefused: () => refused++ },
    );
    await db.open();
    expect(await db.updateCartQuantity(1, 2, 10)).toBe(true);
    full = true;
    expect(await db.updateCartQuantity(1, 3, 10)).toBe(false);
    expect(await db.getCartQuantityByProduct(1)).toBe(2);
    // The row's write and its purge.
    expect(refused).toBe(2);
  });
});

describe('before the database is open', () => {
  // Makes a database on which `open()` is not called. The factory throws, so an operation that
  // tried to open the connection by itself would get no working one.
  const closed = () =>
    new DataBase(() => {
      throw new Error('the connection must not be opened by an operation');
    });

  // Each entry holds the name for the title, the call and the value expected. Note
  // `getCartCounts`: its default is the text "0", while a count really taken from an empty cart is
  // the number 0.
  it.each<[string, (db: DataBase) => Promise<unknown>, unknown]>([
    ['getClientMasterDetails', (db) => db.getClientMasterDetails(), { supplierId: 0, companyName: '' }],
    ['insertClientMaster', (db) => db.insertClientMaster(1, 'A'), false],
    ['initializeAppTables', (db) => db.initializeAppTables(), null],
    ['initializeForNewOrder', (db) => db.initializeForNewOrder('A1', 98), null],
    ['getCartBottomStripSummary', (db) => db.getCartBottomStripSummary(), 0],
    ['updateCartQuantity', (db) => db.updateCartQuantity(1, 1, 1), false],
    ['getCartQuantityByProduct', (db) => db.getCartQuantityByProduct(1), 0],
    ['getUserMaster', (db) => db.getUserMaster(), { orderId: '0', updatedDateTime: '', mobile: '' }],
    ['updateUserMaster', (db) => db.updateUserMaster('A1', '2024-01-01'), undefined],
    ['removeItemFromCart', (db) => db.removeItemFromCart(1), undefined],
    ['removeAllItemsFromCart', (db) => db.removeAllItemsFromCart(), undefined],
    ['getCartDetails', (db) => db.getCartDetails(), 0],
    ['getCartCounts', (db) => db.getCartCounts(), { counts: '0' }],
  ])('%s completes at once with its empty default', async (_name, operation, expected) => {
    expect(await operation(closed())).toEqual(expected);
  });

  // These differ from the operations above: their promise stays pending, so code that awaits them
  // on a closed database does not go on. That holds for the empty list too, although an open
  // database completes it at once.
  it.each<[string, (db: DataBase) => Promise<unknown>]>([
    [
      'updateCartUpdatedQuantityAmount',
      (db) => db.updateCartUpdatedQuantityAmount([{ itemCode: 1, quantityOrdered: 1 }]),
    ],
    ['updateCartUpdatedQuantityAmount with an empty list', (db) => db.updateCartUpdatedQuantityAmount([])],
    ['removeItemsFromCart', (db) => db.removeItemsFromCart([1, 2])],
  ])('%s does nothing and never completes', async (_name, operation) => {
    expect(await isPending(operation(closed()))).toBe(true);
  });
});

describe('store record', () => {
  // The supplier ID goes in as text and comes back as the number 17, while the company name keeps
  // its mixed case.
  it('is empty until written, then delivers the first row', async () => {
    const h = await harness();
    expect(await h.db.getClientMasterDetails()).toEqual({ supplierId: 0, companyName: '' });
    expect(await h.db.insertClientMaster('17', 'corvand FRESH market')).toBe(true);
    expect(await h.db.getClientMasterDetails()).toEqual({ supplierId: 17, companyName: 'corvand FRESH market' });
  });

  // Counts rows through the raw connection, because `getClientMasterDetails` delivers just one row
  // and would not reveal a second one left behind.
  it('replaces the record of the same supplier', async () => {
    const h = await harness();
    await h.db.insertClientMaster(17, 'Old name');
    await h.db.insertClientMaster(17, 'New name');
    expect(await h.select('SELECT supplierId, companyName FROM client_master')).toEqual([
      { supplierId: 17, companyName: 'New name' },
    ]);
  });

  it('keeps quotes and SQL in a name as plain text', async () => {
    const h = await harness();
    const name = `O'Brien "Fresh"); DROP TABLE cart; --`;
    // Puts one row into the cart so that the final count of 1 shows that the table named in the
    // hostile text still exists. A cart left empty would not prove it as clearly.
    await h.db.updateCartQuantity(1, 1, 5);
    expect(await h.db.insertClientMaster(4, name)).toBe(true);
    expect(await h.db.getClientMasterDetails()).toEqual({ supplierId: 4, companyName: name });
    expect(await h.db.getCartCounts()).toEqual({ counts: 1 });
  });

  // The failure does not reach the caller as a rejection. It becomes false, and its cause can be
  // found only in the log.
  it('reports a failed write as no success', async () => {
    const h = await harness();
    h.failWhen = (sql) => sql === SQL.insertClientMaster;
    expect(await h.db.insertClientMaster(4, 'A')).toBe(false);
    expect(h.logs.join('\n')).toContain('disk I/O error');
  });
});

describe('clearing the tables', () => {
  // Puts one row into each of the three tables, then forgets the statements that did it, so a test
  // sees only those of the clearing.
  async function filled() {
    const h = await harness();
    await h.db.insertClientMaster(5, 'Store');
    await h.db.updateCartQuantity(1, 2, 10);
    await h.db.updateUserMaster('ORD-1', '2024-05-01 10:00:00');
    h.issued.length = 0;
    return h;
  }

  it('initializeAppTables empties all three tables, in the order user_master, cart, client_master', async () => {
    const h = await filled();
    expect(await h.db.initializeAppTables()).toBe('done');
    expect(h.issued.map((s) => s.sql)).toEqual([SQL.deleteUserMaster, SQL.deleteCart, SQL.deleteClientMaster]);
    expect([await cartRows(h), await userRows(h), await h.select('SELECT * FROM client_master')]).toEqual([[], [], []]);
  });

  // "done" tells that the deletions have finished, not that they succeeded: the cart row is still
  // there. A caller must not take the result as proof of empty tables.
  it('initializeAppTables is done also when one deletion fails, and the others still run', async () => {
    const h = await filled();
    h.failWhen = (sql) => sql === SQL.deleteCart;
    expect(await h.db.initializeAppTables()).toBe('done');
    expect(await cartRows(h)).toHaveLength(1);
    expect([await userRows(h), await h.select('SELECT * FROM client_master')]).toEqual([[], []]);
  });

  it('initializeAppTables completes only after the last deletion finished', async () => {
    const h = await filled();
    h.hold = true;
    const done = h.db.initializeAppTables();
    await settle();
    // All three deletions are already issued while no result has been delivered, so they do not
    // wait for one another. With two released the operation must still be pending; the third
    // completes it.
    expect(h.held).toHaveLength(3);
    h.held.shift()!();
    h.held.shift()!();
    expect(await isPending(done)).toBe(true);
    h.releaseAll();
    expect(await done).toBe('done');
  });

  it('initializeForNewOrder empties the cart and marks the placed order "0" with the mobile number', async () => {
    const h = await filled();
    // Added past the database class, as a second order that must keep its number and an empty
    // mobile when the first is marked as placed.
    await h.raw.run("INSERT INTO user_master (orderId, updatedDateTime) VALUES ('ORD-OTHER', 'x')");
    expect(await h.db.initializeForNewOrder('ORD-1', 9876543210)).toBe('done');
    // The mobile number is bound before the order number, following the placeholders of the
    // statement. Swapped, the update would look for an order named after the phone number.
    expect(h.issued.slice(0, 2)).toEqual([
      { sql: SQL.deleteCart, params: [] },
      { sql: SQL.markOrderPlaced, params: [9876543210, 'ORD-1'] },
    ]);
    expect(await cartRows(h)).toEqual([]);
    expect(await userRows(h)).toEqual([
      { orderId: '0', updatedDateTime: '2024-05-01 10:00:00', mobile: 9876543210 },
      { orderId: 'ORD-OTHER', updatedDateTime: 'x', mobile: null },
    ]);
  });

  // The two steps do not depend on each other's success: the cart is emptied although the order
  // row could not be marked.
  it('initializeForNewOrder is done also when its update fails', async () => {
    const h = await filled();
    h.failWhen = (sql) => sql === SQL.markOrderPlaced;
    expect(await h.db.initializeForNewOrder('ORD-1', 98)).toBe('done');
    expect(await cartRows(h)).toEqual([]);
  });
});

describe('cart rows from the quantity control', () => {
  // The first write is not awaited, so the result also depends on issue order. The second gives
  // its ID and price as text, yet they land as the numbers 101 and 47.25 and replace the first row
  // instead of standing beside it.
  it('writes both pairs with the same values, and rewriting a product leaves one row with the second values', async () => {
    const h = await harness();
    void h.db.updateCartQuantity(101, 1, 45.5);
    await h.db.updateCartQuantity('101', 3, '47.25');
    expect(await cartRows(h)).toEqual([
      { productId: 101, quantityOrdered: 3, amount: 47.25, updatedQuantity: 3, updatedAmount: 47.25 },
    ]);
  });

  // After the removal, product 7 is inserted anew and so comes behind product 8, although it was
  // first in the cart originally.
  it('a quantity of 0 removes the row; setting 2 again makes a fresh row with both pairs equal', async () => {
    const h = await harness();
    await h.db.updateCartQuantity(7, 1, 20);
    await h.db.updateCartQuantity(8, 4, 1.5);
    await h.db.updateCartQuantity(7, 0, 20);
    expect((await cartRows(h)).map((r) => r.productId)).toEqual([8]);
    await h.db.updateCartQuantity(7, 2, 22);
    expect(await cartRows(h)).toEqual([
      { productId: 8, quantityOrdered: 4, amount: 1.5, updatedQuantity: 4, updatedAmount: 1.5 },
      { productId: 7, quantityOrdered: 2, amount: 22, updatedQuantity: 2, updatedAmount: 22 },
    ]);
  });

  // The price "22.5" reaches the driver as text; the class does not convert it. The insert binds
  // quantity and price twice, once for each pair of columns, and the purge after it is what makes
  // a quantity of 0 remove a row.
  it('issues the replacing insert and then the purge, with the values as parameters', async () => {
    const h = await harness();
    await h.db.updateCartQuantity(7, 2, '22.5');
    expect(h.issued).toEqual([
      { sql: SQL.writeCartRow, params: [7, 2, '22.5', 2, '22.5'] },
      { sql: SQL.purgeEmptyCartRows, params: [] },
    ]);
  });

  // A stored row is found by its number or by the same number as text. Since 0 also stands for "no
  // row", a caller needs no separate case for a product not in the cart.
  it('getCartQuantityByProduct delivers the row quantity, or 0 without a row', async () => {
    const h = await harness();
    await h.db.updateCartQuantity(31, 6, 2);
    expect(await h.db.getCartQuantityByProduct(31)).toBe(6);
    expect(await h.db.getCartQuantityByProduct('31')).toBe(6);
    expect(await h.db.getCartQuantityByProduct(32)).toBe(0);
  });
});

describe('cart summary and counts', () => {
  // Two products give 2 × 80 + 1 × 12.5 = 172.5. `uniqueItemCount` counts rows, not pieces, so it
  // is 2 and not 3.
  it('sums quantity times price over the rows with a quantity', async () => {
    const h = await harness();
    await h.db.updateCartQuantity(1, 2, 80.0);
    await h.db.updateCartQuantity(2, 1, 12.5);
    expect(await h.db.getCartBottomStripSummary()).toEqual({ uniqueItemCount: 2, totalAmount: 172.5 });
    expect(await h.db.getCartCounts()).toEqual({ counts: 2 });
  });

  // A reconciliation write is not followed by the purge that `updateCartQuantity` runs, so a row
  // with quantity 0 can exist. Both readers have to leave it out themselves, and the summary falls
  // back to plain 0, as for an empty cart.
  it('a row whose quantity was taken to 0 by the server is neither summed nor counted, and stays', async () => {
    const h = await harness();
    await h.db.updateCartQuantity(1, 2, 10);
    await h.db.updateCartUpdatedQuantityAmount([
      { itemCode: 1, quantityOrdered: 0, amount: 10, updatedQuantity: 2, updatedAmount: 10 },
    ]);
    expect(await h.db.getCartBottomStripSummary()).toBe(0);
    expect(await h.db.getCartCounts()).toEqual({ counts: 0 });
    expect(await cartRows(h)).toHaveLength(1);
  });

  // The total is 1 × 10 + 3 × 4 = 22 over two rows. The second row has `updatedQuantity` 0 and
  // drops out of the count; together with the case before, this shows that a row counts only if
  // both quantities are above 0.
  it('a row with quantity 3 and no earlier quantity counts in the summary but not in the cart count', async () => {
    const h = await harness();
    await h.db.updateCartQuantity(1, 1, 10);
    await h.db.updateCartQuantity(2, 1, 4);
    await h.db.updateCartUpdatedQuantityAmount([
      { itemCode: 2, quantityOrdered: 3, amount: 4, updatedQuantity: 0, updatedAmount: 4 },
    ]);
    expect(await h.db.getCartBottomStripSummary()).toEqual({ uniqueItemCount: 2, totalAmount: 22 });
    expect(await h.db.getCartCounts()).toEqual({ counts: 1 });
  });

  // The summary is the bare number 0, not an object with zero fields, so callers must tell the two
  // shapes apart before reading `totalAmount`.
  it('an empty cart has no summary and a count of 0', async () => {
    const h = await harness();
    expect(await h.db.getCartBottomStripSummary()).toBe(0);
    expect(await h.db.getCartCounts()).toEqual({ counts: 0 });
  });
});

describe('order record', () => {
  it('is orderId "0" with empty time stamp and mobile while there is none', async () => {
    const h = await harness();
    expect(await h.db.getUserMaster()).toEqual({ orderId: '0', updatedDateTime: '', mobile: '' });
  });

  // A row marked "0" is a free place: the next order takes it over instead of adding a second row.
  // The old mobile number must go with it, or it would appear beside the new order; it is null in
  // the table and delivered as an empty string.
  it('updateUserMaster after initializeForNewOrder leaves one row with the new number and an empty mobile', async () => {
    const h = await harness();
    await h.db.updateUserMaster('ORD-1', '2024-05-01 10:00:00');
    await h.db.initializeForNewOrder('ORD-1', 9876543210);
    expect(await h.db.getUserMaster()).toEqual({
      orderId: '0',
      updatedDateTime: '2024-05-01 10:00:00',
      mobile: 9876543210,
    });
    await h.db.updateUserMaster('ORD-2', '2024-05-02 09:30:00');
    expect(await userRows(h)).toEqual([{ orderId: 'ORD-2', updatedDateTime: '2024-05-02 09:30:00', mobile: null }]);
    expect(await h.db.getUserMaster()).toEqual({
      orderId: 'ORD-2',
      updatedDateTime: '2024-05-02 09:30:00',
      mobile: '',
    });
  });

  // Without a row marked "0" the new number finds nothing to take over and gets a row of its own.
  // `getUserMaster` then still delivers the older one, so the clearing for a new order has to come
  // first if the new number is to be read back. Numbers given as order IDs come back as text.
  it('updateUserMaster with another number while no row holds "0" leaves two rows, and the first is delivered', async () => {
    const h = await harness();
    await h.db.updateUserMaster(1001, 't1');
    await h.db.updateUserMaster(1002, 't2');
    expect((await userRows(h)).map((r) => r.orderId)).toEqual(['1001', '1002']);
    expect(await h.db.getUserMaster()).toEqual({ orderId: '1001', updatedDateTime: 't1', mobile: '' });
  });

  // Saving the same order number again must not pile up rows, as only the first would be read and
  // the newer time stamp would stay hidden.
  it('updateUserMaster with the stored number rewrites its time stamp', async () => {
    const h = await harness();
    await h.db.updateUserMaster('ORD-1', 't1');
    await h.db.updateUserMaster('ORD-1', 't2');
    expect(await userRows(h)).toEqual([{ orderId: 'ORD-1', updatedDateTime: 't2', mobile: null }]);
  });
});

describe('reconciliation writes', () => {
  // Builds a server record from positional values: quantity and price, then the earlier quantity
  // and price.
  const record = (itemCode: number, q: number, a: number, uq: number, ua: number) => ({
    itemCode,
    quantityOrdered: q,
    amount: a,
    updatedQuantity: uq,
    updatedAmount: ua,
  });

  // Product 99 has no row: its statement is issued all the same but changes nothing, so the cart
  // does not grow. In the parameters the product ID comes last, after the four values, and the
  // statements follow the list, 3, 99, 1, not the row order.
  it('writes each record into its row, in list order; rows without a record keep their values; no row is added', async () => {
    const h = await harness();
    for (const id of [1, 2, 3]) await h.db.updateCartQuantity(id, id, 10 * id);
    h.issued.length = 0;
    await h.db.updateCartUpdatedQuantityAmount([
      record(3, 1, 33, 3, 30),
      record(99, 5, 5, 5, 5),
      record(1, 1, 11, 1, 10),
    ]);
    expect(h.issued.map((s) => s.params)).toEqual([
      [1, 33, 3, 30, 3],
      [5, 5, 5, 5, 99],
      [1, 11, 1, 10, 1],
    ]);
    expect(await cartRows(h)).toEqual([
      { productId: 1, quantityOrdered: 1, amount: 11, updatedQuantity: 1, updatedAmount: 10 },
      { productId: 2, quantityOrdered: 2, amount: 20, updatedQuantity: 2, updatedAmount: 20 },
      { productId: 3, quantityOrdered: 1, amount: 33, updatedQuantity: 3, updatedAmount: 30 },
    ]);
  });

  it('completes once, only after the third of three updates finished, failed ones included', async () => {
    const h = await harness();
    h.hold = true;
    // The current statement is already in `issued` when this is asked, so a length of 2 picks the
    // second update. The cart is empty here, which does no harm: completion depends on finished
    // statements, not on changed rows.
    h.failWhen = (sql) => sql === SQL.reconcileCartRow && h.issued.length === 2;
    let completions = 0;
    const done = h.db.updateCartUpdatedQuantityAmount([
      record(1, 1, 1, 1, 1),
      record(2, 1, 1, 1, 1),
      record(3, 1, 1, 1, 1),
    ]);
    void done.then(() => completions++);
    await settle();
    expect(h.held).toHaveLength(3);
    h.held.shift()!();
    h.held.shift()!();
    await settle();
    expect(completions).toBe(0);
    h.releaseAll();
    await settle();
    expect(completions).toBe(1);
  });

  // With no statement there is no last result to wait for, so the empty list needs its own way to
  // complete; otherwise the promise would hang, as it does on a closed database.
  it('completes at once for an empty list, issuing nothing', async () => {
    const h = await harness();
    await h.db.updateCartUpdatedQuantityAmount([]);
    expect(h.issued).toEqual([]);
  });

  // The texts are stored as the numbers 1 and 12.75, so later reads deliver numbers whatever form
  // the server used.
  it('binds loose server values as they come (numbers as text)', async () => {
    const h = await harness();
    await h.db.updateCartQuantity(5, 2, 10);
    await h.db.updateCartUpdatedQuantityAmount([
      { itemCode: '5', quantityOrdered: '1', amount: '12.75', updatedQuantity: '2', updatedAmount: '10' },
    ]);
    expect(await h.db.getCartDetails()).toEqual([{ productId: 5, quantityOrdered: 1, amount: 12.75 }]);
  });
});

describe('removals and cart lines', () => {
  // Three products with different quantities and prices, so that a mixed-up row or column shows in
  // the result.
  async function threeRows() {
    const h = await harness();
    await h.db.updateCartQuantity(10, 1, 5);
    await h.db.updateCartQuantity(20, 2, 6);
    await h.db.updateCartQuantity(30, 3, 7);
    h.issued.length = 0;
    return h;
  }

  // `amount` is the price of one piece, not the line total: product 20 has quantity 2 and still
  // shows 6. An empty cart gives the number 0 instead of an empty array, so a caller must check
  // before looping.
  it('getCartDetails delivers one line per row in row order, and 0 for an empty cart', async () => {
    const h = await threeRows();
    expect(await h.db.getCartDetails()).toEqual([
      { productId: 10, quantityOrdered: 1, amount: 5 },
      { productId: 20, quantityOrdered: 2, amount: 6 },
      { productId: 30, quantityOrdered: 3, amount: 7 },
    ]);
    await h.db.removeAllItemsFromCart();
    expect(await h.db.getCartDetails()).toBe(0);
  });

  it('removeItemFromCart deletes that product only', async () => {
    const h = await threeRows();
    await h.db.removeItemFromCart('20');
    expect((await cartRows(h)).map((r) => r.productId)).toEqual([10, 30]);
  });

  // The statement text grows with the list, one placeholder per ID, and the IDs themselves travel
  // as parameters, number or text as given. Product 99 matches no row, and that is not an error.
  it('removeItemsFromCart deletes the given products in one statement with one parameter each, passing over IDs without a row', async () => {
    const h = await threeRows();
    let completions = 0;
    await h.db.removeItemsFromCart([30, 99, '10']).then(() => completions++);
    expect(h.issued).toEqual([{ sql: 'DELETE FROM cart WHERE productId IN (?,?,?)', params: [30, 99, '10'] }]);
    expect((await cartRows(h)).map((r) => r.productId)).toEqual([20]);
    expect(completions).toBe(1);
  });

  // The empty list is tried before the failure is switched on. The failing removal resolves as
  // well, so its completion does not prove that the row is gone: all three are still there.
  it('removeItemsFromCart completes when its statement fails, and with an empty list', async () => {
    const h = await threeRows();
    await h.db.removeItemsFromCart([]);
    h.failWhen = (sql) => sql.startsWith('DELETE FROM cart WHERE productId IN');
    await h.db.removeItemsFromCart([10]);
    expect(await cartRows(h)).toHaveLength(3);
  });
});

describe('order of statements', () => {
  // Each pair leaves the write unawaited and waits only for the read. This works only if the
  // statements reach the connection in issue order; running them side by side could deliver the
  // state before the write.
  it('a read issued right after a write, without waiting, sees the write', async () => {
    const h = await harness();
    void h.db.updateCartQuantity(1, 2, 3);
    expect(await h.db.getCartQuantityByProduct(1)).toBe(2);
    void h.db.updateCartQuantity(1, 0, 3);
    expect(await h.db.getCartBottomStripSummary()).toBe(0);
    void h.db.updateUserMaster('ORD-9', 't');
    expect((await h.db.getUserMaster()).orderId).toBe('ORD-9');
    void h.db.updateCartQuantity(4, 1, 1);
    void h.db.removeAllItemsFromCart();
    expect(await h.db.getCartDetails()).toBe(0);
    void h.db.insertClientMaster(8, 'S');
    void h.db.initializeAppTables();
    expect(await h.db.getClientMasterDetails()).toEqual({ supplierId: 0, companyName: '' });
  });

  // The quantity climbs from 1 to 20, falls to 0, which removes the row, and is then set to 4,
  // which makes a new one. Only the last write may show: 4 × 2.5 = 10 for one product.
  it('a plus tap sequence issued in one go ends with the last quantity', async () => {
    const h = await harness();
    for (let q = 1; q <= 20; q++) void h.db.updateCartQuantity(3, q, 2.5);
    for (let q = 19; q >= 0; q--) void h.db.updateCartQuantity(3, q, 2.5);
    void h.db.updateCartQuantity(3, 4, 2.5);
    expect(await h.db.getCartBottomStripSummary()).toEqual({ uniqueItemCount: 1, totalAmount: 10 });
  });
});

describe('failed statements', () => {
  it.each<[string, (db: DataBase) => Promise<unknown>, unknown]>([
    ['getClientMasterDetails', (db) => db.getClientMasterDetails(), { supplierId: 0, companyName: '' }],
    ['getCartBottomStripSummary', (db) => db.getCartBottomStripSummary(), 0],
    ['getCartQuantityByProduct', (db) => db.getCartQuantityByProduct(1), 0],
    ['getUserMaster', (db) => db.getUserMaster(), { orderId: '0', updatedDateTime: '', mobile: '' }],
    ['getCartDetails', (db) => db.getCartDetails(), 0],
    ['getCartCounts', (db) => db.getCartCounts(), { counts: '0' }],
  ])('a failed %s delivers its empty default', async (_name, read, expected) => {
    // Rows are stored before the reads are made to fail, so the defaults can only come from the
    // failure and not from empty tables. A failed count gives the text "0", the same as on a
    // closed database.
    const h = await harness();
    await h.db.insertClientMaster(3, 'S');
    await h.db.updateCartQuantity(1, 2, 3);
    await h.db.updateUserMaster('ORD', 't');
    h.failWhen = (sql) => sql.startsWith('SELECT');
    expect(await read(h.db)).toEqual(expected);
  });

  it('failed writes complete quietly and are only logged, without their values', async () => {
    const h = await harness();
    h.failWhen = () => true;
    await h.db.updateCartQuantity(1, 2, 3);
    await h.db.updateUserMaster('ORD-SECRET', 't');
    await h.db.removeItemFromCart(1);
    await h.db.removeAllItemsFromCart();
    await h.db.updateCartUpdatedQuantityAmount([{ itemCode: 1, quantityOrdered: 1 }]);
    // Failures are logged per statement, not per operation: five calls leave seven entries, two of
    // them from the quantity write and its purge. The order number was bound as a parameter and
    // must not turn up in any entry.
    expect(h.logs.length).toBe(7);
    expect(h.logs.join('\n')).not.toContain('ORD-SECRET');
  });
});
