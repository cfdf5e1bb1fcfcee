/*
 * Checks the home screen's controller: its categories, the choice of an outlet, and what becomes
 * of a screen that is left early. One test context stands for one run of the client, so opening a
 * second controller on it shows what is kept between home screens, such as the chosen outlet and
 * the popup having been offered. Most cases use a local server; scripted answers stand in for odd
 * outlets, and a gate or a deferred "shown" step decides when the outlets are asked for or
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readCategories } from '../services/answers';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { carriedHome, HomePageCtrl } from './HomePageCtrl';
import { makeTestContext, type HttpGet, type TestContext } from './testing';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());

/**
 * Puts the context in the state activation leaves behind: the supplier ID in the API client and
 * the company name in the main state, which is where start() reads them.
 */
async function home(supplierId: number, httpGet?: HttpGet) {
  const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, ''), httpGet });
  ctx.api.setSupplierId(supplierId);
  ctx.main.state.clientData.companyName = 'CORVAND fresh MARKET';
  return ctx;
}

/**
 * Preloads the categories as the home route does. start() already asks for the outlets but does
 * not hand back that promise, so getOutlets is called again to have something to await. The popup
 * still opens only once, because the first answer to open it sets storeSelectCheck to 0.
 */
async function open(ctx: TestContext) {
  const categories = await ctx.api.getCategories();
  const ctrl = new HomePageCtrl(ctx, categories.ok ? categories.body : undefined);
  ctrl.start();
  await ctrl.getOutlets();
  return ctrl;
}

