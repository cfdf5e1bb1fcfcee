/**
 * The tests' connection: the same SQLite WebAssembly build the browser runs, in process, on an in-memory database.
 * Statements issued in one turn run together right after it, in order, like the Worker's batches.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Platform } from '../../platform/Platform';
import { DataBase } from '../DataBase';
import type { SqlDriver } from './driver';
import { runBatch, StatementCache, type Sqlite3 } from './engine';
import { StatementQueue } from './queue';

let engine: Promise<Sqlite3> | null = null;

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule({ print: () => {}, printErr: () => {} });
  return engine;
}

/** Opens a fresh, empty in-memory database; the file name is accepted for the driver contract and not used. */
export async function openMemoryDriver(_filename?: string): Promise<SqlDriver> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const statements = new StatementCache(db);
  const queue = new StatementQueue((batch) => queue.settle(runBatch(statements, batch)));
  return {
    run: (sql, params) => queue.run(sql, params),
    close: async () => {
      queue.fail(new Error('The database connection is closed.'));
      db.close();
    },
  };
}

/** An opened `DataBase` on a fresh in-memory database, its tables created; diagnostics go to the platform's log. */
export async function openMemoryDataBase(platform?: Pick<Platform, 'log'>): Promise<DataBase> {
  const db = new DataBase(openMemoryDriver, platform ? { log: (...parts) => platform.log(...parts) } : {});
  if (!(await db.open())) throw db.openFailure;
  return db;
}
