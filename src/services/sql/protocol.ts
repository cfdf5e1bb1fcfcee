/**
 * Messages between the browser driver (page) and the SQLite Worker, and the guards that check each one's shape where
 * it arrives: what comes over postMessage (or from another tab) is read, never trusted.
 */
import type { StorageKind } from './backends';
import type { Row, SqlOpenFailureCode, SqlValue } from './driver';
import { fieldOf, isArrayOf, isNumber, isOneOf, isRecordOf, isText } from './fieldOf';
import type { PackedResult, StatementRequest, StatementResult } from './queue';

export type ToWorker =
  /** `storages`: what the page offers, in the order to try them. */
  { type: 'open'; filename: string; storages: StorageKind[] } | { type: 'run'; batch: StatementRequest[] };

export type FromWorker =
  /** `lasting`: false where the database will not outlive this window. */
  | { type: 'opened'; storage: StorageKind; lasting: boolean }
  | { type: 'open-failed'; code: SqlOpenFailureCode; message: string }
  | { type: 'results'; results: PackedResult[] };

const STORAGE_KINDS: readonly StorageKind[] = ['opfs', 'indexeddb', 'memory'];
export const OPEN_FAILURE_CODES: readonly SqlOpenFailureCode[] = ['locked', 'unavailable'];

const isStorageKind = (value: unknown): value is StorageKind => isOneOf(value, STORAGE_KINDS);
export const isOpenFailureCode = (value: unknown): value is SqlOpenFailureCode => isOneOf(value, OPEN_FAILURE_CODES);

const isSqlValue = (value: unknown): value is SqlValue =>
  value === null || typeof value === 'string' || typeof value === 'number';
const isRow = (value: unknown): value is Row => isRecordOf(value, isSqlValue);

export function isStatementRequest(value: unknown): value is StatementRequest {
  const key = fieldOf(value, 'key');
  return (
    isNumber(fieldOf(value, 'id')) &&
    isText(fieldOf(value, 'sql')) &&
    isArrayOf(fieldOf(value, 'params'), isSqlValue) &&
    (key === undefined || isText(key))
  );
}

export function isStatementResult(value: unknown): value is StatementResult {
  return (
    isNumber(fieldOf(value, 'id')) && (isArrayOf(fieldOf(value, 'rows'), isRow) || isText(fieldOf(value, 'error')))
  );
}

/** A row set whose values fill whole rows of its columns. */
export function isPackedResult(value: unknown): value is PackedResult {
  if (!isNumber(fieldOf(value, 'id'))) return false;
  if (isText(fieldOf(value, 'error'))) return true;
  const columns = fieldOf(value, 'columns');
  const values = fieldOf(value, 'values');
  return (
    isArrayOf(columns, isText) &&
    isArrayOf(values, isSqlValue) &&
    (columns.length === 0 ? values.length === 0 : values.length % columns.length === 0)
  );
}

export function isToWorker(value: unknown): value is ToWorker {
  switch (fieldOf(value, 'type')) {
    case 'open':
      return isText(fieldOf(value, 'filename')) && isArrayOf(fieldOf(value, 'storages'), isStorageKind);
    case 'run':
      return isArrayOf(fieldOf(value, 'batch'), isStatementRequest);
    default:
      return false;
  }
}

export function isFromWorker(value: unknown): value is FromWorker {
  switch (fieldOf(value, 'type')) {
    case 'opened':
      return isStorageKind(fieldOf(value, 'storage')) && typeof fieldOf(value, 'lasting') === 'boolean';
    case 'open-failed':
      return isOpenFailureCode(fieldOf(value, 'code')) && isText(fieldOf(value, 'message'));
    case 'results':
      return isArrayOf(fieldOf(value, 'results'), isPackedResult);
    default:
      return false;
  }
}
