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

  /** Takes one token for the client; false when its allowance is spent for now. */
  take(client: string, now: number): boolean {
    let bucket = this.buckets.get(client);
    if (bucket) {
      // A clock set back refills nothing.
      const elapsed = Math.max(0, now - bucket.at);
      bucket.tokens = Math.min(this.perMinute, bucket.tokens + (elapsed * this.perMinute) / 60_000);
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
}
