import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { READ_ONLY_ACTIONS, classify, findAction } from './actions/index.ts';
import { verification } from './actions/otp.ts';
import { OTP_RULES, randomOtpCode } from './actions/otp.ts';
import { dropAbandoned } from './actions/orders.ts';
import { TooManyRequests, type ActionContext, type RateLimited } from './actions/types.ts';
import { RateLimiter } from './rateLimit.ts';
import { limitsWith, type ServerLimits } from './limits.ts';
import { MissGuard } from './missGuard.ts';
import { clientOf, type Client } from './network.ts';
import { findDevRoute } from './admin.ts';
import { AnswerCache } from './answerCache.ts';
import { bearerMatches, hostChecker } from './guard.ts';
import { API_HEADERS, Params, parseTarget, requestOrigin, sendJson, sendJsonText, sendText } from './http.ts';
import { IMAGE_HEADERS, renderImage } from './images.ts';
import { DevOutbox, type SmsGateway } from './sms.ts';
import { staticFiles } from './static.ts';
import { createSchema } from './store/schema.ts';
import { seed, type SeedKind } from './store/seed.ts';

export { DEMO_PRODUCTS, DEMO_STORE, HOSTILE_PAYLOADS } from './store/demoData.ts';
export { OTP_RULES } from './actions/otp.ts';
export { SERVER_LIMITS, type ServerLimits } from './limits.ts';
export type { OutboxMessage, SmsGateway } from './sms.ts';
export type { SeedKind } from './store/seed.ts';

export const API_PATH = '/marketplace/static/php/wap_shopfront/api.php';
export const VERIFICATION_PATH = '/marketplace/static/php/wap_shopfront/sendverification.php';

/** Connection limits: a client that sends its headers slowly, or holds many sockets open, cannot starve the others. */
export const CONNECTION_LIMITS = {
  /** Time to receive a request's headers. */
  headersTimeoutMs: 10_000,
  /** Time to receive a whole request. */
  requestTimeoutMs: 30_000,
  /** Time an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: 5_000,
  /** Open connections at once; more are closed as they arrive (and per client, `connectionsPerAddress`). */
  maxConnections: 1_000,
} as const;

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' (the default) gives a fresh store at every start. */
  dbFile?: string;
  seed?: SeedKind;
  /** The built client to serve; without it only the API answers. */
  distDir?: string;
  /** The marketplace server the client was built for (its DEVICE_URL), when that is not this server. */
  clientServerUrl?: string;
  /**
   * Mounts the admin and outbox routes. They then take `devToken`, and the whole server answers only requests whose Host
   * is a loopback name or one of `allowedHosts`.
   */
  dev?: boolean;
  /** The token the development routes require ("Authorization: Bearer <token>"); a random one when not given. */
  devToken?: string;
  /** Host names, besides localhost, 127.0.0.1 and [::1], that a server with development routes answers. */
  allowedHosts?: readonly string[];
  /** Milliseconds since the epoch; tests inject a clock they can move. */
  now?: () => number;
  /** Where one-time passwords go; the development outbox by default. */
  sms?: SmsGateway;
  /** Draws each one-time password (six digits); a random one by default, a known sequence in tests. */
  otpCode?: () => string;
  /** What the server keeps and allows per client and in all (`SERVER_LIMITS` by default). */
  limits?: Partial<ServerLimits>;
  /** Where the development outbox also writes each message, e.g. the terminal of a person trying the app. */
  printSms?: (line: string) => void;
}

export interface RunningServer {
  /** Base URL with a trailing slash, e.g. "http://127.0.0.1:5180/". */
  url: string;
  port: number;
  db: Database;
  /** The development outbox, when the server sends through it. */
  outbox: DevOutbox | undefined;
  /** The token of the development routes, when they are mounted. */
  devToken: string | undefined;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const otpCode = opts.otpCode ?? randomOtpCode;
  const db = new BetterSqlite3(opts.dbFile ?? ':memory:');
  createSchema(db, now());
  seed(db, opts.seed ?? 'demo');
  const outbox = opts.sms ? undefined : new DevOutbox(now, opts.printSms);
  const sms: SmsGateway = opts.sms ?? (outbox as DevOutbox);
  let fallbackOrigin = 'http://127.0.0.1';
  const answers = new AnswerCache(db);
  const serveStatic = staticFiles(opts.distDir, opts.clientServerUrl ? [opts.clientServerUrl] : []);
  const devToken = opts.dev ? (opts.devToken ?? randomBytes(18).toString('base64url')) : undefined;
  const hostAllowed = hostChecker(opts.allowedHosts);
  const limits = limitsWith(opts.limits);
  const limiters: Record<RateLimited, RateLimiter> = {
    newCart: new RateLimiter(limits.newCartsPerMinute),
    otpSend: new RateLimiter(limits.codesPerMinute),
    write: new RateLimiter(limits.writesPerMinute),
    lookup: new RateLimiter(limits.lookupsPerMinute),
  };
  const misses = new MissGuard({
    perAddress: limits.missesPerAddress,
    perNetwork: limits.missesPerNetwork,
    global: limits.missesGlobal,
    networksKept: limits.missNetworksKept,
  });
  let lastSweep = -Infinity;
  // Built outside the request: the TypeScript loader keeps names by wrapping an arrow written in place, per request.
  const allowFor = (client: string) => (kind: RateLimited) => limiters[kind].take(client, now());
  const missFor = (client: Client, noted: { missed: boolean }) => () => {
    noted.missed = true;
    misses.miss(client, now());
  };

