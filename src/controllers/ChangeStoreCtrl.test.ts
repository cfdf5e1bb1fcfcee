/*
 * Drives the change-store controller from opening through "Submit" to the back button, against one
 * server shared by all tests here or a canned HTTP answer in its place. The helper openChangeStore
 * builds a context, puts an outlet and, on request, a cart into it, and only then starts the
 * controller, because start copies the outlet ID of the context once. The tests then tap a row,
 * submit, and read the outcome back from four places: store context, cart rows, strip values and
 * opened routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { DataBase } from '../services/DataBase';
import { openMemoryDriver } from '../services/sql/node';
import { ChangeStoreCtrl } from './ChangeStoreCtrl';
import { makeTestContext, queryOf, type HttpGet, type TestContext } from './testing';
import { setOutletPlace } from './outlets';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is known only from
  // server.url afterwards.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * A function, not a constant: server is assigned in beforeAll, so reading its URL while the module
 * loads would fail.
 */
const baseUrl = () => server.url.replace(/\/$/, '');

const OUTLETS = {
  colaba: {
    outletId: 'CV-MUM-01',
    outletPincode: '400005',
    outletCity: 'Mumbai',
    accountMongoId: '64b7f0c2a1e4d90001a1c001',
  },
  koregaon: {
    outletId: 'CV-PNQ-02',
    outletPincode: '411001',
    outletCity: 'Pune',
    accountMongoId: '64b7f0c2a1e4d90001a1c002',
  },
  indiranagar: {
    outletId: 'CV-BLR-03',
    outletPincode: '560038',
    outletCity: 'Bengaluru',
    accountMongoId: '64b7f0c2a1e4d90001a1c003',
  },
};
type Outlet = (typeof OUTLETS)[keyof typeof OUTLETS];

/**
 * Answers whatever URL is asked with the same body. The status is separate, so a test can pair a
 * well-formed outlet list with status 500 and show that the status alone makes the answer
 * unusable.
 */
const answering =
  (body: unknown, status = 200): HttpGet =>
  () =>
    Promise.resolve({ status, body: JSON.stringify(body) });

/** The store context with an outlet chosen, as the home screen leaves it. */
function chooseOutlet(ctx: TestContext, outlet: Outlet): void {
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  ctx.api.setOutletId(outlet.outletId);
  setOutletPlace(ctx, { pincode: outlet.outletPincode, city: outlet.outletCity });
  ctx.api.setAccountMongoId(outlet.accountMongoId);
}

/**
 * Reads the outlet's place twice, from the API's context and from the address form, because a
 * switch has to reach both. A test comparing this with contextOf fails if only one of them moved.
 */
function storeContext(ctx: TestContext) {
  const { api } = ctx;
  const { pincode, city } = ctx.main.state.formData;
  return {
    outletId: api.getOutletId(),
    outletPincode: api.getOutletPincode(),
    outletCity: api.getOutletCity(),
    accountMongoId: api.getAccountMongoId(),
    formData: { pincode, city },
  };
}

/**
 * The form holds the PIN code as a number while the context keeps it as text: '411001' is expected
 * as 411001 under formData and as '411001' beside it.
 */
const contextOf = (o: Outlet) => ({ ...o, formData: { pincode: Number(o.outletPincode), city: o.outletCity } });

/** Two cart lines and the strip they show, as the catalogue leaves them. */
async function fillCart(ctx: TestContext): Promise<void> {
  await ctx.db.updateCartQuantity(101, 2, 80);
  await ctx.db.updateCartQuantity(205, 1, 12.5);
  const summary = ctx.main.state.cartData.getDb;
  summary.uniqueItemCount = 2;
  // Agrees with the two cart lines above: 2 × 80 + 1 × 12.5 = 172.5. These values are set by hand,
  // so a later 0 can only come from the switch.
  summary.totalAmount = 172.5;
  ctx.main.state.gData.displayCartBottomStrip = true;
}

async function openChangeStore(options: { current?: Outlet; httpGet?: HttpGet; cartLines?: boolean } = {}) {
  // A canned httpGet takes the place of the server's address; without one, requests go to the
  // shared server.
  const ctx = await makeTestContext(options.httpGet ? { httpGet: options.httpGet } : { baseUrl: baseUrl() });
  chooseOutlet(ctx, options.current ?? OUTLETS.koregaon);
  if (options.cartLines) await fillCart(ctx);
  const ctrl = new ChangeStoreCtrl(ctx);
  await ctrl.start();
  // Drops the requests of the opening, so that index 0 is the first request a test causes itself.
  ctx.requests.length = 0;
  return { ctx, ctrl };
}

async function cartCount(ctx: TestContext): Promise<number> {
  // Counts cart lines, not units: the lines of fillCart, with quantities 2 and 1, give 2 and not
  // 3.
  return Number((await ctx.db.getCartCounts()).counts);
}

