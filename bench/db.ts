/**
 * The local database's cost per plus tap in headless Chromium: `updateCartQuantity` followed by an awaited
 * `getCartBottomStripSummary` on the app's own Worker connection, beside the same three statements run directly on
 * the SQLite build in a Worker (timed inside it, and once more including one message round trip from the page).
 *
 *   npx tsx bench/db.ts
 */
import { execSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const RUNS = 200;
const WARMUP = 20;

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../dist-bench');

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: put Debian\'s "chromium" on PATH or set CHROMIUM_PATH.');
  }
}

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function runDbBench(): Promise<BenchRow[]> {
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
    const result = await page.evaluate(([runs, warmup]) => window.dbBench.run(runs, warmup), [RUNS, WARMUP] as const);
    if (errors.length) throw new Error('The benchmark page failed: ' + errors.join('; '));
    const ours = median(result.ours);
    const raw = median(result.rawInWorker);
    const rawRoundTrip = median(result.rawRoundTrip);
    return [
      { name: 'db plus tap, DataBase (median)', value: ours, unit: 'ms' },
      { name: 'db plus tap, raw SQLite in Worker (median)', value: raw, unit: 'ms' },
      { name: 'db plus tap, raw SQLite + 1 message (median)', value: rawRoundTrip, unit: 'ms' },
      { name: 'db plus tap, DataBase / raw', value: ours / raw, unit: 'x' },
    ];
  } finally {
    await browser.close();
    server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const rows = await runDbBench();
  console.log(
    `Local database, ${RUNS} plus taps after ${WARMUP} warm-up (updateCartQuantity, then the awaited summary):`,
  );
  for (const row of rows) console.log(`  ${row.name.padEnd(46)} ${row.value.toFixed(3).padStart(9)} ${row.unit}`);
}
