import type { Page, Route } from '@playwright/test';
import { DEMO_STORE, type RunningServer } from '../server/app';
import {
  adminProduct,
  apiGet,
  closeKeyboard,
  closeStorePopup,
  expect,
  home,
  lastCode,
  openCategory,
  openMenuEntry,
  plus,
  row,
  screenshot,
  serverCart,
  test,
  MOBILE,
  cartNames,
  sleep,
  isAction,
  isSendOtp,
  isVerifyOtp,
  placedOrders,
  SERVER_ERROR,
} from './fixtures';
import { MATRIX_CASE, MATRIX_ESCAPED } from './faultMatrixReporter';
import { seeded } from './seeded';

/*
 * The fault matrix: every server action the client calls, answered in each of seven broken ways by request
 * interception on that one action, once the app has been driven to the point where it calls it. Each case checks
 * that no error escapes, that the server-error toast shows once per failed request and never for an answer that
 * came, where the loading overlay ends up, and that the local cart (read through the cart strip after a restart)
 * holds what it held. An answer lost after the server acted is also checked on the server: what the action did
 * there, and how many orders are placed. The fault-matrix reporter (e2e/faultMatrixReporter.ts) prints the matrix with
 * its totals at the end of the run and keeps it in artifacts/faults/matrix.txt.
 */

type Server = RunningServer;

/** How long the slow server takes to answer; FAULT_DELAY_MS shortens it for a quick local run. */
const DELAY_MS = Number(process.env.FAULT_DELAY_MS ?? 10_000);
const SEED = 0x5eed;

const FAULTS = ['http500', 'aborted', 'notJson', 'empty', 'wrongShape', 'delay', 'lost'] as const;
type Fault = (typeof FAULTS)[number];
const FAULT_LABELS: Record<Fault, string> = {
  http500: 'HTTP 500 with a JSON body',
  aborted: 'the connection aborted',
  notJson: 'a body that is not JSON',
  empty: 'an empty body',
  wrongShape: 'JSON of the wrong shape',
  delay: `an answer ${DELAY_MS / 1000} s late`,
  lost: 'an answer lost after the server acted',
};
/** A request that fails shows the server-error toast; an answer that arrives, however broken, does not. */
const fails = (fault: Fault) => fault === 'http500' || fault === 'aborted' || fault === 'lost';

// Seeded randomness: where the broken body is cut, and how each value of the wrong-shape body is wrapped.

function hash(text: string): number {
  let h = 0x811c9dc5 ^ SEED;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The real answer cut short somewhere inside, so that it is no longer JSON. */
function truncated(body: string, random: () => number): string {
  const cut = body.length > 1 ? body.slice(0, 1 + Math.floor(random() * (body.length - 1))) : '';
  try {
    JSON.parse(cut);
    return cut + '<';
  } catch {
    return cut;
  }
}

/**
 * The real answer with its records and lists kept but every value in a record or a list of its own: every field is
 * where the reader looks for it, and none has a type any reader takes (a number, a text or a flag).
 */
function wrongShape(value: unknown, random: () => number): unknown {
  if (Array.isArray(value)) return value.map((v) => wrongShape(v, random));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongShape(v, random)]));
  return random() < 0.5 ? { value } : [value];
}

/** A 500 whose body would pass for success with a careless reader: removals, verdicts and statuses all "fine". */
const ERROR_BODY = JSON.stringify({
  errors: 0,
  error: { code: 0 },
  data: 1,
  results: { data: 'Data deleted successfully', supplierId: DEMO_STORE.supplierId },
  islimit: false,
  match: true,
  expire: false,
});

interface Interception {
  /** Requests of the action seen, and answered (or aborted). */
  seen: number;
  answered: number;
  /** The last request of the action. */
  url: URL | undefined;
}

/** Answers every request of the action with the fault, from now on. */
async function intercept(
  page: Page,
  match: (url: URL) => boolean,
  fault: Fault,
  caseId: string,
): Promise<Interception> {
  const state: Interception = { seen: 0, answered: 0, url: undefined };
  const random = seeded(hash(caseId)).next;
  await page.route(match, async (route: Route) => {
    state.seen += 1;
    state.url = new URL(route.request().url());
    try {
      await answerWith(route, fault, random);
    } catch {
      // The page went away while the answer was on its way (the case is over).
    }
    state.answered += 1;
  });
  return state;
}

