/*
 * Checks the in-process connection that other tests build on, first as a bare driver and then
 * beneath an opened DataBase. Statements are issued without waiting, and their promises are
 * examined afterwards for order, separate failures and the effect of closing. Every connection
 * opened here shares one loaded SQLite build but has its own database.
 */
import { describe, expect, it, vi } from 'vitest';
import { openMemoryDataBase, openMemoryDriver } from './node';

describe('in-memory connection', () => {
  it('runs statements in issue order when nobody waits, and a failing one does not stop those after it', async () => {
    const driver = await openMemoryDriver();
    const create = driver.run('CREATE TABLE t (n integer)');
    const first = driver.run('INSERT INTO t VALUES (?)', [1]);
    const broken = driver.run('INSERT INTO missing VALUES (1)');
    const second = driver.run('INSERT INTO t VALUES (?)', [2]);
    const read = driver.run('SELECT group_concat(n) AS ns FROM t');
    // The rejection is awaited first so that it has a handler before it can settle; the other
    // promises are looked at afterwards.
    await expect(broken).rejects.toThrow(/no such table: missing/);
    await Promise.all([create, first, second]);
    expect(await read).toEqual([{ ns: '1,2' }]);
  });

  it('delivers rows as plain records with the column types, and integers beyond the safe range as exact text', async () => {
    const driver = await openMemoryDriver();
    const rows = await driver.run("SELECT 7 AS i, 2.5 AS f, 'x' AS s, NULL AS n, 9007199254740993 AS big");
    expect(rows).toEqual([{ i: 7, f: 2.5, s: 'x', n: null, big: '9007199254740993' }]);
    // `toEqual` ignores an object's prototype, so this needs a check of its own.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
  });

  it('gives each connection its own empty database', async () => {
    const a = await openMemoryDriver();
    const b = await openMemoryDriver();
    await a.run('CREATE TABLE only_here (x)');
    await expect(b.run('SELECT * FROM only_here')).rejects.toThrow(/no such table/);
  });

  it('rejects statements once closed, including those issued in the same turn', async () => {
    const driver = await openMemoryDriver();
    const pending = driver.run('SELECT 1');
    // `close` fails the queue before it closes the handle, so the SELECT issued in the same turn
    // is rejected and never run.
    await driver.close();
    await expect(pending).rejects.toThrow(/closed/);
    await expect(driver.run('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('runs under fake timers, as controller tests use them', async () => {
    // Nothing moves the faked clock forward, so an open or a query that waited on a timer would
    // never settle.
    vi.useFakeTimers();
    try {
      const db = await openMemoryDataBase();
      void db.updateCartQuantity(1, 2, 4.5);
      // The update above is not awaited; the summary sees it because statements run in issue
      // order. Two pieces at 4.5 make 9.
      expect(await db.getCartBottomStripSummary()).toEqual({ uniqueItemCount: 1, totalAmount: 9 });
    } finally {
      vi.useRealTimers();
    }
  });
});
