import type { Page, Request, Route } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import { API, closeStorePopup, expect, openHome, screenshot, test } from './fixtures';

const action = (r: Request) =>
  new URL(r.url()).pathname === API ? (new URL(r.url()).searchParams.get('action') ?? '') : '';

/** The moments (ms since the page was asked for) at which each server action was requested. */
function requestTimes(page: Page, since: () => number): Map<string, number[]> {
  const times = new Map<string, number[]>();
  page.on('request', (r) => {
    const name = action(r);
    if (name) times.set(name, [...(times.get(name) ?? []), Date.now() - since()]);
  });
  return times;
}

test('a device that reports no connection while the server answers still activates the store after 1000 ms', async ({
  page,
  server,
}) => {
  // The device says offline until the test says otherwise; the network itself works throughout.
  await page.addInitScript(() => {
    const w = window as Window & { deviceOnline?: boolean };
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => w.deviceOnline === true });
  });
  let startedAt = 0;
  const times = requestTimes(page, () => startedAt);
  startedAt = Date.now();
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  await expect.poll(() => times.get('getContractDetails')?.length ?? 0, { timeout: 10_000 }).toBe(1);
  expect(times.get('getSupplierDetailsByStoreId')?.[0]).toBeGreaterThanOrEqual(1000);
  // The chain went on to the home screen, whose own check came back to the no-connection screen.
  await expect.poll(() => times.get('groceryLandingPage')?.length ?? 0).toBe(1);
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  await expect(page.getByTestId('loading')).toHaveCount(0);
  // The outlets answered after home was left: their popup shows over the no-connection screen.
  await closeStorePopup(page);

  await page.evaluate(() => {
    (window as Window & { deviceOnline?: boolean }).deviceOnline = true;
    window.dispatchEvent(new Event('online'));
  });
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  // Activation did happen in this run: the store's name ("CORVAND fresh MARKET" in its contract) heads home.
  await expect(page.locator('.hdr-title')).toHaveText('Corvand Fresh Market');
});

test('a start really without a connection runs the activation, which fails; back then leaves the client', async ({
  page,
  server,
  context,
}) => {
  await openHome(page, server);
  await closeStorePopup(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  let startedAt = 0;
  const failed: { name: string; at: number }[] = [];
  page.on('requestfailed', (r) => {
    if (action(r)) failed.push({ name: action(r), at: Date.now() - startedAt });
  });
  startedAt = Date.now();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => failed.map((f) => f.name), { timeout: 10_000 }).toContain('getSupplierDetailsByStoreId');
  expect(failed.find((f) => f.name === 'getSupplierDetailsByStoreId')!.at).toBeGreaterThanOrEqual(1000);
  expect(failed.map((f) => f.name)).not.toContain('getContractDetails');
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await screenshot(page, 'start-offline');
  // Straight from the activation screen: the step back reaches it, and it ends the run.
  await page.goBack();
  await expect(page.getByTestId('closed')).toBeVisible();
});

test.describe('a screen whose code cannot be fetched', () => {
  // Without the service worker, so that the screen's code is asked of the server and the request can be cut.
  test.use({ serviceWorkers: 'block' });

  test('takes the overlay down, says so and leaves the customer where they were', async ({ page, server }) => {
    await openHome(page, server);
    await closeStorePopup(page);
    await page.route(/\/assets\/SingleMainCategory-[^/]*\.js$/, (route) => route.abort());
    await page.getByTestId('category-list').getByRole('button').first().click();
    await expect(page.getByTestId('toast')).toHaveText('Internal Server error. Please try after some time.');
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('category-list')).toBeVisible();
    await screenshot(page, 'screen-code-not-fetched');
    // Once the code can be fetched again, the same tap opens the screen.
    await page.unroute(/\/assets\/SingleMainCategory-[^/]*\.js$/);
    await page.getByTestId('category-list').getByRole('button').first().click();
    await expect(page).toHaveURL(/\/catgory\//);
    await expect(page.getByTestId('loading')).toHaveCount(0);
  });
});