async function answerWith(route: Route, fault: Fault, random: () => number): Promise<void> {
  if (fault === 'http500') return route.fulfill({ status: 500, contentType: 'application/json', body: ERROR_BODY });
  if (fault === 'aborted') return route.abort('connectionaborted');
  // The server does its work; only the answer on the way back is broken, slow or lost.
  const real = await route.fetch();
  if (fault === 'lost') return route.abort('connectionaborted');
  const body = await real.text();
  if (fault === 'delay') {
    await sleep(DELAY_MS);
    return route.fulfill({ status: real.status(), contentType: 'application/json', body });
  }
  if (fault === 'empty') return route.fulfill({ status: 200, contentType: 'application/json', body: '' });
  if (fault === 'notJson')
    return route.fulfill({ status: 200, contentType: 'text/html', body: truncated(body, random) });
  return route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(wrongShape(JSON.parse(body) as unknown, random)),
  });
}

// The local cart as the cart strip shows it.

type Cart = { count: string; total: string } | 'empty';
const FILLED: Cart = { count: '2', total: '739.00' };
const MANGOES_ONLY: Cart = { count: '1', total: '540.00' };

/** The cart screen shows the strip's figures on its checkout button. */
async function checkoutFooterCart(page: Page): Promise<Cart> {
  const button = page.getByTestId('checkout');
  await expect(button).toHaveText(/Checkout \(\d+\)/);
  const [, count = '', total = ''] = /Checkout \((\d+)\)\s*([\d,.]+)/.exec((await button.textContent()) ?? '') ?? [];
  return { count, total };
}

async function expectStrip(page: Page, cart: Cart): Promise<void> {
  if (cart === 'empty') {
    await expect(page.getByTestId('cart-strip')).toBeHidden();
    return;
  }
  await expect(page.getByTestId('strip-count')).toHaveText(cart.count);
  await expect(page.getByTestId('strip-total')).toHaveText(cart.total);
}

/**
 * A new run (the page opened again) and the cart strip on home, which reads the local cart. An empty cart shows no
 * strip, which a strip not read yet also does: then one Green Apples (125) must make a cart of one line.
 */
async function expectCartAfterRestart(page: Page, server: Server, cart: Cart): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.goto(server.url);
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  await closeStorePopup(page);
  if (cart !== 'empty') return expectStrip(page, cart);
  await openCategory(page, DEMO_STORE.bigCategory);
  await plus(page, 'Green Apples');
  await expectStrip(page, { count: '1', total: '125.00' });
}

// Walks through the app (small pieces of the screens' own end-to-end files).

/** Home, then Royal Gala Apples (199) and Alphonso Mangoes (540) in the cart; stays on the category listing. */
async function shopping(page: Page, server: Server): Promise<Cart> {
  await home(page, server);
  await openCategory(page, DEMO_STORE.bigCategory);
  await plus(page, 'Royal Gala Apples');
  await plus(page, 'Alphonso Mangoes');
  await expectStrip(page, FILLED);
  return FILLED;
}

/**
 * Back to home, once home has had its own outlets answer: home asks for the outlets after its first frame, and a case
 * that breaks the outlets' answer must break the one its own action asks for, not home's.
 */
async function backHome(page: Page): Promise<void> {
  const outlets = isAction('getOutlets');
  const homeOutlets = page.waitForResponse((response) => outlets(new URL(response.url())));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await homeOutlets;
}

async function toCart(page: Page, server: Server): Promise<Cart> {
  const cart = await shopping(page, server);
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(cartNames(page)).toHaveText(['Royal Gala Apples', 'Alphonso Mangoes']);
  return cart;
}

/** The Add Address screen with a valid address typed in; gives the cart as it was before. */
async function toFilledAddress(page: Page, server: Server): Promise<Cart> {
  const cart = await toCart(page, server);
  await expect(page.getByTestId('checkout')).toBeEnabled();
  await page.getByTestId('checkout').click();
  await expect(page.getByTestId('address-form')).toBeVisible();
  await page.getByTestId('name').fill('Asha Rao');
  await page.getByTestId('address').fill('12 Palm Grove, Bandra');
  await page.getByTestId('mobile').pressSequentially(MOBILE);
  await page.getByTestId('email').fill('asha@example.com');
  await closeKeyboard(page);
  return cart;
}

async function toDelivery(page: Page, server: Server): Promise<Cart> {
  const cart = await toFilledAddress(page, server);
  await page.getByTestId('address-checkout').click();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
  await expect(page.getByTestId('place-order')).toBeEnabled();
  return cart;
}

/** The one-time-password popup open with the code that the SMS brought typed in. */
async function toTypedCode(page: Page, server: Server): Promise<Cart> {
  const cart = await toDelivery(page, server);
  await page.getByTestId('place-order').click();
  await expect(page.getByTestId('otp-popup')).toBeVisible();
  await page.getByTestId('otp-input').pressSequentially(await lastCode(server, MOBILE));
  await expect(page.getByTestId('otp-submit')).toBeEnabled();
  return cart;
}

