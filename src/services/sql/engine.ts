/**
 * Runs statements on an open SQLite handle of the official WebAssembly build. Shared by the browser's Worker and the
 * in-process driver of the tests, so both read values back the same way. Only types come from the SQLite package
 * here: the build itself is loaded by the Worker (or the Node driver) alone.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './driver';
import { runOnce } from './once';
import { rowsOf, type PackedResult, type RowSet, type StatementRequest } from './queue';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SqliteDb = InstanceType<Sqlite3['oo1']['DB']>;

/** Integers beyond the safe range arrive as bigint; they are kept exact as text. Blobs are not stored here. */
function readValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : String(value);
  }
  return null;
}

export function runStatement(db: SqliteDb, sql: string, params: readonly SqlValue[]): Row[] {
  return rowsOf(runText(db, sql, params));
}

/** Runs the text as exec does: every statement in it, the rows of the first one that has result columns. */
function runText(db: SqliteDb, sql: string, params: readonly SqlValue[]): RowSet {
  const columns: string[] = [];
  const values: SqlValue[] = [];
  db.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'array',
    columnNames: columns,
    callback: (row: unknown[]) => {
      for (const value of row) values.push(readValue(value));
    },
  });
  return { columns, values };
}

type SqliteStmt = ReturnType<SqliteDb['prepare']>;

/** Text with a second statement after a semicolon; `prepare` would compile only the first, so it goes through exec. */
const MORE_THAN_ONE = /;\s*[^\s;]/;

/**
 * Keeps each statement text compiled once per connection: the app issues the same few texts over and over, and
 * compiling one again costs more than running it. Texts used least recently are let go beyond `limit`.
 */
export class StatementCache {
  private readonly statements = new Map<string, SqliteStmt>();

  constructor(
    private readonly db: SqliteDb,
    private readonly limit = 32,
  ) {}

  run(sql: string, params: readonly SqlValue[]): Row[] {
    return rowsOf(this.runSet(sql, params));
  }

  /** The statement's rows as one row set (see `RowSet`). */
  runSet(sql: string, params: readonly SqlValue[]): RowSet {
    if (MORE_THAN_ONE.test(sql)) return runText(this.db, sql, params);
    let stmt: SqliteStmt;
    try {
      stmt = this.take(sql);
    } catch {
      // Text that does not compile (or holds no statement) gets the answer exec gives it.
      return runText(this.db, sql, params);
    }
    try {
      if (params.length && stmt.parameterCount) stmt.bind(params);
      const values: SqlValue[] = [];
      if (!stmt.step()) return { columns: [], values };
      const columns = stmt.getColumnNames();
      const width = columns.length;
      do {
        for (let i = 0; i < width; i++) values.push(readValue(stmt.get(i)));
      } while (stmt.step());
      return { columns, values };
    } finally {
      try {
        stmt.reset(true);
      } catch {
        // After a failed step reset repeats that failure, which has been reported already.
      }
    }
  }

  private take(sql: string): SqliteStmt {
    let stmt = this.statements.get(sql);
    if (stmt) {
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= this.limit) {
        const oldest = this.statements.entries().next();
        if (!oldest.done) {
          const [oldSql, old] = oldest.value;
          this.statements.delete(oldSql);
          old.finalize();
        }
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }
}

/** One result per statement, in order; a failing statement does not stop the ones after it. */
export function runBatch(statements: StatementCache, batch: readonly StatementRequest[]): PackedResult[] {
  return batch.map((request) => runOne(statements, request));
}

export function runOne(statements: StatementCache, { id, sql, params, key }: StatementRequest): PackedResult {
  try {
    const rows = key === undefined ? statements.runSet(sql, params) : runOnce(statements, sql, params, key);
    return { id, columns: rows.columns, values: rows.values };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}
