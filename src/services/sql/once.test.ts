/*
 * Checks that a statement sent with a request key takes effect at most once, using a counter whose
 * value tells how many updates really ran. Batches pass through `runBatch` into a StatementCache,
 * and the recorded keys live in the database itself. Making a new cache over the same handle
 * therefore plays the part of the next connection.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runBatch, StatementCache, type Sqlite3, type SqliteDb } from './engine';

let sqlite3: Sqlite3;
let db: SqliteDb;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
});

beforeEach(() => {
  db?.close();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE counter (n integer UNIQUE); INSERT INTO counter VALUES (0)');
});

/**
 * Without a key the statement skips the record of requests and runs each time it is sent.
 */
const bump = (id: number, key?: string) => ({ id, sql: 'UPDATE counter SET n = n + 1', params: [], key });

describe('statements forwarded with a request key', () => {
  it('run once per key, on this connection and on the next one over the same database', () => {
    expect(runBatch(new StatementCache(sqlite3, db), [bump(1, 'a:1'), bump(2, 'a:1'), bump(3, 'a:2')])).toEqual([
      { id: 1, columns: [], values: [] },
      { id: 2, columns: [], values: [] },
      { id: 3, columns: [], values: [] },
    ]);
    runBatch(new StatementCache(sqlite3, db), [bump(4, 'a:1'), bump(5, 'a:2'), bump(6)]);
    // From 0, a:1 and a:2 add one each and the repeated a:1 is skipped, giving 2. The second cache
    // finds both keys recorded, so only the update without a key counts, giving 3.
    expect(db.selectValue('SELECT n FROM counter')).toBe(3);
  });

  it('leave nothing behind when they fail, key included, so that the same key runs when sent again', () => {
    const statements = new StatementCache(sqlite3, db);
    // The table starts with a row of 0, so this insert breaks the UNIQUE rule until that row is
    // deleted below.
    const clash = { id: 1, sql: 'INSERT INTO counter VALUES (0)', params: [], key: 'b:1' };
    const [failed] = runBatch(statements, [clash]);
    expect(failed).toEqual({ id: 1, error: expect.stringMatching(/UNIQUE constraint failed/) });
    // The query itself works because the request table is created before the transaction begins,
    // so the rollback does not remove it.
    expect(db.selectValue("SELECT count(*) FROM tab_request WHERE key = 'b:1'")).toBe(0);
    db.exec('DELETE FROM counter');
    expect(runBatch(statements, [clash])).toEqual([{ id: 1, columns: [], values: [] }]);
    expect(db.selectValue('SELECT count(*) FROM counter')).toBe(1);
    // Outside any transaction afterwards: a plain statement commits on its own.
    expect(db.selectValue('SELECT 1')).toBe(1);
    // BEGIN inside an open transaction is an error, so this would throw if the failed run had left
    // its own open.
    expect(() => db.exec('BEGIN; COMMIT')).not.toThrow();
  });

  it('forget keys older than a day when a connection first uses them', () => {
    runBatch(new StatementCache(sqlite3, db), [bump(1, 'c:1')]);
    // Moves the key's time 25 hours back, past the 24 that keys are kept. The next line needs a
    // new cache, since pruning happens once per cache, before its first keyed statement.
    db.exec(`UPDATE tab_request SET at = ${Date.now() - 25 * 3600 * 1000}`);
    runBatch(new StatementCache(sqlite3, db), [bump(2, 'c:2')]);
    expect(db.selectArrays('SELECT key FROM tab_request')).toEqual([['c:2']]);
  });
});
