import { createHash, timingSafeEqual } from 'node:crypto';

/** The host names every server answers when its development routes are mounted. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/**
 * A Host header's (or a listed host's) name in lower case without its port; IPv6 addresses in brackets. A text that is
 * not a host name or address with an optional port (`localhost:6102@evil`, a user part, a path) gives the empty text,
 * which names no host.
 */
export function hostName(text: string): string {
  const host = text.trim().toLowerCase();
  const bracketed = /^(\[[0-9a-f:.]+\])(?::\d{1,5})?$/.exec(host);
  if (bracketed) return bracketed[1];
  // A bare IPv6 address, as a person lists one: more than one colon.
  if (/^[0-9a-f:.]+$/.test(host) && host.indexOf(':') !== host.lastIndexOf(':')) return `[${host}]`;
  const named = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(host);
  return named ? named[1] : '';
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
