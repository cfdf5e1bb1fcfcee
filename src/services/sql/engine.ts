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

/** A compiled statement and its column names, read once for each time SQLite compiled it. */
interface Compiled {
  stmt: SqliteStmt;
  columns: readonly string[] | null;
  /** How many times SQLite had compiled it again (after a change of the schema) when `columns` were read. */
  compiledAgain: number;
  /** When it was last taken, in takes of its cache. */
  used: number;
}

/**
 * Keeps each statement text compiled once per connection: the app issues the same few texts over and over, and
 * compiling one again costs more than running it. Texts used least recently are let go beyond `limit`.
 */
export class StatementCache {
  private readonly statements = new Map<string, Compiled>();
  private takes = 0;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: SqliteDb,
    private readonly limit = 32,
  ) {}

  run(sql: string, params: readonly SqlValue[]): Row[] {
    return rowsOf(this.runSet(sql, params));
  }

  /** The statement's rows as one row set (see `RowSet`). */
  runSet(sql: string, params: readonly SqlValue[]): RowSet {
    if (MORE_THAN_ONE.test(sql)) return runText(this.db, sql, params);
    let compiled: Compiled;
    try {
      compiled = this.take(sql);
    } catch {
      // Text that does not compile (or holds no statement) gets the answer exec gives it.
      return runText(this.db, sql, params);
    }
    const stmt = compiled.stmt;
    try {
      if (params.length && stmt.parameterCount) stmt.bind(params);
      const values: SqlValue[] = [];
      if (!stmt.step()) return { columns: [], values };
      const columns = this.columnsOf(compiled);
      const width = columns.length;
      const pointer = stmt.pointer!;
      do {
        for (let i = 0; i < width; i++) values.push(this.valueAt(stmt, pointer, i));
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

  /** The current row's value in column `i`, read straight from SQLite: the general reader checks far more per value. */
  private valueAt(stmt: SqliteStmt, pointer: number, i: number): SqlValue {
    const { capi } = this.sqlite3;
    switch (capi.sqlite3_column_type(pointer, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_FLOAT:
        return capi.sqlite3_column_double(pointer, i);
      case capi.SQLITE_TEXT:
        return capi.sqlite3_column_text(pointer, i);
      case capi.SQLITE_INTEGER: {
        // Exact as a double within the safe range; beyond it the integer itself is read (and kept as text).
        const n = capi.sqlite3_column_double(pointer, i);
        return Number.isSafeInteger(n) ? n : readValue(stmt.get(i));
      }
      default:
        return readValue(stmt.get(i));
    }
  }

  /** The names of the statement's columns, read again only where SQLite compiled it again (`SELECT *`, a new column). */
  private columnsOf(compiled: Compiled): readonly string[] {
    const { capi } = this.sqlite3;
    const again = capi.sqlite3_stmt_status(compiled.stmt, capi.SQLITE_STMTSTATUS_REPREPARE, 0);
    if (compiled.columns === null || again !== compiled.compiledAgain) {
      compiled.columns = compiled.stmt.getColumnNames();
      compiled.compiledAgain = again;
    }
    return compiled.columns;
  }

  /** The compiled statement of the text, compiled now where it is not kept; the one used least recently makes room. */
  private take(sql: string): Compiled {
    const used = ++this.takes;
    const kept = this.statements.get(sql);
    if (kept) {
      kept.used = used;
      return kept;
    }
    const compiled: Compiled = { stmt: this.db.prepare(sql), columns: null, compiledAgain: 0, used };
    if (this.statements.size >= this.limit) {
      let oldest: [string, Compiled] | undefined;
      for (const entry of this.statements) if (!oldest || entry[1].used < oldest[1].used) oldest = entry;
      if (oldest) {
        this.statements.delete(oldest[0]);
        oldest[1].stmt.finalize();
      }
    }
    this.statements.set(sql, compiled);
    return compiled;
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
