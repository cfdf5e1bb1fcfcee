import { createMemoryHistory, type RouterHistory } from 'vue-router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { FakePlatform } from '../platform/fake';
import { fetchGet } from '../controllers/testing';
import { openMemoryDriver } from '../services/sql/node';
import type { HttpGet } from '../services/MobileAppService';
import { lateHistory, loadScreens, testShell } from './testing';
import { ui } from './ui';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the shells take their origin from
  // `server.url`.
  server = await startServer({ port: 0 });
  await loadScreens();
}, 120_000);
afterAll(() => server.close());

/**
 * A new platform and, by default, a new memory history for each call, so no route or back code
 * passes from one test to another. Pass a history to step it by hand or to delay its steps, and an
 * `httpGet` to control the answers.
 */
function shell(httpGet: HttpGet = fetchGet, history: RouterHistory = createMemoryHistory()) {
  const platform = new FakePlatform();
  const s = testShell({
    platform,
    openDriver: openMemoryDriver,
    origin: server.url.replace(/\/$/, ''),
    history,
    httpGet,
  });
  return { ...s, platform };
}

describe('route changes', () => {
  // The paths get there in different ways. `:name?` takes one segment, so "/catgory/Fruits/Apples"
  // falls to the catch-all, as do "/nowhere" and "/". "%E0%A4" is the start of a three-byte
  // character without its last byte: `decodeURIComponent` throws on it, and the shell's guard
  // redirects.
  it.each([
    ['a path that matches no route', '/nowhere'],
    ['a category path with two segments', '/catgory/Fruits/Apples'],
    ['a malformed percent-encoding', '/catgory/%E0%A4'],
    ['the empty path', '/'],
  ])('%s opens the activation screen', async (_, path) => {
    const { router } = shell();
    await router.push(path);
    expect(router.currentRoute.value.path).toBe('/generateApp');
  });

  it('a route with a preload opens only once its answer is there, with the overlay hidden at success', async () => {
    const { router, preloaded } = shell();
    await router.push('/generateApp');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/home');
    expect(ui.overlay.shown).toBe(false);
    // Answers are stored by route name, then by full path; for home these are 'home' and '/home'.
    expect(preloaded.home.get('/home')).toMatchObject({ results: expect.any(Array) });
  });

  it("has the screen's code in place while its preload's answer is out", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { router } = shell(async (url) => {
      // Holds only home's own request, so the navigation stays pending until `release` is called.
      if (url.includes('action=groceryLandingPage')) await held;
      return fetchGet(url);
    });
    await router.push('/generateApp');
    const opening = router.push('/home');
    // The loaded screen is put into the route record that the router itself holds, so the change
    // can be seen from here.
    const home = router.getRoutes().find((r) => r.name === 'home');
    // A loader is a bare function; the screen it loads is a component record.
    await vi.waitFor(() => expect(typeof home?.components?.default).toBe('object'));
    expect(router.currentRoute.value.path).toBe('/generateApp');
    release();
    await opening;
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('a failed preload keeps the previous screen under the overlay, with the server-error toast', async () => {
    // The body is a valid list, so the status alone makes the preload fail.
    const { router, platform } = shell(async () => ({ status: 500, body: '{"results":[]}' }));
    await router.push('/generateApp');
    await router.push('/home');
    expect(router.currentRoute.value.path).toBe('/generateApp');
    // The shell's `afterEach` returns early on a failed navigation, before it would hide the
    // overlay.
    expect(ui.overlay.shown).toBe(true);
    expect(platform.toasts.map((t) => t.message)).toEqual(['Internal Server error. Please try after some time.']);
    // The device back button hides it and steps back.
    platform.pressBack();
    expect(ui.overlay.shown).toBe(false);
  });

  it('the keyboard events follow into the application-wide state', () => {
    const { ctx, platform } = shell();
    platform.setKeyboard(true);
    expect(ctx.main.state.isKeyboardActive).toBe(true);
    platform.setKeyboard(false);
    expect(ctx.main.state.isKeyboardActive).toBe(false);
  });

  it('platform ready opens the database, hides the accessory bar and sets the status bar', async () => {
    const { ctx, platform } = shell();
    // The shell hands out no promise for its platform start, so the test gives it time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.db.isOpen).toBe(true);
    expect(platform.accessoryBarHidden).toBe(1);
    expect(platform.statusBarDefault).toBe(1);
  });
});

describe('routes beyond the start', () => {
  const paths = (router: ReturnType<typeof shell>['router']) => router.getRoutes().map((r) => r.path);

  it('opening the activation screen builds no matcher beyond the start routes; adding them once more changes nothing', async () => {
    const { router, addLaterRoutes } = shell();
    await router.replace('/generateApp');
    expect(router.currentRoute.value.path).toBe('/generateApp');
    expect(paths(router)).not.toContain('/cart');
    addLaterRoutes();
    const all = paths(router);
    expect(all).toEqual(expect.arrayContaining(['/cart', '/product/:id', '/catgory/:name?', '/trackOrder']));
    addLaterRoutes();
    expect(paths(router)).toEqual(all);
  });

  // The start routes end in a catch-all that redirects to the activation screen. Each way in must
  // therefore add the later routes before the path is resolved, or "/contactUs" would match the
  // catch-all and open "/generateApp".
  it.each([
    ['pushed on the router', (s: ReturnType<typeof shell>) => s.router.push('/contactUs')],
    ['replaced on the router', (s: ReturnType<typeof shell>) => s.router.replace('/contactUs')],
    ['opened by a screen', (s: ReturnType<typeof shell>) => s.ctx.nav.go('/contactUs')],
  ])('a later route %s before they were added opens its screen, not the activation', async (_, open) => {
    const s = shell();
    await s.router.replace('/generateApp');
    await open(s);
    await expect.poll(() => s.router.currentRoute.value.fullPath).toBe('/contactUs');
    expect(s.platform.exited).toBe(0);
  });

  it('a history step to a later route before they were added opens that route', async () => {
    const history = createMemoryHistory();
    const s = shell(fetchGet, history);
    await s.router.replace('/generateApp');
    // Entries of an earlier page load, which the router never opened.
    history.push('/contactUs');
    // The entries are now /generateApp, /contactUs, /trackOrder. A direct push does not notify the
    // router; the step back does, and lands on /contactUs.
    history.push('/trackOrder');
    history.go(-1);
    await expect.poll(() => s.router.currentRoute.value.fullPath).toBe('/contactUs');
    expect(s.platform.exited).toBe(0);
  });
});

/** The stand-in server's answers, the product detail's held for `delay` ms; records each action asked for. */
function slowProducts(delay: number) {
  const actions: string[] = [];
  const httpGet: HttpGet = async (url) => {
    const action = new URL(url).searchParams.get('action') ?? '';
    // Recorded before the wait, so a request counts from the moment it is asked for, even if its
    // answer is still held.
    actions.push(action);
    if (action === 'itemDescriptionPage') await new Promise((r) => setTimeout(r, delay));
    return fetchGet(url);
  };
  return { httpGet, actions };
}

async function visit(router: ReturnType<typeof shell>['router'], paths: string[]) {
  // Each push is awaited, since a push begun before the last one ended would cancel it and leave
  // its entry out of the history.
  for (const p of paths) await router.push(p);
}

/** Waits for the 10 ms of the back press, the held step and the slowest answer, with room to spare. */
const settled = (delay: number) => new Promise((r) => setTimeout(r, delay + 150));

/** Waits until `path` has opened (its answer comes over HTTP, later under load), then for anything late to come in. */
async function opens(router: ReturnType<typeof shell>['router'], path: string, delay: number): Promise<void> {
  await expect.poll(() => router.currentRoute.value.fullPath, { timeout: 10_000 }).toBe(path);
  await settled(delay);
}

// The press decides its destination after 10 ms. An answer held for 30 or 300 ms comes after that
// decision, while one not held may come close to it, and the outcome must be the same.
describe('device back press, whatever the answer time of the step it takes', () => {
  it.each([0, 30, 300])(
    'back to the screen on display undoes the step: the cart stays, with back code 4 (answers after %i ms)',
    async (delay) => {
      const { httpGet, actions } = slowProducts(delay);
      const { router, ctx, platform } = shell(httpGet);
      // One step back from the last entry reaches /product/101, but back code 8 leads to /cart,
      // which is already on display. The step has to be undone, or the address would name the
      // product while the cart is shown.
      await visit(router, ['/generateApp', '/cart', '/product/101', '/cart']);
      ctx.main.state.pageIndex = 8;
      // The visits asked for the product too; emptying the same array that the client writes to
      // leaves only what the press causes.
      actions.length = 0;
      platform.pressBack();
      await settled(delay);
      expect(router.currentRoute.value.fullPath).toBe('/cart');
      expect(router.options.history.location).toBe('/cart');
      expect(ctx.main.state.pageIndex).toBe(4);
      expect(ui.overlay.shown).toBe(false);
      // The step's screen never opened, so its answer was never asked for.
      expect(actions).toEqual([]);
    },
  );

  it.each([0, 30, 300])(
    'search opened from a product returns to that product, not to the search screen (answers after %i ms)',
    async (delay) => {
      const { httpGet } = slowProducts(delay);
      const { router, ctx, platform } = shell(httpGet);
      // Here the step and the destination agree: the entry before /loadSearch is /product/101, so
      // the held step is let through and its preload runs.
      await visit(router, ['/generateApp', '/cart', '/product/101', '/loadSearch']);
      ctx.main.state.pageIndex = 3;
      ctx.main.resetHomeSearch();
      platform.pressBack();
      await opens(router, '/product/101', delay);
      // `opens` has seen this path already; checking it again after the extra wait shows that
      // nothing late replaced it.
      expect(router.currentRoute.value.fullPath).toBe('/product/101');
      expect(router.options.history.location).toBe('/product/101');
      expect(ui.overlay.shown).toBe(false);
    },
  );

  it.each([0, 30, 300])(
    'a destination other than the step opens instead of it, with the address following (answers after %i ms)',
    async (delay) => {
      const { httpGet, actions } = slowProducts(delay);
      const { router, ctx, platform } = shell(httpGet);
      // The step reaches /product/101, while back code 4 leads to the category listing named in
      // the state.
      await visit(router, ['/generateApp', '/product/101', '/cart']);
      ctx.main.state.pageIndex = 4;
      // The space and the ampersand show that the name is encoded on its way into the path, as %20
      // and %26.
      ctx.main.state.stateParamMainCategoryName = 'Tea & Coffee';
      actions.length = 0;
      platform.pressBack();
      await opens(router, '/catgory/Tea%20%26%20Coffee', delay);
      expect(router.currentRoute.value.fullPath).toBe('/catgory/Tea%20%26%20Coffee');
      expect(router.options.history.location).toBe('/catgory/Tea%20%26%20Coffee');
      // Only the listing was asked for: the product's route, which the step reached, never ran its
      // preload.
      expect(actions).toEqual(['productListingPage']);
      expect(ui.overlay.shown).toBe(false);
    },
  );
});

describe('device back press whose history step arrives after the destination was asked for', () => {
  it('the destination opens from the entry the step reached, and the step shows nothing', async () => {
    const { httpGet, actions } = slowProducts(0);
    // A step 60 ms late arrives after the 10 ms in which the press picks its destination, so the
    // destination is asked for while the history still stands on /cart.
    const { router, ctx, platform } = shell(httpGet, lateHistory(60));
    await visit(router, ['/generateApp', '/product/101', '/cart']);
    ctx.main.state.pageIndex = 4;
    ctx.main.state.stateParamMainCategoryName = 'Bakery';
    actions.length = 0;
    platform.pressBack();
    await opens(router, '/catgory/Bakery', 60);
    expect(router.currentRoute.value.fullPath).toBe('/catgory/Bakery');
    expect(router.options.history.location).toBe('/catgory/Bakery');
    expect(actions).toEqual(['productListingPage']);
    // The destination replaced the entries ahead of the one the step reached.
    router.back();
    // The entries went from /generateApp, /product/101, /cart to /generateApp, /product/101,
    // /catgory/Bakery, so one step back gives the product.
    await opens(router, '/product/101', 60);
    expect(router.currentRoute.value.fullPath).toBe('/product/101');
  });

  it('back to the screen on display keeps it and its address', async () => {
    const { httpGet, actions } = slowProducts(0);
    const { router, ctx, platform } = shell(httpGet, lateHistory(60));
    await visit(router, ['/generateApp', '/cart', '/product/101', '/cart']);
    ctx.main.state.pageIndex = 8;
    actions.length = 0;
    platform.pressBack();
    // Waits 60 + 150 = 210 ms. There is no new path to poll for, since the right outcome is that
    // the cart stays.
    await settled(60);
    expect(router.currentRoute.value.fullPath).toBe('/cart');
    expect(router.options.history.location).toBe('/cart');
    expect(ctx.main.state.pageIndex).toBe(4);
    expect(actions).toEqual([]);
  });
});

describe('start without a connection', () => {
  it('the activation screen opens first, then the no-connection screen over it', async () => {
    const s = shell();
    // Still in time after the shell is built, because its connection check waits for the router's
    // first route.
    s.platform.network = { connected: false, connectionType: 'none' };
    const shown: string[] = [];
    // Failed navigations are left out, so the list holds just the screens that opened, in order.
    s.router.afterEach((to, _from, failure) => {
      if (!failure) shown.push(to.fullPath);
    });
    await s.router.replace('/generateApp');
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toEqual(['/generateApp', '/noInternetConnection']);
  });
});
