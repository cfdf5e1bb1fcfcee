/*
 * Runs the plugin's index.html hook directly on a made-up bundle and checks which link tags it
 * returns; no build takes place.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { preloadDatabase } from './preloadBuild';

function tagsFor(files: string[]): HtmlTagDescriptor[] {
  const hook = preloadDatabase().transformIndexHtml as {
    handler: (html: string, ctx: IndexHtmlTransformContext) => HtmlTagDescriptor[];
  };
  // Empty objects are enough as bundle entries, because the hook reads only the keys.
  const bundle = Object.fromEntries(files.map((file) => [file, {}]));
  return hook.handler('', { bundle } as unknown as IndexHtmlTransformContext);
}

describe('index.html of a build', () => {
  it('asks for the database Worker and SQLite WebAssembly of this build at the start, and for nothing else', () => {
    // The last two names also begin with `sqlite3-` but end in `.js`, so the `.wasm` pattern
    // passes them over.
    const tags = tagsFor([
      'assets/index-a1.js',
      'assets/sqlite.worker-CcpIKu11.js',
      'assets/sqlite3-DBpDb1lf.wasm',
      'assets/sqlite3-opfs-async-proxy-B_ImRJXp.js',
      'assets/sqlite3-worker1-bundler-friendly-TSH4yma5.js',
    ]);
    expect(tags.map((t) => [t.attrs?.href, t.attrs?.as, t.injectTo])).toEqual([
      ['/assets/sqlite.worker-CcpIKu11.js', 'script', 'head'],
      ['/assets/sqlite3-DBpDb1lf.wasm', 'fetch', 'head'],
    ]);
  });
});
