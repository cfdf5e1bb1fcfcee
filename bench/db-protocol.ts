/** Messages between the benchmark page and the raw SQLite Worker (db-raw.worker.ts). */
export type ToRawWorker =
  /** Opens the raw database with the seed rows and sets each pragma as the app's connection has it. */
  | {
      type: 'open';
      seed: [productId: number, quantity: number, amount: number][];
      pragmas: [name: string, value: string][];
    }
  /** Runs the plus-tap statements `runs` times inside the Worker and answers with each run's duration. */
  | { type: 'time'; runs: number }
  /** Runs them once and answers, for timing them with the message hop from the page. */
  | { type: 'once'; productId: number; quantity: number; amount: number };

export type FromRawWorker =
  | { type: 'opened'; pragmas: [name: string, value: string][] }
  | { type: 'failed'; message: string }
  | { type: 'times'; ms: number[] }
  | { type: 'done'; uniqueItemCount: number; totalAmount: number };
