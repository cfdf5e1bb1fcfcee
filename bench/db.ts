/**
 * The local database's cost per plus tap in headless Chromium, like for like: `updateCartQuantity` followed by an
 * awaited `getCartBottomStripSummary` on the app's own Worker connection, beside the same statements on raw SQLite in a
 * Worker of its own with the app's pragmas (read from the app's connection), each tap one message there and back.
 * The two alternate in blocks, the side that goes first alternating too. The statements timed inside the raw Worker,
 * with no message, are shown beside. Both sides compile each statement once and keep it.
 *
 *   npx tsx bench/db.ts        (DB_RUNS sets the number of taps of each side, 200)
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { goal, isMain, median, printTable, round, type Row } from './lib/common.ts';
import { chromiumPath } from '../e2e/chromium';
import { storageScript } from '../e2e/storageKinds';

const RUNS = Number(process.env.DB_RUNS ?? 200);
const WARMUP = 20;
const BLOCK = 20;

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../dist-bench/db');

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Serves dist-bench/ only; anything outside it, or missing, is a 404. */
function serve(root: string): Promise<Server> {
  const server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.resolve(root, '.' + name);
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function runDbBench(): Promise<Row[]> {
  await build({ configFile: path.resolve(here, 'vite.bench.config.ts') });
  const server = await serve(outDir);
  // A profile on disk, as a customer's browser has: in Playwright's throwaway (incognito) contexts the origin's
  // storage is kept in memory behind a much slower path, which would measure the wrong thing.
  const profile = await mkdtemp(path.join(tmpdir(), 'grocery-db-bench-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const { port } = server.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/db.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const result = await page.evaluate(([runs, warmup, block]) => window.dbBench.run(runs, warmup, block), [
      RUNS,
      WARMUP,
      BLOCK,
    ] as const);
    if (errors.length) throw new Error('The benchmark page failed: ' + errors.join('; '));
    if (result.storage !== 'opfs') throw new Error(`The app's database opened on ${result.storage}, not on OPFS.`);
    // The storages the app falls back to, its side alone: a page of their own, the one before closed (it held the
    // database), with the storages before them taken away as browsers without them are.
    await page.close();
    const fallbacks: Row[] = [];
    for (const kind of ['indexeddb', 'memory'] as const) {
      const other = await browser.newPage();
      other.on('pageerror', (error) => errors.push(String(error)));
      await other.addInitScript(storageScript(kind));
      await other.goto(`http://127.0.0.1:${port}/db.html`);
      await other.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      const alone = await other.evaluate(([runs, warmup]) => window.dbBench.ours(runs, warmup), [
        RUNS,
        WARMUP,
      ] as const);
      if (errors.length) throw new Error('The benchmark page failed: ' + errors.join('; '));
      if (alone.storage !== kind) throw new Error(`The app's database opened on ${alone.storage}, not on ${kind}.`);
      fallbacks.push({
        name: `db plus tap on ${kind}, DataBase with its message hop (median)`,
        value: round(median(alone.ours), 3),
        unit: 'ms',
      });
      await other.close();
    }
    const show = (p: [string, string][]) => p.map(([k, v]) => `${k}=${v}`).join(' ');
    console.log(`Local database, ${RUNS} plus taps each after ${WARMUP}, in alternating blocks of ${BLOCK}:`);
    console.log(`  the app's connection: ${show(result.pragmas)}`);
    console.log(`  the raw connection:   ${show(result.rawPragmas)}`);
    if (show(result.pragmas) !== show(result.rawPragmas)) throw new Error('The raw connection has other pragmas.');
    const ours = median(result.ours);
    const raw = median(result.raw);
    return [
      { name: 'db plus tap, DataBase with its message hop (median)', value: round(ours, 3), unit: 'ms' },
      { name: 'db plus tap, raw SQLite + 1 message (median)', value: round(raw, 3), unit: 'ms' },
      {
        name: 'db plus tap, raw SQLite inside its Worker (median)',
        value: round(median(result.rawInWorker), 3),
        unit: 'ms',
      },
      goal({ name: 'db plus tap, DataBase / raw, like for like', value: round(ours / raw, 2), unit: 'x' }, '<=', 1.2),
      {
        name: 'db plus tap, DataBase with its message hop (median of block means)',
        value: round(median(result.oursBlocks), 3),
        unit: 'ms',
      },
      {
        name: 'db plus tap, raw SQLite + 1 message (median of block means)',
        value: round(median(result.rawBlocks), 3),
        unit: 'ms',
      },
      {
        name: 'db plus tap, DataBase / raw, median of block means',
        value: round(median(result.oursBlocks) / median(result.rawBlocks), 2),
        unit: 'x',
      },
      ...fallbacks,
    ];
  } finally {
    await browser.close();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printTable(await runDbBench());
