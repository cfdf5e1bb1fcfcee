import type { Database } from 'better-sqlite3';
import type { Params } from '../http.ts';
import type { ServerLimits } from '../limits.ts';
import type { Client } from '../network.ts';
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
  /** Draws a fresh six-digit one-time password. */
  otpCode: () => string;
  /** Takes one of the client's allowance of requests that create rows; false when it is spent for now. */
  allow: (kind: RateLimited) => boolean;
  /** Notes that the request named a cart, order, mobile number or code that is not there (see `MissGuard`). */
  miss: () => void;
  client: Client;
  limits: ServerLimits;
}

/**
 * The allowances per client: requests that create rows (a cart update without an open order, a code sent), requests of
 * the actions that write, and lookups of an order.
 */
export type RateLimited = 'newCart' | 'otpSend' | 'write' | 'lookup';

/** Thrown by an action when the client's allowance is spent; answered with 429 before anything was written. */
export class TooManyRequests extends Error {
  constructor() {
    super('too many requests');
  }
}

/** An answer that is JSON text already, sent as it stands: built from parts serialised once per state of the store. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** An action answers a JSON value (`null` is a valid body) or its text. */
export type Action = (ctx: ActionContext) => unknown;
