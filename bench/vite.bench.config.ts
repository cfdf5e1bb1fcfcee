import { defineConfig } from 'vite';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The benchmark pages, built apart from the app into dist-bench/db/ (see db.ts).
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  build: {
    outDir: path.resolve(here, '../dist-bench/db'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { db: path.resolve(here, 'db.html') } },
  },
});
