/*
 * Drives the cart controller through opening, reconciliation, removals, quantity changes and
 * navigation, against a server started afresh for each test. A test usually adjusts the server's
 * products first, then fills a local cart in a test context, opens the screen and compares the
 * controller's lists and texts with the local database, the shared main state and the logged
 * requests. Where a failure, a canned answer or a particular order of answers is needed, a gate
 * sits between the client and the server. Strip totals are refreshed without being awaited after a
 * removal, so checks on them poll until they hold.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { devRoute } from '../../server/devClient';
import { CartMainCtrl } from './CartMainCtrl';
import { CommonCtrl } from './CommonCtrl';
import { ProductListCtrl, type ListedProduct } from './ProductListCtrl';
import { fetchGet, listedProduct, makeTestContext, queryOf, type HttpGet, type TestContext } from './testing';

// Products of the demo store: 102 Alphonso Mangoes (540, 3 in stock), 104 Kashmiri Apples (out of stock),
// 106 Robusta Bananas (48), 109 Nagpur Oranges (99), 201 Toned Milk (54). Its terms: minimum 200, delivery "30.00",
// free delivery from 500.
type Line = [productId: number, quantity: number, amount: number];

let server: RunningServer;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs;
  // `context` reads it from `server.url`, and therefore has to be called inside a test.
  server = await startServer({ port: 0, dev: true });
});
afterEach(() => server.close());

/**
 * Changes a demo product while the server runs. Call it before the cart is opened, since the
 * reconciliation is what picks the change up. The status check makes a mistyped setup fail here
 * instead of as a puzzling difference later.
 */
const admin = async (query: string) => {
  const res = await devRoute(server, '/admin/product', Object.fromEntries(new URLSearchParams(query)));
  expect(res.status).toBe(200);
};

const actionOf = (url: string) => new URL(url).searchParams.get('action');

/** An HTTP layer in front of the stand-in server that a test can make fail or hold back, request by request. */
function gate() {
  // Waiting requests in the order they arrived, so a test can release the second before the first.
  const held: { url: string; release: () => void }[] = [];
  // The sets are read anew at each request, so a test can open the cart normally and add a failure
  // or a hold afterwards, or clear them to let a second attempt through to the server.
  const control = {
    fail: new Set<string>(),
    answer: new Map<string, unknown>(),
    hold: new Set<string>(),
    held,
    httpGet: (async (url) => {
      const action = actionOf(url) ?? '';
      // Failure wins over a canned answer, and both win over a hold. Neither of the first two
      // reaches the server, so its cart stays as it was.
      if (control.fail.has(action)) return { status: 500, body: '{"error":"down"}' };
      if (control.answer.has(action)) return { status: 200, body: JSON.stringify(control.answer.get(action)) };
      // The wait comes before the fetch: a held request changes the server's cart when it is
      // released, not when the client sends it.
      if (control.hold.has(action)) await new Promise<void>((release) => held.push({ url, release }));
      return fetchGet(url);
    }) as HttpGet,
  };
  return control;
}

async function context(lines: Line[], httpGet?: HttpGet): Promise<TestContext> {
  const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, ''), ...(httpGet ? { httpGet } : {}) });
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  // The third number is the price of one piece, not of the line: [109, 2, 99] adds 198 to the cart
  // total.
  for (const [id, quantity, amount] of lines) void ctx.db.updateCartQuantity(id, quantity, amount);
  // The strip as the catalogue screen left it.
  await new CommonCtrl(ctx).setCartBottomStripSummary();
  return ctx;
}

/**
 * The page index must be set before the controller is built, because the constructor reads it: 8
 * is kept, anything else becomes 4. `start` does not hand back its reconciliation, so this polls
 * until the screen is either ready or has failed; without the second condition the failure tests
 * would time out here.
 */
async function openCart(ctx: TestContext, pageIndex = 1): Promise<CartMainCtrl> {
  ctx.main.state.pageIndex = pageIndex;
  const ctrl = reactive(new CartMainCtrl(ctx)) as CartMainCtrl;
  ctrl.start();
  await vi.waitFor(() => expect(ctrl.showEmptyCartFlag || ctrl.reconciliationFailed).toBe(true));
  return ctrl;
}

