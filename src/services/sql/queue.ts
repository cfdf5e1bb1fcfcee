import type { Row, SqlValue } from './driver';

export interface StatementRequest {
  id: number;
  sql: string;
  params: SqlValue[];
  /** A write forwarded by another tab: it runs at most once per key (see once.ts). */
  key?: string;
}

export type StatementResult = { id: number; rows: Row[] } | { id: number; error: string };

/**
 * A statement's result rows as they travel from the engine: the column names once, then every row's values in column
 * order. Far fewer objects to copy between contexts than one record per row; the rows are built where they are used.
 */
export interface RowSet {
  readonly columns: readonly string[];
  values: SqlValue[];
}

/** The engine's answer to one statement. */
export type PackedResult = ({ id: number } & RowSet) | { id: number; error: string };

/** The records of a row set, one per row, a column name met twice keeping its last value (as a record built by name). */
export function rowsOf({ columns, values }: RowSet): Row[] {
  const width = columns.length;
  const rows: Row[] = [];
  if (width === 0) return rows;
  for (let at = 0; at < values.length; at += width) {
    const row: Row = {};
    for (let i = 0; i < width; i++) row[columns[i]!] = values[at + i]!;
    rows.push(row);
  }
  return rows;
}

interface Waiter {
  resolve: (rows: Row[]) => void;
  reject: (error: Error) => void;
}

/**
 * Collects the statements issued in one turn of the event loop and hands them over as one batch, in issue order;
 * the executor answers with one result per statement. Batching saves a Worker round trip per statement without
 * changing what each statement sees: the executor still runs them one by one, in order.
 */
export class StatementQueue {
  private nextId = 1;
  private batch: StatementRequest[] = [];
  private readonly waiting = new Map<number, Waiter>();
  private closed: Error | null = null;

  constructor(private readonly send: (batch: StatementRequest[]) => void) {}

  run(sql: string, params: readonly SqlValue[] = [], key?: string): Promise<Row[]> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    const request: StatementRequest = { id, sql, params: [...params] };
    if (key !== undefined) request.key = key;
    return new Promise<Row[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.batch.push(request) === 1) queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.batch;
    this.batch = [];
    if (batch.length === 0) return;
    try {
      this.send(batch);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  settle(results: readonly PackedResult[]): void {
    for (const result of results) {
      const waiter = this.waiting.get(result.id);
      if (!waiter) continue;
      this.waiting.delete(result.id);
      if ('error' in result) waiter.reject(new Error(result.error));
      else waiter.resolve(rowsOf(result));
    }
  }

  /** Rejects everything outstanding and everything issued from now on. */
  fail(error: Error): void {
    this.closed ??= error;
    this.batch = [];
    const waiters = [...this.waiting.values()];
    this.waiting.clear();
    for (const waiter of waiters) waiter.reject(error);
  }
}
