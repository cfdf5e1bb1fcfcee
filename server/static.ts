import { open } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';
import { clientPolicy } from './csp.ts';
import { sendText } from './http.ts';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Text and WebAssembly shrink to a third or less; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm']);

const gzipAsync = promisify(gzip);

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Whether an Accept-Encoding header admits gzip: named with a weight above 0, or left to a `*` that is. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzipWeight: number | undefined;
  let anyWeight: number | undefined;
  for (const part of text.split(',')) {
    const [coding = '', ...options] = part.split(';').map((s) => s.trim());
    const name = coding.toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    const q = options.find((o) => /^q\s*=/i.test(o));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    const admitted = Number.isFinite(weight) ? weight : 0;
    if (name === '*') anyWeight = admitted;
    else gzipWeight = Math.max(gzipWeight ?? 0, admitted);
  }
  return (gzipWeight ?? anyWeight ?? 0) > 0;
}

interface Compressed {
  mtimeMs: number;
  size: number;
  /** Undefined when gzip would not make the file smaller. */
  body: Promise<Buffer | undefined>;
}

export type StaticHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  decodedPath: string | undefined,
) => Promise<void>;

/**
 * Serves the built client in `distDir`. A path that names no file (or cannot be decoded) gets index.html, so that the
 * client's router decides what it means; the service worker and index.html are never cached, hashed assets are.
 *
 * Text and WebAssembly go out gzip-compressed to clients that accept it. Each file is compressed once and the result
 * kept for as long as the file keeps its modification time and size, so a rebuild in place is picked up.
 */
export function staticFiles(distDir: string | undefined, serverUrls: readonly string[] = []): StaticHandler {
  const compressed = new Map<string, Compressed>();

  /** The file's gzip form, compressed at most once per version of the file (concurrent requests share the work). */
  function gzipped(
    file: string,
    mtimeMs: number,
    size: number,
    raw: () => Promise<Buffer>,
  ): Promise<Buffer | undefined> {
    const known = compressed.get(file);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known.body;
    const body = raw()
      .then((data) => gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }))
      .then((gz) => (gz.length < size ? gz : undefined));
    const entry: Compressed = { mtimeMs, size, body };
    compressed.set(file, entry);
    // A failed compression is not kept: the next request tries again, this one is answered uncompressed.
    return body.catch((error: unknown) => {
      if (compressed.get(file) === entry) compressed.delete(file);
      console.error(`gzip of ${file} failed:`, error);
      return undefined;
    });
  }

  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<boolean> {
    let handle;
    try {
      handle = await open(file, 'r');
    } catch {
      return false;
    }
    try {
      // Size and time come from the open file, so they describe the very bytes read below.
      const info = await handle.stat();
      if (!info.isFile()) return false;
      const name = path.basename(file);
      const immutable = file.includes(`${path.sep}assets${path.sep}`);
      const cache =
        name === 'index.html' || name === 'sw.js'
          ? 'no-cache'
          : immutable
            ? 'public, max-age=31536000, immutable'
            : 'no-cache';
      const headers: Record<string, string | number> = { 'Content-Type': mimeType(file), 'Cache-Control': cache };
      const headOnly = req.method === 'HEAD';

      let raw: Promise<Buffer> | undefined;
      const readRaw = () => (raw ??= handle.readFile());
      let body: Buffer | undefined;
      if (name === 'index.html') headers['Content-Security-Policy'] = clientPolicy(String(await readRaw()), serverUrls);
      if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
        // Caches must keep the two forms apart, also when this client got the plain one.
        headers.Vary = 'Accept-Encoding';
        if (acceptsGzip(req.headers['accept-encoding'])) {
          body = await gzipped(file, info.mtimeMs, info.size, readRaw);
          if (body) headers['Content-Encoding'] = 'gzip';
        }
      }
      if (!body) body = headOnly && !raw ? undefined : await readRaw();
      headers['Content-Length'] = body ? body.length : info.size;
      res.writeHead(200, headers);
      res.end(headOnly ? undefined : body);
      return true;
    } finally {
      await handle.close();
    }
  }

  return async (req, res, decodedPath) => {
    if (!distDir) {
      sendText(res, 404, 'The client is not built into this server.');
      return;
    }
    const root = path.resolve(distDir);
    const file = decodedPath === undefined ? undefined : resolveInside(root, decodedPath);
    if (file && (await sendFile(req, res, file))) return;
    if (await sendFile(req, res, path.join(root, 'index.html'))) return;
    sendText(res, 404, 'The client is not built: run "npm run build".');
  };
}

/** The file a URL path names under root, or undefined when the path would leave it or holds a NUL. */
function resolveInside(root: string, urlPath: string): string | undefined {
  if (urlPath.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + urlPath));
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}
