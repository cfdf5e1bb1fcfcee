/**
 * The performance report of the built client (dist/) and the stand-in server, all on loopback:
 * - the gzip sizes of the JavaScript that loads before the home screen (entry chunk, its static imports, everything up to
 *   the category list), apart from SQLite's WebAssembly and its loader, which the database Worker fetches; the JavaScript
 *   of the whole build; the SQLite WebAssembly, raw and gzip;
 * - cold start to the home screen in fresh browser contexts, less the activation screen's fixed 1000 ms, beside a tiny
 *   static page from the same server;
 * - Lighthouse's mobile performance and accessibility scores against Debian's Chromium;
 * - the stand-in server's `productListingPage` throughput beside a bare node:http hello-world.
 *
 *   npx vite build && npx tsx bench/report.ts
 *
 * REPORT_DIST names another build folder than dist/; REPORT_LHR a file to keep Lighthouse's full report in; REPORT_ONLY a
 * comma-separated choice of sizes, cold start, Lighthouse, throughput.
 */
import { execFile, execSync } from 'node:child_process';
import { cp, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { API_PATH, DEMO_STORE, startServer, type RunningServer } from '../server/app.ts';

export interface ReportRow {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const ACTIVATION_DELAY_MS = 1000;
const COLD_RUNS = 10;
const HOME_SELECTOR = '[data-testid="category-list"]';
const LOAD = { connections: 20, seconds: 5, warmupSeconds: 1 };
const KB = 1000;

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/** The phone the end-to-end tests use. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const STATIC_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Static</title></head>
<body><ul data-testid="category-list"><li>A static page</li></ul></body></html>
`;

/**
 * Notes in `window.__shownAt` the first moment (ms since navigation start) the marked element is in the document with a
 * box and not hidden: at the DOM change that shows it, or at the next frame when only styles or layout changed.
 */
const SHOWN_PROBE = `(() => {
  const check = () => {
    if (window.__shownAt !== undefined) return true;
    const el = document.querySelector(${JSON.stringify(HOME_SELECTOR)});
    if (!el) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
    window.__shownAt = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

declare global {
  interface Window {
    __shownAt?: number;
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: put Debian\'s "chromium" on PATH or set CHROMIUM_PATH.');
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rejects after `ms`; the caller's `finally` tears down whatever the work had open. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const kb = (bytes: number) => Math.round((bytes / KB) * 10) / 10;
/** SQLite's WebAssembly, its loader and the database Worker that carries it: fetched off the main thread. */
const isSqlite = (file: string) => /sqlite/i.test(path.basename(file));

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

// ---------------------------------------------------------------------------------------------------------------- sizes

interface Asset {
  /** Path under the build folder, with a leading slash, as the page asks for it. */
  url: string;
  raw: number;
  gzip: number;
}

/** The entry script and its static imports, from the manifest when the build wrote one, else from index.html. */
async function entryFiles(dist: string): Promise<{ entry: string; staticImports: string[] }> {
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (existsSync(manifestFile)) {
    type Chunk = { file: string; isEntry?: boolean; imports?: string[] };
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as Record<string, Chunk>;
    const [key, entry] = Object.entries(manifest).find(([, c]) => c.isEntry) ?? [];
    if (key && entry) {
      const seen = new Set<string>();
      const walk = (k: string) => {
        for (const dep of manifest[k]?.imports ?? []) {
          if (seen.has(dep)) continue;
          seen.add(dep);
          walk(dep);
        }
      };
      walk(key);
      return { entry: '/' + entry.file, staticImports: [...seen].map((k) => '/' + manifest[k].file) };
    }
  }
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no module script');
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  return { entry, staticImports: preloads };
}

async function assetsOf(dist: string): Promise<Map<string, Asset>> {
  const assets = new Map<string, Asset>();
  for (const file of await filesUnder(dist)) {
    if (!/\.(m?js|wasm)$/.test(file)) continue;
    const body = await readFile(file);
    const url = '/' + path.relative(dist, file).split(path.sep).join('/');
    assets.set(url, { url, raw: body.length, gzip: gzipSize(body) });
  }
  return assets;
}

/**
 * Every JS response of the page and its dedicated Workers up to the moment the home screen's category list shows. What a
 * service worker fetches for its cache, and its own script, load beside the page and are left out.
 */
async function scriptsBeforeHome(
  browser: Browser,
  baseUrl: string,
): Promise<{ page: string[]; serviceWorker: string[] }> {
  const context = await browser.newContext(PHONE);
  try {
    const origin = new URL(baseUrl).origin;
    const page: string[] = [];
    const cached: string[] = [];
    context.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin || !/\.(m?js|wasm)$/.test(url.pathname)) return;
      (response.request().serviceWorker() ? cached : page).push(url.pathname);
    });
    const tab = await context.newPage();
    // Worker scripts are not always reported through the context: take them from each Worker too.
    tab.on('worker', (worker) => page.push(new URL(worker.url()).pathname));
    await tab.goto(baseUrl);
    await tab.locator(HOME_SELECTOR).waitFor({ state: 'visible', timeout: 15_000 });
    const workerScripts = new Set(context.serviceWorkers().map((w) => new URL(w.url()).pathname));
    return {
      page: [...new Set(page)].filter((url) => !workerScripts.has(url)),
      serviceWorker: [...new Set([...workerScripts, ...cached])],
    };
  } finally {
    await context.close();
  }
}

async function sizeRows(dist: string, browser: Browser, baseUrl: string): Promise<ReportRow[]> {
  const assets = await assetsOf(dist);
  const { entry, staticImports } = await entryFiles(dist);
  const get = (url: string) => {
    const asset = assets.get(url);
    if (!asset) throw new Error(`${url} is not in the build`);
    return asset;
  };
  const sum = (list: Asset[], key: 'raw' | 'gzip') => list.reduce((n, a) => n + a[key], 0);

  const entryAsset = get(entry);
  const entryClosure = [entryAsset, ...staticImports.map(get)];
  const seen = await scriptsBeforeHome(browser, baseUrl);
  const loaded = seen.page.filter((url) => assets.has(url));
  const beforeHome = loaded.filter((url) => !isSqlite(url)).map(get);
  const sqliteLoaded = loaded.filter(isSqlite).map(get);
  const allJs = [...assets.values()].filter((a) => !a.url.endsWith('.wasm'));
  const appJs = allJs.filter((a) => !isSqlite(a.url));
  const wasm = [...assets.values()].filter((a) => a.url.endsWith('.wasm'));

  console.log('JS before the home screen (gzip, level 9):');
  for (const a of [...beforeHome, ...sqliteLoaded]) {
    const tag = a.url === entry ? ' (entry)' : isSqlite(a.url) ? ' (SQLite, apart)' : '';
    console.log(`  ${(kb(a.gzip) + ' kB').padStart(9)}  ${a.url}${tag}`);
  }
  if (seen.serviceWorker.length)
    console.log(
      `  beside the page, the service worker fetched ${seen.serviceWorker.length} JS files for its cache (left out)`,
    );
  const notLoaded = appJs.filter((a) => !loaded.includes(a.url));
  console.log(`  not loaded before home: ${notLoaded.length} chunks, ${kb(sum(notLoaded, 'gzip'))} kB gzip`);

  return [
    { name: 'JS entry chunk (gzip)', value: kb(entryAsset.gzip), unit: 'kB' },
    { name: 'JS entry chunk + static imports (gzip)', value: kb(sum(entryClosure, 'gzip')), unit: 'kB', goal: '<= 60' },
    { name: 'JS before home, SQLite apart (gzip)', value: kb(sum(beforeHome, 'gzip')), unit: 'kB', goal: '<= 90' },
    {
      name: 'JS before home, SQLite loader (gzip)',
      value: kb(
        sum(
          sqliteLoaded.filter((a) => !a.url.endsWith('.wasm')),
          'gzip',
        ),
      ),
      unit: 'kB',
    },
    { name: 'JS of the build, SQLite apart (gzip)', value: kb(sum(appJs, 'gzip')), unit: 'kB' },
    { name: 'JS of the build, all (gzip)', value: kb(sum(allJs, 'gzip')), unit: 'kB' },
    { name: 'JS of the build, all (raw)', value: kb(sum(allJs, 'raw')), unit: 'kB' },
    { name: 'SQLite WebAssembly (raw)', value: kb(sum(wasm, 'raw')), unit: 'kB' },
    { name: 'SQLite WebAssembly (gzip)', value: kb(sum(wasm, 'gzip')), unit: 'kB' },
  ];
}

// ----------------------------------------------------------------------------------------------------------- cold start

/**
 * A page with nothing of an earlier run: a fresh context of the running browser (in-memory storage, as the brief's figure
 * asks), or a browser on a new on-disk profile, as a customer's browser keeps its storage.
 */
type Fresh = 'context' | 'profile';

async function freshPage(kind: Fresh, browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  if (kind === 'context') {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(SHOWN_PROBE);
    return { page: await context.newPage(), close: () => context.close() };
  }
  const profile = await mkdtemp(path.join(tmpdir(), 'grocery-report-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
  });
  await context.addInitScript(SHOWN_PROBE);
  return {
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Milliseconds from navigation start until the marked element shows. */
async function timeToShown(kind: Fresh, browser: Browser, url: string): Promise<number> {
  const { page, close } = await freshPage(kind, browser);
  try {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(url);
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 15_000 });
    if (errors.length) throw new Error(`${url} failed: ${errors.join('; ')}`);
    return (await page.evaluate(() => window.__shownAt)) as number;
  } finally {
    await close();
  }
}

/**
 * For the breakdown run: notes when the activation timer is set, and each round trip to the database Worker (a message to
 * it until its next answer) and each API request, as [start, end] in ms since navigation start.
 */
const TIMELINE_PROBE = `(() => {
  const t = (window.__timeline = { timerAt: undefined, db: [], api: [] });
  const setTimeout0 = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === ${ACTIVATION_DELAY_MS} && t.timerAt === undefined) t.timerAt = performance.now();
    return setTimeout0.call(this, fn, ms, ...rest);
  };
  const Worker0 = window.Worker;
  window.Worker = class extends Worker0 {
    constructor(...args) {
      super(...args);
      const sent = [];
      this.__sent = sent;
      this.addEventListener('message', () => { const at = sent.shift(); if (at !== undefined) t.db.push([at, performance.now()]); });
    }
    postMessage(...args) { this.__sent.push(performance.now()); return super.postMessage(...args); }
  };
  const fetch0 = window.fetch;
  window.fetch = function (...args) {
    const at = performance.now();
    const done = () => t.api.push([at, performance.now()]);
    const answer = fetch0.apply(this, args);
    answer.then(done, done);
    return answer;
  };
})();`;

interface Timeline {
  timerAt?: number;
  db: [number, number][];
  api: [number, number][];
}

/** Milliseconds covered by the intervals within [from, to], overlaps counted once. */
function covered(intervals: [number, number][], from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]): [number, number] => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = from;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** One instrumented run: where the time goes before the activation timer and after it. */
async function breakdown(kind: Fresh, browser: Browser, url: string): Promise<string> {
  const { page, close } = await freshPage(kind, browser);
  try {
    await page.addInitScript(TIMELINE_PROBE);
    await page.goto(url);
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 15_000 });
    const [shownAt, t] = await page.evaluate(
      () => [window.__shownAt as number, (window as unknown as { __timeline: Timeline }).__timeline] as const,
    );
    if (t.timerAt === undefined) return 'no activation timer was seen';
    const after = t.timerAt + ACTIVATION_DELAY_MS;
    const db = covered(t.db, after, shownAt);
    const api = covered(t.api, after, shownAt);
    const both = covered([...t.db, ...t.api], after, shownAt);
    const f = (v: number) => v.toFixed(0);
    return (
      `timer set at ${f(t.timerAt)} ms; after it ${f(shownAt - after)} ms: local database ${f(db)}, ` +
      `API requests ${f(api)}, route change, screen code and rendering ${f(shownAt - after - both)}`
    );
  } finally {
    await close();
  }
}

async function coldStartRows(browser: Browser, baseUrl: string): Promise<ReportRow[]> {
  const fmt = (list: number[]) => list.map((v) => v.toFixed(0)).join(' ');
  const series = async (kind: Fresh) => {
    const app: number[] = [];
    const page: number[] = [];
    // Alternated, so that a slow spell of the machine weighs on both alike.
    for (let i = 0; i < COLD_RUNS; i++) {
      app.push(await timeToShown(kind, browser, baseUrl));
      page.push(await timeToShown(kind, browser, baseUrl + 'static-page.html'));
    }
    console.log(`  ${kind === 'context' ? 'fresh contexts' : 'fresh on-disk profiles'}:`);
    console.log(`    app:         ${fmt(app)}`);
    console.log(`    static page: ${fmt(page)}`);
    console.log(`    one more, instrumented: ${await breakdown(kind, browser, baseUrl)}`);
    return { app: median(app), page: median(page) };
  };
  console.log(`Cold start to the category list, ${COLD_RUNS} runs each (ms from navigation start):`);
  const fresh = await series('context');
  const disk = await series('profile');
  const overhead = fresh.app - ACTIVATION_DELAY_MS;
  return [
    { name: 'cold start to home (median)', value: fresh.app, unit: 'ms' },
    { name: 'cold start to home - 1000 ms activation (median)', value: overhead, unit: 'ms', goal: '<= 300' },
    { name: 'static page from the same server (median)', value: fresh.page, unit: 'ms' },
    { name: 'cold start - 1000 ms / static page', value: overhead / fresh.page, unit: 'x' },
    { name: 'on-disk profile: cold start - 1000 ms (median)', value: disk.app - ACTIVATION_DELAY_MS, unit: 'ms' },
    { name: 'on-disk profile: static page (median)', value: disk.page, unit: 'ms' },
  ];
}

// ----------------------------------------------------------------------------------------------------------- Lighthouse

async function lighthouseRows(baseUrl: string): Promise<ReportRow[]> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', ...BROWSER_ARGS, '--disable-dev-shm-usage'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await within(
      120_000,
      'Lighthouse',
      lighthouse(
        baseUrl,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
        // The home screen comes at least a second after load (the activation screen waits): keep tracing until it has.
        { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 3000, maxWaitForLoad: 30_000 } },
      ),
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (process.env.REPORT_LHR) await writeFile(process.env.REPORT_LHR, JSON.stringify(lhr, null, 1));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => {
      const value = lhr.categories[id]?.score;
      if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${id} score`);
      return Math.round(value * 100);
    };
    console.log(
      `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.environment.hostUserAgent}:`,
    );
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'speed-index',
      'total-blocking-time',
      'cumulative-layout-shift',
    ]) {
      const audit = lhr.audits[id];
      if (audit) console.log(`  ${audit.title.padEnd(26)} ${audit.displayValue ?? ''} (score ${audit.score ?? '-'})`);
    }
    // What Lighthouse says would gain most, by the time it estimates.
    const savings = Object.values(lhr.audits)
      .map((a) => ({
        a,
        ms: a.details && 'overallSavingsMs' in a.details ? Number(a.details.overallSavingsMs ?? 0) : 0,
      }))
      .filter(({ ms }) => ms > 0)
      .sort((x, y) => y.ms - x.ms);
    for (const { a, ms } of savings)
      console.log(
        `  opportunity: ${a.title}, about ${Math.round(ms)} ms${a.displayValue ? ` (${a.displayValue})` : ''}`,
      );
    for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
    const failing = Object.values(lhr.audits).filter(
      (a) =>
        a.score !== null &&
        a.score < 1 &&
        lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id && r.weight > 0),
    );
    for (const a of failing) console.log(`  accessibility: ${a.id} — ${a.title}`);
    return [
      { name: 'Lighthouse mobile performance', value: score('performance'), unit: '', goal: '>= 95' },
      { name: 'Lighthouse mobile accessibility', value: score('accessibility'), unit: '', goal: '100' },
    ];
  } finally {
    chrome.kill();
  }
}

