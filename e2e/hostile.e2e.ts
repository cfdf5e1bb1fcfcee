/*
 * Drives the shop in a browser from the home screen to order tracking and checks on the way that
 * text from the server stays text. The tests share two fixtures: a server started for the test,
 * and a Watch that rewrites the API's answers and listens for side effects before the page is
 * first opened. A test begins with openHome, then typically confirms that a payload is visible on
 * a screen before it calls nothingRan, so that a pass does not come from a screen with nothing
 * hostile on it. Watch's lists grow through the whole test, so an event on one screen also fails
 * the checks after it.
 */
import path from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import { DEMO_STORE, startServer, type RunningServer } from '../server/app';
import {
  adminProduct,
  API,
  closeKeyboard,
  expect,
  lastCode,
  openCategory,
  openMenuEntry,
  screenshot,
  test as base,
  MOBILE,
} from './fixtures';

/*
 * A server whose every text holds markup and script: the stand-in server's hostile seed, and on top of it answers
 * whose product names, outlet names and addresses and delivery addresses carry payloads that would set
 * `window.__pwned` if they ever ran. Walking every screen must run nothing — no dialog, no script, no navigation,
 * no frame — and show the payloads as plain text.
 */

type Server = RunningServer;

/** Payloads without a dialog: only `window.__pwned` tells that one ran. */
const SILENT_PAYLOADS = [
  '<img src=x onerror="window.__pwned=1">',
  '<svg onload="window.__pwned=1"></svg>',
  '<script>window.__pwned=1</script>',
  '{{ (window.__pwned = 1) }}',
  '<a href="javascript:window.__pwned=1">x</a>',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
] as const;

/** Answer fields the client only shows, so a payload added to them changes nothing the server is asked next. */
const SHOWN_ONLY = new Set(['itemName', 'outletName', 'outletAddress', 'deliveryAddress', 'orderDate', 'deliveryDate']);

/** Any payload's trace in shown text (any letter case: some texts are title-cased for showing). */
const PAYLOAD_TEXT = /<(img|script|svg|iframe|a)[\s>]|<\/title>|\{\{|onmouseover=/i;

/**
 * Lets the callback in nothingRan read the marker with type checking. It is optional because a
 * page where no payload ran has no such property.
 */
declare global {
  interface Window {
    __pwned?: unknown;
  }
}

/**
 * Returns a copy of a parsed answer with a payload added to the strings under SHOWN_ONLY keys.
 * Arrays and objects are walked to their full depth; other values come back unchanged. The counter
 * is an object, so its position carries over between nested calls and between answers: with n at
 * 2, "Milk" gets the script payload and n becomes 3; with n at 6, 6 % 6 is 0 and the img payload
 * comes round again. Adding at the end keeps the start of a name intact, which rowNamed relies on.
 */
function armed(value: unknown, count: { n: number }): unknown {
  if (Array.isArray(value)) return value.map((v) => armed(v, count));
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [
      key,
      SHOWN_ONLY.has(key) && typeof v === 'string'
        ? v + SILENT_PAYLOADS[count.n++ % SILENT_PAYLOADS.length]
        : armed(v, count),
    ]),
  );
}

/**
 * The watch fixture asks for server, so Playwright starts the server first and tears it down last.
 * A test gets the rewritten answers by naming watch in its parameters.
 */
const test = base.extend<{ server: Server; watch: Watch }>({
  // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    // Port 0 leaves the choice of a free port to the system, so the tests take the address from
    // server.url. The dist folder is resolved against the working directory of the run, so it must
    // be there before the tests start.
    const server = await startServer({ port: 0, distDir: path.resolve('dist'), dev: true, seed: 'hostile' });
    // The test body runs inside this call; what follows it is teardown, which Playwright runs
    // after a failed test too.
    await use(server);
    await server.close();
  },
  watch: async ({ page, server }, use) => {
    // Watch is declared further down as a class, which cannot be used before its declaration has
    // run. That works here because this function is called when a test starts, after the module
    // has loaded.
    const watch = new Watch(page, server);
    // Must finish before the test body opens the page: otherwise the first answers could arrive
    // without payloads and an early dialog would go unrecorded.
    await watch.start();
    await use(watch);
  },
});

