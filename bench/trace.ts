/**
 * Where a start's time goes, under the phone profile: a performance trace of one first start (fresh profile) and one
 * repeat start (same profile, browser started again, service worker in place) of the app and of the start-requests
 * floor (see start.ts), each cut into phases: navigation start → the activation timer set (the boot), the timer's wait,
 * the timer fired → the categories answered (the chain of start requests), and the categories answered → home painted
 * (the render). Per phase it prints the main thread's busy time by kind (script compile and run per file, style, layout,
 * paint, GC), sampled JavaScript time per script, its long tasks, and each request's start and end.
 * A diagnostic beside `start.ts`, not part of the table: TRACE_RUNS sets the number of starts of each kind (1),
 * TRACE_ONLY=app or TRACE_ONLY=requests traces only one of the two.
 *
 *   npx vite build && npx tsx bench/trace.ts        (TRACE_DIST serves another build folder of the app)
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../server/app.ts';
import { buildHomeMarkupFloor } from './floor/homeMarkup.ts';
import { serviceWorkerActivated } from './lib/app.ts';
import { Browser, type Page } from './lib/browser.ts';
import { ACTIVATION_DELAY_MS, PAINT_PROBE } from './lib/probes.ts';
import { PHONE_LINK, shapedLink, type ShapedLink } from './lib/proxy.ts';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL. The floor's
 * build config and the output folders below are resolved from it, whatever directory the command
 * is run in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const CPU = 4;
const RUNS = Number(process.env.TRACE_RUNS ?? 1);

/**
 * One event of the Chrome trace format. `ts` and `dur` are in microseconds, and `dur` belongs to
 * complete events (`ph` of 'X'). A thread is identified by `pid` and `tid` together, which is how
 * `analyse` picks out the page's main thread.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; [k: string]: unknown };
}

/**
 * `analyse` finds events by name and does not look at their category, so dropping an entry here
 * raises no error for most kinds: their lines just vanish from the report and their time moves to
 * the event around them. A missing `navigationStart` does throw.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.compile',
  '__metadata',
].join(',');

/**
 * Records one navigation twice over: the browser-wide trace gives events with durations, the
 * page's sampling profiler gives JavaScript time per function. The page must have been opened with
 * PAINT_PROBE as an init script, because the wait for the paint and the phase times read
 * `window.__bench`.
 */