/**
 * Codes are turned into numbers so that a code sent as text compares equal to the product ids used
 * here.
 */
const codes = (ctrl: CartMainCtrl) => ctrl.apiProductsResults.map((p) => Number(p.itemCode));
/**
 * The database reports an empty cart as 0 rather than as an empty list; this evens it out to [] so
 * that tests can compare rows directly.
 */
const localLines = async (ctx: TestContext) => {
  const lines = await ctx.db.getCartDetails();
  return lines === 0 ? [] : lines.map((l) => [l.productId, l.quantityOrdered, l.amount]);
};

describe('opening the cart', () => {
  it('sends the local cart, takes over the server cart and reports what changed', async () => {
    // Both changes collide with the cart below: it asks for 3 mangoes where 2 are left, and holds
    // bananas at 48 where the price is now 45.
    await admin('id=102&totalQuantity=2');
    await admin('id=106&offerPrice=45');
    const ctx = await context([
      [102, 3, 540],
      [104, 1, 240],
      [106, 1, 48],
      [201, 2, 54],
    ]);
    const ctrl = await openCart(ctx);

    const sent = queryOf(ctx.requests.find((u) => actionOf(u) === 'addUpdateCartItems')!);
    // A first visit has no order number and no delivery charge yet, so both go out blank. Each
    // line travels as id;quantity;price, joined by commas.
    expect(sent.slice(4)).toEqual([
      ['orderNo', ''],
      ['items', '102;3;540,104;1;240,106;1;48,201;2;54'],
      ['deliveryCharges', ''],
    ]);
    expect(codes(ctrl)).toEqual([102, 104, 106, 201]);
    // The out-of-stock product stays in the list and is reported here. The id list ends in an
    // extra "0" that is not counted: one product gives "104,0" with a count of 1.
    expect(ctrl.StockWarning).toEqual({ affectedCount: 1, removeIds: '104,0' });
    // The field names read the other way round from what one expects: `updatedAmount` is the price
    // the cart had (48) and `amount` the one that now holds (45). The quantities below follow the
    // same pattern, 3 asked for and 2 accepted.
    expect(ctrl.ChangeNotices.affectedPriceSummary).toEqual([
      { action: 'decreased', itemName: 'Robusta Bananas', updatedAmount: 48, amount: 45 },
    ]);
    expect(ctrl.priceChangeTexts).toEqual([
      { action: 'decreased', itemName: 'Robusta Bananas', from: '48.00', to: '45.00' },
    ]);
    expect(ctrl.ChangeNotices.affectedQuantitySummary).toEqual([
      { itemName: 'Alphonso Mangoes', updatedQuantity: 3, quantityOrdered: 2 },
    ]);
    // The accepted quantity and the current price are now the local cart's.
    expect(await localLines(ctx)).toEqual([
      [102, 2, 540],
      [104, 1, 240],
      [106, 1, 45],
      [201, 2, 54],
    ]);
    const orderNo = ctrl.apiOrderResults?.orderNo;
    expect(orderNo).toBeTruthy();
    // The order number has to land in the shared state, where the address form picks it up, and in
    // the database as text, from where a later visit can send it again.
    expect(ctx.main.state.orderId).toBe(orderNo);
    expect((await ctx.db.getUserMaster()).orderId).toBe(String(orderNo));
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    expect(ctx.main.state.pageIndex).toBe(4);
    expect(ctrl.isCart).toBe(true);
  });

  it('sends the stored order number on the next visit and keeps the same server cart', async () => {
    const ctx = await context([[106, 1, 48]]);
    const first = await openCart(ctx);
    // Disposing ends the first screen's following of the local cart, so that a single cart
    // controller is live when the second one opens.
    first.dispose();
    const again = await openCart(ctx);
    const sent = ctx.requests
      .filter((u) => actionOf(u) === 'addUpdateCartItems')
      .map((u) => new URL(u).searchParams.get('orderNo'));
    // `start` resets the shared `orderId` to 0 on every visit, so the number in the second request
    // shows that the stored one was used.
    expect(sent).toEqual(['', String(first.apiOrderResults?.orderNo)]);
    expect(again.apiOrderResults?.orderNo).toBe(first.apiOrderResults?.orderNo);
  });

  it.each([200, 199, 100])(
    'with a cart total of %i shows the terms and enables checkout only from the minimum',
    async (total) => {
      // With a quantity of 1 the price is the whole total, which puts 200 and 199 on either side
      // of the minimum: exactly 200 is enough, 199 is not.
      const ctx = await context([[106, 1, total]]);
      const ctrl = await openCart(ctx);
      expect(ctrl.apiVendorDetails).toMatchObject({ minimumAmount: 200, deliveryChargesText: '30.00' });
      expect(ctrl.minimumAmountText).toBe('200.00');
      expect(ctx.main.state.gData.deliveryCharges).toBe('30.00');
      expect(ctrl.checkoutEnabled).toBe(total >= 200);
      // Called in the disabled cases too: `checkout` tests `checkoutEnabled` itself and opens
      // nothing when it is false, whatever state the button is in.
      ctrl.checkout();
      expect(ctx.opened.includes('/checkoutAddAddress')).toBe(total >= 200);
    },
  );

  it('keeps back code 8 of a product opened from the cart', async () => {
    const ctx = await context([]);
    await openCart(ctx, 8);
    expect(ctx.main.state.pageIndex).toBe(8);
    // Going back from the product leads to the cart and brings the index from 8 to 4, the cart's
    // own value.
    ctx.main.customBack('2');
    expect(ctx.main.state.pageIndex).toBe(4);
    expect(ctx.opened.at(-1)).toBe('/cart');
  });

  it('shows the empty cart once the answer has come for an empty local cart', async () => {
    const ctx = await context([]);
    const ctrl = await openCart(ctx);
    // An empty local cart is still sent, with blank items. The empty-cart message waits for that
    // answer, so it does not flash up while the request is on its way.
    expect(queryOf(ctx.requests.at(-1)!).find(([k]) => k === 'items')).toEqual(['items', '']);
    expect(ctrl.showEmptyCart).toBe(true);
    expect(ctrl.showCheckoutFooter).toBe(false);
  });
});

