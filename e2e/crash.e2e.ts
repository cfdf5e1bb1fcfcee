import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, sleep, storageInUse, storageScript, test, type StorageKind } from './fixtures';

/*
 * A first run on a fresh profile, a few taps, and the browser killed (SIGKILL of its main process, as a phone's
 * low-memory killer or a power cut ends it) some time after the strip showed the last tap; then the browser starts
 * again on the same profile. The strip is read from the local database after each tap's write, so every tap it had
 * shown must be there after the restart: on home the strip shows the same cart, and the listing the same quantities.
 *
 * KILL_ROUNDS (1) repeats every delay; the summary line of each trial is printed.
 */

const DELAYS_MS = [0, 100, 300, 1000, 3000];
const ROUNDS = Number(process.env.KILL_ROUNDS ?? 1);
const CATEGORY = 'Dairy & Eggs';
/** Eight taps over four products, each a first tap on a new line or a second one. */
const TAPS = [
  'Toned Milk',
  'Full Cream Milk',
  'Cheddar Cheese',
  'Toned Milk',
  'Mozzarella',
  'Cheddar Cheese',
  'Full Cream Milk',
  'Mozzarella',
];

/** Fills the page's local storage to the brim before the app runs (once per page: a restart finds it full or fills it again). */
const FILL_LOCAL_STORAGE = `(() => {
  try { if (localStorage.getItem('filler-0') !== null) return; } catch { return; }
  let size = 1 << 20;
  for (let i = 0; size >= 16; ) {
    try { localStorage.setItem('filler-' + i, 'x'.repeat(size)); i++; } catch { size >>= 1; }
  }
})();`;

interface Run {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function launch(profile: string, scripts: string[]): Promise<Run> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  for (const script of scripts) if (script) await context.addInitScript(script);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** The browser's main process for this profile: the Chromium binary given the profile, not one of its helpers. */
function browserPid(profile: string): number {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string[];
    try {
      argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (!argv.includes(`--user-data-dir=${profile}`) || argv.some((a) => a.startsWith('--type='))) continue;
    if (!/chrom/i.test(path.basename(argv[0] ?? ''))) continue;
    found.push(Number(entry));
  }
  expect(found, `the browser process of ${profile}`).toHaveLength(1);
  return found[0]!;
}

const strip = (page: Page) => page.getByTestId('cart-strip');
const listRow = (page: Page, name: string) =>
  page
    .getByTestId('product-list')
    .getByTestId('product-row')
    .filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

async function stripText(page: Page): Promise<string> {
  if ((await strip(page).count()) === 0 || !(await strip(page).isVisible())) return '';
  const count = (await strip(page).getByTestId('strip-count').textContent())?.trim() ?? '';
  const total = (await strip(page).getByTestId('strip-total').textContent())?.trim() ?? '';
  return `${count} / ${total}`;
}

async function reachHome(page: Page): Promise<void> {
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 20_000 });
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(popup).toBeHidden();
}

async function openCategory(page: Page): Promise<void> {
  await page.getByTestId('category-list').getByRole('button', { name: CATEGORY }).click();
  await expect(page.locator('.hdr-title')).toHaveText(CATEGORY);
}

async function quantities(page: Page): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const name of new Set(TAPS)) {
    await expect(listRow(page, name).getByTestId('qty-value')).toHaveText(/^\d*$/);
    found[name] = Number((await listRow(page, name).getByTestId('qty-value').textContent()) || 0);
  }
  return found;
}

interface Trial {
  delay: number;
  storage: string;
  shown: string;
  found: string;
  tapsLost: number;
}

async function trial(url: string, delay: number, scripts: string[]): Promise<Trial> {
  const profile = mkdtempSync(path.join(tmpdir(), 'grocery-kill-'));
  try {
    const first = await launch(profile, scripts);
    const storage = storageInUse(first.page).catch(() => 'none named');
    await first.page.goto(url);
    await reachHome(first.page);
    await openCategory(first.page);
    const shownQuantities: Record<string, number> = {};
    let shown = await stripText(first.page);
    for (const name of TAPS) {
      const before = shown;
      await listRow(first.page, name).getByTestId('qty-plus').click();
      await expect.poll(() => stripText(first.page), { timeout: 15_000 }).not.toBe(before);
      shown = await stripText(first.page);
      shownQuantities[name] = (shownQuantities[name] ?? 0) + 1;
    }
    await sleep(delay);
    process.kill(browserPid(profile), 'SIGKILL');
    await first.context.close().catch(() => undefined);
    expect(first.errors).toEqual([]);

    const second = await launch(profile, scripts);
    await second.page.goto(url);
    await reachHome(second.page);
    await expect.poll(() => stripText(second.page), { timeout: 10_000 }).toBe(shown);
    const found = await stripText(second.page);
    await openCategory(second.page);
    const kept = await quantities(second.page);
    await second.context.close();
    expect(second.errors).toEqual([]);
    const tapsLost = Object.entries(shownQuantities).reduce(
      (n, [name, q]) => n + Math.max(0, q - (kept[name] ?? 0)),
      0,
    );
    return { delay, storage: await storage, shown, found, tapsLost };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const VARIANTS: { name: string; storage: StorageKind; scripts: string[] }[] = [
  { name: 'on OPFS', storage: 'opfs', scripts: [] },
  { name: 'with localStorage full', storage: 'opfs', scripts: [FILL_LOCAL_STORAGE] },
  { name: 'on IndexedDB', storage: 'indexeddb', scripts: [storageScript('indexeddb')] },
];

for (const variant of VARIANTS) {
  for (const delay of DELAYS_MS) {
    test(`a first run killed ${delay} ms after the strip showed its last tap keeps every tap it showed, ${variant.name}`, async ({
      server,
    }) => {
      test.setTimeout(60_000 + ROUNDS * 45_000);
      for (let round = 1; round <= ROUNDS; round++) {
        const result = await trial(server.url, delay, variant.scripts);
        console.log(
          `kill trial | ${variant.name} | ${delay} ms | round ${round} | storage ${result.storage} | shown ${result.shown} | ` +
            `after restart ${result.found} | taps lost ${result.tapsLost}`,
        );
        expect(result.storage).toBe(variant.storage);
        expect(result.tapsLost).toBe(0);
        expect(result.found).toBe(result.shown);
      }
    });
  }
}

test('a first run killed while its database is being created is simply a first run at the next start', async ({
  server,
}) => {
  test.setTimeout(120_000);
  for (const delay of [0, 150, 500]) {
    const profile = mkdtempSync(path.join(tmpdir(), 'grocery-kill-'));
    try {
      // Home shows before the new database opens (its download waits for the first screen): the kill lands in it.
      const first = await launch(profile, []);
      await first.page.goto(server.url);
      await expect(first.page.getByTestId('category-list')).toBeVisible({ timeout: 20_000 });
      await sleep(delay);
      process.kill(browserPid(profile), 'SIGKILL');
      await first.context.close().catch(() => undefined);

      const second = await launch(profile, []);
      await second.page.goto(server.url);
      await reachHome(second.page);
      await openCategory(second.page);
      await listRow(second.page, 'Paneer').getByTestId('qty-plus').click();
      await expect.poll(() => stripText(second.page), { timeout: 15_000 }).toBe('1 / 85.00');
      await second.context.close();

      const third = await launch(profile, []);
      await third.page.goto(server.url);
      await reachHome(third.page);
      await expect.poll(() => stripText(third.page), { timeout: 10_000 }).toBe('1 / 85.00');
      await third.context.close();
      expect([...first.errors, ...second.errors, ...third.errors]).toEqual([]);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
});
