/*
 * Sends catalogue requests through a test client to a server from `useServer` and checks the
 * answers: category pages, product detail, name search, and how stock shows in all three. Each
 * `describe` asks for its own server, with the default, the hostile or the large seed. Expected
 * names, counts and IDs belong to the seeded store, so a change of the seed data has to be carried
 * over here. Empty answers are compared exactly, because listing and detail give an empty array
 * while the search gives a bare null.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS, DEMO_STORE, HOSTILE_PAYLOADS } from '../app.ts';
import { useServer, type Json } from '../testHelpers.ts';

/**
 * Spread into the requests before the values of a single case, so that a case can replace a field,
 * as the unknown-supplier case does with `supid`.
 */
const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };
/**
 * Checked by presence, so a record with a price of 0 or an empty picture path still passes.
 */
const PRODUCT_KEYS = [
  'itemCode',
  'itemName',
  'imgPath',
  'unitSize',
  'unit',
  'mrp',
  'offerPrice',
  'isAvailable',
  'totalQuantity',
];

describe('category listing', () => {
  const s = useServer();
  // `pageSize` comes last and therefore stays 20 whatever a case passes in `extra`.
  const listing = (extra: Record<string, string | number>) =>
    s.client.action('productListingPage', { ...CONTEXT, ...extra, pageSize: 20 });

  it('pages the big category by twenty, with its tabs, title and banner', async () => {
    const pages: Json[] = [];
    // The pages are fetched one after another, so `pages[0]` is page 1 and the lengths below can
    // be compared in order.
    for (const page of [1, 2, 3]) pages.push((await listing({ level_one: DEMO_STORE.bigCategory, page })).results);
    const [first] = pages;
    expect(first.categoryResults.catName).toBe(DEMO_STORE.bigCategory);
    expect(first.categoryResults.subCategories.map((c: Json) => c.catName)).toEqual([
      'Apples',
      'Bananas',
      'Citrus',
      'Leafy Greens',
      'Root Vegetables',
      'Exotic',
    ]);
    expect(first.categoryResults.bannerImgPath).toMatch(/^http:\/\/.+\?/);
    expect(pages.map((p) => p.categoryProducts.totalItemPageCounts)).toEqual([3, 3, 3]);
    const items = pages.flatMap((p) => p.categoryProducts.items);
    // 47 products at 20 a page make ceil(47 / 20) = 3 pages, the last holding 47 - 40 = 7.
    expect(pages.map((p) => p.categoryProducts.items.length)).toEqual([20, 20, 7]);
    // 47 distinct codes among 47 items prove that no product appears on two pages.
    expect(new Set(items.map((p: Json) => p.itemCode)).size).toBe(47);
    for (const key of PRODUCT_KEYS) expect(items[0]).toHaveProperty(key);
  });

  it('lists one sub-category, keeping every tab of the category', async () => {
    const { results } = await listing({ level_one: DEMO_STORE.bigCategory, level_two: 'Bananas', page: 1 });
    expect(results.categoryProducts.items.map((p: Json) => p.itemName)).toEqual([
      'Robusta Bananas',
      'Red Bananas',
      'Nendran Bananas',
    ]);
    expect(results.categoryProducts.totalItemPageCounts).toBe(1);
    // The tabs come from the category's head, which is built without regard to the chosen
    // sub-category, so all six remain.
    expect(results.categoryResults.subCategories).toHaveLength(6);
  });

  // The cases leave the action at different points: at the supplier, at the category, at the
  // sub-category, or at the page cut, where page 4 starts at offset 60 of 47 products.
  it.each([
    ['an unknown category', { level_one: 'Hardware' }],
    ['no category', {}],
    ['a sub-category of another category', { level_one: DEMO_STORE.bigCategory, level_two: 'Milk' }],
    ['a page past the end', { level_one: DEMO_STORE.bigCategory, page: 4 }],
    ['an unknown supplier', { level_one: DEMO_STORE.bigCategory, supid: 1 }],
    ['a category of another store', { level_one: 'Staples' }],
  ])('answers empty results for %s', async (_, extra) => {
    expect(await listing(extra)).toEqual({ results: [] });
  });

  // An unusable page number must lead to offset 0, which is recognised by the first product of the
  // category.
  it.each([['0'], ['-3'], ['two'], ['']])('reads page %j as the first page', async (page) => {
    const { results } = await listing({ level_one: 'Bakery', page });
    expect(results.categoryProducts.items[0].itemCode).toBe(DEMO_PRODUCTS.apostrophe);
  });

  it('shows a missing banner as a single blank', async () => {
    const { results } = await listing({ level_one: 'Bakery' });
    expect(results.categoryResults.bannerImgPath).toBe(' ');
  });

  it('carries the traits the screens must show', async () => {
    const items: Json[] = (await listing({ level_one: DEMO_STORE.bigCategory, page: 1 })).results.categoryProducts
      .items;
    // A demo product that is not on page 1 would be looked up as undefined and fail its check, so
    // these products have to stay among the first twenty of the category.
    const byId = new Map(items.map((p) => [p.itemCode, p]));
    expect(byId.get(DEMO_PRODUCTS.outOfStock)).toMatchObject({ isAvailable: 0, totalQuantity: 0 });
    expect(byId.get(DEMO_PRODUCTS.noPrice)).toMatchObject({ offerPrice: 0 });
    expect(byId.get(DEMO_PRODUCTS.noPicture)).toMatchObject({ imgPath: '' });
    // The second condition keeps the product without a price from counting as a discount, since
    // its offer price of 0 is below any positive `mrp`.
    expect(items.some((p) => p.mrp > p.offerPrice && p.offerPrice > 0)).toBe(true);
  });
});

