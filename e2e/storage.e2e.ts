/*
 * Drives the cart in a real browser under differing storage conditions and checks the rows, the
 * cart strip and the storage notice against each other. Most tests open home, go to the Dairy &
 * Eggs category, tap plus on named products and then read the strip. The storage is set before the
 * app starts, through the `storage` fixture option or an init script; the full-storage test
 * instead shrinks the quota once a line is stored. Expected totals follow from fixed unit prices,
 * such as 54.00 for Toned Milk and 85.00 for Paneer.
 */
import type { Page } from '@playwright/test';
import { expect, home, openCategory, row, screenshot, storageInUse, test } from './fixtures';

/*
 * The local database on browsers that lack its first storage, and on a device whose storage is full, with the shell's
 * notices (NO_DATABASE_NOTICE, WINDOW_ONLY_NOTICE).
 */

const WINDOW_ONLY = 'This window will not keep your cart after it closes.';
const NOT_SAVED = 'Your cart cannot be saved on this device just now.';

const strip = (page: Page) => page.getByTestId('cart-strip');

/**
 * The count is of cart lines, not units: two Toned Milk and one Paneer show "2" with 2 × 54.00 +
 * 85.00 = 193.00.
 */
async function stripShows(page: Page, count: string, total: string): Promise<void> {
  await expect(strip(page).getByTestId('strip-count')).toHaveText(count);
  await expect(strip(page).getByTestId('strip-total')).toHaveText(total);
}

/**
 * Waiting for the new quantity lets a second tap on the same row start from a settled value. It
 * suits only taps that succeed, so the tests of refused taps click the button directly.
 */
async function tapPlus(page: Page, name: string, shows: string): Promise<void> {
  await row(page, name).getByTestId('qty-plus').click();
  await expect(row(page, name).getByTestId('qty-value')).toHaveText(shows);
}

test('asks the browser once to keep its storage, when the cart first holds a line', async ({ page, server }) => {
  // The wrapper has to be in place before the app's own scripts run, hence an init script. It
  // would run again on a reload and set the counter back to 0, so the test stays on one page load.
  await page.addInitScript(() => {
    const persist = StorageManager.prototype.persist;
    (window as Window & { persistAsked?: number }).persistAsked = 0;
    // A plain function, not an arrow, so that `this` is the page's StorageManager, which the
    // native `persist` needs as its receiver.
    StorageManager.prototype.persist = function () {
      (window as Window & { persistAsked?: number }).persistAsked! += 1;
      return persist.call(this);
    };
  });
  const asked = () => page.evaluate(() => (window as Window & { persistAsked?: number }).persistAsked);
  await home(page, server, 'Submit');
  await openCategory(page, 'Dairy & Eggs');
  expect(await asked()).toBe(0);
  await tapPlus(page, 'Toned Milk', '1');
  await stripShows(page, '1', '54.00');
  expect(await asked()).toBe(1);
  await tapPlus(page, 'Paneer', '1');
  await stripShows(page, '2', '139.00');
  // The second line raises the total to 54.00 + 85.00 = 139.00 but must not ask again.
  expect(await asked()).toBe(1);
});

test.describe('without the origin private file system', () => {
  test.use({ storage: 'indexeddb' });

  test('the cart is kept in IndexedDB, over a reload, with no notice', async ({ page, server }) => {
    // Called before the app opens and awaited only after the cart has been used, so it is already
    // pending while the database starts.
    const storage = storageInUse(page);
    await home(page, server, 'Submit');
    await openCategory(page, 'Dairy & Eggs');
    await tapPlus(page, 'Toned Milk', '1');
    await tapPlus(page, 'Toned Milk', '2');
    await tapPlus(page, 'Paneer', '1');
    await stripShows(page, '2', '193.00');
    expect(await storage).toBe('indexeddb');
    await expect(page.getByTestId('storage-notice')).toHaveCount(0);

    await page.reload();
    await home(page, server, 'Submit');
    await stripShows(page, '2', '193.00');
    await openCategory(page, 'Dairy & Eggs');
    await expect(row(page, 'Toned Milk').getByTestId('qty-value')).toHaveText('2');
    await expect(row(page, 'Paneer').getByTestId('qty-value')).toHaveText('1');
  });
});

