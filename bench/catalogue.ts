/**
 * The catalogue in headless Chromium against the stand-in server's large store (one category of 10,000 products):
 * the most product rows in the DOM while that category is scrolled page by page to its end, the JS heap once all 500
 * pages are loaded, and the median time from a plus or minus tap to the updated cart strip over 100 taps.
 *
 *   npx vite build && npx tsx bench/catalogue.ts
 */
import { execSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { DEMO_STORE, startServer } from '../server/app';

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const TAPS = 100;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: put Debian\'s "chromium" on PATH or set CHROMIUM_PATH.');
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function openLargeCategory(page: Page, url: string): Promise<void> {
  // tsx names the functions it compiles through a helper that the page does not have. The Worker wrapper times the
  // local database's round trips (a batch posted to its Worker until the answer is handled on the page).
  await page.addInitScript({
    content: `window.__name = (f) => f;
      window.dbTrips = [];
      const PageWorker = window.Worker;
      window.Worker = class extends PageWorker {
        constructor(...args) {
          super(...args);
          const sent = [];
          const post = this.postMessage.bind(this);
          this.postMessage = (m, ...rest) => { if (m && m.type === 'run') sent.push(performance.now()); return post(m, ...rest); };
          this.addEventListener('message', (e) => { if (e.data && e.data.type === 'results' && sent.length) window.dbTrips.push([sent.shift(), performance.now()]); });
        }
      };`,
  });
  await page.goto(url);
  await page.getByTestId('category-list').waitFor({ timeout: 20_000 });
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  if (await popup.isVisible()) await popup.getByRole('button', { name: 'Close' }).press('Enter');
  await page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.largeCategory }).click();
  await page.getByTestId('product-row').first().waitFor();
}

/** Counts the product rows after every change of the list, from now on; read back with `maxRows`. */
async function watchRowCount(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { maxRows: number };
    const count = () => document.querySelectorAll('[data-testid="product-row"]').length;
    w.maxRows = count();
    new MutationObserver(() => (w.maxRows = Math.max(w.maxRows, count()))).observe(document.body, {
      childList: true,
      subtree: true,
    });
  });
}

/** Scrolls to the end of the list again and again until the end-of-list trigger is gone. */
async function scrollToEnd(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="product-list"]');
    const main = list?.closest('main');
    if (!main) throw new Error('no product list');
    const deadline = performance.now() + 240_000;
    while (document.querySelector('[data-testid="end-trigger"]') && performance.now() < deadline) {
      main.scrollTop = main.scrollHeight;
      await new Promise((r) => setTimeout(r, 16));
    }
    main.scrollTop = main.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return Math.round(main.scrollHeight / 120);
  });
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Alternates plus and minus on one product (another one keeps the strip shown) and times each tap to the strip. */
async function tapTimes(page: Page, taps: number): Promise<{ total: number; db: number }[]> {
  return page.evaluate(async (taps) => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="product-row"]')].filter((r) =>
      r.querySelector('[data-testid="qty-plus"]'),
    );
    const [keeper, tapped] = rows.slice(-2);
    const strip = () => document.querySelector('[data-testid="cart-strip"]');
    const changed = (before: string) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const now = strip()?.textContent ?? '';
          if (now !== before) {
            observer.disconnect();
            resolve(performance.now());
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    const tap = async (row: HTMLElement, which: 'qty-plus' | 'qty-minus') => {
      const before = strip()?.textContent ?? '';
      const done = changed(before);
      const start = performance.now();
      row.querySelector<HTMLElement>(`[data-testid="${which}"]`)?.click();
      const end = await done;
      const trips = (window as unknown as { dbTrips: [number, number][] }).dbTrips.filter(
        ([sent]) => sent >= start && sent <= end,
      );
      return { total: end - start, db: trips.reduce((sum, [sent, got]) => sum + Math.min(got, end) - sent, 0) };
    };
    await tap(keeper, 'qty-plus');
    const times: { total: number; db: number }[] = [];
    for (let i = 0; i < taps; i++) {
      times.push(await tap(tapped, i % 2 === 0 ? 'qty-plus' : 'qty-minus'));
      await new Promise((r) => requestAnimationFrame(r));
    }
    return times;
  }, taps);
}

export async function runCatalogueBench(): Promise<BenchRow[]> {
  const server = await startServer({ port: 0, seed: 'large', distDir: path.resolve('dist') });
  // A profile on disk, as a customer's browser has: Playwright's throwaway contexts keep the origin's storage in
  // memory behind a much slower path, which would time that path instead of the app.
  const profile = await mkdtemp(path.join(tmpdir(), 'grocery-catalogue-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await openLargeCategory(page, server.url);
    await watchRowCount(page);
    const started = performance.now();
    const listed = await scrollToEnd(page);
    const scrollSeconds = (performance.now() - started) / 1000;
    if (listed < DEMO_STORE.largeCategorySize) throw new Error(`only ${listed} products were listed`);
    const maxRows = await page.evaluate(() => (window as unknown as { maxRows: number }).maxRows);
    const heap = await heapAfterGc(page);
    const times = await tapTimes(page, TAPS);
    return [
      {
        name: 'catalogue: product rows in the DOM, at most, scrolling 10,000 products to the end',
        value: maxRows,
        unit: 'rows',
        goal: '< 40',
      },
      { name: 'catalogue: time to scroll through all 500 pages', value: scrollSeconds, unit: 's' },
      { name: 'catalogue: JS heap after all 500 pages', value: heap / 2 ** 20, unit: 'MiB' },
      {
        name: 'catalogue: tap to updated cart strip, median of 100',
        value: median(times.map((t) => t.total)),
        unit: 'ms',
        goal: '<= 16.7',
      },
      {
        name: 'catalogue: of which local database round trip, median',
        value: median(times.map((t) => t.db)),
        unit: 'ms',
      },
      {
        name: 'catalogue: of which the rest (Vue, events), median',
        value: median(times.map((t) => t.total - t.db)),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const rows = await runCatalogueBench();
  for (const r of rows)
    console.log(
      `${r.name}: ${Number.isInteger(r.value) ? r.value : r.value.toFixed(2)} ${r.unit}${r.goal ? ` (goal ${r.goal})` : ''}`,
    );
}