describe('when the reconciliation fails', () => {
  // The last column is the number of toasts expected: a failed request shows one, while an answer
  // that arrives but holds no data ends in the retry offer without a toast.
  it.each([
    ['the request fails', 'fail', 1],
    ['the answer carries no data', 'empty', 0],
  ])(
    'when %s, hides the overlay, leaves the local cart and order alone and offers a retry',
    async (_name, how, toasts) => {
      const g = gate();
      if (how === 'fail') g.fail.add('addUpdateCartItems');
      else g.answer.set('addUpdateCartItems', { results: [] });
      const ctx = await context([[106, 1, 48]], g.httpGet);
      const ctrl = await openCart(ctx);

      expect(ctrl.reconciliationFailed).toBe(true);
      expect(ctx.overlayLog).toEqual(['show', 'hide']);
      expect(ctrl.showEmptyCart).toBe(false);
      expect(ctrl.apiOrderResults).toBeUndefined();
      expect(await localLines(ctx)).toEqual([[106, 1, 48]]);
      expect((await ctx.db.getUserMaster()).orderId).toBe('0');
      expect(ctx.platform.toasts.map((t) => t.message)).toEqual(
        Array(toasts).fill('Internal Server error. Please try after some time.'),
      );

      // With the gate cleared, the retry reaches the real server. The local cart was left
      // untouched by the failure, so the same banana line is sent and comes back listed.
      g.fail.clear();
      g.answer.clear();
      ctrl.retry();
      await vi.waitFor(() => expect(ctrl.showEmptyCartFlag).toBe(true));
      expect(ctrl.reconciliationFailed).toBe(false);
      expect(codes(ctrl)).toEqual([106]);
      expect(ctx.overlayLog).toEqual(['show', 'hide', 'show', 'hide']);
    },
  );

  it('leaves the overlay of the next screen alone when the answer comes after the cart was left', async () => {
    const g = gate();
    g.hold.add('addUpdateCartItems');
    const ctx = await context([[106, 1, 48]], g.httpGet);
    ctx.main.state.pageIndex = 1;
    // Built by hand because `openCart` would wait for the answer that this test holds back.
    const ctrl = reactive(new CartMainCtrl(ctx)) as CartMainCtrl;
    ctrl.start();
    await vi.waitFor(() => expect(g.held).toHaveLength(1));
    ctrl.dispose();
    g.held[0].release();
    // The late answer is still processed after the screen was left, and the flag proves that it
    // has been. Checking the overlay log before this point would pass without testing anything.
    await vi.waitFor(() => expect(ctrl.showEmptyCartFlag).toBe(true));
    expect(ctx.overlayLog).toEqual(['show']);
  });
});

