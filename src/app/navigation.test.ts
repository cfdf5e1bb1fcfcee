import type { RouteLocationNormalized } from 'vue-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainCtrl } from '../controllers/MainCtrl';
import { FakePlatform } from '../platform/fake';
import type { HttpGet } from '../services/MobileAppService';
import { writtenLater } from './laterHistory';
import { BrowserBackDevice, lateHistory, loadScreens, testShell, type StepArrival } from './testing';
import { ui } from './ui';

// The device back press from every kind of screen, on the phone with its history step arriving at once, late, later
// than the press waits for it, or never, and in the browser (where the step comes first), with the destination's answer
// arriving, failing or lost. Screens are not mounted: each opening sets the back state as its screen would.

/** When the press's history step arrives; `browser`: the web build, whose back button is the history's own step. */
type Arrival = 'browser' | StepArrival;
const ARRIVALS: Arrival[] = ['browser', 'at once', 0, 2, 40, 290, 400, 'never'];

/** The fate of every answer asked for by the press: it comes, it comes with a server error, it never comes. */
type Answers = 'ok' | 'failed' | 'lost';
const ANSWERS = [
  ['comes', 'ok'],
  ['is a server error', 'failed'],
  ['is lost', 'lost'],
] as const;

/** Each answer takes this long, so a destination opened at the end of the press's wait is in before a 400 ms step. */
const ANSWER_MS = 20;
/** Long enough for every step, answer and restored address of a press to have come in. */
const SETTLE_MS = 2000;
/** A frame of the page: the client writes each new history entry once the frame that shows its screen is drawn. */
const FRAME_MS = 16;

/**
 * The history as the client is given it: its entries written at once (as the shell meets a plain history), or a
 * frame late (as the client's own start hands it the browser's); `pressed within the frame` also presses back
 * before the last screen's entry has been written.
 */
type Writes = 'at once' | 'a frame late' | 'pressed within the frame';
const WRITES: Writes[] = ['at once', 'a frame late', 'pressed within the frame'];

const CLOSED = 'closed';
type Place = string;

const SERVER_ERROR = 'Internal Server error. Please try after some time.';

function hasPreload(path: string): boolean {
  return /^\/(home|catgory\/|product\/|orderConfirmation\/)/.test(path);
}

/** What a screen does to the back state when it opens, as its controller does. */
function screenOpened(main: MainCtrl, platform: FakePlatform, to: RouteLocationNormalized, from: string[]): void {
  const s = main.state;
  switch (to.name) {
    case 'home':
      s.pageIndex = 0;
      break;
    case 'catgory/:name':
      s.pageIndex = 1;
      s.stateParamMainCategoryName = typeof to.params.name === 'string' ? to.params.name : '';
      break;
    case 'product/:id':
      s.pageIndex = s.pageIndex === 4 ? 8 : 2;
      break;
    case 'loadSearch':
      s.pageIndex = 3;
      // The search field of home sets `homeSearch`, those of the listing and the product reset it.
      s.homeSearch = from[from.length - 1] === '/home' ? 1 : 0;
      break;
    case 'cart':
      if (s.pageIndex !== 8) s.pageIndex = 4;
      break;
    case 'checkoutAddAddress':
      s.pageIndex = 5;
      break;
    case 'checkoutEditAddress':
      s.pageIndex = 7;
      break;
    case 'deliveryDateTime':
      s.pageIndex = 6;
      break;
    case 'trackOrder':
    case 'viewTrackOrder':
    case 'contactUs':
    case 'selectStore':
      s.pageIndex = 1;
      break;
    case 'noInternetConnection':
      s.pageIndex = 9;
      break;
    case 'generateApp':
      // A second opening in the run ends the run.
      if (from.includes('/generateApp')) platform.exitApp();
      break;
  }
}

function start(arrival: Arrival, answerMs = ANSWER_MS, writes: Writes = 'at once') {
  const platform = arrival === 'browser' ? new BrowserBackDevice() : new FakePlatform();
  const device = platform instanceof BrowserBackDevice ? platform.history : lateHistory(arrival as StepArrival);
  const history = writes === 'at once' ? device : writtenLater(device, (write) => setTimeout(write, FRAME_MS));
  const exit = platform.exitApp.bind(platform);
  platform.exitApp = () => {
    exit();
    ui.closed = true;
  };
  let answers: Answers = 'ok';
  const requests: string[] = [];
  const httpGet: HttpGet = (url) => {
    requests.push(new URL(url).searchParams.get('action') ?? url);
    const fate = answers;
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (fate === 'lost') reject(new TypeError('fetch failed'));
        else resolve({ status: fate === 'failed' ? 500 : 200, body: '{}' });
      }, answerMs),
    );
  };
  const shell = testShell({
    platform,
    openDriver: () => new Promise(() => undefined),
    origin: 'http://127.0.0.1:9',
    history,
    httpGet,
  });
  const { router, ctx } = shell;
  const shown: string[] = [];
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    screenOpened(ctx.main, platform, to, shown);
    if (to.name === 'catgory/:name') ctx.nav.clearScreenHistory();
    shown.push(to.fullPath);
  });
  let overlayShows = 0;
  const show = ctx.overlay.show.bind(ctx.overlay);
  ctx.overlay.show = (options) => {
    overlayShows++;
    show(options);
  };
  const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS);
  return {
    router,
    ctx,
    platform,
    requests,
    overlayShows: () => overlayShows,
    answer: (fate: Answers) => (answers = fate),
    async open(path: string) {
      ctx.nav.go(path);
      await settle();
    },
    async back() {
      platform.pressBack();
      await settle();
    },
    screen: () => (ui.closed ? CLOSED : router.currentRoute.value.fullPath),
    address: () => router.options.history.location,
    /** Where the device's own history stands. */
    written: () => device.location,
  };
}

