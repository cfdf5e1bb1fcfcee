/*
 * Drives the shop's browsing screens in a browser: category listings, product pages and search,
 * with the cart strip checked along the way. The tests go from home through a category to its
 * listing, and later assertions build on the quantities and browser history that earlier steps
 * left behind, so steps inside a test can't be reordered freely. What shows on screen is the main
 * evidence; the paging test also watches requests, and the markup test also records dialogs. That
 * last test runs against a server of its own with different seed data.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_STORE, HOSTILE_PAYLOADS, startServer } from '../server/app';
import { closeStorePopup, expect, home, openCategory, row, screenshot, test } from './fixtures';

const FRUITS = DEMO_STORE.bigCategory;
/**
 * The name is escaped as it appears in the address bar, so a space or an ampersand in it would
 * still match the URL checks below.
 */
const FRUITS_PATH = '/catgory/' + encodeURIComponent(FRUITS);

/**
 * Scrolls the main element around the list, because that is what moves, not the list itself.
 * scrollHeight is more than can be scrolled, and the browser stops at the last possible position.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('product-list').evaluate((el) => {
    const main = el.closest('main');
    main?.scrollTo({ top: main.scrollHeight });
  });
}

test('a category pages on to its end, and a tab shows its sub-category', async ({ page, server }) => {
  // Listening starts before home opens, so an early listing request is recorded too. A request
  // without a page parameter is kept as an empty string.
  const pagesAsked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=productListingPage')) pagesAsked.push(new URL(r.url()).searchParams.get('page') ?? '');
  });
  await home(page, server);
  await openCategory(page, FRUITS);
  await expect(page).toHaveURL(new RegExp(FRUITS_PATH + '$'));
  await expect(page.getByTestId('tab-active')).toHaveText('Apples');
  await expect(page.getByTestId('tab')).toHaveCount(5);
  await expect(row(page, 'Royal Gala Apples')).toBeVisible();
  await screenshot(page, 'catalogue-category-tabs');

  // Once the tab row reaches the search bar, its copy under the bar keeps the tabs in view.
  await expect(page.getByTestId('sticky-tabs')).toHaveCount(0);
  await page.getByTestId('product-list').evaluate((el) => el.closest('main')?.scrollTo({ top: 600 }));
  await expect(page.getByTestId('sticky-tabs')).toBeVisible();
  await screenshot(page, 'catalogue-category-sticky-tabs');
  await page.getByTestId('product-list').evaluate((el) => el.closest('main')?.scrollTo({ top: 0 }));
  await expect(page.getByTestId('sticky-tabs')).toHaveCount(0);

  // The next page is asked for while the end of the loaded rows is still a screen and a half below the view.
  for (const next of ['2', '3']) {
    // Worked through for a view 800 high and a list ending at 5000: the scroll goes to 5000 - 2000
    // = 3000, the view's lower edge is at 3800, and 1200, or one and a half screens, remain below
    // it. For a list shorter than two and a half screens the position is held at 0.
    await page.getByTestId('product-list').evaluate((el: HTMLElement) => {
      const main = el.closest('main') as HTMLElement;
      const end = el.offsetTop + el.offsetHeight;
      main.scrollTo({ top: Math.max(0, end - 2.5 * main.clientHeight) });
    });
    // The request follows the scroll asynchronously, so the same growing array is read again until
    // the page number turns up. Other entries and their order don't matter.
    await expect.poll(() => pagesAsked).toContain(next);
    await expect(page.getByTestId('product-row').first()).toBeAttached();
    // The poll passes as soon as the request leaves, before its rows are in. The pause gives them
    // time to arrive before the next round measures the end of the list.
    await page.waitForTimeout(100);
  }
  await scrollListToEnd(page);
  await expect(row(page, 'Exotic Passion Fruit')).toBeVisible();
  await expect(page.getByTestId('end-trigger')).toHaveCount(0);
  // Only the rows in view are built.
  expect(await page.getByTestId('product-row').count()).toBeLessThan(20);

  await page.getByTestId('tabs').getByRole('tab', { name: 'Citrus' }).click();
  await expect(page.getByTestId('tab-active')).toHaveText('Citrus');
  await expect(row(page, 'Nagpur Oranges')).toBeVisible();
  await expect(row(page, 'Royal Gala Apples')).toHaveCount(0);
  // The Apples tab must still be in the row but no longer marked as selected, which the text of
  // the active tab alone would not show.
  await expect(page.getByTestId('tabs').getByRole('tab', { name: 'Apples', selected: false })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
});

test('quantities within stock everywhere, back to the same listing, and the cart survives a reload', async ({
  page,
  server,
}) => {
  await home(page, server);
  await openCategory(page, FRUITS);

  const mangoes = row(page, 'Alphonso Mangoes');
  // Three packs can be added: the fourth tap leaves the quantity at 3 and brings up the toast.
  for (let i = 0; i < 4; i++) await mangoes.getByTestId('qty-plus').click();
  await expect(mangoes.getByTestId('qty-value')).toHaveText('3');
  await expect(page.getByTestId('toast')).toHaveText("Sorry, you can't add more of these items");
  // The strip counts products, not packs: three packs of one product give 1, while the total is 3
  // × 540 = 1,620.00.
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  await expect(page.getByTestId('strip-total')).toHaveText('1,620.00');
  await expect(row(page, 'Kashmiri Apples').getByTestId('out-of-stock')).toHaveText('Out of Stock');
  await expect(row(page, 'Kashmiri Apples').getByTestId('qty-control')).toHaveCount(0);

  await mangoes.getByTestId('product-name').click();
  await expect(page).toHaveURL(/\/product\/102$/);
  await expect(page.getByTestId('detail-name')).toHaveText('Alphonso Mangoes');
  await expect(page.getByTestId('qty-value')).toHaveText('3');
  // The quantity carried over from the listing is already 3, so the same limit answers the first
  // tap here.
  await page.getByTestId('qty-plus').click();
  await expect(page.getByTestId('toast')).toHaveText("Sorry, you can't add more of these items");
  await page.getByTestId('qty-minus').click();
  await expect(page.getByTestId('qty-value')).toHaveText('2');
  await expect(page.getByTestId('strip-total')).toHaveText('1,080.00');

  await page.goBack();
  await expect(page).toHaveURL(new RegExp(FRUITS_PATH + '$'));
  await expect(row(page, 'Alphonso Mangoes').getByTestId('qty-value')).toHaveText('2');
  await row(page, 'Royal Gala Apples').getByTestId('qty-plus').click();
  await expect(page.getByTestId('strip-count')).toHaveText('2');

  await page.reload();
  // A reload brings the app up at home although a listing was open. The longer timeout leaves room
  // for a full start.
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('strip-count')).toHaveText('2');
  // Two packs at 540 and one at 199 make 1,279.00, so both lines came back with their quantities.
  await expect(page.getByTestId('strip-total')).toHaveText('1,279.00');
  await closeStorePopup(page);
  await openCategory(page, FRUITS);
  await expect(row(page, 'Alphonso Mangoes').getByTestId('qty-value')).toHaveText('2');
  await expect(row(page, 'Royal Gala Apples').getByTestId('qty-value')).toHaveText('1');
});

test('a product with three pictures shows them in a pager', async ({ page, server }) => {
  await home(page, server);
  await openCategory(page, FRUITS);
  await row(page, 'Royal Gala Apples').getByTestId('product-name').click();
  await expect(page.getByTestId('slide')).toHaveCount(3);
  await expect(page.getByTestId('pager-dot')).toHaveCount(3);
  await expect(page.getByTestId('slide').first()).toHaveAttribute('src', /&imgDim=235X235$/);
  await expect(page.getByTestId('pager-dot').first()).toHaveAttribute('aria-selected', 'true');
  // Waits until the browser is done with the first picture, so the screenshot isn't taken while it
  // is still loading.
  await expect(page.getByTestId('slide').first()).toHaveJSProperty('complete', true);
  await screenshot(page, 'catalogue-product-pager');
  await page.getByTestId('pager-dot').nth(2).click();
  await expect(page.getByTestId('pager-dot').nth(2)).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(FRUITS_PATH + '$'));
});

test('search while typing, the count line on Enter, and a result leads back to the listing opened last', async ({
  page,
  server,
}) => {
  await home(page, server);
  await openCategory(page, 'Bakery');
  await expect(page.getByTestId('category-banner-placeholder')).toBeVisible();
  await page.getByTestId('category-search').click();
  await expect(page).toHaveURL(/\/loadSearch$/);
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();

  await field.pressSequentially('app');
  await expect(row(page, 'Green Apples')).toBeVisible();
  // Checked after a result row is visible; earlier, the missing count line would prove nothing.
  await expect(page.getByTestId('count-line')).toHaveCount(0);
  await expect(page.getByTestId('search-clear')).toBeVisible();
  await field.press('Enter');
  await expect(page.getByTestId('count-line')).toHaveText('4 Results for "app"');
  await expect(page.getByTestId('count-line').locator('b')).toHaveText('app');
  await expect(page.getByTestId('product-row')).toHaveCount(4);
  await screenshot(page, 'catalogue-search-count');

  await row(page, 'Green Apples').getByTestId('product-name').click();
  await expect(page).toHaveURL(/\/product\/103$/);
  // Going back from a product reached through search skips the search screen and lands on the
  // Bakery listing.
  await page.goBack();
  await expect(page).toHaveURL(/\/catgory\/Bakery$/);

  await page.getByTestId('category-search').click();
  // The locator is looked up afresh at each use, so it finds the field of the newly opened search
  // screen.
  await field.fill('zzz');
  await field.press('Enter');
  await expect(page.getByTestId('count-line')).toHaveText('0 Results for "zzz"');
  await page.getByTestId('search-clear').click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await page.goBack();
  await expect(page).toHaveURL(/\/catgory\/Bakery$/);
});

test('product names holding markup show as text', async ({ page }) => {
  // Port 0 lets the system pick a free port, so this server can run beside others. The dist folder
  // is resolved from the working directory, and the finally block closes the server even when an
  // assertion fails.
  const hostile = await startServer({ port: 0, distDir: path.resolve('dist'), dev: true, seed: 'hostile' });
  try {
    const dialogs: string[] = [];
    // With a dialog listener in place Playwright no longer dismisses dialogs itself; without the
    // dismiss call here the page would hang on the first one.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await home(page, hostile);
    await page.getByTestId('category-list').getByRole('button').first().click();
    const names = page.getByTestId('product-name');
    await expect(names.first()).toBeVisible();
    const shown = await names.allTextContents();
    expect(shown.some((n) => n.includes(HOSTILE_PAYLOADS[0]))).toBe(true);
    // Such an element would exist if a name had been parsed as markup instead of being shown as
    // text.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await page.getByTestId('product-name').filter({ hasText: HOSTILE_PAYLOADS[0] }).first().click();
    await expect(page.getByTestId('detail-name')).toContainText(HOSTILE_PAYLOADS[0]);
    await page.getByTestId('detail-search').click();
    await page.getByTestId('search-field').fill('<img');
    await expect(page.getByTestId('product-row').first()).toBeVisible();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    // Checked last, so it covers the listing, the product page and the search results together.
    expect(dialogs).toEqual([]);
  } finally {
    await hostile.close();
  }
});