test.describe('without any storage that outlives the window', () => {
  test.use({ storage: 'memory' });

  test('the cart works in memory, and a calm notice says that this window will not keep it', async ({
    page,
    server,
  }) => {
    const storage = storageInUse(page);
    await home(page, server, 'Submit');
    await expect(page.getByTestId('storage-notice')).toHaveText(WINDOW_ONLY);
    expect(await storage).toBe('memory');
    await screenshot(page, 'storage-memory-notice');
    // Tapping the notice puts it away.
    await page.getByTestId('storage-notice').click();
    await expect(page.getByTestId('storage-notice')).toHaveCount(0);
    await openCategory(page, 'Dairy & Eggs');
    await tapPlus(page, 'Full Cream Milk', '1');
    await stripShows(page, '1', '66.00');
    await strip(page).getByRole('button', { name: 'View cart' }).click();
    // The button carries the line count and the total; `\s*` allows for whatever white space the
    // layout puts between them.
    await expect(page.getByTestId('checkout')).toHaveText(/Checkout \(1\)\s*66\.00/);
  });
});

test('a start whose database cannot open at all ends on home with the notice; a tap there shows what is stored', async ({
  page,
  server,
}) => {
  // A browser that refuses the database its Worker.
  await page.addInitScript(() => {
    // Must be a plain function: `new` on an arrow would raise a TypeError instead of the
    // SecurityError meant here.
    window.Worker = function () {
      throw new DOMException('Workers are refused here.', 'SecurityError');
    } as unknown as typeof Worker;
  });
  await home(page, server, 'Submit');
  await expect(page.getByTestId('storage-notice')).toHaveText(NOT_SAVED);
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await openCategory(page, 'Dairy & Eggs');
  await row(page, 'Toned Milk').getByTestId('qty-plus').click();
  // A row with nothing stored may show either "0" or no text.
  await expect(row(page, 'Toned Milk').getByTestId('qty-value')).toHaveText(/^0?$/);
  await expect(strip(page)).toHaveCount(0);
});

test.describe('a device whose storage is full', () => {
  test('refused taps show what is stored with one calm notice; a start on the full storage reaches home; nothing stored is lost', async ({
    page,
    server,
    context,
  }) => {
    await home(page, server, 'Submit');
    await openCategory(page, 'Dairy & Eggs');
    await tapPlus(page, 'Toned Milk', '1');
    await stripShows(page, '1', '54.00');

    // A DevTools protocol session, which Playwright offers only on Chromium.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(server.url).origin;
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    // Half of the current usage puts the origin over its quota at once: 1000 bytes in use would
    // give a quota of 500. The override is set after the first line is stored, so there is
    // something to lose.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.floor(usage / 2) });

    // Over its quota the origin may write nothing: each row goes back to what is stored, and the strip agrees.
    for (const name of ['Toned Milk', 'Cheddar Cheese', 'Mozzarella', 'Paneer']) {
      await row(page, name).getByTestId('qty-plus').click();
    }
    await expect(page.getByTestId('storage-notice')).toHaveText(NOT_SAVED);
    await expect(row(page, 'Toned Milk').getByTestId('qty-value')).toHaveText('1');
    for (const name of ['Cheddar Cheese', 'Mozzarella', 'Paneer']) {
      await expect(row(page, name).getByTestId('qty-value')).toHaveText(/^0?$/);
    }
    await stripShows(page, '1', '54.00');
    await screenshot(page, 'storage-full-refused');

    // A start on the full storage ends on home, never on "Loading...": the cart lives in this window meanwhile.
    await page.reload();
    await home(page, server, 'Submit');
    await expect(page.getByTestId('loading')).toHaveCount(0);
    // The notice differs from the one before the reload: there a write to an open database failed,
    // here the start itself falls back to memory.
    await expect(page.getByTestId('storage-notice')).toHaveText(WINDOW_ONLY);
    await openCategory(page, 'Dairy & Eggs');
    await tapPlus(page, 'Paneer', '1');
    // Only Paneer counts, 1 line at 85.00; the stored Toned Milk is not part of the cart held in
    // this window.
    await stripShows(page, '1', '85.00');

    // With room again the next start finds the cart that was stored, as it was.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // Sending the override without `quotaSize` lifted it. The reload drops the cart held in
    // memory, so the strip must return to 54.00, not to 139.00 with the Paneer added.
    await page.reload();
    await home(page, server, 'Submit');
    await stripShows(page, '1', '54.00');
    await expect(page.getByTestId('storage-notice')).toHaveCount(0);
  });
});
