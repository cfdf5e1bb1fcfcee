/**
 * One connection to the local SQLite database. Statements run strictly in the order `run` was called, whether or
 * not the caller waits for them, and each runs in its own transaction (autocommit).
 */
import { fieldOf } from './fieldOf';

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface SqlDriver {
  /** Runs the listener when another tab has changed the database; a connection of one tab alone has none. */
  onChange?(listener: () => void): () => void;
  /** Resolves with the statement's result rows (none for a write); rejects when the statement fails. */
  run(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Ends the connection; statements issued afterwards reject. */
  close(): Promise<void>;
  /** Which storage holds the database, where there is a choice (the web build's Worker). */
  readonly storage?: string;
  /** False where the database will not outlive this window: kept in memory, or in a private window's storage. */
  readonly lasting?: boolean;
  /** Asks the device to keep the database's storage even when space runs short. */
  keep?(): void;
}

/** Opens the named database and resolves once statements can run. */
export type OpenDriver = (filename: string) => Promise<SqlDriver>;

/**
 * Why the database could not be opened. `locked`: another tab (or window) of the web build holds the database, which
 * admits one connection; `unavailable`: the browser lacks the storage it needs, or the engine failed to start.
 */
export type SqlOpenFailureCode = 'locked' | 'unavailable';

export class SqlOpenError extends Error {
  override readonly name = 'SqlOpenError';
  constructor(
    readonly code: SqlOpenFailureCode,
    message: string,
  ) {
    super(message);
  }
}

export function isLockedFailure(reason: unknown): boolean {
  return reason instanceof SqlOpenError ? reason.code === 'locked' : fieldOf(reason, 'code') === 'locked';
}
