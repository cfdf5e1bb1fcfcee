/**
 * The web build's service worker: keeps the app shell (index.html, the built scripts, styles, SQLite's WebAssembly,
 * icons and banner) so that a start without a connection still runs the client, which then shows its own
 * no-connection screen. Server answers are never kept: only the shell's own files and navigations are answered here,
 * every other request goes to the network untouched.
 *
 * The build (vite-plugin-pwa, see vite.config.ts) bundles this file on its own into /sw.js and writes the list of the
 * shell's files, with a revision for each file whose name carries no content hash, in place of `self.__WB_MANIFEST`.
 * A new build thus installs a new worker, which waits until no page of the old build is open (no skipWaiting, no
 * clientsClaim) and then drops the old build's files from the cache.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** The marketplace API and the stand-in server's admin and development routes: the network only, whatever asks. */
const NETWORK_ONLY = [/^\/marketplace\//, /^\/admin\//, /^\/dev\//];

/** The caches of the hand-made worker of earlier builds; nothing reads them any more. */
const OLD_SHELL_CACHE = 'grocery-shell-';

// Registered before the precache's route, which would otherwise answer "/" with the kept index.html even online:
// the network first, so that an online start always gets the current build; the kept index.html without it.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (failure) {
        const kept = await matchPrecache('index.html');
        if (kept) return kept;
        throw failure;
      }
    },
    { denylist: NETWORK_ONLY },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);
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
