/*
 * Checks SingleProductDetailCtrl from entry to leaving, against two kinds of back end. Cases about
 * demo products go through openSeeded, which talks over HTTP to one server started for the whole
 * run; cases about odd answers go through openScripted, which holds the request until the test
 * answers it. Both helpers create a new context, start the controller and wait for its background
 * work, because start() returns before the detail and the stored quantity are there. The tests
 * then read controller fields, the local cart, toasts and opened routes from that context.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PRODUCTS, DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { LIMIT_MESSAGE } from './ProductListCtrl';
import { scriptedServer, settle } from './scripted.testing';
import { SingleProductDetailCtrl } from './SingleProductDetailCtrl';
import { makeTestContext, queryOf, type TestContext } from './testing';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be taken from
  // server.url afterwards.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

async function openSeeded(
  id: number | string,
  options: { pageIndex?: number; before?: (ctx: TestContext) => Promise<unknown> } = {},
) {
  const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, '') });
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  ctx.main.state.pageIndex = options.pageIndex ?? 1;
  // The hook has to finish before start(), because the quantity it stores in the cart is read
  // during loading.
  await options.before?.(ctx);
  const ctrl = new SingleProductDetailCtrl(ctx, String(id));
  ctrl.start();
  // The item is set before its cart quantity has been read, so waiting for the item alone is too
  // early for quantity checks; settle() covers the rest.
  await vi.waitFor(() => expect(ctrl.item).toBeDefined());
  await settle();
  return { ctx, ctrl };
}

async function openScripted(body: unknown, status = 200) {
  const script = scriptedServer();
  const ctx = await makeTestContext({ httpGet: script.httpGet });
  const ctrl = new SingleProductDetailCtrl(ctx, '7');
  ctrl.start();
  // Taken after start() but before the answer is released, so it records what the screen holds
  // while the request is still out.
  const before = { item: ctrl.item, inStock: ctrl.inStock };
  script.take({ action: 'itemDescriptionPage', pid: '7' }).answer(body, status);
  await settle();
  return { ctx, ctrl, before };
}

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults give
 * a stock of 2 and an offer price of 9, which the cart totals below build on.
 */
const detail = (fields: Record<string, unknown>) => ({
  results: {
    itemCode: 7,
    itemName: 'Seven',
    imgPath: 'http://h/p/7.svg?v=1',
    allImg: ['http://h/p/7.svg?v=1'],
    bannerImgPath: ' ',
    mrp: 10,
    offerPrice: 9,
    totalQuantity: 2,
    ...fields,
  },
});

