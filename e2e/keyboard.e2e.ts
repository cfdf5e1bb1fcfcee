/*
 * Three Playwright tests work the shop client through a Keys object, which sends single key
 * presses and counts them, so a control that Tab cannot reach fails the test. Screen changes go
 * through focusAfterRoute, which waits for the address, the loading overlay and a placed focus,
 * then adds a row to the module-level screensSeen. Hooks empty that list before each test and
 * write it out afterwards, for a failed test too. Other results collect in arrays local to a test
 * and are written at its end, so those tables appear only when the test got that far.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import { expect, isAction, isVerifyOtp, lastCode, MOBILE, row, screenshot, test } from './fixtures';

/*
 * A computer's window, keyboard only: Escape closes the side menu and every popup without acting, Space and Enter open
 * the search from its bars, the focus starts at each new screen's heading and comes back to the opener when a popup
 * closes, and a whole order is placed with Tab, Enter, Space and typed text. Each test writes what it saw as a table
 * into `artifacts/keyboard/`.
 */

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const TABLES = path.resolve('artifacts/keyboard');

/**
 * The header uses this shape as well as the body rows, which keeps each table at exactly three
 * columns.
 */
type Row = [what: string, keys: string, outcome: string];

/**
 * Builds a Markdown table, writes it to a file and prints it to the console. A file of the same
 * name is overwritten, so names must differ between tests.
 */
function writeTable(name: string, head: Row, rows: Row[]): void {
  // A bar inside a cell is escaped, since it would otherwise start a new column: a|b becomes a\|b.
  const line = (r: string[]) => `| ${r.map((c) => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  // The separator row has one --- for each header cell, giving | --- | --- | --- |, and goes
  // through the same formatter as the other rows.
  const text = [line(head), line(head.map(() => '---')), ...rows.map(line)].join('\n') + '\n';
  // With recursive set, missing parent folders are made and an existing folder is no error, so
  // each call can do this without checking first.
  mkdirSync(TABLES, { recursive: true });
  writeFileSync(path.join(TABLES, `${name}.md`), text);
  console.log(`\n${name}\n${text}`);
}

/** The focused element in a few words: its tag, test id and accessible name (or text). */
function focused(page: Page): Promise<string> {
  // The callback runs inside the browser page, so it can use nothing from the test's own scope and
  // hands back a plain string.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The word body stands for no focus at all. focusAfterRoute compares with this exact string,
    // so the two must change together.
    if (!el || el === document.body) return 'body';
    const id = el.dataset.testid ? `[${el.dataset.testid}]` : '';
    // An aria-label wins over the text, even an empty one, because ?? passes over only null and
    // undefined. Runs of white space become one space and the result is cut at 40 characters. What
    // was typed into an input is not text content and does not show here.
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${id} "${name}"`;
  });
}

/**
 * Looks once and answers at once, unlike toBeFocused, which retries. tabTo needs that, as it asks
 * before each press.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** The keyboard, with a count of the keys pressed. */
class Keys {
  /**
   * Runs on for the whole test and is not reset; a stretch is measured as the difference between
   * two readings.
   */
  count = 0;
  constructor(private readonly page: Page) {}

  /**
   * A combination such as Shift+Tab counts as one press. Keys sent straight through page.keyboard
   * would be left out of the count.
   */
  async press(key: string): Promise<void> {
    this.count++;
    await this.page.keyboard.press(key);
  }

  /** Types the text one key at a time. */
  async type(text: string): Promise<void> {
    // Each character goes through press, so typed text is counted too: 'Asha Rao' adds 8, the
    // space included.
    for (const ch of text) await this.press(ch);
  }