// The server's state, read in-process.

function serverOrder(server: Server, orderNo: string) {
  return server.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as {
    address_id: number | null;
    delivery_date: string;
    otp_verified_mobile: string;
    mp_order_number: string | null;
  };
}

const orderNoOf = (request: URL) => request.searchParams.get('orderNo') ?? request.searchParams.get('orderId') ?? '';

/** A lost removal still removed: the server cart holds what the removal left. */
const serverCartHolds =
  (...names: string[]) =>
  (server: Server, request: URL) =>
    expect(serverCart(server, orderNoOf(request))).toEqual(names);

// What each place where the client calls an action expects.

interface Site {
  /** The action, and where it is called when there are several places. */
  row: string;
  match: (url: URL) => boolean;
  /** From a fresh page to just before the call; gives the cart as it stands then. */
  walk: (page: Page, server: Server) => Promise<Cart>;
  /** What makes the client call the action. */
  trigger: (page: Page) => Promise<void>;
  /**
   * Route preloads keep the previous screen under the overlay when their request fails; the activation screen keeps
   * its own overlay whenever its chain stops. Everywhere else the overlay must be down once the answer is handled.
   */
  overlay: 'down' | 'keptOnFailure' | 'keptWhenStopped';
  /** The screen once a failed request has been handled. */
  afterFailure: (page: Page) => Promise<void>;
  /** The screen once a broken answer (not JSON, empty, wrong shape) has been handled. */
  afterBroken: (page: Page, fault: Fault) => Promise<void>;
  /** While the slow answer is on its way. */
  whileWaiting?: (page: Page) => Promise<void>;
  /** The screen once the slow answer has come: the action done as usual. */
  afterDelay: (page: Page) => Promise<void>;
  /** The local cart after the slow answer, when the action itself changes it. */
  cartAfterDelay?: Cart;
  /** The local cart after every case, when the walk itself has changed it by the time the action is called. */
  cartAfterAll?: Cart;
  /** The local cart after an answer of the wrong shape, when the action goes on with it. */
  cartAfterWrongShape?: Cart;
  /** Orders placed on the server once the answer was lost after the server acted; none unless given. */
  placedAfterLost?: number;
  /** What the action did on the server although its answer was lost; `request` is the request that was sent. */
  actedWhenLost?: (server: Server, request: URL) => void;
}

const overlay = (page: Page) => page.getByTestId('loading');

/** The activation screen with its chain stopped: its overlay stays and home never opens. */
async function activationStopped(page: Page): Promise<void> {
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/generateApp$/);
  await expect(page.getByTestId('category-list')).toHaveCount(0);
}

const activation = (row: string, action: string): Site => ({
  row,
  match: isAction(action),
  // The cart of an earlier run is there when the next run starts.
  walk: shopping,
  trigger: async (page) => {
    await page.reload();
  },
  overlay: 'keptWhenStopped',
  afterFailure: activationStopped,
  afterBroken: activationStopped,
  whileWaiting: async (page) => {
    await expect(page).toHaveURL(/\/generateApp$/);
    await expect(overlay(page)).toBeVisible();
  },
  afterDelay: async (page) => {
    await expect(page.getByTestId('category-list')).toBeVisible();
  },
});

/** With no outlet listed, "Submit" and the warning's "Continue" switch nothing: the screen and the cart stay. */
async function switchToNoOutlet(page: Page): Promise<void> {
  await expect(page.locator('.hdr-title')).toHaveText('Select Store');
  await page.getByRole('button', { name: 'Submit' }).click();
  const warning = page.getByRole('dialog', { name: 'Cart Warning' });
  await warning.getByRole('button', { name: 'Continue' }).click();
  await expect(warning).toBeHidden();
  await page.waitForTimeout(300);
  await expect(page.locator('.hdr-title')).toHaveText('Select Store');
}

const placeOrderStopped = async (page: Page) => {
  await expect(page.getByTestId('place-order')).toBeEnabled();
  await expect(page.getByTestId('otp-popup')).toBeHidden();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
};

const placement = (
  row: string,
  match: (url: URL) => boolean,
  actedWhenLost?: (server: Server, request: URL) => void,
): Site => ({
  row,
  match,
  actedWhenLost,
  walk: toDelivery,
  trigger: (page) => page.getByTestId('place-order').click(),
  overlay: 'down',
  afterFailure: placeOrderStopped,
  afterBroken: async (page, fault) => {
    // Of the password answer only a true `islimit` is read: any other record counts as a password sent.
    if (row === 'sendOTP' && fault === 'wrongShape') return;
    await placeOrderStopped(page);
  },
  afterDelay: async (page) => {
    await expect(page.getByTestId('otp-popup')).toBeVisible();
  },
});

