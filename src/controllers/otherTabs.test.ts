/**
 * The cart changed in another tab of the shop: the database connection says so, and the screen shown reads the cart
 * again through its own rule. Here "another tab" is a second `DataBase` on the same SQLite database, and the change
 * notice is fired by hand, as the shared connection fires it once the other tab's write has committed.
 */
import { reactive } from 'vue';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { readVendorDetails } from '../services/answers';
import { DataBase } from '../services/DataBase';
import type { VendorDetails } from '../services/records';
import { openMemoryDriver } from '../services/sql/node';
import { CartMainCtrl } from './CartMainCtrl';
import { CommonCtrl } from './CommonCtrl';
import { ProductRows, type ListedProduct } from './ProductListCtrl';
import { SingleProductDetailCtrl } from './SingleProductDetailCtrl';
import { fetchGet, listedProduct, makeTestContext, type HttpGet } from './testing';

let server: RunningServer;
// One server serves the whole run. Port 0 lets the system pick a free port, so the tests take the
// address from server.url.
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * Builds two DataBase objects over one in-memory driver, and a context around the first. Writes
 * through the second send no notice by themselves; the screens hear of them when a test calls
 * changedElsewhere. Without withServer each request is answered with status 500 and a given
 * httpGet is ignored, so those tests rest on the local database alone.
 */
async function twoTabs(options: { httpGet?: HttpGet; withServer?: boolean } = {}) {
  const driver = await openMemoryDriver();
  const listeners: (() => void)[] = [];
  const mine = new DataBase(async () => ({
    ...driver,
    // The returned function does nothing, so the listener stays registered for the whole test and
    // notices keep arriving after a screen has been disposed.
    onChange: (listener: () => void) => {
      listeners.push(listener);
      return () => {};
    },
  }));
  const other = new DataBase(async () => driver);
  await Promise.all([mine.open(), other.open()]);
  const ctx = options.withServer
    ? await makeTestContext({ db: mine, baseUrl: server.url.replace(/\/$/, ''), httpGet: options.httpGet ?? fetchGet })
    : await makeTestContext({ db: mine, httpGet: async () => ({ status: 500, body: '' }) });
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  // As the shell wires them.
  ctx.db.onChangedElsewhere(() => ctx.main.cartChangedElsewhere());
  // Calls the listeners but waits for none of the reads they start, which is why the tests poll
  // for the effects.
  return { ctx, other, changedElsewhere: () => listeners.forEach((l) => l()) };
}

/**
 * A CommonCtrl with delivery terms of its own, handed to the base class through vendorTerms. The
 * minimum of 200 decides the checkout button in the test below.
 */
class CartLikeCtrl extends CommonCtrl {
  terms: VendorDetails | undefined = readVendorDetails({ minimumAmount: '200', deliveryCharges: '30.00' });
  protected override vendorTerms() {
    return this.terms;
  }
}

describe('a change of the cart made in another tab', () => {
  it('refreshes the strip through the screen shown last, with its checkout rule, not through a screen that ended', async () => {
    const { ctx, other, changedElsewhere } = await twoTabs();
    const state = ctx.main.state;
    const home = new CommonCtrl(ctx);
    await home.setCartBottomStripSummary();
    const cart = new CartLikeCtrl(ctx);
    await cart.setCartBottomStripSummary();
    expect(state.gData.displayCartBottomStrip).toBe(false);
    // Ending the older controller after the newer one has taken over must not withdraw the newer
    // one's refresh.
    home.dispose();

    await other.updateCartQuantity(101, 3, 80);
    changedElsewhere();
    // One product, three pieces at 80: 3 × 80 = 240.
    await expect.poll(() => state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 240 });
    expect(state.gData.displayCartBottomStrip).toBe(true);
    // Only the cart screen's rule sets the checkout button from its terms: 240 is above their minimum.
    expect(state.gData.disabledCheckoutButton).toBe(false);

    cart.dispose();
    await other.updateCartQuantity(101, 0, 80);
    changedElsewhere();
    // This read gives a refresh that should not happen time to show itself; without the wait, the
    // old totals could pass simply because they were checked too early.
    await ctx.db.getCartBottomStripSummary();
    // The stored cart is empty by now, so the old total of 240 proves that no refresh ran after
    // dispose.
    expect(state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 240 });
  });

  it("sets the quantities of the rows shown to the stored ones, until the rows' screen ends", async () => {
    const { ctx, other, changedElsewhere } = await twoTabs();
    await ctx.db.updateCartQuantity(101, 1, 80);
    const rows = new ProductRows(ctx, { isCart: false, loadProduct: () => {} });
    const shown: ListedProduct[] = [
      listedProduct({ itemCode: 101, isAvailable: 1, offerPrice: 80, totalQuantity: 9 }),
      listedProduct({ itemCode: 102, isAvailable: 1, offerPrice: 60, totalQuantity: 9 }),
    ];
    for (const product of shown) rows.shown(product);
    // Each shown row reads its quantity from the database: 101 has a stored 1, while 102 has no
    // cart line and gets 0.
    await expect.poll(() => shown.map((p) => p.quantity)).toEqual([1, 0]);

    await other.updateCartQuantity(101, 4, 80);
    await other.updateCartQuantity(102, 2, 60);
    changedElsewhere();
    await expect.poll(() => shown.map((p) => p.quantity)).toEqual([4, 2]);

    rows.dispose();
    await other.updateCartQuantity(101, 7, 80);
    changedElsewhere();
    // The read leaves time for a late update; the rows must keep 4 although 7 is stored.
    await ctx.db.getCartQuantityByProduct(101);
    expect(shown.map((p) => p.quantity)).toEqual([4, 2]);
  });
});

