/*
 * Drives the picture route of a running test server over HTTP and checks status, headers, pixel
 * size and caching of what comes back. Bodies are decoded with sharp, so sizes are read from the
 * image itself and not from a header. The last test also calls `productPicture` and `drawStats`
 * directly, to tie the number of drawings to the requests made.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_STORE } from './app.ts';
import { drawStats } from './images.ts';
import { productPicture } from './pictures.ts';
import { useServer, type Json } from './testHelpers.ts';

const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };

describe('the picture route', () => {
  const s = useServer();
  const fetchPicture = (pathAndQuery: string, method = 'GET') =>
    fetch(new URL(pathAndQuery, s.client.server.url), { method });

  // Expected pixels are the CSS size times `PIXEL_RATIO`: 89X83 gives 178 by 166. "89x" and "0X83"
  // fail the size check and fall back to the product default, 235 by 235, so 470. 40000 is cut to
  // `MAX_CSS_SIDE`, 600, and gives 1200.
  it.each([
    ['a list row', '/images/product/101.webp?v=1&imgDim=89X83', 178, 166],
    ['the detail screen', '/images/product/101-2.webp?v=1&imgDim=235X235', 470, 470],
    ['a product without a size', '/images/product/101.webp?v=1', 470, 470],
    ['a size that is no size', '/images/product/101.webp?v=1&imgDim=89x', 470, 470],
    ['a zero size', '/images/product/101.webp?v=1&imgDim=0X83', 470, 470],
    ['a huge size', '/images/product/101.webp?v=1&imgDim=40000X40000', 1200, 1200],
    ['a home tile', '/images/category/produce.webp?v=1', 128, 128],
    ['a category by ID', '/images/category/12.webp?v=1', 128, 128],
    ['a banner', '/images/banner/dairy.webp?v=1', 780, 260],
  ])('serves %s as a WebP photo of twice the CSS size, kept for good', async (_, url, width, height) => {
    const res = await fetchPicture(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
    // The artwork is drawn on its card: an opaque picture, not a flat or empty one.
    const stats = await sharp(body).stats();
    expect(stats.isOpaque).toBe(true);
    // A card of one flat colour has a deviation of 0 in each channel. The largest of the three
    // colour channels is taken because a tint may leave one of them nearly even.
    expect(Math.max(...stats.channels.slice(0, 3).map((c) => c.stdev))).toBeGreaterThan(20);
  });

  it('answers HEAD with the headers of the picture and no body', async () => {
    const get = await fetchPicture('/images/product/102.webp?v=1&imgDim=89X83');
    const head = await fetchPicture('/images/product/102.webp?v=1&imgDim=89X83', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toBe('image/webp');
    expect(head.headers.get('content-length')).toBe(String((await get.arrayBuffer()).byteLength));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  // "hardware" and "constructor" fit the path pattern and fail only at the key lookup;
  // "constructor" would slip through if that lookup also saw inherited properties. The path ending
  // in "/.." is shortened to "/images/category/" by `new URL` before it is sent.
  it.each([
    '/images/product/abc.webp',
    '/images/product/101.svg?v=1',
    '/images/product/101.png',
    '/images/category/hardware.webp',
    '/images/banner/constructor.webp',
    '/images/banner/%3Csvg%3E.webp',
    '/images/category/dairy.webp/..',
    '/images/',
  ])('answers the unknown picture %s with 404', async (url) => {
    const res = await fetchPicture(url);
    expect(res.status).toBe(404);
    // The picture route's own answer, not the app page or a static file's.
    expect(await res.text()).toBe('No such image.');
  });

  it('gives every product of a listing a picture address of its own', async () => {
    const { results } = await s.client.action('productListingPage', {
      ...CONTEXT,
      level_one: DEMO_STORE.bigCategory,
      pageSize: 20,
    });
    const paths: string[] = results.categoryProducts.items.map((p: Json) => p.imgPath).filter(Boolean);
    // Items without an address were filtered out above, so this keeps the checks below from
    // passing on an empty or tiny list.
    expect(paths.length).toBeGreaterThan(10);
    expect(new Set(paths).size).toBe(paths.length);
    for (const p of paths) expect(p).toMatch(/^http:\/\/[^/]+\/images\/product\/\d+\.webp\?v=\d+$/);
    // The size can be appended with "&" only because each address already has a query, as the
    // pattern above requires.
    const res = await fetchPicture(new URL(paths[0]!).pathname + new URL(paths[0]!).search + '&imgDim=89X83');
    expect(res.headers.get('content-type')).toBe('image/webp');
  });

  it('draws each artwork once per size, whichever product or request asks for it', async () => {
    // Products ten apart with the same kind of artwork share their card's tint, so their pictures are the same.
    const [a, b] = [113, 123];
    // The tint index is (id + n - 1) % 10, so 113 and 123 both land on 3, while 114 lands on 4 and
    // gets another card.
    expect(productPicture(a, 1)).toBe(productPicture(b, 1));
    expect(productPicture(a, 1)).not.toBe(productPicture(a + 1, 1));
    // The counter runs on across the tests of this file, so only the difference from here means
    // anything.
    const before = drawStats().draws;
    // Sent together on purpose: `renderImage` stores the pending drawing before awaiting it, so
    // requests that arrive meanwhile share it.
    const asks = await Promise.all(
      [a, a, b, a].map((id) =>
        fetchPicture(`/images/product/${id}.webp?v=1&imgDim=60X60`).then((r) => r.arrayBuffer()),
      ),
    );
    expect(drawStats().draws - before).toBe(1);
    expect(new Set(asks.map((x) => Buffer.from(x).toString('base64'))).size).toBe(1);
    await fetchPicture(`/images/product/${a}.webp?v=1&imgDim=61X60`);
    await fetchPicture(`/images/product/${a + 1}.webp?v=1&imgDim=60X60`);
    // One drawing for the four requests, one for the new size 61X60 and one for the other tint of
    // product 114.
    expect(drawStats().draws - before).toBe(3);
  });
});
