import type { Database } from 'better-sqlite3';
import type { Params } from '../http.ts';
import type { SmsGateway } from '../sms.ts';

/** What one API action sees of the request and of the marketplace. */
export interface ActionContext {
  db: Database;
  params: Params;
  /** Origin on which absolute image URLs are built. */
  origin: string;
  /** Milliseconds since the epoch; tests inject their own clock. */
  now: () => number;
  sms: SmsGateway;
}

/** An action answers a JSON value; `null` is a valid body. */
export type Action = (ctx: ActionContext) => unknown;
