/**
 * Lighthouse's mobile audit of the built client against Debian's Chromium, each a median of 3 first starts (Lighthouse
 * clears the origin's storage before each): with applied ("devtools") throttling, the headline, in which the browser
 * itself is slowed to the phone profile; with simulated throttling beside it, which Lighthouse computes from an
 * unthrottled load; and the accessibility score. The floor page is audited once with applied throttling.
 *
 *   npx vite build && npx tsx bench/lighthouse.ts        (LIGHTHOUSE_RUNS sets the runs, 3 by default)
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/app.ts';
import { chromiumPath, goal, isMain, median, printTable, round, within, type Row } from './lib/common.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

interface Audit {
  performance: number;
  accessibility: number;
  lcp: number;
  fcp: number;
  tbt: number;
}

type Method = 'devtools' | 'simulate';

async function audit(port: number, url: string, method: Method, label: string): Promise<Audit> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await within(
    180_000,
    'Lighthouse',
    lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      // The home screen comes at least a second after load (the activation screen waits): keep tracing until it has.
      {
        extends: 'lighthouse:default',
        settings: { throttlingMethod: method, pauseAfterLoadMs: 3000, maxWaitForLoad: 45_000 },
      },
    ),
  );
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (process.env.LIGHTHOUSE_REPORT)
    await writeFile(`${process.env.LIGHTHOUSE_REPORT}-${label}.json`, JSON.stringify(lhr));
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const ms = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
  const a: Audit = {
    performance: score('performance'),
    accessibility: score('accessibility'),
    lcp: ms('largest-contentful-paint'),
    fcp: ms('first-contentful-paint'),
    tbt: ms('total-blocking-time'),
  };
  console.log(
    `  ${label.padEnd(22)} performance ${a.performance}, accessibility ${a.accessibility}, FCP ${(a.fcp / 1000).toFixed(2)} s, LCP ${(a.lcp / 1000).toFixed(2)} s, TBT ${a.tbt.toFixed(0)} ms`,
  );
  for (const w of lhr.runWarnings) console.log(`    warning: ${w}`);
  return a;
}

export async function runLighthouseBench(): Promise<Row[]> {
  await build({ configFile: path.join(here, 'floor/vite.config.ts') });
  const app = await startServer({ port: 0, distDir: path.resolve(here, '../dist') });
  const floor = await startServer({ port: 0, distDir: path.resolve(here, '../dist-bench/floor') });
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    console.log(`Lighthouse mobile, ${RUNS} runs per throttling method:`);
    const runs: Record<Method, Audit[]> = { devtools: [], simulate: [] };
    // Alternated, so that a slow spell of the machine weighs on both methods alike.
    for (let i = 0; i < RUNS; i++)
      for (const method of ['devtools', 'simulate'] as const)
        runs[method].push(await audit(chrome.port, app.url, method, `app, ${method} ${i + 1}`));
    const floorAudit = await audit(chrome.port, floor.url, 'devtools', 'floor, devtools');
    const m = (method: Method, k: keyof Audit) => median(runs[method].map((a) => a[k]));
    return [
      goal(
        { name: 'Lighthouse performance, applied throttling (median)', value: m('devtools', 'performance'), unit: '' },
        '>=',
        90,
      ),
      { name: 'Lighthouse LCP, applied throttling (median)', value: round(m('devtools', 'lcp') / 1000, 2), unit: 's' },
      goal(
        {
          name: 'Lighthouse performance, simulated throttling (median)',
          value: m('simulate', 'performance'),
          unit: '',
        },
        '>=',
        98,
      ),
      {
        name: 'Lighthouse LCP, simulated throttling (median)',
        value: round(m('simulate', 'lcp') / 1000, 2),
        unit: 's',
      },
      goal(
        { name: 'Lighthouse accessibility (median)', value: m('devtools', 'accessibility'), unit: '' },
        '>=',
        100,
        '100',
      ),
      { name: 'floor: Lighthouse performance, applied throttling', value: floorAudit.performance, unit: '' },
      { name: 'floor: Lighthouse LCP, applied throttling', value: round(floorAudit.lcp / 1000, 2), unit: 's' },
    ];
  } finally {
    chrome.kill();
    await app.close();
    await floor.close();
  }
}

if (isMain(import.meta.url)) printTable(await runLighthouseBench());
