/*
 * Starts real servers with and without development routes and checks which method, token and Host
 * each kind of route accepts, and that a refused request leaves the database as it was. Requests
 * go through send, while price and count read the server's own database, so a refusal is judged by
 * its effect as well as by its status. The tests of one describe block share one server, so a
 * change made by one is seen by those after it.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH, DEMO_STORE, VERIFICATION_PATH, startServer, type RunningServer, type ServerOptions } from './app.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with any method and headers, the Host header included (fetch would set that one itself). */
function send(
  server: RunningServer,
  method: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<Raw> {
  // The promise settles on "end", when the whole body has been collected. A status such as 404
  // still resolves; just a failed connection or request rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path: target, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function rather than a constant, because the token is known only once the server has started.
 */
const bearer = (server: RunningServer) => ({ Authorization: `Bearer ${server.devToken}` });

function price(server: RunningServer, id = 101): number {
  return (server.db.prepare('SELECT offer_price AS p FROM products WHERE id = ?').get(id) as { p: number }).p;
}

function count(server: RunningServer, table: 'orders' | 'otp_codes'): number {
  return (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Returns the holder while it is still empty; beforeAll fills it in later. Read s.server inside a
 * test, not in the body of a describe, where it is still undefined. Port 0 lets the system pick a
 * free port, so suites running side by side do not collide.
 */
function useRunning(opts: ServerOptions): { server: RunningServer } {
  const holder = {} as { server: RunningServer };
  beforeAll(async () => {
    holder.server = await startServer({ port: 0, ...opts });
  });
  afterAll(() => holder.server.close());
  return holder;
}

/**
 * If this were carried out, product 101 would cost 0.01, so a price still at 199 shows that
 * nothing was written.
 */
const CHANGE_PRICE = '/admin/product?id=101&offerPrice=0.01&totalQuantity=100000';
/**
 * The items decode to "101;1;199". The empty orderNo asks for a new cart, so a run that gets
 * through adds one row to orders.
 */
const CART = `${API_PATH}?action=addUpdateCartItems&supid=${DEMO_STORE.supplierId}&orderNo=&items=101%3B1%3B199`;

describe('a server started without development routes', () => {
  const s = useRunning({});

  it.each([
    ['GET', CHANGE_PRICE],
    ['POST', CHANGE_PRICE],
    ['POST', '/admin/order?mpOrderNo=GCY1000001&status=cancelled'],
    ['GET', '/dev/outbox'],
    ['GET', '/dev/outbox?mobile=9876543210'],
  ])('answers %s %s with 404 and changes nothing', async (method, target) => {
    // A token is sent although this server has none: 404 instead of 401 shows that the routes are
    // absent, not merely guarded.
    const res = await send(s.server, method, target, { Authorization: 'Bearer anything' });
    expect(res.status).toBe(404);
    expect(price(s.server)).toBe(199);
  });

  it('has no token and answers any host name, as a phone on the local network sends', async () => {
    expect(s.server.devToken).toBeUndefined();
    // This Host is not on the loopback list, and a server with development routes would answer it
    // with 421 unless it were listed.
    const res = await send(s.server, 'GET', `${API_PATH}?action=getOutlets&supid=${DEMO_STORE.supplierId}`, {
      Host: '192.168.1.20:5180',
    });
    expect(res.status).toBe(200);
  });
});

describe('a server with development routes', () => {
  const s = useRunning({ dev: true, allowedHosts: ['192.168.1.20', 'Grocery.Test:5180'] });

  it.each(['GET', 'HEAD'])('refuses %s to a route that changes state, even with the token', async (method) => {
    for (const target of [CHANGE_PRICE, '/admin/order?orderNo=1&status=cancelled']) {
      // The valid token leaves the method as the sole reason for the refusal.
      const res = await send(s.server, method, target, bearer(s.server));
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe('POST');
    }
    expect(price(s.server)).toBe(199);
  });

  it('changes nothing for a picture that a page of another site points at an admin route', async () => {
    // What Chromium sends for <img src="http://127.0.0.1:5180/admin/product?..."> on another site's page.
    const res = await send(s.server, 'GET', CHANGE_PRICE, {
      Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
      Referer: 'https://attacker.example/',
      'Sec-Fetch-Site': 'cross-site',
      'Sec-Fetch-Mode': 'no-cors',
      'Sec-Fetch-Dest': 'image',
    });
    // The request has no token either, so 405 instead of 401 shows that the method of an admin
    // route is checked before its token.
    expect(res.status).toBe(405);
    expect(price(s.server)).toBe(199);
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: 'Bearer not-the-token' }],
    ['the token without its scheme', 'raw'],
  ] as const)('refuses a change with %s', async (_, headers) => {
    // The table is built before the server starts and cannot hold the real token, so "raw" marks
    // the row where it is put in here, without "Bearer".
    const sent = headers === 'raw' ? { Authorization: s.server.devToken! } : headers;
    const res = await send(s.server, 'POST', CHANGE_PRICE, sent);
    expect(res.status).toBe(401);
    expect(price(s.server)).toBe(199);
  });

  it('reads the outbox only with the token', async () => {
    expect((await send(s.server, 'GET', '/dev/outbox?mobile=9876543210')).status).toBe(401);
    // HEAD counts as a read on this route: it gets as far as the token check, while POST below is
    // refused for its method.
    expect((await send(s.server, 'HEAD', '/dev/outbox')).status).toBe(401);
    const res = await send(s.server, 'GET', '/dev/outbox?mobile=9876543210', bearer(s.server));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ messages: [] });
    expect((await send(s.server, 'POST', '/dev/outbox', bearer(s.server))).status).toBe(405);
  });

  it('changes a product by POST with the token', async () => {
    // Product 102 is changed, not 101, because other tests on this shared server expect 101 to
    // stay at 199.
    const res = await send(s.server, 'POST', '/admin/product?id=102&offerPrice=45.5', bearer(s.server));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ ok: true, product: { itemCode: 102, offerPrice: 45.5 } });
    expect(price(s.server, 102)).toBe(45.5);
  });

  it.each([
    ['attacker.example', 421],
    ['attacker.example:5180', 421],
    ['127.0.0.1.attacker.example', 421],
    ['localhost.', 421],
    ['localhost:6102@evil', 421],
    ['evil@localhost:5180', 421],
    ['localhost:5180/x', 421],
    ['[::1]@evil', 421],
    ['localhost:5180', 200],
    ['127.0.0.1', 200],
    ['[::1]:5180', 200],
    ['LOCALHOST', 200],
    ['192.168.1.20:5180', 200],
    ['grocery.test', 200],
  ])('answers the Host %j with %i, on every path', async (host, status) => {
    for (const target of [
      `${API_PATH}?action=getOutlets&supid=${DEMO_STORE.supplierId}`,
      '/images/product/101.webp',
      '/dev/outbox',
    ]) {
      // The token goes along every time, so the outbox cannot answer 401 and the Host alone
      // decides between 200 and 421.
      const res = await send(s.server, 'GET', target, { Host: host, ...bearer(s.server) });
      expect(res.status, target).toBe(status);
    }
  });

  it('turns away a foreign Host before a change, even with the token', async () => {
    // Method and token are both right here, which leaves the Host as the one thing to refuse.
    const res = await send(s.server, 'POST', CHANGE_PRICE, { Host: 'rebound.example:5180', ...bearer(s.server) });
    expect(res.status).toBe(421);
    expect(price(s.server)).toBe(199);
  });
});