// ----------------------------------------------------------------------------------------------------------- throughput

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** autocannon in a process of its own, so that the load does not take the server's CPU; it ends after its duration. */
function load(url: string, seconds: number): Promise<LoadResult> {
  const bin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const args = [bin, '--json', '--no-progress', '-c', String(LOAD.connections), '-d', String(seconds), url];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { timeout: (seconds + 20) * 1000, maxBuffer: 16 << 20 }, (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as LoadResult);
    });
  });
}

async function measure(name: string, url: string): Promise<LoadResult> {
  await load(url, LOAD.warmupSeconds);
  const result = await load(url, LOAD.seconds);
  const bad = result.errors + result.timeouts + result.non2xx;
  if (bad > 0) throw new Error(`${name}: ${bad} failed requests`);
  console.log(
    `  ${name.padEnd(20)} ${result.requests.average.toFixed(0).padStart(7)} req/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
  );
  return result;
}

async function listingUrl(server: RunningServer): Promise<string> {
  const base = `${server.url.replace(/\/$/, '')}${API_PATH}`;
  const outlets = (await (await fetch(`${base}?action=getOutlets&supid=${DEMO_STORE.supplierId}`)).json()) as {
    results?: { outletId?: unknown; accountMongoId?: unknown }[];
  };
  const outlet = outlets.results?.[0];
  if (!outlet) throw new Error('The demo store has no outlet');
  const query = new URLSearchParams({
    action: 'productListingPage',
    supid: String(DEMO_STORE.supplierId),
    outletId: String(outlet.outletId),
    accountMongoId: String(outlet.accountMongoId),
    level_one: DEMO_STORE.bigCategory,
    pageSize: '20',
  });
  const url = `${base}?${query.toString().replace(/\+/g, '%20')}`;
  const answer = (await (await fetch(url)).json()) as { results?: { categoryProducts?: { items?: unknown[] } } };
  const items = answer.results?.categoryProducts?.items?.length ?? 0;
  if (items !== 20) throw new Error(`The listing page holds ${items} products, not 20`);
  return url;
}

async function throughputRows(server: RunningServer): Promise<ReportRow[]> {
  const hello: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('hello world');
  });
  await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));
  try {
    console.log(
      `Throughput, ${LOAD.connections} connections for ${LOAD.seconds} s after ${LOAD.warmupSeconds} s warm-up (loopback):`,
    );
    const listing = await measure('productListingPage', await listingUrl(server));
    const bare = await measure('node:http hello', `http://127.0.0.1:${(hello.address() as AddressInfo).port}/`);
    return [
      { name: 'server productListingPage (20 products)', value: Math.round(listing.requests.average), unit: 'req/s' },
      { name: 'node:http hello-world', value: Math.round(bare.requests.average), unit: 'req/s' },
      {
        name: 'productListingPage / hello-world',
        value: Math.round((listing.requests.average / bare.requests.average) * 1000) / 10,
        unit: '%',
        goal: '>= 50',
      },
    ];
  } finally {
    hello.closeAllConnections();
    await new Promise<void>((resolve) => hello.close(() => resolve()));
  }
}

