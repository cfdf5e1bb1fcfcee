/**
 * Runs every benchmark in this folder and prints one table of figures. Each module exports a function that
 * returns rows of { name, value, unit } (and prints its own detail when run directly).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface Row {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const suites: [file: string, fn: string][] = [
  ['db.ts', 'runDbBench'],
  ['catalogue.ts', 'runCatalogueBench'],
  ['nameRegex.ts', 'runNameRegexBench'],
  ['report.ts', 'runReportBench'],
];

const rows: Row[] = [];
for (const [file, fn] of suites) {
  const full = path.join(here, file);
  if (!existsSync(full)) continue;
  try {
    const mod = (await import(pathToFileURL(full).href)) as Record<string, () => Promise<Row[]>>;
    rows.push(...(await mod[fn]()));
  } catch (error) {
    console.error(`${file} failed:`, error);
    process.exitCode = 1;
  }
}

const fmt = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(3));
const width = Math.max(10, ...rows.map((r) => r.name.length));
console.log('\n' + 'figure'.padEnd(width) + '  value         unit   goal');
for (const r of rows)
  console.log(r.name.padEnd(width) + '  ' + fmt(r.value).padStart(12) + '  ' + r.unit.padEnd(6) + ' ' + (r.goal ?? ''));