test.describe('the start while the rest of the client is still on its way', () => {
  // Without the service worker, so that every file is asked of the server and the test can hold one back.
  test.use({ serviceWorkers: 'block' });
  const REST = /\/assets\/shell-[^/]*\.js$/;

  /** Holds back the file with the router and the services until `release` is called; `asked` once the page wants it. */
  async function holdRest(page: Page) {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(REST, async (route: Route) => {
      asked = true;
      await released;
      await route.continue();
    });
    return { release, asked: () => asked };
  }

  test('the activation waits its 1000 ms without it, and its submit goes on to home once it has come', async ({
    page,
    server,
  }) => {
    // Notes when the activation's timer has run out (the one 1000 ms timer of the start).
    await page.addInitScript(() => {
      const w = window as Window & { activationTimerRan?: boolean };
      const set = window.setTimeout.bind(window);
      window.setTimeout = ((fn: () => void, ms?: number) =>
        set(() => {
          if (ms === 1000) w.activationTimerRan = true;
          fn();
        }, ms)) as typeof window.setTimeout;
    });
    const rest = await holdRest(page);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (action(r)) asked.push(action(r));
    });
    // A deep path: the run starts at the activation all the same.
    await page.goto(`${server.url}catgory/Bakery`);
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect.poll(rest.asked).toBe(true);
    await expect
      .poll(() => page.evaluate(() => (window as Window & { activationTimerRan?: boolean }).activationTimerRan))
      .toBe(true);
    expect(asked).toEqual([]);
    rest.release();
    await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/home$/);
    expect(asked.slice(0, 2)).toEqual(['getSupplierDetailsByStoreId', 'getContractDetails']);
    // The router came on the activation's route: the history holds it before home, and a step back to it ends the run.
    await page.goBack();
    await expect(page.getByTestId('closed')).toBeVisible();
  });

  test('a back press before it has come ends the run, and its coming changes nothing', async ({ page, server }) => {
    const rest = await holdRest(page);
    await page.goto(server.url);
    await expect(page.getByTestId('loading')).toBeVisible();
    // An entry to step back to (the page was loaded straight into the activation): the browser's back is the device's.
    await page.evaluate(() => history.pushState(null, '', location.href));
    await page.goBack();
    await expect(page.getByTestId('closed')).toBeVisible();
    await expect(page.getByTestId('loading')).toHaveCount(0);
    const arrived = page.waitForResponse(REST);
    rest.release();
    await arrived;
    // The router's arrival opens nothing over the closed run, and a new run starts from its button.
    await expect(page.getByTestId('closed')).toBeVisible();
    await page.getByRole('button', { name: 'Open Grocery' }).click();
    await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  });
});

test('home left before the outlets answer: the select-store popup opens over the screen showing, and applies', async ({
  page,
  server,
}) => {
  const held: Route[] = [];
  await page.route(
    (url) => url.searchParams.get('action') === 'getOutlets',
    (route) => {
      held.push(route);
    },
  );
  await openHome(page, server);
  await expect.poll(() => held.length).toBe(1);
  await page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.bigCategory }).click();
  await expect(page.locator('.hdr-title')).toHaveText(DEMO_STORE.bigCategory);
  const outlets = (await (await held[0].fetch()).json()) as { results: { outletId: string }[] };
  await held[0].fulfill({ json: outlets });
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await expect(popup).toBeVisible();
  await expect(page.locator('.hdr-title')).toHaveText(DEMO_STORE.bigCategory);
  await screenshot(page, 'select-store-over-listing');
  await popup.getByRole('radio').nth(2).check();
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(popup).toBeHidden();
  const listing = page.waitForRequest((r) => action(r) === 'productListingPage');
  await page.getByTestId('tabs').getByRole('tab', { selected: false }).nth(1).click();
  expect(new URL((await listing).url()).searchParams.get('outletId')).toBe(outlets.results[2].outletId);
});

