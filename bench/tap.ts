/**
 * Tap to painted cart strip under the phone profile's link: a real touch (touch start and end dispatched to the
 * browser, which makes the click of them) on a product row's plus or minus, timed from the touch end event's own time stamp
 * to the end of the first frame that draws the changed strip. At CPU 1x and 4x, median and p90.
 *
 * With TAP_TRACE=1 the taps at 4x are traced too: the main thread's busy time between each touch end and the strip's
 * painted frame, by kind, and the JavaScript sampled then, by function, as a mean per tap.
 *
 *   npx vite build && npx tsx bench/tap.ts        (TAPS sets the taps per CPU setting, 40 by default;
 *                                                  TAP_DIST serves another build folder; TAP_TRACE_SAVE=<file>
 *                                                  keeps the raw trace, the profile and the taps' windows)
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_STORE, startServer } from '../server/app.ts';
import { reachHome, openCategory } from './lib/app.ts';
import { Browser, type Page } from './lib/browser.ts';
import { goal, isMain, median, printTable, quantile, round, sleep, type Row } from './lib/common.ts';
import { NAME_HELPER } from './lib/probes.ts';
import { PHONE_LINK, shapedLink } from './lib/proxy.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const TAPS = Number(process.env.TAPS ?? 40);
const WARMUP = 5;

/**
 * `__tap.arm(which)` readies one measurement: the time stamp of the next touch end (the finger lifting, which makes the click), and the end of the frame that first
 * draws a changed strip (a message posted from that frame's animation callback). `__tap.result` is its promise.
 */
const TAP_PROBE = `(() => {
  const strip = () => document.querySelector('[data-testid="cart-strip"]');
  window.__tap = {
    arm() {
      window.__tap.result = new Promise((resolve, reject) => {
        let touchAt, deliveredAt, clickAt, changedAt;
        document.addEventListener('click', () => (clickAt = performance.now()), { capture: true, once: true });
        // Passive: a blocking touch listener makes the browser wait for this thread before it makes the tap of the touch.
        const touchEnd = (e) => ((touchAt = e.timeStamp), (deliveredAt = performance.now()));
        document.addEventListener('touchend', touchEnd, { capture: true, once: true, passive: true });
        const before = strip() ? strip().textContent : '';
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          performance.mark('tap:painted');
          resolve({ touchAt, deliveredAt, clickAt, changedAt, paintedAt: performance.now() });
        };
        const observer = new MutationObserver(() => {
          if ((strip() ? strip().textContent : '') === before) return;
          observer.disconnect();
          changedAt = performance.now();
          requestAnimationFrame(() => channel.port2.postMessage(0));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        setTimeout(() => reject(new Error('the cart strip did not change')), 10000);
      });
      return true;
    },
  };
})()`;

/** The viewport point at the middle of a row's button, the row scrolled into the middle of the list first. */
async function buttonPoint(page: Page, row: number, which: 'qty-plus' | 'qty-minus') {
  return page.eval<{ x: number; y: number }>(`(() => {
    const rows = [...document.querySelectorAll('[data-testid="product-row"]')].filter((r) => r.querySelector('[data-testid="qty-plus"]'));
    const button = rows[${row}].querySelector('[data-testid="${which}"]');
    const box = button.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`);
}

interface Tap {
  total: number;
  /**
   * Touch end's time stamp to its listener: mostly the DevTools input path, which waits for the page's next frame before
   * it hands each touch to the page, after the time stamp was taken (a finger's touch does not wait); part of `input`.
   */
  delivery: number;
  /** Touch end to the click handler's turn: input delivery. */
  input: number;
  /** Click to the strip's changed text: the app, its database round trip included. */
  app: number;
  /** Changed text to the end of the frame that draws it. */
  frame: number;
}

/**
 * How long the finger rests on the button: a tap's 40 to 100 ms, spread so that the lift falls at every point of the
 * frame alike (DevTools then delays the touch end by half a frame on average; a finger's is not delayed at all).
 */
const holdFor = (i: number) => 40 + ((i * 37) % 60);

