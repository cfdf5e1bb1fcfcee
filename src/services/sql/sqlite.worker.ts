/**
 * The web build's database connection: the official SQLite WebAssembly build, on the first storage that works of those
 * the page offers (see backends.ts): `opfs-sahpool`, which persists across reloads and browser restarts and needs no
 * cross-origin isolation; else an image kept in IndexedDB; else memory. The SQLite build is imported here only; the
 * page talks to it through messages (see browser.ts).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { directBackend, imageBackend, type Backend, type StorageKind } from './backends';
import { SqlOpenError } from './driver';
import { fieldOf } from './fieldOf';
import type { Sqlite3 } from './engine';
import { openImageStore } from './idbImage';
import { holdDatabaseLock, waitForFreePool } from './pool';
import { isToWorker, type FromWorker } from './protocol';
import type { PackedResult, StatementRequest } from './queue';

/** How long a new tab waits for another one to let the database go (a reload's old page needs a moment). */
const WAIT_FOR_OTHER_TAB_MS = 3000;

/** This module runs only as the page's dedicated Worker (browser.ts starts it). */
function workerScope(): DedicatedWorkerGlobalScope {
  if (typeof DedicatedWorkerGlobalScope === 'undefined' || !(self instanceof DedicatedWorkerGlobalScope))
    throw new Error('The database runs in a dedicated Worker.');
  return self;
}

const scope = workerScope();

// The build also tries to set up its other OPFS storage, which needs cross-origin isolation that this app does not
// use; its notice about that, on every start, says nothing about the storage in use.
Object.assign(globalThis, {
  sqlite3ApiConfig: {
    warn: (...parts: unknown[]) => {
      if (!String(parts[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...parts);
    },
  },
});

function reply(message: FromWorker): void {
  scope.postMessage(message);
}

async function openOpfs(sqlite3: Sqlite3, filename: string): Promise<Backend> {
  await waitForFreePool(WAIT_FOR_OTHER_TAB_MS);
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb(filename.startsWith('/') ? filename : '/' + filename);
  // This connection is the only one the storage admits (see pool.ts), so it may hold its lock for good; that lets
  // SQLite keep the write-ahead log's index in memory, which this storage needs for the log.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  // With the write-ahead log a commit appends to one file and flushes it once, where the rollback journal flushes the
  // journal and the database several times; with synchronous=FULL both keep every commit through a power loss.
  const mode = String(db.selectValue('PRAGMA journal_mode=WAL'));
  if (mode.toLowerCase() !== 'wal') db.exec('PRAGMA journal_mode=TRUNCATE');
  db.exec('PRAGMA synchronous=FULL');
  return directBackend(sqlite3, 'opfs', db);
}

/** A file system refused outright (as private windows do) keeps nothing past the window, nor does its IndexedDB. */
const refusedAsPrivate = (error: unknown) => fieldOf(error, 'name') === 'SecurityError';

async function open(filename: string, storages: readonly StorageKind[]): Promise<FromWorker & { type: 'opened' }> {
  // One context at a time holds the database, whatever its storage: two would each write a cart of their own.
  await holdDatabaseLock(filename, WAIT_FOR_OTHER_TAB_MS);
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  let lasting = true;
  let skipToMemory = false;
  for (const kind of storages) {
    if (skipToMemory && kind !== 'memory') continue;
    try {
      if (kind === 'opfs') {
        backend = await openOpfs(sqlite3, filename);
      } else if (kind === 'indexeddb') {
        backend = await imageBackend(sqlite3, await openImageStore(filename));
      } else {
        backend = directBackend(sqlite3, 'memory', new sqlite3.oo1.DB(':memory:', 'c'));
        lasting = false;
      }
      return { type: 'opened', storage: kind, lasting };
    } catch (error) {
      // Another tab holding the files is not a missing storage: falling back would start a second cart.
      if (error instanceof SqlOpenError && error.code === 'locked') throw error;
      // The origin is over its quota: IndexedDB would refuse every write as well, so the cart lives in memory for now
      // (the one stored stays where it is, for a later run).
      if (fieldOf(error, 'name') === 'QuotaExceededError') skipToMemory = true;
      if (refusedAsPrivate(error)) lasting = false;
      console.warn(`The ${kind} storage is not available:`, error);
    }
  }
  throw new SqlOpenError('unavailable', 'No storage for the database could be opened.');
}

let backend: Backend | null = null;
/**
 * Batches run one after another: while a storage is still keeping a batch's writes (and has not answered it), the
 * batches after it wait here. A storage that keeps each commit at once answers in the same task.
 */
let tail: Promise<void> | null = null;

function failAll(batch: readonly StatementRequest[], reason: string): void {
  reply({ type: 'results', results: batch.map(({ id }) => ({ id, error: reason })) });
}

function runNow(batch: readonly StatementRequest[]): Promise<void> | undefined {
  const current = backend;
  if (!current) {
    failAll(batch, 'The database is not open.');
    return undefined;
  }
  let results: PackedResult[] | Promise<PackedResult[]>;
  try {
    results = current.run(batch);
  } catch (error) {
    failAll(batch, `The database failed: ${String(error)}`);
    return undefined;
  }
  if (!(results instanceof Promise)) {
    reply({ type: 'results', results });
    return undefined;
  }
  return results.then(
    (kept) => reply({ type: 'results', results: kept }),
    (error: unknown) => failAll(batch, `The database failed: ${String(error)}`),
  );
}

function keepOrder(waiting: Promise<void>): void {
  const next: Promise<void> = waiting.finally(() => {
    if (tail === next) tail = null;
  });
  tail = next;
}

scope.onmessage = (event: MessageEvent<unknown>) => {
  const message = event.data;
  if (!isToWorker(message)) {
    console.warn('The page sent the database worker a message of no known shape:', message);
    return;
  }
  if (message.type === 'open') {
    open(message.filename, message.storages).then(reply, (error: unknown) =>
      reply({
        type: 'open-failed',
        code: error instanceof SqlOpenError ? error.code : 'unavailable',
        message: error instanceof Error ? error.message : String(error),
      }),
    );
    return;
  }
  const batch = message.batch;
  if (tail) {
    keepOrder(tail.then(() => runNow(batch)));
    return;
  }
  const waiting = runNow(batch);
  if (waiting) keepOrder(waiting);
};
