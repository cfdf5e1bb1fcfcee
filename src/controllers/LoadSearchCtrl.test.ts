/*
 * Drives the search controller against two kinds of server: a seeded one that listens for the
 * whole file, and a scripted one whose answers each test hands out in an order it picks. A test
 * opens the screen, starts a search by typing or by Enter, waits for the answer, then compares the
 * list, the count line, the spinner and the recorded requests. The scripted server matters where
 * timing decides the result, since late, reversed and failed answers can be produced at will. The
 * seeded one shows that a text survives the trip and finds products.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PRODUCTS, DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { LoadSearchCtrl } from './LoadSearchCtrl';
import { scriptedServer, settle } from './scripted.testing';
import { listedProduct, makeTestContext } from './testing';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start.
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
afterEach(() => {
  // Fake timers outlast the test that installs them, so real ones are put back after each test.
  vi.useRealTimers();
});

async function openSeeded() {
  // The trailing slash goes, so that a path joined with its own leading slash does not get two.
  const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, '') });
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  const ctrl = new LoadSearchCtrl(ctx);
  ctrl.start();
  return { ctx, ctrl };
}

/**
 * A request made here stays pending until the test takes it from `script` and answers or fails it.
 * The controller has already started, so `focusSignal` stands at 1 before the test acts.
 */
async function openScripted() {
  const script = scriptedServer();
  const ctx = await makeTestContext({ httpGet: script.httpGet });
  const ctrl = new LoadSearchCtrl(ctx);
  ctrl.start();
  return { ctx, ctrl, script };
}

/** Types the field's whole text, as each change of it does. */
function type(ctrl: LoadSearchCtrl, query: string): void {
  ctrl.query = query;
  ctrl.onQueryChange();
}

/**
 * Page and record counts are `unknown` so that a test can also send them as text. By default
 * `found([1, 2, 3])` reports one page and three records.
 */
function found(codes: number[], pages: unknown = 1, records: unknown = codes.length) {
  return {
    results: {
      items: codes.map((c) => ({ itemCode: c, itemName: 'P' + c, isAvailable: 1, totalQuantity: 3 })),
      totalItemPageCounts: pages,
      totalRecords: records,
    },
  };
}

/**
 * Keeps the list's order and repeats, so an exact comparison also catches a page applied twice.
 */
const codes = (ctrl: LoadSearchCtrl) => ctrl.currentSearchProducts.map((p) => p.itemCode);
/** Waits for the real server's answer to the search started last. */
const answered = (ctrl: LoadSearchCtrl) => vi.waitFor(() => expect(ctrl.displayLoader).toBe(false));

describe('search screen on entry', () => {
  it('takes back code 3 and focuses the field at once and again after 500 ms', async () => {
    // The timers must be faked before the screen opens, because `start` sets the 500 ms timer.
    // Only these two functions are replaced; the others stay real while the opening is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctx, ctrl } = await openScripted();
    expect(ctx.main.state.pageIndex).toBe(3);
    expect(ctrl.focusSignal).toBe(1);
    // The steps of 499 and 1 pin the second focus to 500 ms exactly.
    vi.advanceTimersByTime(499);
    expect(ctrl.focusSignal).toBe(1);
    vi.advanceTimersByTime(1);
    expect(ctrl.focusSignal).toBe(2);
    expect(ctx.requests).toEqual([]);
  });

  it('a screen left before 500 ms does not focus again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl } = await openScripted();
    ctrl.dispose();
    vi.advanceTimersByTime(1000);
    expect(ctrl.focusSignal).toBe(1);
  });
});

