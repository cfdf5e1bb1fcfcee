/**
 * The stand-in server's `productListingPage` (20 products of the demo store's big category) under load, beside a bare
 * node:http hello-world: cached (one fixed URL, which the server's answer cache serves) and cache-busted (a unique
 * query parameter per request, so that every answer is computed). 50 connections, 3 rounds of 5 s each after a 1 s
 * warm-up, the median round; a ratio is the median of the rounds' ratios. The three are measured in turn within every
 * round, in a rotating order, so that a busy moment of the machine falls on all of them alike; the load comes from two
 * autocannon processes of their own (lib/load.ts), started together, so that the generator is not what caps the faster
 * server.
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
const LOAD = { connections: 50, generators: 2, seconds: 5, warmupSeconds: 1, rounds: 3 };

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

function generate(url: string, connections: number, seconds: number, startAt: number, bust?: string) {
  const script = path.join(here, 'lib/load.ts');
  const args = ['--import', 'tsx', script, url, String(connections), String(seconds), String(startAt)];
  if (bust !== undefined) args.push('bust', bust);
  return new Promise<LoadResult>((resolve, reject) => {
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

interface Target {
  name: string;
  url: string;
  bust: boolean;
}

/** One round against a target: requests per second of all generators together. */
async function load(target: Target, seconds: number): Promise<number> {
  // Time for the generators' processes to start, so that they load the server over the same seconds.
  const startAt = Date.now() + 1_500;
  const per = Math.floor(LOAD.connections / LOAD.generators);
  const results = await Promise.all(
    Array.from({ length: LOAD.generators }, (_, i) =>
      generate(
        target.url,
        i === 0 ? LOAD.connections - per * (LOAD.generators - 1) : per,
        seconds,
        startAt,
        target.bust ? `g${i}-` : undefined,
      ),
    ),
  );
  const bad = results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0);
  if (bad > 0) throw new Error(`${target.name}: ${bad} failed requests`);
  return results.reduce((sum, r) => sum + r.requests.average, 0);
}

/** Every round of every target, in requests per second, the targets taking turns within each round. */
async function measure(targets: Target[]): Promise<number[][]> {
  for (const target of targets) await load(target, LOAD.warmupSeconds);
  const rounds = targets.map((): number[] => []);
  for (let i = 0; i < LOAD.rounds; i++) {
    for (let k = 0; k < targets.length; k++) {
      const j = (i + k) % targets.length;
      rounds[j].push(await load(targets[j], LOAD.seconds));
    }
  }
  targets.forEach((t, j) =>
    console.log(`  ${t.name.padEnd(30)} ${rounds[j].map((r) => r.toFixed(0).padStart(7)).join(' ')} req/s`),
  );
  return rounds;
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
      `Throughput, ${LOAD.connections} connections from ${LOAD.generators} processes, ${LOAD.rounds} rounds of ${LOAD.seconds} s after ${LOAD.warmupSeconds} s (loopback), in turn:`,
    );
    const url = await listingUrl(server);
    const helloUrl = `http://127.0.0.1:${(hello.address() as AddressInfo).port}/`;
    const [bareRounds, cachedRounds, bustedRounds] = await measure([
      { name: 'node:http hello-world', url: helloUrl, bust: false },
      { name: 'listing, cached (fixed URL)', url, bust: false },
      { name: 'listing, cache-busted', url, bust: true },
    ]);
    const [bare, cached, busted] = [bareRounds, cachedRounds, bustedRounds].map(median);
    // Each round's ratio is of figures taken back to back, so a machine that slows down between rounds moves both.
    const pct = (rounds: number[]) => round(median(rounds.map((v, i) => (v / bareRounds[i]) * 100)));
    return [
      { name: 'node:http hello-world', value: Math.round(bare), unit: 'req/s' },
      { name: 'listing, cached (fixed URL)', value: Math.round(cached), unit: 'req/s' },
      { name: 'listing, cached / hello-world', value: pct(cachedRounds), unit: '%' },
      { name: 'listing, cache-busted (unique query)', value: Math.round(busted), unit: 'req/s' },
      goal({ name: 'listing, cache-busted / hello-world', value: pct(bustedRounds), unit: '%' }, '>=', 30),
    ];
  } finally {
    hello.closeAllConnections();
    await new Promise<void>((resolve) => hello.close(() => resolve()));
    await server.close();
  }
}

if (isMain(import.meta.url)) printTable(await runThroughputBench());
