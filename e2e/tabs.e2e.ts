import type { Page } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import { cartNames, closeStorePopup, expect, openCategory, openHome, row, screenshot, test } from './fixtures';

/*
 * The shop open in several tabs of one browser: one tab owns the local database, the others send it their statements,
 * and when the owner closes another takes over. Each tab's strip is read from the database after the tap's write, so
 * a strip showing a cart proves that cart stored; the cart must hold exactly what the strips showed, in tap order.
 */

type Server = Parameters<Parameters<typeof test>[2]>[0]['server'];

const CATEGORY = DEMO_STORE.bigCategory;

async function expectStrip(page: Page, count: number, total: string): Promise<void> {
  await expect(page.getByTestId('strip-count')).toHaveText(String(count));
  await expect(page.getByTestId('strip-total')).toHaveText(total);
}

/** A plus on the row; its digit steps at once, from the quantity the row shows. */
async function tapPlus(page: Page, name: string, to: number): Promise<void> {
  const r = row(page, name);
  await expect(r.getByTestId('qty-value')).toHaveText(String(to - 1));
  await r.getByTestId('qty-plus').click();
  await expect(r.getByTestId('qty-value')).toHaveText(String(to));
}

async function openTab(page: Page, server: Server): Promise<void> {
  await openHome(page, server);
  await closeStorePopup(page);
}

test('every tab opens the shop and shows one cart; the last tab open takes over from the one closed', async ({
  page,
  context,
  server,
}) => {
  const errors: string[] = [];
  const watch = (p: Page) => p.on('pageerror', (e) => errors.push(String(e)));

  // The first tab opens the database.
  await openTab(page, server);
  await openCategory(page, CATEGORY);
  await tapPlus(page, 'Robusta Bananas', 1);
  await expectStrip(page, 1, '48.00');

  // A second tab opens normally, with the same cart on its strip and in its rows.
  const second = await context.newPage();
  watch(second);
  await openTab(second, server);
  await expect(second.getByTestId('storage-blocked')).toHaveCount(0);
  await expectStrip(second, 1, '48.00');
  await openCategory(second, CATEGORY);
  await tapPlus(second, 'Robusta Bananas', 2);
  await expectStrip(second, 1, '96.00');
  // The first tab follows the change made in the second: its strip, and the row it shows.
  await expectStrip(page, 1, '96.00');
  await expect(row(page, 'Robusta Bananas').getByTestId('qty-value')).toHaveText('2');

  await tapPlus(page, 'Green Apples', 1);
  await expectStrip(page, 2, '221.00');
  await expectStrip(second, 2, '221.00');
  await expect(row(second, 'Green Apples').getByTestId('qty-value')).toHaveText('1');
  await screenshot(second, 'tabs-second-follows');

  // A tap in the second tab, and the owning first tab closes before the strip has shown it.
  await row(second, 'Royal Gala Apples').getByTestId('qty-plus').click();
  await page.close();
  await expectStrip(second, 3, '420.00');
  await tapPlus(second, 'Robusta Bananas', 3);
  await expectStrip(second, 3, '468.00');
  await tapPlus(second, 'Green Apples', 2);
  await expectStrip(second, 3, '593.00');
  await expect(second.getByTestId('loading')).toBeHidden();

  // A third tab while the second owns the database, then every tab closed and the shop opened again.
  const third = await context.newPage();
  watch(third);
  await openTab(third, server);
  await expectStrip(third, 3, '593.00');
  await third.close();
  await second.close();

  const again = await context.newPage();
  watch(again);
  await openTab(again, server);
  await expectStrip(again, 3, '593.00');
  await again.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(again).toHaveURL(/\/cart$/);
  await expect(cartNames(again)).toHaveCount(3);
  const lines = await again
    .getByTestId('cart-products')
    .getByTestId('product-row')
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.querySelector('[data-testid="product-name"]')?.textContent?.trim()} × ${r.querySelector('[data-testid="qty-value"]')?.textContent?.trim()}`,
      ),
    );
  expect(lines.sort()).toEqual(['Green Apples × 2', 'Robusta Bananas × 3', 'Royal Gala Apples × 1']);
  await again.close();
  expect(errors, 'uncaught page errors in the other tabs').toEqual([]);
});