describe('searching while typing', () => {
  it('finds names in any case, with page 1 of 10 and no count line without Enter', async () => {
    const { ctx, ctrl } = await openSeeded();
    type(ctrl, 'APPLES');
    // The spinner is on as soon as the search starts, before any answer. The wait that follows
    // relies on this: it ends when the spinner is off, so it would pass at once if loading began
    // later.
    expect(ctrl.displayLoader).toBe(true);
    await answered(ctrl);
    expect(ctrl.currentSearchProducts.map((p) => p.itemName)).toEqual(
      expect.arrayContaining(['Royal Gala Apples', 'Green Apples']),
    );
    expect(ctrl.currentSearchProducts.every((p) => p.quantity === 0)).toBe(true);
    const params = new URL(ctx.requests[0]).searchParams;
    expect([params.get('action'), params.get('name'), params.get('page'), params.get('pageSize')]).toEqual([
      'productAutoSuggest',
      'APPLES',
      '1',
      '10',
    ]);
    // Without Enter, `apply` leaves `totalCount` at 0 and `isSearchRecordFound` at true, so the
    // count line stays hidden although products were found.
    expect(ctrl.showCountLine).toBe(false);
  });

  // Starting "app" restarts the list, so the three products of "ap" are dropped whether they come
  // before or after the answer for "app".
  it.each([
    ['in order', ['ap', 'app']],
    ['in reverse order', ['app', 'ap']],
  ])('two letters then three, answered %s, show only the results for three', async (_what, order) => {
    const { ctrl, script } = await openScripted();
    type(ctrl, 'ap');
    type(ctrl, 'app');
    const bodies: Record<string, unknown> = { ap: found([1, 2, 3]), app: found([1]) };
    for (const name of order) {
      script.take({ name }).answer(bodies[name]);
      // The first answer is fully handled before the second is given, otherwise the order under
      // test would not be certain.
      await settle();
    }
    expect(codes(ctrl)).toEqual([1]);
    expect(ctrl.displayLoader).toBe(false);
  });

  it.each([
    ['in order', ['typed', 'enter']],
    ['in reverse order', ['enter', 'typed']],
  ])(
    'typing and then Enter for the same text, answered %s, lists the results once with the count line',
    async (_what, order) => {
      const { ctx, ctrl, script } = await openScripted();
      type(ctrl, 'tea');
      ctrl.search(true);
      // Both requests carry the same name and page, so they can only be told apart by their place
      // in the pending list, read before either is answered.
      const [typed, enter] = [script.pending[0], script.pending[1]];
      for (const which of order) (which === 'typed' ? typed : enter).answer(found([401, 402], 1, 2));
      await settle();
      expect(codes(ctrl)).toEqual([401, 402]);
      // The count of 2 comes from the Enter answer alone. Had the typed search's answer been
      // applied in its place, `totalCount` would have stayed 0.
      expect([ctrl.showCountLine, ctrl.totalCount, ctrl.isSearchRecordFound]).toEqual([true, 2, true]);
      expect(ctx.main.state.cartData.getDb.uniqueItemCount).toBe(0);
    },
  );

  it('Enter on a text that finds nothing shows the count line with 0 and an empty list', async () => {
    const { ctrl } = await openSeeded();
    ctrl.query = 'zzzz';
    ctrl.search(true);
    await answered(ctrl);
    // The count line shows through its second condition here: the count is 0 and
    // `isSearchRecordFound` is false, because the body reached `apply` without `results`.
    expect([codes(ctrl), ctrl.totalCount, ctrl.isSearchRecordFound, ctrl.showCountLine]).toEqual([[], 0, false, true]);
    type(ctrl, 'zzzzz');
    // `onQueryChange` sets `isSearchRecordFound` back to true before it searches, so the line goes
    // at once, without waiting for the answer.
    expect(ctrl.showCountLine).toBe(false);
  });

  it('emptying the field empties the results without a request and stops the spinner', async () => {
    const { ctx, ctrl, script } = await openScripted();
    type(ctrl, 'a');
    type(ctrl, '');
    // The one request is the one for "a"; the empty text only restarts the list, which also ends
    // the loading state.
    expect([ctx.requests.length, ctrl.displayLoader, codes(ctrl)]).toEqual([1, false, []]);
    script.take({ name: 'a' }).answer(found([1]));
    await settle();
    expect(codes(ctrl)).toEqual([]);
  });

  // Each text holds a character that a query string could mangle. Unescaped, "#1 tea" would start
  // the fragment and leave the name empty, and "salt & vinegar" would be cut at the ampersand.
  it.each(['100%', 'salt & vinegar', '#1 tea', 'crème 🍰', "baker's"])(
    'the text %j reaches the server as typed',
    async (query) => {
      const { ctx, ctrl } = await openSeeded();
      type(ctrl, query);
      await answered(ctrl);
      expect(new URL(ctx.requests[0]).searchParams.get('name')).toBe(query);
    },
  );

  // The last row needs case folding beyond ASCII, as È, Û and É must match their small forms.
  it.each([
    ['Salt & V', DEMO_PRODUCTS.ampersand],
    ["baker's", DEMO_PRODUCTS.apostrophe],
    ['CRÈME BRÛLÉE', DEMO_PRODUCTS.nonAscii],
  ])('%j finds its product', async (query, code) => {
    const { ctrl } = await openSeeded();
    type(ctrl, query);
    await answered(ctrl);
    expect(codes(ctrl)).toContain(code);
  });
});

