/** Messages between the benchmark page and the raw SQLite Worker (db-raw.worker.ts). */
export type ToRawWorker =
  | { type: 'open'; seed: [productId: number, quantity: number, amount: number][] }
  /** Runs the plus-tap statements `runs` times inside the Worker and answers with each run's duration. */
  | { type: 'time'; runs: number }
  /** Runs them once and answers, for timing the round trip from the page. */
  | { type: 'once'; productId: number; quantity: number; amount: number };

export type FromRawWorker =
  | { type: 'opened' }
  | { type: 'failed'; message: string }
  | { type: 'times'; ms: number[] }
  | { type: 'done'; uniqueItemCount: number; totalAmount: number };
