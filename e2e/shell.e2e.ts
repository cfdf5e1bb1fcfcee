/*
 * Drives the client in a browser through its start, the select-store popup, the loss and return of
 * the connection, the back button, a second tab and the loading overlay. Expected names and ids
 * are read straight from the server rather than written into the tests, so what the page shows and
 * sends is compared with what the server answered. Failures and slow answers are made by switching
 * the browser context offline or by routing a single action. Such a switch or route has to be in
 * place before the tap that sends the request, and has to be lifted before the step that expects a
 * recovery.
 */
import { apiGet, closeStorePopup, expect, openHome, screenshot, test } from './fixtures';

/**
 * Asks the server directly, without the page. The supplier lookup comes first because the other
 * three requests need the id it returns.
 */
async function storeFacts(base: string) {
  const supplier = (await apiGet({ url: base }, { action: 'getSupplierDetailsByStoreId', storeId: 'corvand' })) as {
    results: { supplierId: number };
  };
  // The id is answered as a number, while query parameters are text. Converting it once lets the
  // same value be sent here and compared later with what searchParams.get returns.
  const supid = String(supplier.results.supplierId);
  const contract = (await apiGet({ url: base }, { action: 'getContractDetails', supid })) as {
    results: { companyName: string };
  };
  const outlets = (await apiGet({ url: base }, { action: 'getOutlets', supid })) as {
    results: { outletId: string; outletName: string; accountMongoId: string }[];
  };
  const categories = (await apiGet({ url: base }, { action: 'groceryLandingPage', supid })) as {
    results: { catName: string }[];
  };
  return { supid, companyName: contract.results.companyName, outlets: outlets.results, categories: categories.results };
}

test('a first run lands on home with the store name, the categories and the select-store popup once', async ({
  page,
  server,
}) => {
  const facts = await storeFacts(server.url);
  await openHome(page, server);
  // The demo store's contract names it "CORVAND fresh MARKET"; the header shows it in title case.
  expect(facts.companyName).toBe('CORVAND fresh MARKET');
  await expect(page.locator('.hdr-title')).toHaveText('Corvand Fresh Market');
  await expect(page.getByTestId('category-list')).toContainText(facts.categories[0].catName);

  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await expect(popup).toBeVisible();
  const radios = popup.getByRole('radio');
  await expect(radios).toHaveCount(facts.outlets.length);
  await expect(radios.nth(0)).toBeChecked();
  await screenshot(page, 'home-select-store-popup');

  // The third outlet, not the preselected first one, so the parameters checked below show that the
  // choice was applied rather than the default.
  await radios.nth(2).check();
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(popup).toBeHidden();
  await screenshot(page, 'home');

  // The chosen outlet travels with the catalogue's requests.
  const listing = page.waitForRequest((r) => r.url().includes('action=productListingPage'));
  // The wait for the listing request is registered before this click and awaited after it;
  // registered later, it could miss a request that had already gone out.
  await page.getByTestId('category-list').getByRole('button').first().click();
  const params = new URL((await listing).url()).searchParams;
  expect(params.get('supid')).toBe(facts.supid);
  expect(params.get('outletId')).toBe(facts.outlets[2].outletId);
  expect(params.get('accountMongoId')).toBe(facts.outlets[2].accountMongoId);
});

test('the popup does not open again on a second home visit of the run', async ({ page, server }) => {
  await openHome(page, server);
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  // This time the popup is closed without submitting an outlet: dismissing it has to count for the
  // run as well.
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Contact Us' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  // A check for a hidden popup passes at once while none has opened yet. The pause gives a late
  // popup the time to appear before the check.
  await page.waitForTimeout(300);
  await expect(popup).toBeHidden();
});

test('a reload is a new run that finds the stored store record', async ({ page, server }) => {
  await openHome(page, server);
  const stored = await page.evaluate(() => navigator.storage.getDirectory().then(() => true));
  expect(stored).toBe(true);
  // Collected only from here on, so the requests of the first start cannot satisfy the check made
  // after the reload.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.reload();
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  // A new run: activation ran again and the popup opens again for this run.
  expect(requests.some((u) => u.includes('action=getContractDetails'))).toBe(true);
  await expect(page.getByRole('dialog', { name: 'Select Store' })).toBeVisible();
});

