/*
 * Builds a small client folder on disk when the module loads, serves it, and checks which bytes
 * and headers come back for different Accept-Encoding values. The FILES table is both the source
 * of the files and the expected content, so a response is decoded and compared with the entry it
 * came from. Requests go through the raw `get` helper because the assertions concern the encoded
 * bytes. Two further groups call the header parsing directly, without a server. The rebuild test
 * adds its own file and depends on the order of its writes and requests.
 */
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, preferredCoding } from './static.ts';
import { useServer } from './testHelpers.ts';

const dist = mkdtempSync(path.join(tmpdir(), 'grocery-dist-gzip-'));
// Writing a file does not create its parent folder, so `assets` here and `icons` below must exist
// before the loop that writes FILES.
mkdirSync(path.join(dist, 'assets'));
/**
 * Two hundred nearly identical lines, so that both codings are certain to produce something
 * smaller than the source.
 */
const text = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n');
/**
 * Keys are paths under the folder and, with a slash in front, URLs. The PNG body is one repeated
 * byte and would shrink well, which shows that the extension decides and not the content.
 * `tiny.js` is a single byte, less than gzip's own header and trailer, so its compressed form is
 * discarded.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>${text('<p>shell</p>')}`,
  'assets/app.js': text('console.log("row");'),
  'assets/app.css': text('.row { color: green; }'),
  'assets/sqlite3.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]),
  'icons/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('<rect/>')}</svg>`,
  'icons/icon.png': Buffer.alloc(4000, 1),
  'manifest.webmanifest': JSON.stringify({
    name: 'Grocery',
    icons: Array.from({ length: 40 }, () => ({ src: '/icons/icon.svg' })),
  }),
  'data.json': JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i }))),
  'tiny.js': 'x',
};
mkdirSync(path.join(dist, 'icons'));
for (const [name, body] of Object.entries(FILES)) writeFileSync(path.join(dist, name), body);

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still encoded as it came over the wire; a test has to decode it before comparing.
   */
  body: Buffer;
}

