import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The floors of the start figures, each built with the app's Vite and Vue plugin into a folder of its own: the
 * hello-world page (index.html, into dist-bench/floor/) and, in mode "start-requests", the page of the app's start
 * requests (start-requests.html, into dist-bench/start-requests/). Apart, so that neither shares a chunk with the other.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig(({ mode }) => {
  const requests = mode === 'start-requests';
  return {
    root: here,
    plugins: [vue()],
    logLevel: 'warn',
    build: {
      outDir: path.resolve(here, requests ? '../../dist-bench/start-requests' : '../../dist-bench/floor'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.resolve(here, requests ? 'start-requests.html' : 'index.html') },
    },
  };
});