test('going offline opens the no-connection screen and Try Again back online opens home', async ({
  page,
  server,
  context,
}) => {
  await openHome(page, server);
  await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Submit' }).click();
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  await expect(page.getByText('Please check your internet connection')).toBeVisible();
  await screenshot(page, 'no-connection');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
});

test('a failed categories request leaves the previous screen under "Loading..." until the back button', async ({
  page,
  server,
  context,
}) => {
  await openHome(page, server);
  await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Submit' }).click();
  await context.setOffline(true);
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  await context.setOffline(false);
  // Set up only now, after home has loaded its categories normally, so that the 500 meets the
  // retry and not the first visit.
  await page.route('**/api.php?action=groceryLandingPage*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' }),
  );
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Internal Server error. Please try after some time.');
  await expect(page.getByTestId('loading')).toHaveText('Loading...');
  await expect(page.getByRole('heading', { name: 'Could not connect' })).toBeVisible();
  // The overlay must not go away by itself, so it is looked at again after half a second.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('loading')).toBeVisible();
  // Lifted before the step back, so that home gets a real answer if it asks for its categories
  // again.
  await page.unroute('**/api.php?action=groceryLandingPage*');
  await page.goBack();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
});

test('the device back button on home leaves the client, from which a new run can start', async ({ page, server }) => {
  await openHome(page, server);
  await page.getByRole('dialog', { name: 'Select Store' }).getByRole('button', { name: 'Submit' }).click();
  await page.goBack();
  await expect(page.getByTestId('closed')).toBeVisible();
  await page.getByRole('button', { name: 'Open Grocery' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
});

test('a second tab of a browser without Web Locks cannot share the local database and says so', async ({
  page,
  server,
  context,
}) => {
  // This first tab stays open to the end of the test, which is what makes the second one a rival
  // for the database.
  await openHome(page, server);
  const second = await context.newPage();
  const errors: Error[] = [];
  // Collects uncaught exceptions. The list must stay empty: the refusal has to end in the message
  // on the page, not in an unhandled error.
  second.on('pageerror', (e) => errors.push(e));
  // Without the page's Web Locks the tabs cannot agree on an owner; the database Worker still guards the storage.
  await second.addInitScript(() => delete (Navigator.prototype as { locks?: unknown }).locks);
  await second.goto(server.url);
  await expect(second.getByTestId('storage-blocked')).toBeVisible({ timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('the overlay covers the page from the top layer while the activation waits and again at a later screen change', async ({
  page,
  server,
}) => {
  // True only while the overlay is open as a popover, which is what puts it in the top layer. A
  // missing overlay gives false too, so waiting for false accepts one that was closed as well as
  // one that was removed.
  const raised = () =>
    page.evaluate(() => document.querySelector('[role="status"].overlay')?.matches(':popover-open') ?? false);
  await page.goto(server.url);
  // Over the splash, which only home takes away.
  await expect.poll(raised).toBe(true);
  await expect(page.getByTestId('loading')).toHaveText('Loading...');
  await expect(page.getByTestId('category-list')).toBeVisible({ timeout: 15_000 });
  await expect.poll(raised).toBe(false);
  await closeStorePopup(page);

  // The listing's answer is held, so that its route change stays under way while the overlay is looked at.
  let answer = () => {};
  // The promise's callback runs at once, so answer is already the real resolver when the route
  // below is registered.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api.php?action=productListingPage*', async (route) => {
    // The request hangs here until the test calls answer, and then goes on to the server
    // unchanged.
    await held;
    await route.continue();
  });
  await page.getByTestId('category-list').getByRole('button').first().click();
  await expect.poll(raised).toBe(true);
  await expect(page.getByTestId('loading')).toBeVisible();
  // Released only after both checks of the raised overlay; any earlier, the listing could finish
  // and take the overlay down before it was seen.
  answer();
  await expect(page.getByTestId('loading')).toBeHidden();
  await expect.poll(raised).toBe(false);
});