describe('answers of the wrong shape', () => {
  // A valid order with whatever else a test puts beside it, so that the missing or odd part is the
  // single thing wrong with the answer.
  const answer = (results: Record<string, unknown>) => ({
    results: { orderResults: { orderNo: 'GC-9', updatedDateTime: 'now' }, ...results },
  });

  it('without store terms keeps the delivery charge, shows no charges and keeps checkout disabled', async () => {
    const g = gate();
    g.answer.set('addUpdateCartItems', answer({ productsResults: { items: [{ itemCode: 106, totalQuantity: 9 }] } }));
    // 9 pieces at 50 make 450, well over the demo store's minimum of 200, so a low total cannot be
    // the reason checkout stays disabled; the missing terms are.
    const ctx = await context([[106, 9, 50]], g.httpGet);
    ctx.main.state.gData.deliveryCharges = '15.00';
    const ctrl = await openCart(ctx);
    // Works the strip out once more and waits for it, so that the checks below see a finished
    // calculation instead of the disabled state `start` sets.
    await ctrl.setCartBottomStripSummary();
    expect(ctrl.apiVendorDetails).toBeUndefined();
    expect(ctx.main.state.gData.deliveryCharges).toBe('15.00');
    expect(ctrl.checkoutEnabled).toBe(false);
  });

  it('without product lists shows the empty cart and changes no local row', async () => {
    const g = gate();
    g.answer.set('addUpdateCartItems', answer({ productsResults: {}, updatedProductsResults: null }));
    const ctx = await context([[106, 2, 48]], g.httpGet);
    const ctrl = await openCart(ctx);
    expect(ctrl.showEmptyCart).toBe(true);
    // An answer that lists nothing is not an order to delete: the screen looks empty, yet the
    // customer's line survives for the next reconciliation.
    expect(await localLines(ctx)).toEqual([[106, 2, 48]]);
  });

  it('with updates for products the local cart does not hold adds no row', async () => {
    const g = gate();
    // The accepted quantity and price may be written to rows that exist, but must not create one;
    // otherwise a product the customer never chose would enter the cart.
    const stranger = {
      itemCode: 777,
      itemName: 'Stranger',
      quantityOrdered: 4,
      amount: 10,
      updatedQuantity: 4,
      updatedAmount: 10,
      totalQuantity: 8,
    };
    g.answer.set('addUpdateCartItems', answer({ updatedProductsResults: { items: [stranger] } }));
    const ctx = await context([[106, 2, 48]], g.httpGet);
    await openCart(ctx);
    expect(await localLines(ctx)).toEqual([[106, 2, 48]]);
  });
});

