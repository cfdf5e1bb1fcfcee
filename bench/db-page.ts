/**
 * The benchmark page: the app's own DataBase on the app's browser connection, beside raw SQLite in a Worker of its
 * own. db.ts drives it through `window.dbBench`.
 */
import { DataBase } from '../src/services/DataBase';
import { openBrowserDriver } from '../src/services/sql/browser';
import type { FromRawWorker, ToRawWorker } from './db-protocol';

/** Ten products already in the cart, as after a few minutes of shopping. */
const SEED: [number, number, number][] = Array.from({ length: 10 }, (_, i) => [i + 1, (i % 4) + 1, 10 + i * 3.25]);

function rawWorker() {
  const worker = new Worker(new URL('./db-raw.worker.ts', import.meta.url), { type: 'module' });
  const ask = (message: ToRawWorker) =>
    new Promise<FromRawWorker>((resolve) => {
      worker.onmessage = (event: MessageEvent<FromRawWorker>) => resolve(event.data);
      worker.postMessage(message);
    });
  return { worker, ask };
}

async function timeOurs(runs: number, warmup: number): Promise<number[]> {
  const db = new DataBase(openBrowserDriver);
  if (!(await db.open())) throw new Error('The database did not open: ' + String(db.openFailure));
  await db.removeAllItemsFromCart();
  for (const [id, q, a] of SEED) void db.updateCartQuantity(id, q, a);
  await db.getCartCounts();
  const ms: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const start = performance.now();
    // One plus tap: the write is not awaited, the summary read after it is.
    void db.updateCartQuantity(1000 + (i % 5), (i % 9) + 1, 12.5);
    const summary = await db.getCartBottomStripSummary();
    const took = performance.now() - start;
    if (!summary) throw new Error('The summary read did not see the write.');
    if (i >= warmup) ms.push(took);
  }
  return ms;
}

async function timeRaw(runs: number, warmup: number): Promise<{ inWorker: number[]; roundTrip: number[] }> {
  const { worker, ask } = rawWorker();
  try {
    const opened = await ask({ type: 'open', seed: SEED });
    if (opened.type !== 'opened') throw new Error('The raw database did not open: ' + JSON.stringify(opened));
    await ask({ type: 'time', runs: warmup });
    const timed = await ask({ type: 'time', runs });
    const roundTrip: number[] = [];
    for (let i = 0; i < warmup + runs; i++) {
      const start = performance.now();
      await ask({ type: 'once', productId: 1000 + (i % 5), quantity: (i % 9) + 1, amount: 12.5 });
      if (i >= warmup) roundTrip.push(performance.now() - start);
    }
    return { inWorker: timed.type === 'times' ? timed.ms : [], roundTrip };
  } finally {
    worker.terminate();
  }
}

declare global {
  interface Window {
    dbBench: {
      run(runs: number, warmup: number): Promise<{ ours: number[]; rawInWorker: number[]; rawRoundTrip: number[] }>;
    };
  }
}

window.dbBench = {
  async run(runs, warmup) {
    const ours = await timeOurs(runs, warmup);
    const raw = await timeRaw(runs, warmup);
    return { ours, rawInWorker: raw.inWorker, rawRoundTrip: raw.roundTrip };
  },
};
document.getElementById('state')!.textContent = 'ready';
