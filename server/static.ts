import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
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

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the built client. A path that names no file (or cannot be decoded) gets index.html, so that the client's router
 * decides what it means; the service worker and index.html are never cached, hashed assets are.
 */
export async function serveStatic(res: ServerResponse, distDir: string | undefined, decodedPath: string | undefined, headOnly: boolean): Promise<void> {
  if (!distDir) {
    sendText(res, 404, 'The client is not built into this server.');
    return;
  }
  const root = path.resolve(distDir);
  const file = decodedPath === undefined ? undefined : resolveInside(root, decodedPath);
  if (file && (await isFile(file))) {
    await sendFile(res, file, headOnly);
    return;
  }
  const index = path.join(root, 'index.html');
  if (await isFile(index)) {
    await sendFile(res, index, headOnly);
    return;
  }
  sendText(res, 404, 'The client is not built: run "npm run build".');
}

/** The file a URL path names under root, or undefined when the path would leave it or holds a NUL. */
function resolveInside(root: string, urlPath: string): string | undefined {
  if (urlPath.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + urlPath));
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function sendFile(res: ServerResponse, file: string, headOnly: boolean): Promise<void> {
  const body = await readFile(file);
  const name = path.basename(file);
  const immutable = file.includes(`${path.sep}assets${path.sep}`);
  const cache = name === 'index.html' || name === 'sw.js' ? 'no-cache' : immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
  res.writeHead(200, { 'Content-Type': mimeType(file), 'Content-Length': body.length, 'Cache-Control': cache });
  res.end(headOnly ? undefined : body);
}
