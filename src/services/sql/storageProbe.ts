/**
 * The page's look at the browser's storage before the database Worker starts: which storages to offer it, and whether
 * any of them may hold the database already. Only the storage itself answers the second question: a device holds a
 * database once its files (or its image) exist, whatever any other note says; what the tables hold is then read from
 * the database. The look loads no SQLite and opens no database.
 */
import type { StorageKind } from './backends';
import { fieldOf } from './fieldOf';
import { IMAGE_DATABASE, IMAGE_STORE } from './idbImage';

/** The storage directory of `opfs-sahpool` (its default name). */
const POOL_DIRECTORY = '.opfs-sahpool';

/** The storages this browser offers, in the order the Worker tries them; memory always comes last. */
export function offeredStorages(): StorageKind[] {
  const kinds: StorageKind[] = [];
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') kinds.push('opfs');
  if (typeof indexedDB !== 'undefined') kinds.push('indexeddb');
  kinds.push('memory');
  return kinds;
}

/** False only when the pool's directory is certainly not there: missing, or the file system refused outright. */
async function poolMayExist(): Promise<boolean> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch (error) {
    // A refused file system (a private window) holds nothing; any other failure may hide a database.
    return fieldOf(error, 'name') !== 'SecurityError';
  }
  try {
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return fieldOf(error, 'name') !== 'NotFoundError';
  }
}

/** False only when IndexedDB certainly holds no image of `filename`. */
function imageMayExist(filename: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(IMAGE_DATABASE);
    } catch {
      resolve(false);
      return;
    }
    let absent = false;
    request.onupgradeneeded = () => {
      // The database does not exist: leave it so, rather than creating it by looking.
      absent = true;
      request.transaction?.abort();
    };
    request.onerror = () => resolve(!absent && request.error?.name !== 'SecurityError');
    request.onsuccess = () => {
      const idb = request.result;
      if (!idb.objectStoreNames.contains(IMAGE_STORE)) {
        idb.close();
        resolve(false);
        return;
      }
      const key = idb.transaction(IMAGE_STORE, 'readonly').objectStore(IMAGE_STORE).getKey(filename);
      key.onsuccess = () => {
        idb.close();
        resolve(key.result !== undefined);
      };
      key.onerror = () => {
        idb.close();
        resolve(true);
      };
    };
  });
}

/** Whether this browser's storage may hold the database `filename` already (see the module's notes). */
export async function storageMayHoldDatabase(filename: string): Promise<boolean> {
  const offered = offeredStorages();
  // The first storage is the one nearly every later run finds its database on; the second is asked only without it.
  if (offered.includes('opfs') && (await poolMayExist())) return true;
  return offered.includes('indexeddb') && imageMayExist(filename);
}
