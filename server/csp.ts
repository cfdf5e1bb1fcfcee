import { createHash } from 'node:crypto';

/** The origin of a URL such as "https://market.example.com/", or undefined when it is not an http(s) URL. */
function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Content-Security-Policy sent with the client's page: scripts and workers from the page's own origin only (and the
 * compilation of the SQLite WebAssembly), connections to the page's origin and the marketplace server, pictures from the
 * page's origin, the server and any host over https (as the client's own policy in its page: a marketplace's pictures
 * live on picture hosts of their own; plain http only from the page and the server). The page's inline style blocks (the splash) are allowed by their hash,
 * read from the page as served, so that a rebuilt page never needs a new policy.
 */
export function clientPolicy(html: string, serverUrls: readonly string[] = []): string {
  const hashes = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
  const servers = [...new Set(serverUrls.map(originOf).filter((o): o is string => o !== undefined))];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    ["connect-src 'self'", ...servers].join(' '),
    ["img-src 'self'", ...servers, 'https:'].join(' '),
    ["style-src 'self'", ...hashes].join(' '),
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