type Run = ReturnType<typeof start>;

async function reach(arrival: Arrival, visit: string[], answerMs?: number, writes?: Writes): Promise<Run> {
  const run = start(arrival, answerMs, writes);
  await run.router.replace('/generateApp');
  const last = visit[visit.length - 1];
  for (const path of visit.slice(0, -1)) await run.open(path);
  if (writes === 'pressed within the frame') {
    run.ctx.nav.go(last);
    for (let waited = 0; run.screen() !== last && waited < SETTLE_MS; waited++) await vi.advanceTimersByTimeAsync(1);
    // Shown, and its entry not yet written: the press comes in that frame.
    expect(run.written()).not.toBe(last);
  } else await run.open(last);
  expect(run.screen()).toBe(last);
  if (writes !== 'pressed within the frame') expect(run.written()).toBe(last);
  run.requests.length = 0;
  return run;
}

interface Case {
  name: string;
  /** The paths opened after the activation screen, the last one being the screen where back is pressed. */
  visit: string[];
  /** Where back leads, and where a further back leads from there. */
  back: Place;
  next?: Place;
  /** Where they lead when the press's step comes later than the press waits for it, or never. */
  late?: { back: Place; next?: Place };
}

const BAKERY = '/catgory/Bakery';
const TEA = '/catgory/Tea%20%26%20Coffee';
const PRODUCT = '/product/101';
const CHECKOUT = [BAKERY, '/cart', '/checkoutAddAddress', '/deliveryDateTime'];

const CASES: Case[] = [
  { name: 'home', visit: ['/home'], back: CLOSED },
  { name: 'a category listing', visit: ['/home', BAKERY], back: '/home', next: CLOSED },
  { name: 'a product opened from a listing', visit: ['/home', TEA, PRODUCT], back: TEA, next: '/home' },
  { name: 'a product opened from the cart', visit: ['/home', BAKERY, '/cart', PRODUCT], back: '/cart', next: BAKERY },
  {
    name: 'the cart opened again over a product opened from the cart',
    visit: ['/home', BAKERY, '/cart', PRODUCT, '/cart'],
    back: '/cart',
    next: BAKERY,
  },
  {
    name: 'the cart over a product of a listing',
    visit: ['/home', BAKERY, PRODUCT, '/cart'],
    back: BAKERY,
    next: '/home',
  },
  { name: 'the cart before any listing of the run', visit: ['/home', '/cart'], back: '/catgory/', next: '/home' },
  { name: 'search opened from home', visit: ['/home', '/loadSearch'], back: '/home', next: CLOSED },
  { name: 'search opened from a listing', visit: ['/home', BAKERY, '/loadSearch'], back: BAKERY, next: '/home' },
  {
    name: 'search opened from a product',
    visit: ['/home', BAKERY, PRODUCT, '/loadSearch'],
    back: PRODUCT,
    next: BAKERY,
  },
  {
    name: 'a product opened from the search results',
    visit: ['/home', BAKERY, '/loadSearch', PRODUCT],
    back: BAKERY,
    next: '/home',
  },
  { name: 'add address', visit: ['/home', BAKERY, '/cart', '/checkoutAddAddress'], back: '/cart', next: BAKERY },
  { name: 'delivery date and time', visit: ['/home', ...CHECKOUT], back: '/cart', next: BAKERY },
  {
    name: 'edit address',
    visit: ['/home', ...CHECKOUT, '/checkoutEditAddress'],
    back: '/deliveryDateTime',
    next: '/cart',
  },
  { name: 'order confirmation', visit: ['/home', ...CHECKOUT, '/orderConfirmation/7'], back: '/cart', next: BAKERY },
  { name: 'track order', visit: ['/home', '/trackOrder'], back: '/home', next: CLOSED },
  { name: 'order status', visit: ['/home', '/trackOrder', '/viewTrackOrder'], back: '/home', next: CLOSED },
  { name: 'contact', visit: ['/home', '/contactUs'], back: '/home', next: CLOSED },
  { name: 'change store', visit: ['/home', '/selectStore'], back: '/home', next: CLOSED },
  {
    name: 'the no-connection screen over a listing',
    visit: ['/home', BAKERY, '/noInternetConnection'],
    back: '/home',
    next: CLOSED,
  },
  {
    // The step reaches the activation screen, which ends the run; a step that comes too late cannot.
    name: 'the no-connection screen right after activation',
    visit: ['/noInternetConnection'],
    back: CLOSED,
    late: { back: '/home', next: CLOSED },
  },
];

