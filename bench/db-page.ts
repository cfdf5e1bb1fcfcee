/**
 * The benchmark page: the app's own DataBase on the app's browser connection, beside raw SQLite in a Worker of its
 * own with the same pragmas, each plus tap one message there and back. db.ts drives it through `window.dbBench`.
 */
import { DataBase } from '../src/services/DataBase';
import { openBrowserDriver } from '../src/services/sql/browser';
import type { SqlDriver } from '../src/services/sql/driver';
import type { FromRawWorker, ToRawWorker } from './db-protocol';

/** Ten products already in the cart, as after a few minutes of shopping. */
const SEED: [number, number, number][] = Array.from({ length: 10 }, (_, i) => [i + 1, (i % 4) + 1, 10 + i * 3.25]);

/** The settings a connection's speed depends on; the raw baseline takes each as the app's connection has it. */
// In the order they are set again on the raw connection: the locking mode before the journal mode that needs it.
const PRAGMAS = ['locking_mode', 'journal_mode', 'synchronous', 'cache_size', 'temp_store', 'page_size'];

function rawWorker() {
  const worker = new Worker(new URL('./db-raw.worker.ts', import.meta.url), { type: 'module' });
  const ask = (message: ToRawWorker) =>
    new Promise<FromRawWorker>((resolve) => {
      worker.onmessage = (event: MessageEvent<FromRawWorker>) => resolve(event.data);
      worker.postMessage(message);
    });
  return { worker, ask };
}

type Pragmas = [string, string][];

async function openOurs(): Promise<{ db: DataBase; pragmas: Pragmas; storage: string }> {
  let driver: SqlDriver | undefined;
  const db = new DataBase(async (filename) => (driver = await openBrowserDriver(filename)));
  if (!(await db.open()) || !driver) throw new Error('The database did not open: ' + String(db.openFailure));
  const storage = String(driver.storage);
  const pragmas: Pragmas = [];
  for (const name of PRAGMAS) {
    const [row] = await driver.run(`PRAGMA ${name}`);
    if (row) pragmas.push([name, String(Object.values(row)[0])]);
  }
  await db.removeAllItemsFromCart();
  for (const [id, q, a] of SEED) void db.updateCartQuantity(id, q, a);
  await db.getCartCounts();
  return { db, pragmas, storage };
}

/** One plus tap on the app's layer: the write is not awaited, the summary read after it is. */
async function tapOurs(db: DataBase, i: number): Promise<number> {
  const start = performance.now();
  void db.updateCartQuantity(1000 + (i % 5), (i % 9) + 1, 12.5);
  const summary = await db.getCartBottomStripSummary();
  const took = performance.now() - start;
  if (!summary) throw new Error('The summary read did not see the write.');
  return took;
}

async function tapRaw(ask: (m: ToRawWorker) => Promise<FromRawWorker>, i: number): Promise<number> {
  const start = performance.now();
  const answer = await ask({ type: 'once', productId: 1000 + (i % 5), quantity: (i % 9) + 1, amount: 12.5 });
  const took = performance.now() - start;
  if (answer.type !== 'done' || answer.uniqueItemCount === 0) throw new Error('The raw plus tap failed.');
  return took;
}

declare global {
  interface Window {
    dbBench: {
      run(
        runs: number,
        warmup: number,
        block: number,
        /**
         * For a profiler (see db-profile.ts): leaves the raw Worker running afterwards, and does not time the
         * statements inside it, so that its profile holds the taps alone.
         */
        profiled?: boolean,
      ): Promise<{
        ours: number[];
        raw: number[];
        oursBlocks: number[];
        rawBlocks: number[];
        rawInWorker: number[];
        pragmas: Pragmas;
        rawPragmas: Pragmas;
        storage: string;
      }>;
      /** The app's side alone, on whatever storage the page leaves it (see db.ts). */
      ours(runs: number, warmup: number): Promise<{ ours: number[]; storage: string }>;
      /** More taps on the database the last `ours` opened (see db-profile.ts). */
      more(runs: number): Promise<number[]>;
    };
  }
}

let opened: DataBase | undefined;

window.dbBench = {
  async more(runs) {
    if (!opened) throw new Error('No database is open yet.');
    const ours: number[] = [];
    for (let i = 0; i < runs; i++) ours.push(await tapOurs(opened, i));
    return ours;
  },
  async ours(runs, warmup) {
    const { db, storage } = await openOurs();
    opened = db;
    for (let i = 0; i < warmup; i++) await tapOurs(db, i);
    const ours: number[] = [];
    for (let i = 0; i < runs; i++) ours.push(await tapOurs(db, i));
    return { ours, storage };
  },
  async run(runs, warmup, block, profiled = false) {
    const { db, pragmas, storage } = await openOurs();
    const { worker, ask } = rawWorker();
    try {
      const opened = await ask({ type: 'open', seed: SEED, pragmas });
      if (opened.type !== 'opened') throw new Error('The raw database did not open: ' + JSON.stringify(opened));
      const ours: number[] = [];
      const raw: number[] = [];
      // Each block's mean tap as well: the page's clock is coarsened to 0.1 ms, a block's total is not.
      const oursBlocks: number[] = [];
      const rawBlocks: number[] = [];
      for (let i = 0; i < warmup; i++) {
        await tapOurs(db, i);
        await tapRaw(ask, i);
      }
      // Blocks of taps, the side that goes first alternating, so that neither always meets a warmer machine.
      for (let done = 0, b = 0; done < runs; b++) {
        const n = Math.min(block, runs - done);
        const sides = b % 2 === 0 ? (['ours', 'raw'] as const) : (['raw', 'ours'] as const);
        for (const side of sides) {
          const start = performance.now();
          for (let i = 0; i < n; i++)
            if (side === 'ours') ours.push(await tapOurs(db, done + i));
            else raw.push(await tapRaw(ask, done + i));
          (side === 'ours' ? oursBlocks : rawBlocks).push((performance.now() - start) / n);
        }
        done += n;
      }
      if (!profiled) await ask({ type: 'time', runs: warmup });
      const timed = profiled ? undefined : await ask({ type: 'time', runs });
      return {
        ours,
        raw,
        oursBlocks,
        rawBlocks,
        rawInWorker: timed?.type === 'times' ? timed.ms : [],
        pragmas,
        rawPragmas: opened.pragmas,
        storage,
      };
    } finally {
      if (!profiled) worker.terminate();
    }
  },
};
document.getElementById('state')!.textContent = 'ready';