/** Records what a payload that ran would leave behind: dialogs, new windows, navigations away. */
class Watch {
  /**
   * Filled by the listeners that start registers and not cleared between screens.
   */
  readonly dialogs: string[] = [];
  readonly popups: string[] = [];
  /**
   * Addresses of the main frame in order, the app's own screens included; nothingRan sorts out
   * those of another origin.
   */
  readonly visited: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly server: Server,
  ) {}

  async start(): Promise<void> {
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and an
    // open one blocks the page. So the dialog is recorded first and then dismissed; a failed
    // dismissal is ignored because the record alone fails the test.
    this.page.on('dialog', (d) => {
      this.dialogs.push(`${d.type()}: ${d.message()}`);
      void d.dismiss().catch(() => {});
    });
    // The address may still be blank at this moment, but the entry counts whatever it says, since
    // the list must stay empty.
    this.page.on('popup', (p) => this.popups.push(p.url()));
    this.page.on('framenavigated', (f) => {
      // The event also fires for child frames. Those are caught by the frame count in nothingRan
      // instead.
      if (f === this.page.mainFrame()) this.visited.push(f.url());
    });
    // One counter for the whole test, so successive answers carry on through the payloads rather
    // than starting again at the first.
    const count = { n: 0 };
    await this.page.route(`**${API}?*`, async (route: Route) => {
      // The request goes on to the server unchanged, so carts, addresses and orders are really
      // processed there; the rewriting touches just the answer.
      const answer = await route.fetch();
      const body = await answer.text();
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        // An answer that is not JSON reaches the page as it came.
        return route.fulfill({ response: answer, body });
      }
      // The payload is added to the parsed value and encoded again, because the double quotes
      // inside most payloads would break the JSON if they were pasted into the raw text. Status
      // and headers are taken from the real answer.
      await route.fulfill({ response: answer, body: JSON.stringify(armed(json, count)) });
    });
  }

  /** Nothing ran on the screen as it shows now. */
  async nothingRan(screen: string): Promise<void> {
    const page = this.page;
    // Waits until loading is over, so that the checks below look at the finished screen. It also
    // passes when the overlay is not in the document at all.
    await expect(page.getByTestId('loading'), `overlay gone on ${screen}`).toBeHidden();
    // A run of characters other than letters, digits and underscore becomes one hyphen: "category
    // listing, second tab" gives "hostile-category-listing-second-tab".
    await screenshot(page, `hostile-${screen.replace(/\W+/g, '-')}`);
    // Looks for two kinds of trace: the marker left by code that ran, and elements that exist only
    // if a payload was parsed as HTML. The second matters because a script inserted through
    // innerHTML does not run and would leave no marker. It also means the app itself must have no
    // script in its body, no frame and no inline handler of these kinds. The markup is cut to 120
    // characters to keep a failure readable.
    const traces = await page.evaluate(() => ({
      pwned: window.__pwned,
      injected: [
        ...document.querySelectorAll(
          'img[src="x"], iframe, object, embed, body script, svg[onload], [onerror], [onload], [onmouseover], [srcdoc], a[href^="javascript:" i]',
        ),
      ].map((el) => el.outerHTML.slice(0, 120)),
    }));
    // The marker belongs to the current document and is lost on a full page load, which is why the
    // check is repeated screen by screen.
    expect(traces, `traces of a payload on ${screen}`).toEqual({ pwned: undefined, injected: [] });
    expect(this.dialogs, `dialogs on ${screen}`).toEqual([]);
    expect(this.popups, `windows opened on ${screen}`).toEqual([]);
    // The list includes the main frame, so a length of one means no child frame.
    expect(page.frames(), `frames on ${screen}`).toHaveLength(1);
    // The origin includes the port. Moving between the app's screens, such as to
    // /deliveryDateTime, keeps it, while about:blank has the origin "null" and would count as
    // away.
    const origin = new URL(this.server.url).origin;
    expect(
      this.visited.filter((u) => new URL(u).origin !== origin),
      `navigations away on ${screen}`,
    ).toEqual([]);
  }
}