describe('pages of a search', () => {
  it('with 3 pages, the trigger asks for pages 2 and 3, then nothing, and disappears', async () => {
    const { ctx, ctrl, script } = await openScripted();
    type(ctrl, 'rice');
    script.take({ page: '1' }).answer(found([1], 3, 3));
    await settle();
    expect(ctrl.moreSearchedDataCanBeLoaded()).toBe(true);
    ctrl.loadProductsOnScroll();
    // The second trigger comes while page 2 is still pending and must not ask again, so the total
    // is two requests, one for each page so far.
    ctrl.loadProductsOnScroll();
    expect(ctx.requests).toHaveLength(2);
    script.take({ page: '2' }).answer(found([2], 3, 3));
    await settle();
    ctrl.loadProductsOnScroll();
    script.take({ page: '3' }).answer(found([3], 3, 3));
    await settle();
    ctrl.loadProductsOnScroll();
    expect(ctx.requests).toHaveLength(3);
    expect(codes(ctrl)).toEqual([1, 2, 3]);
    expect(ctrl.moreSearchedDataCanBeLoaded()).toBe(false);
  });

  // The page count of 0 left by "x" must not make the list believe that "xy" has no pages to ask
  // for.
  it('a search after one that reported 0 pages still asks for page 1', async () => {
    const { ctrl, script } = await openScripted();
    type(ctrl, 'x');
    script.take({ name: 'x' }).answer(found([], 0, 0));
    await settle();
    type(ctrl, 'xy');
    script.take({ name: 'xy', page: '1' }).answer(found([5]));
    await settle();
    expect(codes(ctrl)).toEqual([5]);
  });

  it('a page of an earlier search arriving after a new one started is dropped', async () => {
    const { ctrl, script } = await openScripted();
    type(ctrl, 'ri');
    script.take({ name: 'ri' }).answer(found([1], 2));
    await settle();
    ctrl.loadProductsOnScroll();
    type(ctrl, 'ric');
    script.take({ name: 'ric' }).answer(found([7], 1));
    await settle();
    // Page 2 of "ri" arrives when the list already belongs to "ric"; applied, it would give 7 and
    // 2.
    script.take({ name: 'ri', page: '2' }).answer(found([2], 2));
    await settle();
    expect(codes(ctrl)).toEqual([7]);
    expect(ctrl.trigger.busy).toBe(false);
  });

  it('a page that failed stops the spinner and is asked for again by the next trigger', async () => {
    const { ctx, ctrl, script } = await openScripted();
    ctrl.query = 'oil';
    ctrl.search(true);
    script.take({ page: '1' }).answer('', 500);
    await settle();
    // No count line appears after the failure: `apply` never ran, so `isSearchRecordFound` is
    // still true from the start.
    expect([ctrl.displayLoader, ctrl.showCountLine]).toEqual([false, false]);
    ctrl.search(true);
    script.take({ page: '1' }).answer(found([1], 2, 11));
    await settle();
    ctrl.loadProductsOnScroll();
    script.take({ page: '2' }).fail();
    await settle();
    ctrl.loadProductsOnScroll();
    // The failed page does not count as loaded, so the next trigger asks for page 2 again and not
    // for page 3.
    script.take({ page: '2' }).answer(found([2], 2, 11));
    await settle();
    expect(codes(ctrl)).toEqual([1, 2]);
    // One toast for the failed page 1 and one for the failed page 2.
    expect(ctx.platform.toasts).toHaveLength(2);
  });
});

