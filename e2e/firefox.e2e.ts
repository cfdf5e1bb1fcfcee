/*
 * Drives Firefox through real shopping flows and checks that the cart survives what the browser
 * does to it: reloads, restarts on the same profile, and a second tab opening or the first one
 * closing. Each test makes its own profile folder and launches on it, and cleans up in `finally`,
 * closing the browser before deleting the folder. Steps wait on visible results, mostly the cart
 * strip's count and total, before moving on. Uncaught errors gather in an array per launch; the
 * first test proves that this collection works, and the others require it to end empty.
 */
import type { Page } from 'puppeteer-core';
import { DEMO_STORE } from '../server/app';
import {
  clickButton,
  closeStorePopup,
  expectStrip,
  launchFirefox,
  newProfile,
  placeOrder,
  removeProfile,
  rowQuantity,
  tapPlus,
  testId,
  waitForNone,
  waitForText,
  type Firefox,
} from './firefox';
import { expect, lastCode, MOBILE, test } from './fixtures';

/*
 * The second engine: Debian's Firefox ESR, headless, on a profile of its own, against the test's stand-in server. The
 * storage, the start and a whole order depend on the engine, so they run here too; every uncaught page error fails.
 */

// Firefox starts in a few seconds, and this road runs it three times.
test.describe.configure({ timeout: 120_000 });

/**
 * Returns once a category button exists, but leaves the select-store popup open, so callers close
 * it before tapping anything.
 */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector(`${testId('category-list')} button`, { timeout: 20_000 });
}

/**
 * The button is matched by containing `name`, while the title must equal it, so a wrong category
 * with a longer name fails here.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await clickButton(page, testId('category-list'), name);
  await waitForText(page, '.hdr-title', name);
}

/**
 * Waits for the first row only, then reads all rows in one pass without retrying. A row becomes a
 * string such as "Robusta Bananas × 2", so one comparison covers names, quantities and order.
 */
async function cartLines(page: Page): Promise<string[]> {
  await page.waitForSelector(`${testId('cart-products')} ${testId('product-row')}`);
  return page.$$eval(`${testId('cart-products')} ${testId('product-row')}`, (rows) =>
    rows.map(
      (r) =>
        `${r.querySelector('[data-testid="product-name"]')?.textContent?.trim()} × ${r.querySelector('[data-testid="qty-value"]')?.textContent?.trim()}`,
    ),
  );
}

test('Firefox: the page errors of its tabs reach the harness', async ({ server }) => {
  const profile = newProfile();
  const firefox = await launchFirefox({ profile });
  try {
    await firefox.page.goto(server.url);
    // The timer makes the rejection happen after `evaluate` has returned. Thrown directly, it
    // would reject the `evaluate` call in the test instead of becoming an uncaught page error.
    await firefox.page.evaluate(() => void setTimeout(() => Promise.reject(new Error('probe: unhandled')), 0));
    await firefox.page.evaluate(() => void setTimeout(() => (null as unknown as { x: number }).x, 0));
    await expect.poll(() => firefox.errors.length).toBe(2);
    expect(firefox.errors.join('\n')).toContain('probe: unhandled');
  } finally {
    await firefox.close();
    removeProfile(profile);
  }
});

