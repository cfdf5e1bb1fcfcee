/**
 * The web build's service worker: keeps the app shell (index.html, the built scripts, styles, SQLite's WebAssembly,
 * icons and banner) so that a start without a connection still runs the client, which then shows its own
 * no-connection screen. Server answers are never kept: only the shell's own files and navigations are answered here,
 * every other request goes to the network untouched.
 *
 * The build compiles this file on its own into /sw.js (see build.ts), with the list of the shell's files; it must
 * therefore import nothing at run time.
 */

/** The shell of one build. */
export interface AppShellManifest {
  /** Changes whenever any file of the shell changes; it names the cache, so a new build installs a new worker. */
  version: string;
  /** The shell's files, relative to the worker's own URL; "index.html" among them. */
  files: string[];
}

export interface ShellCache {
  addAll(requests: Request[]): Promise<void>;
  match(request: Request | string): Promise<Response | undefined>;
}

export interface ShellCaches {
  open(name: string): Promise<ShellCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WaitingEvent {
  waitUntil(promise: Promise<unknown>): void;
}

/** The parts of a fetch event this worker reads. */
export interface ShellFetchEvent {
  request: Pick<Request, 'url' | 'method' | 'mode'>;
  respondWith(response: Promise<Response>): void;
}

/** The parts of the service worker's global scope this worker uses. */
export interface ShellScope {
  location: { href: string; origin: string };
  caches: ShellCaches;
  fetch(request: Request | string): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent) => void): void;
}

export const CACHE_PREFIX = 'grocery-shell-';

/** The marketplace API and the stand-in server's admin and development routes: the network only, whatever asks. */
const NETWORK_ONLY = ['/marketplace/', '/admin/', '/dev/'];

export function isNetworkOnly(pathname: string): boolean {
  return NETWORK_ONLY.some((prefix) => pathname.startsWith(prefix));
}

export function serveAppShell(scope: ShellScope, manifest: AppShellManifest): void {
  const cacheName = CACHE_PREFIX + manifest.version;
  const urlOf = (file: string) => new URL(file, scope.location.href).href;
  const shellUrls = new Set(manifest.files.map(urlOf));
  const indexUrl = urlOf('index.html');

  scope.addEventListener('install', (event) => {
    // Hashed build assets never change under their name, so the HTTP cache may give them; the other files are
    // checked with the server so that a new build does not keep an old index.html or icon.
    const requests = manifest.files.map(
      (file) => new Request(urlOf(file), { cache: file.startsWith('assets/') ? 'default' : 'no-cache' }),
    );
    event.waitUntil(scope.caches.open(cacheName).then((cache) => cache.addAll(requests)));
  });

  // A new worker activates only once no page uses the old one, so the old build's cache is no longer needed then.
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
              .map((name) => scope.caches.delete(name)),
          ),
        ),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin || isNetworkOnly(url.pathname)) return;
    if (request.mode === 'navigate') {
      event.respondWith(navigate(request as Request));
    } else if (shellUrls.has(url.href)) {
      event.respondWith(fromShell(request as Request));
    }
  });

  /** The network first, so that an online start always gets the current build; the kept index.html without it. */
  async function navigate(request: Request): Promise<Response> {
    try {
      return await scope.fetch(request);
    } catch (failure) {
      const kept = await scope.caches.open(cacheName).then((cache) => cache.match(indexUrl));
      if (kept) return kept;
      throw failure;
    }
  }

  async function fromShell(request: Request): Promise<Response> {
    const kept = await scope.caches.open(cacheName).then((cache) => cache.match(request));
    return kept ?? scope.fetch(request);
  }
}

// Defined only when the build compiles this file into /sw.js.
declare const __APP_SHELL__: AppShellManifest | undefined;
if (typeof __APP_SHELL__ !== 'undefined') serveAppShell(self as unknown as ShellScope, __APP_SHELL__);
