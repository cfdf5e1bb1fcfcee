/**
 * The stand-in server's `productListingPage` (20 products of the demo store's big category) under load, beside a bare
 * node:http hello-world: cached (one fixed URL, which the server's answer cache serves) and cache-busted (a unique
 * query parameter per request, so that every answer is computed). 50 connections, 3 rounds of 5 s each after a 1 s
 * warm-up, the median round; autocannon runs in a process of its own (lib/load.ts).
 *
 *   npx tsx bench/throughput.ts
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PATH, DEMO_STORE, startServer, type RunningServer } from '../server/app.ts';
import { goal, isMain, median, printTable, round, type Row } from './lib/common.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const LOAD = { connections: 50, seconds: 5, warmupSeconds: 1, rounds: 3 };

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function load(url: string, seconds: number, bust: boolean): Promise<LoadResult> {
  const args = ['--import', 'tsx', path.join(here, 'lib/load.ts'), url, String(LOAD.connections), String(seconds)];
  if (bust) args.push('bust');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { timeout: (seconds + 30) * 1000, maxBuffer: 16 << 20 },
      (error, stdout, stderr) => {
        if (error) return reject(error);
        try {
          resolve(JSON.parse(stdout) as LoadResult);
        } catch {
          reject(new Error(`the load generator said: ${stderr.slice(0, 500) || stdout.slice(0, 500)}`));
        }
      },
    );
  });
}

/** The median of the rounds, in requests per second. */
async function measure(name: string, url: string, bust = false): Promise<number> {
  await load(url, LOAD.warmupSeconds, bust);
  const rounds: number[] = [];
  for (let i = 0; i < LOAD.rounds; i++) {
    const result = await load(url, LOAD.seconds, bust);
    const bad = result.errors + result.timeouts + result.non2xx;
    if (bad > 0) throw new Error(`${name}: ${bad} failed requests`);
    rounds.push(result.requests.average);
  }
  console.log(`  ${name.padEnd(30)} ${rounds.map((r) => r.toFixed(0).padStart(7)).join(' ')} req/s`);
  return median(rounds);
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
  for (const probe of [url, `${url}&bust=probe`]) {
    const answer = (await (await fetch(probe)).json()) as { results?: { categoryProducts?: { items?: unknown[] } } };
    const items = answer.results?.categoryProducts?.items?.length ?? 0;
    if (items !== 20) throw new Error(`The listing page holds ${items} products, not 20`);
  }
  return url;
}

export async function runThroughputBench(): Promise<Row[]> {
  const server = await startServer({ port: 0 });
  const hello = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('hello world');
  });
  await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));
  try {
    console.log(
      `Throughput, ${LOAD.connections} connections, ${LOAD.rounds} rounds of ${LOAD.seconds} s after ${LOAD.warmupSeconds} s (loopback):`,
    );
    const url = await listingUrl(server);
    const helloUrl = `http://127.0.0.1:${(hello.address() as AddressInfo).port}/`;
    const bare = await measure('node:http hello-world', helloUrl);
    const cached = await measure('listing, cached (fixed URL)', url);
    const busted = await measure('listing, cache-busted', url, true);
    const pct = (v: number) => round((v / bare) * 100);
    return [
      { name: 'node:http hello-world', value: Math.round(bare), unit: 'req/s' },
      { name: 'listing, cached (fixed URL)', value: Math.round(cached), unit: 'req/s' },
      { name: 'listing, cached / hello-world', value: pct(cached), unit: '%' },
      { name: 'listing, cache-busted (unique query)', value: Math.round(busted), unit: 'req/s' },
      goal({ name: 'listing, cache-busted / hello-world', value: pct(busted), unit: '%' }, '>=', 30),
    ];
  } finally {
    hello.closeAllConnections();
    await new Promise<void>((resolve) => hello.close(() => resolve()));
    await server.close();
  }
}

if (isMain(import.meta.url)) printTable(await runThroughputBench());