async function traced(page: Page, link: ShapedLink, url: string): Promise<Run> {
  const events: TraceEvent[] = [];
  const cdp = page.browser.cdp;
  // Subscribed before tracing starts and dropped after `tracingComplete`: in ReportEvents mode the
  // events arrive in batches, and batches still come in after `Tracing.end`.
  const offData = cdp.on('Tracing.dataCollected', (p: { value: TraceEvent[] }) => events.push(...p.value));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await page.send('Profiler.enable');
  // In microseconds, so a sample each 0.2 ms. The protocol wants the interval set before the
  // profiler starts.
  await page.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.send('Profiler.start');
  link.reset();
  await page.navigate(url);
  await page.waitFor('window.__bench && window.__bench.paintedAt !== undefined', 60_000);
  const { paintedAt, paintedTaskAt, timerAt } = await page.eval<{
    paintedAt: number;
    paintedTaskAt?: number;
    timerAt?: number;
  }>('window.__bench');
  const { profile } = await page.send<{ profile: Profile }>('Profiler.stop');
  // The listener is in place before `Tracing.end` is sent, so the completion event cannot pass
  // unheard and leave `done` pending forever.
  const done = new Promise<void>((resolve) => {
    const off = cdp.on('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  await cdp.send('Tracing.end');
  await done;
  offData();
  return { events, timerAt, paintedAt, paintedTaskAt, profile };
}

/**
 * A CPU profile as the DevTools protocol gives it. `samples[i]` is the id of the node on top of
 * the stack, and `timeDeltas[i]` is the time in microseconds since the sample before it, counted
 * from `startTime` for the first.
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const shortUrl = (url: unknown) => String(url ?? '').replace(/^https?:\/\/[^/]+/, '') || '(inline)';

/** Busy time by kind on the page's main thread, and its long tasks, in each phase. */
interface Run {
  events: TraceEvent[];
  /**
   * Milliseconds from the navigation start, like `paintedAt`. Undefined when the page set no
   * activation timer, in which case `analyse` gives the boot and the wait no length.
   */
  timerAt?: number;
  paintedAt: number;
  /** When the page's next task after that frame ran (see PAINT_PROBE). */
  paintedTaskAt?: number;
  profile: Profile;
}

/** Sampled JavaScript self time by script (and its heaviest functions), in ms, between two trace times. */
function jsSelfTime(profile: Profile, from: number, to: number): Map<string, Map<string, number>> {
  // Samples refer to nodes by id, so the lookup is built once instead of searching the node list
  // for each sample.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const out = new Map<string, Map<string, number>>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    // A sample stands for the time until the next one, so it is charged with the following delta.
    // The last sample has no successor and counts 0.
    const next = i + 1 < profile.timeDeltas.length ? profile.timeDeltas[i + 1] : 0;
    // `from` and `to` are in microseconds on the trace's clock. The range is half-open, so with
    // adjacent phases a sample on the boundary goes to the later phase and is not counted twice.
    if (t < from || t >= to) continue;
    const frame = nodes.get(profile.samples[i])!.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
    // Frames without a URL, such as the garbage collector's, are listed under their function name.
    const script = frame.url ? shortUrl(frame.url) : frame.functionName;
    const fns = out.get(script) ?? new Map<string, number>();
    out.set(script, fns);
    // The protocol counts lines from 0, so a function printed with ':0' starts on the first line
    // of its script.
    const fn = `${frame.functionName || '(anonymous)'}:${frame.lineNumber}`;
    fns.set(fn, (fns.get(fn) ?? 0) + next / 1000);
  }
  return out;
}

/**
 * One row per traced start, pushed by `analyse` and printed as a table after the last subject is
 * done.
 */
const summary: { label: string; boot: number; chain: number; render: number; total: number }[] = [];

/**
 * Turns one recorded start into its printed report: it fixes the time origin and the main thread,
 * derives the phase boundaries, shares out the main thread's time among kinds of work, then lists
 * requests and compiled scripts. Times stay in microseconds until `ms` or a division by 1000
 * converts them.
 */
function analyse(label: string, run: Run): void {
  const { events } = run;
  if (process.env.TRACE_SAVE)
    writeFileSync(
      `${process.env.TRACE_SAVE}-${label.replace(/ /g, '-')}.json`,
      JSON.stringify({ traceEvents: events, profile: run.profile, timerAt: run.timerAt, paintedAt: run.paintedAt }),
    );
  // Picks the latest navigation to an http address, which leaves out blank pages opened before it.
  // The event also tells which process and thread run the page.
  const nav = events
    .filter((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'))
    .sort((a, b) => a.ts - b.ts)
    .at(-1);
  if (!nav) throw new Error('no navigation start in the trace');
  const main = `${nav.pid}:${nav.tid}`;
  const t0 = nav.ts;
  const ms = (ts: number) => (ts - t0) / 1000;
  const timerAt = run.timerAt ?? 0;
  // Without a timer both times are 0, so the first two phases are empty and the chain counts from
  // the navigation start.
  const firedAt = run.timerAt === undefined ? 0 : timerAt + ACTIVATION_DELAY_MS;
  // The categories' answer: the end of the last request for them before the paint.
  const categoryRequests = new Set(
    events
      .filter(
        (e) =>
          e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('action=groceryLandingPage'),
      )
      .map((e) => String(e.args?.data?.requestId)),
  );
  // With no finished category request before the paint this falls back to `firedAt`: the chain
  // then has no length, and the time up to the paint counts as render.
  const answeredAt =
    events
      .filter((e) => e.name === 'ResourceFinish' && categoryRequests.has(String(e.args?.data?.requestId)))
      .map((e) => ms(e.ts))
      .filter((t) => t <= run.paintedAt)
      .sort((a, b) => a - b)
      .at(-1) ?? firedAt;
  const phases: [string, number, number][] = [
    ['boot: start → timer set', 0, timerAt],
    ["timer's wait", timerAt, firedAt],
    ['chain: timer fired → categories answered', firedAt, answeredAt],
    ['render: categories answered → home painted', answeredAt, run.paintedAt],
  ];
  console.log(
    `\n=== ${label}: timer set at ${run.timerAt?.toFixed(0) ?? '-'} ms, categories answered at ${answeredAt.toFixed(0)} ms, home painted at ${run.paintedAt.toFixed(0)} ms (the page's next task after that frame at ${run.paintedTaskAt?.toFixed(0) ?? '-'} ms)`,
  );
  // The timer's fixed wait is left out of the total, so boot, chain and render add up to it
  // exactly.
  summary.push({
    label,
    boot: timerAt,
    chain: answeredAt - firedAt,
    render: run.paintedAt - answeredAt,
    total: run.paintedAt - (run.timerAt === undefined ? 0 : ACTIVATION_DELAY_MS),
  });

  // Self time of each complete event on the main thread, by a stack walk over nested events.
  const onMain = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Names the kind of work an event stands for. Undefined makes the event transparent: it gets no
  // line of its own, and its time falls to the nearest named event around it.
  const kindOf = (e: TraceEvent): string | undefined => {
    const d = e.args?.data ?? {};
    switch (e.name) {
      case 'v8.compile':
      case 'v8.compileModule':
        return `compile ${shortUrl(d.url ?? e.args?.fileName)}`;
      case 'v8.evaluateModule':
      case 'EvaluateScript':
        return `run ${shortUrl(d.url)}`;
      case 'FunctionCall':
        return `run ${shortUrl(d.url)}`;
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'EventDispatch':
      case 'v8.run':
        return undefined;
      case 'ParseHTML':
        return 'parse HTML';
      case 'ParseAuthorStyleSheet':
        return 'parse CSS';
      case 'UpdateLayoutTree':
      case 'RecalculateStyles':
        return 'style';
      case 'Layout':
        return 'layout';
      case 'Paint':
      case 'PrePaint':
      case 'Layerize':
      case 'UpdateLayer':
      case 'CompositeLayers':
        return 'paint';
      case 'MinorGC':
      case 'MajorGC':
      case 'V8.GC_SCAVENGER':
      case 'BlinkGC.AtomicPhase':
        return 'GC';
      case 'RunTask':
      case 'ThreadControllerImpl::RunTask':
        // What remains of a task once the named events inside it are taken off.
        return 'other (task)';
      default:
        return undefined;
    }
  };
  const self: { kind: string; ts: number; self: number }[] = [];
  // The events open at the current point, outermost first. `child` sums the durations of the
  // nearest named events inside, in microseconds.
  const stack: { e: TraceEvent; end: number; kind: string | undefined; child: number }[] = [];
  // Closes the events that ended by `until`, innermost first. An event starting exactly where
  // another ends is therefore its sibling, not its child.
  const pop = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      // An unnamed wrapper's time stays with the nearest named event around it.
      if (top.kind) self.push({ kind: top.kind, ts: top.e.ts, self: (top.e.dur ?? 0) - top.child });
      // Example: a task of 10 ms holds an unnamed timer event of 9 ms, which holds a function call
      // of 6 ms with a layout of 2 ms. Layout gets 2, the call 6 − 2 = 4, and the task 10 − 6 = 4,
      // together the 10 ms of the task.
      const parent = stack.findLast((s) => s.kind);
      if (top.kind && parent) parent.child += top.e.dur ?? 0;
    }
  };
  for (const e of onMain) {
    pop(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), kind: kindOf(e), child: 0 });
  }
  // Closes what is still open after the last event, or its time would be missing.
  pop(Infinity);

  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  for (const [name, from, to] of phases) {
    // An event counts wholly in the phase it starts in, so a long one can push a phase's busy time
    // past the phase's length. Work begun after the paint is in no phase.
    const inPhase = self.filter((s) => ms(s.ts) >= from && ms(s.ts) < to);
    const byKind = new Map<string, number>();
    for (const s of inPhase) byKind.set(s.kind, (byKind.get(s.kind) ?? 0) + s.self / 1000);
    // Summed before the lines under 2 ms are dropped, so the printed kinds can add up to less than
    // this.
    const busy = [...byKind.values()].reduce((a, b) => a + b, 0);
    console.log(`\n  ${name} (${from.toFixed(0)}–${to.toFixed(0)} ms): main thread busy ${busy.toFixed(0)} ms`);
    for (const [kind, t] of [...byKind].sort((a, b) => b[1] - a[1]).filter(([, t]) => t >= 2))
      console.log(`    ${t.toFixed(0).padStart(6)} ms  ${kind}`);
    // Phase bounds are milliseconds from the navigation start; the profile needs absolute
    // microseconds.
    const js = jsSelfTime(run.profile, t0 + from * 1000, t0 + to * 1000);
    const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    for (const [script, fns] of [...js].sort((a, b) => total(b[1]) - total(a[1])).filter(([, f]) => total(f) >= 3)) {
      const top = [...fns].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TRACE_FUNCTIONS ?? 4));
      console.log(
        `    js ${total(fns).toFixed(0).padStart(4)} ms  ${script}: ${top.map(([f, t]) => `${f} ${t.toFixed(0)}`).join(', ')}`,
      );
    }
    // 50,000 µs is the 50 ms above which browsers call a task long. Each is printed as
    // start+duration, so '812+75' began at 812 ms and took 75 ms.
    const long = tasks.filter((t) => ms(t.ts) >= from && ms(t.ts) < to && (t.dur ?? 0) > 50_000);
    console.log(
      `    long tasks: ${long.map((t) => `${ms(t.ts).toFixed(0)}+${((t.dur ?? 0) / 1000).toFixed(0)}`).join(', ') || 'none'}`,
    );
  }

  // Requests of the page and its Workers, by start, with when their answer ended.
  const sent = new Map<string, { url: string; at: number }>();
  // Holds two sorts of key: the request id with its end time, and the id with ':sw' as a mark that
  // a service worker answered. The mark has to be there before the finish event of the same id is
  // handled, as that is when it is read.
  const ended = new Map<string, { at: number; cached: boolean }>();
  for (const e of events) {
    const d = e.args?.data ?? {};
    if (e.name === 'ResourceSendRequest') sent.set(String(d.requestId), { url: String(d.url), at: ms(e.ts) });
    if (e.name === 'ResourceReceiveResponse' && d.fromServiceWorker)
      ended.set(`${String(d.requestId)}:sw`, { at: 0, cached: true });
    if (e.name === 'ResourceFinish')
      ended.set(String(d.requestId), {
        at: ms(e.ts),
        cached: ended.has(`${String(d.requestId)}:sw`),
      });
  }
  console.log('\n  requests (start → end, ms):');
  for (const [id, r] of [...sent].sort((a, b) => a[1].at - b[1].at)) {
    // Leaves out requests sent after the paint and those without an http address, such as data
    // URLs. One that had not finished when the trace ended is printed with '?'.
    if (r.at > run.paintedAt || !r.url.startsWith('http')) continue;
    const end = ended.get(id);
    console.log(
      `    ${r.at.toFixed(0).padStart(6)} → ${end ? end.at.toFixed(0).padStart(6) : '     ?'}  ${shortUrl(r.url).slice(0, 90)}${end?.cached ? '  (service worker)' : ''}`,
    );
  }
  const cache = onMain.filter(
    (e) => (e.name === 'v8.compileModule' || e.name === 'v8.compile') && ms(e.ts) < run.paintedAt,
  );
  // An event without a cache size counts as compiled from source.
  const consumed = cache.filter((e) => Number(e.args?.data?.consumedCacheSize ?? 0) > 0);
  console.log(`  scripts compiled: ${cache.length}, from V8's code cache: ${consumed.length}`);
}

