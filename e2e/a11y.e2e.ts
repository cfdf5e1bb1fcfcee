/*
 * Drives the app through its shopping flows with Playwright and stops at each screen to put it
 * through `check`. That routine waits for the screen to settle, takes a screenshot, runs axe-core,
 * then marks the operable controls with data attributes and compares them with those the Tab key
 * really reaches. The marks and the set of reached ids live in the page's document and tie the two
 * steps together. Each test is one long walk whose steps depend on the state left by those before,
 * so their order matters. The whole set runs once per entry of `VARIANTS`.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import {
  adminProduct,
  closeKeyboard,
  expect,
  home,
  lastCode,
  MOBILE,
  openHome,
  openMenuEntry,
  row,
  screenshot,
  test,
} from './fixtures';

/*
 * Every screen and popup at the phone viewport, in the light and the dark scheme: axe-core finds no serious or critical
 * violation, every control has an accessible name and is reached by the keyboard, and the quantity controls and footer
 * buttons are at least 44 × 44 CSS pixels.
 */

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * In CSS pixels, the unit `boundingBox` reports, so the device's scale factor does not matter.
 */
const MIN_TARGET = 44;

/** The parts of axe-core used here, as the page sees them. */
interface AxeNode {
  /**
   * Selectors leading to the element; axe uses more than one when it sits inside a frame, hence
   * the array.
   */
  target: unknown[];
  failureSummary?: string;
}
/**
 * `run` prepares and clears its own state, but `getNodeFromTree` and `accessibleTextVirtual` work
 * on the tree that `setup` builds, so they belong between `setup` and `teardown`.
 */
interface AxeInPage {
  run(
    context: Document,
    options: { resultTypes: string[] },
  ): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: AxeNode[] }[] }>;
  setup(node: Document): unknown;
  teardown(): void;
  utils: { getNodeFromTree(el: Element): unknown };
  commons: { text: { accessibleTextVirtual(node: unknown): string } };
}
/**
 * Both are optional because a fresh document has neither: `axe` comes with `injectAxe`,
 * `__reached` with the first keyboard walk.
 */
declare global {
  interface Window {
    axe?: AxeInPage;
    __reached?: Set<string>;
  }
}

/**
 * Read once when the module loads and evaluated again in each new document that needs it.
 */
const AXE_SOURCE = readFileSync(AXE, 'utf8');

