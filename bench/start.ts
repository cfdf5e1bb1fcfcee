/**
 * Start to home painted under the phone profile (CPU 4x, slow-4G link through the shaping proxy), beside the floor: a
 * plain Vite + Vue hello-world page built with the same Vite and served by the same server code.
 * - first start: a fresh on-disk profile; repeat start: the same profile after the browser was closed and started
 *   again, with the service worker in place. Each run of the app is followed or preceded by one of the floor (the order
 *   alternates), so that a slow spell of the shared machine weighs on both alike;
 * - bytes on the link before the home screen painted (all of them, and the JavaScript and WebAssembly of the page and
 *   its Workers as the browser reports them).
 *
 *   npx vite build && npx tsx bench/start.ts        (START_RUNS sets the number of runs, 5 by default)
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
const CPU = 4;

interface Start {
  /** ms from navigation start to the end of the frame that first drew the home screen. */
  painted: number;
  /** The same less the activation timer, when the run set it. */
  net: number;
  timer: boolean;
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

async function startOnce(browser: Browser, link: ShapedLink): Promise<{ start: Start; page: Page }> {
  const page = await browser.newPage({ cpu: CPU, initScripts: [PAINT_PROBE] });
  const bytes = countBytes(page);
  link.reset();
  await page.navigate(link.url);
  await page.waitFor('window.__bench && window.__bench.paintedAt !== undefined', 60_000);
  const all = link.down();
  const { paintedAt, timerAt } = await page.eval<{ paintedAt: number; timerAt?: number }>('window.__bench');
  if (page.errors.length) throw new Error(`the page failed: ${page.errors.join('; ')}`);
  const timer = timerAt !== undefined;
  return {
    start: {
      painted: paintedAt,
      net: paintedAt - (timer ? ACTIVATION_DELAY_MS : 0),
      timer,
      bytes: { all, ...bytes() },
    },
    page,
  };
}

/** A first start on a fresh profile, then a repeat start on it once the browser was closed and started again. */
async function firstAndRepeat(link: ShapedLink, waitForServiceWorker: boolean): Promise<[Start, Start]> {
  const profile = await mkdtemp(path.join(tmpdir(), 'grocery-bench-start-'));
  try {
    let browser = await Browser.launch(profile);
    let first: Start;
    try {
      const run = await startOnce(browser, link);
      first = run.start;
      if (waitForServiceWorker) await serviceWorkerActivated(run.page);
      // Some quiet, as a customer who just opened the app gives it, so that the start's own writes are done.
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      await browser.close();
    }
    browser = await Browser.launch(profile);
    try {
      const run = await startOnce(browser, link);
      return [first, run.start];
    } finally {
      await browser.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

export async function runStartBench(): Promise<Row[]> {
  const appDist = path.join(root, 'dist');
  await build({ configFile: path.join(here, 'floor/vite.config.ts') });
  const floorDist = path.join(root, 'dist-bench/floor');
  // A copy, so that a rebuild meanwhile cannot mix two builds.
  const served = await mkdtemp(path.join(tmpdir(), 'grocery-bench-dist-'));
  await cp(appDist, served, { recursive: true });
  const appServer = await startServer({ port: 0, distDir: served });
  const floorServer = await startServer({ port: 0, distDir: floorDist });
  const appLink = await shapedLink(appServer.port, PHONE_LINK);
  const floorLink = await shapedLink(floorServer.port, PHONE_LINK);
  const app: [Start, Start][] = [];
  const floor: [Start, Start][] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const which of order) {
        if (which === 'app') app.push(await within(180_000, 'app start', firstAndRepeat(appLink, true)));
        else floor.push(await within(120_000, 'floor start', firstAndRepeat(floorLink, false)));
      }
    }
  } finally {
    await appLink.close();
    await floorLink.close();
    await appServer.close();
    await floorServer.close();
    await rm(served, { recursive: true, force: true });
  }

  const list = (s: Start[]) => s.map((x) => x.net.toFixed(0)).join(' ');
  console.log(`Start to home painted, phone profile (CPU ${CPU}x, 150 ms RTT, 1.6/0.75 Mbps), ${RUNS} runs each (ms):`);
  console.log(`  app first start, less the timer:     ${list(app.map((r) => r[0]))}`);
  console.log(`  floor first start:                   ${list(floor.map((r) => r[0]))}`);
  console.log(`  app repeat start, less the timer:    ${list(app.map((r) => r[1]))}`);
  console.log(`  floor repeat start:                  ${list(floor.map((r) => r[1]))}`);
  const timers = app.flat().filter((s) => s.timer).length;
  console.log(`  the activation timer was set in ${timers} of ${app.length * 2} app starts`);

  const m = (runs: [Start, Start][], k: 0 | 1, f: (s: Start) => number) => median(runs.map((r) => f(r[k])));
  const net = (s: Start) => s.net;
  const firstApp = m(app, 0, net);
  const firstFloor = m(floor, 0, net);
  const repeatApp = m(app, 1, net);
  const repeatFloor = m(floor, 1, net);
  const kB = (n: number) => round(n / 1000);
  return [
    { name: 'first start to home painted - 1000 ms timer (median)', value: Math.round(firstApp), unit: 'ms' },
    { name: 'floor: first start to hello painted (median)', value: Math.round(firstFloor), unit: 'ms' },
    goal({ name: 'first start - timer / floor', value: round(firstApp / firstFloor, 2), unit: 'x' }, '<=', 2),
    { name: 'repeat start to home painted - 1000 ms timer (median)', value: Math.round(repeatApp), unit: 'ms' },
    { name: 'floor: repeat start to hello painted (median)', value: Math.round(repeatFloor), unit: 'ms' },
    goal({ name: 'repeat start - timer / floor', value: round(repeatApp / repeatFloor, 2), unit: 'x' }, '<=', 1.2),
    { name: 'bytes before home, first start: all on the link', value: kB(m(app, 0, (s) => s.bytes.all)), unit: 'kB' },
    { name: 'bytes before home, first start: JS', value: kB(m(app, 0, (s) => s.bytes.js)), unit: 'kB' },
    { name: 'bytes before home, first start: WebAssembly', value: kB(m(app, 0, (s) => s.bytes.wasm)), unit: 'kB' },
    { name: 'bytes before home, repeat start: all on the link', value: kB(m(app, 1, (s) => s.bytes.all)), unit: 'kB' },
    { name: 'floor: bytes before hello, first start', value: kB(m(floor, 0, (s) => s.bytes.all)), unit: 'kB' },
  ];
}

if (isMain(import.meta.url)) printTable(await runStartBench());