/** The element's shown text holds a payload, as text. */
async function expectPayloadShown(where: Locator, what: string): Promise<void> {
  // Markup that had been parsed would become elements and drop out of the text, so finding a tag
  // in the text shows it was escaped. One match anywhere inside the element is enough; it does not
  // prove that each row in a list carries one.
  await expect(where, `a payload shown as text in ${what}`).toContainText(PAYLOAD_TEXT);
}

/** Each of the inner elements that shows lies inside its outer element: long texts wrap or cut, they do not spill. */
async function expectContained(outers: Locator, inner: (outer: Locator) => Locator, what: string): Promise<void> {
  // The all() call below does not wait and may return an empty list, in which case the loop would
  // pass without checking anything.
  await expect(outers.first()).toBeVisible();
  for (const outer of await outers.all()) {
    const box = await outer.boundingBox();
    // Elements without a box or not visible are skipped, since there is nothing on screen to
    // compare.
    if (!box || !(await outer.isVisible())) continue;
    for (const part of await inner(outer).all()) {
      const b = await part.boundingBox();
      if (!b) continue;
      // Text that overflows its own box shows past it unless the box cuts it (ellipsis, line clamp).
      const ownSpill = await part.evaluate((el) =>
        getComputedStyle(el).overflowX === 'visible' ? Math.max(0, el.scrollWidth - el.clientWidth - 1) : 0,
      );
      // How far the part reaches past each side, 0 when it lies inside. An outer box from y 100
      // with height 120 ends at 220; a part from 190 with height 40 ends at 230, so bottom is 10.
      // The text's own overflow is added to the end side: a scrollWidth of 310 in a clientWidth of
      // 300 gives 9, as one pixel is allowed for rounding.
      const spill = {
        top: Math.max(0, box.y - b.y),
        bottom: Math.max(0, b.y + b.height - (box.y + box.height)),
        start: Math.max(0, box.x - b.x),
        end: Math.max(0, b.x + b.width - (box.x + box.width)) + ownSpill,
      };
      expect(spill, `${what}: ${(await part.textContent())?.slice(0, 40)}`).toEqual({
        top: 0,
        bottom: 0,
        start: 0,
        end: 0,
      });
    }
  }
}

/** The product rows in view show their name, unit line and prices inside the row. */
async function expectRowsHoldTheirTexts(page: Page, where: string): Promise<void> {
  await expectContained(
    page.getByTestId('product-row').locator('.row-body'),
    (row) => row.locator('.row-name, .row-unit, .row-prices'),
    `product row texts (${where})`,
  );
}

/**
 * The name is matched by pattern because a payload follows it. The locator is looked up afresh at
 * each use, so one made on the category listing also finds the product's row in the cart.
 */
const rowNamed = (page: Page, pattern: RegExp) =>
  page.getByTestId('product-row').filter({ has: page.getByTestId('product-name').getByText(pattern) });

/**
 * Must come first in a test: it loads the page and closes the store popup, which would otherwise
 * stay open over the home screen. The store is left as it was, since the popup is closed without a
 * choice.
 */
async function openHome(page: Page, server: Server, watch: Watch): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await expect(popup).toBeVisible();
  await expectPayloadShown(popup.getByTestId('select-store'), 'the select-store popup');
  // Narrower than the check above: this exact text is in four of the six SILENT_PAYLOADS. The
  // braces one has spaces around its equals sign and the iframe one names parent.
  await expect(popup.getByTestId('select-store')).toContainText('window.__pwned=1');
  await expectContained(popup.getByRole('listitem'), (o) => o.locator('span span'), 'outlet in the popup');
  await watch.nothingRan('home with the select-store popup');
  // By key: with long outlet names the names can overlap the close icon.
  await popup.getByRole('button', { name: 'Close' }).press('Enter');
  await expect(popup).toBeHidden();
}