async function tapOnce(page: Page, row: number, which: 'qty-plus' | 'qty-minus', i = 0): Promise<Tap> {
  const { x, y } = await buttonPoint(page, row, which);
  await page.eval('window.__tap.arm()');
  await page.tap(x, y, holdFor(i));
  const t = await page.eval<{
    touchAt?: number;
    deliveredAt?: number;
    clickAt?: number;
    changedAt: number;
    paintedAt: number;
  }>('window.__tap.result');
  if (t.touchAt === undefined || t.deliveredAt === undefined || t.clickAt === undefined)
    throw new Error('the touch did not reach the page');
  return {
    total: t.paintedAt - t.touchAt,
    delivery: t.deliveredAt - t.touchAt,
    input: t.clickAt - t.touchAt,
    app: t.changedAt - t.clickAt,
    frame: t.paintedAt - t.changedAt,
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Starts tracing the page's taps; the function it returns stops and prints where each tap's time went. */
async function traceTaps(page: Page): Promise<(taps: Tap[]) => Promise<void>> {
  const cdp = page.browser.cdp;
  const events: TraceEvent[] = [];
  const offData = cdp.on('Tracing.dataCollected', (p: { value: TraceEvent[] }) => events.push(...p.value));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel',
    transferMode: 'ReportEvents',
  });
  await page.send('Profiler.enable');
  await page.send('Profiler.setSamplingInterval', { interval: 100 });
  await page.send('Profiler.start');
  return async (taps) => {
    const { profile } = await page.send<{ profile: Profile }>('Profiler.stop');
    const done = new Promise<void>((resolve) => {
      const off = cdp.on('Tracing.tracingComplete', () => (off(), resolve()));
    });
    await cdp.send('Tracing.end');
    await done;
    offData();
    // Each tap's window: from its touch end (the painted mark less the tap's measured total) to the painted mark.
    const painted = events.filter((e) => e.name === 'tap:painted').sort((a, b) => a.ts - b.ts);
    const main = painted[0] ? `${painted[0].pid}:${painted[0].tid}` : '';
    const last = painted.slice(-taps.length);
    const windows = last.map((e, i) => [e.ts - taps[i].total * 1000, e.ts] as const);
    const inWindow = (ts: number) => windows.some(([from, to]) => ts >= from && ts < to);
    if (process.env.TAP_TRACE_SAVE)
      writeFileSync(process.env.TAP_TRACE_SAVE, JSON.stringify({ windows, main, taps, events, profile }));
    const self = new Map<string, number>();
    const onMain = events
      .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { e: TraceEvent; end: number; child: number }[] = [];
    const pop = (until: number) => {
      while (stack.length && stack[stack.length - 1].end <= until) {
        const top = stack.pop()!;
        if (inWindow(top.e.ts)) self.set(top.e.name, (self.get(top.e.name) ?? 0) + (top.e.dur ?? 0) - top.child);
        if (stack.length) stack[stack.length - 1].child += top.e.dur ?? 0;
      }
    };
    for (const e of onMain) {
      pop(e.ts);
      stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
    }
    pop(Infinity);
    // One tap's tasks in order, the slowest but two: what ran between the touch and the painted strip.
    const order = windows.map((w, i) => [i, w[1] - w[0]] as const).sort((a, b) => b[1] - a[1]);
    const [pick] = order[Math.min(2, order.length - 1)] ?? [];
    if (pick !== undefined) {
      const [from, to] = windows[pick];
      console.log(`  one tap's main-thread tasks (${((to - from) / 1000).toFixed(1)} ms; offset+duration, what ran):`);
      const tasks = onMain.filter(
        (e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts + (e.dur ?? 0) > from && e.ts < to,
      );
      for (const task of tasks) {
        const inside = onMain.filter(
          (e) => e !== task && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && (e.dur ?? 0) >= 300,
        );
        const names = [...new Set(inside.map((e) => e.name))].slice(0, 8).join(', ');
        console.log(
          `    ${((task.ts - from) / 1000).toFixed(1).padStart(6)}+${((task.dur ?? 0) / 1000).toFixed(1).padEnd(5)} ${names}`,
        );
      }
    }
    const n = windows.length || 1;
    console.log(`  traced at 4x, mean per tap over ${windows.length} taps (ms of the main thread, self time):`);
    for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).filter(([, us]) => us / n >= 100))
      console.log(`    ${(us / n / 1000).toFixed(2).padStart(6)}  ${name}`);
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const js = new Map<string, number>();
    let t = profile.startTime;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.timeDeltas[i];
      if (!inWindow(t)) continue;
      const frame = nodes.get(profile.samples[i])!.callFrame;
      if (frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^https?:\/\/[^/]+/, '')}:${frame.lineNumber}`;
      const next = profile.timeDeltas[i + 1] ?? 0;
      js.set(key, (js.get(key) ?? 0) + next);
    }
    console.log('  JavaScript sampled then, mean per tap (ms):');
    for (const [fn, us] of [...js].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`    ${(us / n / 1000).toFixed(2).padStart(6)}  ${fn}`);
  };
}

async function series(page: Page, taps: number): Promise<Tap[]> {
  const times: Tap[] = [];
  for (let i = 0; i < WARMUP + taps; i++) {
    // Plus then minus on the second row; the first row's one item keeps the strip shown.
    const took = await tapOnce(page, 1, i % 2 === 0 ? 'qty-plus' : 'qty-minus', i);
    if (i >= WARMUP) times.push(took);
    await sleep(150);
  }
  return times;
}

export async function runTapBench(): Promise<Row[]> {
  const server = await startServer({ port: 0, distDir: process.env.TAP_DIST ?? path.resolve(here, '../dist') });
  const link = await shapedLink(server.port, PHONE_LINK);
  const browser = await Browser.launch();
  try {
    const page = await browser.newPage({ cpu: 1, initScripts: [NAME_HELPER] });
    await reachHome(page, link.url);
    await openCategory(page, DEMO_STORE.bigCategory);
    await page.eval(TAP_PROBE);
    await tapOnce(page, 0, 'qty-plus');
    const fast = await series(page, TAPS);
    await page.setCpu(4);
    const traced = process.env.TAP_TRACE ? await traceTaps(page) : undefined;
    const slow = await series(page, TAPS);
    if (page.errors.length) throw new Error(`the page failed: ${page.errors.join('; ')}`);
    const fmt = (v: Tap[]) => v.map((t) => t.total.toFixed(0)).join(' ');
    const parts = (v: Tap[]) =>
      (['input', 'delivery', 'app', 'frame'] as const)
        .map((k) => `${k} ${median(v.map((t) => t[k])).toFixed(1)}`)
        .join(', ');
    console.log(`Touch end to painted cart strip, ${TAPS} taps each after ${WARMUP} (ms):`);
    console.log(`  CPU 1x: ${fmt(fast)}`);
    console.log(`    medians of the parts: ${parts(fast)}`);
    console.log(`  CPU 4x: ${fmt(slow)}`);
    console.log(`    medians of the parts: ${parts(slow)}`);
    const slowest = (v: Tap[]) =>
      [...v]
        .sort((a, b) => b.total - a.total)
        .slice(0, Math.ceil(v.length / 10) + 1)
        .map(
          (t) =>
            `${t.total.toFixed(0)} (${t.input.toFixed(0)}/${t.delivery.toFixed(0)}/${t.app.toFixed(0)}/${t.frame.toFixed(0)})`,
        )
        .join(', ');
    console.log(`  slowest at 1x, total (input/delivery/app/frame): ${slowest(fast)}`);
    console.log(`  slowest at 4x, total (input/delivery/app/frame): ${slowest(slow)}`);
    await traced?.(slow);
    const total = (v: Tap[]) => v.map((t) => t.total);
    return [
      // Two frames of a 60 Hz screen.
      goal({ name: 'touch -> painted strip, CPU 1x, median', value: round(median(total(fast))), unit: 'ms' }, '<=', 33),
      { name: 'touch -> painted strip, CPU 1x, p90', value: round(quantile(total(fast), 0.9)), unit: 'ms' },
      { name: 'touch -> painted strip, CPU 4x, median', value: round(median(total(slow))), unit: 'ms' },
      goal(
        { name: 'touch -> painted strip, CPU 4x, p90', value: round(quantile(total(slow), 0.9)), unit: 'ms' },
        '<=',
        50,
      ),
    ];
  } finally {
    await browser.dispose();
    await link.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) printTable(await runTapBench());
