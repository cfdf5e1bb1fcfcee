import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Response } from '@playwright/test';
import { DEMO_PRODUCTS, DEMO_STORE, startServer, type RunningServer } from '../server/app';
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

/** The URLs the page's origin keeps in its caches, relative to the server, with their revision parameter. */
function keptUrls(page: Page, base: string): Promise<string[]> {
  return page.evaluate(async (origin) => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url.replace(origin, ''));
    return urls.sort();
  }, base);
}

test.describe('the shell kept by the service worker', () => {
  let dir: string;
  let own: RunningServer;
  test.beforeEach(async () => {
    // A copy of the build, so that a test can make a new build of it.
    dir = await mkdtemp(path.join(tmpdir(), 'shell-'));
    await cp(path.resolve('dist'), dir, { recursive: true });
    own = await startServer({ port: 0, distDir: dir });
  });
  test.afterEach(async () => {
    await own.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('holds the built files with index.html, and no server answer, source map or unused SQLite script', async ({
    page,
  }) => {
    await openHome(page, own);
    await shellKept(page);
    const kept = await keptUrls(page, own.url);
    expect(kept).toContainEqual(expect.stringMatching(/^index\.html\?__WB_REVISION__=\w+$/));
    expect(kept).toContainEqual(expect.stringMatching(/^assets\/sqlite3-[\w-]+\.wasm$/));
    expect(kept).toContainEqual(expect.stringMatching(/^assets\/index-[\w-]+\.css$/));
    expect(kept).toContainEqual(expect.stringMatching(/^manifest\.webmanifest\?__WB_REVISION__=\w+$/));
    expect(
      // The worker itself by its whole name: a content hash may end in "sw" too.
      kept.filter((u) => /marketplace|admin|dev\/|\.map\b|^sw\.js\b|sqlite3-(opfs-async-proxy|worker1)/.test(u)),
    ).toEqual([]);
  });

  test('a new build installs while the kept one runs, then takes over at the next start and drops the old files', async ({
    context,
    page,
  }) => {
    await openHome(page, own);
    await shellKept(page);
    const before = await keptUrls(page, own.url);
    const oldIndex = before.find((u) => u.startsWith('index.html?'));
    expect(oldIndex).toBeDefined();

    // The next build: another index.html, so its worker lists another revision of it.
    const index = path.join(dir, 'index.html');
    await writeFile(index, (await readFile(index, 'utf8')).replace('</body>', '<!-- next build --></body>'));
    const worker = path.join(dir, 'sw.js');
    const script = await readFile(worker, 'utf8');
    const revision = /"revision":"(\w+)","url":"index\.html"/.exec(script)?.[1];
    expect(revision).toBeDefined();
    await writeFile(
      worker,
      script.replace(`"revision":"${revision}","url":"index.html"`, '"revision":"next","url":"index.html"'),
    );

    // Online too, a start runs the kept build at once, from the worker, while the new build installs behind it.
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    expect(await page.content()).not.toContain('<!-- next build -->');
    await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting))))
      .toBe(true);
    expect(await keptUrls(page, own.url)).toContain(oldIndex);

    // The next start, once no page of the old build is open, runs the new build: its worker is in charge and the old
    // build's files are gone.
    await page.close();
    const next = await context.newPage();
    const nextStart = await next.goto(own.url);
    expect(nextStart?.fromServiceWorker()).toBe(true);
    expect(await next.content()).toContain('<!-- next build -->');
    await expect(next.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() =>
        next.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.waiting && !!r?.active)),
      )
      .toBe(true);
    await expect.poll(() => keptUrls(next, own.url)).toContain('index.html?__WB_REVISION__=next');
    expect(await keptUrls(next, own.url)).not.toContain(oldIndex);
    await context.setOffline(true);
    await next.reload();
    expect(await next.content()).toContain('<!-- next build -->');
  });
});