const dist = process.env.TRACE_DIST ?? path.resolve(here, '../dist');
// The floor page is built anew here, while the app's own `dist` is taken as it is and must have
// been built before.
await build({ configFile: path.join(here, 'floor/vite.config.ts'), mode: 'start-requests' });
const markupDist = path.resolve(here, '../dist-bench/home-markup');
const subjects = [
  { name: 'app', dist, page: '' },
  {
    name: 'start-requests floor',
    dist: path.resolve(here, '../dist-bench/start-requests'),
    page: 'start-requests.html',
  },
  { name: 'home-markup floor', dist: markupDist, page: '' },
].filter((s) => !process.env.TRACE_ONLY || s.name.startsWith(process.env.TRACE_ONLY));
for (const subject of subjects) {
  // This floor is derived from the app's build, so its page name is known only now and replaces
  // the empty one in `subjects`.
  if (subject.dist === markupDist) subject.page = await buildHomeMarkupFloor(dist, markupDist);
  // Port 0 lets the system choose a free port; the shaped link is then put in front of the one
  // chosen, and the browser talks to the link.
  const server = await startServer({ port: 0, distDir: subject.dist });
  const link = await shapedLink(server.port, PHONE_LINK);
  const url = link.url + subject.page;
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new profile folder for each round makes the first start a true first one. The repeat
      // start uses the same folder, so it finds what the first one stored.
      const profile = await mkdtemp(path.join(tmpdir(), 'grocery-bench-trace-'));
      try {
        let browser = await Browser.launch(profile);
        try {
          const page = await browser.newPage({ cpu: CPU, initScripts: [PAINT_PROBE] });
          analyse(`${subject.name}, first start`, await traced(page, link, url));
          // The app's repeat start is meant to run with the service worker in place, so the
          // browser must not be closed before it is active. The floors are not waited for.
          if (subject.name === 'app') await serviceWorkerActivated(page);
          await new Promise((r) => setTimeout(r, 500));
        } finally {
          await browser.close();
        }
        // A new browser process on the same profile: what was held in memory is gone, what was
        // written to disk remains.
        browser = await Browser.launch(profile);
        try {
          const page = await browser.newPage({ cpu: CPU, initScripts: [PAINT_PROBE] });
          analyse(`${subject.name}, repeat start`, await traced(page, link, url));
        } finally {
          await browser.close();
        }
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await link.close();
    await server.close();
  }
}

console.log(
  '\nPer phase (ms): boot (start → timer set), chain (timer fired → categories answered), render (→ painted)',
);
for (const s of summary)
  console.log(
    `  ${s.label.padEnd(36)} boot ${s.boot.toFixed(0).padStart(5)}  chain ${s.chain.toFixed(0).padStart(5)}  render ${s.render.toFixed(0).padStart(5)}  total - timer ${s.total.toFixed(0).padStart(5)}`,
  );
