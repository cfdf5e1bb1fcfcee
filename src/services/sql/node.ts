/**
 * The tests' connection: the same SQLite WebAssembly build the browser runs, in process, on an in-memory database.
 * Statements issued in one turn run together right after it, in order, like the Worker's batches.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Platform } from '../../platform/Platform';
import { DataBase } from '../DataBase';
import type { SqlDriver } from './driver';
import { imageBackend, type ImageStore } from './backends';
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
  const statements = new StatementCache(sqlite3, db);
  const queue = new StatementQueue((batch) => queue.settle(runBatch(statements, batch)));
  return {
    run: (sql, params) => queue.run(sql, params),
    close: async () => {
      queue.fail(new Error('The database connection is closed.'));
      db.close();
    },
  };
}

/**
 * A connection to the database kept as an image in `store`, through the Worker's own image storage: batches run one
 * after another, each answered once what it wrote is kept.
 */
export async function openImageDriver(store: ImageStore): Promise<SqlDriver> {
  const backend = await imageBackend(await loadEngine(), store);
  let tail: Promise<void> = Promise.resolve();
  const queue = new StatementQueue((batch) => {
    tail = tail.then(async () => queue.settle(await backend.run(batch)));
  });
  return {
    run: (sql, params) => queue.run(sql, params),
    close: async () => queue.fail(new Error('The database connection is closed.')),
    storage: backend.kind,
  };
}

type MemoryImageStore = ImageStore & { image: Uint8Array | null; saves: number; refuse: boolean };

/** An image store in memory, as IndexedDB would keep it; `refuse` makes the next saves fail as a full disk does. */
export function memoryImageStore(): MemoryImageStore {
  const store: MemoryImageStore = {
    image: null,
    saves: 0,
    refuse: false,
    load: async () => store.image && store.image.slice(),
    save: async (image: Uint8Array) => {
      await new Promise<void>((resolve) => setTimeout(resolve, 1));
      if (store.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      store.image = image.slice();
      store.saves++;
    },
  };
  return store;
}

/** An opened `DataBase` on a fresh in-memory database, its tables created; diagnostics go to the platform's log. */
export async function openMemoryDataBase(platform?: Pick<Platform, 'log'>): Promise<DataBase> {
  const db = new DataBase(openMemoryDriver, platform ? { log: (...parts) => platform.log(...parts) } : {});
  if (!(await db.open())) throw db.openFailure;
  return db;
}
