/**
 * The web build's service worker: keeps the app shell (index.html, the built scripts, styles, SQLite's WebAssembly,
 * icons and banner) and starts the client from it, with or without a connection; without one the client then shows its
 * own no-connection screen. Server answers are never kept: only the shell's own files and navigations are answered
 * here, every other request goes to the network untouched.
 *
 * The build (vite-plugin-pwa, see vite.config.ts) bundles this file on its own into /sw.js and writes the list of the
 * shell's files, with a revision for each file whose name carries no content hash, in place of `self.__WB_MANIFEST`.
 * A new build thus installs a new worker in the background while the kept build runs; it waits until no page of the
 * old build is open (no skipWaiting, no clientsClaim), so that the next start runs the new build, and then drops the
 * old build's files from the cache.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/**
 * The marketplace API, the server's pictures and the stand-in server's admin and development routes: the network only,
 * whatever asks, a navigation too.
 */
const NETWORK_ONLY = [/^\/marketplace\//, /^\/images\//, /^\/admin\//, /^\/dev\//];

/** The caches of the hand-made worker of earlier builds; nothing reads them any more. */
const OLD_SHELL_CACHE = 'grocery-shell-';

precacheAndRoute(self.__WB_MANIFEST);
// Every navigation of the app gets the kept index.html at once: the client starts without waiting for the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NETWORK_ONLY }));
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(OLD_SHELL_CACHE)).map((name) => caches.delete(name))),
      ),
  );
});
