import type { Page, Response } from '@playwright/test';
import { DEMO_PRODUCTS, DEMO_STORE } from '../server/app';
import { adminProduct, API, expect, openHome, screenshot, test } from './fixtures';

const PRODUCT = DEMO_PRODUCTS.threePictures;

/** The product's offer price as the page's own fetch gets it (through the service worker, where one is in charge). */
function pagePrice(page: Page): Promise<number | 'failed'> {
  const url = `${API}?action=itemDescriptionPage&supid=${DEMO_STORE.supplierId}&pid=${PRODUCT}`;
  return page.evaluate(async (target) => {
    try {
      const answer = (await (await fetch(target)).json()) as { results: { offerPrice: number | string } };
      return Number(answer.results.offerPrice);
    } catch {
      return 'failed' as const;
    }
  }, url);
}

/** Resolves once a service worker is active, which is once the shell has been kept. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test('a start without a connection shows the no-connection screen, and server answers never come from a cache', async ({
  page,
  server,
  context,
}) => {
  const apiAnswers: Response[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/marketplace/')) apiAnswers.push(r);
  });
  await openHome(page, server);
  await shellKept(page);
  const price = await pagePrice(page);
  expect(typeof price).toBe('number');

  await context.setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Please check your internet connection')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try Again' })).toBeVisible();
  await screenshot(page, 'pwa-offline-start');
  // What the screen shows is the app's own page, not a page of the browser.
  expect(await page.title()).toBe('Grocery');
  expect(await pagePrice(page)).toBe('failed');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();

  await context.setOffline(false);
  const changed = Number(price) + 7;
  await adminProduct(server, { id: PRODUCT, offerPrice: changed });
  expect(await pagePrice(page)).toBe(changed);
  // Home opens from the server's answers, with the store still unknown in this run (activation failed offline).
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('heading', { name: 'Categories not present' })).toBeVisible();

  expect(apiAnswers.length).toBeGreaterThan(0);
  expect(apiAnswers.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
});

test('the page offers an installable web app: manifest, icons and a service worker for the whole app', async ({
  page,
  server,
}) => {
  await openHome(page, server);
  await shellKept(page);
  const scope = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.scope));
  expect(scope).toBe(server.url);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', server.url);
  const answer = await page.request.get(manifestUrl.href);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as {
    name: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Grocery', short_name: 'Grocery', display: 'standalone' });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.url);
  const purposes = manifest.icons.filter((i) => i.type === 'image/png').map((i) => `${i.sizes} ${i.purpose}`);
  expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const file = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type']).toBe(icon.type);
  }

  const cdp = await page.context().newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
  expect(errors).toEqual([]);
  // The browser's own verdict; a test profile is always private, which alone forbids installing there.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});
