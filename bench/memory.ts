/**
 * Memory over long lists, against the generated large store (`SEED=large`, a category of 10,000 products), CPU 1x on
 * loopback so that a pass takes no longer than the app needs: the renderers' proportional set size (PSS, from
 * /proc/<pid>/smaps_rollup of the processes the browser names as renderers) and that of all the browser's processes,
 * beside the JS heap of the page and its Workers; on home before any pass, at the end of the list after the first and
 * the last pass, on home after each pass, and on home once more after a critical memory-pressure signal. A pass opens
 * the category from home, scrolls to the end of the list each frame until all 500 pages are in (`PASS_STEP_SCREENS`
 * scrolls that many screens a frame instead), and goes back; a pass that takes longer than `PASS_SECONDS` (120) stops
 * where it is and says how far it got. Picture requests that reach the server are counted per pass, and apart those for
 * a picture that was fetched before (a remounted row or a later pass should find it in the cache). A fling to the end
 * shows other rows on each pass, so later passes still fetch pictures first seen then.
 *
 *   npx vite build && npx tsx bench/memory.ts        (PASSES sets the number of passes, 3 by default)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_STORE, startServer } from '../server/app.ts';
import { backHome, openCategory, reachHome } from './lib/app.ts';
import { Browser, type Page } from './lib/browser.ts';
import { goal, isMain, MiB, printTable, round, sleep, type Row } from './lib/common.ts';
import { NAME_HELPER } from './lib/probes.ts';
import { NO_SHAPING, shapedLink } from './lib/proxy.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const PASSES = Math.max(3, Number(process.env.PASSES ?? 3));
/**
 * Screens scrolled per frame; by default each frame goes to the end of the list, as a fling to the end would, which
 * loads all 500 pages soonest. With 1 every row is drawn, at about a quarter of the speed.
 */
const STEP_SCREENS = process.env.PASS_STEP_SCREENS ? Number(process.env.PASS_STEP_SCREENS) : 0;
/** A pass ends at the end of the list or after this long, whichever comes first (the rows reached are reported). */
const PASS_SECONDS = Number(process.env.PASS_SECONDS ?? 120);

interface Sample {
  at: string;
  renderers: number;
  all: number;
  heap: number;
  workerHeap: number;
}

/**
 * Scrolls the product list `STEP_SCREENS` screens a frame (or to its end each frame) towards its end, waiting at the end while a next page loads,
 * until all `total` rows are loaded and drawn or `seconds` have passed; answers with the rows loaded.
 */
const SCROLL_THROUGH = (total: number, seconds: number) => `(async () => {
  const list = document.querySelector('[data-testid="product-list"]');
  const main = list.closest('main');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const rowHeight = () => list.querySelector('[data-testid="product-row"]').parentElement.offsetHeight;
  const loaded = () => Math.round(list.offsetHeight / rowHeight());
  const deadline = performance.now() + ${seconds} * 1000;
  let stuckSince;
  while (performance.now() < deadline) {
    main.scrollTop = ${STEP_SCREENS} ? main.scrollTop + ${STEP_SCREENS} * main.clientHeight : main.scrollHeight;
    await frame();
    const atEnd = main.scrollTop + main.clientHeight >= main.scrollHeight - 2;
    if (!atEnd) { stuckSince = undefined; continue; }
    if (loaded() >= ${total} && !document.querySelector('[data-testid="end-trigger"]')) break;
    stuckSince ??= performance.now();
    if (performance.now() - stuckSince > 20000) throw new Error('the list stopped growing at ' + loaded() + ' rows');
  }
  return loaded();
})()`;

async function sample(browser: Browser, page: Page, at: string): Promise<Sample> {
  const heap = await page.jsHeap();
  // What the collection freed goes back to the system a moment later.
  await sleep(1500);
  const pss = await browser.pss();
  const s = { at, ...pss, heap: heap.page, workerHeap: heap.workers };
  console.log(
    `  ${at.padEnd(26)} renderer PSS ${(s.renderers / MiB).toFixed(1).padStart(6)} MiB, all processes ${(s.all / MiB).toFixed(1).padStart(6)} MiB, JS heap page ${(s.heap / MiB).toFixed(1)} MiB, Workers ${(s.workerHeap / MiB).toFixed(1)} MiB`,
  );
  return s;
}