describe('home screen', () => {
  it('shows the title-cased store name and the categories, and hides the splash screen once per run', async () => {
    const ctx = await home(DEMO_STORE.supplierId);
    const first = await open(ctx);
    expect(first.headerTitle).toBe('Corvand Fresh Market');
    expect(first.items.length).toBeGreaterThanOrEqual(6);
    expect(first.items.map((c) => c.catName)).toContain('Fruits & Vegetables');
    // The second opening finds the splash flag already turned off in the shared state, so the
    // count stays at 1.
    await open(ctx);
    expect(ctx.platform.splashHidden).toBe(1);
    expect(ctx.main.state.pageIndex).toBe(0);
  });

  it('with three outlets picks the first, opens the popup once per run, and Submit applies the chosen outlet', async () => {
    const ctx = await home(DEMO_STORE.supplierId);
    const ctrl = await open(ctx);
    const [first, , third] = ctrl.outDetails;
    expect(ctx.api.getOutletId()).toBe(first.outletId);
    expect(ctrl.selectStorePopupOpen).toBe(true);
    expect(ctrl.outDetails.map((o) => o.default_option)).toEqual([true, false, false]);
    expect(ctrl.menuEntries.map((m) => m.name)).toEqual(['Change Store', 'Track Order', 'Contact Us']);

    // Choosing only moves the mark in the popup; the store context changes at Submit. Index 2 is
    // the third outlet.
    ctrl.chooseStore(2);
    ctrl.submitSelectStore();
    expect(ctrl.selectStorePopupOpen).toBe(false);
    expect([
      ctx.api.getOutletId(),
      ctx.api.getOutletPincode(),
      ctx.api.getOutletCity(),
      ctx.api.getAccountMongoId(),
    ]).toEqual([third.outletId, third.outletPincode, third.outletCity, third.accountMongoId]);
    expect(ctx.main.state.formData.pincode).toBe(Number(third.outletPincode));
    expect(ctx.main.state.formData.city).toBe(third.outletCity);

    // This screen opens with an outlet ID already in the API client, so getOutlets fills the list
    // and returns before it would apply the first outlet. Without that check, each return to home
    // would undo the user's choice.
    const again = await open(ctx);
    expect(again.selectStorePopupOpen).toBe(false);
    expect(ctx.api.getOutletId()).toBe(third.outletId);
  });

  it('closing the popup keeps the default outlet', async () => {
    const ctx = await home(DEMO_STORE.supplierId);
    const ctrl = await open(ctx);
    // Marked but never submitted: closing only hides the popup, so the first outlet, applied when
    // the list arrived, stays in force.
    ctrl.chooseStore(1);
    ctrl.closeSelectStorePopup();
    expect(ctx.api.getOutletId()).toBe(ctrl.outDetails[0].outletId);
  });

  // Both the popup and the menu entry need more than one outlet, but the single one is still
  // applied, so the store context has its outlet ID.
  it('with one outlet chooses it silently and offers no "Change Store"', async () => {
    const ctx = await home(DEMO_STORE.soloSupplierId);
    const ctrl = await open(ctx);
    expect(ctrl.outDetails).toHaveLength(1);
    expect(ctx.api.getOutletId()).toBe(ctrl.outDetails[0].outletId);
    expect(ctrl.selectStorePopupOpen).toBe(false);
    expect(ctrl.menuEntries.map((m) => m.name)).toEqual(['Track Order', 'Contact Us']);
  });

  it('a store without categories shows the empty layout', async () => {
    const ctx = await home(DEMO_STORE.emptySupplierId);
    const ctrl = await open(ctx);
    // An empty list of results is still an answer. hasResults would be false only if the answer
    // had no results at all, and then neither layout would show.
    expect(ctrl.hasResults).toBe(true);
    expect(ctrl.items).toEqual([]);
  });

  // Outlet A is applied by default on opening, so its place is already in the context when B is
  // submitted. Only B's ID replaces A's; 400001 and Mumbai remain.
  it('an outlet with an empty PIN code leaves the previous one in the store context', async () => {
    const outlets = [
      { outletId: 'A', outletPincode: '400001', outletCity: 'Mumbai', accountMongoId: 'a' },
      { outletId: 'B', outletPincode: '', outletCity: '', accountMongoId: 'b' },
    ];
    const ctx = await home(1, async (url) => ({
      status: 200,
      body: JSON.stringify(url.includes('getOutlets') ? { results: outlets } : { results: [] }),
    }));
    const ctrl = await open(ctx);
    ctrl.chooseStore(1);
    ctrl.submitSelectStore();
    expect([ctx.api.getOutletId(), ctx.api.getOutletPincode(), ctx.api.getOutletCity()]).toEqual([
      'B',
      '400001',
      'Mumbai',
    ]);
  });

  // The single outlet is applied as the default, so its badly typed fields do reach the code that
  // fills the context. Its IDs come out empty, and the PIN code and city are those the context had
  // before.
  it('an outlet whose fields hold records or lists puts none of them into the store context', async () => {
    const outlets = [
      { outletId: { value: 'A' }, outletPincode: ['400001'], outletCity: { value: 'Mumbai' }, accountMongoId: ['a'] },
    ];
    const ctx = await home(1, async (url) => ({
      status: 200,
      body: JSON.stringify(url.includes('getOutlets') ? { results: outlets } : { results: [] }),
    }));
    await open(ctx);
    expect([
      ctx.api.getOutletId(),
      ctx.api.getOutletPincode(),
      ctx.api.getOutletCity(),
      ctx.api.getAccountMongoId(),
    ]).toEqual(['', '400010', 'mumbai', '']);
  });

  // All three return before an outlet is applied, so the outlet ID stays empty and a later home
  // screen may still choose the default.
  it.each([
    ['a failed outlets request', { status: 500, body: '{}' }],
    ['no outlets', { status: 200, body: '{"results":[]}' }],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
  ])('%s chooses no outlet and opens no popup', async (_, answer) => {
    const ctx = await home(1, async (url) =>
      url.includes('getOutlets') ? answer : { status: 200, body: '{"results":[]}' },
    );
    const ctrl = await open(ctx);
    expect(ctrl.outDetails).toEqual([]);
    expect(ctrl.selectStorePopupOpen).toBe(false);
    expect(ctx.api.getOutletId()).toBe('');
  });

  // The name becomes one segment of the path, so it has to be encoded whole: an unencoded "/" in
  // "Tea / Coffee" would split it in two.
  it.each([
    ['Fruits & Vegetables', '/catgory/Fruits%20%26%20Vegetables'],
    ['Tea / Coffee', '/catgory/Tea%20%2F%20Coffee'],
  ])('a tap on %j opens its listing with the name intact', async (catName, path) => {
    const ctx = await home(DEMO_STORE.supplierId);
    const ctrl = new HomePageCtrl(ctx, undefined);
    ctrl.loadCategory(readCategories({ results: [{ catName }] }).results![0]);
    // A category without a name opens nothing, which is why a single path is expected after two
    // taps.
    ctrl.loadCategory({ catName: '', imgPath: '', subCategories: '' });
    expect(ctx.opened).toEqual([path]);
  });

  it('the search bar opens search from home', async () => {
    const ctx = await home(DEMO_STORE.supplierId);
    ctx.main.state.homeSearch = 0;
    new HomePageCtrl(ctx, undefined).openSearch();
    expect(ctx.opened).toEqual(['/loadSearch']);
    expect(ctx.main.state.homeSearch).toBe(1);
  });

  // The limit is inclusive: 124 shows the label and 125 hides it. Before any scrolling the
  // position is 250, so the label starts hidden.
  it('shows the section label in the search bar once the list has scrolled under it', async () => {
    const ctrl = new HomePageCtrl(await home(DEMO_STORE.supplierId), undefined);
    expect(ctrl.showStickyLabel).toBe(false);
    ctrl.getScrollPosition(124);
    expect(ctrl.showStickyLabel).toBe(true);
    ctrl.getScrollPosition(125);
    expect(ctrl.showStickyLabel).toBe(false);
  });
});

