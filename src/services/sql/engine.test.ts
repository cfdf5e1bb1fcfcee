/*
 * Exercises StatementCache on a real SQLite WebAssembly build, with expected rows written out or
 * taken from a plain exec of the same text. The build is loaded once and shared, while every test
 * starts on a new in-memory database holding one empty table. Tests that go through a single cache
 * check what outlives a run: cleared bindings, recovery after a failure, column names after a
 * schema change and the choice of which text to let go. The others need one run each and check how
 * rows and values come back.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatementCache, type Sqlite3, type SqliteDb } from './engine';

let sqlite3: Sqlite3;
let db: SqliteDb;

beforeAll(async () => {
  // The empty print functions keep SQLite's own output, such as messages about statements that
  // fail on purpose, out of the test log.
  sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
});

beforeEach(() => {
  // Before the first test there is no handle yet, hence the optional call; later it closes the one
  // the previous test used.
  db?.close();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (n integer UNIQUE, s text)');
});

describe('compiled statements kept per connection', () => {
  it('binds each run afresh: a value left out is null, not the one bound last time', () => {
    const statements = new StatementCache(sqlite3, db);
    expect(statements.run('SELECT ?1 AS a, ?2 AS b', [1, 'x'])).toEqual([{ a: 1, b: 'x' }]);
    expect(statements.run('SELECT ?1 AS a, ?2 AS b', [2])).toEqual([{ a: 2, b: null }]);
    // With no parameters `runSet` skips `bind` altogether, so both nulls depend on the
    // `reset(true)` that ended the run before, which clears the bindings as well as the cursor.
    expect(statements.run('SELECT ?1 AS a, ?2 AS b', [])).toEqual([{ a: null, b: null }]);
  });

  it('reports a failing run and runs the same text again afterwards', () => {
    const statements = new StatementCache(sqlite3, db);
    const insert = 'INSERT INTO t (n) VALUES (?)';
    statements.run(insert, [1]);
    // The second 1 breaks the UNIQUE rule on `n` inside `step`. The reset in `finally` then
    // repeats the failure and is swallowed, so the caller sees the first error and the kept
    // statement can take the next value.
    expect(() => statements.run(insert, [1])).toThrow(/UNIQUE constraint failed/);
    statements.run(insert, [2]);
    expect(statements.run('SELECT group_concat(n) AS ns FROM t', [])).toEqual([{ ns: '1,2' }]);
  });

  it('sees a changed table: its columns as they are now, new ones or as many others', () => {
    const statements = new StatementCache(sqlite3, db);
    db.exec("INSERT INTO t VALUES (1, 'a')");
    expect(statements.run('SELECT * FROM t', [])).toEqual([{ n: 1, s: 'a' }]);
    // This goes straight to the handle, so the cache is not told. SQLite recompiles the kept
    // statement at its next step and raises its re-prepare count, which makes `columnsOf` read the
    // names again.
    db.exec('ALTER TABLE t ADD COLUMN extra integer DEFAULT 5');
    expect(statements.run('SELECT * FROM t', [])).toEqual([{ n: 1, s: 'a', extra: 5 }]);
    // As many columns as before, under other names.
    db.exec("DROP TABLE t; CREATE TABLE t (x integer, y text, z integer); INSERT INTO t VALUES (2, 'b', 3)");
    // Three columns before and three now: comparing widths would keep the old names n, s, extra.
    // Only the re-prepare count shows the change.
    expect(statements.run('SELECT * FROM t', [])).toEqual([{ x: 2, y: 'b', z: 3 }]);
  });

  // The first three texts have something after a semicolon, even if only a comment or the rest of
  // a literal, so they match MORE_THAN_ONE and go to exec. The comment alone has no semicolon:
  // `prepare` finds no statement and throws, and `runSet` falls back to exec.
  it.each([
    ['two statements in one text, both run', "INSERT INTO t VALUES (1, 'a'); INSERT INTO t VALUES (2, 'b')", []],
    ['a trailing semicolon and comment', "INSERT INTO t VALUES (1, 'a'); -- done", []],
    ['a semicolon inside a literal', "INSERT INTO t VALUES (1, 'a;b')", []],
    ['a comment only', '-- nothing to run', []],
  ])('runs %s as exec would', (_, sql, params) => {
    const statements = new StatementCache(sqlite3, db);
    // A second database receives the same text through plain exec, so the comparison is with
    // SQLite's own behaviour and not with rows written down here.
    const theirs = new sqlite3.oo1.DB(':memory:', 'c');
    theirs.exec('CREATE TABLE t (n integer UNIQUE, s text)');
    try {
      expect(statements.run(sql, params)).toEqual([]);
      theirs.exec(sql);
      const all = 'SELECT n, s FROM t ORDER BY n';
      expect(db.selectArrays(all)).toEqual(theirs.selectArrays(all));
    } finally {
      theirs.close();
    }
  });

  // Rows travel as one flat list of values plus column names and become records only in `run`.
  // With x named twice, the first row holds 1 and then 'a', and the later value stays. In the text
  // of two statements the UPDATE has no result columns, so the SELECT supplies the rows.
  it.each([
    [
      'every row, in order, of several columns',
      'SELECT n, s FROM t ORDER BY n',
      [
        { n: 1, s: 'a' },
        { n: 2, s: null },
        { n: 3, s: 'c' },
      ],
    ],
    ['a column name met twice keeping its last value', 'SELECT n AS x, s AS x FROM t WHERE n = 1', [{ x: 'a' }]],
    ['no rows', 'SELECT n FROM t WHERE n > 5', []],
    [
      'the rows of the first statement with columns in a text of several',
      'UPDATE t SET n = n; SELECT s FROM t WHERE n = 3',
      [{ s: 'c' }],
    ],
  ])('delivers %s', (_, sql, rows) => {
    db.exec("INSERT INTO t VALUES (1, 'a'), (2, NULL), (3, 'c')");
    expect(new StatementCache(sqlite3, db).run(sql, [])).toEqual(rows);
  });

  // The boundary is 2^53 - 1, or 9007199254740991. One more is still exact as a double but fails
  // `Number.isSafeInteger`, so the value is read again as a bigint and returned as text. The blob
  // takes the default branch, where `readValue` turns what is neither number, text nor bigint into
  // null.
  it.each([
    ['a small integer', '42', 42],
    ['the largest safe integer', '9007199254740991', 9007199254740991],
    ['the smallest safe integer', '-9007199254740991', -9007199254740991],
    ['an integer past the safe range, as exact text', '9007199254740992', '9007199254740992'],
    ['a negative integer past it', '-9223372036854775808', '-9223372036854775808'],
    ['a float', '2.5e-3', 0.0025],
    ['a float with an integer value', '3.0', 3],
    ['text beyond ASCII', "'Äpfel – 5 €'", 'Äpfel – 5 €'],
    ['empty text', "''", ''],
    ['null', 'NULL', null],
    ['a blob, which is not stored here', "x'00ff'", null],
  ])('reads %s', (_, literal, value) => {
    // The literal is part of the text and not bound, so SQLite decides the column type that
    // `valueAt` switches on.
    expect(new StatementCache(sqlite3, db).run(`SELECT ${literal} AS v`, [])).toEqual([{ v: value }]);
  });

  it('rejects text that does not compile with SQLite message', () => {
    // The error of `prepare` is caught inside `runSet`; the one that arrives here comes from
    // running the text again through exec.
    expect(() => new StatementCache(sqlite3, db).run('SELEC 1', [])).toThrow(/syntax error/);
  });

  it('lets go of the text used least recently to make room, keeping the one used again', () => {
    const statements = new StatementCache(sqlite3, db, 2);
    const again = 'SELECT 1 AS k';
    statements.run(again, []);
    statements.run('SELECT 2 AS k', []);
    statements.run(again, []);
    statements.run('SELECT 3 AS k', []);
    // The spy still calls the real `prepare`. By now the takes are 1 for `again`, 2 for SELECT 2,
    // 3 for `again` and 4 for SELECT 3, which pushed out SELECT 2 because 2 is less than 3.
    const compiles = vi.spyOn(db, 'prepare');
    expect(statements.run(again, [])).toEqual([{ k: 1 }]);
    expect(compiles).not.toHaveBeenCalled();
    expect(statements.run('SELECT 2 AS k', [])).toEqual([{ k: 2 }]);
    // The single compile is SELECT 2 coming back, which in turn pushes out SELECT 3 (take 4,
    // against 5 for `again`).
    expect(compiles).toHaveBeenCalledTimes(1);
  });

  it('keeps at most its limit of texts compiled, still answering each one right', () => {
    const statements = new StatementCache(sqlite3, db, 2);
    const before = db.openStatementCount();
    // Four texts in rotation with room for two miss on every run: each has been let go by the time
    // its turn comes again. That makes 12 compiles and 10 finalized statements, leaving the 2
    // counted below.
    for (let round = 0; round < 3; round++)
      for (const k of [1, 2, 3, 4])
        expect(statements.run(`SELECT ${k} AS k, ? AS p`, [round])).toEqual([{ k, p: round }]);
    expect(db.openStatementCount() - before).toBe(2);
  });
});