describe('answers of other shapes', () => {
  // `apply` maps over `results.items` without checking it, so a body of any of these shapes has to
  // be sorted out before it gets there.
  it.each([
    ['a null body', null],
    ['the text null', 'null'],
    ['a body that is not JSON', '<html>'],
    ['results without items', { results: { totalRecords: 4 } }],
    ['items that are not a list', { results: { items: { 0: {} }, totalItemPageCounts: 1, totalRecords: 1 } }],
  ])('%s after Enter lists nothing without failing', async (_what, body) => {
    const { ctrl, script } = await openScripted();
    ctrl.query = 'q';
    ctrl.search(true);
    script.take().answer(body);
    await settle();
    expect(codes(ctrl)).toEqual([]);
    expect(ctrl.displayLoader).toBe(false);
  });

  it('reads numbers given as text', async () => {
    const { ctrl, script } = await openScripted();
    ctrl.query = 'q';
    ctrl.search(true);
    script.take().answer(found([1], '2', '11'));
    await settle();
    // The texts "2" and "11" must arrive as numbers: `toEqual` would not accept "11" for 11, and
    // one page of two leaves more to load.
    expect([ctrl.totalCount, ctrl.moreSearchedDataCanBeLoaded()]).toEqual([11, true]);
  });
});

describe('clear control and leaving', () => {
  it('clearing empties field and results, refocuses, and drops pages still on their way', async () => {
    const { ctrl, script } = await openScripted();
    ctrl.query = 'tea';
    ctrl.search(true);
    script.take().answer(found([1, 2], 2, 12));
    await settle();
    ctrl.loadProductsOnScroll();
    // Noted beforehand so that the check measures only the focus that clearing adds.
    const focus = ctrl.focusSignal;
    ctrl.removeSearchTab();
    // Clearing empties `query` but leaves `searchKey` at the text last searched for.
    expect([ctrl.query, codes(ctrl), ctrl.totalCount, ctrl.searchKey, ctrl.focusSignal]).toEqual([
      '',
      [],
      0,
      'tea',
      focus + 1,
    ]);
    script.take({ page: '2' }).answer(found([3], 2, 12));
    await settle();
    expect(codes(ctrl)).toEqual([]);
  });

  it('opens a result by its item code, never one without', async () => {
    const { ctx, ctrl } = await openScripted();
    // The ampersand is escaped to `%26` in the path. The second product has no item code and so
    // adds nothing to `opened`.
    ctrl.loadProduct(listedProduct({ itemCode: 'A&B' }));
    ctrl.loadProduct(listedProduct({ itemName: 'nameless' }));
    expect(ctx.opened).toEqual(['/product/A%26B']);
  });

  it.each([
    [1, ['/home']],
    [0, ['<screen back>']],
  ])('the back icon with homeSearch %i leads where the device back button does', async (homeSearch, opened) => {
    const { ctx, ctrl } = await openScripted();
    ctx.main.state.homeSearch = homeSearch as 0 | 1;
    ctrl.leaveSearch();
    expect(ctx.opened).toEqual(opened);
  });
});
