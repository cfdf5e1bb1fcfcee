import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin, Rollup } from 'vite';
import { contentSecurityPolicy } from './src/app/contentSecurityPolicy';
import { VitePWA } from 'vite-plugin-pwa';

// Build-time settings (see README): read from the environment when the client is built.
const env = process.env;

/** Writes the content security policy, made for the configured server, into index.html. */
const securityPolicy: Plugin = {
  name: 'content-security-policy',
  transformIndexHtml: (html) =>
    html.replace('%CONTENT_SECURITY_POLICY%', contentSecurityPolicy(env.DEVICE_URL ?? '').replace(/"/g, '&quot;')),
};

/**
 * The stylesheet moves from the head to just after the splash: the splash (styled inline) then paints as soon as the
 * page has arrived, while the client still waits for the stylesheet, since the parser, and with it every script of the
 * page, stops at the link until the sheet has loaded.
 */
const splashBeforeStylesheet: Plugin = {
  name: 'splash-before-stylesheet',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const link = /\s*<link rel="stylesheet"[^>]*>/.exec(html);
      if (!link) return html;
      const without = html.slice(0, link.index) + html.slice(link.index + link[0].length);
      const app = without.indexOf('<div id="app">');
      return app < 0 ? html : `${without.slice(0, app)}${link[0].trim()}\n    ${without.slice(app)}`;
    },
  },
};

/**
 * The app-shell service worker (src/app/sw/sw.ts) with the shell's files precached; src/app/serviceWorker.ts registers
 * it in the web build only. Source maps, the build's records and SQLite's scripts for the other ways of running it
 * (the worker1 API, the "opfs" VFS: the database Worker runs "opfs-sahpool") are no part of the shell.
 */
const appShellWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/app/sw',
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['**/*'],
    globIgnores: ['**/*.map', '.vite/**', '**/sqlite3-worker1-bundler-friendly*', '**/sqlite3-opfs-async-proxy*'],
    // Hashed names never change their contents: no revision needed.
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

/** The screen that opens after activation: its code is fetched during the activation's wait. */
const HOME_SCREEN = '/src/templates/AllCategories.vue';
/** The client's second stage (router, services, shell): fetched as soon as the activation screen has painted. */
const SHELL_STAGE = '/src/app/installShell.ts';

/**
 * The start's chunk and the home screen's chunks ask V8 to compile all their functions up front: then that happens while
 * each file streams in, off the main thread, instead of one function at a time on it as the start first calls each.
 */
const compileStartChunksEagerly: Plugin = {
  name: 'compile-start-chunks-eagerly',
  apply: 'build',
  generateBundle: {
    // After the build's own additions to a chunk's top: V8 reads the comment only as the file's first line.
    order: 'post',
    handler(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
      const home = chunks.find((c) => c.moduleIds.some((m) => m.endsWith(HOME_SCREEN)));
      const shell = chunks.find((c) => c.moduleIds.some((m) => m.endsWith(SHELL_STAGE)));
      const eager = new Set([...(home ? [home.fileName, ...home.imports] : []), ...(shell ? [shell.fileName] : [])]);
      for (const chunk of chunks)
        if (chunk.isEntry || eager.has(chunk.fileName)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  },
};

type ChunkMeta = Parameters<Rollup.GetManualChunk>[1];
/** The start's modules, the second stage's and the home screen's further ones, once per build (keyed by its module lookup). */
const startModulesOf = new WeakMap<
  ChunkMeta['getModuleInfo'],
  { start: Set<string>; shell: Set<string>; home: Set<string> }
>();

/** The modules that `from` reach by static imports, less those of `known`. */
function reachable(from: string[], meta: ChunkMeta, known = new Set<string>()): Set<string> {
  const found = new Set<string>();
  const queue = [...from];
  while (queue.length) {
    const next = queue.pop()!;
    if (found.has(next) || known.has(next)) continue;
    found.add(next);
    queue.push(...(meta.getModuleInfo(next)?.importedIds ?? []));
  }
  return found;
}

/**
 * Every module that the page's entry imports statically goes into the entry's own chunk: over HTTP/1.1 each further
 * file the start waits for costs a phone a round trip (six connections at a time), and these all run at start anyway.
 * The second stage's further modules, and then the home screen's, go into one chunk each for the same reason: both are
 * fetched during the activation's wait, and one file each leaves the connections free for the start's requests.
 */
function startChunk(id: string, meta: ChunkMeta): string | undefined {
  let sets = startModulesOf.get(meta.getModuleInfo);
  if (!sets) {
    const ids = [...meta.getModuleIds()];
    const start = reachable(
      ids.filter((m) => meta.getModuleInfo(m)?.isEntry),
      meta,
    );
    const shell = reachable(
      ids.filter((m) => m.endsWith(SHELL_STAGE)),
      meta,
      start,
    );
    const home = reachable(
      ids.filter((m) => m.endsWith(HOME_SCREEN)),
      meta,
      new Set([...start, ...shell]),
    );
    sets = { start, shell, home };
    startModulesOf.set(meta.getModuleInfo, sets);
  }
  if (sets.start.has(id)) return 'index';
  if (sets.shell.has(id)) return 'shell';
  if (sets.home.has(id)) return 'home';
  return undefined;
}

export default defineConfig({
  // The screens are written with the Composition API only: Vue's Options API support is left out of the build.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    appShellWorker,
    securityPolicy,
    compileStartChunksEagerly,
    splashBeforeStylesheet,
  ],
  define: {
    __DEVICE_URL__: JSON.stringify(env.DEVICE_URL ?? ''),
    __STORE_ID__: JSON.stringify(env.STORE_ID ?? 'corvand'),
    __CONTACT_ADDRESS__: JSON.stringify(env.CONTACT_ADDRESS ?? 'Corvand House, 14 Marine Lines'),
    __CONTACT_ADDRESS2__: JSON.stringify(env.CONTACT_ADDRESS2 ?? 'Mumbai 400020'),
    __CONTACT_EMAIL__: JSON.stringify(env.CONTACT_EMAIL ?? 'support@corvand.example'),
    __CONTACT_PHONE__: JSON.stringify(env.CONTACT_PHONE ?? '+91 22 4000 1234'),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Every browser the client runs in preloads modules itself: the polyfill would only lengthen the start's script.
    modulePreload: { polyfill: false },
    // The start's stylesheet holds the styles of the screens in the start's chunk only; every other screen's come with its
    // code. The start's script runs only once its stylesheet has arrived, over the same slow link.
    cssCodeSplit: true,
    rollupOptions: { output: { manualChunks: startChunk } },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});
