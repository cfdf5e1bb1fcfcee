import type { BrowserContext, Page } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import {
  expect,
  home,
  isAction,
  openCategory,
  plus,
  row,
  screenshot,
  test,
  MOBILE,
  escapeRegExp,
  sleep,
  SERVER_ERROR,
} from './fixtures';

// The device back button (the browser's back in the web build) from every kind of screen, with the server's answers
// arriving at once, a little later than the back press's own 10 ms wait, and much later. Wherever the press finds the
// router, the customer must end on the screen that the screen's back code names, with the address bar showing its
// route and no loading overlay left up; and the next press must go on from there as the codes say.

type Server = Parameters<Parameters<typeof test>[2]>[0]['server'];

const FRUITS = DEMO_STORE.bigCategory;

/** A screen the customer can be on: its route and its header title; `closed` when the client has left. */
type Place = { path: RegExp; title?: string; testId?: string } | 'closed';

const HOME: Place = { path: /\/home$/, testId: 'category-list' };
const CART: Place = { path: /\/cart$/, title: 'Cart' };
const CLOSED: Place = 'closed';
const listing = (name: string): Place => ({
  path: new RegExp(escapeRegExp('/catgory/' + encodeURIComponent(name)) + '$'),
  title: name,
});
const PRODUCT: Place = { path: /\/product\/\d+$/, title: 'Order Grocery' };

async function openProduct(page: Page, name: string): Promise<void> {
  await row(page, name).getByTestId('product-name').click();
  await expect(page.getByTestId('detail-name')).toHaveText(name);
  // The test's view of the address follows the page's a moment later: read only once it has.
  await expect(page).toHaveURL(/\/product\/\d+$/);
}

async function cartFromStrip(page: Page): Promise<void> {
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByTestId('cart-products').getByTestId('product-name').first()).toBeVisible();
}

async function menu(page: Page, entry: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page.locator('.hdr-title')).toHaveText(title);
}

async function searchField(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/loadSearch$/);
  await expect(page.getByTestId('search-field')).toBeFocused();
}

/** One pack of Alphonso Mangoes (above the store's minimum) in the cart, on the cart screen. */
async function cartToCheckout(page: Page): Promise<void> {
  await openCategory(page, FRUITS);
  await plus(page, 'Alphonso Mangoes');
  await cartFromStrip(page);
  await expect(page.getByTestId('checkout')).toBeEnabled();
}

async function addAddress(page: Page): Promise<void> {
  await cartToCheckout(page);
  await page.getByTestId('checkout').click();
  await expect(page.getByTestId('address-form')).toBeVisible();
}

async function delivery(page: Page): Promise<void> {
  await addAddress(page);
  await page.getByTestId('name').fill('Asha Rao');
  await page.getByTestId('address').fill('12 Palm Grove, Bandra');
  await page.getByTestId('mobile').pressSequentially(MOBILE);
  await page.getByTestId('email').fill('asha@example.com');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.getByTestId('address-checkout').click();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  await expect(page.getByTestId('place-order')).toBeEnabled();
}

interface Case {
  name: string;
  /** From the home screen, with the select-store popup closed, to the screen where back is pressed. */
  reach: (page: Page, context: BrowserContext, server: Server) => Promise<void>;
  /** Where the first back press leads, and where a further one leads from there. */
  back: Place;
  next?: Place;
  /** A screen whose way back was wrong before; its screenshot is kept. */
  shot?: string;
}

