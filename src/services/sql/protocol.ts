/** Messages between the browser driver (page) and the SQLite Worker. */
import type { SqlOpenFailureCode } from './driver';
import type { StatementRequest, StatementResult } from './queue';

export type ToWorker = { type: 'open'; filename: string } | { type: 'run'; batch: StatementRequest[] };

export type FromWorker =
  | { type: 'opened' }
  | { type: 'open-failed'; code: SqlOpenFailureCode; message: string }
  | { type: 'results'; results: StatementResult[] };
