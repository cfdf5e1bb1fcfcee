import type { Client } from './network.ts';
import { RateLimiter } from './rateLimit.ts';

/** Lookups by a cart or order number (or a code) that found nothing, allowed per minute. */
export interface MissLimits {
  perAddress: number;
  perNetwork: number;
  /** All clients together. */
  global: number;
  /** Networks remembered as having missed lately, for when the global allowance is spent. */
  networksKept: number;
}

const WINDOW_MS = 60_000;
/** How long a lookup that found its number vouches for its network. */
const STANDING_MS = 10 * 60_000;

/**
 * Makes cart and order numbers poor keys to guess. Every lookup that finds nothing (an unknown number, a mobile number or
 * code that is not the order's) spends a token of its client's address, of its network and of everyone together. While
 * its address or network has none left, the client's lookups are refused before they look, hits and misses alike, so a
 * refused answer tells nothing about the number asked.
 *
 * A sender that rotates its source address spends the global allowance soon. From then on only networks that have not
 * missed within the last minute are answered: every fresh network gets one look, and once `networksKept` networks have
 * missed within the minute no new network is answered until they age out, only those whose lookups found their number
 * within the last ten minutes (customers on their way through a checkout) and have not missed since.
 */
export class MissGuard {
  private readonly byAddress: RateLimiter;
  private readonly byNetwork: RateLimiter;
  private globalTokens: number;
  private globalAt = -Infinity;
  /** Network → when it last missed; oldest first. */
  private readonly lastMiss = new Map<string, number>();
  /** Network → when a lookup from it last found its number; oldest first. */
  private readonly lastHit = new Map<string, number>();

  constructor(private readonly limits: MissLimits) {
    this.byAddress = new RateLimiter(limits.perAddress);
    this.byNetwork = new RateLimiter(limits.perNetwork);
    this.globalTokens = limits.global;
  }

  /** Whether the client may look a number up now. */
  allows(client: Client, now: number): boolean {
    if (!this.byAddress.available(client.address, now) || !this.byNetwork.available(client.network, now)) return false;
    if (this.global(now) >= 1) return true;
    const missed = this.lastMiss.get(client.network);
    if (missed !== undefined && now - missed < WINDOW_MS) return false;
    if (!this.full(now)) return true;
    const hit = this.lastHit.get(client.network);
    return hit !== undefined && now - hit < STANDING_MS;
  }

  /** Notes a lookup of the client that found what it named. */
  hit(client: Client, now: number): void {
    this.lastHit.delete(client.network);
    if (this.lastHit.size >= this.limits.networksKept * 10)
      this.lastHit.delete(this.lastHit.keys().next().value as string);
    this.lastHit.set(client.network, now);
  }

  /** Notes a lookup of the client that found nothing. */
  miss(client: Client, now: number): void {
    this.byAddress.take(client.address, now);
    this.byNetwork.take(client.network, now);
    this.globalTokens = Math.max(0, this.global(now) - 1);
    this.globalAt = now;
    this.lastMiss.delete(client.network);
    if (this.full(now)) return;
    if (this.lastMiss.size >= this.limits.networksKept)
      this.lastMiss.delete(this.lastMiss.keys().next().value as string);
    this.lastMiss.set(client.network, now);
  }

  /** Whether every remembered network missed within the last minute, with no room for another. */
  private full(now: number): boolean {
    if (this.lastMiss.size < this.limits.networksKept) return false;
    const oldest = this.lastMiss.values().next().value as number;
    return now - oldest < WINDOW_MS;
  }

  private global(now: number): number {
    const elapsed = Math.max(0, now - this.globalAt);
    return Math.min(this.limits.global, this.globalTokens + (elapsed * this.limits.global) / WINDOW_MS);
  }
}
