/**
 * Database images kept in IndexedDB, which every current engine has (private windows included, for as long as the
 * window lives). The page's start-up probe (storageProbe.ts) reads the same names.
 */
import type { ImageStore } from './backends';

export const IMAGE_DATABASE = 'grocery-app';
export const IMAGE_STORE = 'images';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new DOMException('The write was not kept.', 'AbortError'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** Opens (creating when needed) the image store; rejects where IndexedDB is missing or refused. */
export async function openImageStore(filename: string): Promise<ImageStore> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available.');
  const request = indexedDB.open(IMAGE_DATABASE, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(IMAGE_STORE)) request.result.createObjectStore(IMAGE_STORE);
  };
  const idb = await settle(request);
  return {
    async load() {
      const value: unknown = await settle(
        idb.transaction(IMAGE_STORE, 'readonly').objectStore(IMAGE_STORE).get(filename),
      );
      return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    async save(image) {
      // A strict transaction completes only once the image is flushed to disk, as SQLite's own commits are.
      const transaction = idb.transaction(IMAGE_STORE, 'readwrite', { durability: 'strict' });
      transaction.objectStore(IMAGE_STORE).put(image, filename);
      await done(transaction);
    },
  };
}