describe('HEAD on the marketplace API', () => {
  const s = useRunning({});

  it.each([
    ['a cart update', CART],
    ['a removal', `${API_PATH}?action=removeAllCartItems&supid=${DEMO_STORE.supplierId}&orderNo=1`],
    ['a confirmation', `${API_PATH}?action=confirmGcyOrder&supid=${DEMO_STORE.supplierId}&orderNo=1`],
    ['a code sent', `${VERIFICATION_PATH}?mob=9876543210&orderId=1`],
  ])('runs no action that writes: %s', async (_, target) => {
    // Both tables are counted before and after, so the check does not depend on what rows the
    // server starts with.
    const before = [count(s.server, 'orders'), count(s.server, 'otp_codes')];
    const res = await send(s.server, 'HEAD', target);
    expect(res.status).toBe(405);
    expect([count(s.server, 'orders'), count(s.server, 'otp_codes')]).toEqual(before);
  });

  it('answers a read like GET, without a body', async () => {
    const target = `${API_PATH}?action=getOutlets&supid=${DEMO_STORE.supplierId}`;
    const [head, get] = [await send(s.server, 'HEAD', target), await send(s.server, 'GET', target)];
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // HEAD must announce the length that GET would send, although its own body is empty.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('still runs a cart update on GET', async () => {
    // Compared as a difference, since the server is shared with the tests above.
    const before = count(s.server, 'orders');
    expect((await send(s.server, 'GET', CART)).status).toBe(200);
    expect(count(s.server, 'orders')).toBe(before + 1);
  });
});
