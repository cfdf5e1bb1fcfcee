/*
 * Runs the worker against an in-memory scope with a scripted server and checks what it keeps,
 * answers and leaves alone. Before each test the shell of one build is installed and activated; a
 * test may then change the server's files or cut the connection, and the text of an answer shows
 * whether it came from the cache or the network. Tests about install, activation or an empty cache
 * build a scope of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeScope, ORIGIN } from './fakeScope.testing';
import { CACHE_PREFIX, serveAppShell, type AppShellManifest } from './worker';

const SHELL: AppShellManifest = {
  version: 'v2',
  files: ['assets/index-abc.js', 'assets/sqlite3-def.wasm', 'banner.svg', 'icons/icon-192.png', 'index.html'],
};
const API = '/marketplace/static/php/wap_shopfront/api.php?action=groceryLandingPage&supid=7301';

/**
 * The label goes into the body of each shell file, so a kept copy can be told from one the server
 * gives later.
 */
function serverWithShell(scope: FakeScope, label: string): void {
  for (const file of SHELL.files) scope.files.set('/' + file, `${file} (${label})`);
  scope.files.set('/marketplace/static/php/wap_shopfront/api.php', '{"results":[]}');
  scope.files.set('/admin/product', '{"ok":true}');
}

async function text(answer: Promise<Response> | undefined): Promise<string> {
  if (!answer) throw new Error('the worker left the request to the browser');
  return (await answer).text();
}

describe('app-shell worker', () => {
  let scope: FakeScope;

  beforeEach(async () => {
    scope = new FakeScope();
    serverWithShell(scope, 'build 2');
    // The listeners must be registered before the events are dispatched, and the server filled
    // before install: a single 404 makes addAll reject and nothing is kept.
    serveAppShell(scope, SHELL);
    await scope.lifecycle('install');
    await scope.lifecycle('activate');
    // Forgets the five install requests, so that a test sees just its own.
    scope.sent = [];
  });

  it('keeps every file of the shell on install, letting the HTTP cache give only the hashed assets', async () => {
    const fresh = new FakeScope();
    serverWithShell(fresh, 'build 2');
    serveAppShell(fresh, SHELL);
    await fresh.lifecycle('install');
    expect([...(fresh.stores.get(CACHE_PREFIX + 'v2')?.entries.keys() ?? [])].sort()).toEqual(
      SHELL.files.map((f) => `${ORIGIN}/${f}`).sort(),
    );
    expect(Object.fromEntries(fresh.sent.map((s) => [s.url.slice(ORIGIN.length + 1), s.cache]))).toEqual({
      'assets/index-abc.js': 'default',
      'assets/sqlite3-def.wasm': 'default',
      'banner.svg': 'no-cache',
      'icons/icon-192.png': 'no-cache',
      'index.html': 'no-cache',
    });
  });

  it.each(['/', '/home', '/generateApp', '/catgory/Fresh%20Fruits', '/product/101?x=1'])(
    'answers a navigation to %s without a connection with the kept index.html',
    async (path) => {
      scope.online = false;
      expect(await text(scope.request(path, { mode: 'navigate' }))).toBe('index.html (build 2)');
    },
  );

  it('takes navigations from the network while there is one, so that a new build is seen at once', async () => {
    scope.files.set('/index.html', 'index.html (build 3)');
    // The fake server has no fallback to index.html, so /home needs an entry. A 404 would be
    // passed on as the answer, since the kept copy stands in for a failed fetch, not for an error
    // status.
    scope.files.set('/home', 'index.html (build 3)');
    expect(await text(scope.request('/home', { mode: 'navigate' }))).toBe('index.html (build 3)');
    expect(scope.sent.map((s) => s.url)).toEqual([`${ORIGIN}/home`]);
  });

  it('gives the shell files from the cache, with or without a connection', async () => {
    scope.files.set('/assets/index-abc.js', 'changed on the server');
    expect(await text(scope.request('/assets/index-abc.js'))).toBe('assets/index-abc.js (build 2)');
    scope.online = false;
    expect(await text(scope.request('/assets/sqlite3-def.wasm'))).toBe('assets/sqlite3-def.wasm (build 2)');
    // Empty for the online request too: a kept file is answered without asking the server.
    expect(scope.sent).toEqual([]);
  });

  it.each([
    ['an API request', API, 'cors', 'GET'],
    ['an API request opened as a page', API, 'navigate', 'GET'],
    [
      'the one-time password path',
      '/marketplace/static/php/wap_shopfront/sendverification.php?mobile=1',
      'cors',
      'GET',
    ],
    ['an admin route', '/admin/product?id=101&offerPrice=45', 'navigate', 'GET'],
    ['a development route', '/dev/outbox', 'cors', 'GET'],
    ['a product picture', '/images/p/101/1.svg', 'no-cors', 'GET'],
    ['a shell file with a query', '/banner.svg?v=1', 'no-cors', 'GET'],
    ['another origin', 'https://elsewhere.example/index.html', 'navigate', 'GET'],
    ['a request other than GET', '/index.html', 'navigate', 'POST'],
  ] as const)('leaves %s to the network untouched', (_what, url, mode, method) => {
    // The worker decides while the event is dispatched, so undefined comes back without waiting.
    // For the API page and the admin route the path check must come before the navigation branch,
    // which would answer them; the banner misses because its query makes a different URL.
    scope.online = false;
    expect(scope.request(url, { mode, method })).toBeUndefined();
  });

  it('fails a navigation without a connection when no shell was kept yet, as the browser would', async () => {
    const fresh = new FakeScope();
    serveAppShell(fresh, SHELL);
    fresh.online = false;
    await expect(fresh.request('/home', { mode: 'navigate' })).rejects.toThrow('Failed to fetch');
  });

  it('drops the caches of earlier builds on activation and leaves caches that are not its own', async () => {
    const next = new FakeScope();
    serverWithShell(next, 'build 2');
    // Shares the prefix but not the current version, so activation deletes it; the next name lacks
    // the prefix and stays.
    await next.caches.open(CACHE_PREFIX + 'v1');
    await next.caches.open('someone-else');
    serveAppShell(next, SHELL);
    await next.lifecycle('install');
    await next.lifecycle('activate');
    expect((await next.caches.keys()).sort()).toEqual([CACHE_PREFIX + 'v2', 'someone-else']);
  });
});
