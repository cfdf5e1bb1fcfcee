/*
 * Exercises the SQL drivers directly and then through DataBase. The first group covers the driver
 * that saves the database as an image: when a write is answered, how saves are shared and what a
 * refused save undoes. The second group runs the same cart scenarios on the memory driver and the
 * image driver, so both must behave alike. Each test opens its own store, so no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import { DataBase, SQL } from '../DataBase';
import { memoryImageStore, openImageDriver, openMemoryDriver } from './node';

/**
 * Waits 20 ms on a real timer, so that work still pending after an answer can run before the rows
 * are counted.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('the database kept as an image', () => {
  it('keeps every answered write for the next run, and answers a write only once its image is kept', async () => {
    const store = memoryImageStore();
    const first = await openImageDriver(store);
    await first.run('CREATE TABLE t (n integer)');
    // Creating the table has already saved an image, so saves are counted from here on.
    const savesBefore = store.saves;
    let answered = false;
    const write = first.run('INSERT INTO t VALUES (1)').then(() => (answered = true));
    // The answer waits for the image, so a run killed before it finds the write either kept or never answered.
    await Promise.resolve();
    expect(answered).toBe(false);
    await write;
    expect(store.saves).toBe(savesBefore + 1);

    // A second driver on the same store stands for the next run: it can know the row only from the
    // kept image.
    const second = await openImageDriver(store);
    expect(await second.run('SELECT n FROM t')).toEqual([{ n: 1 }]);
  });

  it('keeps one image for the writes of one turn, before a read of the same turn runs', async () => {
    const store = memoryImageStore();
    const driver = await openImageDriver(store);
    await driver.run('CREATE TABLE t (n integer)');
    const saves = store.saves;
    // All four statements are issued without awaiting in between, which puts them in one turn.
    const results = await Promise.all([
      driver.run('INSERT INTO t VALUES (1)'),
      driver.run('INSERT INTO t VALUES (2)'),
      driver.run('SELECT group_concat(n) AS ns FROM t'),
      driver.run('SELECT 1 AS one'),
    ]);
    // The read sees both inserts, and the count below rises by one, not two: the writes share a
    // single save.
    expect(results[2]).toEqual([{ ns: '1,2' }]);
    expect(store.saves).toBe(saves + 1);
  });

  it('fails the writes whose image was refused, and every read then sees what is kept', async () => {
    const store = memoryImageStore();
    const driver = await openImageDriver(store);
    await driver.run('CREATE TABLE t (n integer)');
    await driver.run('INSERT INTO t VALUES (1)');
    store.refuse = true;
    const refused = driver.run('INSERT INTO t VALUES (2)');
    // Issued before the refusal is known, yet it must not see row 2, which was never kept.
    const read = driver.run('SELECT group_concat(n) AS ns FROM t');
    await expect(refused).rejects.toThrow(/not stored.*quota/i);
    expect(await read).toEqual([{ ns: '1' }]);
    store.refuse = false;
    await driver.run('INSERT INTO t VALUES (3)');
    expect(await driver.run('SELECT group_concat(n) AS ns FROM t')).toEqual([{ ns: '1,3' }]);
    // Reopening from the store proves that the image, and not just the live database, holds 1 and
    // 3 without the refused 2.
    expect(await (await openImageDriver(store)).run('SELECT group_concat(n) AS ns FROM t')).toEqual([{ ns: '1,3' }]);
  });

  it('starts empty without an image, and also from one that cannot be read, which its first write replaces', async () => {
    const empty = await openImageDriver(memoryImageStore());
    expect(await empty.run("SELECT count(*) AS c FROM sqlite_master WHERE type = 'table'")).toEqual([{ c: 0 }]);
    const broken = memoryImageStore();
    // 4096 bytes of 7 are not a readable database, so opening must fall back to an empty one
    // instead of failing.
    broken.image = new Uint8Array(4096).fill(7);
    const driver = await openImageDriver(broken);
    expect(await driver.run("SELECT count(*) AS c FROM sqlite_master WHERE type = 'table'")).toEqual([{ c: 0 }]);
    await driver.run('CREATE TABLE t (n integer)');
    const next = await openImageDriver(broken);
    expect(await next.run("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 't' }]);
  });
});

describe.each([
  ['memory', () => openMemoryDriver()],
  ['an image', () => openImageDriver(memoryImageStore())],
])('the local store on %s', (_kind, open) => {
  it('runs the operations in issue order with one transaction per statement: a failing one takes nothing with it', async () => {
    // The test keeps the raw driver that DataBase also uses, so it can slip its own statements in
    // between the cart calls.
    const raw = await open();
    const db = new DataBase(async () => raw);
    await db.open();
    // These writes are deliberately not awaited: the test depends on the driver keeping the order
    // of issue.
    void db.updateCartQuantity(1, 2, 10);
    void db.updateCartQuantity(2, 1, 5);
    // The second write of the same row wins; a statement that fails between them leaves both writes standing.
    const broken = raw.run('INSERT INTO cart (productId) VALUES (1)');
    void db.updateCartQuantity(1, 3, 10);
    const summary = db.getCartBottomStripSummary();
    await expect(broken).rejects.toThrow(/UNIQUE/);
    // Product 2 gives 1 × 5 and product 1 gives 3 × 10, together 35; its earlier quantity of 2 no
    // longer counts.
    expect(await summary).toEqual({ uniqueItemCount: 2, totalAmount: 35 });
    expect(await db.getCartDetails()).toEqual([
      { productId: 2, quantityOrdered: 1, amount: 5 },
      { productId: 1, quantityOrdered: 3, amount: 10 },
    ]);
  });

  it('a refused cart write resolves false and leaves the stored row as it was', async () => {
    const raw = await open();
    const db = new DataBase(async () => raw);
    await db.open();
    expect(await db.updateCartQuantity(1, 2, 10)).toBe(true);
    // The trigger makes every later insert into cart abort, imitating a full disk on both drivers.
    await raw.run(
      `CREATE TRIGGER full BEFORE INSERT ON cart BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
    expect(await db.updateCartQuantity(1, 3, 10)).toBe(false);
    // Still 2, the quantity from before the trigger: the failed write must not have removed the
    // old row.
    expect(await db.getCartQuantityByProduct(1)).toBe(2);
    await settle();
    expect((await raw.run(SQL.selectCartLines)).length).toBe(1);
  });
});