export async function runMemoryBench(): Promise<Row[]> {
  const server = await startServer({ port: 0, seed: 'large', distDir: path.resolve(here, '../dist') });
  const link = await shapedLink(server.port, NO_SHAPING);
  const browser = await Browser.launch();
  const samples: Sample[] = [];
  const pictures: { requests: number; distinct: number; again: number; seconds: number; rows: number }[] = [];
  /** Every picture address asked for so far: one asked for again was fetched anew instead of coming from the cache. */
  const fetched = new Set<string>();
  try {
    // Without DevTools' network agent, which keeps every answer's body in the renderer (tens of MiB a pass): requests
    // are counted by the link instead.
    const page = await browser.newPage({ cpu: 1, initScripts: [NAME_HELPER], networkEvents: false });
    await reachHome(page, link.url);
    console.log(`Memory over ${PASSES} passes of the ${DEMO_STORE.largeCategorySize}-product category:`);
    samples.push(await sample(browser, page, 'home, before'));
    for (let pass = 1; pass <= PASSES; pass++) {
      link.reset();
      const started = performance.now();
      await openCategory(page, DEMO_STORE.largeCategory);
      const rows = await page.eval<number>(
        SCROLL_THROUGH(DEMO_STORE.largeCategorySize, PASS_SECONDS),
        (PASS_SECONDS + 60) * 1000,
      );
      const seconds = (performance.now() - started) / 1000;
      const paths = link.requests('/images/');
      const again = paths.filter((p) => fetched.has(p)).length + paths.length - new Set(paths).size;
      for (const p of paths) fetched.add(p);
      pictures.push({ requests: paths.length, distinct: new Set(paths).size, again, seconds, rows });
      console.log(
        `  pass ${pass}: ${rows} rows in ${seconds.toFixed(1)} s, ${paths.length} picture requests (${new Set(paths).size} distinct, ${again} for a picture fetched before)`,
      );
      if (pass === 1 || pass === PASSES) samples.push(await sample(browser, page, `end of list, pass ${pass}`));
      await backHome(page);
      samples.push(await sample(browser, page, `home, after pass ${pass}`));
    }
    // What of the rest is cache (decoded pictures, mostly) that the renderer gives back when the system runs short.
    // Sent last only: it changes how the renderer caches from then on.
    await page.send('Memory.simulatePressureNotification', { level: 'critical' });
    samples.push(await sample(browser, page, 'home, memory pressure'));
    if (page.errors.length) throw new Error(`the page failed: ${page.errors.join('; ')}`);
  } finally {
    await browser.dispose();
    await link.close();
    await server.close();
  }
  const get = (at: string) => samples.find((s) => s.at === at)!;
  const mib = (n: number) => round(n / MiB);
  const before = get('home, before');
  const end1 = get('end of list, pass 1');
  const endN = get(`end of list, pass ${PASSES}`);
  const home1 = get('home, after pass 1');
  const homeN = get(`home, after pass ${PASSES}`);
  return [
    { name: 'renderer PSS on home, before', value: mib(before.renderers), unit: 'MiB' },
    { name: 'renderer PSS at the end of the list, pass 1', value: mib(end1.renderers), unit: 'MiB' },
    { name: `renderer PSS at the end of the list, pass ${PASSES}`, value: mib(endN.renderers), unit: 'MiB' },
    { name: 'renderer PSS on home after 1 pass', value: mib(home1.renderers), unit: 'MiB' },
    { name: `renderer PSS on home after ${PASSES} passes`, value: mib(homeN.renderers), unit: 'MiB' },
    goal(
      {
        name: `renderer PSS on home, after ${PASSES} / after 1 pass`,
        value: round(homeN.renderers / home1.renderers, 2),
        unit: 'x',
      },
      '<=',
      1.2,
    ),
    {
      name: `renderer PSS on home after ${PASSES} passes and a memory-pressure signal`,
      value: mib(get('home, memory pressure').renderers),
      unit: 'MiB',
    },
    { name: 'all browser processes PSS on home, before', value: mib(before.all), unit: 'MiB' },
    { name: `all browser processes PSS on home after ${PASSES} passes`, value: mib(homeN.all), unit: 'MiB' },
    { name: 'JS heap (page) on home, before', value: mib(before.heap), unit: 'MiB' },
    { name: `JS heap (page) on home after ${PASSES} passes`, value: mib(homeN.heap), unit: 'MiB' },
    { name: `JS heap (Workers) on home after ${PASSES} passes`, value: mib(homeN.workerHeap), unit: 'MiB' },
    { name: 'picture requests reaching the server, pass 1', value: pictures[0].requests, unit: '' },
    { name: `picture requests reaching the server, pass ${PASSES}`, value: pictures[PASSES - 1].requests, unit: '' },
    goal(
      {
        name: `picture requests for a picture fetched before, passes 1-${PASSES}`,
        value: pictures.reduce((n, p) => n + p.again, 0),
        unit: '',
      },
      '<=',
      0,
    ),
    {
      name: 'pass 1: rows reached',
      value: pictures[0].rows,
      unit: 'rows',
      goal: `${DEMO_STORE.largeCategorySize} (a full pass)`,
      met: pictures[0].rows >= DEMO_STORE.largeCategorySize,
    },
    { name: 'pass 1: time', value: round(pictures[0].seconds), unit: 's' },
  ];
}

if (isMain(import.meta.url)) printTable(await runMemoryBench());