const otpStaysOpen = async (page: Page) => {
  await expect(page.getByTestId('otp-popup')).toBeVisible();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
};

const confirmationShown = async (page: Page) => {
  await expect(page.getByTestId('thanks')).toHaveText('Thank You For Placing Your Order');
  await expect(page.getByTestId('confirmation-order-id')).toHaveText(/^GCY\d+$/);
};

const cartStays = async (page: Page) => {
  await expect(cartNames(page)).toHaveText(['Royal Gala Apples', 'Alphonso Mangoes']);
};

const SITES: Site[] = [
  activation('getSupplierDetailsByStoreId', 'getSupplierDetailsByStoreId'),
  activation('getContractDetails', 'getContractDetails'),
  {
    row: 'getOutlets (home)',
    match: isAction('getOutlets'),
    walk: shopping,
    // A new run: its first home visit asks for the outlets.
    trigger: async (page) => {
      await page.reload();
    },
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('category-list')).toBeVisible();
      await page.waitForTimeout(300);
      await expect(page.getByRole('dialog', { name: 'Select Store' })).toBeHidden();
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Contact Us' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Change Store' })).toHaveCount(0);
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('category-list')).toBeVisible();
    },
    afterDelay: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Select Store' }).getByRole('radio')).toHaveCount(3);
    },
  },
  {
    row: 'getOutlets (change store)',
    match: isAction('getOutlets'),
    walk: async (page, server) => {
      const cart = await shopping(page, server);
      await backHome(page);
      return cart;
    },
    trigger: (page) => openMenuEntry(page, 'Change Store'),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('change-store-list').getByRole('radio')).toHaveCount(0);
      await switchToNoOutlet(page);
    },
    afterBroken: async (page, fault) => {
      if (fault !== 'wrongShape') return switchToNoOutlet(page);
      // Rows read from the broken records may be listed; the warning asks before anything changes.
      await expect(page.locator('.hdr-title')).toHaveText('Select Store');
      await page.getByRole('button', { name: 'Submit' }).click();
      const warning = page.getByRole('dialog', { name: 'Cart Warning' });
      await warning.getByRole('button', { name: 'Close' }).click();
      await expect(warning).toBeHidden();
      await expect(page.locator('.hdr-title')).toHaveText('Select Store');
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('change-store-list').getByRole('radio')).toHaveCount(3);
    },
  },
  {
    row: 'getOutlets (contact)',
    match: isAction('getOutlets'),
    walk: async (page, server) => {
      const cart = await shopping(page, server);
      await backHome(page);
      return cart;
    },
    trigger: (page) => openMenuEntry(page, 'Contact Us'),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('contact-email')).toHaveText('support@corvand.example');
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('contact-email')).toHaveText('support@corvand.example');
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('contact-email')).not.toHaveText('support@corvand.example');
      await expect(page.getByTestId('contact-email')).toHaveText(/@/);
    },
  },
  {
    row: 'groceryLandingPage',
    match: isAction('groceryLandingPage'),
    walk: shopping,
    trigger: (page) => page.getByRole('button', { name: 'Back' }).click(),
    overlay: 'keptOnFailure',
    afterFailure: async (page) => {
      await expect(page).toHaveURL(/\/catgory\//);
      await expect(page.getByTestId('product-list')).toBeAttached();
    },
    afterBroken: async (page) => {
      await expect(page).toHaveURL(/\/home$/);
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
      await expect(page).toHaveURL(/\/catgory\//);
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('category-list')).toBeVisible();
    },
  },
  {
    row: 'productListingPage (category)',
    match: isAction('productListingPage'),
    walk: async (page, server) => {
      const cart = await shopping(page, server);
      await backHome(page);
      return cart;
    },
    trigger: (page) => page.getByTestId('category-list').getByRole('button', { name: 'Dairy & Eggs' }).click(),
    overlay: 'keptOnFailure',
    afterFailure: async (page) => {
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('category-list')).toBeAttached();
    },
    afterBroken: async (page) => {
      await expect(page).toHaveURL(/\/catgory\/Dairy%20%26%20Eggs$/);
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
    },
    afterDelay: async (page) => {
      await expect(row(page, 'Toned Milk')).toBeVisible();
    },
  },
  {
    row: 'productListingPage (tab)',
    match: isAction('productListingPage'),
    walk: shopping,
    trigger: (page) => page.getByTestId('tabs').getByRole('tab', { name: 'Citrus' }).click(),
    overlay: 'down',
    afterFailure: async (page) => {
      // The tab and the list shown before stay.
      await expect(page.getByTestId('tab-active')).toHaveText('Apples');
      await expect(row(page, 'Royal Gala Apples')).toBeVisible();
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('tab-active')).toHaveText('Citrus');
      await expect(row(page, 'Royal Gala Apples')).toHaveCount(0);
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('tab-active')).toHaveText('Citrus');
      await expect(row(page, 'Nagpur Oranges')).toBeVisible();
    },
  },
  {
    row: 'itemDescriptionPage',
    match: isAction('itemDescriptionPage'),
    walk: shopping,
    trigger: (page) => row(page, 'Alphonso Mangoes').getByTestId('product-name').click(),
    overlay: 'keptOnFailure',
    afterFailure: async (page) => {
      await expect(page).toHaveURL(/\/catgory\//);
      await expect(page.getByTestId('product-list')).toBeAttached();
    },
    afterBroken: async (page) => {
      await expect(page).toHaveURL(/\/product\/102$/);
      await expect(page.getByTestId('qty-plus')).toHaveCount(0);
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: async (page) => {
      // The screen asks for the detail once more on entry, which is slow too.
      await expect(page.getByTestId('detail-name')).toHaveText('Alphonso Mangoes', { timeout: DELAY_MS + 10_000 });
      await expect(page.getByTestId('qty-value')).toHaveText('1');
    },
  },
  {
    row: 'productAutoSuggest',
    match: isAction('productAutoSuggest'),
    walk: async (page, server) => {
      const cart = await shopping(page, server);
      await page.getByTestId('category-search').click();
      await expect(page.getByTestId('search-field')).toBeFocused();
      return cart;
    },
    trigger: (page) => page.getByTestId('search-field').fill('app'),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('search-spinner')).toBeHidden();
      await expect(page.getByTestId('product-row')).toHaveCount(0);
      await expect(page.getByTestId('search-field')).toHaveValue('app');
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('search-spinner')).toBeHidden();
    },
    whileWaiting: async (page) => {
      await expect(page.getByTestId('search-spinner')).toBeVisible();
    },
    afterDelay: async (page) => {
      await expect(row(page, 'Green Apples')).toBeVisible();
      await expect(page.getByTestId('search-spinner')).toBeHidden();
    },
  },
  {
    row: 'addUpdateCartItems (cart)',
    match: isAction('addUpdateCartItems'),
    // The first cart update made the server cart that the lost answer would have named.
    actedWhenLost: (server) => {
      const carts = server.db.prepare('SELECT DISTINCT order_no FROM order_items').all() as { order_no: string }[];
      expect(carts.map((c) => serverCart(server, c.order_no))).toEqual([['Royal Gala Apples', 'Alphonso Mangoes']]);
    },
    walk: shopping,
    trigger: (page) => page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click(),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('cart-failed')).toBeVisible();
      await expect(page.getByTestId('empty-cart')).toBeHidden();
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('cart-failed')).toBeVisible();
      await expect(page.getByTestId('empty-cart')).toBeHidden();
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: cartStays,
  },
  {
    row: 'addUpdateCartItems (address)',
    match: isAction('addUpdateCartItems'),
    actedWhenLost: serverCartHolds('Royal Gala Apples', 'Alphonso Mangoes'),
    walk: async (page, server) => {
      const cart = await toCart(page, server);
      await expect(page.getByTestId('checkout')).toBeEnabled();
      return cart;
    },
    trigger: (page) => page.getByTestId('checkout').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('address-form')).toBeVisible();
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('address-form')).toBeVisible();
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('address-form')).toBeVisible();
      await expect(page.getByTestId('address-checkout')).toContainText('Checkout (2)');
    },
  },
  {
    row: 'removeCartItem (cart)',
    match: isAction('removeCartItem'),
    actedWhenLost: serverCartHolds('Alphonso Mangoes'),
    walk: toCart,
    trigger: async (page) => {
      await row(page, 'Royal Gala Apples').getByTestId('row-remove').click();
      await page
        .getByRole('dialog', { name: 'Remove Cart Item' })
        .getByRole('button', { name: 'Yes, I am sure' })
        .click();
    },
    overlay: 'down',
    afterFailure: cartStays,
    afterBroken: cartStays,
    afterDelay: async (page) => {
      await expect(cartNames(page)).toHaveText(['Alphonso Mangoes']);
    },
    cartAfterDelay: MANGOES_ONLY,
  },
  {
    row: 'removeCartItem (row at 0)',
    match: isAction('removeCartItem'),
    actedWhenLost: serverCartHolds('Alphonso Mangoes'),
    walk: toCart,
    trigger: (page) => row(page, 'Royal Gala Apples').getByTestId('qty-minus').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      // Not confirmed: the product goes back to its quantity, in the list and in the local cart.
      await cartStays(page);
      await expect(row(page, 'Royal Gala Apples').getByTestId('qty-value')).toHaveText('1');
    },
    afterBroken: async (page) => {
      await cartStays(page);
      await expect(row(page, 'Royal Gala Apples').getByTestId('qty-value')).toHaveText('1');
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: async (page) => {
      await expect(cartNames(page)).toHaveText(['Alphonso Mangoes']);
    },
    cartAfterDelay: MANGOES_ONLY,
  },
  {
    row: 'removeCartItems',
    match: isAction('removeCartItems'),
    actedWhenLost: serverCartHolds('Alphonso Mangoes'),
    walk: async (page, server) => {
      await shopping(page, server);
      await adminProduct(server, { id: 101, totalQuantity: 0, isAvailable: 0 });
      await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
      await expect(page.getByTestId('remove-out-of-stock')).toBeVisible();
      return checkoutFooterCart(page);
    },
    trigger: (page) => page.getByTestId('remove-out-of-stock').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('stock-warning')).toBeVisible();
      await cartStays(page);
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('stock-warning')).toBeVisible();
      await cartStays(page);
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('stock-warning')).toBeHidden();
      await expect(cartNames(page)).toHaveText(['Alphonso Mangoes']);
    },
    cartAfterDelay: MANGOES_ONLY,
  },
  {
    row: 'removeAllCartItems',
    match: isAction('removeAllCartItems'),
    actedWhenLost: serverCartHolds(),
    walk: toCart,
    trigger: async (page) => {
      await page.getByRole('button', { name: 'Clear Cart' }).click();
      await page.getByRole('dialog', { name: 'Clear Cart' }).getByRole('button', { name: 'Yes, I am sure' }).click();
    },
    overlay: 'down',
    afterFailure: cartStays,
    afterBroken: cartStays,
    afterDelay: async (page) => {
      await expect(page.getByTestId('empty-cart')).toBeVisible();
    },
    cartAfterDelay: 'empty',
  },
  {
    row: 'insertUpdateDeliveryAddress',
    match: isAction('insertUpdateDeliveryAddress'),
    actedWhenLost: (server, request) => expect(serverOrder(server, orderNoOf(request)).address_id).not.toBeNull(),
    walk: toFilledAddress,
    trigger: (page) => page.getByTestId('address-checkout').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      // The form stays as typed, to be sent again.
      await expect(page).toHaveURL(/\/checkoutAddAddress$/);
      await expect(page.getByTestId('name')).toHaveValue('Asha Rao');
      await expect(page.getByTestId('address-checkout')).toBeEnabled();
    },
    afterBroken: async (page) => {
      // The answer is not read: the delivery screen shows what the server holds.
      await expect(page).toHaveURL(/\/deliveryDateTime$/);
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
    },
  },
  {
    row: 'getDeliveryDetails (delivery)',
    match: isAction('getDeliveryDetails'),
    walk: toFilledAddress,
    trigger: (page) => page.getByTestId('address-checkout').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page).toHaveURL(/\/deliveryDateTime$/);
      await expect(page.getByTestId('place-order')).toBeDisabled();
      await expect(page.getByTestId('change-address')).toBeEnabled();
    },
    afterBroken: async (page) => {
      await expect(page).toHaveURL(/\/deliveryDateTime$/);
      await expect(page.getByTestId('place-order')).toBeDisabled();
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
      await expect(page.getByTestId('place-order')).toBeEnabled();
    },
  },
  {
    row: 'getDeliveryDetails (change address)',
    match: isAction('getDeliveryDetails'),
    walk: async (page, server) => {
      const added = page.waitForRequest((r) => isAction('insertUpdateDeliveryAddress')(new URL(r.url())));
      const cartPromise = toDelivery(page, server);
      const orderNo = new URL((await added).url()).searchParams.get('orderNo') ?? '';
      const cart = await cartPromise;
      // The address changes on the server meanwhile, so that a pre-fill that came shows.
      const details = (await apiGet(server, [
        ['action', 'getDeliveryDetails'],
        ['orderNo', orderNo],
        ['supid', String(DEMO_STORE.supplierId)],
      ])) as { results: { address: { addressid: number } } };
      await apiGet(server, [
        ['action', 'insertUpdateDeliveryAddress'],
        ['type', 'edit'],
        ['addressId', String(details.results.address.addressid)],
        ['orderNo', orderNo],
        ['name', 'Ravi Rao'],
        ['street', '7 Sea View, Worli'],
        ['pincode', '400018'],
        ['pincode', '400018'],
        ['email', 'ravi@example.com'],
        ['phone', '9123456780'],
        ['city', 'Mumbai'],
        ['stdcode', '022'],
        ['landline', ''],
      ]);
      return cart;
    },
    trigger: (page) => page.getByTestId('change-address').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page).toHaveURL(/\/checkoutEditAddress$/);
      await page.waitForTimeout(300);
      await expect(page.getByTestId('name')).toHaveValue('Asha Rao');
    },
    afterBroken: async (page) => {
      await expect(page).toHaveURL(/\/checkoutEditAddress$/);
      await page.waitForTimeout(300);
      await expect(page.getByTestId('name')).toHaveValue('Asha Rao');
    },
    afterDelay: async (page) => {
      await expect(page.getByTestId('name')).toHaveValue('Ravi Rao');
      await expect(page.getByTestId('mobile')).toHaveValue('9123456780');
    },
  },
  placement('CheckMinimumOrder', isAction('CheckMinimumOrder')),
  placement('UpdateGroceryDeliveryArea', isAction('UpdateGroceryDeliveryArea'), (server, request) =>
    expect(serverOrder(server, orderNoOf(request)).delivery_date).not.toBe(''),
  ),
  placement('sendOTP', isSendOtp, (server) => expect(server.outbox?.list(MOBILE)).toHaveLength(1)),
  {
    row: 'verifyOTP',
    match: isVerifyOtp,
    actedWhenLost: (server, request) =>
      expect(serverOrder(server, orderNoOf(request)).otp_verified_mobile).toBe(MOBILE),
    walk: toTypedCode,
    trigger: (page) => page.getByTestId('otp-submit').click(),
    overlay: 'down',
    afterFailure: otpStaysOpen,
    // Only a stated limit, a false match or a stated expiry refuses a code: flags of no known form accept it, and the
    // server, which checked the code itself, confirms the order.
    afterBroken: (page, fault) => (fault === 'wrongShape' ? confirmationShown(page) : otpStaysOpen(page)),
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: confirmationShown,
    cartAfterDelay: 'empty',
    cartAfterWrongShape: 'empty',
  },
  {
    row: 'confirmGcyOrder',
    match: isAction('confirmGcyOrder'),
    // Placed, though the device never heard of it: the local cart stays for the way back to that order.
    placedAfterLost: 1,
    actedWhenLost: (server, request) =>
      expect(serverOrder(server, orderNoOf(request)).mp_order_number).toMatch(/^GCY\d+$/),
    walk: toTypedCode,
    trigger: (page) => page.getByTestId('otp-submit').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page).toHaveURL(/\/deliveryDateTime$/);
      await expect(page.getByTestId('thanks')).toHaveCount(0);
    },
    afterBroken: async (page) => {
      await expect(page).toHaveURL(/\/deliveryDateTime$/);
      await expect(page.getByTestId('thanks')).toHaveCount(0);
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: confirmationShown,
    cartAfterDelay: 'empty',
  },
  {
    row: 'getDeliveryDetails (confirmation)',
    match: isAction('getDeliveryDetails'),
    placedAfterLost: 1,
    walk: toTypedCode,
    trigger: (page) => page.getByTestId('otp-submit').click(),
    overlay: 'keptOnFailure',
    afterFailure: async (page) => {
      await expect(page).toHaveURL(/\/deliveryDateTime$/);
      await expect(page.getByTestId('delivery-summary')).toBeAttached();
    },
    afterBroken: async (page) => {
      await expect(page).toHaveURL(/\/orderConfirmation\//);
      await expect(page.getByTestId('thanks')).toBeVisible();
    },
    whileWaiting: async (page) => {
      await expect(overlay(page)).toBeVisible();
    },
    afterDelay: confirmationShown,
    // The order is confirmed and the local cart emptied before the confirmation route asks for the details.
    cartAfterAll: 'empty',
  },
  {
    row: 'viewTrackOrder',
    match: isAction('viewTrackOrder'),
    walk: async (page, server) => {
      const cart = await shopping(page, server);
      await backHome(page);
      await openMenuEntry(page, 'Track Order');
      await page.getByTestId('track-order-no').fill('GCY1000001');
      await page.getByTestId('track-mobile').pressSequentially(MOBILE);
      return cart;
    },
    trigger: (page) => page.getByTestId('track-submit').click(),
    overlay: 'down',
    afterFailure: async (page) => {
      await expect(page.getByTestId('track-order-no')).toHaveValue('GCY1000001');
      await page.waitForTimeout(300);
      await expect(page.getByTestId('track-order-error')).toHaveText('');
      await expect(page.getByTestId('track-mobile-error')).toHaveText('');
    },
    afterBroken: async (page) => {
      await expect(page.getByTestId('track-order-no')).toHaveValue('GCY1000001');
      await expect(page.getByTestId('track-submit')).toBeEnabled();
    },
    afterDelay: async (page) => {
      // No such order: the refusal shows on its row.
      await expect(page.getByTestId('track-order-error')).toHaveText('Please enter a valid order number');
    },
  },
];

