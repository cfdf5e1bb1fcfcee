/*
 * Parses the policy text back into directives and checks the sources each one admits. The script,
 * worker and object rules are compared whole; the request and picture rules are tried with several
 * server addresses, since those two depend on it.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Maps a directive's name to its list of sources: "worker-src 'self'" becomes the key worker-src
 * with ["'self'"].
 */
const directives = (policy: string) =>
  new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));

describe('the client content security policy', () => {
  it('keeps scripts and workers on the app origin, with WebAssembly compiling allowed', () => {
    const d = directives(contentSecurityPolicy('https://market.example.com'));
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('worker-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
  });

  // Only the origin is taken over, so the trailing slash goes. The last two add no source: one has
  // another scheme, and the other, with spaces in its host, does not parse as a URL.
  it.each([
    ['https://market.example.com', "'self' https://market.example.com"],
    ['http://192.168.1.20:5180/', "'self' http://192.168.1.20:5180"],
    ['', "'self'"],
    ['javascript:alert(1)', "'self'"],
    ["https://a.example; script-src 'unsafe-inline'", "'self'"],
  ])('lets requests and pictures reach the server %j, and pictures any https host', (deviceUrl, sources) => {
    const d = directives(contentSecurityPolicy(deviceUrl));
    expect(d.get('connect-src')?.join(' ')).toBe(sources);
    expect(d.get('img-src')?.join(' ')).toBe(sources + ' https:');
  });

  it('admits no other picture source: no plain-http host, data, blob or wildcard', () => {
    const img = directives(contentSecurityPolicy('http://192.168.1.20:5180')).get('img-src') ?? [];
    expect(img.filter((s) => s !== "'self'" && s !== 'https:')).toEqual(['http://192.168.1.20:5180']);
  });
});
