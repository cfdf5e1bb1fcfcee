/**
 * The phone build's connection: the device's own SQLite through @capacitor-community/sqlite, in the app's private
 * database folder. Each statement crosses the native bridge only after the one before it has finished, so statements
 * run strictly in issue order whatever the plugin does with concurrent calls; each write runs in its own transaction.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DATABASE_FILE } from '../DataBase';
import { SqlOpenError, type Row, type SqlDriver, type SqlValue } from './driver';
import { fieldOf } from './fieldOf';
import { firstKeyword, READS } from './statementKind';

/** Statements that deliver rows go through the plugin's query; everything else through run. */
export { firstKeyword };

/** Values as the driver contract gives them: numbers, text and null; anything else the bridge brings is null. */
function readValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readRows(values: unknown): Row[] {
  if (!Array.isArray(values)) return [];
  return values
    .filter((record): record is Record<string, unknown> => typeof record === 'object' && record !== null)
    .map((record) => {
      const row: Row = {};
      for (const [key, value] of Object.entries(record)) row[key] = readValue(value);
      return row;
    });
}

/** The plugin rejects with errors, objects with a message, or plain text; the driver's callers get an Error. */
function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const message = fieldOf(reason, 'message');
  return new Error(typeof message === 'string' ? message : String(reason));
}

async function connect(filename: string): Promise<{ sqlite: SQLiteConnection; db: SQLiteDBConnection }> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web view the native side may still hold the connection of the page before; the
  // consistency check closes such leftovers, so that the connection can be created again.
  await sqlite.checkConnectionsConsistency();
  const existing = (await sqlite.isConnection(filename, false)).result;
  const db = existing
    ? await sqlite.retrieveConnection(filename, false)
    : await sqlite.createConnection(filename, false, 'no-encryption', 1, false);
  await db.open();
  return { sqlite, db };
}

/** Rejects with a `SqlOpenError` (`unavailable`) when the device's database cannot be opened. */
export async function openCapacitorDriver(filename: string = DATABASE_FILE): Promise<SqlDriver> {
  let sqlite: SQLiteConnection;
  let db: SQLiteDBConnection;
  try {
    ({ sqlite, db } = await connect(filename));
  } catch (reason) {
    throw new SqlOpenError('unavailable', `The device database did not open (${asError(reason).message}).`);
  }

  const execute = async (sql: string, values: SqlValue[]): Promise<Row[]> => {
    if (READS.has(firstKeyword(sql))) return readRows((await db.query(sql, values)).values);
    await db.run(sql, values, true);
    return [];
  };

  let tail: Promise<unknown> = Promise.resolve();
  let closed: Error | null = null;
  let closing: Promise<void> | null = null;
  return {
    run(sql, params = []) {
      if (closed) return Promise.reject(closed);
      const values = [...params];
      const result = tail.then(() => execute(sql, values)).catch((reason: unknown) => Promise.reject(asError(reason)));
      tail = result.catch(() => undefined);
      return result;
    },
    // Statements issued before closing still run; only those issued afterwards are refused.
    close() {
      closed ??= new Error('The database connection is closed.');
      closing ??= tail
        .then(() => sqlite.closeConnection(filename, false))
        .catch((reason: unknown) => Promise.reject(asError(reason)));
      return closing;
    },
  };
}
