import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { stmt } from '../store/statements.ts';
import { markActive, VERIFIED_CODES_KEPT_MS } from './orders.ts';
import { findAddress, MOBILE } from './checkout.ts';
import { TooManyRequests, type ActionContext } from './types.ts';

export const OTP_RULES = {
  /** How long a code can be used. */
  lifetimeMs: 10 * 60 * 1000,
  /**
   * Codes sent to one mobile number in any 24 hours, counted apart for the networks that saw the number verified before
   * and for all others together (see `sendPool`).
   */
  sendsPerDay: 5,
  /** Codes sent for one order in any 24 hours. */
  sendsPerOrder: 3,
  /** The span over which the limits count, ending now. */
  limitWindowMs: 24 * 60 * 60 * 1000,
  /** Wrong codes after which a code is spent, even for the right one. */
  wrongAttempts: 5,
} as const;

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_attempts: number;
  verified: number;
}

/** Six random digits, zeros kept. */
export function randomOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/**
 * Whether the client's network saw this mobile number verified (within the time a verified code is kept): the
 * customer typed a code that reached the number from there. Codes asked from such a network count in a pool of their own,
 * which no one elsewhere can spend: whoever types a person's number into a cart, from anywhere else, shares the other
 * pool with everyone who never verified it, and can neither send that person more than its codes a day nor lock the
 * person out where they verified it before.
 */
function sendPool(ctx: ActionContext, mobile: string): 0 | 1 {
  const proof = stmt(
    ctx.db,
    'SELECT 1 FROM otp_codes WHERE mobile = ? AND verified = 1 AND verified_network = ? AND sent_at > ? LIMIT 1',
  ).get(mobile, ctx.client.network, ctx.now() - VERIFIED_CODES_KEPT_MS);
  return proof ? 1 : 0;
}

/**
 * Codes sent over the last 24 hours (a limit by calendar day would allow twice as many around midnight): to the number
 * from its pool, and for the order.
 */
function sendsLeft(ctx: ActionContext, mobile: string, orderNo: string): boolean {
  const since = ctx.now() - OTP_RULES.limitWindowMs;
  const toMobile = stmt(
    ctx.db,
    'SELECT COUNT(*) AS n FROM otp_codes WHERE mobile = ? AND proven = ? AND sent_at > ?',
  ).get(mobile, sendPool(ctx, mobile), since) as { n: number };
  const forOrder = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM otp_codes WHERE order_no = ? AND sent_at > ?').get(
    orderNo,
    since,
  ) as { n: number };
  return toMobile.n < OTP_RULES.sendsPerDay && forOrder.n < OTP_RULES.sendsPerOrder;
}

interface CodeOrder {
  order_no: string;
  placed: boolean;
}

/**
 * The order whose delivery address has this mobile number: an open one, or a placed one that was not cancelled and was
 * verified with it (a device that never heard of the placement goes through the checkout again and confirms it once
 * more).
 */
function orderFor(ctx: ActionContext, orderNo: string, mobile: string): CodeOrder | undefined {
  const order = stmt(
    ctx.db,
    "SELECT order_no, address_id, mp_order_number, otp_verified_mobile FROM orders WHERE order_no = ? AND (mp_order_number IS NULL OR status <> '3')",
  ).get(orderNo) as
    | { order_no: string; address_id: number | null; mp_order_number: string | null; otp_verified_mobile: string }
    | undefined;
  const address = order && findAddress(ctx.db, order.address_id ?? undefined, order.order_no);
  if (!order || !address || address.phone !== mobile) return undefined;
  const placed = order.mp_order_number !== null;
  if (placed && order.otp_verified_mobile !== mobile) return undefined;
  return { order_no: order.order_no, placed };
}

/**
 * The mobile number verified for a placed order, when a request names the order with the empty mobile number: the
 * number as the order's details give it once they are masked (see `addressShown`). The device that lost an answer and
 * comes back after that still holds the code, which is proof enough to be led to its one order; nothing is sent.
 */
function behindMask(ctx: ActionContext, orderNo: string, mobile: string): string | undefined {
  if (mobile !== '') return undefined;
  const order = stmt(
    ctx.db,
    "SELECT otp_verified_mobile AS mobile FROM orders WHERE order_no = ? AND mp_order_number IS NOT NULL AND status <> '3'",
  ).get(orderNo) as { mobile: string } | undefined;
  return order && order.mobile !== '' ? order.mobile : undefined;
}

const NOT_SENT = { islimit: false, sent: false, msg: 'The mobile number is not the one of this order.' };

/**
 * Sends a fresh six-digit code to the mobile number of an order's delivery address; it replaces any code sent before
 * for that order. Only a salted hash of the code is kept. A placed order gets no new code: the customer holds the one
 * that verified it, which still verifies (see `verifyOTP`), so the answer is as for a code sent.
 */