describe('product detail on entry', () => {
  it('shows a product with three pictures in a pager, its banner and its quantity in the local cart', async () => {
    const { ctx, ctrl } = await openSeeded(DEMO_PRODUCTS.threePictures, {
      before: (c) => c.db.updateCartQuantity(DEMO_PRODUCTS.threePictures, 2, 199),
    });
    expect(queryOf(ctx.requests[0])).toEqual(
      expect.arrayContaining([
        ['action', 'itemDescriptionPage'],
        ['pid', String(DEMO_PRODUCTS.threePictures)],
      ]),
    );
    expect(ctrl.headerTitle).toBe('Order Grocery');
    expect(ctrl.item?.itemName).toBe('Royal Gala Apples');
    expect(ctrl.showImagePager).toBe(true);
    expect(ctrl.pictures).toHaveLength(3);
    expect(ctrl.pictures.every((p) => p.endsWith('&imgDim=235X235'))).toBe(true);
    expect(ctrl.curImage).toMatch(/\/images\/banner\//);
    expect(ctrl.item?.quantity).toBe(2);
    expect(ctrl.inStock).toBe(true);
  });

  it.each([
    ['one picture', DEMO_PRODUCTS.lowStock, false, true],
    ['no picture', DEMO_PRODUCTS.noPicture, false, false],
  ])('a product with %s shows no pager', async (_what, id, pager, picture) => {
    const { ctrl } = await openSeeded(id);
    expect(ctrl.showImagePager).toBe(pager);
    expect(ctrl.picture !== '').toBe(picture);
  });

  // start() turns 4 into 8 and every other code into 2, so an incoming 8 is not kept but becomes 2
  // as well.
  it.each([
    [1, 2],
    [2, 2],
    [3, 2],
    [4, 8],
    [8, 2],
  ])('opened with back code %i it takes back code %i', async (before, after) => {
    const { ctx } = await openSeeded(DEMO_PRODUCTS.lowStock, { pageIndex: before });
    expect(ctx.main.state.pageIndex).toBe(after);
  });

  it('shows neither quantity control nor label before the answer, and out of stock by the stock, not by isAvailable', async () => {
    const { ctrl, before } = await openScripted(detail({ totalQuantity: 0, isAvailable: 1 }));
    expect(before).toEqual({ item: undefined, inStock: undefined });
    expect(ctrl.inStock).toBe(false);
  });

  // An empty array is truthy, so the controller's own check for missing results would not stop the
  // first case; it relies on the answer being read as having none. The 503 case carries usable
  // results on purpose: the failed status alone must keep them off the screen.
  it.each([
    ['without results', { results: [] }, 200],
    ['that is not JSON', 'Service Unavailable', 200],
    ['that failed', { results: { itemCode: 7 } }, 503],
  ])('an answer %s leaves the screen in its entry state', async (_what, body, status) => {
    const { ctrl } = await openScripted(body, status);
    expect([ctrl.item, ctrl.curImage, ctrl.showImagePager, ctrl.inStock]).toEqual([undefined, '', false, undefined]);
  });

  // With allImg unusable there are no slides, so the single picture comes from imgPath. That
  // address already has a query, hence the size is joined with "&".
  it('reads a stock given as text', async () => {
    const { ctrl } = await openScripted(detail({ totalQuantity: '3', allImg: 'not a list' }));
    expect([ctrl.inStock, ctrl.showImagePager, ctrl.picture]).toEqual([
      true,
      false,
      'http://h/p/7.svg?v=1&imgDim=235X235',
    ]);
  });
});

describe('quantity control of the detail', () => {
  it('refuses a plus at the stock with the long toast, never refuses a minus, and stays at 0', async () => {
    const { ctx, ctrl } = await openScripted(detail({ totalQuantity: 2 }));
    await ctrl.updateQuantity(true);
    await ctrl.updateQuantity(true);
    // The stock is 2, so this third plus is the refused one and accounts for the single toast.
    await ctrl.updateQuantity(true);
    expect(ctrl.item?.quantity).toBe(2);
    expect(ctx.platform.toasts).toEqual([{ message: LIMIT_MESSAGE, duration: 'long' }]);
    expect(await ctx.db.getCartQuantityByProduct(7)).toBe(2);
    // uniqueItemCount counts products, not pieces: two pieces at 9 give one item and 18.
    expect(ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 18 });
    // One minus more than the quantity: 2 goes to 1, then 0, and the last press must leave it at
    // 0.
    for (let i = 0; i < 3; i++) await ctrl.updateQuantity(false);
    expect(ctrl.item?.quantity).toBe(0);
    expect(await ctx.db.getCartDetails()).toBe(0);
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(false);
  });

  // The request is never answered, so item stays undefined and updateQuantity returns before
  // touching the cart.
  it('does nothing before the product is there', async () => {
    const script = scriptedServer();
    const ctx = await makeTestContext({ httpGet: script.httpGet });
    const ctrl = new SingleProductDetailCtrl(ctx, '7');
    ctrl.start();
    await ctrl.updateQuantity(true);
    expect(await ctx.db.getCartDetails()).toBe(0);
  });
});

describe('leaving the detail', () => {
  it('back leads to the category listing opened last, or to the cart when opened from it', async () => {
    const fromListing = await openScripted(detail({}));
    fromListing.ctx.main.state.stateParamMainCategoryName = 'Fruits & Vegetables';
    fromListing.ctrl.goBack();
    expect(fromListing.ctx.opened).toEqual(['/catgory/Fruits%20%26%20Vegetables']);
    const { ctx } = await openSeeded(DEMO_PRODUCTS.lowStock, { pageIndex: 4 });
    // Opening with code 4 left 8 in the shared state. This second controller is not started, since
    // start() would replace the 8 with 2 and the way back to the cart would be lost.
    new SingleProductDetailCtrl(ctx, '1').goBack();
    expect(ctx.opened).toEqual(['/cart']);
    expect(ctx.main.state.pageIndex).toBe(4);
  });

  it('opens the search from its bar, with leaving search leading back here', async () => {
    const { ctx, ctrl } = await openScripted(detail({}));
    ctrl.openSearch();
    expect([ctx.opened, ctx.main.state.homeSearch]).toEqual([['/loadSearch'], 0]);
  });
});
