import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './src/app/contentSecurityPolicy';
import { preloadDatabase } from './src/app/preloadBuild';
import { appShellWorker } from './src/app/sw/build';

// Build-time settings (see README): read from the environment when the client is built.
const env = process.env;

/** Writes the content security policy, made for the configured server, into index.html. */
const securityPolicy: Plugin = {
  name: 'content-security-policy',
  transformIndexHtml: (html) =>
    html.replace('%CONTENT_SECURITY_POLICY%', contentSecurityPolicy(env.DEVICE_URL ?? '').replace(/"/g, '&quot;')),
};

export default defineConfig({
  plugins: [vue(), preloadDatabase(), appShellWorker(), securityPolicy],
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
  // One stylesheet: the screens' styles are small, and one file blocks the first paint for one round trip, not three.
  build: { target: 'es2022', cssCodeSplit: false },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});
