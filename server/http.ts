import type { IncomingMessage, ServerResponse } from 'node:http';

/** Query parameters of one request, read forgivingly: a missing key reads as the empty text. */
export class Params {
  private readonly search: URLSearchParams;

  constructor(rawQuery: string) {
    // URLSearchParams never throws: malformed escapes stay literal and broken UTF-8 becomes U+FFFD.
    this.search = new URLSearchParams(rawQuery);
  }

  /** The first value of a key (`pincode` arrives twice; the first one counts). */
  str(key: string): string {
    return this.search.get(key) ?? '';
  }

  has(key: string): boolean {
    return this.search.has(key);
  }

  /** A whole number written in plain decimal digits, else undefined. */
  int(key: string): number | undefined {
    return parseWholeNumber(this.str(key));
  }
}

export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^-?\d{1,15}$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** A decimal amount such as "12.5" or "80", else undefined. */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^-?\d{1,12}(\.\d{1,6})?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

export interface RequestTarget {
  /** The path exactly as sent, still percent-encoded. */
  rawPath: string;
  /** The decoded path, or undefined when its percent-encoding is malformed. */
  path: string | undefined;
  rawQuery: string;
}

export function parseTarget(url: string | undefined): RequestTarget {
  const target = url ?? '/';
  const q = target.indexOf('?');
  const rawPath = q < 0 ? target : target.slice(0, q);
  const rawQuery = q < 0 ? '' : target.slice(q + 1);
  let path: string | undefined;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    path = undefined;
  }
  return { rawPath, path, rawQuery };
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin that image URLs are built on. The Host header is the client's own text, so it is used only when it is a plain
 * host name or address with an optional port; anything else falls back to the address the server listens on.
 */
export function requestOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host && HOST_PATTERN.test(host) ? `http://${host}` : fallback;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), extraHeaders);
}

/** Sends a body that is JSON text already, such as a kept answer. */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  extraHeaders: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...extraHeaders,
  });
  res.end(text);
}

/**
 * The API carries no cookies or credentials, so any origin may read its answers; the Vite dev server runs the client on
 * another port than this server.
 */
export const API_HEADERS = { 'Access-Control-Allow-Origin': '*' } as const;

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}
