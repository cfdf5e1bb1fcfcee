/**
 * What one server keeps and allows, whoever sends. Every value is a setting (`ServerOptions.limits`, or `LIMITS` for
 * `main.ts` as "name=value,..."); the defaults are far above what a person, the test suites and the benchmarks use.
 */
export const SERVER_LIMITS = {
  /** Per client (remote address) and minute: carts opened (a cart update without an open order number). */
  newCartsPerMinute: 60,
  /** Per client and minute: codes sent. */
  codesPerMinute: 30,
  /** Per client and minute: requests of the actions that write (cart, address, checkout steps, codes). */
  writesPerMinute: 600,
  /** Per client and minute: lookups of an order's details or status. */
  lookupsPerMinute: 600,
  /** Lookups that found nothing, per minute: per client, per network (/24, /64), for everyone together. */
  missesPerAddress: 30,
  missesPerNetwork: 60,
  missesGlobal: 300,
  /** Networks remembered as having missed lately; see `MissGuard`. */
  missNetworksKept: 1_000,
  /** Open carts kept at once; past it the cart idle the longest is dropped for the new one. */
  openCarts: 5_000,
  /** Lines of one cart: a cart update keeps its first this many products. */
  linesPerCart: 100,
  /** Addresses of one cart: a new one beyond it replaces the oldest the order does not use. */
  addressesPerCart: 5,
  /** Open connections from one client at once, below the server's `maxConnections`. */
  connectionsPerAddress: 200,
} as const;

export type ServerLimits = { -readonly [K in keyof typeof SERVER_LIMITS]: number };

export function limitsWith(overrides: Partial<ServerLimits> = {}): ServerLimits {
  const limits: ServerLimits = { ...SERVER_LIMITS };
  for (const key of Object.keys(overrides) as (keyof ServerLimits)[]) {
    const value = overrides[key];
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

/** "name=value,..." as `LIMITS` gives it; throws on an unknown name or a value that is not a whole number above 0. */
export function parseLimits(text: string): Partial<ServerLimits> {
  const parsed: Partial<ServerLimits> = {};
  for (const part of text.split(',').map((p) => p.trim())) {
    if (part === '') continue;
    const [name, value] = part.split('=').map((p) => p.trim());
    if (!Object.hasOwn(SERVER_LIMITS, name)) throw new Error(`LIMITS: unknown limit "${name}"`);
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`LIMITS: ${name} must be a whole number above 0, not "${value}"`);
    parsed[name as keyof ServerLimits] = n;
  }
  return parsed;
}