test('home, side menu, a category, a product and the search show hostile texts as text and run nothing', async ({
  page,
  server,
  watch,
}) => {
  await openHome(page, server, watch);
  await expectPayloadShown(page.locator('.hdr-title'), 'the store name');
  await expectPayloadShown(page.getByTestId('category-list'), 'the category list');
  await watch.nothingRan('home');

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('dialog[open] nav')).toBeVisible();
  await expectPayloadShown(page.locator('dialog[open] nav'), 'the side menu');
  await watch.nothingRan('side menu');
  // A point beside the open menu, given in page pixels; the click there closes it. It depends on
  // the width of the phone view and of the menu.
  await page.mouse.click(380, 400);
  await expect(page.locator('dialog[open]')).toHaveCount(0);

  // A pattern rather than the exact name, because the category's label also holds markup. That
  // markup comes from the server's seed: category names are not in SHOWN_ONLY.
  await openCategory(page, new RegExp(DEMO_STORE.bigCategory.replace('&', '\\&')));
  await expectPayloadShown(page.locator('.hdr-title'), 'the category title');
  await expectPayloadShown(page.getByTestId('tabs'), 'the sub-category tabs');
  await expectPayloadShown(page.getByTestId('product-list'), 'the product rows');
  // This text is in none of the SILENT_PAYLOADS, so it must come from the server's own data; the
  // next check looks for the texts added on the way.
  await expect(page.getByTestId('product-list')).toContainText('alert(1)');
  await expect(page.getByTestId('product-list')).toContainText('window.__pwned=1');
  await expectRowsHoldTheirTexts(page, 'category listing');
  await watch.nothingRan('category listing');
  // The list does not scroll by itself; the main element around it does.
  await page.getByTestId('product-list').evaluate((el) => el.closest('main')?.scrollTo({ top: 600 }));
  await expect(page.getByTestId('sticky-tabs')).toBeVisible();
  await expectPayloadShown(page.getByTestId('sticky-tabs'), 'the tabs under the search bar');
  await page.getByTestId('tabs').getByRole('tab', { selected: false }).first().click();
  await expectPayloadShown(page.getByTestId('product-list'), 'the product rows of another tab');
  await watch.nothingRan('category listing, second tab');

  const first = page.getByTestId('product-row').first();
  await first.getByTestId('qty-plus').click();
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  await first.getByTestId('product-name').click();
  await expect(page.getByTestId('detail-name')).toBeVisible();
  await expectPayloadShown(page.getByTestId('detail-name'), 'the product name');
  await expectPayloadShown(page.getByTestId('product-detail'), 'the unit line');
  await watch.nothingRan('product detail');

  await page.getByTestId('detail-search').click();
  // A search text of markup is sent as a value and shown as typed.
  await page.getByTestId('search-field').fill('<img');
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('count-line')).toContainText('Results for "<img"');
  await expect(page.getByTestId('product-row').first()).toBeVisible();
  // The quoted search text cannot satisfy this check: in the count line the tag name is followed
  // by a quote, while PAYLOAD_TEXT wants a space or a closing bracket after it. The match has to
  // come from a product.
  await expectPayloadShown(page.getByTestId('search-results'), 'the search results');
  await watch.nothingRan('search');
});