// ------------------------------------------------------------------------------------------------------------ the whole

export async function runReportBench(): Promise<ReportRow[]> {
  const dist = path.resolve(root, process.env.REPORT_DIST ?? 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} holds no build: run "npx vite build" first`);
  // A copy, so that a rebuild meanwhile cannot mix two builds; it also carries the static page beside the client.
  const served = await mkdtemp(path.join(tmpdir(), 'grocery-report-'));
  await cp(dist, served, { recursive: true });
  await writeFile(path.join(served, 'static-page.html'), STATIC_PAGE);

  const rows: ReportRow[] = [];
  let failed = false;
  const only = process.env.REPORT_ONLY?.split(',').map((n) => n.trim().toLowerCase());
  const section = async (name: string, work: () => Promise<ReportRow[]>, optional = false) => {
    if (only && !only.includes(name.toLowerCase())) return;
    try {
      rows.push(...(await work()));
    } catch (error) {
      console.error(
        `report: ${name} ${optional ? 'could not run here' : 'failed'}: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!optional) failed = true;
    }
  };

  const server = await startServer({ port: 0, distDir: served });
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
    try {
      await section('sizes', () => within(60_000, 'sizes', sizeRows(served, browser, server.url)));
      await section('cold start', () => within(240_000, 'cold start', coldStartRows(browser, server.url)));
    } finally {
      await browser.close();
    }
    await section('Lighthouse', () => lighthouseRows(server.url), true);
    await section('throughput', () => within(60_000, 'throughput', throughputRows(server)));
  } finally {
    await server.close();
    await rm(served, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await runReportBench();
  console.log('\nPerformance report:');
  for (const r of rows) {
    const value = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2);
    console.log(`  ${r.name.padEnd(50)} ${value.padStart(9)} ${r.unit.padEnd(5)} ${r.goal ? 'goal ' + r.goal : ''}`);
  }
}
