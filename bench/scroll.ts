/**
 * The end of the list under the phone profile (CPU 4x, slow-4G link): the customer scrolls the 10,000-product category
 * (`SEED=large`) at a steady one screen a second for `SCROLL_SECONDS` (40 by default), and each frame notes whether the
 * end of the loaded list is on screen while more pages exist (fewer rows loaded than the category holds). Where the
 * end-of-list trigger sits does not matter to the figure: it looks at the list's own end.
 *
 *   npx vite build && npx tsx bench/scroll.ts
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_STORE, startServer } from '../server/app.ts';
import { openCategory, reachHome } from './lib/app.ts';
import { Browser } from './lib/browser.ts';
import { goal, isMain, printTable, round, type Row } from './lib/common.ts';
import { NAME_HELPER } from './lib/probes.ts';
import { PHONE_LINK, shapedLink } from './lib/proxy.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.SCROLL_SECONDS ?? 40);
const CPU = 4;

interface Steady {
  seconds: number;
  rowsAtStart: number;
  rowsAtEnd: number;
  frames: number;
  /** Frames, episodes and ms in which the end of the loaded list was on screen while more pages existed. */
  endFrames: number;
  episodes: number;
  endMs: number;
  longestMs: number;
  /** Screens the customer was held back by, at the end: how far the steady position ran ahead of the list. */
  behindPx: number;
  screenPx: number;
  /** Product rows in the document at most. */
  maxRows: number;
}

const STEADY_SCROLL = (seconds: number, total: number) => `(async () => {
  const list = document.querySelector('[data-testid="product-list"]');
  const main = list.closest('main');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const rowHeight = list.querySelector('[data-testid="product-row"]').parentElement.offsetHeight;
  const loaded = () => Math.round(list.offsetHeight / rowHeight);
  const screen = main.clientHeight;
  const top0 = main.scrollTop;
  const r = { seconds: 0, rowsAtStart: loaded(), rowsAtEnd: 0, frames: 0, endFrames: 0, episodes: 0, endMs: 0, longestMs: 0, behindPx: 0, screenPx: screen, maxRows: 0 };
  const t0 = performance.now();
  let last = t0;
  let run = 0;
  let was = false;
  for (;;) {
    await frame();
    const now = performance.now();
    if (now - t0 > ${seconds} * 1000) break;
    const wanted = top0 + ((now - t0) / 1000) * screen;
    main.scrollTop = wanted;
    r.frames++;
    r.maxRows = Math.max(r.maxRows, document.querySelectorAll('[data-testid="product-row"]').length);
    const more = loaded() < ${total};
    const end = list.getBoundingClientRect().bottom <= main.getBoundingClientRect().bottom + 0.5;
    const shown = more && end;
    if (shown) {
      r.endFrames++;
      r.endMs += now - last;
      run += now - last;
      if (!was) r.episodes++;
      r.longestMs = Math.max(r.longestMs, run);
    } else run = 0;
    was = shown;
    last = now;
    r.behindPx = Math.max(r.behindPx, wanted - main.scrollTop);
    if (!more) break;
  }
  r.seconds = (performance.now() - t0) / 1000;
  r.rowsAtEnd = loaded();
  return r;
})()`;

export async function runScrollBench(): Promise<Row[]> {
  const server = await startServer({ port: 0, seed: 'large', distDir: path.resolve(here, '../dist') });
  const link = await shapedLink(server.port, PHONE_LINK);
  const browser = await Browser.launch();
  try {
    const page = await browser.newPage({ cpu: CPU, initScripts: [NAME_HELPER] });
    await reachHome(page, link.url);
    await openCategory(page, DEMO_STORE.largeCategory);
    const r = await page.eval<Steady>(STEADY_SCROLL(SECONDS, DEMO_STORE.largeCategorySize), (SECONDS + 30) * 1000);
    if (page.errors.length) throw new Error(`the page failed: ${page.errors.join('; ')}`);
    console.log(
      `Steady scroll, one screen (${r.screenPx} px) a second for ${r.seconds.toFixed(1)} s, CPU ${CPU}x, slow-4G link:`,
    );
    console.log(
      `  rows ${r.rowsAtStart} -> ${r.rowsAtEnd}; ${r.frames} frames; the end of the list was on screen in ${r.endFrames} ` +
        `of them, ${r.episodes} times, ${r.endMs.toFixed(0)} ms in all, longest ${r.longestMs.toFixed(0)} ms; ` +
        `held back by up to ${(r.behindPx / r.screenPx).toFixed(1)} screens`,
    );
    return [
      goal(
        { name: 'steady scroll: times the end of the list was on screen', value: r.episodes, unit: '' },
        '<=',
        0,
        '0',
      ),
      { name: 'steady scroll: time the end was on screen', value: Math.round(r.endMs), unit: 'ms' },
      { name: 'steady scroll: longest time the end was on screen', value: Math.round(r.longestMs), unit: 'ms' },
      { name: `steady scroll: rows loaded after ${Math.round(r.seconds)} s`, value: r.rowsAtEnd, unit: 'rows' },
      { name: 'steady scroll: frames per second', value: round(r.frames / r.seconds), unit: 'fps' },
      goal(
        { name: 'steady scroll: product rows in the document, at most', value: r.maxRows, unit: 'rows' },
        '<=',
        39,
        '< 40',
      ),
    ];
  } finally {
    await browser.dispose();
    await link.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) printTable(await runScrollBench());