test('cart, address screens, delivery with the OTP popup, confirmation and tracking run nothing', async ({
  page,
  server,
  watch,
}) => {
  await openHome(page, server, watch);
  await openCategory(page, new RegExp(DEMO_STORE.bigCategory.replace('&', '\\&')));
  const apples = rowNamed(page, /^Royal Gala Apples/);
  const mangoes = rowNamed(page, /^Alphonso Mangoes/);
  await apples.getByTestId('qty-plus').click();
  await mangoes.getByTestId('qty-plus').click();
  await expect(page.getByTestId('strip-count')).toHaveText('2');
  // The server changes the price meanwhile: the cart's notice names the product.
  await adminProduct(server, { id: 101, offerPrice: 189 });
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page.getByTestId('cart-products')).toBeVisible();
  await expectPayloadShown(page.getByTestId('cart-products'), 'the cart rows');
  await expectPayloadShown(page.getByTestId('price-change'), 'the price notice');
  await expectRowsHoldTheirTexts(page, 'cart');
  await expectContained(page.getByTestId('change-notices'), (b) => b.getByTestId('price-change'), 'price notice');
  await watch.nothingRan('cart');

  // The same locator as on the listing now resolves to the row in the cart.
  await apples.getByTestId('row-remove').click();
  const popup = page.getByRole('dialog', { name: 'Remove Cart Item' });
  await expect(popup).toBeVisible();
  await expectPayloadShown(popup, 'the removal popup');
  await expectContained(popup, (p) => p.locator('p'), 'removal popup text');
  await watch.nothingRan('cart removal popup');
  await popup.getByRole('button', { name: 'Yes, I am sure' }).click();
  await expect(page.getByTestId('cart-products').getByTestId('product-row')).toHaveCount(1);

  // The mangoes left in the cart must be enough to allow checkout.
  await expect(page.getByTestId('checkout')).toBeEnabled();
  await page.getByTestId('checkout').click();
  await expect(page.getByTestId('address-form')).toBeVisible();
  // The outlet's PIN code and city arrive as field values: text in a field, nothing else.
  await expect(page.getByTestId('city')).toHaveValue(PAYLOAD_TEXT);
  await watch.nothingRan('add address');
  await page.getByTestId('name').fill('Asha Rao');
  await page.getByTestId('address').fill('12 Palm Grove, Bandra');
  // Replaces the text that came as the outlet's PIN code. The next test leaves that text in place
  // and is refused.
  await page.getByTestId('pincode').fill('400050');
  await page.getByTestId('mobile').pressSequentially(MOBILE);
  await page.getByTestId('email').fill('asha@example.com');
  await closeKeyboard(page);
  await page.getByTestId('address-checkout').click();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
  // The street typed above is plain, so the markup has to come from elsewhere, such as the
  // untouched city or the text added to deliveryAddress in the answer.
  await expectPayloadShown(page.getByTestId('summary-address'), 'the delivery address');
  await watch.nothingRan('delivery');

  await page.getByTestId('change-address').click();
  await expect(page.getByTestId('name')).toHaveValue('Asha Rao');
  await expect(page.getByTestId('address')).toHaveValue(PAYLOAD_TEXT);
  await watch.nothingRan('change address');
  // Leaves the form without submitting it, so the payload now in the address field is not sent to
  // the server.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');

  await page.getByTestId('place-order').click();
  await expect(page.getByTestId('otp-popup')).toBeVisible();
  // The code is asked for once the popup is open, so that it belongs to this order.
  await page.getByTestId('otp-input').pressSequentially(await lastCode(server));
  await watch.nothingRan('OTP popup');
  await page.getByTestId('otp-submit').click();

  await expect(page.getByTestId('thanks')).toBeVisible();
  await expectPayloadShown(page.getByTestId('confirmation-address'), 'the confirmation address');
  await expectPayloadShown(page.getByTestId('confirmation-date'), 'the confirmation date');
  // Read before leaving the confirmation, because the tracking form below needs it. The order
  // number is not a SHOWN_ONLY field, so it can be sent back unchanged.
  const orderId = (await page.getByTestId('confirmation-order-id').textContent()) ?? '';
  await watch.nothingRan('confirmation');

  await page.getByTestId('continue-shopping').click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await openMenuEntry(page, 'Track Order');
  await expect(page.getByTestId('track-order-no')).toBeVisible();
  await watch.nothingRan('track order');
  await page.getByTestId('track-order-no').fill(orderId);
  await page.getByTestId('track-mobile').pressSequentially(MOBILE);
  await page.getByTestId('track-submit').click();
  await expect(page.getByTestId('track-current-status')).toHaveText('Pending');
  await expectPayloadShown(page.getByTestId('track-result'), 'the order status');
  await watch.nothingRan('order status');
});