describe('product detail', () => {
  const s = useServer();

  it('lists every picture of a product with three', async () => {
    const { results } = await s.client.action('itemDescriptionPage', { ...CONTEXT, pid: DEMO_PRODUCTS.threePictures });
    expect(results.allImg).toHaveLength(3);
    expect(new Set(results.allImg).size).toBe(3);
    // The single picture of the record has to be the first of the full list.
    expect(results.imgPath).toBe(results.allImg[0]);
    // Each address is fetched too, because a well-formed URL alone does not show that the server
    // has a picture behind it.
    for (const url of results.allImg) expect((await s.client.get(url)).status).toBe(200);
    expect(results.bannerImgPath).toContain('/images/banner/');
  });

  it('gives no pictures for a product without one', async () => {
    const { results } = await s.client.action('itemDescriptionPage', { ...CONTEXT, pid: DEMO_PRODUCTS.noPicture });
    expect(results).toMatchObject({ imgPath: '', allImg: [] });
  });

  // The malformed ID must not be cut down to its leading 101, and product 801 exists but under
  // another supplier, which the query also compares.
  it.each([
    ['an unknown product', 99999],
    ['a malformed ID', '101;DROP'],
    ['a product of another store', 801],
  ])('answers empty results for %s', async (_, pid) => {
    expect(await s.client.action('itemDescriptionPage', { ...CONTEXT, pid })).toEqual({ results: [] });
  });
});

describe('product search', () => {
  const s = useServer();
  const search = (name: string, page = 1) =>
    s.client.action('productAutoSuggest', { name, ...CONTEXT, page, pageSize: 10 });
  // Usable only for a text that has matches: the search answers null otherwise, and reading
  // `results` of it throws.
  const names = async (name: string) => ((await search(name)).results.items as Json[]).map((p) => p.itemName);

  it.each([
    ['apples', 'Royal Gala Apples'],
    ['APPLES', 'Green Apples'],
    ["baker's", "Baker's Multigrain Bread"],
    ['salt & vin', 'Salt & Vinegar Chips'],
    ['CRÈME', 'Crème Brûlée Cake'],
    ['creme', 'Crème Brûlée Cake'],
    ['cafe', 'Café Crème Coffee'],
    ['CAFÉ CREME', 'Café Crème Coffee'],
    ['brulee', 'Crème Brûlée Cake'],
    ['jalapeno', 'Jalapeño Nachos'],
    // The same letters written as a base letter and a combining accent.
    ['cre\u0300me', 'Crème Brûlée Cake'],
    ['jalapeño', 'Jalapeño Nachos'],
    ['70%', 'Dark Chocolate 70%'],
  ])('finds %j in any case', async (text, name) => {
    // Other products may match as well, 'apples' for example finds both apple entries of this
    // table, so only membership is checked.
    expect(await names(text)).toContain(name);
  });

  // Plain alphabetical order would put 'Fresh' first. The query sorts on whether the match is at
  // position 1, which holds for 'Green Apples' but not for 'Fresh Mustard Greens', where it is at
  // position 15.
  it('puts names that start with the text before names that hold it', async () => {
    expect(await names('green')).toEqual(['Green Apples', 'Fresh Mustard Greens']);
  });

  it('takes % literally, not as a wildcard', async () => {
    expect(await names('%')).toEqual(['Dark Chocolate 70%']);
  });

  // 12 matches at 10 a page make ceil(12 / 10) = 2 pages of 10 and 2, and 12 distinct codes show
  // that the pages do not overlap.
  it('pages the matches by ten with the total count', async () => {
    const first = (await search('fresh')).results;
    expect(first.totalRecords).toBe(12);
    expect(first.totalItemPageCounts).toBe(2);
    expect(first.items).toHaveLength(10);
    const second = (await search('fresh', 2)).results;
    expect(second.items).toHaveLength(2);
    expect(new Set([...first.items, ...second.items].map((p: Json) => p.itemCode)).size).toBe(12);
  });

  // The underscore would match any character in a LIKE pattern; here it is an ordinary character
  // that no name holds. The raw body is read to see the literal null.
  it.each([['nothing like it'], [''], ['   '], ['_']])('answers null for %j', async (text) => {
    const res = await s.client.get(
      `/marketplace/static/php/wap_shopfront/api.php?action=productAutoSuggest&name=${encodeURIComponent(text)}&supid=7301&page=1&pageSize=10`,
    );
    expect(res.text).toBe('null');
  });
});

