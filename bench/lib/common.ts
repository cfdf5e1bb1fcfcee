/** What every benchmark returns: rows of one table, each figure with its goal where it has one. */
import { execSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Row {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  /** Whether the goal is met; undefined when the row has no goal. */
  met?: boolean;
}

export const median = (values: number[]): number => quantile(values, 0.5);

/** Nearest-rank quantile (p90 = quantile(v, 0.9)); NaN for no values. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (q === 0.5) {
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;
export const MiB = 2 ** 20;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: put Debian\'s "chromium" on PATH or set CHROMIUM_PATH.');
  }
}

/** A row judged against an upper or lower bound. */
export function goal(row: Omit<Row, 'goal' | 'met'>, op: '<=' | '>=', bound: number, text?: string): Row {
  const met = op === '<=' ? row.value <= bound : row.value >= bound;
  return { ...row, goal: text ?? `${op} ${bound}`, met: Number.isFinite(row.value) ? met : false };
}

/** Whether this module is the script node was started with. */
export function isMain(metaUrl: string): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return metaUrl === pathToFileURL(realpathSync(path.resolve(script))).href;
  } catch {
    return false;
  }
}

export function formatValue(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Number.isInteger(v)) return String(v);
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
}

export function printTable(rows: Row[]): void {
  const width = Math.max(10, ...rows.map((r) => r.name.length));
  console.log('\n' + 'figure'.padEnd(width) + '       value  unit   goal');
  for (const r of rows) {
    const verdict = r.met === undefined ? '' : r.met ? '  met' : '  MISSED';
    console.log(
      r.name.padEnd(width) +
        '  ' +
        formatValue(r.value).padStart(10) +
        '  ' +
        r.unit.padEnd(6) +
        ' ' +
        (r.goal ?? '') +
        verdict,
    );
  }
}

/** Rejects after `ms`; the caller's `finally` tears down whatever the work had open. */
export async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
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

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
