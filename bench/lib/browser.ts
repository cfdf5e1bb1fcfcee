/**
 * Headless Chromium driven over the DevTools protocol directly: a browser on an on-disk profile that can be closed and
 * started again on the same profile, pages with the phone's screen and touch and a throttled main thread, sessions on
 * their Workers, and the browser's process tree for memory figures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { chromiumPath, sleep } from './common.ts';

type Params = Record<string, unknown>;
// Protocol answers and events are typed where they are used.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
type Handler = (params: Json, sessionId?: string) => void;

/** Browsers still open: killed when this process ends, so that none outlives a failed or stopped run. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(130);
  });

export const PHONE_SCREEN = { width: 390, height: 844, deviceScaleFactor: 2 };

/** One WebSocket to the browser; page and Worker sessions are addressed by session id (flat mode). */
export class Cdp {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: Json) => void; reject: (e: Error) => void; method: string }
  >();
  private readonly handlers = new Map<string, Set<Handler>>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
        method?: string;
        params?: unknown;
        sessionId?: string;
      };
      if (message.id !== undefined) {
        const call = this.pending.get(message.id);
        if (!call) return;
        this.pending.delete(message.id);
        if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
        else call.resolve(message.result);
      } else if (message.method) {
        for (const h of this.handlers.get(message.method) ?? []) h(message.params, message.sessionId);
      }
    });
    ws.on('close', () => {
      for (const call of this.pending.values()) call.reject(new Error(`${call.method}: the browser went away`));
      this.pending.clear();
    });
  }

  static async connect(url: string): Promise<Cdp> {
    const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 << 20 });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Cdp(ws);
  }

  send<T = Json>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  on(method: string, handler: Handler): () => void {
    let set = this.handlers.get(method);
    if (!set) this.handlers.set(method, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  close(): void {
    this.ws.close();
  }
}

export interface PageOptions {
  /** CPU slow-down of the page's main thread and of its Workers; 1 for none. */
  cpu: number;
  /** Scripts that run in every document before its own. */
  initScripts?: string[];
  /**
   * Network events of the page and its Workers (on by default). DevTools' network agent then keeps the body of every
   * answer in the renderer, memory a phone does not spend.
   */
  networkEvents?: boolean;
}

export class Page {
  /** Worker sessions of this page, by session id. */
  readonly workers = new Map<string, string>();
  readonly errors: string[] = [];

  constructor(
    readonly browser: Browser,
    readonly sessionId: string,
    readonly targetId: string,
  ) {}

  send<T = Json>(method: string, params: Params = {}): Promise<T> {
    return this.browser.cdp.send<T>(method, params, this.sessionId);
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async eval<T>(expression: string, timeoutMs = 60_000): Promise<T> {
    const result = await this.send<{
      result: { value: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, timeout: timeoutMs });
    if (result.exceptionDetails)
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value;
  }

  async navigate(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
  }

  /** Waits until `expression` is truthy in the page, polling each 50 ms. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        if (await this.eval<boolean>(`Boolean(${expression})`, 5000)) return;
      } catch {
        // The document may be between navigations.
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await sleep(50);
    }
  }

  /**
   * A tap as a finger makes it: touch start and, `holdMs` later, touch end at one point of the viewport. DevTools hands
   * each touch to the page only after the page's next frame, but stamps it before: lifting at once, right after the
   * frame that the touch start brought, would add nearly a whole frame to every touch end.
   */
  async tap(x: number, y: number, holdMs = 0): Promise<void> {
    await this.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, radiusX: 4, radiusY: 4 }],
    });
    if (holdMs > 0) await sleep(holdMs);
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async setCpu(rate: number): Promise<void> {
    await this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** JS heap in use on the main thread and in each Worker after a garbage collection, bytes. */
  async jsHeap(): Promise<{ page: number; workers: number }> {
    const used = async (sessionId: string) => {
      await this.browser.cdp.send('HeapProfiler.collectGarbage', {}, sessionId).catch(() => {});
      const { usedSize } = await this.browser.cdp.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, sessionId);
      return usedSize;
    };
    let workers = 0;
    for (const id of this.workers.keys()) workers += await used(id).catch(() => 0);
    return { page: await used(this.sessionId), workers };
  }
}

export class Browser {
  private constructor(
    readonly cdp: Cdp,
    readonly process: ChildProcess,
    readonly profile: string,
    private readonly ownProfile: boolean,
  ) {}

