/*
 * Covers the two layers of the client's GET. The interceptor is tested around made-up inner
 * functions: it must run the connection check after a failure, while handing the caller the very
 * same answer or error. `fetchHttpGet` is tested against a real local HTTP server that records
 * what reaches it, so the URL and headers are judged as sent.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpAnswer, HttpGet } from '../services/MobileAppService';
import { connectionCheckHttpInterceptor, fetchHttpGet } from './httpInterceptor';

/**
 * Counts a check before running it, so a `check` that throws is still counted.
 */
function wrap(inner: HttpGet, check: () => void = () => {}) {
  let checks = 0;
  const get = connectionCheckHttpInterceptor(inner, () => {
    checks++;
    check();
  });
  return { get, checks: () => checks };
}

describe('connectionCheckHttpInterceptor', () => {
  it.each([200, 204, 299])('passes a status %i answer on without a check', async (status) => {
    const answer: HttpAnswer = { status, body: '{}' };
    const { get, checks } = wrap(() => Promise.resolve(answer));
    expect(await get('http://x.test/a')).toBe(answer);
    expect(checks()).toBe(0);
  });

  // 199 lies just below the success range, as 299 in the test above is its last member; 302 shows
  // that a redirect counts as a failure here, and 0 that a status outside HTTP does too.
  it.each([500, 404, 302, 199, 0])('runs the check on status %i and passes the same answer on', async (status) => {
    const answer: HttpAnswer = { status, body: '{"error":"down"}' };
    const { get, checks } = wrap(() => Promise.resolve(answer));
    expect(await get('http://x.test/a')).toBe(answer);
    expect(checks()).toBe(1);
  });

  it('runs the check when no answer arrives and passes the same rejection on', async () => {
    const reason = new TypeError('Failed to fetch');
    const { get, checks } = wrap(() => Promise.reject(reason));
    await expect(get('http://x.test/a')).rejects.toBe(reason);
    expect(checks()).toBe(1);
  });

  // The inner function throws before it returns a promise. Callers handle rejections only, so the
  // throw must come back as one and not escape from the call itself.
  it('runs the check when the request cannot even be sent and passes the same error on as a rejection', async () => {
    const reason = new Error('invalid URL');
    const { get, checks } = wrap(() => {
      throw reason;
    });
    const pending = get('nonsense');
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).rejects.toBe(reason);
    expect(checks()).toBe(1);
  });

  // The error from the check must not replace the outcome the caller waits for, be it an answer or
  // a rejection.
  it('passes the failure on unchanged even when the check itself throws', async () => {
    const answer: HttpAnswer = { status: 500, body: '' };
    const reason = new Error('reset');
    const failing = () => {
      throw new Error('router gone');
    };
    expect(await wrap(() => Promise.resolve(answer), failing).get('u')).toBe(answer);
    await expect(wrap(() => Promise.reject(reason), failing).get('u')).rejects.toBe(reason);
  });

  // Reading and rebuilding the query could change its escapes or drop the empty `x=`, so the
  // string is compared whole.
  it('sends the URL it is given, unchanged', async () => {
    const seen: string[] = [];
    const { get } = wrap((url) => (seen.push(url), Promise.resolve({ status: 200, body: '' })));
    await get('http://x.test/p?name=%21%27%28%29%2A&x=');
    expect(seen).toEqual(['http://x.test/p?name=%21%27%28%29%2A&x=']);
  });
});

describe('fetchHttpGet', () => {
  let server: Server;
  let base = '';
  const requests: { url: string; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push({ url: req.url ?? '', headers: req.headers });
      // The caller picks the status through the query: `?status=500` is answered with 500, and no
      // parameter gives 200.
      const status = Number(new URL(req.url ?? '/', 'http://h').searchParams.get('status') ?? 200);
      res.writeHead(status, { 'Content-Type': 'text/html' });
      res.end('{"results":[]}');
    });
    // Port 0 lets the system choose a free one, which is read from the address once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([200, 500])('delivers status %i and the body text whatever the content type', async (status) => {
    expect(await fetchHttpGet(base + '/api?status=' + status)).toEqual({ status, body: '{"results":[]}' });
  });

  it('sends the query exactly as built and no headers of our own', async () => {
    // The list is shared by the tests of this block; emptying it makes `requests[0]` the request
    // sent below.
    requests.length = 0;
    await fetchHttpGet(base + '/api?name=Fruits%20%26%20Veg%21&empty=');
    expect(requests[0].url).toBe('/api?name=Fruits%20%26%20Veg%21&empty=');
    expect(requests[0].headers['content-type']).toBeUndefined();
    expect(requests[0].headers['authorization']).toBeUndefined();
  });

  it('rejects when nothing answers', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(fetchHttpGet('http://127.0.0.1:' + port + '/api')).rejects.toBeInstanceOf(Error);
  });
});