describe('hostile seed', () => {
  const s = useServer({ seed: 'hostile' });

  it('puts a payload into every text the catalogue answers', async () => {
    // The payloads contain characters with a meaning in regular expressions, so each is escaped
    // before they are joined as alternatives.
    const payload = new RegExp(HOSTILE_PAYLOADS.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));
    const categories: Json[] = (await s.client.action('groceryLandingPage', { supid: DEMO_STORE.supplierId })).results;
    for (const c of categories) {
      expect(c.catName).toMatch(payload);
      expect(c.subCategories).toMatch(payload);
    }
    // The payload name from the landing page goes back as `level_one`, so it has to survive the
    // query string and the lookup unchanged.
    const { results } = await s.client.action('productListingPage', {
      ...CONTEXT,
      level_one: categories[0].catName,
      pageSize: 20,
    });
    expect(results.categoryResults.catName).toBe(categories[0].catName);
    for (const p of results.categoryProducts.items)
      for (const key of ['itemName', 'unitSize', 'unit']) expect(p[key]).toMatch(payload);
    const outlets: Json[] = (await s.client.action('getOutlets', { supid: DEMO_STORE.supplierId })).results;
    // `toMatch` accepts strings only, so every field of an outlet must be text and carry a
    // payload.
    for (const o of outlets) for (const value of Object.values(o)) expect(value).toMatch(payload);
    const contract = await s.client.action('getContractDetails', { supid: DEMO_STORE.supplierId });
    expect(contract.results.companyName).toMatch(payload);
  });
});

describe('large seed', () => {
  const s = useServer({ seed: 'large' });

  it('holds a category of ten thousand products, 500 pages of twenty', async () => {
    // Page 500 starts at offset 499 × 20 = 9980 and takes the last twenty of the 10,000 products.
    const { results } = await s.client.action('productListingPage', {
      ...CONTEXT,
      level_one: DEMO_STORE.largeCategory,
      page: 500,
      pageSize: 20,
    });
    expect(results.categoryProducts.totalItemPageCounts).toBe(500);
    expect(results.categoryProducts.items).toHaveLength(20);
  });
});

describe('a product sold out by orders', () => {
  const s = useServer();

  it('reads as not available in the listing, the search and the detail alike, while one in stock still reads so', async () => {
    const [soldOut, inStock] = [DEMO_PRODUCTS.threePictures, DEMO_PRODUCTS.apostrophe];
    // What confirmed orders leave behind: no stock, the availability flag untouched.
    s.client.server.db.prepare('UPDATE products SET total_quantity = 0, is_available = 1 WHERE id = ?').run(soldOut);
    // Looks one product up through the three actions and returns its `isAvailable` from each, in
    // the order listing, search, detail.
    const find = async (id: number) => {
      const [{ name, category }] = s.client.server.db
        .prepare(
          'SELECT p.name AS name, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?',
        )
        .all(id) as { name: string; category: string }[];
      const listed: Json[] = [];
      // Covers up to 100 products of the category. A page past the end answers an empty array,
      // which has no `categoryProducts`, so the fallback adds nothing.
      for (let page = 1; page <= 5; page++)
        listed.push(
          ...((await s.client.action('productListingPage', { ...CONTEXT, level_one: category, page, pageSize: 20 }))
            .results?.categoryProducts?.items ?? []),
        );
      const searched: Json[] =
        (await s.client.action('productAutoSuggest', { ...CONTEXT, name, page: 1, pageSize: 10 }))?.results?.items ??
        [];
      const detail = (await s.client.action('itemDescriptionPage', { ...CONTEXT, pid: id })).results;
      // A product absent from one of the answers gives undefined there and fails the comparison,
      // so the test also proves that it is still listed.
      return [listed, searched, [detail]].map((list) => list.find((p: Json) => p.itemCode === id)?.isAvailable);
    };
    expect(await find(soldOut)).toEqual([0, 0, 0]);
    expect(await find(inStock)).toEqual([1, 1, 1]);
  });
});