  /** Drops abandoned carts and old codes, at most once a minute, as requests come. */
  function sweep(): void {
    const at = now();
    if (at - lastSweep < 60_000) return;
    lastSweep = at;
    dropAbandoned(db, at, OTP_RULES.limitWindowMs);
  }

  /** An admin or development route: absent without `dev`; then only by its method and with the token. */
  function handleDev(req: IncomingMessage, res: ServerResponse, path: string, params: Params): void {
    const route = devToken === undefined ? undefined : findDevRoute(path);
    if (!route || devToken === undefined) {
      sendText(res, 404, 'Not found.');
      return;
    }
    const method = req.method ?? 'GET';
    // HEAD reads like GET and so never reaches a route that changes state.
    if (method !== route.method && !(route.method === 'GET' && method === 'HEAD')) {
      res.writeHead(405, { Allow: route.method === 'GET' ? 'GET, HEAD' : 'POST', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (!bearerMatches(req.headers.authorization, devToken)) {
      res.writeHead(401, { 'WWW-Authenticate': 'Bearer', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const answer = route.run(params, db, outbox);
    sendJson(res, answer.status, answer.body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (devToken !== undefined && !hostAllowed(req.headers.host)) {
      sendText(res, 421, 'This server does not answer for that host name.');
      return;
    }
    const target = parseTarget(req.url);
    const method = req.method ?? 'GET';
    const path = target.path;
    if (path?.startsWith('/admin/') || path?.startsWith('/dev/')) {
      handleDev(req, res, path, new Params(target.rawQuery));
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const params = new Params(target.rawQuery);

    if (target.rawPath === API_PATH || target.rawPath === VERIFICATION_PATH) {
      const name = params.str('action');
      if (method === 'HEAD' && (target.rawPath === VERIFICATION_PATH || !READ_ONLY_ACTIONS.has(name))) {
        // The actions that write are run by GET only, so that a HEAD never changes anything.
        res.writeHead(405, { Allow: 'GET', 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      sweep();
      const client = clientOf(req.socket.remoteAddress);
      const noted = { missed: false };
      const ctx: ActionContext = {
        db,
        params,
        origin: requestOrigin(req, fallbackOrigin),
        now,
        sms,
        otpCode,
        allow: allowFor(client.address),
        miss: missFor(client, noted),
        client,
        limits,
      };
      try {
        const kind = classify(name, params, target.rawPath === VERIFICATION_PATH);
        if (kind.rate && !limiters[kind.rate].take(client.address, now())) throw new TooManyRequests();
        // Refused before the lookup, whether it would find the number or not.
        if (kind.numbered && !misses.allows(client, now())) throw new TooManyRequests();
        const noteHit = () => {
          if (kind.numbered && !noted.missed) misses.hit(client, now());
        };
        if (target.rawPath === VERIFICATION_PATH) {
          const answer = await verification(ctx);
          noteHit();
          sendJson(res, 200, answer, API_HEADERS);
          return;
        }
        const action = findAction(name);
        if (action) {
          const text = answers.answer(name, target.rawQuery, ctx.origin, () => action(ctx));
          noteHit();
          sendJsonText(res, 200, text, API_HEADERS);
        } else sendJson(res, 200, { errors: { code: 1, msg: 'Unknown action.' }, results: [] }, API_HEADERS);
      } catch (error) {
        if (!(error instanceof TooManyRequests)) throw error;
        sendJson(
          res,
          429,
          { errors: { code: 429, msg: 'Too many requests. Please try again in a minute.' } },
          {
            ...API_HEADERS,
            'Retry-After': '60',
          },
        );
      }
      return;
    }

    if (path?.startsWith('/images/')) {
      const picture = await renderImage(path, params.str('imgDim'));
      if (picture) {
        res.writeHead(200, { ...IMAGE_HEADERS, 'Content-Length': picture.length });
        res.end(method === 'HEAD' ? undefined : picture);
      } else {
        sendText(res, 404, 'No such image.');
      }
      return;
    }
    await serveStatic(req, res, path);
  }

  const server = createServer(
    {
      headersTimeout: CONNECTION_LIMITS.headersTimeoutMs,
      requestTimeout: CONNECTION_LIMITS.requestTimeoutMs,
      // How often the two timeouts above are checked; Node's default of 30 s would let slow sockets pile up.
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        console.error('request failed:', error);
        if (!res.headersSent) sendJson(res, 500, { errors: { code: 500, msg: 'Internal server error.' } });
        else res.destroy();
      });
    },
  );
  server.keepAliveTimeout = CONNECTION_LIMITS.keepAliveTimeoutMs;
  server.maxConnections = CONNECTION_LIMITS.maxConnections;
  // One client's sockets beyond its share are closed as they come, so that it cannot take the whole server's.
  const openByAddress = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = clientOf(socket.remoteAddress).address;
    const open = openByAddress.get(address) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open + 1);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left <= 0) openByAddress.delete(address);
      else openByAddress.set(address, left);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 5180, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const shownHost = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
  fallbackOrigin = `http://${shownHost}:${address.port}`;

  return {
    url: `${fallbackOrigin}/`,
    port: address.port,
    db,
    outbox,
    devToken,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
