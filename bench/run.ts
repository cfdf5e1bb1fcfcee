/**
 * Runs the benchmarks in this folder and prints one table: every figure measured in this run, with its goal and
 * whether it was met. BENCH_ONLY picks some of them by name, comma-separated (e.g. BENCH_ONLY=start,tap); each also
 * runs on its own (`npx tsx bench/<name>.ts`). The machine may be shared: the table notes the load it ran under.
 */
import { loadavg, cpus } from 'node:os';
import { printTable, type Row } from './lib/common.ts';

const suites: [name: string, run: () => Promise<Row[]>][] = [
  ['start', async () => (await import('./start.ts')).runStartBench()],
  ['tap', async () => (await import('./tap.ts')).runTapBench()],
  ['scroll', async () => (await import('./scroll.ts')).runScrollBench()],
  ['memory', async () => (await import('./memory.ts')).runMemoryBench()],
  ['db', async () => (await import('./db.ts')).runDbBench()],
  ['throughput', async () => (await import('./throughput.ts')).runThroughputBench()],
  ['lighthouse', async () => (await import('./lighthouse.ts')).runLighthouseBench()],
  ['nameRegex', async () => (await import('./nameRegex.ts')).runNameRegexBench()],
];

const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim().toLowerCase());
const unknown = only?.filter((n) => !suites.some(([name]) => name.toLowerCase() === n));
if (unknown?.length)
  throw new Error(`BENCH_ONLY names no benchmark ${unknown.join(', ')}: ${suites.map(([n]) => n).join(', ')}`);

const rows: Row[] = [];
const loads: number[] = [];
const started = performance.now();
for (const [name, run] of suites) {
  if (only && !only.includes(name.toLowerCase())) continue;
  console.log(`\n== ${name}`);
  const t0 = performance.now();
  try {
    rows.push(...(await run()));
  } catch (error) {
    console.error(`${name} failed:`, error);
    process.exitCode = 1;
  }
  loads.push(loadavg()[0]);
  console.log(`   (${((performance.now() - t0) / 1000).toFixed(0)} s, load average ${loadavg()[0].toFixed(1)})`);
}

printTable(rows);
const missed = rows.filter((r) => r.met === false).length;
const judged = rows.filter((r) => r.met !== undefined).length;
console.log(
  `\n${judged - missed} of ${judged} goals met; ${((performance.now() - started) / 60000).toFixed(1)} min; ` +
    `load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)} on ${cpus().length} CPUs` +
    (Math.max(...loads) > cpus().length / 2 ? ' (a busy machine: timings are noisy)' : ''),
);