/** A request that shows the bytes as sent: fetch would ask for gzip itself and undo it. */
function get(url: URL, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built client, compressed', () => {
  const s = useServer({ distDir: dist });
  // A function, so that the server's address is read when a test runs and not while the suite is
  // being defined.
  const at = (p: string) => new URL(p, s.client.server.url);
  const GZIP = { 'Accept-Encoding': 'gzip, deflate' };
  const BROTLI = { 'Accept-Encoding': 'gzip, deflate, br' };
  const DECODE = { gzip: gunzipSync, br: brotliDecompressSync };

  // `/home` names no file in the folder, so it exercises the fallback to index.html.
  it.each([
    ['/', 'index.html'],
    ['/home', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets/app.css', 'assets/app.css'],
    ['/assets/sqlite3.wasm', 'assets/sqlite3.wasm'],
    ['/icons/icon.svg', 'icons/icon.svg'],
    ['/manifest.webmanifest', 'manifest.webmanifest'],
    ['/data.json', 'data.json'],
  ])('sends %s compressed, with its compressed length: brotli where accepted, else gzip', async (url, file) => {
    const original = Buffer.from(FILES[file]);
    // Brotli is asked for again after gzip to show that the two kept forms do not replace one
    // another. These files are far below WAIT_FOR_BROTLI_BYTES, so the very first brotli request
    // waits for brotli instead of getting gzip.
    for (const [headers, coding] of [
      [BROTLI, 'br'],
      [GZIP, 'gzip'],
      [BROTLI, 'br'],
    ] as const) {
      const res = await get(at(url), headers);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(res.body.length).toBeLessThan(original.length);
      expect(DECODE[coding](res.body).equals(original)).toBe(true);
    }
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['gzip refused with q=0', { 'Accept-Encoding': 'gzip;q=0, deflate' }],
    ['only other codings', { 'Accept-Encoding': 'deflate, identity' }],
  ])('sends text as it is to a client with %s, still varying by Accept-Encoding', async (_, headers) => {
    const res = await get(at('/assets/app.js'), headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The header depends on the file's extension and is set before a coding is chosen, so a plain
    // answer carries it too.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.toString()).toBe(FILES['assets/app.js']);
  });

  // The last column is the expected Vary. A PNG is not compressible by extension and gets none;
  // `tiny.js` is, so it has the header even though its gzip form is dropped for being larger.
  it.each([
    ['a picture, compressed already', '/icons/icon.png', undefined],
    ['a file that gzip would make larger', '/tiny.js', 'Accept-Encoding'],
  ])('sends %s as it is', async (_, url, vary) => {
    const res = await get(at(url), GZIP);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe(vary);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.equals(Buffer.from(FILES[url.slice(1)]))).toBe(true);
  });

  it.each([
    ['gzip', GZIP],
    ['brotli', BROTLI],
    ['plain', {}],
  ])('answers HEAD with the headers GET gives (%s) and no body', async (_, headers) => {
    // These take different routes to Content-Length: a compressed form's length, the size from the
    // file's metadata when nothing was read, and index.html, which is read even for HEAD because
    // its policy header is computed from the content.
    for (const url of ['/assets/app.css', '/icons/icon.png', '/home']) {
      const full = await get(at(url), headers);
      const head = await get(at(url), headers, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      for (const name of ['content-type', 'content-length', 'content-encoding', 'vary', 'cache-control']) {
        // A header absent from both answers counts as equal; the message says which URL and header
        // differed.
        expect(head.headers[name], `${url} ${name}`).toEqual(full.headers[name]);
      }
    }
  });

  it('keeps the compressed form while the file keeps its time and size, and compresses a rebuilt file anew', async () => {
    const file = path.join(dist, 'assets', 'rebuilt.js');
    const first = text('first();');
    writeFileSync(file, first);
    // A whole second, which setting the time again gives back exactly.
    const stamp = Math.floor(Date.now() / 1000) - 60;
    utimesSync(file, stamp, stamp);
    const url = at('/assets/rebuilt.js');
    expect(gunzipSync((await get(url, GZIP)).body).toString()).toBe(first);

    // Same size and time: the kept form is what goes out, the file is not compressed again.
    const sameSize = first.replace('first', 'other');
    // `replace` with a string changes the first match alone, and both words have five letters, so
    // the size stays the same while the content differs.
    writeFileSync(file, sameSize);
    utimesSync(file, stamp, stamp);
    expect(gunzipSync((await get(url, GZIP)).body).toString()).toBe(first);
    // A client without Accept-Encoding is answered from the disk, which proves that the file did
    // change under the kept form.
    expect((await get(url)).body.toString()).toBe(sameSize);

    // One letter more on each of 200 lines makes the file 200 bytes longer, and its time is no
    // longer set back, so the kept entry stops matching.
    const rebuilt = text('second();');
    writeFileSync(file, rebuilt);
    const res = await get(url, GZIP);
    expect(gunzipSync(res.body).toString()).toBe(rebuilt);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });
});

describe('Accept-Encoding', () => {
  // A named coding outranks `*` whatever the order: `*;q=0, gzip;q=0.1` admits gzip and `gzip;q=0,
  // *` refuses it. A weight that is not a number counts as 0, and names must match whole.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['*;q=0, gzip;q=0.1', true],
    [['br', 'gzip'], true],
    ['gzip;q=0', false],
    ['gzip; q=0.000, br', false],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['gzip;q=abc', false],
    ['deflate, br', false],
    ['identity', false],
    ['gzipx, xgzip', false],
    ['', false],
    [undefined, false],
  ])('%j admits gzip: %s', (header, admitted) => {
    expect(acceptsGzip(header)).toBe(admitted);
  });
});

describe('the coding sent', () => {
  // Equal weights go to brotli, so a bare `*` gives `br`. With `*;q=0.1, gzip` brotli weighs 0.1
  // against 1 and gzip wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br, gzip;q=0.5', 'br'],
    ['br;q=0', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, coding) => {
    expect(preferredCoding(header)).toBe(coding);
  });
});
