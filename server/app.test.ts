/*
 * Tests the server over HTTP: the store-setup actions, requests the API does not know, and the
 * files of the built client. A throwaway `dist` folder is filled while the module loads, before
 * any suite hands it to `useServer`. The expected values for the actions come from the demo store,
 * so a change to its data can break them. Only the origin cases call a function directly, as they
 * need Host values that a normal request would not carry.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API_PATH, DEMO_STORE, VERIFICATION_PATH } from './app.ts';
import { requestOrigin } from './http.ts';
import { useServer } from './testHelpers.ts';

const FALLBACK = 'http://127.0.0.1:5180';

/**
 * The random suffix that `mkdtempSync` adds keeps parallel runs from sharing a folder.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'grocery-dist-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
// One file for each extension served. The content is a mere `x`, so the expected types can't come
// from looking inside the file.
for (const name of [
  'assets/app.js',
  'assets/app.css',
  'assets/sqlite3.wasm',
  'icon.svg',
  'icon.png',
  'app.webmanifest',
]) {
  writeFileSync(path.join(dist, name), 'x');
}
// Lies beside `dist` in its parent folder, so a path that climbs one level out has a real file to
// reach. The test of app-page paths would then see this text and not the page title.
writeFileSync(path.join(tmpdir(), 'outside-dist.txt'), 'secret');

describe('store setup actions', () => {
  const s = useServer({ distDir: dist });

  it('resolves a store ID to its supplier, and an unknown one to supplier 0', async () => {
    expect(await s.client.action('getSupplierDetailsByStoreId', { storeId: 'corvand' })).toEqual({
      results: { supplierId: 7301 },
    });
    // The quoted value must be compared as plain text. Spliced into the SQL it would match every
    // store and give some supplier's ID.
    for (const storeId of ['nowhere', '', "corvand' OR '1'='1"]) {
      expect(await s.client.action('getSupplierDetailsByStoreId', { storeId })).toEqual({ results: { supplierId: 0 } });
    }
  });

  it('accepts the demo store contract with its mixed-case company name', async () => {
    expect(await s.client.action('getContractDetails', { supid: 7301 })).toEqual({
      errors: { code: 0, msg: '' },
      results: { supId: 7301, companyName: 'CORVAND fresh MARKET' },
    });
  });

  // All four cases end in code 1, so the code doesn't tell a stored refusal from a missing
  // supplier. `7301abc` must not be read as 7301, which would find a valid contract.
  it.each([
    ['a lapsed contract', DEMO_STORE.refusedSupplierId],
    ['an unknown supplier', 999],
    ['a malformed supplier ID', '7301abc'],
    ['no supplier ID', ''],
  ])('refuses the contract of %s with code 1 and a message', async (_, supid) => {
    const body = await s.client.action('getContractDetails', { supid });
    expect(body.errors.code).toBe(1);
    expect(body.errors.msg).toMatch(/\w/);
  });

  it('lists three distinct outlets in a fixed order', async () => {
    const { results } = await s.client.action('getOutlets', { supid: 7301 });
    expect(results).toHaveLength(3);
    for (const key of [
      'outletId',
      'outletName',
      'outletAddress',
      'outletPincode',
      'outletCity',
      'accountMongoId',
      'outletEmail',
      'outletMobileNo',
    ]) {
      // Three distinct values for every field mean that no two outlets share one. A misnamed field
      // would be undefined in all three and give a size of 1.
      expect(new Set(results.map((o: Record<string, string>) => o[key])).size, key).toBe(3);
      for (const o of results) expect(typeof o[key], key).toBe('string');
    }
    // Array equality includes the order, so this also checks that the outlets come back in the
    // same sequence.
    expect((await s.client.action('getOutlets', { supid: 7301 })).results).toEqual(results);
  });

  // An unknown and a malformed supplier both give an empty list, not an error.
  it.each([
    ['solo', DEMO_STORE.soloSupplierId, 1],
    ['unknown', 4242, 0],
    ['malformed', 'x', 0],
  ])('lists the outlets of the %s store', async (_, supid, count) => {
    expect((await s.client.action('getOutlets', { supid })).results).toHaveLength(count);
  });

  it('lists at least six categories with absolute image URLs that already carry a query', async () => {
    const { results } = await s.client.action('groceryLandingPage', { supid: 7301 });
    expect(results.length).toBeGreaterThanOrEqual(6);
    expect(results.map((c: { catName: string }) => c.catName)).toContain('Fruits & Vegetables');
    const withImage = results.filter((c: { imgPath: string }) => c.imgPath !== '');
    expect(withImage.length).toBeGreaterThan(0);
    for (const c of withImage) {
      expect(c.imgPath.startsWith(s.client.server.url)).toBe(true);
      // A client that adds parameters of its own has to join them with `&`, since the `?` is
      // already taken.
      expect(c.imgPath).toContain('?');
      // Fetching each address shows that it leads to a picture and is not just well formed.
      const img = await s.client.get(c.imgPath);
      expect(img.status).toBe(200);
      expect(img.headers.get('content-type')).toBe('image/webp');
    }
    expect(results[0].subCategories).toMatch(/^Apples, Bananas, Citrus/);
  });

  it('gives no categories for the empty store or an unknown supplier', async () => {
    expect(await s.client.action('groceryLandingPage', { supid: DEMO_STORE.emptySupplierId })).toEqual({ results: [] });
    expect(await s.client.action('groceryLandingPage', {})).toEqual({ results: [] });
  });

  // Anything but a plain host with an optional port falls back, including an empty or absent
  // header. The brackets of an IPv6 address must survive.
  it.each([
    ['shop.example:5180', 'http://shop.example:5180'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['[::1]:5180', 'http://[::1]:5180'],
    ['evil.example"><script>', FALLBACK],
    ['a/b', FALLBACK],
    ['', FALLBACK],
    [undefined, FALLBACK],
  ])('builds image URLs on the Host header %j', (host, origin) => {
    // The object carries nothing but the Host header, so these cases rest on that header and the
    // fallback alone.
    expect(requestOrigin({ headers: { host } } as IncomingMessage, FALLBACK)).toBe(origin);
  });
});

describe('requests the API does not know', () => {
  const s = useServer({ distDir: dist });

  // `constructor` is found on every plain object through its prototype, so a lookup without an
  // own-property test would take it for an action.
  it.each([
    ['an unknown action', `${API_PATH}?action=dropTables`],
    ['no action', API_PATH],
    ['an inherited property name as action', `${API_PATH}?action=constructor`],
    ['malformed percent-encoding', `${API_PATH}?action=getOutlets&supid=%E0%A4%ZZ`],
    ['a repeated action', `${API_PATH}?action=getOutlets&action=nothing&supid=7301`],
  ])('answers %s in the API shape with no-store', async (_, url) => {
    const res = await s.client.get(url);
    // The API reports an unknown request in the body, under `results`, and not by the status.
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(res.text)).toHaveProperty('results');
  });

  it('answers the verification endpoint with its flags and no-store', async () => {
    const res = await s.client.get(VERIFICATION_PATH);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // `arrayContaining` lets the endpoint have further flags.
    expect(Object.keys(JSON.parse(res.text))).toEqual(expect.arrayContaining(['islimit']));
  });

  it('refuses methods other than GET', async () => {
    // Calls `fetch` itself because the request needs another method and a body.
    const res = await fetch(new URL(API_PATH, s.client.server.url), { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
  });
});

describe('the built client', () => {
  const s = useServer({ distDir: dist });

  it.each([
    ['/assets/app.js', 'text/javascript'],
    ['/assets/app.css', 'text/css'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/icon.svg', 'image/svg+xml'],
    ['/icon.png', 'image/png'],
    ['/app.webmanifest', 'application/manifest+json'],
    ['/', 'text/html'],
  ])('serves %s as %s', async (file, type) => {
    const res = await s.client.get(file);
    expect(res.status).toBe(200);
    // Drops parameters such as the charset, leaving the bare type to compare.
    expect(res.headers.get('content-type')?.split(';')[0]).toBe(type);
  });

  // Client-side routes, broken percent-encoding and paths with `..` all get the app page with
  // status 200. Decoding `%E0%A4` or a lone `%` throws in JavaScript, and that must not surface as
  // a server error.
  it.each([
    '/home',
    '/catgory/Fruits%20%26%20Vegetables',
    '/catgory/%E0%A4',
    '/%',
    '/..%2F..%2Foutside-dist.txt',
    '/assets/../../outside-dist.txt',
  ])('answers %s with the app page', async (url) => {
    const res = await s.client.get(url);
    expect(res.status).toBe(200);
    expect(res.text).toContain('<title>app</title>');
  });

  it('lets a client keep a picture for good: its address changes with its version', async () => {
    const res = await s.client.get('/images/product/12.webp?v=1&imgDim=89X83');
    expect(res.status).toBe(200);
    // 31536000 seconds are 365 days. With `immutable` a browser doesn't ask again in that time, so
    // a changed picture needs a new `v`.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('answers an unknown image with 404, not the app page', async () => {
    // The app page with status 200 would hide a broken picture address behind HTML.
    expect((await s.client.get('/images/product/abc.webp')).status).toBe(404);
  });
});
