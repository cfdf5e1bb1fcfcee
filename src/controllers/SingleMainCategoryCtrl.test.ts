/*
 * Drives the category listing controller through two set-ups. Seeded tests talk over HTTP to a
 * demo server started once for the whole run, while scripted tests hold each request open until
 * the test takes it and answers it, which lets answers arrive late, out of order or failed. In
 * both, a first page is handed to the controller, `start` runs and `settle` lets pending work
 * finish before triggers and tab taps follow. The checks then compare the products shown with the
 * requests recorded by the test context. Since the trigger stays busy for 20 ms after an answer,
 * tests must let that time pass before a further `loadMore` can ask for anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readProductListing } from '../services/answers';
import { DEMO_PRODUCTS, DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { scriptedServer, settle } from './scripted.testing';
import { BANNER_PLACEHOLDER, SingleMainCategoryCtrl } from './SingleMainCategoryCtrl';
import { listedProduct, makeTestContext, queryOf, type TestContext } from './testing';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once this has resolved.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(() => {
  // `openScripted` installs fake timers and leaves them on. Without this reset, a later seeded
  // test waiting on a real `setTimeout` of 25 ms would never continue.
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because `server` is still unassigned when the module loads.
 */
const baseUrl = () => server.url.replace(/\/$/, '');

function useStore(ctx: TestContext): void {
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  ctx.api.setOutletId('CV-MUM-01');
  ctx.api.setAccountMongoId('64b7f0c2a1e4d90001a1c001');
}

/** Opens the listing of a seeded category as the route does: page 1 preloaded, then the screen. */
async function openSeeded(name: string, before?: (ctx: TestContext) => Promise<unknown>) {
  const ctx = await makeTestContext({ baseUrl: baseUrl() });
  useStore(ctx);
  // The hook runs before the controller exists, so a cart row written here is already stored when
  // the listing first reads its quantities.
  await before?.(ctx);
  const preload = await ctx.api.getProducts(name, undefined, 1);
  if (!preload.ok) throw new Error('preload failed');
  const ctrl = new SingleMainCategoryCtrl(ctx, name, preload.body);
  ctrl.start();
  await settle();
  return { ctx, ctrl };
}

/** A listing answer of the scripted server. */
function page(
  codes: number[],
  pages: unknown,
  extra: { catName?: string; subCategories?: unknown; bannerImgPath?: string } = {},
) {
  // By default each code becomes a product in stock with a limit of 5. `extra` is spread last, so
  // a test can replace the title, tabs or banner; `pages` is passed on unchecked so that odd page
  // counts can be tried.
  return {
    results: {
      categoryResults: {
        catName: 'Produce',
        subCategories: [{ catName: 'Apples' }, { catName: 'Pears' }, { catName: 'Plums' }],
        bannerImgPath: 'http://h/b.svg?v=1',
        ...extra,
      },
      categoryProducts: {
        items: codes.map((c) => ({ itemCode: c, itemName: 'P' + c, offerPrice: 10, totalQuantity: 5, isAvailable: 1 })),
        totalItemPageCounts: pages,
      },
    },
  };
}

async function openScripted(preloaded: unknown) {
  // Just these two timer functions are faked, which puts the 20 ms release of the trigger under
  // the test's control while other scheduling goes on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const script = scriptedServer();
  const ctx = await makeTestContext({ httpGet: script.httpGet });
  // The first page goes straight through the answer reader and not over HTTP, so `ctx.requests`
  // starts empty and page 2 is the first page a trigger can ask for.
  const ctrl = new SingleMainCategoryCtrl(ctx, 'Produce', readProductListing(preloaded));
  ctrl.start();
  await settle();
  return { ctx, ctrl, script };
}

const codes = (ctrl: SingleMainCategoryCtrl) => ctrl.currentProducts.map((p) => p.itemCode);
const pagesAsked = (ctx: TestContext) => ctx.requests.map((u) => new URL(u).searchParams.get('page'));

