import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { findAction } from './actions/index.ts';
import { verification } from './actions/otp.ts';
import type { ActionContext } from './actions/types.ts';
import { handleAdmin } from './admin.ts';
import { AnswerCache } from './answerCache.ts';
import { API_HEADERS, Params, parseTarget, requestOrigin, sendJson, sendJsonText, sendText } from './http.ts';
import { IMAGE_HEADERS, renderImage } from './images.ts';
import { DevOutbox, type SmsGateway } from './sms.ts';
import { staticFiles } from './static.ts';
import { createSchema } from './store/schema.ts';
import { seed, type SeedKind } from './store/seed.ts';

export { DEMO_PRODUCTS, DEMO_STORE, HOSTILE_PAYLOADS } from './store/demoData.ts';
export { OTP_RULES } from './actions/otp.ts';
export type { OutboxMessage, SmsGateway } from './sms.ts';
export type { SeedKind } from './store/seed.ts';

export const API_PATH = '/marketplace/static/php/wap_shopfront/api.php';
export const VERIFICATION_PATH = '/marketplace/static/php/wap_shopfront/sendverification.php';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file; ':memory:' (the default) gives a fresh store at every start. */
  dbFile?: string;
  seed?: SeedKind;
  /** The built client to serve; without it only the API answers. */
  distDir?: string;
  /** Mounts the admin and outbox routes. */
  dev?: boolean;
  /** Milliseconds since the epoch; tests inject a clock they can move. */
  now?: () => number;
  /** Where one-time passwords go; the development outbox by default. */
  sms?: SmsGateway;
}

export interface RunningServer {
  /** Base URL with a trailing slash, e.g. "http://127.0.0.1:5180/". */
  url: string;
  port: number;
  db: Database;
  /** The development outbox, when the server sends through it. */
  outbox: DevOutbox | undefined;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.now ?? Date.now;
  const db = new BetterSqlite3(opts.dbFile ?? ':memory:');
  createSchema(db);
  seed(db, opts.seed ?? 'demo');
  const outbox = opts.sms ? undefined : new DevOutbox(now);
  const sms: SmsGateway = opts.sms ?? (outbox as DevOutbox);
  let fallbackOrigin = 'http://127.0.0.1';
  const answers = new AnswerCache(db);
  const serveStatic = staticFiles(opts.distDir);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = parseTarget(req.url);
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    const params = new Params(target.rawQuery);

    if (target.rawPath === API_PATH || target.rawPath === VERIFICATION_PATH) {
      const ctx: ActionContext = { db, params, origin: requestOrigin(req, fallbackOrigin), now, sms };
      if (target.rawPath === VERIFICATION_PATH) {
        sendJson(res, 200, await verification(ctx), API_HEADERS);
        return;
      }
      const name = params.str('action');
      const action = findAction(name);
      if (action)
        sendJsonText(
          res,
          200,
          answers.answer(name, target.rawQuery, ctx.origin, () => action(ctx)),
          API_HEADERS,
        );
      else sendJson(res, 200, { errors: { code: 1, msg: 'Unknown action.' }, results: [] }, API_HEADERS);
      return;
    }

    const path = target.path;
    if (path?.startsWith('/images/')) {
      const svg = renderImage(path);
      if (svg) {
        res.writeHead(200, { ...IMAGE_HEADERS, 'Content-Length': Buffer.byteLength(svg) });
        res.end(method === 'HEAD' ? undefined : svg);
      } else {
        sendText(res, 404, 'No such image.');
      }
      return;
    }
    if (path?.startsWith('/admin/') || path?.startsWith('/dev/')) {
      const answer = opts.dev ? handleAdmin(path, params, db, outbox) : undefined;
      if (answer) sendJson(res, answer.status, answer.body);
      else sendText(res, 404, 'Not found.');
      return;
    }
    await serveStatic(req, res, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('request failed:', error);
      if (!res.headersSent) sendJson(res, 500, { errors: { code: 500, msg: 'Internal server error.' } });
      else res.destroy();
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
