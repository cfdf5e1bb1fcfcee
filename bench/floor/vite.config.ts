import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The hello-world floor, built with the app's Vite and Vue plugin into a folder of its own.
const here = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: here,
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: path.resolve(here, '../../dist-bench/floor'), emptyOutDir: true, target: 'es2022' },
});
