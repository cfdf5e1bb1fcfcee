/**
 * The baseline: the same SQLite build, storage and pragmas as the app's Worker, driven directly with no queue, no
 * messages per statement and no DataBase layer, its statements compiled once as the app's Worker keeps them. Its own
 * storage directory keeps it apart from the app's database.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteDb } from '../src/services/sql/engine';
import { SQL } from '../src/services/DataBase';
import type { FromRawWorker, ToRawWorker } from './db-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: SqliteDb;
let statements: { write: Statement; purge: Statement; summary: Statement };
type Statement = ReturnType<SqliteDb['prepare']>;

function plusTap(productId: number, quantity: number, amount: number) {
  const { write, purge, summary } = statements;
  write.bind([productId, quantity, amount, quantity, amount]).stepReset().clearBindings();
  purge.stepReset();
  let uniqueItemCount = 0;
  let totalAmount = 0;
  while (summary.step()) {
    uniqueItemCount++;
    totalAmount += Number(summary.get(0)) * Number(summary.get(1));
  }
  summary.reset();
  return { uniqueItemCount, totalAmount };
}

scope.onmessage = async (event: MessageEvent<ToRawWorker>) => {
  const message = event.data;
  const reply = (answer: FromRawWorker) => scope.postMessage(answer);
  if (message.type === 'open') {
    try {
      const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'bench-raw',
        directory: '.bench-raw',
        clearOnInit: true,
      });
      db = new pool.OpfsSAHPoolDb('/raw.dbApp');
      for (const [name, value] of message.pragmas) db.exec(`PRAGMA ${name}=${value}`);
      db.exec(SQL.createCart);
      db.exec(SQL.deleteCart);
      for (const [id, q, a] of message.seed) db.exec({ sql: SQL.writeCartRow, bind: [id, q, a, q, a] });
      statements = {
        write: db.prepare(SQL.writeCartRow),
        purge: db.prepare(SQL.purgeEmptyCartRows),
        summary: db.prepare(SQL.selectCartSummaryRows),
      };
      const pragmas = message.pragmas.map(([name]): [string, string] => [
        name,
        String(db.selectValue(`PRAGMA ${name}`)),
      ]);
      reply({ type: 'opened', pragmas });
    } catch (error) {
      reply({ type: 'failed', message: String(error) });
    }
  } else if (message.type === 'time') {
    const ms: number[] = [];
    for (let i = 0; i < message.runs; i++) {
      const start = performance.now();
      plusTap(1000 + (i % 5), (i % 9) + 1, 12.5);
      ms.push(performance.now() - start);
    }
    reply({ type: 'times', ms });
  } else {
    reply({ type: 'done', ...plusTap(message.productId, message.quantity, message.amount) });
  }
};