// The cases.

/** Each toast put on screen, by its text; kept from the page's start. */
function countToasts(): void {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        const toasts = node.matches('[data-testid="toast"]')
          ? [node]
          : [...node.querySelectorAll('[data-testid="toast"]')];
        for (const toast of toasts) seen.push(toast.textContent ?? '');
      }
  }).observe(document, { childList: true, subtree: true });
}

const serverErrorToasts = (page: Page) =>
  page.evaluate(
    (message) => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t === message).length,
    SERVER_ERROR,
  );

test.use({ serviceWorkers: 'block' });

for (const site of SITES) {
  test.describe(site.row, () => {
    for (const fault of FAULTS) {
      const title = `${site.row} answered with ${FAULT_LABELS[fault]}`;
      test(
        title,
        { annotation: { type: MATRIX_CASE, description: `${site.row}|${fault}` } },
        async ({ page, server }) => {
          test.setTimeout(60_000 + (fault === 'delay' ? 3 * DELAY_MS : 0));
          const escaped: string[] = [];
          page.on('pageerror', (e) => escaped.push(String(e)));
          // Errors that Vue's handler or the router caught end up in the log.
          page.on('console', (m) => {
            if (/^(Screen error|Route change failed|Start failed)/.test(m.text())) escaped.push(m.text());
          });
          await page.addInitScript(countToasts);
          try {
            const cartBefore = await site.walk(page, server);
            const state = await intercept(page, site.match, fault, `${site.row}|${fault}`);
            await site.trigger(page);
            await expect.poll(() => state.seen, { message: 'the action is called' }).toBeGreaterThan(0);
            if (fault === 'delay') {
              await page.waitForTimeout(Math.min(1000, DELAY_MS / 2));
              await site.whileWaiting?.(page);
              await expect.poll(() => state.answered, { timeout: DELAY_MS + 10_000 }).toBeGreaterThan(0);
              await site.afterDelay(page);
              await expect(overlay(page)).toBeHidden();
            } else {
              await expect.poll(() => state.answered).toBeGreaterThan(0);
              if (fails(fault)) await site.afterFailure(page);
              else await site.afterBroken(page, fault);
              const kept = site.overlay === 'keptWhenStopped' || (site.overlay === 'keptOnFailure' && fails(fault));
              if (kept) {
                // Kept on purpose: it is still up a while later.
                await page.waitForTimeout(500);
                await expect(overlay(page), 'the overlay stays over the screen').toBeVisible();
              } else await expect(overlay(page), 'the overlay is down').toBeHidden();
            }
            // A second toast for the same failure would come right after the first.
            await page.waitForTimeout(300);
            if (fault === 'wrongShape')
              await screenshot(page, 'faults-' + site.row.replace(/\W+/g, '-').replace(/-$/, ''));
            const toasts = await serverErrorToasts(page);
            if (fails(fault)) expect(toasts, 'one server-error toast per failed request').toBe(state.answered);
            else expect(toasts, 'no server-error toast for an answer that came').toBe(0);
            expect(escaped, 'errors that escaped').toEqual([]);
            if (fault === 'lost') {
              expect(placedOrders(server).length, 'orders placed on the server').toBe(site.placedAfterLost ?? 0);
              if (state.url) site.actedWhenLost?.(server, state.url);
            }
            const cartAfter =
              site.cartAfterAll ??
              (fault === 'delay'
                ? (site.cartAfterDelay ?? cartBefore)
                : fault === 'wrongShape'
                  ? (site.cartAfterWrongShape ?? cartBefore)
                  : cartBefore);
            await expectCartAfterRestart(page, server, cartAfter);
            expect(escaped, 'errors that escaped').toEqual([]);
          } catch (error) {
            // The matrix's note of a failed case names what escaped before it failed.
            for (const e of escaped) test.info().annotations.push({ type: MATRIX_ESCAPED, description: e });
            throw error;
          }
        },
      );
    }
  });
}
