import { createHash, timingSafeEqual } from 'node:crypto';

/** The host names every server answers when its development routes are mounted. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** A Host header's (or a listed host's) name in lower case without its port; IPv6 addresses in brackets. */
export function hostName(text: string): string {
  const host = text.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  // A bare IPv6 address, as a person lists one: more than one colon.
  if (host.indexOf(':') !== host.lastIndexOf(':')) return `[${host}]`;
  const colon = host.indexOf(':');
  return colon < 0 ? host : host.slice(0, colon);
}

/**
 * Whether a request names one of the hosts this server stands for. A page of another site that a DNS name was pointed
 * at this machine for (DNS rebinding) still sends its own name in Host, so it is turned away.
 */
export function hostChecker(allowed: readonly string[] = []): (header: string | undefined) => boolean {
  const names = new Set([...LOOPBACK_HOSTS, ...allowed.map(hostName).filter((h) => h !== '')]);
  return (header) => header !== undefined && names.has(hostName(header));
}

/** Whether an Authorization header carries the token as "Bearer <token>"; compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!m) return false;
  const digest = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(digest(m[1]), digest(token));
}
