/**
 * Where a plus tap's time goes on the app's side of bench/db.ts: the benchmark page built unminified, many taps of
 * the app's DataBase alone, sampled by the JavaScript profiler on the page's main thread and in its Workers; prints
 * each thread's self time per function. A diagnostic beside db.ts, not part of the table.
 *
 *   npx tsx bench/db-profile.ts        (PROFILE_TAPS sets the number of taps, 2000; PROFILE_SAVE=<prefix> keeps
 *                                       each thread's profile as <prefix>-<thread>.cpuprofile)
 */
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { Browser } from './lib/browser.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../dist-bench/db-profile');
const TAPS = Number(process.env.PROFILE_TAPS ?? 2000);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per function, ms, largest first. */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  const label = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${path.basename(n.callFrame.url)}:${n.callFrame.lineNumber + 1}`;
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    // A native function is told by who called it.
    const caller = node.callFrame.url === '' ? parent.get(id) : undefined;
    const name = caller && caller.callFrame.url ? `${label(node)} < ${label(caller)}` : label(node);
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

await build({
  configFile: path.resolve(here, 'vite.bench.config.ts'),
  build: { outDir, minify: false },
});
const server = createServer((req, res) => {
  const file = path.resolve(outDir, '.' + new URL(req.url ?? '/', 'http://x').pathname);
  const type = file.endsWith('.wasm') ? 'application/wasm' : file.endsWith('.html') ? 'text/html' : 'text/javascript';
  readFile(file).then(
    (body) => res.writeHead(200, { 'content-type': type }).end(body),
    () => res.writeHead(404).end(),
  );
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await Browser.launch();
try {
  const page = await browser.newPage({ cpu: 1, networkEvents: false });
  const cdp = browser.cdp;
  const sessions = new Map<string, string>([[page.sessionId, 'page']]);
  cdp.on('Target.attachedToTarget', (params: { sessionId: string; targetInfo: { url: string } }) => {
    sessions.set(params.sessionId, path.basename(params.targetInfo.url));
    void cdp.send('Profiler.enable', {}, params.sessionId);
    void cdp.send('Profiler.setSamplingInterval', { interval: 50 }, params.sessionId);
    void cdp.send('Profiler.start', {}, params.sessionId);
  });
  const { port } = server.address() as AddressInfo;
  await page.navigate(`http://127.0.0.1:${port}/db.html`);
  await page.waitFor(`document.getElementById('state')?.textContent === 'ready'`);
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 50 });
  // The Workers start with the run and are profiled from their first line: their opening shows under its own names.
  await cdp.send('Profiler.start', {}, page.sessionId);
  // The raw baseline beside it, alternating in blocks as in db.ts, its page functions told apart by name.
  const result = await page.eval<{ ours: number[]; raw: number[] }>(`window.dbBench.run(${TAPS}, 20, 20, true)`);
  for (const [id, name] of sessions) {
    const { profile } = await cdp.send<{ profile: Profile }>('Profiler.stop', {}, id);
    if (process.env.PROFILE_SAVE)
      writeFileSync(`${process.env.PROFILE_SAVE}-${name}.cpuprofile`, JSON.stringify(profile));
    const total = profile.timeDeltas.reduce((a, b) => a + b, 0) / 1000;
    const rows = selfTimes(profile);
    const busy = rows.filter(([n]) => !/^\((idle|program)\)/.test(n)).reduce((a, [, v]) => a + v, 0);
    console.log(`\n${name}: ${total.toFixed(0)} ms sampled, ${busy.toFixed(0)} ms in script, per tap µs:`);
    for (const [fn, ms] of rows.slice(0, 28)) console.log(`  ${((ms / TAPS) * 1000).toFixed(1).padStart(7)}  ${fn}`);
  }
  const mean = (v: number[]) => (v.reduce((a, b) => a + b, 0) / v.length).toFixed(3);
  console.log(`\nmean tap: the app's ${mean(result.ours)} ms, raw ${mean(result.raw)} ms, ${TAPS} each`);
  if (page.errors.length) console.log('page errors:', page.errors);
} finally {
  await browser.dispose();
  server.close();
}