test('the splash paints while the stylesheet is still on its way, and the client shows nothing before it has come', async ({
  page,
  server,
}) => {
  // Notes whether the theme applied when the client first put anything on the page.
  await page.addInitScript(() => {
    const w = window as Window & { styledAtFirstRender?: boolean };
    new MutationObserver((_, observer) => {
      const app = document.getElementById('app');
      if (!app?.firstChild) return;
      observer.disconnect();
      w.styledAtFirstRender = getComputedStyle(document.documentElement).getPropertyValue('--c-bg') !== '';
    }).observe(document, { childList: true, subtree: true });
  });
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
    await held;
    await route.continue();
  });
  const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(new URL(r.url()).pathname));
  await page.goto(server.url, { waitUntil: 'commit' });
  await (await script).finished();
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  await expect(page.locator('#splash')).toBeVisible();
  expect(await page.evaluate(() => !document.getElementById('app')?.firstChild)).toBe(true);

  release();
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => (window as Window & { styledAtFirstRender?: boolean }).styledAtFirstRender)).toBe(
    true,
  );
});

test("while the activation waits, nothing on the page reaches past the phone's width and its overlay stays centred", async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.getByTestId('loading')).toBeAttached();
  const { overflow, offCentre } = await page.evaluate(() => {
    // Measured against the phone's screen: a page wider than it widens the window's own width with it.
    const box = document.querySelector('.overlay-box')?.getBoundingClientRect();
    return {
      overflow: document.documentElement.scrollWidth - screen.width,
      offCentre: box ? Math.abs(box.left + box.width / 2 - screen.width / 2) : Infinity,
    };
  });
  expect(overflow).toBe(0);
  expect(offCentre).toBeLessThan(1);
  // Still the activation's wait: home had not opened when the page was measured.
  await expect(page.getByTestId('category-list')).toBeHidden();
});

for (const [count, whole, virtualCode] of [
  [30, true, true],
  [120, false, true],
  // A list too long to build whole is built whole all the same where the virtual list's code cannot be fetched.
  [120, true, false],
] as const)
  test(`home with ${count} categories${virtualCode ? '' : ", the virtual list's code not fetched,"} builds ${whole ? 'every row, those in view in its first frame' : 'only the rows near the screen'}, and scrolls to the last`, async ({
    page,
    server,
  }) => {
    const names = Array.from({ length: count }, (_, i) => `Aisle ${i + 1}`);
    if (!virtualCode) await page.route(/\/assets\/useVirtualRows-[^/]*\.js$/, (route) => route.abort());
    // The list as its first frame draws it: the rows built by then, and the heights of the list and of the window.
    await page.addInitScript(() => {
      const look = () => {
        const list = document.querySelector('[data-testid="category-list"]');
        const rows = list?.querySelectorAll('.cat-row');
        if (!list || !rows?.length) return void requestAnimationFrame(look);
        (window as Window & { firstFrame?: unknown }).firstFrame = {
          rows: rows.length,
          lastRowBottom: rows[rows.length - 1].getBoundingClientRect().bottom,
          windowHeight: innerHeight,
          listHeight: list.getBoundingClientRect().height,
        };
      };
      requestAnimationFrame(look);
    });
    // The store's categories, as many as asked for, in place of the demo store's few.
    await page.route(
      (url) => url.pathname === API && url.searchParams.get('action') === 'groceryLandingPage',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            results: names.map((catName) => ({ catName, imgPath: '', subCategories: 'Shelves' })),
          }),
        }),
    );
    await openHome(page, server);
    await closeStorePopup(page);
    const rows = page.getByTestId('category-list').locator('.cat-name');
    if (whole) {
      await expect(rows).toHaveText(names);
      const first = await page.evaluate(
        () =>
          (
            window as Window & {
              firstFrame?: { rows: number; lastRowBottom: number; windowHeight: number; listHeight: number };
            }
          ).firstFrame,
      );
      // Nothing in view is missing from the first frame, and the rows built after it move nothing.
      expect(first!.rows === count || first!.lastRowBottom >= first!.windowHeight).toBe(true);
      expect(first!.listHeight).toBe(
        await page.getByTestId('category-list').evaluate((l) => l.getBoundingClientRect().height),
      );
    } else {
      await expect(rows.first()).toHaveText(names[0]);
      expect(await rows.count()).toBeLessThan(30);
    }
    const list = page.getByTestId('category-list');
    await page.locator('main.screen-content').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    const last = list.getByRole('button', { name: names.at(-1) });
    await expect(last).toBeInViewport();
    await screenshot(page, `home-${count}-categories${virtualCode ? '' : '-whole'}-end`);
  });