  /** Starts Chromium on `profile` (a fresh temporary one when omitted). */
  static async launch(profile?: string): Promise<Browser> {
    const dir = profile ?? (await mkdtemp(path.join(tmpdir(), 'grocery-bench-profile-')));
    await rm(path.join(dir, 'DevToolsActivePort'), { force: true });
    const args = [
      '--headless=new',
      `--user-data-dir=${dir}`,
      '--remote-debugging-port=0',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--disable-dev-shm-usage',
      '--password-store=basic',
      `--window-size=${PHONE_SCREEN.width},${PHONE_SCREEN.height}`,
      'about:blank',
    ];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let stderr = '';
    child.stderr?.on('data', (d) => (stderr = (stderr + String(d)).slice(-4000)));
    const deadline = Date.now() + 20_000;
    let endpoint: string | undefined;
    while (!endpoint) {
      if (child.exitCode !== null) throw new Error(`Chromium exited: ${stderr}`);
      if (Date.now() > deadline) throw new Error(`Chromium did not start: ${stderr}`);
      try {
        const [port, wsPath] = (await readFile(path.join(dir, 'DevToolsActivePort'), 'utf8')).trim().split('\n');
        if (port && wsPath) endpoint = `ws://127.0.0.1:${port}${wsPath}`;
      } catch {
        await sleep(50);
      }
    }
    return new Browser(await Cdp.connect(endpoint), child, dir, profile === undefined);
  }

  /**
   * A new tab with the phone's screen and touch and its main thread's CPU throttled; its Workers are attached from their
   * first line (for their network events and heap) but run at full speed: Chromium refuses CPU throttling for them.
   */
  async newPage(options: PageOptions): Promise<Page> {
    const { targetId } = await this.cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new Page(this, sessionId, targetId);
    this.cdp.on(
      'Target.attachedToTarget',
      (params: { sessionId: string; targetInfo: { type: string; url: string } }, parent) => {
        if (parent !== sessionId) return;
        const child = params.sessionId;
        const resume = () => this.cdp.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => {});
        if (params.targetInfo.type !== 'worker') {
          void resume();
          return;
        }
        page.workers.set(child, params.targetInfo.url);
        void (async () => {
          if (options.networkEvents !== false) await this.cdp.send('Network.enable', {}, child).catch(() => {});
          await resume();
        })();
      },
    );
    this.cdp.on('Target.detachedFromTarget', (params: { sessionId: string }) => page.workers.delete(params.sessionId));
    this.cdp.on(
      'Runtime.exceptionThrown',
      (params: { exceptionDetails: { exception?: { description?: string }; text: string } }, from) => {
        if (from === sessionId)
          page.errors.push(params.exceptionDetails.exception?.description ?? params.exceptionDetails.text);
      },
    );
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    if (options.networkEvents !== false) await page.send('Network.enable');
    await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE_SCREEN, mobile: true });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await page.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
    if (options.cpu !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
    for (const source of options.initScripts ?? [])
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    return page;
  }

  /** Process ids of the browser and all its descendants, with the renderers named by the browser. */
  async processes(): Promise<{ all: number[]; renderers: number[] }> {
    const { processInfo } = await this.cdp.send<{ processInfo: { type: string; id: number }[] }>(
      'SystemInfo.getProcessInfo',
    );
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const parents = new Map<number, number>();
    for (const name of await readdir('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = await readFile(`/proc/${name}/stat`, 'utf8');
        // The command name may hold spaces and parentheses: the fields after it start past the last ')'.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        parents.set(Number(name), ppid);
      } catch {
        // The process ended meanwhile.
      }
    }
    const root = this.process.pid!;
    const all = [...parents.keys()].filter((pid) => {
      for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) if (p === root) return true;
      return false;
    });
    return { all, renderers };
  }

  /** Proportional set size of the renderers and of all the browser's processes, bytes. */
  async pss(): Promise<{ renderers: number; all: number }> {
    const { all, renderers } = await this.processes();
    const pssOf = async (pid: number) => {
      try {
        const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
        return Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0) * 1024;
      } catch {
        return 0;
      }
    };
    let r = 0;
    let a = 0;
    for (const pid of renderers) r += await pssOf(pid);
    for (const pid of all) a += await pssOf(pid);
    return { renderers: r, all: a };
  }

  /** Closes the browser as a customer would, so that it writes its profile out; the profile stays. */
  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.process.exitCode !== null) resolve();
      else this.process.once('exit', () => resolve());
    });
    await this.cdp.send('Browser.close').catch(() => {});
    this.cdp.close();
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  /** Closes the browser and removes its profile, when this browser made it. */
  async dispose(): Promise<void> {
    await this.close();
    if (this.ownProfile) await rm(this.profile, { recursive: true, force: true });
  }
}

export async function removeProfile(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}
