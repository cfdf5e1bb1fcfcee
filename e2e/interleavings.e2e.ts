import type { Page, Request, Route } from '@playwright/test';
import { DEMO_STORE, type RunningServer } from '../server/app';
import { apiGet, expect, home, test, sleep } from './fixtures';
import { seeded, type Rand } from './seeded';

// Answers of the catalogue arrive late and out of order (each held for a delay drawn from a seeded generator), while
// the customer types, presses Enter and taps sub-category tabs faster than the answers come. Once every answer is in,
// the screen must show exactly what the stand-in server answers for the search or tab asked last.

const ROW = 120;
const MAX_DELAY_MS = 150;
const FRUITS = DEMO_STORE.bigCategory;

/** What the list should hold once settled: the names of page 1, and the count line (search after Enter). */
interface Expected {
  names: string[];
  countLine?: string;
}

interface ItemsAnswer {
  results?: {
    items?: { itemName: string }[];
    totalRecords?: number;
    categoryProducts?: { items: { itemName: string }[] };
  };
}

async function expectedSearch(server: RunningServer, query: string): Promise<Expected> {
  const body = (await apiGet(server, {
    action: 'productAutoSuggest',
    name: query,
    supid: String(DEMO_STORE.supplierId),
    // Ten rows end within two screens of the phone's view, so the list asks for its second page of ten at once.
    page: '1',
    pageSize: '20',
  })) as ItemsAnswer | null;
  const items = body?.results?.items ?? [];
  return {
    names: items.map((p) => p.itemName),
    countLine: `${body?.results?.totalRecords ?? 0} Results for "${query}"`,
  };
}

async function expectedTab(server: RunningServer, tab: string): Promise<Expected> {
  const body = (await apiGet(server, {
    action: 'productListingPage',
    supid: String(DEMO_STORE.supplierId),
    level_one: FRUITS,
    level_two: tab,
    page: '1',
    pageSize: '20',
  })) as ItemsAnswer;
  return { names: (body.results?.categoryProducts?.items ?? []).map((p) => p.itemName) };
}

/** Holds every answer of the given actions for a delay from `rand`; counts the requests not yet answered. */
async function delayAnswers(
  page: Page,
  actions: string[],
  rand: Rand,
): Promise<{ pending: () => number; laterPages: () => number; delays: number[] }> {
  const watched = (r: Request) => actions.includes(new URL(r.url()).searchParams.get('action') ?? '');
  let started = 0;
  let ended = 0;
  let laterPages = 0;
  const delays: number[] = [];
  page.on('request', (r) => {
    if (!watched(r)) return;
    started += 1;
    if (Number(new URL(r.url()).searchParams.get('page') ?? 1) > 1) laterPages += 1;
  });
  const end = (r: Request) => {
    if (watched(r)) ended += 1;
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  await page.route(
    (url) => url.pathname.endsWith('/api.php') && actions.includes(url.searchParams.get('action') ?? ''),
    async (route: Route) => {
      const delay = rand.int(0, MAX_DELAY_MS);
      delays.push(delay);
      await sleep(delay);
      await route.continue();
    },
  );
  return { pending: () => started - ended, laterPages: () => laterPages, delays };
}

/** What the list shows: its length (fixed row height), the names of the rows built, and the count line. */
async function shown(page: Page, listSelector: string) {
  return page.evaluate((selector) => {
    const list = document.querySelector<HTMLElement>(selector);
    const names = [...(list?.querySelectorAll('[data-testid=product-name]') ?? [])].map((e) => e.textContent ?? '');
    const count = document.querySelector('[data-testid=count-line]')?.textContent?.replace(/\s+/g, ' ').trim();
    return {
      length: list ? parseFloat(list.style.blockSize || '0') : -1,
      names,
      countLine: count,
      spinner: document.querySelector('[data-testid=search-spinner]') !== null,
      overlay: document.querySelector('[data-testid=loading]') !== null,
      activeTab: document.querySelector('[data-testid=tabs] [data-testid=tab-active]')?.textContent ?? undefined,
      field: document.querySelector<HTMLInputElement>('[data-testid=search-field]')?.value,
    };
  }, listSelector);
}
type Shown = Awaited<ReturnType<typeof shown>>;

/** Why the screen does not show what was expected; empty when it does. */
function differences(s: Shown, want: Expected, extra: Partial<Shown>): string[] {
  const out: string[] = [];
  if (s.length !== want.names.length * ROW) out.push(`list of ${s.length / ROW} rows, expected ${want.names.length}`);
  // Only the rows in view are built; from the top they must be the first products of the answer, in order.
  if (s.names.length < Math.min(want.names.length, 3)) out.push(`only ${s.names.length} rows built`);
  if (s.names.join('|') !== want.names.slice(0, s.names.length).join('|')) out.push(`rows ${JSON.stringify(s.names)}`);
  if (want.countLine !== undefined && s.countLine !== want.countLine)
    out.push(`count line ${JSON.stringify(s.countLine)}`);
  if (s.spinner) out.push('spinner still shown');
  if (s.overlay) out.push('overlay still shown');
  for (const [key, value] of Object.entries(extra)) {
    if (s[key as keyof Shown] !== value)
      out.push(`${key} ${JSON.stringify(s[key as keyof Shown])}, expected ${JSON.stringify(value)}`);
  }
  return out;
}

/**
 * Waits for every answer, then gives the screen a moment to apply them; returns the differences that remain. A request
 * is counted when Playwright reports it, a moment after the page issued it, so a match counts only when no request was
 * outstanding before and after it.
 */
async function settle(
  page: Page,
  pending: () => number,
  listSelector: string,
  want: Expected,
  extra: Partial<Shown>,
): Promise<string[]> {
  await page.waitForTimeout(20);
  let last: string[] = ['answers still outstanding'];
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    if (pending() === 0) {
      last = differences(await shown(page, listSelector), want, extra);
      if (last.length === 0) {
        await page.waitForTimeout(40);
        if (pending() === 0) {
          last = differences(await shown(page, listSelector), want, extra);
          if (last.length === 0) return last;
        }
      }
    }
    await page.waitForTimeout(25);
  }
  return last;
}

