/*
 * Exercises the listing, versioning and compiling of the app shell against a small build written
 * to a real temporary directory. Every test starts from the same seven files; some then add or
 * overwrite files and ask for the manifest again, to compare the two versions. The last test runs
 * the compiled script in a separate context against an in-memory worker scope, which shows that
 * the manifest reached the code.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compileWorker, shellManifest } from './build';
import { FakeScope, ORIGIN } from './fakeScope.testing';
import { CACHE_PREFIX } from './worker';

describe('service worker build step', () => {
  let dir: string;
  const put = async (file: string, body: string) => {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), body);
  };

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'shell-'));
    await put('index.html', '<!doctype html>');
    await put('assets/index-abc.js', 'console.log(1)');
    await put('assets/index-abc.js.map', '{}');
    await put('assets/sqlite3-def.wasm', 'wasm');
    await put('icons/icon-192.png', 'png');
    await put('.vite/manifest.json', '{}');
    await put('sw.js', 'old worker');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('lists the built files of the shell, without source maps, build records or the worker itself', async () => {
    // Four of the seven files remain. The order counts too: the list is sorted by character code,
    // so icons/ comes before index.html.
    expect((await shellManifest(dir)).files).toEqual([
      'assets/index-abc.js',
      'assets/sqlite3-def.wasm',
      'icons/icon-192.png',
      'index.html',
    ]);
  });

  it('leaves out the SQLite scripts for other ways of running, which the database Worker never loads', async () => {
    await put('assets/sqlite3-worker1-bundler-friendly-TSH4yma5.js', 'worker1');
    await put('assets/sqlite3-opfs-async-proxy-B_ImRJXp.js', 'proxy');
    // The name without a hash must be left out as well: the pattern ends at a word boundary, which
    // a dot gives as a hyphen does. The database worker below stays, since its name has no 3 after
    // sqlite.
    await put('assets/sqlite3-opfs-async-proxy.js', 'proxy');
    await put('assets/sqlite.worker-CcpIKu11.js', 'database worker');
    const first = await shellManifest(dir);
    expect(first.files).toEqual([
      'assets/index-abc.js',
      'assets/sqlite.worker-CcpIKu11.js',
      'assets/sqlite3-def.wasm',
      'icons/icon-192.png',
      'index.html',
    ]);
    await put('assets/sqlite3-opfs-async-proxy-B_ImRJXp.js', 'another proxy');
    expect((await shellManifest(dir)).version).toBe(first.version);
  });

  it('changes the version when any file of the shell changes, and only then', async () => {
    const first = (await shellManifest(dir)).version;
    await put('assets/index-abc.js.map', '{"changed":true}');
    await put('sw.js', 'another worker');
    expect((await shellManifest(dir)).version).toBe(first);
    await put('index.html', '<!doctype html><title>new</title>');
    const second = (await shellManifest(dir)).version;
    expect(second).not.toBe(first);
    // Same bytes as icon-192.png, yet the version moves: each file's name goes into the hash along
    // with its digest.
    await put('icons/icon-512.png', 'png');
    expect((await shellManifest(dir)).version).not.toBe(second);
  });

  it('compiles a classic worker script that keeps the listed shell when it runs', async () => {
    const manifest = await shellManifest(dir);
    const code = await compileWorker(manifest);
    expect(code).not.toMatch(/^\s*(import|export)\b/m);

    const scope = new FakeScope();
    // Each body is the file's own path, so the text of an answer tells which file was served.
    for (const file of manifest.files) scope.files.set('/' + file, file);
    // A new context has no web globals of its own, so the script is handed the ones it uses.
    runInNewContext(code, { self: scope, URL, Request });
    await scope.lifecycle('install');
    expect([...(scope.stores.get(CACHE_PREFIX + manifest.version)?.entries.keys() ?? [])].sort()).toEqual(
      manifest.files.map((f) => `${ORIGIN}/${f}`),
    );
    scope.online = false;
    expect(await scope.request('/home', { mode: 'navigate' })?.then((r) => r.text())).toBe('index.html');
  });
});
