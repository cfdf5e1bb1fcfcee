import { request } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH, DEMO_PRODUCTS, DEMO_STORE } from './app.ts';
import { AnswerCache, CACHED_ACTIONS } from './answerCache.ts';
import { ACTIONS } from './actions/index.ts';
import { useServer, type Json } from './testHelpers.ts';

describe('answer cache', () => {
  let db: BetterSqlite3.Database;
  let made: string[];
  const price = () => (db.prepare('SELECT price FROM t WHERE id = 1').get() as { price: number }).price;
  const ask = (cache: AnswerCache, action = 'productListingPage', query = 'a=1', origin = 'http://o') =>
    JSON.parse(
      cache
        .answer(action, query, origin, () => {
          made.push(`${action} ${query} ${origin}`);
          return { price: price() };
        })
        .toString(),
    ) as { price: number };

  beforeEach(() => {
    db = new BetterSqlite3(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, price INTEGER); INSERT INTO t VALUES (1, 10);');
    made = [];
  });
  afterEach(() => db.close());

  it('makes an answer once per action, query and origin while nothing is written', () => {
    const cache = new AnswerCache(db);
    for (let i = 0; i < 3; i++) {
      ask(cache);
      ask(cache, 'itemDescriptionPage');
      ask(cache, 'productListingPage', 'a=2');
      ask(cache, 'productListingPage', 'a=1', 'http://other');
    }
    expect(made).toHaveLength(4);
    expect(cache.size).toBe(4);
  });

  it.each([
    ['an update', 'UPDATE t SET price = 20 WHERE id = 1', 20],
    ['an update to the same value', 'UPDATE t SET price = 10 WHERE id = 1', 10],
    ['an insert', 'INSERT INTO t VALUES (3, 5)', 10],
    ['a delete', 'DELETE FROM t WHERE id = 2', 10],
  ])('makes every answer anew after %s', (_, sql, expected) => {
    db.exec('INSERT INTO t VALUES (2, 5)');
    const cache = new AnswerCache(db);
    ask(cache);
    ask(cache, 'getOutlets');
    db.exec(sql);
    expect(ask(cache).price).toBe(expected);
    ask(cache, 'getOutlets');
    expect(made).toHaveLength(4);
  });

  it('keeps nothing made inside a transaction, which may still be rolled back', () => {
    const cache = new AnswerCache(db);
    expect(ask(cache).price).toBe(10);
    db.exec('BEGIN; UPDATE t SET price = 99 WHERE id = 1;');
    expect(ask(cache).price).toBe(99);
    db.exec('ROLLBACK');
    expect(ask(cache).price).toBe(10);
  });

  it('never keeps the answers of actions that write or depend on more than the rows', () => {
    const cache = new AnswerCache(db);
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
    ask(cache, 'getOutlets', 'a');
    ask(cache, 'getOutlets', 'd');
    expect(cache.size).toBe(3);
    made = [];
    for (const q of ['a', 'c', 'd', 'b']) ask(cache, 'getOutlets', q);
    expect(made).toEqual(['getOutlets b http://o']);
  });

  it('covers only actions the server has', () => {
    for (const action of CACHED_ACTIONS) expect(Object.hasOwn(ACTIONS, action), action).toBe(true);
  });
});

const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };

describe('kept answers on the server', () => {
  // Development routes answer listed hosts only; the picture URLs below are built on two such names.
  const s = useServer({ allowedHosts: ['shop-a.example', 'shop-b.example'] });
  const listing = () =>
    s.client.action('productListingPage', { ...CONTEXT, level_one: DEMO_STORE.bigCategory, pageSize: 20 });
  const detail = (pid: number) => s.client.action('itemDescriptionPage', { ...CONTEXT, pid });
  const inListing = (body: Json, pid: number) =>
    body.results.categoryProducts.items.find((p: Json) => p.itemCode === pid);

  it('shows an admin price or stock change at once in the next listing and the next product detail', async () => {
    const pid = DEMO_PRODUCTS.threePictures;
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
      expect((await s.client.admin('/admin/product', { id: pid, ...change })).status).toBe(200);
      expect(inListing(await listing(), pid)).toMatchObject(expected);
      expect((await detail(pid)).results).toMatchObject(expected);
    }
  });

  it('shows a change in stock made by a write of the store itself', async () => {
    const pid = DEMO_PRODUCTS.lowStock;
    await detail(pid);
    const before = (await detail(pid)).results.totalQuantity;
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
    expect(Number(second.headers.get('content-length'))).toBe(Buffer.byteLength(second.text));
  });

  it('builds the image URLs of a kept answer on the origin each request came by', async () => {
    const viaHost = (host: string) =>
      new Promise<Json>((resolve, reject) => {
        const url = new URL(
          `${API_PATH}?action=itemDescriptionPage&supid=${DEMO_STORE.supplierId}&pid=${DEMO_PRODUCTS.threePictures}`,
          s.client.server.url,
        );
        request(url, { headers: { Host: host } }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        })
          .on('error', reject)
          .end();
      });
    for (let i = 0; i < 2; i++) {
      for (const host of ['shop-a.example:5180', 'shop-b.example']) {
        const { results } = await viaHost(host);
        expect(results.imgPath.startsWith(`http://${host}/`), host).toBe(true);
        for (const img of results.allImg) expect(img.startsWith(`http://${host}/`), host).toBe(true);
      }
    }
  });
});
