/**
 * Where the Worker's database lives. Every kind runs the statements of a batch one by one, in order, each in its own
 * transaction, and its answer to a batch comes only once what the batch wrote is kept by that storage:
 *
 * - `opfs`: SQLite's own files in the origin's private file system (`opfs-sahpool`); a commit is on disk when the
 *   statement returns.
 * - `indexeddb`: an in-memory database whose whole image is written to IndexedDB after the writes of a batch, before
 *   the answer (and before any read of the batch that follows a write, so that a read never sees what is not kept).
 *   An image that cannot be written undoes those writes: the database goes back to the last image kept, and each of
 *   them fails.
 * - `memory`: kept for as long as the page lives; the last resort.
 */
import { firstKeyword, READS } from './statementKind';
import { runBatch, runOne, StatementCache, type Sqlite3, type SqliteDb } from './engine';
import type { PackedResult, StatementRequest } from './queue';

export type StorageKind = 'opfs' | 'indexeddb' | 'memory';

export interface Backend {
  readonly kind: StorageKind;
  /** At once where every commit is kept when its statement returns; later where keeping it takes a wait. */
  run(batch: readonly StatementRequest[]): PackedResult[] | Promise<PackedResult[]>;
}

/** One stored database image. `save` resolves once the image is kept (or rejects, keeping the one before). */
export interface ImageStore {
  load(): Promise<Uint8Array | null>;
  save(image: Uint8Array): Promise<void>;
}

/** A database whose every commit is kept by SQLite itself (its own files, or memory): batches run as they come. */
export function directBackend(sqlite3: Sqlite3, kind: StorageKind, db: SqliteDb): Backend {
  const statements = new StatementCache(sqlite3, db);
  return { kind, run: (batch) => runBatch(statements, batch) };
}

/** An in-memory database holding `image` (an empty one without). */
function fromImage(sqlite3: Sqlite3, image: Uint8Array | null): SqliteDb {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (!image || image.byteLength === 0) return db;
  const { capi, wasm } = sqlite3;
  const data = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    data,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  try {
    if (rc !== 0) throw new Error(capi.sqlite3_js_rc_str(rc) ?? String(rc));
    db.selectValue('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    db.close();
    throw new Error(`The stored database image could not be read (${String(error)}).`);
  }
}

/** The database of `store`'s image, written back after every batch that wrote (see the module's notes). */
export async function imageBackend(sqlite3: Sqlite3, store: ImageStore): Promise<Backend> {
  let kept = await store.load();
  let db: SqliteDb;
  try {
    db = fromImage(sqlite3, kept);
  } catch (error) {
    // What cannot be read holds nothing to keep: the database starts empty, and its first write replaces the image.
    console.warn(error);
    kept = null;
    db = fromImage(sqlite3, null);
  }
  let statements = new StatementCache(sqlite3, db);

  return {
    kind: 'indexeddb',
    async run(batch) {
      const results: PackedResult[] = [];
      /** Positions in `results` of the writes run since the image was last kept. */
      let unsaved: number[] = [];
      const save = async () => {
        if (unsaved.length === 0) return;
        const image = sqlite3.capi.sqlite3_js_db_export(db);
        try {
          await store.save(image);
          kept = image;
        } catch (error) {
          db.close();
          db = fromImage(sqlite3, kept);
          statements = new StatementCache(sqlite3, db);
          const reason = `The change was not stored (${error instanceof Error ? error.message : String(error)}).`;
          for (const at of unsaved) results[at] = { id: results[at]!.id, error: reason };
        }
        unsaved = [];
      };
      for (const request of batch) {
        const read = READS.has(firstKeyword(request.sql));
        if (read) await save();
        results.push(runOne(statements, request));
        if (!read) unsaved.push(results.length - 1);
      }
      await save();
      return results;
    },
  };
}
