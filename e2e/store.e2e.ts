/*
 * Checks how the chosen outlet reaches the contact screen, the change-store screen and the product
 * listing. The expected values are not written out but fetched from the same server the page uses,
 * through `outletsOf`. Each test picks an outlet by its position in the radio list and compares
 * the page with the entry at the same index, so both must keep the same order. The cart matters
 * only in the last test, where changing outlet has to empty it first.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { startServer } from '../server/app';
import { API, expect, openHome, openMenuEntry, screenshot, test } from './fixtures';

/**
 * The fields of a `getOutlets` entry that the tests compare. The answer is cast to this shape
 * without a check, so a renamed field would show up as `undefined` in an expectation.
 */
interface Outlet {
  outletId: string;
  outletName: string;
  outletAddress: string;
  outletCity: string;
  outletPincode: string;
  accountMongoId: string;
  outletEmail: string;
  outletMobileNo: string;
}

/**
 * Takes two requests, since the outlets are looked up by supplier: the store id gives a numeric
 * `supplierId`, which is sent as a string in `supid`. Both run in the test process, not in the
 * page, so page routes do not hold them back.
 */
async function outletsOf(base: string): Promise<Outlet[]> {
  const get = async (params: Record<string, string>) =>
    (await (await fetch(base.replace(/\/$/, '') + API + '?' + new URLSearchParams(params).toString())).json()) as {
      results: unknown;
    };
  const supplier = (await get({ action: 'getSupplierDetailsByStoreId', storeId: 'corvand' })).results as {
    supplierId: number;
  };
  return (await get({ action: 'getOutlets', supid: String(supplier.supplierId) })).results as Outlet[];
}

/** Chooses the outlet in the home screen's select-store popup of the first visit. */
async function chooseOutletOnHome(page: Page, index: number): Promise<void> {
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await popup.getByRole('radio').nth(index).check();
  await popup.getByRole('button', { name: 'Submit' }).click();
  // Later steps click on the home screen, so the dialog must be gone first.
  await expect(popup).toBeHidden();
}

test('the contact screen shows the defaults until the chosen outlet’s address, e-mail and phone arrive as links', async ({
  page,
  server,
}) => {
  const outlets = await outletsOf(server.url);
  // The second entry, matching radio index 1 chosen below.
  const outlet = outlets[1];
  await openHome(page, server);
  await chooseOutletOnHome(page, 1);

  // Hold the contact screen's outlet answer back to see what it shows meanwhile.
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when the route is set up;
  // the empty function only gives the variable a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered after the popup has been used, so the home screen's own outlet request is not held,
  // and before the contact screen opens, so that screen's request is.
  await page.route('**/api.php?action=getOutlets*', async (route) => {
    await held;
    await route.continue();
  });
  await openMenuEntry(page, 'Contact Us');
  await expect(page.locator('.hdr-title')).toHaveText('Contact Us');
  await expect(page.getByTestId('contact-email')).toHaveText('support@corvand.example');
  await expect(page.getByTestId('contact-email')).toHaveAttribute('href', 'mailto:support@corvand.example');
  await expect(page.getByTestId('contact-phone')).toHaveAttribute('href', 'tel:+912240001234');
  // Everything above had to be checked while the answer was held; from here on the outlet's own
  // details may replace the defaults.
  release();

  const address = page.getByTestId('contact-address');
  await expect(address).toContainText(outlet.outletAddress);
  // `innerText` keeps the line break between street and city, but reads once without retrying. The
  // `toContainText` before it does the waiting.
  expect(await address.innerText()).toBe(`${outlet.outletAddress}\n${outlet.outletCity} ${outlet.outletPincode}`);
  const email = page.getByTestId('contact-email');
  await expect(email).toHaveText(outlet.outletEmail);
  await expect(email).toHaveAttribute('href', `mailto:${outlet.outletEmail}`);
  const phone = page.getByTestId('contact-phone');
  await expect(phone).toHaveText(outlet.outletMobileNo);
  await expect(phone).toHaveAttribute('href', `tel:${outlet.outletMobileNo}`);
  await screenshot(page, 'contact-us');

  await page.goBack();
  await expect(page.getByTestId('category-list')).toBeVisible();
});

test('outlet details carrying markup show as text, and an e-mail or number they spoil gets no link', async ({
  page,
}) => {
  // Starts its own server, as this test needs other seed data than the shared fixture; port 0 lets
  // the system pick a free port.
  const hostile = await startServer({ port: 0, distDir: path.resolve('dist'), dev: true, seed: 'hostile' });
  try {
    const outlet = (await outletsOf(hostile.url))[0];
    await openHome(page, hostile);
    await chooseOutletOnHome(page, 0);
    await openMenuEntry(page, 'Contact Us');
    await expect(page.getByTestId('contact-address')).toContainText(outlet.outletAddress);
    // The whole text must match, so markup in the value has to appear as literal characters.
    await expect(page.getByTestId('contact-email')).toHaveText(outlet.outletEmail);
    await expect(page.getByTestId('contact-phone')).toHaveText(outlet.outletMobileNo);
    // Neither the e-mail nor the phone may become a link, and markup in the address may not create
    // one either.
    await expect(page.locator('.screen a')).toHaveCount(0);
    // Had the details been parsed as HTML, their elements would turn up here. Only an `svg` with
    // an `onload` attribute counts, so ordinary icons do not fail the check.
    await expect(page.locator('.screen img, .screen script, .screen iframe, .screen svg[onload]')).toHaveCount(0);
  } finally {
    // Runs when an expectation fails too, so the extra server does not outlive the test.
    await hostile.close();
  }
});

