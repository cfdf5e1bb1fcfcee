/**
 * Guards the single connection that the `opfs-sahpool` storage admits. Two things make a plain open unsafe when
 * another tab holds the database: the second open fails part-way, and the SQLite build then removes the storage
 * directory it could not take over. So a tab first takes an exclusive Web Lock for the database, and then waits until
 * every file of the pool can be taken (a page being reloaded may still hold them for a moment); only then is the
 * storage installed. A tab that cannot get there gives up with `locked` without having touched anything stored.
 */
import { SqlOpenError } from './driver';
import { fieldOf } from './fieldOf';

/** The storage's own directory names (the defaults of installOpfsSAHPoolVfs). */
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES = '.opaque';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isHeldElsewhere(error: unknown): boolean {
  return fieldOf(error, 'name') === 'NoModificationAllowedError';
}

/** Resolves once this context holds the lock for `name` (kept until the Worker ends); rejects `locked` after `waitMs`. */
export async function holdDatabaseLock(name: string, waitMs: number): Promise<void> {
  // Older engines have no Web Locks, though the DOM's types promise them.
  const locks: LockManager | undefined = navigator.locks;
  if (!locks) return;
  await new Promise<void>((resolve, reject) => {
    locks
      .request(`grocery-app:${name}`, { mode: 'exclusive', signal: AbortSignal.timeout(waitMs) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((reason: unknown) =>
        reject(new SqlOpenError('locked', `The database is open in another tab (${String(reason)}).`)),
      );
  });
}

/** Waits until no other context holds a file of the pool; a pool that does not exist yet is free. */
export async function waitForFreePool(waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(POOL_FILES);
  } catch {
    return;
  }
  for await (const file of files.values()) {
    // Only a file is held; an engine without synchronous handles has no pool to wait for.
    if (!(file instanceof FileSystemFileHandle) || typeof file.createSyncAccessHandle !== 'function') continue;
    for (;;) {
      try {
        (await file.createSyncAccessHandle()).close();
        break;
      } catch (error) {
        if (!isHeldElsewhere(error)) throw error;
        if (Date.now() >= deadline) throw new SqlOpenError('locked', 'The database is open in another tab.');
        await sleep(50);
      }
    }
  }
}
