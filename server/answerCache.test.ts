/*
 * Tests that kept answers are reused while the store stands still and are gone after a write. The
 * first suite drives `AnswerCache` alone on a small in-memory table and counts how often an answer
 * is made. The second goes through a running server, where listing and detail must follow admin
 * changes, direct writes and the Host header. The third gives each request a new query, so that
 * whole answers never match and only the parts kept beneath them can be stale.
 */
import { request } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH, DEMO_PRODUCTS, DEMO_STORE, startServer } from './app.ts';
import { AnswerCache, CACHED_ACTIONS } from './answerCache.ts';
import { ACTIONS } from './actions/index.ts';
import { TestClient, useServer, type Json } from './testHelpers.ts';

describe('answer cache', () => {
  let db: BetterSqlite3.Database;
  // Logs each call of `make`. Its length tells made answers from kept ones, which the returned
  // price alone can't.
  let made: string[];
  const price = () => (db.prepare('SELECT price FROM t WHERE id = 1').get() as { price: number }).price;
  // The defaults give one fixed key, so a test varies just the part it is about. The price is read
  // inside `make`, so a kept answer goes on showing the price of the time it was made.
  const ask = (cache: AnswerCache, action = 'productListingPage', query = 'a=1', origin = 'http://o') =>
    JSON.parse(
      cache
        .answer(action, query, origin, () => {
          made.push(`${action} ${query} ${origin}`);
          return { price: price() };
        })
        .toString(),
    ) as { price: number };

  // A new database and an empty log for each test, since both the change count and `made` would
  // otherwise carry over.
  beforeEach(() => {
    db = new BetterSqlite3(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, price INTEGER); INSERT INTO t VALUES (1, 10);');
    made = [];
  });
  afterEach(() => db.close());

  it('makes an answer once per action, query and origin while nothing is written', () => {
    const cache = new AnswerCache(db);
    // Three rounds of four different keys are twelve requests, but only the first round makes
    // anything: four answers made, four kept.
    for (let i = 0; i < 3; i++) {
      ask(cache);
      ask(cache, 'itemDescriptionPage');
      ask(cache, 'productListingPage', 'a=2');
      ask(cache, 'productListingPage', 'a=1', 'http://other');
    }
    expect(made).toHaveLength(4);
    expect(cache.size).toBe(4);
  });

  // The cache watches the count of changed rows, not their content. That is why an update to the
  // same value, or a write to a row the answer never read, also drops everything.
  it.each([
    ['an update', 'UPDATE t SET price = 20 WHERE id = 1', 20],
    ['an update to the same value', 'UPDATE t SET price = 10 WHERE id = 1', 10],
    ['an insert', 'INSERT INTO t VALUES (3, 5)', 10],
    ['a delete', 'DELETE FROM t WHERE id = 2', 10],
  ])('makes every answer anew after %s', (_, sql, expected) => {
    // Gives the delete case a row to remove. A delete that matched nothing would not move the
    // count, and the kept answers would rightly stay.
    db.exec('INSERT INTO t VALUES (2, 5)');
    const cache = new AnswerCache(db);
    ask(cache);
    ask(cache, 'getOutlets');
    db.exec(sql);
    expect(ask(cache).price).toBe(expected);
    ask(cache, 'getOutlets');
    // Two answers made before the write and the same two again after it.
    expect(made).toHaveLength(4);
  });

  it('keeps nothing made inside a transaction, which may still be rolled back', () => {
    const cache = new AnswerCache(db);
    expect(ask(cache).price).toBe(10);
    // While the transaction is open the cache is passed by in both directions: 99 is read fresh
    // from the table and isn't stored.
    db.exec('BEGIN; UPDATE t SET price = 99 WHERE id = 1;');
    expect(ask(cache).price).toBe(99);
    db.exec('ROLLBACK');
    // A rollback restores the row but not the change count, so the 10 kept at the start is dropped
    // as well and made again. Had 99 been kept, it would show here.
    expect(ask(cache).price).toBe(10);
  });

  it('never keeps the answers of actions that write or depend on more than the rows', () => {
    const cache = new AnswerCache(db);
    // Asked twice each, four names make eight answers. `nothing` is no action at all: whatever is
    // missing from `CACHED_ACTIONS` is passed through.
    for (const action of ['addUpdateCartItems', 'viewTrackOrder', 'confirmGcyOrder', 'nothing']) {
      ask(cache, action);
      ask(cache, action);
    }
    expect(made).toHaveLength(8);
    expect(cache.size).toBe(0);
  });

  it('forgets the least recently used answer beyond its limit', () => {
    const cache = new AnswerCache(db, 3);
    for (const q of ['a', 'b', 'c']) ask(cache, 'getOutlets', q);
    // Asking for `a` again moves it to the end, so the order becomes b, c, a. Adding `d` then
    // exceeds the limit of 3 and drops `b`, although `a` was stored first.
    ask(cache, 'getOutlets', 'a');
    ask(cache, 'getOutlets', 'd');
    expect(cache.size).toBe(3);
    made = [];
    // `b` comes last on purpose: making it evicts another entry, which would spoil the checks on
    // the three still kept.
    for (const q of ['a', 'c', 'd', 'b']) ask(cache, 'getOutlets', q);
    expect(made).toEqual(['getOutlets b http://o']);
  });

  it('covers only actions the server has', () => {
    // A misspelt or renamed entry would otherwise go unnoticed, because its action would simply
    // never be cached.
    for (const action of CACHED_ACTIONS) expect(Object.hasOwn(ACTIONS, action), action).toBe(true);
  });
});