describe('removing cart products', () => {
  // 104 and 108 are out of stock, 106 and 109 can be bought. The total is 240 + 96 + 70 + 198 =
  // 604.
  const lines: Line[] = [
    [104, 1, 240],
    [106, 2, 48],
    [108, 1, 70],
    [109, 2, 99],
  ];

  it('removes one product only after "Yes, I am sure" and the server confirms it', async () => {
    const ctx = await context(lines);
    const ctrl = await openCart(ctx);
    const bananas = ctrl.apiProductsResults[1];

    ctrl.removeProduct(bananas);
    expect(ctrl.cartPopUp).toBe(true);
    expect(ctrl.popup).toEqual({ kind: 'removeItem', product: bananas });
    expect([ctrl.popupTitle, ctrl.popupText]).toEqual([
      'Remove Cart Item',
      'Are you sure you want to remove Robusta Bananas from the Cart ?',
    ]);
    // Index 1 is "No": the popup closes and nothing is sent. The choice is dropped with it, so the
    // product must be picked again before it can be confirmed.
    ctrl.popupButton(1);
    expect(ctrl.cartPopUp).toBe(false);
    expect(ctx.requests.some((u) => actionOf(u) === 'removeCartItem')).toBe(false);

    ctrl.removeProduct(bananas);
    await ctrl.confirmPopup();
    expect(ctrl.cartPopUp).toBe(false);
    expect(codes(ctrl)).toEqual([104, 108, 109]);
    expect(await localLines(ctx)).toEqual([
      [104, 1, 240],
      [108, 1, 70],
      [109, 2, 99],
    ]);
    // The removal refreshes the strip without waiting for it, so the total may settle after
    // `confirmPopup` has resolved.
    await vi.waitFor(() => expect(ctx.main.state.cartData.getDb.totalAmount).toBe(240 + 70 + 198));
  });

  it('"Remove" takes out exactly the out-of-stock products, and checkout is enabled once the minimum is met', async () => {
    const ctx = await context(lines);
    const ctrl = await openCart(ctx);
    expect(ctrl.StockWarning).toEqual({ affectedCount: 2, removeIds: '104,108,0' });
    // The total of 604 is far above the minimum; the two out-of-stock products alone hold checkout
    // back.
    expect(ctrl.checkoutEnabled).toBe(false);

    await ctrl.removeProducts(ctrl.StockWarning.removeIds);
    // The closing "0" is passed on to the server as it stands, and the local removal splits the
    // same text, where "0" matches no row.
    expect(queryOf(ctx.requests.at(-1)!).at(-1)).toEqual(['pids', '104,108,0']);
    expect(codes(ctrl)).toEqual([106, 109]);
    expect(ctrl.StockWarning).toEqual({ affectedCount: 0, removeIds: '' });
    expect(await localLines(ctx)).toEqual([
      [106, 2, 48],
      [109, 2, 99],
    ]);
    // What remains is 2 × 48 + 2 × 99 = 294, still above 200, so checkout opens once the warning
    // is gone.
    await vi.waitFor(() => expect(ctx.main.state.cartData.getDb.totalAmount).toBe(294));
    expect(ctrl.checkoutEnabled).toBe(true);
  });

  it('keeps the out-of-stock product, whatever the total, until it is removed', async () => {
    const ctx = await context([
      [104, 1, 240],
      [109, 5, 99],
    ]);
    const ctrl = await openCart(ctx);
    // Two separate conditions govern checkout. The total of 240 + 495 = 735 satisfies the strip's
    // one, and the stock warning still blocks.
    expect(ctx.main.state.gData.disabledCheckoutButton).toBe(false);
    expect(ctrl.checkoutEnabled).toBe(false);
    ctrl.removeProduct(ctrl.apiProductsResults[0]);
    await ctrl.confirmPopup();
    expect(ctrl.StockWarning.affectedCount).toBe(0);
    await vi.waitFor(() => expect(ctrl.checkoutEnabled).toBe(true));
  });

  it('takes out, for two removals confirmed in the opposite order, each its own product', async () => {
    const g = gate();
    const ctx = await context(lines, g.httpGet);
    const ctrl = await openCart(ctx);
    // Added after the cart has opened, so that the reconciliation passes freely and only the
    // removals wait.
    g.hold.add('removeCartItem');
    // Both products are taken from the list before either removal, as a customer would see them.
    const [, bananas, , oranges] = ctrl.apiProductsResults;
    ctrl.removeProduct(bananas);
    const first = ctrl.confirmPopup();
    ctrl.removeProduct(oranges);
    const second = ctrl.confirmPopup();
    await vi.waitFor(() => expect(g.held).toHaveLength(2));

    g.held[1].release();
    await second;
    // Products leave by item code from the list as it stands at that moment. Removing by a
    // remembered position, or from a copy made when the request was sent, would take out the wrong
    // product or bring the oranges back when the first answer arrives.
    expect(codes(ctrl)).toEqual([104, 106, 108]);
    g.held[0].release();
    await first;
    expect(codes(ctrl)).toEqual([104, 108]);
    expect(ctrl.StockWarning).toEqual({ affectedCount: 2, removeIds: '104,108,0' });
    expect((await localLines(ctx)).map(([id]) => id)).toEqual([104, 108]);
  });

  it.each([
    ['the request fails', 'fail'],
    ['the server does not confirm it', 'refuse'],
  ])('changes nothing when %s, and the product can be removed again', async (_name, how) => {
    const g = gate();
    const ctx = await context(lines, g.httpGet);
    const ctrl = await openCart(ctx);
    if (how === 'fail') g.fail.add('removeCartItem');
    else g.answer.set('removeCartItem', { results: { data: 'No data found' } });

    ctrl.removeProduct(ctrl.apiProductsResults[1]);
    await ctrl.confirmPopup();
    expect(codes(ctrl)).toEqual([104, 106, 108, 109]);
    expect(await localLines(ctx)).toHaveLength(4);

    g.fail.clear();
    g.answer.clear();
    ctrl.removeProduct(ctrl.apiProductsResults[1]);
    await ctrl.confirmPopup();
    expect(codes(ctrl)).toEqual([104, 108, 109]);
  });

  it('"Clear Cart" empties the server cart, the local cart and the list, and keeps the notices', async () => {
    // Lowers the oranges from 99 to 90 so that there is a price notice to outlive the clearing.
    await admin('id=109&offerPrice=90');
    const ctx = await context(lines);
    const ctrl = await openCart(ctx);
    ctrl.clearCart();
    expect(ctrl.popup).toEqual({ kind: 'clearCart' });
    expect([ctrl.popupTitle, ctrl.popupText]).toEqual([
      'Clear Cart',
      'Are you sure you want to remove All Items from the Cart ?',
    ]);
    ctrl.popupButton(0);
    // `popupButton` does not return the removal's promise, so the test polls for the emptied list.
    await vi.waitFor(() => expect(ctrl.apiProductsResults).toEqual([]));
    expect(ctrl.apiProductsResults).toEqual([]);
    expect(ctrl.showEmptyCart).toBe(true);
    expect(ctrl.StockWarning.affectedCount).toBe(0);
    // A removal works out the stock warning again but leaves the change notices alone, even when
    // the product they speak of is gone.
    expect(ctrl.ChangeNotices.affectedPriceCount).toBe(1);
    expect([ctrl.showNotices, ctrl.noticeHeadline]).toEqual([true, '1 item in your cart has changed price']);
    expect(await localLines(ctx)).toEqual([]);
    await vi.waitFor(() => expect(ctx.main.state.gData.displayCartBottomStrip).toBe(false));
    expect(ctrl.showCheckoutFooter).toBe(false);

    // The server cart is empty too: the next visit finds nothing.
    ctrl.dispose();
    const again = await openCart(ctx);
    expect(again.apiProductsResults).toEqual([]);
  });
});

