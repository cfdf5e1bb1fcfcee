/**
 * A service worker's global scope in memory for the worker's tests: Cache Storage with the semantics the worker
 * relies on (addAll keeps all or nothing, match by URL), a scripted network that can be taken offline, and events
 * dispatched the way the browser does.
 */
import type { ShellCache, ShellCaches, ShellFetchEvent, ShellScope, WaitingEvent } from './worker';

export const ORIGIN = 'https://shop.example';

interface SentRequest {
  url: string;
  cache: RequestCache;
}

class MemoryCache implements ShellCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly fetchOne: (request: Request) => Promise<Response>) {}

  async addAll(requests: Request[]): Promise<void> {
    const answers = await Promise.all(requests.map((request) => this.fetchOne(request)));
    const failed = answers.findIndex((answer) => !answer.ok);
    if (failed >= 0) throw new TypeError(`addAll: ${requests[failed].url} answered ${answers[failed].status}`);
    requests.forEach((request, i) => this.entries.set(request.url, answers[i]));
  }

  async match(request: Request | string): Promise<Response | undefined> {
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone();
  }
}

export class FakeScope implements ShellScope {
  readonly location = { href: `${ORIGIN}/sw.js`, origin: ORIGIN };
  online = true;
  /** The server's files by path; anything else answers 404. */
  files = new Map<string, string>();
  sent: SentRequest[] = [];
  readonly stores = new Map<string, MemoryCache>();
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  readonly caches: ShellCaches = {
    open: async (name) => {
      let store = this.stores.get(name);
      if (!store) this.stores.set(name, (store = new MemoryCache((request) => this.fetch(request))));
      return store;
    },
    keys: async () => [...this.stores.keys()],
    delete: async (name) => this.stores.delete(name),
  };

  fetch = async (request: Request | string): Promise<Response> => {
    const url = typeof request === 'string' ? request : request.url;
    this.sent.push({ url, cache: typeof request === 'string' ? 'default' : request.cache });
    if (!this.online) throw new TypeError('Failed to fetch');
    const { pathname } = new URL(url);
    const body = this.files.get(pathname);
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 });
  };

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /** Dispatches install or activate and resolves when everything the worker waits for has settled. */
  async lifecycle(type: 'install' | 'activate'): Promise<void> {
    const waits: Promise<unknown>[] = [];
    const event: WaitingEvent = { waitUntil: (promise) => void waits.push(promise) };
    for (const listener of this.listeners.get(type) ?? []) (listener as (e: WaitingEvent) => void)(event);
    await Promise.all(waits);
  }

  /** The worker's answer to a request, or undefined when it leaves the request to the browser. */
  request(url: string, init: { mode?: RequestMode; method?: string } = {}): Promise<Response> | undefined {
    let answer: Promise<Response> | undefined;
    const event: ShellFetchEvent = {
      request: { url: new URL(url, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (response) => {
        answer = response;
      },
    };
    for (const listener of this.listeners.get('fetch') ?? []) (listener as (e: ShellFetchEvent) => void)(event);
    return answer;
  }
}
