/**
 * A per-client allowance of some kind of request: a bucket of `perMinute` tokens per client, refilled evenly over a
 * minute. Clients are told apart by remote address; the least recently added client goes when too many are known.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly maxClients = 10_000,
  ) {}

  /** Whether the client has a token left now, without taking it. */
  available(client: string, now: number): boolean {
    const bucket = this.buckets.get(client);
    return !bucket || this.refilled(bucket, now) >= 1;
  }

  /** Takes one token for the client; false when its allowance is spent for now. */
  take(client: string, now: number): boolean {
    let bucket = this.buckets.get(client);
    if (bucket) {
      bucket.tokens = this.refilled(bucket, now);
      bucket.at = now;
    } else {
      if (this.buckets.size >= this.maxClients) this.buckets.delete(this.buckets.keys().next().value as string);
      bucket = { tokens: this.perMinute, at: now };
      this.buckets.set(client, bucket);
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  get size(): number {
    return this.buckets.size;
  }

  private refilled(bucket: { tokens: number; at: number }, now: number): number {
    // A clock set back refills nothing.
    const elapsed = Math.max(0, now - bucket.at);
    return Math.min(this.perMinute, bucket.tokens + (elapsed * this.perMinute) / 60_000);
  }
}
