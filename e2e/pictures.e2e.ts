import type { Page, Route } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_STORE } from '../server/app';
import { API, expect, isAction, openHome, screenshot, test } from './fixtures';

/*
 * Picture addresses from the server and the page's content security policy: only http(s) addresses are bound, any
 * other shows the placeholder; a picture host over https is shown, a plain-http picture of a foreign origin is never
 * fetched, and a picture that cannot be had shows the placeholder.
 */

const FOREIGN = 'http://pictures.foreign.example';

/** Addresses that must never be bound, and one plain-http foreign address that is bound and refused by the policy. */
const HOSTILE = [
  'javascript:window.__pwned=1',
  'data:text/html,<script>window.__pwned=1</script>',
  'blob:http://127.0.0.1/1f2e',
  '/images/product/101.webp?v=1',
  'images/../../x.svg',
  FOREIGN + '/track.png',
];

/** Every CSP violation the page reports, kept from its start. */
function collectViolations(): void {
  const seen: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** Rewrites every picture address of the answers to the action, taking them in turn from HOSTILE. */
async function hostilePictures(page: Page, action: string): Promise<void> {
  let n = 0;
  const next = () => HOSTILE[n++ % HOSTILE.length];
  const rewrite = (value: unknown, key = ''): unknown => {
    if (Array.isArray(value)) return value.map((v) => rewrite(v, key));
    if (value !== null && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewrite(v, k)]));
    return ['imgPath', 'bannerImgPath', 'allImg'].includes(key) && typeof value === 'string' ? next() : value;
  };
  await page.route(
    (url) => url.pathname === API && url.searchParams.get('action') === action,
    async (route: Route) => {
      const real = await route.fetch();
      await route.fulfill({ response: real, body: JSON.stringify(rewrite(await real.json())) });
    },
  );
}

// These tests provoke the policy's refusals and count them themselves.
test.use({ serviceWorkers: 'block', policyRefusalsExpected: true });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(collectViolations);
});

test('the app runs its own pages without a single policy violation', async ({ page, server }) => {
  await openHome(page, server);
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /script-src 'self' 'wasm-unsafe-eval'/,
  );
  await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Close' }).press('Enter');
  await page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.bigCategory }).click();
  await expect(page.locator('.row-img:not(.placeholder)').first()).toBeVisible();
  await page.getByTestId('product-row').first().getByTestId('qty-plus').click();
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  expect(await violations(page)).toEqual([]);
  // An inline script, as an injected payload would be, does not run.
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__pwned = 1';
    document.body.append(s);
  });
  expect(await page.evaluate(() => 'pwned' in window || '__pwned' in window)).toBe(false);
  expect((await violations(page)).some((v) => v.startsWith('script-src'))).toBe(true);
});

test('hostile picture addresses show placeholders and reach no foreign origin', async ({ page, server }) => {
  const foreign: string[] = [];
  await page.route(FOREIGN + '/**', (route) => {
    foreign.push(route.request().url());
    return route.abort();
  });
  // A request the policy refused is reported as started and then failed, but never reaches the network.
  page.on('response', (r) => {
    if (r.url().startsWith(FOREIGN)) foreign.push(r.url());
  });
  for (const action of ['groceryLandingPage', 'productListingPage', 'itemDescriptionPage'])
    await hostilePictures(page, action);

  await openHome(page, server);
  await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Close' }).press('Enter');
  // The refused pictures give way to the placeholder, as every unbound address does: no picture element stays.
  const categories = page.getByTestId('category-list');
  await expect(categories.locator('.cat-img').first()).toBeVisible();
  await expect(categories.locator('img')).toHaveCount(0);
  expect(await categories.locator('.cat-img.placeholder').count()).toBe(await categories.locator('.cat-img').count());

  await categories.getByRole('button', { name: DEMO_STORE.bigCategory }).click();
  await expect(page.getByTestId('product-row').first()).toBeVisible();
  await expect(page.getByTestId('product-list').locator('img')).toHaveCount(0);
  await expect(page.locator('.row-img.placeholder').first()).toBeVisible();
  await expect(page.getByTestId('category-banner-placeholder')).toBeVisible();
  await screenshot(page, 'pictures-hostile-listing');

  await page.getByTestId('product-row').first().getByTestId('product-name').click();
  await expect(page.getByTestId('product-detail')).toBeVisible();
  await expect(page.locator('main img, .bar-banner')).toHaveCount(0);

  expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
  expect(foreign, 'requests to a foreign origin').toEqual([]);
  const refused = await violations(page);
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((v) => v.startsWith(`img-src ${FOREIGN}/`))).toBe(true);
});