test("home's first frame stands in a frame of each row picture's size for it, and then asks for the pictures: those in view at once, the others as they near the view", async ({
  page,
  server,
}) => {
  // The rows as the first frame that shows them draws them.
  await page.addInitScript(() => {
    const look = () => {
      const rows = [...document.querySelectorAll('[data-testid="category-list"] .cat-row')];
      if (!rows.length) return void requestAnimationFrame(look);
      (window as Window & { firstFrame?: unknown }).firstFrame = rows.map((row) => {
        const picture = row.querySelector('.cat-img');
        // Without a picture element, the stand-in is the frame the row draws itself, placed in the row's button.
        const rowButton = row.querySelector('.cat-btn')!;
        const button = rowButton.getBoundingClientRect();
        const drawn = getComputedStyle(rowButton, '::before');
        const box = picture
          ? picture.getBoundingClientRect()
          : drawn.content === 'none'
            ? undefined
            : {
                x: button.x + parseFloat(drawn.left),
                y: button.y + parseFloat(drawn.top),
                width: parseFloat(drawn.width),
              };
        return {
          tag: picture?.tagName,
          placeholder: picture?.matches('.placeholder'),
          box: [box?.x, box?.y, box?.width],
        };
      });
    };
    requestAnimationFrame(look);
  });
  // The demo store's categories three times over: a list that goes on well below the screen.
  await page.route(
    (url) => url.pathname === API && url.searchParams.get('action') === 'groceryLandingPage',
    async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { results: { catName: string }[] };
      const results = [1, 2, 3].flatMap((n) => body.results.map((c) => ({ ...c, catName: `${c.catName} ${n}` })));
      await route.fulfill({ response: answer, json: { ...body, results } });
    },
  );
  await openHome(page, server);
  await closeStorePopup(page);
  const first = await page.evaluate(
    () => (window as Window & { firstFrame?: { tag: string; placeholder: boolean; box: number[] }[] }).firstFrame ?? [],
  );
  const pictures = page.getByTestId('category-list').locator('img.cat-img');
  // Every category of the demo store but one has a picture; none is asked for before the first frame is drawn.
  expect(first.filter((r) => !r.placeholder && r.box[2] === 64).length).toBeGreaterThan(3);
  expect(first.filter((r) => r.tag === 'IMG')).toEqual([]);
  const shown = await pictures.evaluateAll((imgs) =>
    imgs.map((img) => {
      const box = img.getBoundingClientRect();
      return {
        inView: box.top < innerHeight,
        farBelow: box.top > 2 * innerHeight,
        loading: img.getAttribute('loading'),
        x: box.x,
        width: box.width,
      };
    }),
  );
  expect(shown.filter((p) => p.inView).every((p) => p.loading === 'eager')).toBe(true);
  expect(shown.filter((p) => p.farBelow).every((p) => p.loading === 'lazy')).toBe(true);
  expect(shown.some((p) => p.farBelow)).toBe(true);
  // The picture takes the stand-in's place and size.
  const standIn = first.find((r) => !r.placeholder)!;
  expect([shown[0].x, shown[0].width]).toEqual([standIn.box[0], standIn.box[2]]);
  // Those in view are asked for at once and load.
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs: HTMLImageElement[]) =>
        imgs
          .filter((img) => img.getBoundingClientRect().top < innerHeight)
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
});
