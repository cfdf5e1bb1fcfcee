/**
 * Start to home painted under the phone profile (CPU 4x, slow-4G link through the shaping proxy), beside two floors
 * built with the same Vite and served by the same server code:
 * - the start-requests floor (headline): a plain Vite + Vue page that does what every start of the app must, and no
 *   more: it waits the activation's 1000 ms timer, sends the app's four start requests as the app sends them (the
 *   supplier, the contract in its completion, then the categories and the outlets together) and paints the category
 *   names on the categories' answer;
 * - the hello-world floor: the least a Vite + Vue page does before it shows something.
 * First start: a fresh on-disk profile; repeat start: the same profile after the browser was closed and started again,
 * with the service worker in place. Each round runs the app and the floors one after another (the order alternates,
 * the app always next to the start-requests floor), so that a slow spell of the shared machine weighs on them alike.
 * Also: when every picture in view has painted, and the bytes on the link before the home screen painted (all of them,
 * and the JavaScript and WebAssembly of the page and its Workers as the browser reports them).
 *
 *   npx vite build && npx tsx bench/start.ts        (START_RUNS sets the number of rounds, 5 by default;
 *                                                    START_DIST serves another build folder of the app)
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/app.ts';
import { serviceWorkerActivated } from './lib/app.ts';
import { Browser, type Page } from './lib/browser.ts';
import { goal, isMain, median, printTable, round, within, type Row } from './lib/common.ts';
import { ACTIVATION_DELAY_MS, PAINT_PROBE } from './lib/probes.ts';
import { PHONE_LINK, shapedLink, type ShapedLink } from './lib/proxy.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const RUNS = Number(process.env.START_RUNS ?? 5);
const APP_DIST = process.env.START_DIST ?? path.join(root, 'dist');
const CPU = 4;

interface Start {
  /** ms from navigation start to the end of the frame that first drew the home screen. */
  painted: number;
  /** The same less the activation timer, when the run set it. */
  net: number;
  timer: boolean;
  /** ms from navigation start to the end of the frame that first drew every picture in view, less the timer. */
  pictures: number;
  /** Pictures in view then, and how many of them had loaded when the screen first painted. */
  pictureCount: number;
  picturesAtPaint: number;
  bytes: { all: number; js: number; wasm: number };
}

/**
 * Sums the scripts and WebAssembly the page and its Workers received over the link, by their Content-Length (the
 * protocol's byte counts miss a Worker's own script); answers from a cache count nothing.
 */
function countBytes(page: Page): () => { js: number; wasm: number } {
  const totals = { js: 0, wasm: 0 };
  const mine = (sessionId?: string) => sessionId === page.sessionId || (!!sessionId && page.workers.has(sessionId));
  type Response = {
    url: string;
    mimeType: string;
    headers: Record<string, string>;
    fromDiskCache?: boolean;
    fromServiceWorker?: boolean;
    fromPrefetchCache?: boolean;
  };
  const off = page.browser.cdp.on('Network.responseReceived', (p: { response: Response }, sessionId) => {
    if (!mine(sessionId)) return;
    const r = p.response;
    const url = new URL(r.url);
    const kind = url.pathname.endsWith('.wasm')
      ? 'wasm'
      : /javascript/.test(r.mimeType) || /\.m?js$/.test(url.pathname)
        ? 'js'
        : undefined;
    const length = Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1];
    const bytes = r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache ? 0 : Number(length ?? 0);
    if (process.env.BENCH_VERBOSE)
      console.log(`  ${sessionId === page.sessionId ? 'page  ' : 'worker'} ${bytes} ${url.pathname}`);
    if (kind) totals[kind] += bytes;
  });
  return () => {
    off();
    return { ...totals };
  };
}

async function startOnce(browser: Browser, link: ShapedLink, url: string): Promise<{ start: Start; page: Page }> {
  const page = await browser.newPage({ cpu: CPU, initScripts: [PAINT_PROBE] });
  const bytes = countBytes(page);
  link.reset();
  await page.navigate(url);
  await page.waitFor('window.__bench && window.__bench.paintedAt !== undefined', 60_000);
  const all = link.down();
  const js = bytes();
  await page.waitFor('window.__bench.picturesAt !== undefined', 20_000).catch(() => {});
  const b = await page.eval<{
    paintedAt: number;
    timerAt?: number;
    picturesAt?: number;
    pictures?: number;
    picturesAtPaint?: number;
  }>('window.__bench');
  if (page.errors.length) throw new Error(`the page failed: ${page.errors.join('; ')}`);
  const timer = b.timerAt !== undefined;
  const less = timer ? ACTIVATION_DELAY_MS : 0;
  return {
    start: {
      painted: b.paintedAt,
      net: b.paintedAt - less,
      timer,
      pictures: (b.picturesAt ?? NaN) - less,
      pictureCount: b.pictures ?? NaN,
      picturesAtPaint: b.picturesAtPaint ?? NaN,
      bytes: { all, ...js },
    },
    page,
  };
}

