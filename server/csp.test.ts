/*
 * Checks the policy header from two sides: a server that serves a tiny built client from a
 * temporary directory, and clientPolicy called directly with texts that are not http or https
 * URLs. The directory is filled while the module loads, because useServer is given its path as the
 * suite is set up. Both sides go through directives, so a source list is compared whole and one
 * extra source fails the test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientPolicy } from './csp.ts';
import { useServer } from './testHelpers.ts';

const SPLASH = '\n      #splash { background: #1f7a4d; }\n    ';
const dist = mkdtempSync(path.join(tmpdir(), 'grocery-dist-csp-'));
mkdirSync(path.join(dist, 'assets'));
writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title><style>${SPLASH}</style>`);
writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((d) => {
      // The trim matters because splitting at ";" leaves a space in front of later directives,
      // which would become an empty name. "img-src 'self' https:" gives the name img-src and the
      // values 'self' and https:.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the Content-Security-Policy of the client', () => {
  const s = useServer({ distDir: dist, clientServerUrl: 'https://market.example.com/' });

  it.each(['/', '/home', '/catgory/Fruits'])('comes with the page at %s', async (url) => {
    const res = await s.client.get(url);
    const policy = directives(res.headers.get('content-security-policy') ?? '');
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://market.example.com']);
    expect(policy.get('img-src')).toEqual(["'self'", 'https://market.example.com', 'https:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // The splash's inline style block, by the hash of its text as served.
    const hash = createHash('sha256').update(SPLASH).digest('base64');
    expect(policy.get('style-src')).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('is not sent with the scripts, which it does not govern', async () => {
    expect((await s.client.get('/assets/app.js')).headers.get('content-security-policy')).toBeNull();
  });

  // The first two parse as URLs but have another protocol; the last two make the URL parser throw.
  // Either way originOf gives undefined.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a url', "https://a.example'; script-src *"])(
    'names no source for the server URL %j',
    (url) => {
      const policy = directives(clientPolicy('', [url]));
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    },
  );
});