describe('a home screen left before its outlets answered', () => {
  it('is carried until its outlets answer, and a later home screen takes its place', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const ctx = await home(DEMO_STORE.supplierId, async (url) => {
      // Holds back the outlets alone; other requests pass straight through. The screen can thus be
      // left while its answer is still due.
      if (url.includes('action=getOutlets')) await gate;
      const res = await fetch(url);
      return { status: res.status, body: await res.text() };
    });
    const carried = carriedHome(ctx.main);
    const left = new HomePageCtrl(ctx, undefined);
    left.start();
    expect(left.outletsPending).toBe(true);
    left.dispose();
    expect(carried.value).toBe(left);

    release();
    // Leaving the screen does not cancel its request. The answer still reaches the controller that
    // was left, and its popup opens.
    await vi.waitFor(() => expect(left.selectStorePopupOpen).toBe(true));
    const next = new HomePageCtrl(ctx, undefined);
    // The constructor has already cleared the place, before start(), so the old popup cannot show
    // over the new home screen.
    expect(carried.value).toBeNull();
    next.start();
    await next.getOutlets();
    next.dispose();
    // Its outlets have answered: nothing is left to open over the next screen.
    expect(carried.value).toBeNull();
    // Each run has its own.
    expect(carriedHome((await home(DEMO_STORE.supplierId)).main).value).toBeNull();
  });
});

describe('the outlets of a home screen', () => {
  /** A home screen whose "shown" moment the test decides, with the actions it has sent so far. */
  async function deferred() {
    const actions: string[] = [];
    const ctx = await home(DEMO_STORE.supplierId, async (url) => {
      actions.push(new URL(url).searchParams.get('action') ?? '');
      const res = await fetch(url);
      return { status: res.status, body: await res.text() };
    });
    const shown: (() => void)[] = [];
    const ctrl = new HomePageCtrl(ctx, undefined, { whenShown: (step) => shown.push(step) });
    // splice(0) empties the list as it hands the steps over, so a second show() would not run them
    // again.
    return { ctx, ctrl, actions, show: () => shown.splice(0).forEach((step) => step()) };
  }

  it('are asked for once the screen is shown, the cart strip read then too, and then choose the default', async () => {
    const { ctx, ctrl, actions, show } = await deferred();
    void ctx.db.updateCartQuantity(101, 2, 80);
    ctrl.start();
    // Leaves time for a step that did not wait for the screen to show itself, by a cart strip or a
    // request for the outlets.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(false);
    expect(actions).not.toContain('getOutlets');
    // Pending counts from start(), not from the request, and the next case depends on it.
    expect(ctrl.outletsPending).toBe(true);
    show();
    await vi.waitFor(() => expect(ctrl.selectStorePopupOpen).toBe(true));
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(true);
    // Quantity 2 at 80 each makes 160, so the strip was read from the stored cart row.
    expect(ctx.main.state.cartData.getDb.totalAmount).toBe(160);
    // One request only, because this case relies on start() alone and does not call getOutlets
    // itself.
    expect(actions.filter((a) => a === 'getOutlets')).toHaveLength(1);
    expect(ctx.api.getOutletId()).toBe(ctrl.outDetails[0].outletId);
    expect(ctrl.outletsPending).toBe(false);
  });

  it('of a screen left before it was shown still open the popup over the next screen', async () => {
    const { ctx, ctrl, show } = await deferred();
    ctrl.start();
    // Left with nothing sent yet. dispose() still hands the screen over because it is pending, and
    // the step run by show() then asks for the outlets on behalf of a screen already gone.
    ctrl.dispose();
    expect(carriedHome(ctx.main).value).toBe(ctrl);
    show();
    await vi.waitFor(() => expect(ctrl.selectStorePopupOpen).toBe(true));
    expect(ctx.api.getOutletId()).toBe(ctrl.outDetails[0].outletId);
  });
});