  /** Presses Tab (or Shift+Tab) until the target has the focus. */
  async tabTo(target: Locator, { back = false, max = 400 } = {}): Promise<void> {
    // A target that does not exist fails here with a clear assertion, before any key is pressed.
    await expect(target).toBeAttached();
    // The check comes before the press, so a target that already has the focus costs nothing. The
    // limit ends the walk when the Tab order goes round without meeting the target.
    for (let i = 0; i < max; i++) {
      if (await isFocused(target)) return;
      await this.press(back ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`${max} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${String(target)}`);
  }
}

/**
 * toBeHidden also passes when the overlay is not in the page at all, so this can pass before a
 * load has begun. Callers therefore wait first for a sign of the new state, such as the address, a
 * popup or a message.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.getByTestId('loading')).toBeHidden();
}

/** Where the focus was after each screen change of the test running, in its order. */
let screensSeen: Row[] = [];
// The list lives at module level and would otherwise carry rows from one test into the next in the
// same worker.
test.beforeEach(() => {
  screensSeen = [];
});
// Playwright reads the fixtures a hook needs from its first parameter; this one needs none.
// eslint-disable-next-line no-empty-pattern
test.afterEach(({}, info) => {
  // The first four words of the title, letters only, name the file: 'Space and Enter open the
  // search…' gives space-and-enter-open. Two tests whose titles begin with the same four words
  // would write to the same file.
  const slug = info.title
    .split(/[^a-z]+/i)
    .slice(0, 4)
    .join('-')
    .toLowerCase();
  writeTable(`focus-after-route-${slug}`, ['after', 'path', 'focus'], screensSeen);
});

/** After a route change: the screen settled and the focus placed (not on the page); gives where it is. */
async function focusAfterRoute(page: Page, url: RegExp, what = ''): Promise<string> {
  await expect(page).toHaveURL(url);
  await settled(page);
  // The client may place the focus a moment after the screen is shown, so this polls instead of
  // looking once.
  await expect.poll(() => focused(page)).not.toBe('body');
  const at = await focused(page);
  // Only the path is recorded, without the query, and decoded so that an escape such as %20 reads
  // as a space.
  screensSeen.push([what, decodeURIComponent(new URL(page.url()).pathname), at]);
  return at;
}

/**
 * Headings inside dialogs are left out. A popup's own h1 would otherwise match as well, and
 * Playwright refuses an assertion on a locator that finds two elements.
 */
const heading = (page: Page) => page.locator('h1:not(dialog h1)');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** The history entries and the address: a key that the browser build took for a back press would change them. */
const where = (page: Page) => page.evaluate(() => `${history.length} ${location.pathname}`);

// The steps depend on each other: the store popup is dismissed first, then two products go into
// the cart, and the cart popups and the change-store warning are opened from that state. Each
// popup is checked for three things: it closed, its action did not happen, and the focus is back
// on its opener.
test('Escape closes the side menu and each popup without acting; the focus goes back to what opened it', async ({
  page,
  server,
}) => {
  const rows: Row[] = [];
  const keys = new Keys(page);
  await page.goto(server.url);
  const store = dialog(page, 'Select Store');
  await expect(store).toBeVisible({ timeout: 15_000 });
  await settled(page);
  // Read only after the start has settled, so that a redirect during loading is not taken for
  // something Escape did.
  const before = await where(page);
  await keys.press('Escape');
  await expect(store).toBeHidden();
  expect(await where(page), 'Escape is not a back press').toBe(before);
  // No outlet was chosen: the popup's own store stays the default and it does not come back this run.
  await expect(heading(page)).toBeFocused();
  rows.push([
    'Select Store popup (opened by home)',
    'Escape',
    `closed, no outlet chosen; focus: ${await focused(page)}`,
  ]);

  const menuButton = page.getByRole('button', { name: 'Menu' });
  // The focus is on the heading after the last Escape, so the walk to the header button goes
  // backwards.
  await keys.tabTo(menuButton, { back: true });
  await keys.press('Enter');
  const menu = page.locator('dialog.side-menu');
  await expect(menu).toBeVisible();
  await keys.press('Escape');
  await expect(menu).toBeHidden();
  await expect(menuButton).toBeFocused();
  // Compared with the reading from before the first Escape: opening and closing the menu must
  // leave neither a new history entry nor another path.
  expect(await where(page)).toBe(before);
  rows.push(['side menu', 'Escape', `closed; focus: ${await focused(page)}`]);

  // A product in the cart, for the cart's popups and the change-store warning.
  await keys.tabTo(page.getByTestId('category-list').getByRole('button', { name: /Dairy/ }));
  await keys.press('Enter');
  await focusAfterRoute(page, /\/catgory\//, 'category button');
  await keys.tabTo(row(page, 'Toned Milk').getByTestId('qty-plus'));
  await keys.press('Enter');
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  // The second product is there to be removed later with Yes. Toned Milk then still fills the
  // cart, which the Cart Warning popup further down relies on.
  await keys.tabTo(row(page, 'Full Cream Milk').getByTestId('qty-plus'));
  await keys.press('Enter');
  await expect(page.getByTestId('strip-count')).toHaveText('2');
  await keys.tabTo(page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }), { back: true });
  await keys.press('Enter');
  await focusAfterRoute(page, /\/cart$/, 'View cart');
  await expect(page.getByTestId('cart-products')).toBeVisible();

  const clear = page.getByRole('button', { name: 'Clear Cart' });
  await keys.tabTo(clear);
  await keys.press('Enter');
  await expect(dialog(page, 'Clear Cart')).toBeVisible();
  await keys.press('Escape');
  await expect(dialog(page, 'Clear Cart')).toBeHidden();
  // The popup closing does not prove that nothing was cleared; the line still being there does.
  await expect(row(page, 'Toned Milk')).toBeVisible();
  await expect(clear).toBeFocused();
  rows.push(['Clear Cart popup', 'Escape', `closed, cart kept; focus: ${await focused(page)}`]);

  const remove = row(page, 'Toned Milk').getByTestId('row-remove');
  await keys.tabTo(remove);
  // Opened with Space here and with Enter below, so both keys are tried on the same button.
  await keys.press('Space');
  await expect(dialog(page, 'Remove Cart Item')).toBeVisible();
  await keys.press('Escape');
  await expect(dialog(page, 'Remove Cart Item')).toBeHidden();
  await expect(row(page, 'Toned Milk')).toBeVisible();
  await expect(remove).toBeFocused();
  rows.push(['Remove Cart Item popup', 'Escape', `closed, line kept; focus: ${await focused(page)}`]);
  // No walk is needed: Escape put the focus back on the remove button, so Enter opens the same
  // popup again.
  await keys.press('Enter');
  await keys.tabTo(dialog(page, 'Remove Cart Item').getByRole('button', { name: 'No' }));
  await keys.press('Enter');
  await expect(dialog(page, 'Remove Cart Item')).toBeHidden();
  await expect(remove).toBeFocused();
  rows.push(['Remove Cart Item popup', 'Tab to "No", Enter', `closed, line kept; focus: ${await focused(page)}`]);
  const removeOther = row(page, 'Full Cream Milk').getByTestId('row-remove');
  await keys.tabTo(removeOther);
  await keys.press('Enter');
  await keys.tabTo(dialog(page, 'Remove Cart Item').getByRole('button', { name: /Yes/ }));
  await keys.press('Enter');
  await expect(row(page, 'Full Cream Milk')).toHaveCount(0);
  // The button that opened it went with its line.
  await expect(heading(page)).toBeFocused();
  rows.push(['Remove Cart Item popup', 'Enter on "Yes, I am sure"', `line removed; focus: ${await focused(page)}`]);

  await keys.tabTo(page.getByRole('button', { name: 'Back' }), { back: true });
  await keys.press('Enter');
  await focusAfterRoute(page, /\/catgory\//, 'Back');
  await keys.tabTo(page.getByRole('button', { name: 'Back' }), { back: true });
  await keys.press('Enter');
  await focusAfterRoute(page, /\/home$/, 'Back');
  // A locator is looked up anew at each use, so the one made on the first visit to home still
  // works after several screen changes.
  await keys.tabTo(menuButton, { back: true });
  await keys.press('Enter');
  await keys.tabTo(page.getByRole('button', { name: 'Change Store' }));
  await keys.press('Enter');
  await focusAfterRoute(page, /\/selectStore$/, 'menu: Change Store');
  const outlets = page.getByTestId('change-store-list').getByRole('radio');
  await keys.tabTo(outlets.first());
  // Arrow keys move the choice within a radio group. From the first outlet, ArrowDown checks the
  // second, which is nth(1) because the index starts at 0.
  await keys.press('ArrowDown');
  await expect(outlets.nth(1)).toBeChecked();
  const submit = page.getByRole('button', { name: 'Submit' });
  await keys.tabTo(submit);
  await keys.press('Enter');
  await expect(dialog(page, 'Cart Warning')).toBeVisible();
  await keys.press('Escape');
  await expect(dialog(page, 'Cart Warning')).toBeHidden();
  // Still being on the store screen shows that Escape did not carry out the submit.
  await expect(page).toHaveURL(/\/selectStore$/);
  await expect(submit).toBeFocused();
  rows.push(['Cart Warning popup (change store)', 'Escape', `closed, store kept; focus: ${await focused(page)}`]);
  // Submit has the focus again, so Enter brings the warning back for the second way of closing it.
  await keys.press('Enter');
  await expect(dialog(page, 'Cart Warning')).toBeVisible();
  await keys.tabTo(dialog(page, 'Cart Warning').getByRole('button', { name: 'Close' }));
  await keys.press('Space');
  await expect(dialog(page, 'Cart Warning')).toBeHidden();
  await expect(submit).toBeFocused();
  rows.push([
    'Cart Warning popup (change store)',
    'Tab to the close icon, Space',
    `closed; focus: ${await focused(page)}`,
  ]);
  writeTable('escape', ['what', 'key', 'outcome'], rows);
});

test('Space and Enter open the search from each search bar', async ({ page, server }) => {
  const rows: Row[] = [];
  const keys = new Keys(page);
  await page.goto(server.url);
  await expect(dialog(page, 'Select Store')).toBeVisible({ timeout: 15_000 });
  await keys.press('Escape');

  // The order matters, because each entry starts from the screen the one before it left open:
  // home, then a category from home, then a product from that category. An entry holds a label,
  // the address to expect and the keys that get there. Home needs no keys, as the page is already
  // on it.
  const bars: [string, RegExp, () => Promise<void>][] = [
    ['home', /\/home$/, async () => {}],
    [
      'category listing',
      /\/catgory\//,
      async () => {
        await keys.tabTo(page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.bigCategory }));
        await keys.press('Enter');
      },
    ],
    [
      'product detail',
      /\/product\//,
      async () => {
        // The pattern is tied to the start of the name, so a button in the row that mentions the
        // product later in its label does not match.
        await keys.tabTo(row(page, 'Royal Gala Apples').getByRole('button', { name: /^Royal Gala Apples/ }));
        await keys.press('Enter');
      },
    ],
  ];
  for (const [screen, url, open] of bars) {
    await open();
    await focusAfterRoute(page, url, screen === 'home' ? 'start' : `open the ${screen}`);
    // Each key makes a full round trip and ends on the screen it started from, ready for the next.
    // Three screens with two keys give six rows in the table.
    for (const key of ['Space', 'Enter']) {
      const bar = page.getByRole('button', { name: 'Search Product' });
      await keys.tabTo(bar);
      await keys.press(key);
      await focusAfterRoute(page, /\/loadSearch$/, `${key} on the search bar`);
      await expect(page.getByTestId('search-field')).toBeFocused();
      rows.push([`search bar on ${screen}`, key, `search opened; focus: ${await focused(page)}`]);
      // The search screen puts the focus back into its field 500 ms after it opens, which may take it off Back.
      await expect(async () => {
        await keys.tabTo(page.getByTestId('search-back'), { back: true });
        await keys.press('Enter');
        // The short limit gives up quickly on an Enter that missed Back, so that toPass can walk
        // to the button again.
        await expect(page).toHaveURL(url, { timeout: 1000 });
      }).toPass();
      await focusAfterRoute(page, url, 'Back from the search');
    }
  }
  writeTable('space', ['what', 'key', 'outcome'], rows);
});

