/** Where the app's local database can live in the browser under test (see `storageScript`). */
export type StorageKind = 'opfs' | 'indexeddb' | 'memory';

/**
 * A page script that takes the storages after `kind` away from the page, as browsers without them are: without
 * `getDirectory` the database goes to IndexedDB, without IndexedDB too to memory. Empty for `opfs`.
 */
export function storageScript(kind: StorageKind): string {
  const lines: string[] = [];
  if (kind !== 'opfs') lines.push('delete StorageManager.prototype.getDirectory;');
  if (kind === 'memory') lines.push("Object.defineProperty(window, 'indexedDB', { value: undefined });");
  return lines.join('\n');
}
