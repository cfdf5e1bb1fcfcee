import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { stmt } from '../store/statements.ts';
import { markActive } from './orders.ts';
import { findAddress, MOBILE } from './checkout.ts';
import { TooManyRequests, type ActionContext } from './types.ts';

export const OTP_RULES = {
  /** How long a code can be used. */
  lifetimeMs: 10 * 60 * 1000,
  /** Codes sent to one mobile number in any 24 hours. */
  sendsPerDay: 5,
  /** The span over which `sendsPerDay` counts, ending now. */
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
}

/** Six random digits, zeros kept. */
export function randomOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/** Codes sent to the number over the last 24 hours: a limit by calendar day would allow twice as many around midnight. */
function recentSends(ctx: ActionContext, mobile: string): number {
  const { n } = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM otp_codes WHERE mobile = ? AND sent_at > ?').get(
    mobile,
    ctx.now() - OTP_RULES.limitWindowMs,
  ) as { n: number };
  return n;
}

/**
 * The order whose delivery address has this mobile number: an open one, or a placed one that was not cancelled (a
 * device that never heard of the placement goes through the checkout again and confirms it once more).
 */
function orderFor(ctx: ActionContext, orderNo: string, mobile: string): string | undefined {
  const order = stmt(
    ctx.db,
    "SELECT order_no, address_id FROM orders WHERE order_no = ? AND (mp_order_number IS NULL OR status <> '3')",
  ).get(orderNo) as { order_no: string; address_id: number | null } | undefined;
  const address = order && findAddress(ctx.db, order.address_id ?? undefined, order.order_no);
  return address && address.phone === mobile ? order.order_no : undefined;
}

/**
 * Sends a fresh six-digit code to the mobile number of an order's delivery address; it replaces any code sent before
 * for that order. Only a salted hash of the code is kept.
 */
async function sendOTP(ctx: ActionContext): Promise<unknown> {
  const mobile = ctx.params.str('mob').trim();
  const orderNo = orderFor(
    ctx,
    ctx.params.has('orderId') ? ctx.params.str('orderId') : ctx.params.str('orderNo'),
    mobile,
  );
  if (!MOBILE.test(mobile) || !orderNo)
    return { islimit: false, sent: false, msg: 'The mobile number is not the one of this order.' };
  if (recentSends(ctx, mobile) >= OTP_RULES.sendsPerDay)
    return { islimit: true, sent: false, msg: 'You have reached your sms limit for the day.' };
  if (!ctx.allow('otpSend')) throw new TooManyRequests();

  const code = ctx.otpCode();
  const salt = randomBytes(16).toString('hex');
  const now = ctx.now();
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE otp_codes SET expires_at = MIN(expires_at, ?) WHERE order_no = ? AND verified = 0').run(
      now,
      orderNo,
    );
    stmt(
      ctx.db,
      'INSERT INTO otp_codes (mobile, order_no, salt, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mobile, orderNo, salt, hashCode(salt, code), now, now + OTP_RULES.lifetimeMs);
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
 * Checks a code against the latest one sent for the order and number, also when it was verified already. `expire` is true for a code past its lifetime or
 * spent by too many wrong tries; the client reads `match` first, so a wrong code always reads as wrong.
 */
function verifyOTP(ctx: ActionContext): unknown {
  const mobile = ctx.params.str('mob').trim();
  const orderNo = ctx.params.has('orderId') ? ctx.params.str('orderId') : ctx.params.str('orderNo');
  const row = stmt(
    ctx.db,
    'SELECT id, salt, code_hash, expires_at, wrong_attempts, verified FROM otp_codes WHERE mobile = ? AND order_no = ? ORDER BY id DESC LIMIT 1',
  ).get(mobile, orderNo) as (CodeRow & { verified: number }) | undefined;
  const now = ctx.now();
  if (!row) return { islimit: false, match: false, expire: false };

  const spent = row.wrong_attempts >= OTP_RULES.wrongAttempts;
  const expired = spent || now >= row.expires_at;
  const code = readCode(ctx.params.str('vcode'));
  const match =
    !spent &&
    code !== undefined &&
    timingSafeEqual(Buffer.from(hashCode(row.salt, code), 'hex'), Buffer.from(row.code_hash, 'hex'));
  if (!match) {
    stmt(ctx.db, 'UPDATE otp_codes SET wrong_attempts = wrong_attempts + 1 WHERE id = ?').run(row.id);
    // A spent code with no send left cannot be replaced for a while: say so.
    const limit =
      row.wrong_attempts + 1 >= OTP_RULES.wrongAttempts && recentSends(ctx, mobile) >= OTP_RULES.sendsPerDay;
    return { islimit: limit, match: false, expire: expired };
  }
  if (expired) return { islimit: false, match: true, expire: true };
  // The same code again, after the answer to its first check was lost: the same verdict.
  if (row.verified) return { islimit: false, match: true, expire: false };
  ctx.db.transaction(() => {
    stmt(ctx.db, 'UPDATE otp_codes SET verified = 1 WHERE id = ?').run(row.id);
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