const CASES: Case[] = [
  { name: 'home', reach: async () => {}, back: CLOSED },
  { name: 'a category listing', reach: (p) => openCategory(p, 'Bakery'), back: HOME, next: CLOSED },
  {
    name: 'a product opened from a category listing with an ampersand and spaces in its name',
    reach: async (p) => {
      await openCategory(p, FRUITS);
      await openProduct(p, 'Royal Gala Apples');
    },
    back: listing(FRUITS),
    next: HOME,
  },
  {
    name: 'a product opened from the cart',
    reach: async (p) => {
      await openCategory(p, FRUITS);
      await plus(p, 'Royal Gala Apples');
      await cartFromStrip(p);
      await row(p, 'Royal Gala Apples').locator('.row-body').click();
      await expect(p.getByTestId('detail-name')).toHaveText('Royal Gala Apples');
    },
    back: CART,
    next: listing(FRUITS),
  },
  {
    name: 'the cart opened from the strip of a product opened from the cart',
    reach: async (p) => {
      await openCategory(p, FRUITS);
      await plus(p, 'Royal Gala Apples');
      await cartFromStrip(p);
      await row(p, 'Royal Gala Apples').locator('.row-body').click();
      await expect(p.getByTestId('detail-name')).toHaveText('Royal Gala Apples');
      await cartFromStrip(p);
    },
    back: CART,
    next: listing(FRUITS),
    shot: 'back-cart-again',
  },
  {
    name: 'the cart opened from home before any category listing of the run',
    reach: async (p) => {
      await openCategory(p, FRUITS);
      await plus(p, 'Royal Gala Apples');
      await p.reload();
      await expect(p.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
      const popup = p.getByRole('dialog', { name: 'Select Store' });
      await popup.getByRole('button', { name: 'Close' }).press('Enter');
      await expect(popup).toBeHidden();
      await cartFromStrip(p);
    },
    back: { path: /\/catgory\/$/, title: '' },
    next: HOME,
  },
  {
    name: 'search opened from home',
    reach: async (p) => {
      await p.getByRole('button', { name: 'Search Product' }).click();
      await searchField(p);
    },
    back: HOME,
    next: CLOSED,
  },
  {
    name: 'search opened from a category listing',
    reach: async (p) => {
      await openCategory(p, 'Bakery');
      await p.getByTestId('category-search').click();
      await searchField(p);
    },
    back: listing('Bakery'),
    next: HOME,
  },
  {
    name: 'search opened from a product',
    reach: async (p) => {
      await openCategory(p, FRUITS);
      await openProduct(p, 'Royal Gala Apples');
      await p.getByTestId('detail-search').click();
      await searchField(p);
    },
    back: PRODUCT,
    next: listing(FRUITS),
    shot: 'back-search-from-product',
  },
  {
    name: 'a product opened from the search results',
    reach: async (p) => {
      await openCategory(p, 'Bakery');
      await p.getByTestId('category-search').click();
      await searchField(p);
      await p.getByTestId('search-field').pressSequentially('app');
      await openProduct(p, 'Green Apples');
    },
    back: listing('Bakery'),
    next: HOME,
  },
  { name: 'add address', reach: addAddress, back: CART, next: listing(FRUITS) },
  { name: 'delivery date and time', reach: delivery, back: CART, next: listing(FRUITS) },
  {
    name: 'edit address',
    reach: async (p) => {
      await delivery(p);
      await p.getByTestId('change-address').click();
      await expect(p.locator('.hdr-title')).toHaveText('Change Address');
      await expect(p.getByTestId('name')).toHaveValue('Asha Rao');
    },
    back: { path: /\/deliveryDateTime$/, title: 'Delivery Date & Time' },
    next: CART,
  },
  { name: 'track order', reach: (p) => menu(p, 'Track Order', 'Track Order'), back: HOME, next: CLOSED },
  { name: 'contact', reach: (p) => menu(p, 'Contact Us', 'Contact Us'), back: HOME, next: CLOSED },
  { name: 'change store', reach: (p) => menu(p, 'Change Store', 'Select Store'), back: HOME, next: CLOSED },
  {
    name: 'the no-connection screen, reached from a category listing',
    reach: async (p, context) => {
      await openCategory(p, 'Bakery');
      await context.setOffline(true);
      await expect(p.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
      await context.setOffline(false);
    },
    back: HOME,
    next: CLOSED,
  },
];

/** From now on every answer of the server is held for `ms`; with 0 the answers are left alone, as fast as they come. */
async function delayAnswers(page: Page, ms: number): Promise<void> {
  if (ms === 0) return;
  await page.route(
    (url) => url.pathname.endsWith('/api.php'),
    async (route) => {
      await sleep(ms);
      // The page may have moved on or closed meanwhile; an answer nobody waits for is dropped.
      await route.continue().catch(() => undefined);
    },
  );
}

async function expectAt(page: Page, place: Place, delay: number): Promise<void> {
  const check = async () => {
    if (place === 'closed') {
      await expect(page.getByTestId('closed')).toBeVisible();
      return;
    }
    await expect(page).toHaveURL(place.path);
    if (place.title !== undefined) await expect(page.locator('.hdr-title')).toHaveText(place.title);
    if (place.testId) await expect(page.getByTestId(place.testId)).toBeVisible();
    await expect(page.getByTestId('loading')).toHaveCount(0);
  };
  await check();
  // Still so once every late answer of the press has come in.
  await page.waitForTimeout(delay + 150);
  await check();
}

for (const delay of [0, 30, 300]) {
  test.describe(`back with answers ${delay} ms late`, () => {
    for (const c of CASES) {
      test(`from ${c.name}`, async ({ page, server, context }) => {
        await home(page, server);
        await c.reach(page, context, server);
        await delayAnswers(page, delay);
        await page.goBack();
        await expectAt(page, c.back, delay);
        if (c.shot && delay === 300) await screenshot(page, c.shot);
        if (c.next) {
          await page.goBack();
          await expectAt(page, c.next, delay);
        }
      });
    }
  });
}

/** How the next answer of an action does not come: the request never reaches the server, or its answer is an error, or it is lost after the server acted. */
const FAILURES = {
  aborted: async (page: Page, action: string) => {
    let done = false;
    await page.route(isAction(action), async (route) => {
      if (done) return route.fallback();
      done = true;
      await route.abort('failed');
    });
  },
  'a server error': async (page: Page, action: string) => {
    let done = false;
    await page.route(isAction(action), async (route) => {
      if (done) return route.fallback();
      done = true;
      await route.fulfill({ status: 500, body: '{}' });
    });
  },
  'lost after the server acted': async (page: Page, action: string) => {
    let done = false;
    await page.route(isAction(action), async (route) => {
      if (done) return route.fallback();
      done = true;
      await route.fetch();
      await route.abort('connectionaborted');
    });
  },
};

// The destination's answer does not come: the screen on display stays, under "Loading...", with the server-error
// toast, and the address bar shows that screen's route, not the entry the browser's back stepped to. Back then hides the
// overlay and goes on as that screen's back code says.
test.describe('back to a destination whose answer does not come', () => {
  for (const [how, failNext] of Object.entries(FAILURES)) {
    test(`the cart over a product of a listing stays at /cart when the listing's answer is ${how}`, async ({
      page,
      server,
    }) => {
      await home(page, server);
      await openCategory(page, FRUITS);
      await plus(page, 'Royal Gala Apples');
      await openProduct(page, 'Royal Gala Apples');
      await cartFromStrip(page);
      await failNext(page, 'productListingPage');
      await page.goBack();
      await expect(page.getByTestId('toast')).toHaveText(SERVER_ERROR);
      await expect(page.getByTestId('loading')).toBeVisible();
      await expect(page.locator('.hdr-title')).toHaveText('Cart');
      await expect(page).toHaveURL(/\/cart$/);
      if (how === 'aborted') await screenshot(page, 'back-destination-failed');
      await page.goBack();
      await expectAt(page, listing(FRUITS), 0);
    });

    test(`a product of a listing stays at its address when the listing's answer is ${how}`, async ({
      page,
      server,
    }) => {
      await home(page, server);
      await openCategory(page, FRUITS);
      await openProduct(page, 'Royal Gala Apples');
      const address = page.url();
      await failNext(page, 'productListingPage');
      await page.goBack();
      await expect(page.getByTestId('toast')).toHaveText(SERVER_ERROR);
      await expect(page.getByTestId('detail-name')).toHaveText('Royal Gala Apples');
      await expect(page).toHaveURL(address);
      await page.goBack();
      await expectAt(page, listing(FRUITS), 0);
      await page.goBack();
      await expectAt(page, HOME, 0);
    });
  }
});