function report(kind: string, seed: number, runs: number, laterPages: number, mismatches: string[]): void {
  console.log(
    `interleavings, ${kind}, seed ${seed}: ${runs} runs (with ${laterPages} requests for a later page), ${mismatches.length} mismatches`,
  );
  for (const m of mismatches) console.log('  ' + m);
}

// Texts that find many, few or no products; a run types a random cut of one, then the rest, then presses Enter.
const WORDS = [
  'apples',
  'milk',
  'cheese',
  'bananas',
  'exotic',
  'fresh',
  'tea',
  'coffee',
  'chips',
  'soap',
  'bread',
  'eggs',
  'juice',
  'zzq',
  'mango',
  'oil',
  'toothpaste',
  'cream',
];
const SEARCH_RUNS = 60;

for (const seed of [11, 23]) {
  test(`search shows the results of the text searched last, however late the answers come (seed ${seed})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const rand = seeded(seed);
    const delays = await delayAnswers(page, ['productAutoSuggest'], seeded(seed * 7919));
    await home(page, server, 'Submit');
    await page.getByRole('button', { name: 'Search Product' }).click();
    const field = page.getByTestId('search-field');
    const results = page.getByTestId('search-results');
    await expect(field).toBeFocused();

    const expected = new Map<string, Expected>();
    const mismatches: string[] = [];
    for (let run = 0; run < SEARCH_RUNS; run++) {
      const word = rand.pick(WORDS);
      const cut = rand.int(1, word.length - 1);
      await field.fill('');
      const parts = [word.slice(0, cut), word.slice(cut)];
      for (const [i, part] of parts.entries()) {
        for (const ch of part) {
          await page.keyboard.type(ch);
          await page.waitForTimeout(rand.int(0, 30));
        }
        if (i === 0 && rand.next() < 0.3) {
          // The results of the first part are scrolled to their end, so that their next page may still be on its
          // way when the rest is typed.
          await expect.poll(delays.pending).toBe(0);
          await results.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        }
        await page.waitForTimeout(rand.int(0, 80));
      }
      await field.press('Enter');
      if (!expected.has(word)) expected.set(word, await expectedSearch(server, word));
      const diff = await settle(
        page,
        delays.pending,
        '[data-testid=search-results] .product-list',
        expected.get(word)!,
        { field: word },
      );
      if (diff.length) mismatches.push(`run ${run} "${word}" (cut ${cut}): ${diff.join('; ')}`);
    }
    report('search', seed, SEARCH_RUNS, delays.laterPages(), mismatches);
    expect(delays.delays.length).toBeGreaterThanOrEqual(SEARCH_RUNS * 3);
    expect(mismatches).toEqual([]);
  });
}

const TAB_RUNS = 60;

for (const seed of [5, 42]) {
  test(`quick taps on sub-category tabs leave the list of the tab tapped last, also over a page still loading (seed ${seed})`, async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const rand = seeded(seed);
    const delays = await delayAnswers(page, ['productListingPage'], seeded(seed * 104729));
    await home(page, server, 'Submit');

    const tabsBody = (await apiGet(server, {
      action: 'productListingPage',
      supid: String(DEMO_STORE.supplierId),
      level_one: FRUITS,
      page: '1',
      pageSize: '20',
    })) as { results: { categoryResults: { subCategories: { catName: string }[] } } };
    const tabs = tabsBody.results.categoryResults.subCategories.map((s) => s.catName);
    const expected = new Map<string, Expected>();
    for (const tab of tabs) expected.set(tab, await expectedTab(server, tab));

    const tabRow = page.getByTestId('tabs');
    const list = page.getByTestId('product-list');
    let active = '';
    const mismatches: string[] = [];
    for (let run = 0; run < TAB_RUNS; run++) {
      // Every fifth run starts from a fresh listing of the whole category, scrolled to its end so that its next page
      // is on its way when the taps come.
      if (run % 5 === 0) {
        if (run > 0) await page.getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('category-list').getByRole('button', { name: FRUITS }).click();
        await expect(page.getByTestId('tab-active')).toHaveText(tabs[0]);
        active = tabs[0];
        await list.evaluate((el) => el.closest('main')?.scrollTo({ top: el.closest('main')!.scrollHeight }));
        await page.waitForTimeout(rand.int(0, 40));
      }
      const taps = rand.int(2, 5);
      for (let t = 0; t < taps; t++) {
        const next = rand.pick(tabs.filter((name) => name !== active));
        // The loading overlay takes pointer taps while a tab loads; a tap that comes as fast as the one before it
        // reaches the tab as its click.
        await tabRow.getByRole('tab', { name: next, exact: true }).dispatchEvent('click');
        active = next;
        await page.waitForTimeout(rand.int(0, 60));
      }
      const diff = await settle(page, delays.pending, '[data-testid=product-list]', expected.get(active)!, {
        activeTab: active,
      });
      if (diff.length) mismatches.push(`run ${run} tab "${active}": ${diff.join('; ')}`);
    }
    report('tabs', seed, TAB_RUNS, delays.laterPages(), mismatches);
    expect(mismatches).toEqual([]);
  });
}
