/**
 * Tap to painted cart strip under the phone profile's link: a real touch (touch start and end dispatched to the
 * browser, which makes the click of them) on a product row's plus or minus, timed from the touch end event's own time stamp
 * to the end of the first frame that draws the changed strip. At CPU 1x and 4x, median and p90.
 *
 *   npx vite build && npx tsx bench/tap.ts        (TAPS sets the taps per CPU setting, 40 by default)
 */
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
        channel.port1.onmessage = () => resolve({ touchAt, deliveredAt, clickAt, changedAt, paintedAt: performance.now() });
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
  const server = await startServer({ port: 0, distDir: path.resolve(here, '../dist') });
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
    const total = (v: Tap[]) => v.map((t) => t.total);
    return [
      goal({ name: 'touch -> painted strip, CPU 1x, median', value: round(median(total(fast))), unit: 'ms' }, '<=', 20),
      { name: 'touch -> painted strip, CPU 1x, p90', value: round(quantile(total(fast), 0.9)), unit: 'ms' },
      { name: 'touch -> painted strip, CPU 4x, median', value: round(median(total(slow))), unit: 'ms' },
      goal(
        { name: 'touch -> painted strip, CPU 4x, p90', value: round(quantile(total(slow), 0.9)), unit: 'ms' },
        '<=',
        33,
      ),
    ];
  } finally {
    await browser.dispose();
    await link.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) printTable(await runTapBench());