/**
 * The store and outlet parameters that the listing and detail requests have in common.
 */
const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };

describe('kept answers on the server', () => {
  // Development routes answer listed hosts only; the picture URLs below are built on two such names.
  const s = useServer({ allowedHosts: ['shop-a.example', 'shop-b.example'] });
  const listing = () =>
    s.client.action('productListingPage', { ...CONTEXT, level_one: DEMO_STORE.bigCategory, pageSize: 20 });
  const detail = (pid: number) => s.client.action('itemDescriptionPage', { ...CONTEXT, pid });
  // Gives undefined when the product isn't on the requested page, so the products used here must
  // be among the first twenty of the category.
  const inListing = (body: Json, pid: number) =>
    body.results.categoryProducts.items.find((p: Json) => p.itemCode === pid);

  it('shows an admin price or stock change at once in the next listing and the next product detail', async () => {
    const pid = DEMO_PRODUCTS.threePictures;
    // Each pair holds the change to send and the fields to expect. The changes add up: by the last
    // step the product is unavailable with no stock, and it must still appear in the listing.
    for (const [change, expected] of [
      [
        { offerPrice: 45, mrp: 50 },
        { offerPrice: 45, mrp: 50 },
      ],
      [{ totalQuantity: 2 }, { totalQuantity: 2 }],
      [
        { isAvailable: 0, totalQuantity: 0 },
        { isAvailable: 0, totalQuantity: 0 },
      ],
      [{ offerPrice: 44 }, { offerPrice: 44 }],
    ] as const) {
      // Twice each, so that the second answers come from the cache.
      for (let i = 0; i < 2; i++) {
        await listing();
        await detail(pid);
      }
      // The admin route writes through the server's own connection, which moves the change count
      // and so empties the cache.
      expect((await s.client.admin('/admin/product', { id: pid, ...change })).status).toBe(200);
      expect(inListing(await listing(), pid)).toMatchObject(expected);
      expect((await detail(pid)).results).toMatchObject(expected);
    }
  });

  it('shows a change in stock made by a write of the store itself', async () => {
    const pid = DEMO_PRODUCTS.lowStock;
    // The first request makes the answer and the next one reads it from the cache, so the old
    // stock is surely kept before the write.
    await detail(pid);
    const before = (await detail(pid)).results.totalQuantity;
    // This has to use the server's connection, because `total_changes()` counts per connection and
    // would not see a write made through another one.
    s.client.server.db.prepare('UPDATE products SET total_quantity = total_quantity - 1 WHERE id = ?').run(pid);
    expect((await detail(pid)).results.totalQuantity).toBe(before - 1);
    expect(inListing(await listing(), pid).totalQuantity).toBe(before - 1);
  });

  it('answers a kept answer with the same body and headers', async () => {
    const url = `${API_PATH}?action=groceryLandingPage&supid=${DEMO_STORE.supplierId}`;
    const first = await s.client.get(url);
    const second = await s.client.get(url);
    expect(second.text).toBe(first.text);
    for (const name of ['content-type', 'content-length', 'cache-control', 'access-control-allow-origin']) {
      expect(second.headers.get(name), name).toBe(first.headers.get(name));
    }
    // The header counts bytes, not characters, so the two lengths differ as soon as the text holds
    // a non-ASCII character.
    expect(Number(second.headers.get('content-length'))).toBe(Buffer.byteLength(second.text));
  });

  it('builds the image URLs of a kept answer on the origin each request came by', async () => {
    const viaHost = (host: string, query: string) =>
      new Promise<Json>((resolve, reject) => {
        const url = new URL(`${API_PATH}?supid=${DEMO_STORE.supplierId}&${query}`, s.client.server.url);
        // Uses `node:http` directly so that the test can set the Host header apart from the
        // address it connects to.
        request(url, { headers: { Host: host } }, (res) => {
          let text = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        })
          .on('error', reject)
          .end();
      });
    const detail = `action=itemDescriptionPage&pid=${DEMO_PRODUCTS.threePictures}`;
    const listing = `action=productListingPage&level_one=${encodeURIComponent(DEMO_STORE.bigCategory)}&pageSize=5`;
    // The first round makes an answer for each host and the second finds the details kept. An
    // answer kept without its origin would hand one host's URLs to the other.
    for (let i = 0; i < 2; i++) {
      for (const host of ['shop-a.example:5180', 'shop-b.example']) {
        const { results } = await viaHost(host, detail);
        // A query of its own each time: the listing's page is put together again from its kept parts.
        const page = (await viaHost(host, `${listing}&bust=${host}${i}`)).results;
        const urls = [
          results.imgPath,
          ...results.allImg,
          page.categoryResults.bannerImgPath,
          ...page.categoryProducts.items.map((p: Json) => p.imgPath),
        ];
        // One main picture, three in the gallery, one banner and five listed items: ten URLs. The
        // count also shows that no list was empty, which would let the loop below pass without
        // checking anything.
        expect(urls).toHaveLength(1 + 3 + 1 + 5);
        // The closing slash makes the whole host and port count, not just a matching beginning.
        for (const img of urls) expect(img.startsWith(`http://${host}/`), host).toBe(true);
      }
    }
  });
});