/** A first start on a fresh profile, then a repeat start on it once the browser was closed and started again. */
async function firstAndRepeat(link: ShapedLink, url: string, waitForServiceWorker: boolean): Promise<[Start, Start]> {
  const profile = await mkdtemp(path.join(tmpdir(), 'grocery-bench-start-'));
  try {
    let browser = await Browser.launch(profile);
    let first: Start;
    try {
      const run = await startOnce(browser, link, url);
      first = run.start;
      if (waitForServiceWorker) await serviceWorkerActivated(run.page);
      // Some quiet, as a customer who just opened the app gives it, so that the start's own writes are done.
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      await browser.close();
    }
    browser = await Browser.launch(profile);
    try {
      const run = await startOnce(browser, link, url);
      return [first, run.start];
    } finally {
      await browser.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

type Subject = 'app' | 'requests' | 'floor';

export async function runStartBench(): Promise<Row[]> {
  const floorConfig = path.join(here, 'floor/vite.config.ts');
  await build({ configFile: floorConfig });
  await build({ configFile: floorConfig, mode: 'start-requests' });
  // A copy, so that a rebuild meanwhile cannot mix two builds.
  const served = await mkdtemp(path.join(tmpdir(), 'grocery-bench-dist-'));
  await cp(APP_DIST, served, { recursive: true });
  const dists: Record<Subject, string> = {
    app: served,
    requests: path.join(root, 'dist-bench/start-requests'),
    floor: path.join(root, 'dist-bench/floor'),
  };
  const pages: Record<Subject, string> = { app: '', requests: 'start-requests.html', floor: '' };
  const servers = await Promise.all(
    (['app', 'requests', 'floor'] as const).map(async (which) => {
      const server = await startServer({ port: 0, distDir: dists[which] });
      return { which, server, link: await shapedLink(server.port, PHONE_LINK) };
    }),
  );
  const runs: Record<Subject, [Start, Start][]> = { app: [], requests: [], floor: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      const order: Subject[] = i % 2 === 0 ? ['app', 'requests', 'floor'] : ['floor', 'requests', 'app'];
      for (const which of order) {
        const { link } = servers.find((s) => s.which === which)!;
        runs[which].push(
          await within(180_000, `${which} start`, firstAndRepeat(link, link.url + pages[which], which === 'app')),
        );
      }
    }
  } finally {
    for (const { link, server } of servers) {
      await link.close();
      await server.close();
    }
    await rm(served, { recursive: true, force: true });
  }

  const { app, requests, floor } = runs;
  const list = (s: Start[], f: (s: Start) => number = (x) => x.net) => s.map((x) => f(x).toFixed(0)).join(' ');
  console.log(
    `Start to home painted, phone profile (CPU ${CPU}x, 150 ms RTT, 1.6/0.75 Mbps), ${RUNS} runs each (ms), less the timer where it was set:`,
  );
  for (const [k, kind] of [
    [0, 'first'],
    [1, 'repeat'],
  ] as const) {
    console.log(`  app ${kind} start:                    ${list(app.map((r) => r[k]))}`);
    console.log(`  start-requests floor ${kind} start:   ${list(requests.map((r) => r[k]))}`);
    console.log(`  hello floor ${kind} start:            ${list(floor.map((r) => r[k]))}`);
    const ratios = app.map((r, i) => r[k].net / requests[i][k].net);
    console.log(`  app / start-requests floor, by round: ${ratios.map((x) => x.toFixed(2)).join(' ')}`);
    console.log(
      `  app ${kind} start, pictures in view painted: ${list(
        app.map((r) => r[k]),
        (x) => x.pictures,
      )}`,
    );
    console.log(
      `    pictures in view loaded when home painted: ${app.map((r) => `${r[k].picturesAtPaint}/${r[k].pictureCount}`).join(' ')}`,
    );
  }
  const timers = app.flat().filter((s) => s.timer).length;
  const requestTimers = requests.flat().filter((s) => s.timer).length;
  console.log(
    `  the activation timer was set in ${timers} of ${app.length * 2} app starts, ${requestTimers} of ${requests.length * 2} start-requests floor starts`,
  );

  const m = (runs: [Start, Start][], k: 0 | 1, f: (s: Start) => number) => median(runs.map((r) => f(r[k])));
  const net = (s: Start) => s.net;
  const kB = (n: number) => round(n / 1000);
  const rows: Row[] = [];
  for (const [k, kind] of [
    [0, 'first'],
    [1, 'repeat'],
  ] as const) {
    const a = m(app, k, net);
    const r = m(requests, k, net);
    const f = m(floor, k, net);
    rows.push(
      { name: `${kind} start to home painted - 1000 ms timer (median)`, value: Math.round(a), unit: 'ms' },
      {
        name: `${kind} start to pictures in view painted - timer (median)`,
        value: Math.round(m(app, k, (s) => s.pictures)),
        unit: 'ms',
      },
      {
        name: `start-requests floor: ${kind} start to categories painted - timer (median)`,
        value: Math.round(r),
        unit: 'ms',
      },
      goal({ name: `${kind} start - timer / start-requests floor`, value: round(a / r, 2), unit: 'x' }, '<=', 1.1),
      { name: `floor: ${kind} start to hello painted (median)`, value: Math.round(f), unit: 'ms' },
      { name: `${kind} start - timer / hello floor`, value: round(a / f, 2), unit: 'x' },
    );
  }
  rows.push(
    { name: 'bytes before home, first start: all on the link', value: kB(m(app, 0, (s) => s.bytes.all)), unit: 'kB' },
    { name: 'bytes before home, first start: JS', value: kB(m(app, 0, (s) => s.bytes.js)), unit: 'kB' },
    { name: 'bytes before home, first start: WebAssembly', value: kB(m(app, 0, (s) => s.bytes.wasm)), unit: 'kB' },
    { name: 'bytes before home, repeat start: all on the link', value: kB(m(app, 1, (s) => s.bytes.all)), unit: 'kB' },
    {
      name: 'start-requests floor: bytes before categories, first start',
      value: kB(m(requests, 0, (s) => s.bytes.all)),
      unit: 'kB',
    },
    { name: 'floor: bytes before hello, first start', value: kB(m(floor, 0, (s) => s.bytes.all)), unit: 'kB' },
  );
  return rows;
}

if (isMain(import.meta.url)) printTable(await runStartBench());
