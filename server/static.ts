import { open } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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
const brotliAsync = promisify(brotliCompress);

/**
 * Brotli at its best quality takes a few milliseconds for a script and seconds for SQLite's WebAssembly; a file above
 * this size goes out gzip-compressed until its brotli form is ready, rather than holding the request for it.
 */
const WAIT_FOR_BROTLI_BYTES = 300_000;

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The weight an Accept-Encoding header gives the coding `name` (or its alias): named, or left to a `*`; 0 when refused. */
function codingWeight(header: string | string[] | undefined, names: readonly string[]): number {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let named: number | undefined;
  let anyWeight: number | undefined;
  for (const part of text.split(',')) {
    const [coding = '', ...options] = part.split(';').map((s) => s.trim());
    const name = coding.toLowerCase();
    if (!names.includes(name) && name !== '*') continue;
    const q = options.find((o) => /^q\s*=/i.test(o));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    const admitted = Number.isFinite(weight) ? weight : 0;
    if (name === '*') anyWeight = admitted;
    else named = Math.max(named ?? 0, admitted);
  }
  return named ?? anyWeight ?? 0;
}

/** Whether an Accept-Encoding header admits gzip: named with a weight above 0, or left to a `*` that is. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return codingWeight(header, ['gzip', 'x-gzip']) > 0;
}

/** The coding to send: brotli where it weighs at least as much as gzip, gzip where only it is admitted. */
export function preferredCoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const br = codingWeight(header, ['br']);
  const gz = codingWeight(header, ['gzip', 'x-gzip']);
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

interface Compressed {
  mtimeMs: number;
  size: number;
  /** Each is undefined when that coding would not make the file smaller. */
  gzip: Promise<Buffer | undefined>;
  br: Promise<Buffer | undefined>;
  brReady: boolean;
}

/** Kept for the whole process, so that servers started one after another (the tests') compress each file once. */
const compressed = new Map<string, Compressed>();

/** The file's compressed forms, made at most once per version of the file (concurrent requests share the work). */
function compressedForms(file: string, mtimeMs: number, size: number, raw: () => Promise<Buffer>): Compressed {
  const known = compressed.get(file);
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
  const data = raw();
  const smaller = (body: Buffer) => (body.length < size ? body : undefined);
  const entry: Compressed = {
    mtimeMs,
    size,
    gzip: data.then((d) => gzipAsync(d, { level: constants.Z_BEST_COMPRESSION })).then(smaller),
    br: data
      .then((d) =>
        brotliAsync(d, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
      )
      .then(smaller),
    brReady: false,
  };
  // A failed compression is not kept: the next request tries again, this one is answered uncompressed.
  const forget = (coding: string) => (error: unknown) => {
    if (compressed.get(file) === entry) compressed.delete(file);
    console.error(`${coding} of ${file} failed:`, error);
    return undefined;
  };
  entry.gzip = entry.gzip.catch(forget('gzip'));
  entry.br = entry.br.catch(forget('brotli')).finally(() => (entry.brReady = true));
  compressed.set(file, entry);
  return entry;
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
 * Text and WebAssembly go out brotli- or gzip-compressed to clients that accept it. Each file is compressed once and
 * the result kept for as long as the file keeps its modification time and size, so a rebuild in place is picked up.
 */
export function staticFiles(distDir: string | undefined, serverUrls: readonly string[] = []): StaticHandler {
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
        // Caches must keep the forms apart, also when this client got the plain one.
        headers.Vary = 'Accept-Encoding';
        const coding = preferredCoding(req.headers['accept-encoding']);
        if (coding) {
          const forms = compressedForms(file, info.mtimeMs, info.size, readRaw);
          const brotli =
            coding === 'br' &&
            (forms.brReady || info.size <= WAIT_FOR_BROTLI_BYTES || !acceptsGzip(req.headers['accept-encoding']));
          body = await (brotli ? forms.br : forms.gzip);
          if (body) headers['Content-Encoding'] = brotli ? 'br' : 'gzip';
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
