/**
 * Lighthouse's mobile audit of the built client against Debian's Chromium, beside the start-requests floor (see
 * start.ts: the page that sends the app's start requests after the activation's timer and paints the category names).
 * Every audit runs in a browser of its own on a fresh profile, so that each is a true first start: no service worker,
 * no HTTP cache, no stored store. Medians of LIGHTHOUSE_RUNS (3), the app and the floor alternated: with applied
 * ("devtools") throttling, the headline, in which the browser itself is slowed to the phone profile; the app also with
 * simulated throttling, which Lighthouse computes from an unthrottled load; and the app's accessibility score.
 *
 *   npx vite build && npx tsx bench/lighthouse.ts        (LIGHTHOUSE_RUNS sets the runs, 3 by default;
 *                                                         LIGHTHOUSE_DIST serves another build folder of the app)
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

async function audit(url: string, method: Method, label: string): Promise<Audit> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // A browser of its own, on a fresh temporary profile that chrome-launcher removes when it ends.
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  let result;
  try {
    result = await within(
      180_000,
      'Lighthouse',
      lighthouse(
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
        // The home screen comes at least a second after load (the activation screen waits): keep tracing until it has.
        {
          extends: 'lighthouse:default',
          settings: { throttlingMethod: method, pauseAfterLoadMs: 3000, maxWaitForLoad: 45_000 },
        },
      ),
    );
  } finally {
    chrome.kill();
  }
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
  await build({ configFile: path.join(here, 'floor/vite.config.ts'), mode: 'start-requests' });
  const app = await startServer({ port: 0, distDir: process.env.LIGHTHOUSE_DIST ?? path.resolve(here, '../dist') });
  const floor = await startServer({ port: 0, distDir: path.resolve(here, '../dist-bench/start-requests') });
  try {
    console.log(`Lighthouse mobile, ${RUNS} runs each, every one in a fresh browser and profile:`);
    const appRuns: Record<Method, Audit[]> = { devtools: [], simulate: [] };
    const floorRuns: Audit[] = [];
    // Alternated, so that a slow spell of the machine weighs on the app and the floor alike.
    for (let i = 0; i < RUNS; i++) {
      const floorFirst = i % 2 === 1;
      if (floorFirst)
        floorRuns.push(await audit(floor.url + 'start-requests.html', 'devtools', `floor, devtools ${i + 1}`));
      appRuns.devtools.push(await audit(app.url, 'devtools', `app, devtools ${i + 1}`));
      if (!floorFirst)
        floorRuns.push(await audit(floor.url + 'start-requests.html', 'devtools', `floor, devtools ${i + 1}`));
      appRuns.simulate.push(await audit(app.url, 'simulate', `app, simulate ${i + 1}`));
    }
    const m = (runs: Audit[], k: keyof Audit) => median(runs.map((a) => a[k]));
    const floorScore = m(floorRuns, 'performance');
    const floorLcp = m(floorRuns, 'lcp') / 1000;
    return [
      goal(
        {
          name: 'Lighthouse performance, applied throttling (median)',
          value: m(appRuns.devtools, 'performance'),
          unit: '',
        },
        '>=',
        floorScore,
        `>= start-requests floor's`,
      ),
      goal(
        {
          name: 'Lighthouse LCP, applied throttling (median)',
          value: round(m(appRuns.devtools, 'lcp') / 1000, 2),
          unit: 's',
        },
        '<=',
        round(floorLcp * 1.1, 2),
        `<= 1.1 x start-requests floor's`,
      ),
      { name: 'start-requests floor: Lighthouse performance, applied throttling', value: floorScore, unit: '' },
      { name: 'start-requests floor: Lighthouse LCP, applied throttling', value: round(floorLcp, 2), unit: 's' },
      goal(
        {
          name: 'Lighthouse performance, simulated throttling (median)',
          value: m(appRuns.simulate, 'performance'),
          unit: '',
        },
        '>=',
        98,
      ),
      {
        name: 'Lighthouse LCP, simulated throttling (median)',
        value: round(m(appRuns.simulate, 'lcp') / 1000, 2),
        unit: 's',
      },
      goal(
        { name: 'Lighthouse accessibility (median)', value: m(appRuns.devtools, 'accessibility'), unit: '' },
        '>=',
        100,
        '100',
      ),
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}

if (isMain(import.meta.url)) printTable(await runLighthouseBench());