describe('ChangeStoreCtrl opening', () => {
  it('lists the outlets with the current one checked and chosen, and sets the back code for home', async () => {
    const ctx = await makeTestContext({ baseUrl: baseUrl() });
    chooseOutlet(ctx, OUTLETS.koregaon);
    const ctrl = new ChangeStoreCtrl(ctx);
    const opened = ctrl.start();
    // start runs synchronously up to the awaited outlets request. The page index and titles are
    // therefore set already, while the list is still empty.
    expect(ctrl.outDetails).toEqual([]);
    expect(ctx.main.state.pageIndex).toBe(1);
    expect([ctrl.pageName, ctrl.headerTitle]).toEqual(['change-store-page', 'Select Store']);
    await opened;
    expect(queryOf(ctx.requests[0])).toEqual([
      ['action', 'getOutlets'],
      ['supid', String(DEMO_STORE.supplierId)],
    ]);
    expect(ctrl.outDetails.map((o) => [o.outletId, o.default_option])).toEqual([
      ['CV-MUM-01', false],
      ['CV-PNQ-02', true],
      ['CV-BLR-03', false],
    ]);
    expect([ctrl.selectedOutletIndex, ctrl.data.store, ctrl.checkedIndex]).toEqual([1, 1, 1]);
    // Before a tap, checkedIndex follows default_option; from the first tap on it follows
    // data.store. Both must therefore read 2 here, although row 1 still carries the default mark.
    ctrl.chooseStore(2);
    expect([ctrl.data.store, ctrl.checkedIndex]).toEqual([2, 2]);
  });

  it('checks no row while the current outlet is not listed, and "Submit" then applies the first outlet', async () => {
    // No row matches this ID, so selectedOutletIndex and data.store keep their starting 0, while
    // checkedIndex finds no marked row and is undefined.
    const { ctx, ctrl } = await openChangeStore({ current: { ...OUTLETS.koregaon, outletId: 'CV-GONE-09' } });
    expect([ctrl.selectedOutletIndex, ctrl.data.store, ctrl.checkedIndex]).toEqual([0, 0, undefined]);
    expect(ctrl.outDetails.every((o) => o.default_option === false)).toBe(true);
    // Submitting goes by data.store, not by checkedIndex, so row 0 is applied although no radio
    // shows checked.
    await ctrl.validateSelectedStore();
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.colaba));
    expect(ctx.opened).toEqual(['/home']);
  });

  it('matches an outlet ID that the answer gives as a number against the context’s text', async () => {
    // The controller compares IDs with ===, so row 1 can only be checked if the number 8 has
    // become the text '8' before the comparison.
    const results = [{ outletId: 7 }, { outletId: 8 }];
    const ctx = await makeTestContext({ httpGet: answering({ results }) });
    ctx.api.setOutletId('8');
    const ctrl = new ChangeStoreCtrl(ctx);
    await ctrl.start();
    expect(ctrl.checkedIndex).toBe(1);
  });
});