/** The trigger hears the end of loading 20 ms after an answer. */
async function triggerFreed(): Promise<void> {
  // The answer must be processed first, since that is what starts the 20 ms timer. Advancing the
  // clock before it would leave the trigger busy.
  await settle();
  await vi.advanceTimersByTimeAsync(20);
}

describe('category listing on entry', () => {
  it('shows the preloaded first page with its tabs, title and banner, and the quantities in the local cart', async () => {
    const { ctx, ctrl } = await openSeeded(DEMO_STORE.bigCategory, (c) =>
      c.db.updateCartQuantity(DEMO_PRODUCTS.threePictures, 3, 199),
    );
    expect(ctx.main.state.pageIndex).toBe(1);
    expect(ctx.main.state.stateParamMainCategoryName).toBe(DEMO_STORE.bigCategory);
    expect(ctx.main.state.gData.fillSubCategoryList).toBe(true);
    expect(ctrl.headerTitle).toBe(DEMO_STORE.bigCategory);
    expect(ctrl.subCategoriesList.map((s) => s.catName)).toEqual([
      'Apples',
      'Bananas',
      'Citrus',
      'Leafy Greens',
      'Root Vegetables',
      'Exotic',
    ]);
    expect(ctrl.activeCategory).toBe(0);
    expect(ctrl.curImage).toMatch(/\/images\/banner\//);
    expect(ctrl.currentProducts).toHaveLength(20);
    expect(ctrl.currentProducts[0]).toMatchObject({ itemCode: DEMO_PRODUCTS.threePictures, quantity: 3 });
    // The other 19 products show 0 and not undefined, which proves that their cart quantities have
    // been read too.
    expect(ctrl.currentProducts.slice(1).every((p) => p.quantity === 0)).toBe(true);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
  });

  it('a category without banner shows no banner picture', async () => {
    const { ctrl } = await openSeeded('Bakery');
    expect(ctrl.curImage).toBe('');
  });

  it.each([
    ['a blank', ' ', ''],
    ['the empty text', '', ''],
    ['an address', 'http://h/b.svg?v=2', 'http://h/b.svg?v=2'],
  ])('a banner address of %s (%j) shows %j', async (_what, bannerImgPath, shown) => {
    const { ctrl } = await openScripted(page([1], 1, { bannerImgPath }));
    expect(ctrl.curImage).toBe(shown);
  });

  it.each([
    ['an empty results list', { results: [] }],
    ['no results at all', {}],
    ['a body that is not a record', 'null'],
  ])('stays empty after %s', async (_what, body) => {
    const { ctrl } = await openScripted(body);
    // Without a category record the banner keeps its placeholder, unlike a category whose banner
    // address is blank, which shows no picture.
    expect([ctrl.currentProducts, ctrl.subCategoriesList, ctrl.headerTitle, ctrl.curImage]).toEqual([
      [],
      [],
      '',
      BANNER_PLACEHOLDER,
    ]);
  });

  // The last two columns are the products shown and the requests made by one trigger. A count of
  // '2' is read as a number, so page 2 is asked for; a missing count leaves nothing to ask for.
  // The entries 'junk' and null are dropped, which leaves one product of three.
  it.each([
    [
      'items that are not a list',
      { results: { categoryResults: { catName: 'X' }, categoryProducts: { items: 'none', totalItemPageCounts: 1 } } },
      0,
      0,
    ],
    [
      'a page count as text',
      { results: { categoryProducts: { items: [{ itemCode: '7' }], totalItemPageCounts: '2' } } },
      1,
      1,
    ],
    ['no page count', { results: { categoryProducts: { items: [{ itemCode: 7 }, 'junk', null] } } }, 1, 0],
    [
      'sub-categories that are not a list',
      { results: { categoryResults: { subCategories: {} }, categoryProducts: { items: [] } } },
      0,
      0,
    ],
  ])('reads an answer with %s without failing', async (_what, body, products, requestsOnTrigger) => {
    const { ctrl, ctx } = await openScripted(body);
    expect(ctrl.currentProducts).toHaveLength(products);
    // Not awaited, because nothing answers the scripted request. The count on the next line relies
    // on the request being issued within the call itself.
    void ctrl.loadMore();
    expect(ctx.requests).toHaveLength(requestsOnTrigger);
  });
});

describe('paging of a listing', () => {
  it('with 3 pages, two triggers ask for pages 2 and 3 and the third asks nothing and removes the trigger', async () => {
    const { ctx, ctrl } = await openSeeded(DEMO_STORE.bigCategory);
    const before = ctx.requests.length;
    await ctrl.loadMore();
    // This call falls in the 20 ms after page 2's answer, so it is ignored. Page 3 is asked for by
    // the call after the wait.
    await ctrl.loadMore();
    expect(ctrl.trigger.busy).toBe(true);
    await new Promise((r) => setTimeout(r, 25));
    await ctrl.loadMore();
    expect(ctx.requests.slice(before).map((u) => queryOf(u).find(([k]) => k === 'page')?.[1])).toEqual(['2', '3']);
    expect(ctrl.currentProducts).toHaveLength(47);
    // 47 distinct codes mean that no page was added twice: 20 and 20 from the full pages and 7
    // from the last.
    expect(new Set(codes(ctrl)).size).toBe(47);
    await new Promise((r) => setTimeout(r, 25));
    await ctrl.loadMore();
    expect(ctx.requests.length - before).toBe(2);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('with 1 page, the first trigger asks for nothing', async () => {
    const { ctrl, ctx } = await openScripted(page([1, 2], 1));
    await ctrl.loadMore();
    expect(ctx.requests).toEqual([]);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('with 0 pages there is no trigger, and a tab tap still asks for page 1', async () => {
    const { ctrl, ctx, script } = await openScripted(page([], 0));
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
    // A tab tap does not depend on the trigger, so a listing that has none can still be left for
    // another tab.
    void ctrl.loadProductsBySubCategory({ catName: 'Pears' }, 1);
    script.take({ level_two: 'Pears', page: '1' }).answer(page([5, 6], 1));
    await settle();
    expect(codes(ctrl)).toEqual([5, 6]);
    expect(pagesAsked(ctx)).toEqual(['1']);
  });

  it('the trigger asks for one page at a time, and a page without data is passed over', async () => {
    const { ctrl, ctx, script } = await openScripted(page([1], 3));
    void ctrl.loadMore();
    void ctrl.loadMore();
    expect(pagesAsked(ctx)).toEqual(['2']);
    // An answer without results counts as received: the page number moves on and the next trigger
    // asks for page 3, whereas a failed request is repeated.
    script.take({ page: '2' }).answer({ results: [] });
    await settle();
    expect(ctrl.trigger.busy).toBe(true);
    await triggerFreed();
    expect(ctrl.trigger.busy).toBe(false);
    void ctrl.loadMore();
    script.take({ page: '3' }).answer(page([3], 3));
    await settle();
    expect(codes(ctrl)).toEqual([1, 3]);
  });

  it('a page whose request failed is asked for again by the next trigger', async () => {
    const { ctrl, ctx, script } = await openScripted(page([1], 3));
    void ctrl.loadMore();
    // The failure must free the trigger but leave the page number at 1, so that page 2 is not lost
    // from the list.
    script.take({ page: '2' }).answer('oops', 500);
    await triggerFreed();
    expect(ctx.platform.toasts.map((t) => t.message)).toEqual(['Internal Server error. Please try after some time.']);
    void ctrl.loadMore();
    script.take({ page: '2' }).answer(page([2], 3));
    await settle();
    expect(codes(ctrl)).toEqual([1, 2]);
  });
});

describe('sub-category tabs', () => {
  it('a tab tap shows page 1 of that sub-category, keeps the tabs, and pages on within it', async () => {
    const { ctx, ctrl } = await openSeeded(DEMO_STORE.bigCategory);
    await ctrl.loadProductsBySubCategory(ctrl.subCategoriesList[3], 3);
    expect(ctrl.activeCategory).toBe(3);
    expect(ctx.main.state.gData.fillSubCategoryList).toBe(false);
    expect(ctrl.currentProducts.map((p) => p.itemName)).toEqual(expect.arrayContaining(['Fresh Spinach']));
    expect(ctrl.currentProducts).toHaveLength(12);
    expect(ctrl.subCategoriesList).toHaveLength(6);
    expect(ctrl.scrollTopSignal).toBe(1);
    expect(ctx.overlayLog).toEqual(['show without backdrop', 'hide']);
    const last = ctx.requests[ctx.requests.length - 1];
    // The order of the parameters matters here, as the last four pairs are compared as a list.
    expect(queryOf(last).slice(-4)).toEqual([
      ['level_one', DEMO_STORE.bigCategory],
      ['level_two', 'Leafy Greens'],
      ['page', '1'],
      ['pageSize', '20'],
    ]);
    // The 12 products fit on one page, yet the trigger is still offered. It goes away when the
    // next call finds no page left.
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    // Without this wait the call below could be ignored as busy, and the missing request would
    // prove nothing about the page count.
    await new Promise((r) => setTimeout(r, 25));
    const asked = ctx.requests.length;
    await ctrl.loadMore();
    expect(ctx.requests).toHaveLength(asked);
    expect(ctrl.moreDataCanBeLoaded()).toBe(false);
  });

  it('while a tab tap is on its way, the finish of an older page does not free the trigger', async () => {
    const { ctrl, ctx, script } = await openScripted(page([1], 3));
    void ctrl.loadMore();
    void ctrl.loadProductsBySubCategory({ catName: 'Pears' }, 1);
    script.take({ page: '2' }).answer(page([2], 3));
    await triggerFreed();
    // The tab request now holds the trigger, so the older page's 20 ms release must not free it.
    // Otherwise the next `loadMore` would send a third request.
    expect(ctrl.trigger.busy).toBe(true);
    void ctrl.loadMore();
    expect(ctx.requests).toHaveLength(2);
    script.take({ level_two: 'Pears' }).answer(page([20], 2));
    await triggerFreed();
    expect(ctrl.trigger.busy).toBe(false);
    expect(codes(ctrl)).toEqual([20]);
  });

  it('a page answer of the listing that a tab tap replaced is dropped', async () => {
    const { ctrl, script } = await openScripted(page([1], 3));
    void ctrl.loadMore();
    void ctrl.loadProductsBySubCategory({ catName: 'Pears' }, 1);
    script.take({ level_two: 'Pears' }).answer(page([20, 21], 2));
    await settle();
    // Page 2 of the old listing arrives after the tab's products. It must neither add product 2
    // nor move the page number, so the next trigger asks for page 2 of Pears.
    script.take({ page: '2' }).answer(page([2], 3));
    await triggerFreed();
    expect(codes(ctrl)).toEqual([20, 21]);
    void ctrl.loadMore();
    script.take({ level_two: 'Pears', page: '2' }).answer(page([22], 2));
    await settle();
    expect(codes(ctrl)).toEqual([20, 21, 22]);
  });

  it.each([
    ['in order', ['Pears', 'Plums']],
    ['in reverse order', ['Plums', 'Pears']],
  ])('two quick tab taps answered %s show the tab tapped last', async (_what, answerOrder) => {
    const { ctrl, ctx, script } = await openScripted(page([1], 3));
    void ctrl.loadProductsBySubCategory({ catName: 'Pears' }, 1);
    void ctrl.loadProductsBySubCategory({ catName: 'Plums' }, 2);
    const products: Record<string, number[]> = { Pears: [20, 21], Plums: [30, 31] };
    for (const sub of answerOrder) {
      script.take({ level_two: sub }).answer(page(products[sub], 1));
      await settle();
    }
    expect(ctrl.activeCategory).toBe(2);
    expect(codes(ctrl)).toEqual([30, 31]);
    // Two taps but one hide: the overlay stays up until the latest tap is answered, whichever
    // answer comes first.
    expect(ctx.overlayLog.filter((o) => o === 'hide')).toHaveLength(1);
    await triggerFreed();
    expect(ctrl.trigger.busy).toBe(false);
  });

  it('pages of a tab left by a newer tab tap are dropped', async () => {
    const { ctrl, script } = await openScripted(page([1], 3));
    void ctrl.loadProductsBySubCategory({ catName: 'Pears' }, 1);
    script.take({ level_two: 'Pears' }).answer(page([20], 3));
    // The trigger has to be free here, or the `loadMore` below would send no request for Pears
    // page 2 to be answered late.
    await triggerFreed();
    void ctrl.loadMore();
    void ctrl.loadProductsBySubCategory({ catName: 'Plums' }, 2);
    script.take({ level_two: 'Plums' }).answer(page([30], 1));
    await settle();
    script.take({ level_two: 'Pears', page: '2' }).answer(page([21], 3));
    await settle();
    expect(codes(ctrl)).toEqual([30]);
  });

  it('a sub-category without products shows its tab active over an empty list, without a trigger', async () => {
    const { ctrl, ctx, script } = await openScripted(page([1], 3));
    void ctrl.loadProductsBySubCategory({ catName: 'Pears' }, 1);
    // An empty answer is still an answer, so the tab changes and the list is cleared. A failed
    // request leaves both as they were.
    script.take({ level_two: 'Pears' }).answer({ results: [] });
    await settle();
    expect([ctrl.activeCategory, codes(ctrl), ctrl.moreDataCanBeLoaded()]).toEqual([1, [], false]);
    expect(ctx.overlayLog).toEqual(['show without backdrop', 'hide']);
  });

  it('a failed tab request hides the overlay and keeps the tab and list shown before, paging on where it was', async () => {
    const { ctrl, ctx, script } = await openScripted(page([1], 3));
    void ctrl.loadMore();
    void ctrl.loadProductsBySubCategory({ catName: 'Pears' }, 1);
    script.take({ level_two: 'Pears' }).fail();
    await settle();
    // This page was asked for before the tab tap, so it is dropped even though the tap failed. The
    // list stays at [1] and page 2 is asked for again, this time without a sub-category.
    script.take({ page: '2' }).answer(page([2], 3));
    await triggerFreed();
    expect([ctrl.activeCategory, codes(ctrl)]).toEqual([0, [1]]);
    expect(ctx.overlayLog).toEqual(['show without backdrop', 'hide']);
    void ctrl.loadMore();
    const again = script.take({ page: '2' });
    expect(again.params.has('level_two')).toBe(false);
    again.answer(page([2], 3));
    await settle();
    expect(codes(ctrl)).toEqual([1, 2]);
  });
});

describe('leaving the listing', () => {
  it('opens a product by its encoded item code, the search from its bar, and home from the header', async () => {
    const { ctrl, ctx } = await openScripted(page([1], 1));
    ctrl.loadProduct(listedProduct({ itemCode: 101 }));
    // A product without an item code opens nothing, so four calls leave three routes.
    ctrl.loadProduct(listedProduct({ itemName: 'no code' }));
    ctrl.openSearch();
    expect(ctx.main.state.homeSearch).toBe(0);
    ctrl.goBack();
    expect(ctx.opened).toEqual(['/product/101', '/loadSearch', '/home']);
  });

  it('shows the tabs under the search bar once the list block reaches it', async () => {
    const { ctrl } = await openScripted(page([1], 1));
    expect(ctrl.showStickyTabs).toBe(false);
    // The limit is inclusive: at 126 the tabs stick, at 127 they are gone again.
    ctrl.getScrollPosition(126);
    expect(ctrl.showStickyTabs).toBe(true);
    ctrl.getScrollPosition(127);
    expect(ctrl.showStickyTabs).toBe(false);
  });
});
