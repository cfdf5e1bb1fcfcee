/**
 * Build step: index.html asks for the database Worker's script and SQLite's WebAssembly at the very start of the page,
 * so that they arrive while the client's own scripts start up rather than after them. Runs in Node, at build time only.
 */
import type { IndexHtmlTransformContext, Plugin } from 'vite';

const DATABASE_FILES: { pattern: RegExp; attributes: Record<string, string> }[] = [
  // The Worker's request for its script goes through the HTTP cache the preload fills (hashed files are immutable).
  { pattern: /^assets\/sqlite\.worker-[\w-]+\.js$/, attributes: { rel: 'prefetch', as: 'script' } },
  { pattern: /^assets\/sqlite3-[\w-]+\.wasm$/, attributes: { rel: 'prefetch', as: 'fetch', crossorigin: 'anonymous' } },
];

export function preloadDatabase(): Plugin {
  return {
    name: 'grocery:preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html: string, ctx: IndexHtmlTransformContext) {
        const files = Object.keys(ctx.bundle ?? {});
        return DATABASE_FILES.flatMap(({ pattern, attributes }) =>
          files
            .filter((file) => pattern.test(file))
            .map((file) => ({ tag: 'link', attrs: { ...attributes, href: '/' + file }, injectTo: 'head' as const })),
        );
      },
    },
  };
}
