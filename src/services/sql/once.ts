/**
 * Statements that another tab forwarded carry a request key, and run at most once: the key is recorded in the same
 * transaction as the statement, so a tab that sent a write to an owner that closed before answering can send it
 * again to the next owner, which then skips it when it had committed. Keys are let go after a day; a tab resends
 * within seconds of a new owner taking over.
 */
import type { SqlValue } from './driver';
import type { StatementCache } from './engine';
import type { RowSet } from './queue';

const KEPT_MS = 24 * 3600 * 1000;

export const SQL_REQUESTS = {
  create: 'CREATE TABLE IF NOT EXISTS tab_request ( key text PRIMARY KEY, at integer ) WITHOUT ROWID',
  prune: 'DELETE FROM tab_request WHERE at < ?',
  seen: 'SELECT 1 AS seen FROM tab_request WHERE key = ?',
  record: 'INSERT INTO tab_request (key, at) VALUES (?, ?)',
} as const;

/** Connections whose request table is known to exist (created, and pruned, once per connection). */
const ready = new WeakSet<StatementCache>();

/** Runs the statement and records its key in one transaction; a key recorded before gives no rows and runs nothing. */
export function runOnce(statements: StatementCache, sql: string, params: readonly SqlValue[], key: string): RowSet {
  if (!ready.has(statements)) {
    // Outside the statement's transaction, so that a failing first statement does not take the table with it.
    statements.run(SQL_REQUESTS.create, []);
    statements.run(SQL_REQUESTS.prune, [Date.now() - KEPT_MS]);
    ready.add(statements);
  }
  statements.run('BEGIN IMMEDIATE', []);
  try {
    let rows: RowSet = { columns: [], values: [] };
    if (statements.run(SQL_REQUESTS.seen, [key]).length === 0) {
      rows = statements.runSet(sql, params);
      statements.run(SQL_REQUESTS.record, [key, Date.now()]);
    }
    statements.run('COMMIT', []);
    return rows;
  } catch (error) {
    try {
      statements.run('ROLLBACK', []);
    } catch {
      // Some failures end the transaction themselves.
    }
    throw error;
  }
}