test('Firefox: a whole order in a normal window, the cart kept over a reload and a browser restart', async ({
  server,
}) => {
  const profile = newProfile();
  let firefox: Firefox | null = await launchFirefox({ profile });
  // Every launch starts with a fresh `errors` array, so this one collects them across restarts.
  // Each browser's errors must be copied before `firefox` is reassigned.
  const errors: string[] = [];
  try {
    let page = firefox.page;
    await openHome(page, server.url);
    await closeStorePopup(page);
    await openCategory(page, DEMO_STORE.bigCategory);
    await tapPlus(page, 'Alphonso Mangoes');
    await expectStrip(page, '1', '540.00');
    await tapPlus(page, 'Robusta Bananas');
    await expectStrip(page, '2', '588.00');
    await tapPlus(page, 'Robusta Bananas');
    // The count is of distinct products, not units: a second banana keeps it at 2 while the total
    // grows by 48.00, from 588.00 to 636.00.
    await expectStrip(page, '2', '636.00');
    expect(await rowQuantity(page, 'Robusta Bananas')).toBe('2');

    // A reload (a new run, which starts on home): the strip and the rows come back from the local database.
    await page.reload();
    await page.waitForSelector(`${testId('category-list')} button`, { timeout: 20_000 });
    await closeStorePopup(page);
    await expectStrip(page, '2', '636.00');
    await openCategory(page, DEMO_STORE.bigCategory);
    // Polls because the category title can show before the row has its stored quantity; a single
    // `rowQuantity` read could come too early.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="product-row"]')].some(
          (r) =>
            r.querySelector('[data-testid="product-name"]')?.textContent?.trim() === 'Robusta Bananas' &&
            r.querySelector('[data-testid="qty-value"]')?.textContent?.trim() === '2',
        ),
      { timeout: 15_000, polling: 50 },
    );

    // The browser closed and started again on the same profile.
    errors.push(...firefox.errors);
    await firefox.close();
    firefox = await launchFirefox({ profile });
    page = firefox.page;
    await openHome(page, server.url);
    await closeStorePopup(page);
    await expectStrip(page, '2', '636.00');
    await clickButton(page, testId('cart-strip'), 'View cart');
    await page.waitForFunction(() => location.pathname.endsWith('/cart'));
    expect(await cartLines(page)).toEqual(['Alphonso Mangoes × 1', 'Robusta Bananas × 2']);

    // Checkout: the address, a slot, the SMS code from the outbox, the confirmation.
    let code = '';
    await placeOrder(page, {
      mobile: MOBILE,
      items: '2',
      amount: '636.00',
      // `placeOrder` calls this only after the code popup is open. The poll stores each reading in
      // `code` and passes on six digits, so the value returned is the one that matched.
      code: async () => {
        await expect.poll(async () => (code = await lastCode(server))).toMatch(/^\d{6}$/);
        return code;
      },
    });
    expect(await page.$eval(testId('confirmation-order-id'), (e) => e.textContent?.trim())).toMatch(/^GCY\d+$/);

    // The placed order empties the cart, which stays empty over a restart.
    await page.locator(testId('continue-shopping')).click();
    await page.waitForSelector(`${testId('category-list')} button`);
    await waitForNone(page, testId('cart-strip'));
    errors.push(...firefox.errors);
    await firefox.close();
    firefox = await launchFirefox({ profile });
    await openHome(firefox.page, server.url);
    await closeStorePopup(firefox.page);
    await openCategory(firefox.page, DEMO_STORE.bigCategory);
    await waitForText(firefox.page, '.hdr-title', DEMO_STORE.bigCategory);
    // One tap: the strip, read from the database after the write, holds that tap alone.
    await tapPlus(firefox.page, 'Robusta Bananas');
    // Had the old cart survived, this tap would give 2 products and 684.00 (540.00 + 3 × 48.00).
    await expectStrip(firefox.page, '1', '48.00');
  } catch (error) {
    // A failed screenshot is swallowed so that the original error is the one rethrown.
    if (firefox) await firefox.screenshot('firefox-failed').catch(() => {});
    throw error;
  } finally {
    if (firefox) {
      errors.push(...firefox.errors);
      await firefox.close();
    }
    removeProfile(profile);
  }
  // Stands after the `finally`, so a failure in the steps above is reported itself rather than
  // replaced by this check.
  expect(errors, 'uncaught page errors').toEqual([]);
});

test('Firefox: a second tab opens with the same cart, follows the first, and goes on when the first closes', async ({
  server,
}) => {
  const profile = newProfile();
  const firefox = await launchFirefox({ profile });
  try {
    const first = firefox.page;
    await openHome(first, server.url);
    await closeStorePopup(first);
    await openCategory(first, DEMO_STORE.bigCategory);
    await tapPlus(first, 'Robusta Bananas');
    await expectStrip(first, '1', '48.00');

    const second = await firefox.newPage();
    await openHome(second, server.url);
    await closeStorePopup(second);
    await expectStrip(second, '1', '48.00');
    await openCategory(second, DEMO_STORE.bigCategory);
    await tapPlus(second, 'Green Apples');
    await expectStrip(second, '2', '173.00');
    // Nothing was tapped in the first tab, so its new total (48.00 + 125.00) can only have come
    // from the second tab's change.
    await expectStrip(first, '2', '173.00');

    // The remaining tab must still be able to write: another apple brings 173.00 to 298.00, and
    // the reload then shows that it was stored, not just held in memory.
    await first.close();
    await tapPlus(second, 'Green Apples');
    await expectStrip(second, '2', '298.00');
    await second.reload();
    await second.waitForSelector(`${testId('category-list')} button`, { timeout: 20_000 });
    await closeStorePopup(second);
    await expectStrip(second, '2', '298.00');
    expect(await second.$(testId('storage-blocked'))).toBeNull();
  } finally {
    await firefox.close();
    removeProfile(profile);
  }
  // Both tabs report into this one array, which stays readable after the browser has closed.
  expect(firefox.errors, 'uncaught page errors').toEqual([]);
});