async function sendOTP(ctx: ActionContext): Promise<unknown> {
  const named = ctx.params.str('mob').trim();
  const orderNo = ctx.params.has('orderId') ? ctx.params.str('orderId') : ctx.params.str('orderNo');
  const mobile = behindMask(ctx, orderNo, named) ?? named;
  const order = MOBILE.test(mobile) ? orderFor(ctx, orderNo, mobile) : undefined;
  if (!order) {
    ctx.miss();
    return NOT_SENT;
  }
  if (order.placed) return { islimit: false, sent: true };
  if (!sendsLeft(ctx, mobile, orderNo))
    return { islimit: true, sent: false, msg: 'You have reached your sms limit for the day.' };
  if (!ctx.allow('otpSend')) throw new TooManyRequests();

  const code = ctx.otpCode();
  const salt = randomBytes(16).toString('hex');
  const now = ctx.now();
  const pool = sendPool(ctx, mobile);
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE otp_codes SET expires_at = MIN(expires_at, ?) WHERE order_no = ? AND verified = 0').run(
      now,
      orderNo,
    );
    stmt(
      ctx.db,
      'INSERT INTO otp_codes (mobile, order_no, salt, code_hash, sent_at, expires_at, network, proven) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(mobile, orderNo, salt, hashCode(salt, code), now, now + OTP_RULES.lifetimeMs, ctx.client.network, pool);
    markActive(ctx.db, orderNo, now);
  })();
  await ctx.sms.send(mobile, `${code} is your one-time password for order ${orderNo}. It expires in 10 minutes.`);
  return { islimit: false, sent: true };
}

/** "123-456" as the client types it, or "123456". */
function readCode(text: string): string | undefined {
  const m = /^(\d{3})-?(\d{3})$/.exec(text.trim());
  return m ? m[1] + m[2] : undefined;
}

/**
 * Checks a code against the latest one sent for the order and number, also when it was verified already. `expire` is
 * true for a code past its lifetime or spent by too many wrong tries; the client reads `match` first, so a wrong code
 * always reads as wrong. The code that verified a placed order keeps its verdict: the device that lost an answer on
 * the way checks it again to reach that order's confirmation, whatever others tried meanwhile.
 */
function verifyOTP(ctx: ActionContext): unknown {
  const orderNo = ctx.params.has('orderId') ? ctx.params.str('orderId') : ctx.params.str('orderNo');
  const named = ctx.params.str('mob').trim();
  const mobile = behindMask(ctx, orderNo, named) ?? named;
  const placed = orderFor(ctx, orderNo, mobile)?.placed === true;
  // For a placed order, the code that verified it (a code sent after it may have been the latest).
  const row = stmt(
    ctx.db,
    'SELECT id, salt, code_hash, expires_at, wrong_attempts, verified FROM otp_codes WHERE mobile = ? AND order_no = ? AND verified >= ? ORDER BY id DESC LIMIT 1',
  ).get(mobile, orderNo, placed ? 1 : 0) as CodeRow | undefined;
  const now = ctx.now();
  if (!row) {
    ctx.miss();
    return { islimit: false, match: false, expire: false };
  }

  const spent = !placed && row.wrong_attempts >= OTP_RULES.wrongAttempts;
  const expired = !placed && (spent || now >= row.expires_at);
  const code = readCode(ctx.params.str('vcode'));
  const match =
    !spent &&
    code !== undefined &&
    timingSafeEqual(Buffer.from(hashCode(row.salt, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
  if (!match) {
    ctx.miss();
    stmt(ctx.db, 'UPDATE otp_codes SET wrong_attempts = wrong_attempts + 1 WHERE id = ?').run(row.id);
    // A spent code with no send left cannot be replaced for a while: say so.
    const limit = !placed && row.wrong_attempts + 1 >= OTP_RULES.wrongAttempts && !sendsLeft(ctx, mobile, orderNo);
    return { islimit: limit, match: false, expire: expired };
  }
  if (expired) return { islimit: false, match: true, expire: true };
  // The same code again, after the answer to its first check was lost: the same verdict.
  if (row.verified) return { islimit: false, match: true, expire: false };
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE otp_codes SET verified = 1, verified_network = ? WHERE id = ?').run(
      ctx.client.network,
      row.id,
    );
    stmt(
      ctx.db,
      'UPDATE orders SET otp_verified_mobile = ?, otp_verified_at = ?, active_at = ? WHERE order_no = ? AND mp_order_number IS NULL',
    ).run(mobile, now, now, orderNo);
  })();
  return { islimit: false, match: true, expire: false };
}

/** The verification endpoint: a request with `vcode` checks a code, any other sends one. */
export async function verification(ctx: ActionContext): Promise<unknown> {
  return ctx.params.has('vcode') ? verifyOTP(ctx) : sendOTP(ctx);
}
