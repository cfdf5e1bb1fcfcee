/**
 * The client's Content-Security-Policy, written into index.html at build time (so that the phone build, which no
 * server of ours serves, carries it too). Scripts and workers come from the app's own origin only, plus the compiling
 * of SQLite's WebAssembly; requests go to the app and the server. Pictures come from the app, the server, and any host
 * over https: a marketplace names its pictures by full address, and real stores keep them on a picture host or CDN of
 * their own origin. A picture runs no code; what an outside host learns is that this device showed it (see README).
 * Plain http pictures only from the app and the server, so that nothing unencrypted is fetched from a host nobody
 * chose. Styles may be inline: the splash paints from a style element in the page itself.
 */
export function contentSecurityPolicy(deviceUrl: string): string {
  const server = originOf(deviceUrl);
  const withServer = (...sources: string[]) => [...sources, ...(server ? [server] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${withServer("'self'")}`,
    `img-src ${withServer("'self'")} https:`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The scheme, host and port of an http(s) base URL; undefined for anything else, which then adds no source. */
function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}