describe('the quantity control of a cart product', () => {
  async function rowOf(ctrl: CartMainCtrl, ctx: TestContext, index: number) {
    const product = ctrl.apiProductsResults[index];
    const row = reactive(new ProductListCtrl(ctx, ctrl)) as ProductListCtrl;
    // The row needs its starting quantity before it can be raised or lowered, so this must finish
    // first. The product handed back is the list's own entry, which lets a test read its quantity
    // afterwards.
    await row.setInitialQuantity(product);
    return { row, product };
  }

  it('raising a quantity until the total reaches the minimum enables checkout', async () => {
    const ctx = await context([[106, 1, 48]]);
    const ctrl = await openCart(ctx);
    const { row, product } = await rowOf(ctrl, ctx, 0);
    expect(ctrl.checkoutEnabled).toBe(false);
    // Steps of 48 from 1 piece to 4 stay under the minimum of 200; the fifth piece makes 240 and
    // crosses it. Taking one away returns to 192 and disables checkout again.
    for (const total of [96, 144, 192]) {
      await row.updateQuantity(true, product);
      expect([ctx.main.state.cartData.getDb.totalAmount, ctrl.checkoutEnabled]).toEqual([total, false]);
    }
    await row.updateQuantity(true, product);
    expect([ctx.main.state.cartData.getDb.totalAmount, ctrl.checkoutEnabled]).toEqual([240, true]);
    await row.updateQuantity(false, product);
    expect(ctrl.checkoutEnabled).toBe(false);
  });

  it('brought down to 0, leaves the server cart, the local cart and the list', async () => {
    const ctx = await context([
      [106, 1, 48],
      [109, 2, 99],
    ]);
    const ctrl = await openCart(ctx);
    const { row, product } = await rowOf(ctrl, ctx, 0);
    // Emptied in place to drop the show and hide of opening the cart, leaving just the pair that
    // belongs to the removal.
    ctx.overlayLog.length = 0;
    await row.updateQuantity(false, product);
    expect(queryOf(ctx.requests.at(-1)!)).toContainEqual(['pid', '106']);
    expect(codes(ctrl)).toEqual([109]);
    expect(await localLines(ctx)).toEqual([[109, 2, 99]]);
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    await vi.waitFor(() => expect(ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 198 }));

    ctrl.dispose();
    // A new visit reconciles again, so bananas still held in the server's cart would reappear
    // here.
    expect(codes(await openCart(ctx))).toEqual([109]);
  });

  it.each([
    ['the request fails', 'fail'],
    ['the server does not confirm it', 'refuse'],
  ])('brought down to 0 when %s, goes back to its quantity in the list and the local cart', async (_name, how) => {
    const g = gate();
    const ctx = await context([[106, 1, 48]], g.httpGet);
    const ctrl = await openCart(ctx);
    const { row, product } = await rowOf(ctrl, ctx, 0);
    if (how === 'fail') g.fail.add('removeCartItem');
    else g.answer.set('removeCartItem', { results: { data: 'No data found' } });
    ctx.overlayLog.length = 0;

    await row.updateQuantity(false, product);
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    expect(codes(ctrl)).toEqual([106]);
    // Lowering the quantity is undone in the list's entry as well as in the local row; otherwise
    // the screen would show 0 for a product the server still holds.
    expect((product as ListedProduct).quantity).toBe(1);
    expect(await localLines(ctx)).toEqual([[106, 1, 48]]);
    await vi.waitFor(() => expect(ctx.main.state.cartData.getDb.uniqueItemCount).toBe(1));

    g.fail.clear();
    g.answer.clear();
    // One step down is enough because the quantity is back at 1, so this reaches 0 and asks the
    // server once more.
    await row.updateQuantity(false, product);
    expect(codes(ctrl)).toEqual([]);
    expect(ctrl.showEmptyCart).toBe(true);
  });
});

describe('leaving the cart', () => {
  // Without encoding, the slash in "A&B/1" would split the path into another segment. A numeric
  // code is turned into text first, and a product without a code opens nothing, since its key is
  // blank.
  it.each([
    [{ itemCode: 'A&B/1' }, ['/product/A%26B%2F1']],
    [{ itemCode: 106 }, ['/product/106']],
    [{}, []],
  ])('opens a product with its item code encoded', async (product, opened) => {
    const ctx = await context([]);
    const ctrl = await openCart(ctx);
    ctx.opened.length = 0;
    ctrl.loadProduct(listedProduct(product));
    expect(ctx.opened).toEqual(opened);
  });

  it('"Add More" and "Start Shopping" open home', async () => {
    const ctx = await context([]);
    const ctrl = await openCart(ctx);
    ctrl.addMore();
    expect(ctx.opened.at(-1)).toBe('/home');
  });
});