/** Evaluated rather than added as a script element, which the page's Content-Security-Policy refuses. */
async function injectAxe(page: Page): Promise<void> {
  // The global lasts as long as the document. Route changes inside the app keep it, while a page
  // load drops it, so callers ask for it each time and pay for the evaluation once per document.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

/** Waits until the screen has settled: no route change or request chain under the overlay. */
async function settled(page: Page): Promise<void> {
  // `toBeHidden` also holds when the overlay is not in the document at all.
  await expect(page.getByTestId('loading')).toBeHidden();
}

/**
 * Gives one line of text per offending element, so a failed comparison with the empty list prints
 * what is wrong and where. Findings of minor or moderate impact, or with none stated, are left
 * out.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async () => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
      );
  });
}

/**
 * Marks the controls a customer can operate now (inside the open modal dialog when there is one) with
 * `data-a11y-control` and gives, for each, a short description and its accessible name.
 */
async function markControls(page: Page): Promise<{ id: string; what: string; name: string; focusable: boolean }[]> {
  // The accessible names below are computed by axe, so it has to be in the page first.
  await injectAxe(page);
  return page.evaluate(() => {
    const axe = window.axe!;
    // `:modal` matches dialogs opened with `showModal`, which make the rest of the page inert.
    // Where several are open, the last in document order is taken as the one in front.
    const modals = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
    const root: ParentNode = modals.at(-1) ?? document;
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [tabindex]';
    // Builds the tree that the name lookup reads. axe refuses a second `setup` before a
    // `teardown`, so the `finally` below matters: a throw in the loop would otherwise break the
    // next check in the same document.
    axe.setup(document);
    try {
      // Groups already listed in this call. Their further members still get the group's mark, but
      // no entry of their own.
      const seenGroups = new Set<string>();
      const controls: { id: string; what: string; name: string; focusable: boolean }[] = [];
      let n = 0;
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        // Drops elements that are not rendered and, through the option, those with `visibility:
        // hidden`. Transparent ones stay in.
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        // Content under an inert or hidden ancestor is out of the customer's reach, so it need not
        // be named or focusable.
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        // Something that matches through its tabindex alone and has a negative one is a place for
        // scripts to put the focus, not a control. So a `div` with tabindex −1 is skipped, while a
        // `button` with −1 stays in the list and is later reported as left out of the keyboard
        // order.
        if (el.matches('[tabindex]') && !el.matches(selector.replace(', [tabindex]', '')) && el.tabIndex < 0) continue;
        // A radio group and a tab list are one stop of the Tab key each; arrows move inside them.
        const tablist = el.getAttribute('role') === 'tab' ? el.closest<HTMLElement>('[role="tablist"]') : null;
        let focusable = el.tabIndex >= 0;
        if (el instanceof HTMLInputElement && el.type === 'radio') {
          const group = `radio:${el.name}`;
          // Set before the `continue`, so that each visible radio carries the group's id: the Tab
          // key lands on the chosen radio, which need not be the first one, the one listed here.
          el.dataset.a11yGroup = group;
          if (seenGroups.has(group)) continue;
          seenGroups.add(group);
        } else if (tablist) {
          // The first tab met numbers its list and the others reuse that number. It stays on the
          // element, so a later call in the same document finds it again.
          tablist.dataset.a11yTablist ??= `tablist${n++}`;
          const group = tablist.dataset.a11yTablist;
          el.dataset.a11yGroup = group;
          if (seenGroups.has(group)) continue;
          seenGroups.add(group);
          // With a roving tabindex one tab has 0 and the others −1. The list therefore counts as
          // focusable if any of its tabs is, not just the first.
          focusable = [...tablist.querySelectorAll<HTMLElement>('[role="tab"]')].some((t) => t.tabIndex >= 0);
        }
        // A group member takes the group's id, others the next number: 'radio:store' or 'c7', for
        // example. The focus listener reads the same two attributes in the same order of
        // preference.
        const id = el.dataset.a11yGroup ?? `c${n++}`;
        el.dataset.a11yControl = id;
        // Enough to find the element from a failure message: tag, test id, classes and the first
        // 40 characters of its text.
        const what = `<${el.tagName.toLowerCase()}${el.dataset.testid ? ` data-testid="${el.dataset.testid}"` : ''}${
          el.className ? ` class="${String(el.className)}"` : ''
        }> ${(el.textContent ?? '').trim().slice(0, 40)}`;
        // Trimmed, so a name of nothing but spaces counts as missing.
        const name = axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(el)).trim();
        controls.push({ id, what, name, focusable });
      }
      return controls;
    } finally {
      axe.teardown();
    }
  });
}

/** Walks the Tab key forwards, then backwards, from no focus; gives the marked controls that took the focus. */
async function reachedByKeyboard(page: Page, stops: number): Promise<Set<string>> {
  // The listener looks up `window.__reached` when it fires. One left by an earlier check in the
  // same document therefore writes to the new set as well, where duplicates change nothing.
  await page.evaluate(() => {
    window.__reached = new Set();
    document.addEventListener(
      'focusin',
      (e) => {
        const el = e.target as HTMLElement | null;
        // Focus on an element without a mark is ignored; such stops still use up key presses.
        const id = el?.dataset?.a11yGroup ?? el?.dataset?.a11yControl;
        if (id) window.__reached!.add(id);
      },
      { capture: true },
    );
  });
  for (const key of ['Tab', 'Shift+Tab']) {
    // From the start of the page (or of its modal dialog), with no field focused: a field's focus opens the on-screen
    // keyboard, which hides some footers. Focusing the root moves the point where the Tab key goes on from.
    await page.evaluate(() => {
      // Has to choose the same root as `markControls`, or the walk would start outside the part
      // whose controls were listed.
      const modals = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
      const root = modals.at(-1) ?? document.body;
      // Neither the body nor a dialog takes the focus without a tabindex. The attribute is needed
      // just for the `focus` call and is removed again, so the page under test keeps its markup.
      root.tabIndex = -1;
      root.focus();
      root.removeAttribute('tabindex');
    });
    // Four presses more than there are controls leave room for stops that are not marked. With 6
    // controls that is 10 presses each way, 20 in all, and reaching a control in one direction is
    // enough.
    for (let i = 0; i < stops + 4; i++) await page.keyboard.press(key);
  }
  // Passed as an array, because a Set does not survive the trip from the page to the test.
  return new Set(await page.evaluate(() => [...window.__reached!]));
}

