/**
 * Runs statements on an open SQLite handle of the official WebAssembly build. Shared by the browser's Worker and the
 * in-process driver of the tests, so both read values back the same way. Only types come from the SQLite package
 * here: the build itself is loaded by the Worker (or the Node driver) alone.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from './driver';
import type { StatementRequest, StatementResult } from './queue';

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
  const raw = db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' });
  return raw.map((record) => {
    const row: Row = {};
    for (const [key, value] of Object.entries(record)) row[key] = readValue(value);
    return row;
  });
}

/** One result per statement, in order; a failing statement does not stop the ones after it. */
export function runBatch(db: SqliteDb, batch: readonly StatementRequest[]): StatementResult[] {
  return batch.map(({ id, sql, params }) => {
    try {
      return { id, rows: runStatement(db, sql, params) };
    } catch (error) {
      return { id, error: error instanceof Error ? error.message : String(error) };
    }
  });
}
