/**
 * The client's Content-Security-Policy, written into index.html at build time (so that the phone build, which no
 * server of ours serves, carries it too). Scripts and workers come from the app's own origin only, plus the compiling
 * of SQLite's WebAssembly; requests go to the app and the server; pictures come from the app and the server, which
 * serves the catalogue's pictures. Styles may be inline: the splash paints from a style element in the page itself.
 */
export function contentSecurityPolicy(deviceUrl: string): string {
  const server = originOf(deviceUrl);
  const withServer = (...sources: string[]) => [...sources, ...(server ? [server] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${withServer("'self'")}`,
    `img-src ${withServer("'self'")}`,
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
