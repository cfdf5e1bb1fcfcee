import type { Page, Route } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import { API, expect, openHome, screenshot, test } from './fixtures';

/*
 * Picture addresses from the server and the page's content security policy: only http(s) addresses are bound, any
 * other shows the placeholder, and a picture of a foreign origin is never fetched.
 */

const FOREIGN = 'https://pictures.foreign.example';

/** Addresses that must never be bound, and one foreign address that is bound and then refused by the policy. */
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
  const categoryImages = page.getByTestId('category-list').locator('img');
  const srcs = await categoryImages.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(srcs.every((s) => s?.startsWith(FOREIGN))).toBe(true);
  await expect(page.getByTestId('category-list').locator('.cat-img.placeholder').first()).toBeVisible();

  await page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.bigCategory }).click();
  await expect(page.getByTestId('product-row').first()).toBeVisible();
  const rowSrcs = await page
    .getByTestId('product-list')
    .locator('img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(rowSrcs.length).toBeGreaterThan(0);
  expect(rowSrcs.every((s) => s?.startsWith(FOREIGN + '/track.png'))).toBe(true);
  await expect(page.locator('.row-img.placeholder').first()).toBeVisible();
  await screenshot(page, 'pictures-hostile-listing');

  await page.getByTestId('product-row').first().getByTestId('product-name').click();
  await expect(page.getByTestId('product-detail')).toBeVisible();
  const detailSrcs = await page
    .locator('main img, .bar-banner')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  expect(detailSrcs.every((s) => s?.startsWith(FOREIGN))).toBe(true);

  expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
  expect(foreign, 'requests to a foreign origin').toEqual([]);
  const refused = await violations(page);
  expect(refused.length).toBeGreaterThan(0);
  expect(refused.every((v) => v.startsWith(`img-src ${FOREIGN}/`))).toBe(true);
});