test('with an empty cart "Submit" switches outlet at once; back leaves the outlet as it was', async ({
  page,
  server,
}) => {
  const outlets = await outletsOf(server.url);
  await openHome(page, server);
  await chooseOutletOnHome(page, 0);

  await openMenuEntry(page, 'Change Store');
  await expect(page.locator('.hdr-title')).toHaveText('Select Store');
  const list = page.getByTestId('change-store-list');
  await expect(list.getByRole('radio')).toHaveCount(outlets.length);
  // The list opens with the current outlet selected, here the one picked in the popup.
  await expect(list.getByRole('radio').nth(0)).toBeChecked();
  await expect(list).toContainText(outlets[2].outletAddress);
  await screenshot(page, 'change-store');

  // Device back: home, and the contact screen still shows the first outlet.
  await list.getByRole('radio').nth(1).check();
  // Radio 1 is checked but not submitted, so leaving must discard it: the contact screen is then
  // expected to show outlet 0.
  await page.goBack();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await openMenuEntry(page, 'Contact Us');
  await expect(page.getByTestId('contact-email')).toHaveText(outlets[0].outletEmail);
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenuEntry(page, 'Change Store');
  await page.getByTestId('change-store-list').getByRole('radio').nth(2).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  // The switch must not bring back the first-visit popup, which has the same name as the screen's
  // title.
  await expect(page.getByRole('dialog', { name: 'Select Store' })).toBeHidden();

  await openMenuEntry(page, 'Change Store');
  // Reopening the screen shows that the submitted choice was kept, not just displayed once.
  await expect(page.getByTestId('change-store-list').getByRole('radio').nth(2)).toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();
  await openMenuEntry(page, 'Contact Us');
  await expect(page.getByTestId('contact-email')).toHaveText(outlets[2].outletEmail);
});

/** Two cart lines through the catalogue: one unit each of the first two products that can be ordered. */
async function fillTwoCartLines(page: Page): Promise<void> {
  // Must start on home, and ends there again so the caller can open the menu. Waiting for the
  // count after each tap makes sure the first line is in the cart before the second is added.
  await page.getByTestId('category-list').getByRole('button').first().click();
  const plus = page.getByTestId('product-list').getByTestId('qty-plus');
  await plus.nth(0).click();
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  await plus.nth(1).click();
  await expect(page.getByTestId('strip-count')).toHaveText('2');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await expect(page.getByTestId('strip-count')).toHaveText('2');
}

test('with two cart lines "Submit" on another outlet warns; "Continue" empties the cart and the next listing asks the new outlet', async ({
  page,
  server,
}) => {
  const outlets = await outletsOf(server.url);
  await openHome(page, server);
  await chooseOutletOnHome(page, 0);
  await fillTwoCartLines(page);

  await openMenuEntry(page, 'Change Store');
  await page.getByTestId('change-store-list').getByRole('radio').nth(1).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  const warning = page.getByRole('dialog', { name: 'Cart Warning' });
  await expect(warning).toBeVisible();
  // Compared through `innerText` to include the line break; the visibility check before it makes
  // the single read wait for the dialog.
  expect(await warning.getByTestId('cart-warning').innerText()).toBe(
    'Switching Store will reset your cart.\nClick continue to switch store',
  );
  await screenshot(page, 'change-store-cart-warning');

  // The close icon only closes the warning: the screen stays.
  await warning.getByRole('button', { name: 'Close' }).click();
  // Closing leaves the outlet and the cart alone, so the next "Submit" is expected to warn again.
  await expect(warning).toBeHidden();
  await expect(page.locator('.hdr-title')).toHaveText('Select Store');

  // A different radio than in the closed attempt, so the ids checked at the end show that the last
  // choice counts, not the one first warned about.
  await page.getByTestId('change-store-list').getByRole('radio').nth(2).check();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await expect(page.getByTestId('cart-strip')).toBeHidden();

  // The wait starts before the click and is awaited after it; started later, it could miss a
  // request already sent.
  const listing = page.waitForRequest((r) => r.url().includes('action=productListingPage'));
  await page.getByTestId('category-list').getByRole('button').first().click();
  const params = new URL((await listing).url()).searchParams;
  // Both ids must come from outlet 2: a request mixing the new `outletId` with the old
  // `accountMongoId` would fail on the next line.
  expect(params.get('outletId')).toBe(outlets[2].outletId);
  expect(params.get('accountMongoId')).toBe(outlets[2].accountMongoId);
  // The emptied cart shows in the listing too: no quantities, no strip.
  await expect(page.getByTestId('product-list').getByTestId('qty-value').first()).not.toHaveText(/[1-9]/);
  await expect(page.getByTestId('cart-strip')).toBeHidden();
});