/**
 * The accessibility checks of one screen as it shows now. A keyboard walk moves the focus, so a screen is checked
 * when nothing more is to be done on it, or taken back to its state before going on (`keyboard: false` skips it).
 */
async function check(
  page: Page,
  screen: string,
  options: { keyboard?: boolean; settled?: boolean } = {},
): Promise<void> {
  // A screen that stays under the loading overlay would never pass this wait and has to be checked
  // with `settled: false`.
  if (options.settled !== false) await settled(page);
  // The scheme and size come from the page itself, so the variants do not overwrite each other:
  // 'a11y-home-dark' on the phone, 'a11y-home-light-desktop' in the wide window.
  await screenshot(
    page,
    `a11y-${screen}-${await page.evaluate(
      () =>
        (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light') + (innerWidth > 600 ? '-desktop' : ''),
    )}`,
  );
  // Comes before the keyboard walk, so axe judges the screen as the test left it, with no focus
  // moved.
  expect(await seriousViolations(page), `serious or critical axe violations on ${screen}`).toEqual([]);
  const controls = await markControls(page);
  // An empty list would pass the checks below without testing anything. Screens checked without
  // the keyboard may have no controls, so they are exempt.
  if (options.keyboard !== false) expect(controls.length, `controls on ${screen}`).toBeGreaterThan(0);
  // Applies without the keyboard walk too; just the steps after it are skipped.
  expect(
    controls.filter((c) => !c.name).map((c) => c.what),
    `controls without an accessible name on ${screen}`,
  ).toEqual([]);
  if (options.keyboard === false) return;
  // Asked before the walk so that a control with a negative tabindex fails with its own message,
  // apart from one that is focusable and still not reached.
  expect(
    controls.filter((c) => !c.focusable).map((c) => c.what),
    `controls left out of the keyboard order on ${screen}`,
  ).toEqual([]);
  const reached = await reachedByKeyboard(page, controls.length);
  expect(
    controls.filter((c) => !reached.has(c.id)).map((c) => c.what),
    `controls the keyboard does not reach on ${screen}`,
  ).toEqual([]);
  // Takes the focus off the last control the walk landed on, so an open on-screen keyboard or a
  // focus style does not carry over into the next step.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Every element of the locator that shows is a tap target of at least 44 × 44 CSS pixels. */
async function expectTapTargets(targets: Locator, what: string): Promise<void> {
  // A locator that matches nothing would let the loop pass without measuring anything, so at least
  // the first match must show.
  await expect(targets.first(), `${what} on screen`).toBeVisible();
  const all = await targets.all();
  for (const [i, target] of all.entries()) {
    // Hidden matches have no size to judge.
    if (!(await target.isVisible())) continue;
    const box = await target.boundingBox();
    expect(box, `${what} #${i}`).not.toBeNull();
    // A soft expectation records the failure and goes on, so one run reports each target that is
    // too small. A control of 40 × 44 gives `width: false, height: true`, with the measured size
    // in the message.
    expect
      .soft(
        { width: box!.width >= MIN_TARGET, height: box!.height >= MIN_TARGET },
        `${what} #${i}: ${box!.width} × ${box!.height}`,
      )
      .toEqual({ width: true, height: true });
  }
}

/**
 * Requires a minus control on screen as well, so callers first put a product into the cart.
 */
async function quantityTargets(page: Page, where: string): Promise<void> {
  await expectTapTargets(page.getByTestId('qty-plus'), `plus controls (${where})`);
  await expectTapTargets(page.getByTestId('qty-minus'), `minus controls (${where})`);
}

/**
 * The strip's buttons must show, so this too needs a product in the cart.
 */
async function stripTargets(page: Page, where: string): Promise<void> {
  await expectTapTargets(page.getByTestId('cart-strip').getByRole('button'), `cart strip buttons (${where})`);
}

/** The phone in both schemes, and a computer's window with a mouse. */
const VARIANTS = [
  { name: 'light scheme', colorScheme: 'light' },
  { name: 'dark scheme', colorScheme: 'dark' },
  {
    name: 'light scheme on a computer',
    colorScheme: 'light',
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  },
] as const;

// Registers the four tests below once per variant, twelve in all. The name goes into the title and
// the remaining fields are handed to `test.use` as browser options, so a new variant needs no
// other change.
for (const { name: variant, ...options } of VARIANTS) {
  test.describe(`accessibility, ${variant}`, () => {
    test.use(options);

    test('home with its popup and side menu, a category, a product and the search', async ({ page, server }) => {
      await openHome(page, server);
      // The store popup is modal, so the check after it covers the popup's own controls, not those
      // of the home behind it.
      await expect(page.getByRole('dialog', { name: 'Select Store' })).toBeVisible();
      await check(page, 'home-select-store');
      await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Close' }).click();
      await check(page, 'home');
      // The search bar is a control of its own: the keyboard opens the search from it.
      await page.getByRole('button', { name: 'Search Product' }).focus();
      // Pressed on the focused button instead of clicking it, to prove that the key alone opens
      // the search.
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/loadSearch$/);
      await page.getByTestId('search-back').click();
      await expect(page.getByTestId('category-list')).toBeVisible();

      await page.getByRole('button', { name: 'Menu' }).click();
      // The name pattern matches any character, so the menu's dialog must have a name, whatever it
      // is. The navigation inside tells it from other dialogs.
      await expect(page.getByRole('dialog', { name: /./ }).filter({ has: page.getByRole('navigation') })).toBeVisible();
      await check(page, 'side-menu');
      await page.keyboard.press('Escape');
      await page.mouse.click(page.viewportSize()!.width - 10, 400);
      // Waits until no dialog is open; one still in front would block the click on the category
      // below.
      await expect(page.locator('dialog[open]')).toHaveCount(0);

      await page
        .getByTestId('category-list')
        .getByRole('button', { name: new RegExp(DEMO_STORE.bigCategory) })
        .click();
      await expect(page.getByTestId('product-list')).toBeVisible();
      // One product in the cart brings up the minus control and the cart strip, which the two
      // target checks need.
      await row(page, 'Royal Gala Apples').getByTestId('qty-plus').click();
      await expect(page.getByTestId('strip-count')).toHaveText('1');
      await quantityTargets(page, 'category listing');
      await stripTargets(page, 'category listing');
      // Makes sure that the listing being checked holds an unavailable product too, so that state
      // is covered along with the normal rows.
      await expect(row(page, 'Kashmiri Apples').getByTestId('out-of-stock')).toBeVisible();
      await check(page, 'category');
      // The tabs stick once the list is scrolled, and the scrolling element is the surrounding
      // `main`, not the window.
      await page.getByTestId('product-list').evaluate((el) => el.closest('main')?.scrollTo({ top: 600 }));
      await expect(page.getByTestId('sticky-tabs')).toBeVisible();
      // No keyboard walk here: it starts from the top of the page, and moving the focus scrolls,
      // which would undo the state being checked.
      await check(page, 'category-sticky-tabs', { keyboard: false });

      await row(page, 'Royal Gala Apples').getByTestId('product-name').click();
      await expect(page.getByTestId('product-detail')).toBeVisible();
      await quantityTargets(page, 'product detail');
      await stripTargets(page, 'product detail');
      await check(page, 'product');
      // Back to the listing, where the second product is opened for the unavailable form of the
      // same screen.
      await page.goBack();
      await row(page, 'Kashmiri Apples').getByTestId('product-name').click();
      await expect(page.getByTestId('product-detail').getByTestId('out-of-stock')).toBeVisible();
      await check(page, 'product-out-of-stock');

      await page.getByTestId('detail-search').click();
      await page.getByTestId('search-field').fill('app');
      await page.getByTestId('search-field').press('Enter');
      await expect(page.getByTestId('count-line')).toBeVisible();
      // The search field's focus opens the on-screen keyboard, so it is closed before the results
      // are measured.
      await closeKeyboard(page);
      await quantityTargets(page, 'search results');
      await check(page, 'search');
    });

    test('the cart with its blocks and popups, the empty cart, and the address screens with their messages', async ({
      page,
      server,
    }) => {
      await home(page, server);
      await page
        .getByTestId('category-list')
        .getByRole('button', { name: new RegExp(DEMO_STORE.bigCategory) })
        .click();
      for (const name of ['Royal Gala Apples', 'Alphonso Mangoes', 'Green Apples']) {
        await row(page, name).getByTestId('qty-plus').click();
      }
      // The count confirms that the three additions have arrived before the cart is opened.
      await expect(page.getByTestId('strip-count')).toHaveText('3');

      // A cart the server cannot reconcile, with its way on.
      await page.route('**/api.php?action=addUpdateCartItems&*', (route) =>
        route.fulfill({ status: 503, body: 'down' }),
      );
      // Opening the cart sends the request that the route above answers with 503, which brings up
      // the failure block.
      await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
      await expect(page.getByTestId('cart-failed')).toBeVisible();
      await expectTapTargets(page.getByTestId('cart-failed').getByRole('button'), 'cart retry button');
      await check(page, 'cart-failed');
      // The pattern must be the same string as in `route`, and this must come before the cart is
      // opened again, or the cart would fail a second time.
      await page.unroute('**/api.php?action=addUpdateCartItems&*');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('product-list')).toBeVisible();

      // Both changes are made on the server while the cart is closed. Opening it again then finds
      // a new price and a product that ran out, and shows the change notices and the stock warning
      // together.
      await adminProduct(server, { id: 101, offerPrice: 189 });
      await adminProduct(server, { id: 102, totalQuantity: 0, isAvailable: 0 });
      await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
      await expect(page.getByTestId('stock-warning')).toBeVisible();
      await expect(page.getByTestId('change-notices')).toBeVisible();
      await quantityTargets(page, 'cart');
      await expectTapTargets(page.getByTestId('row-remove'), 'remove controls (cart)');
      await check(page, 'cart-blocks');

      // The test goes on to the address from here, so it clears the unavailable product and waits
      // until checkout is enabled.
      await page.getByTestId('remove-out-of-stock').click();
      await expect(page.getByTestId('stock-warning')).toBeHidden();
      await expect(page.getByTestId('checkout')).toBeEnabled();
      await expectTapTargets(page.getByTestId('checkoutFooter').getByRole('button'), 'cart footer buttons');

      await row(page, 'Green Apples').getByTestId('row-remove').click();
      await expect(page.getByRole('dialog', { name: 'Remove Cart Item' })).toBeVisible();
      await expectTapTargets(
        page.getByRole('dialog', { name: 'Remove Cart Item' }).getByRole('button'),
        'popup buttons',
      );
      await check(page, 'cart-remove-popup');
      // Answered with No, so the product stays in the cart for the checkout that follows.
      await page.getByRole('dialog', { name: 'Remove Cart Item' }).getByRole('button', { name: 'No' }).click();

      await page.getByTestId('checkout').click();
      await expect(page.getByTestId('address-form')).toBeVisible();
      await settled(page);
      // The form may show with a field focused, and the on-screen keyboard hides some footers, so
      // it is closed before the footer buttons are measured.
      await closeKeyboard(page);
      await expectTapTargets(page.getByTestId('address-footer').getByRole('button'), 'address footer buttons');
      await page.getByTestId('pincode').fill('');
      await closeKeyboard(page);
      // Sent with the name still empty, to bring up the messages that the check below looks at.
      await page.getByTestId('address-checkout').click();
      await expect(page.getByTestId('msg-name')).toHaveText('Name is mandatory.');
      await page.getByTestId('email').fill('asha@example');
      // `fill` leaves the focus in the field; the blur ends the entry as a customer moving on
      // would.
      await page.getByTestId('email').blur();
      await check(page, 'address-messages');

      await page.getByTestId('name').fill('Asha Rao');
      await page.getByTestId('address').fill('12 Palm Grove, Bandra');
      await page.getByTestId('pincode').fill('400050');
      await page.getByTestId('city').fill('Mumbai');
      // Typed key by key, so the field handles each digit as it would from a keyboard, whereas
      // `fill` sets the value in one go.
      await page.getByTestId('mobile').pressSequentially(MOBILE);
      await page.getByTestId('email').fill('asha@example.com');
      await closeKeyboard(page);
      await page.getByTestId('address-checkout').click();
      await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
      await page.getByTestId('change-address').click();
      // The form opens again with the saved address, so this is a different state from the empty
      // form checked above.
      await expect(page.getByTestId('name')).toHaveValue('Asha Rao');
      await check(page, 'change-address');

      // Two steps back, from the form to the summary and from there to the cart, which still holds
      // products for the clearing popup.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('cart-products')).toBeVisible();
      await page.getByRole('button', { name: 'Clear Cart' }).click();
      await expect(page.getByRole('dialog', { name: 'Clear Cart' })).toBeVisible();
      await check(page, 'cart-clear-popup');
      await page.getByRole('dialog', { name: 'Clear Cart' }).getByRole('button', { name: 'Yes, I am sure' }).click();
      await expect(page.getByTestId('empty-cart')).toBeVisible();
      await expectTapTargets(page.getByTestId('emptyCartFooter').getByRole('button'), 'empty cart footer button');
      // Comes last because the emptied cart leaves nothing for the other screens of this flow.
      await check(page, 'cart-empty');
    });

    test('delivery with the OTP popup, the confirmation, and order tracking with its messages and status', async ({
      page,
      server,
    }) => {
      await home(page, server);
      await page
        .getByTestId('category-list')
        .getByRole('button', { name: new RegExp(DEMO_STORE.bigCategory) })
        .click();
      // Ordering needs a product; one is enough to open the cart and go through checkout.
      await row(page, 'Alphonso Mangoes').getByTestId('qty-plus').click();
      await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
      await expect(page.getByTestId('checkout')).toBeEnabled();
      await page.getByTestId('checkout').click();
      await expect(page.getByTestId('address-form')).toBeVisible();
      await page.getByTestId('name').fill('Asha Rao');
      await page.getByTestId('address').fill('12 Palm Grove, Bandra');
      await page.getByTestId('mobile').pressSequentially(MOBILE);
      await closeKeyboard(page);
      await page.getByTestId('address-checkout').click();
      await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
      await expectTapTargets(page.getByTestId('place-order'), 'place order button');
      await check(page, 'delivery');

      await page.getByTestId('place-order').click();
      await expect(page.getByTestId('otp-popup')).toBeVisible();
      await settled(page);
      // A wrong code on purpose, so that the popup is checked with its error showing.
      await page.getByTestId('otp-input').pressSequentially('000000');
      await page.getByTestId('otp-submit').click();
      await expect(page.getByTestId('otp-error')).toBeVisible();
      await expectTapTargets(page.getByTestId('otp-popup').getByRole('button'), 'OTP popup buttons');
      await check(page, 'otp-popup');
      // `pressSequentially` adds to what is in the field, so the wrong code has to be cleared
      // before the real one is typed.
      await page.getByTestId('otp-input').fill('');
      await page.getByTestId('otp-input').pressSequentially(await lastCode(server));
      await page.getByTestId('otp-submit').click();

      await expect(page.getByTestId('thanks')).toBeVisible();
      // Kept for the end of the test, where the same order is looked up by number and mobile.
      const orderId = (await page.getByTestId('confirmation-order-id').textContent()) ?? '';
      await expectTapTargets(page.getByTestId('continue-shopping'), 'confirmation footer button');
      await check(page, 'confirmation');

      await page.getByTestId('continue-shopping').click();
      await expect(page.getByTestId('category-list')).toBeVisible();
      await openMenuEntry(page, 'Track Order');
      await expect(page.getByTestId('track-order-no')).toBeVisible();
      // Submitted empty first, so the screen is checked with its error message before it is filled
      // in properly.
      await page.getByTestId('track-submit').click();
      await expect(page.getByTestId('track-order-error')).not.toHaveText('');
      await expectTapTargets(page.getByTestId('track-submit'), 'track order footer button');
      await check(page, 'track-order-messages');
      await page.getByTestId('track-order-no').fill(orderId);
      await page.getByTestId('track-mobile').pressSequentially(MOBILE);
      await page.getByTestId('track-submit').click();
      await expect(page.getByTestId('track-current-status')).toHaveText('Pending');
      await expectTapTargets(page.getByTestId('continue-shopping'), 'order status footer button');
      await check(page, 'track-order-status');
    });

    test('change store with its cart warning, contact, no connection, activation and the closed client', async ({
      page,
      server,
      context,
    }) => {
      // Goes to the address directly, since the activation screen is itself one of the screens to
      // check and the app leaves it without any input.
      await page.goto(server.url);
      await expect(page).toHaveURL(/\/generateApp$/);
      // This screen passes by itself, so there is no time for a keyboard walk.
      await check(page, 'activation', { keyboard: false });
      await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
      await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Close' }).click();
      await expectTapTargets(page.getByTestId('category-list').getByRole('button'), 'category buttons');

      await openMenuEntry(page, 'Contact Us');
      await expect(page.getByTestId('contact-address')).not.toHaveText('');
      await check(page, 'contact');
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByTestId('category-list').getByRole('button', { name: /Dairy/ }).click();
      await row(page, 'Toned Milk').getByTestId('qty-plus').click();
      await expect(page.getByTestId('strip-count')).toHaveText('1');
      await page.getByRole('button', { name: 'Back' }).click();
      // The strip also shows on the home once the cart holds something, so its buttons are
      // measured there as well.
      await stripTargets(page, 'home');
      await openMenuEntry(page, 'Change Store');
      // The three radios form one group, so `markControls` lists them as a single stop of the Tab
      // key.
      await expect(page.getByTestId('change-store-list').getByRole('radio')).toHaveCount(3);
      await expectTapTargets(page.getByRole('button', { name: 'Submit' }), 'change store footer button');
      await check(page, 'change-store');
      // Positions count from 0, so this picks the second store. Submitting the change with a
      // product in the cart raises the warning.
      await page.getByTestId('change-store-list').getByRole('radio').nth(1).check();
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByRole('dialog', { name: 'Cart Warning' })).toBeVisible();
      await check(page, 'change-store-cart-warning');
      // The warning is closed without confirming, and Back then returns to the home for the steps
      // that follow.
      await page.getByRole('dialog', { name: 'Cart Warning' }).getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('category-list')).toBeVisible();

      // Applies to the whole browser context. The app is expected to notice the lost connection by
      // itself, with no further action on the page.
      await context.setOffline(true);
      await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
      await expectTapTargets(page.getByRole('button', { name: 'Try Again' }), 'no-connection footer button');
      await check(page, 'no-connection');
      // The connection has to be back before Try Again is pressed, or the same screen would stay.
      await context.setOffline(false);
      await page.getByRole('button', { name: 'Try Again' }).click();
      await expect(page.getByTestId('category-list')).toBeVisible();

      // A second tab cannot open the local database and says so.
      const second = await context.newPage();
      // The new tab belongs to the same context and so shares its storage with the first one,
      // which must still be open here for the block to appear.
      await second.goto(server.url);
      await expect(second.getByTestId('storage-blocked')).toBeVisible({ timeout: 15_000 });
      // Its start stops where the database would open, under the overlay.
      await check(second, 'storage-blocked', { keyboard: false, settled: false });
      await second.close();

      // Going back from the home closes the client, so this has to be the last step of the walk.
      await page.goBack();
      await expect(page.getByTestId('closed')).toBeVisible();
      await check(page, 'closed');
    });
  });
}
