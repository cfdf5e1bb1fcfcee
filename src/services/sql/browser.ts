/**
 * The web build's connection: a dedicated module Worker running SQLite (sqlite.worker.ts), owned by one tab at a time
 * and shared with the shop's other tabs (tabs.ts). Statements issued in one turn travel as one message; the Worker
 * runs them one by one in order and answers each.
 */
import { DATABASE_FILE } from '../DataBase';
import { SqlOpenError, type SqlDriver } from './driver';
import { isFromWorker, type ToWorker } from './protocol';
import { StatementQueue } from './queue';
import { isTabMessage, openTabDriver, type OwnerConnection, type TabLink } from './tabs';
import { offeredStorages } from './storageProbe';

// The start fetches this module with the look at the storage that comes before the opening.
export { storageMayHoldDatabase } from './storageProbe';

/** Asks once per page for storage that the browser does not clear when space runs short. */
let persistenceAsked = false;
function askForPersistence(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => false);
}

/** How long a new tab waits for the tab that owns the database to answer (it may still be opening it). */
const WAIT_FOR_OWNER_MS = 10_000;

/**
 * Where the browser has Web Locks and BroadcastChannel, every tab shares the one database through the tab that owns
 * it; elsewhere this tab opens it alone, and a second tab is told that the database is open in another one. Rejects
 * with a `SqlOpenError` (`locked` when another tab holds the database); nothing stored is changed then.
 */
export function openBrowserDriver(filename: string = DATABASE_FILE): Promise<SqlDriver> {
  // Older engines have no Web Locks, though the DOM's types promise them.
  const locks: LockManager | undefined = navigator.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return openWorker(filename);
  return openTabDriver({
    tab: newTabId(),
    link: broadcastLink(`grocery-app:tabs:${filename}`),
    claim: (granted) => claimOwnership(locks, `grocery-app:owner:${filename}`, granted),
    openOwner: () => openWorker(filename),
    waitForOwnerMs: WAIT_FOR_OWNER_MS,
  }).then((driver) => {
    // A hidden tab's messages may have waited (a frozen background tab): a tab shown again reads its cart anew.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') driver.changedElsewhere();
    });
    // Each tab asks for lasting storage itself; the owner's storage facts come with its announcement.
    return Object.assign(driver, { keep: askForPersistence });
  });
}

/** Random enough to tell the tabs open at one time apart; the page need not be a secure context for it. */
function newTabId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function broadcastLink(name: string): TabLink {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (receive) => {
      // A message of another shape (a tab of another build) is not one this tab can act on.
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (isTabMessage(event.data)) receive(event.data);
      };
    },
    close: () => channel.close(),
  };
}

/** Queues for the owner's lock; `granted` runs once this tab holds it, which it then keeps while it lives. */
function claimOwnership(locks: LockManager, name: string, granted: () => void): () => void {
  const stop = new AbortController();
  let release = () => {};
  locks
    .request(name, { mode: 'exclusive', signal: stop.signal }, () => {
      granted();
      return new Promise<void>((resolve) => (release = resolve));
    })
    .catch(() => {
      // Given up before it was granted.
    });
  return () => {
    stop.abort();
    release();
  };
}

/** This tab's own connection: its Worker opens the database (see pool.ts for the hand-over between tabs). */
function openWorker(filename: string): Promise<SqlDriver & OwnerConnection> {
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
  const driver: SqlDriver & OwnerConnection = {
    run: (sql, params, key?: string) => queue.run(sql, params, key),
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

  return new Promise<SqlDriver & OwnerConnection>((resolve, reject) => {
    let opened = false;
    const giveUp = (error: SqlOpenError) => {
      worker.terminate();
      queue.fail(error);
      reject(error);
    };
    worker.onmessage = (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (!isFromWorker(message)) {
        console.warn('The database worker sent a message of no known shape:', message);
        return;
      }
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
