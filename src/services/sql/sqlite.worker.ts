/**
 * The web build's database connection: the official SQLite WebAssembly build on the `opfs-sahpool` storage, which
 * persists across reloads and browser restarts and needs no cross-origin isolation. The SQLite build is imported here
 * only; the page talks to it through messages (see browser.ts).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlOpenError } from './driver';
import { runBatch, StatementCache } from './engine';
import { holdDatabaseLock, waitForFreePool } from './pool';
import type { FromWorker, ToWorker } from './protocol';

/** How long a new tab waits for another one to let the database go (a reload's old page needs a moment). */
const WAIT_FOR_OTHER_TAB_MS = 3000;

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The build also tries to set up its other OPFS storage, which needs cross-origin isolation that this app does not
// use; its notice about that, on every start, says nothing about the storage in use.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...parts: unknown[]) => {
    if (!String(parts[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...parts);
  },
};
let statements: StatementCache | null = null;

function reply(message: FromWorker): void {
  scope.postMessage(message);
}

async function open(filename: string): Promise<void> {
  await holdDatabaseLock(filename, WAIT_FOR_OTHER_TAB_MS);
  await waitForFreePool(WAIT_FOR_OTHER_TAB_MS);
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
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
  statements = new StatementCache(db);
}

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    open(message.filename).then(
      () => reply({ type: 'opened' }),
      (error: unknown) =>
        reply({
          type: 'open-failed',
          code: error instanceof SqlOpenError ? error.code : 'unavailable',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
    return;
  }
  const current = statements;
  reply({
    type: 'results',
    results: current
      ? runBatch(current, message.batch)
      : message.batch.map(({ id }) => ({ id, error: 'The database is not open.' })),
  });
};