// Products of the demo store: 102 Alphonso Mangoes (540), 106 Robusta Bananas (48), 109 Nagpur Oranges (99),
// 201 Toned Milk (54). Its terms: minimum 200.
const actions = (requests: string[]) => requests.map((url) => new URL(url).searchParams.get('action'));

/**
 * Opens the cart in the order the tests need. The strip totals come first, because the delivery
 * terms are judged by the total last computed; then the screen reconciles with the server, and
 * only then are there products whose rows can be shown.
 */
async function openCart(ctx: Awaited<ReturnType<typeof twoTabs>>['ctx']) {
  await new CommonCtrl(ctx).setCartBottomStripSummary();
  const cart = reactive(new CartMainCtrl(ctx)) as CartMainCtrl;
  // The rows as the cart screen's template makes them: each shown row reads its stored quantity.
  const rows = new ProductRows(ctx, cart);
  cart.start();
  // apiAddUpdateCartItems sets this flag just before it fills the product list, with no await in
  // between, so the list is in place once the flag is seen as true.
  await vi.waitFor(() => expect(cart.showEmptyCartFlag).toBe(true));
  for (const product of cart.apiProductsResults) rows.shown(product);
  const lines = () => cart.apiProductsResults.map((p) => `${String(p.itemCode)}×${String(p.quantity)}`);
  return { cart, rows, lines };
}