test('an address the server refuses (the outlet PIN code of text) stays on the address screen with its message', async ({
  page,
  server,
  watch,
}) => {
  await openHome(page, server, watch);
  await openCategory(page, new RegExp(DEMO_STORE.bigCategory.replace('&', '\\&')));
  await rowNamed(page, /^Royal Gala Apples/)
    .getByTestId('qty-plus')
    .click();
  await rowNamed(page, /^Alphonso Mangoes/)
    .getByTestId('qty-plus')
    .click();
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page.getByTestId('checkout')).toBeEnabled();
  await page.getByTestId('checkout').click();
  await expect(page.getByTestId('address-form')).toBeVisible();
  // The outlet's PIN code is text here; the form keeps it as it came.
  await expect(page.getByTestId('pincode')).toHaveValue(PAYLOAD_TEXT);
  await page.getByTestId('name').fill('Asha Rao');
  await page.getByTestId('address').fill('12 Palm Grove, Bandra');
  await page.getByTestId('mobile').pressSequentially(MOBILE);
  await closeKeyboard(page);
  // The wait is set up before the tap; set up afterwards, it could miss an answer that comes
  // quickly.
  const refused = page.waitForResponse((r) => r.url().includes('action=insertUpdateDeliveryAddress'));
  await page.getByTestId('address-checkout').click();
  // Other fields of the answer are ignored; just this error code has to match.
  expect(JSON.parse(await (await refused).text())).toMatchObject({ errors: { code: 1 } });
  await expect(page.getByTestId('toast')).toHaveText('Please check the pincode of the address.');
  await expect(page.getByTestId('loading')).toBeHidden();
  await expect(page).toHaveURL(/\/checkoutAddAddress$/);
  await expect(page.getByTestId('name')).toHaveValue('Asha Rao');
  await watch.nothingRan('refused address');
  // Asks the database directly, since the screen alone cannot show that nothing was stored. COUNT
  // gives one row even for an empty table, so the result is there to read.
  const rows = server.db.prepare('SELECT COUNT(*) AS n FROM addresses').get() as { n: number };
  expect(rows.n).toBe(0);
  // A PIN code of digits is taken and leads on.
  await page.getByTestId('pincode').fill('400050');
  await closeKeyboard(page);
  // The name, street and mobile number are not typed again: the form must have kept them through
  // the refusal.
  await page.getByTestId('address-checkout').click();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
});

test('change store with its cart warning, contact and no connection run nothing', async ({
  page,
  server,
  watch,
  context,
}) => {
  await openHome(page, server, watch);
  await openCategory(page, /Dairy/);
  // The cart must hold something, or changing the store would have nothing to warn about.
  await page.getByTestId('product-row').first().getByTestId('qty-plus').click();
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenuEntry(page, 'Change Store');
  const list = page.getByTestId('change-store-list');
  await expect(list.getByRole('radio')).toHaveCount(3);
  await expectPayloadShown(list, 'the outlet list');
  await expectContained(list.getByRole('listitem'), (o) => o.locator('span span'), 'outlet in the list');
  await watch.nothingRan('change store');
  // Counting starts at 0, so this is the second of the three outlets.
  await list.getByRole('radio').nth(1).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  const warning = page.getByRole('dialog', { name: 'Cart Warning' });
  await expect(warning).toBeVisible();
  await watch.nothingRan('cart warning');
  await warning.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();

  await openMenuEntry(page, 'Contact Us');
  await expectPayloadShown(page.getByTestId('contact-address'), 'the contact address');
  // SHOWN_ONLY has no key for an e-mail or a phone number, so the markup in these two comes from
  // the server's seed.
  await expectPayloadShown(page.getByTestId('contact-email'), 'the contact e-mail');
  await expectPayloadShown(page.getByTestId('contact-phone'), 'the contact phone');
  await watch.nothingRan('contact');
  await page.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  // Nothing is tapped after the connection goes, so the app must notice the loss by itself.
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  await watch.nothingRan('no connection');
  // The connection is back before the tap, so that the retry can succeed. The screen must stay
  // until the button is pressed, or the tap would find no button.
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await expectPayloadShown(page.getByTestId('category-list'), 'the category list after Try Again');
  await watch.nothingRan('home after Try Again');
});
