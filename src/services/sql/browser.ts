/**
 * The web build's connection: a dedicated module Worker running SQLite (sqlite.worker.ts). Statements issued in one
 * turn travel as one message; the Worker runs them one by one in order and answers each.
 */
import { DATABASE_FILE } from '../DataBase';
import { SqlOpenError, type SqlDriver } from './driver';
import type { FromWorker, ToWorker } from './protocol';
import { StatementQueue } from './queue';
import { offeredStorages } from './storageProbe';

/** Asks once per page for storage that the browser does not clear when space runs short. */
let persistenceAsked = false;
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => false);
}

/** Rejects with a `SqlOpenError` (`locked` when another tab holds the database); nothing stored is changed then. */
export function openBrowserDriver(filename: string = DATABASE_FILE): Promise<SqlDriver> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    return Promise.reject(new SqlOpenError('unavailable', `The database worker did not start (${String(error)}).`));
  }
  const post = (message: ToWorker) => worker.postMessage(message);
  const queue = new StatementQueue((batch) => post({ type: 'run', batch }));
  let storage: string | undefined;
  let lasting: boolean | undefined;
  const driver: SqlDriver = {
    run: (sql, params) => queue.run(sql, params),
    close: async () => {
      queue.fail(new Error('The database connection is closed.'));
      worker.terminate();
    },
    get storage() {
      return storage;
    },
    get lasting() {
      return lasting;
    },
    keep: askForPersistence,
  };

  return new Promise<SqlDriver>((resolve, reject) => {
    let opened = false;
    const giveUp = (error: SqlOpenError) => {
      worker.terminate();
      queue.fail(error);
      reject(error);
    };
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.type === 'opened') {
        opened = true;
        storage = message.storage;
        lasting = message.lasting;
        resolve(driver);
      } else if (message.type === 'open-failed') {
        giveUp(new SqlOpenError(message.code, message.message));
      } else {
        queue.settle(message.results);
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const reason = `The database worker failed: ${event.message || 'unknown error'}`;
      if (!opened) giveUp(new SqlOpenError('unavailable', reason));
      else {
        // Every statement outstanding or issued later fails; the operations turn that into their empty defaults.
        queue.fail(new Error(reason));
        worker.terminate();
      }
    };
    post({ type: 'open', filename, storages: offeredStorages() });
  });
}