describe('ChangeStoreCtrl "Submit"', () => {
  it('warns when the cart holds lines; "Continue" empties cart and strip, switches outlet and opens home', async () => {
    const { ctx, ctrl } = await openChangeStore({ cartLines: true });
    ctrl.chooseStore(2);
    await ctrl.validateSelectedStore();
    expect(ctrl.cartWarningPopupOpen).toBe(true);
    // Up to here only the popup flag has changed. Cart, context and route must wait for
    // "Continue", so that closing the warning has nothing to undo.
    expect(ctx.opened).toEqual([]);
    expect(await cartCount(ctx)).toBe(2);
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.koregaon));

    // Not awaited, since the method is synchronous: it issues the cart removal without waiting and
    // sets everything checked in the next lines before it returns.
    ctrl.continueCartWarning();
    expect(ctrl.cartWarningPopupOpen).toBe(false);
    expect(ctx.opened).toEqual(['/home']);
    expect(ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 0, totalAmount: 0 });
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(false);
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.indiranagar));
    // Read after the emptying was issued (not awaited), as the home screen's strip does.
    expect(await ctx.db.getCartBottomStripSummary()).toBe(0);
    expect(await cartCount(ctx)).toBe(0);

    // A real request shows that the new outlet is used by later calls too, not just returned by
    // the getters.
    await ctx.api.getProducts('Fruits', undefined, 1);
    const params = new Map(queryOf(ctx.requests[0]));
    expect([params.get('outletId'), params.get('accountMongoId')]).toEqual([
      OUTLETS.indiranagar.outletId,
      OUTLETS.indiranagar.accountMongoId,
    ]);
  });

  it('changes nothing and stays when the warning is closed with its close icon', async () => {
    const { ctx, ctrl } = await openChangeStore({ cartLines: true });
    ctrl.chooseStore(0);
    await ctrl.validateSelectedStore();
    // The tapped row 0 stays chosen in the controller, but nothing of it has been applied.
    ctrl.closeCartWarningPopup();
    expect(ctrl.cartWarningPopupOpen).toBe(false);
    expect(ctx.opened).toEqual([]);
    expect(await cartCount(ctx)).toBe(2);
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(true);
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.koregaon));
  });

  it('switches at once when the cart is empty', async () => {
    const { ctx, ctrl } = await openChangeStore();
    ctrl.chooseStore(0);
    await ctrl.validateSelectedStore();
    expect(ctrl.cartWarningPopupOpen).toBe(false);
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.colaba));
    expect(ctx.opened).toEqual(['/home']);
  });

  it('empties the cart also when the current outlet is submitted again without a tap', async () => {
    const { ctx, ctrl } = await openChangeStore({ cartLines: true });
    // Without a tap data.store is 1, the row of the current outlet. applySelectedStore does not
    // compare it with the current outlet, so the cart is emptied as for any other row.
    await ctrl.validateSelectedStore();
    expect(ctrl.cartWarningPopupOpen).toBe(true);
    ctrl.continueCartWarning();
    expect(await cartCount(ctx)).toBe(0);
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.koregaon));
    expect(ctx.opened).toEqual(['/home']);
  });

  it('counts a failed cart count read as an empty cart and switches without a warning', async () => {
    // Wraps a working in-memory driver and rejects only statements containing "count(", so filling
    // and emptying the cart still work while the count read fails.
    const db = new DataBase(async (file) => {
      const driver = await openMemoryDriver(file);
      return {
        run: (sql, params) =>
          /count\(/i.test(sql) ? Promise.reject(new Error('disk I/O error')) : driver.run(sql, params),
        close: () => driver.close(),
      };
    });
    await db.open();
    const ctx = await makeTestContext({ baseUrl: baseUrl(), db });
    chooseOutlet(ctx, OUTLETS.koregaon);
    await fillCart(ctx);
    const ctrl = new ChangeStoreCtrl(ctx);
    await ctrl.start();
    ctrl.chooseStore(2);
    // validateSelectedStore has no catch of its own. The test passes only if getCartCounts absorbs
    // the error and yields a count that is not above 0.
    await ctrl.validateSelectedStore();
    expect(ctrl.cartWarningPopupOpen).toBe(false);
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.indiranagar));
    // Read through the strip summary, because cartCount depends on the very read that is made to
    // fail.
    expect(await db.getCartBottomStripSummary()).toBe(0);
    expect(ctx.opened).toEqual(['/home']);
  });

  it('keeps the previous PIN code, city or account ID when the chosen outlet has it empty', async () => {
    const results = [
      { outletId: 'CV-PNQ-02' },
      { outletId: 'NEW-05', outletPincode: '', outletCity: '', accountMongoId: '' },
    ];
    const { ctx, ctrl } = await openChangeStore({ httpGet: answering({ results }) });
    ctrl.chooseStore(1);
    await ctrl.validateSelectedStore();
    // Only the outlet ID may differ: an empty value in the chosen outlet must not overwrite the
    // earlier one.
    expect(storeContext(ctx)).toEqual({ ...contextOf(OUTLETS.koregaon), outletId: 'NEW-05' });
  });

  it.each([
    ['the outlets request failed', answering({ results: [{ outletId: 'X' }] }, 500)],
    ['the store has no outlets', answering({ results: [] })],
    ['the answer has no outlet list', answering({ results: { outletId: 'X' } })],
  ])('keeps cart, strip and store context when %s, also after "Continue"', async (_case, httpGet) => {
    const { ctx, ctrl } = await openChangeStore({ httpGet, cartLines: true });
    expect(ctrl.outDetails).toEqual([]);
    // The cart is counted before the outlet is looked up, so the warning opens even with no outlet
    // to switch to.
    await ctrl.validateSelectedStore();
    expect(ctrl.cartWarningPopupOpen).toBe(true);
    // applySelectedStore returns at the missing outlet, before the cart removal. Moving that check
    // further down would lose the cart without a switch. The popup closes all the same, and home
    // is not opened.
    ctrl.continueCartWarning();
    expect(await cartCount(ctx)).toBe(2);
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(true);
    expect(ctx.main.state.cartData.getDb.uniqueItemCount).toBe(2);
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.koregaon));
    expect(ctx.opened).toEqual([]);
  });
});

describe('ChangeStoreCtrl back', () => {
  it('opens home and changes nothing on the device back button', async () => {
    const { ctx, ctrl } = await openChangeStore({ cartLines: true });
    ctrl.chooseStore(0);
    ctx.platform.pressBack();
    // pressBack gives nothing to await, so a short pause lets the back handling finish.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(ctx.opened).toEqual(['/home']);
    expect(await cartCount(ctx)).toBe(2);
    // Going back only navigates; the tapped row 0 is dropped without being applied.
    expect(storeContext(ctx)).toEqual(contextOf(OUTLETS.koregaon));
  });
});