interface Expected {
  screen: Place;
  overlay: boolean;
  requests: number;
  next?: Place;
}

function expected(c: Case, arrival: Arrival, answers: Answers): Expected {
  const { back, next } = c.late && (arrival === 400 || arrival === 'never') ? c.late : c;
  const onDisplay = c.visit[c.visit.length - 1];
  const needsAnswer = back !== CLOSED && back !== onDisplay && hasPreload(back);
  // The destination's answer did not come: the screen on display stays, under the overlay, and back tries again.
  if (needsAnswer && answers !== 'ok') return { screen: onDisplay, overlay: true, requests: 1, next: back };
  return { screen: back, overlay: false, requests: needsAnswer ? 1 : 0, next };
}

function expectOn(run: Run, place: Place): void {
  expect(run.screen()).toBe(place);
  if (place === CLOSED) return;
  expect(run.address()).toBe(place);
  expect(run.written()).toBe(place);
}

beforeAll(loadScreens, 120_000);

beforeEach(() => {
  vi.useFakeTimers();
  ui.closed = false;
  ui.overlay.shown = false;
});
afterEach(() => {
  vi.useRealTimers();
});

const label = (arrival: Arrival) =>
  arrival === 'browser' ? 'in the browser' : typeof arrival === 'number' ? `${arrival} ms late` : arrival;

describe.each(
  ARRIVALS.flatMap((arrival) => WRITES.map((writes) => [label(arrival), writes, arrival, writes] as const)),
)('back, the step arriving %s, the entries written %s', (_, _writes, arrival, writes) => {
  describe.each(CASES)('from $name', (c) => {
    it.each(ANSWERS)("the destination's answer %s", async (_, answers) => {
      const want = expected(c, arrival, answers);
      const run = await reach(arrival, c.visit, undefined, writes);
      run.answer(answers);
      await run.back();
      expectOn(run, want.screen);
      expect(ui.overlay.shown).toBe(want.overlay);
      expect(run.requests).toHaveLength(want.requests);
      expect(run.platform.toasts.map((t) => t.message)).toEqual(want.overlay ? [SERVER_ERROR] : []);
      if (want.next === undefined) return;
      run.answer('ok');
      await run.back();
      expectOn(run, want.next);
      expect(ui.overlay.shown).toBe(false);
    });
  });

  // Whatever the press did with the entry its step reached, that entry opens later as any opening does.
  it.each(CASES.filter((c) => expected(c, arrival, 'ok').screen !== CLOSED && c.visit.length > 1))(
    'from $name, the entry the step reached then opens with its overlay and its answer',
    async (c) => {
      const stepped = ['/generateApp', ...c.visit][c.visit.length - 1];
      const run = await reach(arrival, c.visit, undefined, writes);
      await run.back();
      if (run.screen() === stepped) await run.open('/contactUs');
      const shows = run.overlayShows();
      run.requests.length = 0;
      await run.open(stepped);
      expectOn(run, stepped);
      expect(run.overlayShows()).toBe(shows + 1);
      expect(run.requests).toHaveLength(hasPreload(stepped) ? 1 : 0);
    },
  );
});

describe('a step that comes after its press has opened its destination', () => {
  it.each([
    ['comes in', 'ok', BAKERY, '/home'],
    ['fails', 'failed', '/cart', BAKERY],
    ['is lost', 'lost', '/cart', BAKERY],
  ] as const)(
    'while the destination is loading shows nothing; the destination then %s',
    async (_, answers, screen, next) => {
      // The destination opens at the end of the wait and takes 200 ms: the step at 400 ms comes while it loads.
      const run = await reach(400, ['/home', BAKERY, PRODUCT, '/cart'], 200);
      run.answer(answers);
      await run.back();
      expectOn(run, screen);
      expect(run.requests).toEqual(['productListingPage']);
      run.answer('ok');
      await run.back();
      expectOn(run, next);
    },
  );

  it('leaves the history as the press left it', async () => {
    const run = await reach(400, ['/home', BAKERY, PRODUCT, '/cart']);
    await run.back();
    expectOn(run, BAKERY);
    // The listing took the place after the cart; the late step to the product is undone, not kept.
    run.router.back();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expectOn(run, '/cart');
  });
});

describe('a second press within the wait of the first', () => {
  it.each(ARRIVALS.map((arrival) => [label(arrival), arrival] as const))(
    'joins it, and the pair ends on the destination once (the steps arriving %s)',
    async (_, arrival) => {
      const run = await reach(arrival, ['/home', TEA, PRODUCT]);
      run.platform.pressBack();
      await vi.advanceTimersByTimeAsync(5);
      await run.back();
      expectOn(run, TEA);
      expect(ui.overlay.shown).toBe(false);
      expect(run.requests).toEqual(['productListingPage']);
      await run.back();
      expectOn(run, '/home');
    },
  );
});