test('a whole order by keyboard: Tab, Enter, Space and typed text; the focus after every screen change and popup', async ({
  page,
  server,
}) => {
  // One counter serves the whole test; the stretches below are cut out of it by readings taken
  // before and after them.
  const keys = new Keys(page);
  const popups: Row[] = [];
  const route = (url: RegExp, what: string) => focusAfterRoute(page, url, what);

  await page.goto(server.url);
  await expect(dialog(page, 'Select Store')).toBeVisible({ timeout: 15_000 });
  await keys.press('Escape');
  await route(/\/home$/, 'home');
  await expect(heading(page)).toBeFocused();

  await keys.tabTo(page.getByTestId('category-list').getByRole('button', { name: DEMO_STORE.bigCategory }));
  await keys.press('Enter');
  await route(/\/catgory\//, 'category listing');
  await expect(heading(page)).toBeFocused();

  // From the listing's heading to the cart screen.
  const fromListing = keys.count;
  await keys.tabTo(row(page, 'Alphonso Mangoes').getByTestId('qty-plus'));
  await keys.press('Enter');
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  // The reading at the plus button, before the walk to the strip starts; stripTabs is what the
  // count has grown by when the walk ends.
  const tabsToStrip = keys.count;
  // The strip comes after the search bar in the Tab order: back up from the row.
  await keys.tabTo(page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }), { back: true });
  const stripTabs = keys.count - tabsToStrip;
  await keys.press('Enter');
  await route(/\/cart$/, 'cart');
  // Includes the Enter on View cart, which stripTabs leaves out because it was read before that
  // press.
  const listingToCart = keys.count - fromListing;
  await expect(heading(page)).toBeFocused();

  const fromCart = keys.count;
  await keys.tabTo(page.getByTestId('checkout'));
  // Read before the Enter on Checkout, so it holds only the Tab presses from the heading to the
  // button.
  const cartToCheckout = keys.count - fromCart;
  await keys.press('Enter');
  await route(/\/checkoutAddAddress$/, 'address form');
  await keys.tabTo(page.getByTestId('name'));
  await keys.type('Asha Rao');
  await keys.tabTo(page.getByTestId('address'));
  await keys.type('12 Palm Grove, Bandra');
  await keys.tabTo(page.getByTestId('mobile'));
  await keys.type(MOBILE);
  await keys.tabTo(page.getByTestId('address-checkout'));
  await keys.press('Enter');
  await route(/\/deliveryDateTime$/, 'delivery date and time');
  // The name on the summary shows that the typed address arrived, not just that the screen
  // changed.
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');

  // A way round through the edit-address screen, left out of the order's count.
  const detourFrom = keys.count;
  await keys.tabTo(page.getByTestId('change-address'));
  await keys.press('Enter');
  await route(/\/checkoutEditAddress$/, 'Change Address');
  await keys.tabTo(page.getByRole('button', { name: 'Back' }), { back: true });
  await keys.press('Enter');
  await route(/\/deliveryDateTime$/, 'Back');
  const detour = keys.count - detourFrom;

  // A refused Place Order leaves the focus on Place Order, beside its message.
  const placeOrder = page.getByTestId('place-order');
  // Must be in place before Enter is pressed. The first minimum-order check is answered here with
  // an error and does not reach the server; with times at 1 the handler is then used up, so the
  // next Place Order gets the server's own answer.
  await page.route(
    (url) => isAction('CheckMinimumOrder')(url),
    (r) => r.fulfill({ contentType: 'application/json', body: '{"errors":1,"msg":"","data":0}' }),
    { times: 1 },
  );
  await keys.tabTo(placeOrder);
  await keys.press('Enter');
  await expect(page.getByText('Minimum Order requirement is not fulfilled!')).toBeVisible();
  await settled(page);
  await expect(placeOrder).toBeFocused();
  popups.push(['Place Order refused (minimum order)', 'Enter', `message shown; focus: ${await focused(page)}`]);

  // Pressed without moving first: the focus stayed on Place Order after the refusal.
  await keys.press('Enter');
  const otp = page.getByTestId('otp-popup');
  await expect(otp).toBeVisible();
  await settled(page);
  await expect(page.getByTestId('otp-input')).toBeFocused();
  await keys.press('Escape');
  await expect(otp).toBeHidden();
  await expect(placeOrder).toBeFocused();
  popups.push(['OTP popup', 'Escape', `closed, nothing sent; focus: ${await focused(page)}`]);

  await keys.press('Enter');
  await expect(otp).toBeVisible();
  await settled(page);
  await expect(page.getByTestId('otp-input')).toBeFocused();
  // Enter sends the code only once it is whole.
  const verifications: string[] = [];
  // Listens before the first digit is typed, so a request sent too early would be caught.
  page.on('request', (r) => {
    if (isVerifyOtp(new URL(r.url()))) verifications.push(r.url());
  });
  // Read after the popup has been opened for the second time, so that a code sent for this opening
  // is the one used.
  const code = await lastCode(server);
  // All but the last digit. With a six-digit code, five are typed, Enter must do nothing and the
  // button stays disabled; the sixth digit enables it.
  await keys.type(code.slice(0, -1));
  await keys.press('Enter');
  await expect(page.getByTestId('otp-submit')).toBeDisabled();
  await keys.type(code.slice(-1));
  await expect(page.getByTestId('otp-submit')).toBeEnabled();
  expect(verifications, 'no code sent while it was not whole').toEqual([]);
  await screenshot(page, 'keyboard-otp-desktop');
  await keys.press('Enter');
  await route(/\/orderConfirmation\//, 'order confirmation');
  // Exactly one request: the early Enter sent none, and the last one did not send the code twice.
  expect(verifications).toHaveLength(1);
  await expect(page.getByTestId('thanks')).toBeVisible();
  await screenshot(page, 'keyboard-confirmation-desktop');

  // The skip link: the first Tab stop of the page, before the header, to the screen's main region.
  await expect(heading(page)).toBeFocused();
  const skip = page.getByRole('link', { name: 'Skip to content' });
  await keys.tabTo(skip, { back: true });
  // Having the focus is not enough; the link must also be on screen while it has it.
  await expect(skip).toBeInViewport();
  await screenshot(page, 'keyboard-skip-link-desktop');
  await keys.press('Enter');
  await expect(page.locator('main')).toBeFocused();
  // An ordinary jump link would put a fragment into the address and add a history entry, which
  // Back would then have to step through.
  expect(new URL(page.url()).hash, 'the skip link does not step the history').toBe('');
  popups.push(['skip link', 'Tab, Enter', `focus: ${await focused(page)}`]);

  // Everything pressed since the start except the detour through the edit-address screen.
  const orderKeys = keys.count - detour;

  // The screens the order did not pass: tracking the order, the contact screen, no connection.
  const orderId = (await page.getByTestId('confirmation-order-id').textContent()) ?? '';
  await keys.tabTo(page.getByTestId('continue-shopping'));
  await keys.press('Enter');
  await route(/\/home$/, 'Continue Shopping');
  await keys.tabTo(page.getByRole('button', { name: 'Menu' }), { back: true });
  await keys.press('Enter');
  await keys.tabTo(page.getByRole('button', { name: 'Track Order' }));
  await keys.press('Enter');
  await route(/\/trackOrder$/, 'menu: Track Order');
  await keys.tabTo(page.getByTestId('track-order-no'));
  await keys.type(orderId);
  await keys.tabTo(page.getByTestId('track-mobile'));
  await keys.type(MOBILE);
  await keys.tabTo(page.getByTestId('track-submit'));
  await keys.press('Enter');
  await route(/\/viewTrackOrder$/, 'Track Order submitted');
  // The number of steps back is not fixed: Back may lead straight home or by way of the tracking
  // form, so the loop goes on until the path ends in /home and the pattern accepts both.
  while (!new URL(page.url()).pathname.endsWith('/home')) {
    await keys.tabTo(page.getByRole('button', { name: 'Back' }), { back: true });
    await keys.press('Enter');
    await route(/\/(home|trackOrder)$/, 'Back');
  }
  await keys.tabTo(page.getByRole('button', { name: 'Menu' }), { back: true });
  await keys.press('Enter');
  await keys.tabTo(page.getByRole('button', { name: 'Contact Us' }));
  await keys.press('Enter');
  await route(/\/contactUs$/, 'menu: Contact Us');
  // No key is pressed for this change. The browser context goes offline and the client has to move
  // to its own screen and place the focus there.
  await page.context().setOffline(true);
  await route(/\/noInternetConnection$/, 'connection lost');
  // Back online before Try Again is pressed, so that the retry can reach home.
  await page.context().setOffline(false);
  await keys.tabTo(page.getByRole('button', { name: 'Try Again' }));
  await keys.press('Enter');
  await route(/\/home$/, 'Try Again');

  writeTable('focus-after-popup', ['what', 'key', 'outcome'], popups);
  // The counts become text because each cell of a Row is a string.
  writeTable(
    'order-key-presses',
    ['stretch', 'keys', 'presses'],
    [
      ['listing heading → first row plus → View cart → cart shown', 'Tab, Shift+Tab, Enter', String(listingToCart)],
      ['of which from the plus back to the cart strip', 'Shift+Tab', String(stripTabs)],
      ['cart heading → Checkout', 'Tab', String(cartToCheckout)],
      ['whole order, start to confirmation (typed text included)', 'all', String(orderKeys)],
    ],
  );
});