/** A picture host of its own origin over https, with a certificate made for the run; `missing` answers 404. */
async function pictureHost(picture: Buffer): Promise<{ origin: string; asked: string[]; close: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'picture-host-'));
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const asked: string[] = [];
  const host = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    asked.push(req.url ?? '');
    if (req.url?.startsWith('/pictures/mango.webp')) res.writeHead(200, { 'Content-Type': 'image/webp' }).end(picture);
    else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const { port } = host.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    asked,
    // The browser may keep its connection to the host open: close ends it rather than waiting for it.
    close: () =>
      new Promise<void>((resolve) => {
        host.close(() => resolve());
        host.closeAllConnections();
      }),
  };
}

test.describe('a picture host of another origin', () => {
  // The host's certificate is made for the run and signed by nobody; this test expects no refusal at all.
  test.use({ ignoreHTTPSErrors: true, policyRefusalsExpected: false });

  test('shows its pictures over https, and the placeholder for one that answers 404, on home and in a listing', async ({
    page,
    server,
  }) => {
    const drawn = await fetch(new URL('/images/product/101.webp?v=1&imgDim=89X83', server.url));
    expect(drawn.status).toBe(200);
    const picture = Buffer.from(await drawn.arrayBuffer());
    const host = await pictureHost(picture);
    try {
      // The listing's first product on the host, its second a dead address there.
      await page.route(isAction('productListingPage'), async (route: Route) => {
        const real = await route.fetch();
        const body = await real.json();
        const items = body.results.categoryProducts.items as { imgPath: string }[];
        items[0].imgPath = `${host.origin}/pictures/mango.webp?v=1`;
        items[1].imgPath = `${host.origin}/pictures/gone.webp?v=1`;
        await route.fulfill({ response: real, body: JSON.stringify(body) });
      });
      // Home's first category too: a dead address there.
      await page.route(isAction('groceryLandingPage'), async (route: Route) => {
        const real = await route.fetch();
        const body = await real.json();
        (body.results as { imgPath: string }[])[0].imgPath = `${host.origin}/pictures/gone-category.webp?v=1`;
        await route.fulfill({ response: real, body: JSON.stringify(body) });
      });
      await openHome(page, server);
      await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Close' }).press('Enter');
      const categories = page.getByTestId('category-list').getByRole('listitem');
      await expect(categories.nth(0).locator('.cat-img.placeholder')).toBeVisible();
      await expect(categories.nth(0).locator('img')).toHaveCount(0);
      await expect(categories.nth(1).locator('img.cat-img')).toBeVisible();
      await page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.bigCategory }).click();

      const rows = page.getByTestId('product-row');
      const shown = rows.nth(0).locator('img.row-img');
      await expect(shown).toHaveAttribute('src', new RegExp(`^${host.origin}/pictures/mango\\.webp`));
      await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
      await expect(rows.nth(1).locator('.row-img.placeholder')).toBeVisible();
      await expect(rows.nth(1).locator('img')).toHaveCount(0);
      expect(host.asked.some((u) => u.startsWith('/pictures/gone.webp'))).toBe(true);
      await screenshot(page, 'pictures-foreign-host');
      expect(await violations(page)).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
