/**
 * Build step of the service worker: once the client is written, lists the files of the shell, derives the version
 * from their contents and compiles worker.ts into <outDir>/sw.js with that list. Runs in Node, at build time only.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithEsbuild, type Plugin } from 'vite';
import type { AppShellManifest } from './worker';

const WORKER_SOURCE = fileURLToPath(new URL('./worker.ts', import.meta.url));
export const WORKER_FILE = 'sw.js';

/**
 * SQLite's package ships Worker scripts for its other ways of running (the worker1 API and the "opfs" VFS); the build
 * emits them because the package names them, but the database Worker runs the "opfs-sahpool" VFS and never loads them.
 */
const UNUSED_SQLITE_FILE = /^sqlite3-(worker1-bundler-friendly|opfs-async-proxy)\b/;

/** Source maps, the build's own records and unused SQLite scripts are no part of the shell, nor is the worker itself. */
function belongsToShell(file: string): boolean {
  return (
    file !== WORKER_FILE &&
    !file.endsWith('.map') &&
    !file.startsWith('.vite/') &&
    !UNUSED_SQLITE_FILE.test(path.posix.basename(file))
  );
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const lists = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory()
        ? listFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    ),
  );
  return lists.flat();
}

/** The shell of the build in `outDir`: its files in a fixed order, and a version that changes with any of them. */
export async function shellManifest(outDir: string): Promise<AppShellManifest> {
  const files = (await listFiles(outDir)).filter(belongsToShell).sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(
      createHash('sha256')
        .update(await readFile(path.join(outDir, file)))
        .digest(),
    );
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** The worker's script for this shell. */
export async function compileWorker(manifest: AppShellManifest): Promise<string> {
  const source = await readFile(WORKER_SOURCE, 'utf8');
  const { code } = await transformWithEsbuild(source, WORKER_SOURCE, {
    loader: 'ts',
    format: 'iife',
    target: 'es2020',
    minify: true,
    define: { __APP_SHELL__: JSON.stringify(manifest) },
  });
  return code;
}

export function appShellWorker(): Plugin {
  let outDir = '';
  return {
    name: 'grocery:app-shell-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const manifest = await shellManifest(outDir);
      await writeFile(path.join(outDir, WORKER_FILE), await compileWorker(manifest));
    },
  };
}
