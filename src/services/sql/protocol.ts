/** Messages between the browser driver (page) and the SQLite Worker. */
import type { StorageKind } from './backends';
import type { SqlOpenFailureCode } from './driver';
import type { StatementRequest, StatementResult } from './queue';

export type ToWorker =
  /** `storages`: what the page offers, in the order to try them. */
  { type: 'open'; filename: string; storages: StorageKind[] } | { type: 'run'; batch: StatementRequest[] };

export type FromWorker =
  /** `lasting`: false where the database will not outlive this window. */
  | { type: 'opened'; storage: StorageKind; lasting: boolean }
  | { type: 'open-failed'; code: SqlOpenFailureCode; message: string }
  | { type: 'results'; results: StatementResult[] };