describe('listing parts kept between requests', () => {
  let client: TestClient;
  let bust = 0;
  let sub0 = '';
  beforeEach(async () => {
    client = new TestClient(await startServer({ port: 0 }));
    // Must follow the assignment of `client`, whose database it reads.
    sub0 = firstSub();
  });
  afterEach(() => client.server.close());

  // A query of its own every time, so that no answer is served whole and the page is put together again.
  const listing = (extra: Record<string, string> = {}) =>
    client.action('productListingPage', {
      ...CONTEXT,
      level_one: DEMO_STORE.bigCategory,
      pageSize: 20,
      ...extra,
      bust: bust++,
    });
  const categoryId = () =>
    client.server.db
      .prepare('SELECT id FROM categories WHERE supplier_id = ? AND name = ?')
      .pluck()
      .get(DEMO_STORE.supplierId, DEMO_STORE.bigCategory) as number;
  const firstSub = () =>
    client.server.db
      .prepare('SELECT name FROM subcategories WHERE category_id = ? ORDER BY id')
      .pluck()
      .get(categoryId()) as string;

  // Each case has a name, a change to the rows and a check. The table is built before `beforeEach`
  // has run, so the cases read `client` and `sub0` inside their functions, where both are set.
  it.each<[string, (db: BetterSqlite3.Database, category: number) => void, () => Promise<void>]>([
    [
      'a new sub-category shows as a tab',
      (db, category) =>
        db.prepare("INSERT INTO subcategories (category_id, name) VALUES (?, 'Fresh In')").run(category),
      async () =>
        expect((await listing()).results.categoryResults.subCategories).toContainEqual({ catName: 'Fresh In' }),
    ],
    [
      'a banner taken away reads as a blank',
      (db, category) => db.prepare('UPDATE categories SET has_banner = 0 WHERE id = ?').run(category),
      async () => expect((await listing()).results.categoryResults.bannerImgPath).toBe(' '),
    ],
    [
      'a renamed category is no longer found by its old name',
      (db, category) => db.prepare("UPDATE categories SET name = 'Renamed' WHERE id = ?").run(category),
      async () => {
        // Both halves matter: the old name must stop matching, and the new one must be found
        // without a restart.
        expect((await listing()).results).toEqual([]);
        expect((await listing({ level_one: 'Renamed' })).results.categoryResults.catName).toBe('Renamed');
      },
    ],
    [
      'a renamed sub-category is no longer found by its old name',
      (db, category) =>
        db.prepare("UPDATE subcategories SET name = 'Renamed' WHERE category_id = ? AND name = ?").run(category, sub0),
      async () => {
        // The renamed sub-category keeps its row and its products, so the new name has to list at
        // least one item.
        expect((await listing({ level_two: sub0 })).results).toEqual([]);
        expect((await listing({ level_two: 'Renamed' })).results.categoryProducts.items.length).toBeGreaterThan(0);
      },
    ],
  ])('%s at once', async (_name, change, check) => {
    // Twice, so that whatever is kept of the page is kept before the change.
    await listing({ level_two: sub0 });
    for (let i = 0; i < 2; i++) expect((await listing()).results.categoryProducts.items).toHaveLength(20);
    change(client.server.db, categoryId());
    await check();
  });

  it('shows a contract that ended at once', async () => {
    // With a new query each time the answer is always put together again, so a stale code could
    // only come from the supplier row kept by `findSupplier`.
    const contract = () => client.action('getContractDetails', { supid: DEMO_STORE.supplierId, bust: bust++ });
    for (let i = 0; i < 2; i++) expect((await contract()).errors.code).toBe(0);
    client.server.db
      .prepare("UPDATE suppliers SET contract_code = 2, contract_msg = 'Ended.' WHERE id = ?")
      .run(DEMO_STORE.supplierId);
    expect((await contract()).errors).toEqual({ code: 2, msg: 'Ended.' });
  });
});