describe('the cart screen while another tab changes the cart', () => {
  it('follows quantities, removals and an emptied cart from the local cart, without asking the server', async () => {
    const { ctx, other, changedElsewhere } = await twoTabs({ withServer: true });
    await ctx.db.updateCartQuantity(106, 2, 48);
    await ctx.db.updateCartQuantity(109, 1, 99);
    await ctx.db.updateCartQuantity(201, 1, 54);
    const { cart, lines } = await openCart(ctx);
    const state = ctx.main.state;
    await expect.poll(lines).toEqual(['106×2', '109×1', '201×1']);
    // The number of requests so far; the end of the test compares with it to show that the local
    // changes caused no further one.
    const sent = ctx.requests.length;

    // A plus on one line and another line removed, there.
    await other.updateCartQuantity(106, 5, 48);
    await other.updateCartQuantity(201, 0, 54);
    changedElsewhere();
    await expect.poll(lines).toEqual(['106×5', '109×1']);
    // Five pieces at 48 plus one at 99 make 339, with the line of 201 gone.
    await expect.poll(() => state.cartData.getDb).toEqual({ uniqueItemCount: 2, totalAmount: 339 });
    expect(state.gData.disabledCheckoutButton).toBe(false);
    expect(cart.checkoutEnabled).toBe(true);

    // Below the minimum order: checkout follows the total through the screen's own rule.
    await other.updateCartQuantity(106, 1, 48);
    changedElsewhere();
    // 48 + 99 = 147, which is below the store's minimum of 200.
    await expect.poll(() => state.cartData.getDb.totalAmount).toBe(147);
    expect(cart.checkoutEnabled).toBe(false);
    expect(lines()).toEqual(['106×1', '109×1']);

    // The cart emptied there (cleared, or its order placed): the empty-cart panel, no line left to remove.
    await other.removeAllItemsFromCart();
    changedElsewhere();
    await expect.poll(() => cart.showEmptyCart).toBe(true);
    await expect.poll(() => state.gData.displayCartBottomStrip).toBe(false);
    // The second argument is the message of a failing check: it names the actions of the requests
    // that were sent in excess.
    expect(ctx.requests.length, actions(ctx.requests.slice(sent)).join()).toBe(sent);
    cart.dispose();
  });

  it('reconciles again to show a line added there, and catches up with a change made while reconciling', async () => {
    let hold: Promise<void> | undefined;
    let release = () => {};
    const httpGet: HttpGet = async (url) => {
      // Only the cart request is held back; other actions pass at once. hold is read when a
      // request starts, so a test can choose which reconciliation has to wait.
      if (hold && new URL(url).searchParams.get('action') === 'addUpdateCartItems') await hold;
      return fetchGet(url);
    };
    const { ctx, other, changedElsewhere } = await twoTabs({ withServer: true, httpGet });
    await ctx.db.updateCartQuantity(106, 2, 48);
    await ctx.db.updateCartQuantity(109, 1, 99);
    const { cart, rows, lines } = await openCart(ctx);
    await expect.poll(lines).toEqual(['106×2', '109×1']);

    await other.updateCartQuantity(201, 3, 54);
    changedElsewhere();
    await vi.waitFor(() => expect(cart.apiProductsResults.map((p) => Number(p.itemCode))).toEqual([106, 109, 201]));
    // The reconciliation puts a new product list in place, so its rows have to be shown again
    // before they carry quantities.
    for (const product of cart.apiProductsResults) rows.shown(product);
    await expect.poll(lines).toEqual(['106×2', '109×1', '201×3']);
    // One reconciliation comes from opening the screen and one from the added line.
    expect(actions(ctx.requests).filter((a) => a === 'addUpdateCartItems')).toHaveLength(2);

    // A line added there while this screen's reconciliation is on its way, then removed there before it is ready.
    hold = new Promise<void>((r) => (release = r));
    await other.updateCartQuantity(102, 1, 540);
    changedElsewhere();
    // Once the third request is logged, its cart has already been read and sent, so the removal
    // that follows is a change its answer cannot reflect.
    await vi.waitFor(() => expect(actions(ctx.requests).filter((a) => a === 'addUpdateCartItems')).toHaveLength(3));
    await other.updateCartQuantity(109, 0, 99);
    changedElsewhere();
    // Later cart requests now pass without waiting, while the one under way still awaits the old
    // promise until release resolves it.
    hold = undefined;
    release();
    // 109 was part of the held request but must not come back on the screen, since it was removed
    // locally in the meantime.
    await vi.waitFor(() => expect(cart.apiProductsResults.map((p) => Number(p.itemCode))).toEqual([106, 201, 102]));
    await expect.poll(() => ctx.main.state.cartData.getDb.uniqueItemCount).toBe(3);
    cart.dispose();
  });

  it('asks the server once about a line it leaves out of its cart, and again once that line has gone and come back', async () => {
    const { ctx, other, changedElsewhere } = await twoTabs({ withServer: true });
    await ctx.db.updateCartQuantity(106, 1, 48);
    const { cart } = await openCart(ctx);
    const reconciliations = () => actions(ctx.requests).filter((a) => a === 'addUpdateCartItems').length;
    // A product the store does not sell: the server cart never lists it.
    await other.updateCartQuantity(999999, 1, 10);
    changedElsewhere();
    await vi.waitFor(() => expect(reconciliations()).toBe(2));
    // The logged request only shows that the reconciliation has begun. The flag together with an
    // overlay that is no longer showing marks its end, so the rounds below start from a settled
    // screen.
    await vi.waitFor(() => expect(cart.showEmptyCartFlag && !ctx.overlayLog.at(-1)?.startsWith('show')).toBe(true));
    for (let i = 0; i < 3; i++) {
      // As the write-backs of another tab's cart screen would notify this one.
      await other.updateCartQuantity(106, 2 + i, 48);
      changedElsewhere();
      // The totals run 106, 154 and 202. The 10 in each belongs to the unlisted product, which
      // stays in the local cart although the server leaves it out.
      await expect.poll(() => ctx.main.state.cartData.getDb.totalAmount).toBe(48 * (2 + i) + 10);
    }
    // The unlisted line was present at each of the three notices, yet it did not set off another
    // reconciliation.
    expect(reconciliations()).toBe(2);

    await other.updateCartQuantity(999999, 0, 10);
    changedElsewhere();
    // The read lets the screen notice that the line is gone. If the line came back at once, both
    // notices could be handled against the same final cart and its absence would go unseen.
    await ctx.db.getCartDetails();
    await other.updateCartQuantity(999999, 1, 10);
    changedElsewhere();
    await vi.waitFor(() => expect(reconciliations()).toBe(3));
    expect(cart.apiProductsResults.map((p) => Number(p.itemCode))).toEqual([106]);
    cart.dispose();
  });
});

describe('the product detail while another tab changes the cart', () => {
  it('shows the stored quantity of its product until the screen ends', async () => {
    const { ctx, other, changedElsewhere } = await twoTabs({ withServer: true });
    await ctx.db.updateCartQuantity(106, 2, 48);
    const detail = reactive(new SingleProductDetailCtrl(ctx, '106')) as SingleProductDetailCtrl;
    detail.start();
    await vi.waitFor(() => expect(detail.item?.quantity).toBe(2));

    await other.updateCartQuantity(106, 4, 48);
    changedElsewhere();
    await vi.waitFor(() => expect(detail.item?.quantity).toBe(4));
    // Four pieces at 48 make 192, so the strip follows along with the detail.
    await expect.poll(() => ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 192 });
    // A plus counts from the stored quantity.
    await detail.updateQuantity(true);
    // Counting from the 2 the screen opened with would have stored 3. The read goes through the
    // other database object, which shows that the new quantity reached the shared storage.
    expect(await other.getCartQuantityByProduct(106)).toBe(5);

    detail.dispose();
    await other.updateCartQuantity(106, 0, 48);
    changedElsewhere();
    await ctx.db.getCartQuantityByProduct(106);
    // The stored quantity is 0 by now; the ended screen keeps the 5 it showed last.
    expect(detail.item?.quantity).toBe(5);
  });
});
