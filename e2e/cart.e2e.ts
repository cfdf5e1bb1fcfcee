/*
 * Drives the cart screen through a real browser, changing products on the server behind the
 * customer's back and checking how the cart on display takes it. Each test starts at home, fills
 * the cart from a category listing and then opens the cart, which is when the local cart is
 * compared with the server's. Server changes are therefore made after the products are added and
 * before the cart is opened. Some tests also intercept API requests, to fix the order of answers
 * or make them fail.
 */
import type { Page, Route } from '@playwright/test';
import type { RunningServer } from '../server/app';
import { adminProduct, expect, openHome, screenshot, test } from './fixtures';

// Demo store: Royal Gala Apples 199, Alphonso Mangoes 540 (3 in stock), Green Apples 125; Toned Milk 54, Full Cream
// Milk 66, Cheddar Cheese 215. Terms: minimum order 200, delivery "30.00", free from 500.

type Server = RunningServer;

/**
 * The store popup must be gone before anything behind it is clicked. A page reload brings it back,
 * so this runs again after one.
 */
async function startShopping(page: Page, server: Server): Promise<void> {
  await openHome(page, server);
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  await popup.getByRole('button', { name: 'Submit' }).click();
  await expect(popup).toBeHidden();
}

/**
 * The name is matched as a substring of the button's text, so part of a category name would do as
 * long as it fits one button.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByTestId('category-list').getByRole('button').filter({ hasText: name }).click();
  await expect(page.getByTestId('product-list')).toBeVisible();
}

/**
 * The exact match keeps a name contained in a longer one from selecting both rows. The locator is
 * evaluated at each use, so the same helper finds rows in the listing and in the cart.
 */
const row = (page: Page, name: string) =>
  page.getByTestId('product-row').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

/**
 * Adds to whatever quantity the row already shows, so it works in the listing and again in the
 * cart: with 1 shown and `times` 2, it waits for 2 and then for 3.
 */
async function add(page: Page, name: string, times: number): Promise<void> {
  const r = row(page, name);
  const before = Number((await r.getByTestId('qty-value').textContent()) || 0);
  for (let i = 1; i <= times; i++) {
    await r.getByTestId('qty-plus').click();
    // Waiting for each step keeps the clicks from running ahead of the quantity on display.
    await expect(r.getByTestId('qty-value')).toHaveText(String(before + i));
  }
}

async function openCart(page: Page): Promise<void> {
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page.locator('.hdr-title')).toHaveText('Cart');
  // Either block means the cart has settled. When the server's answer fails neither appears, so a
  // test of that failure clicks the strip itself.
  await expect(page.getByTestId('cart-products').or(page.getByTestId('empty-cart'))).toBeVisible();
}

const cartNames = (page: Page) => page.getByTestId('cart-products').getByTestId('product-name');

test('the cart shows what the server changed, "Remove" takes out the out-of-stock products, and the local cart agrees after a reload', async ({
  page,
  server,
}) => {
  await startShopping(page, server);
  await openCategory(page, 'Fruits & Vegetables');
  await add(page, 'Royal Gala Apples', 1);
  await add(page, 'Alphonso Mangoes', 3);
  await add(page, 'Green Apples', 1);
  // The strip counts distinct products, not packs: five packs were added here.
  await expect(page.getByTestId('strip-count')).toHaveText('3');

  // The local cart still holds the old values at this point: 199 for the apples, 3 mangoes and 1
  // pack of green apples. One price change, one quantity change and one product out of stock give
  // each block of the cart screen something to show.
  await adminProduct(server, { id: 101, offerPrice: 189 });
  await adminProduct(server, { id: 102, totalQuantity: 2 });
  await adminProduct(server, { id: 103, totalQuantity: 0, isAvailable: 0 });
  await openCart(page);

  await expect(cartNames(page)).toHaveText(['Royal Gala Apples', 'Alphonso Mangoes', 'Green Apples']);
  await expect(page.getByTestId('stock-warning')).toHaveText(
    'Item in your cart are Out of Stock. Remove this item to proceed.',
  );
  // The out-of-stock product is left out of these counts; it has the stock warning instead.
  await expect(page.getByTestId('notice-headline')).toHaveText(
    '1 item in your cart has changed price and 1 item has changed quantity.',
  );
  await expect(page.getByTestId('price-change')).toHaveText(['Royal Gala Apples decreased from 199.00 to 189.00']);
  await expect(page.getByTestId('quantity-change')).toHaveText(['Alphonso Mangoes has changed from 3 to 2']);
  // The cart total before the visit (199 + 3 × 540 + 125) is above the free-delivery amount.
  await expect(page.getByTestId('charges')).toHaveText(/Minimum Order:\s*200\.00\s*Delivery Charges:\s*0\.00\*/);
  await expect(row(page, 'Alphonso Mangoes').getByTestId('qty-value')).toHaveText('2');
  await expect(row(page, 'Green Apples').getByTestId('out-of-stock')).toHaveText('Out of Stock');
  // The total is well above the minimum of 200, so it is the out-of-stock row that blocks
  // checkout; removing it enables the button below.
  await expect(page.getByTestId('checkout')).toBeDisabled();
  await screenshot(page, 'cart-all-blocks');

  await page.getByTestId('remove-out-of-stock').click();
  await expect(cartNames(page)).toHaveText(['Royal Gala Apples', 'Alphonso Mangoes']);
  await expect(page.getByTestId('stock-warning')).toBeHidden();
  await expect(page.getByTestId('checkout')).toBeEnabled();
  // 189 + 2 × 540 = 1,269, with the server's new price and reduced quantity. The number in
  // brackets counts products, not packs.
  await expect(page.getByTestId('checkout')).toHaveText(/Checkout \(2\)\s*1,269\.00/);

  // One product, removed only after confirming.
  const popup = page.getByRole('dialog', { name: 'Remove Cart Item' });
  await row(page, 'Royal Gala Apples').getByTestId('row-remove').click();
  await expect(popup).toContainText('Are you sure you want to remove Royal Gala Apples from the Cart ?');
  // Declining must leave the list as it was; the same removal is then asked for again and
  // confirmed.
  await popup.getByRole('button', { name: 'No' }).click();
  await expect(popup).toBeHidden();
  await expect(cartNames(page)).toHaveText(['Royal Gala Apples', 'Alphonso Mangoes']);
  await row(page, 'Royal Gala Apples').getByTestId('row-remove').click();
  await screenshot(page, 'cart-remove-popup');
  await popup.getByRole('button', { name: 'Yes, I am sure' }).click();
  await expect(cartNames(page)).toHaveText(['Alphonso Mangoes']);
  await expect(page.getByTestId('checkout')).toHaveText(/Checkout \(1\)\s*1,080\.00/);

  // Header back leads to the category listing opened last.
  await page.getByRole('button', { name: 'Back' }).click();
  // The listing shows the quantities of the cart as it now stands: 0 for the removed product, and
  // 2 rather than the 3 first added.
  await expect(row(page, 'Royal Gala Apples').getByTestId('qty-value')).toHaveText('0');
  await expect(row(page, 'Alphonso Mangoes').getByTestId('qty-value')).toHaveText('2');

  // A new run finds the same cart locally, and the server cart answers with it unchanged.
  await page.reload();
  await startShopping(page, server);
  await expect(page.getByTestId('strip-count')).toHaveText('1');
  await expect(page.getByTestId('strip-total')).toHaveText('1,080.00');
  await openCart(page);
  await expect(cartNames(page)).toHaveText(['Alphonso Mangoes']);
  await expect(row(page, 'Alphonso Mangoes').getByTestId('qty-value')).toHaveText('2');
  // The prices and quantities corrected on the first visit were kept locally, so a second
  // comparison finds no difference to report.
  await expect(page.getByTestId('change-notices')).toBeHidden();
  await expect(page.getByTestId('stock-warning')).toBeHidden();
});

test('checkout enables once a quantity brings the total to the minimum; "Clear Cart" empties the cart and keeps the notices', async ({
  page,
  server,
}) => {
  await startShopping(page, server);
  await openCategory(page, 'Dairy & Eggs');
  await add(page, 'Toned Milk', 1);
  // Lowered after the pack was added at 54, so the cart has a price change to report and the total
  // becomes 50.
  await adminProduct(server, { id: 201, offerPrice: 50 });
  await openCart(page);

  await expect(page.getByTestId('notice-headline')).toHaveText('1 item in your cart has changed price');
  await expect(page.getByTestId('price-change')).toHaveText(['Toned Milk decreased from 54.00 to 50.00']);
  // Below 500 the delivery charge applies, unlike the larger cart of the first test.
  await expect(page.getByTestId('charges')).toHaveText(/Delivery Charges:\s*30\.00\*/);
  const checkout = page.getByTestId('checkout');
  await expect(checkout).toBeDisabled();
  // 3 × 50 = 150 is still short of the minimum of 200.
  await add(page, 'Toned Milk', 2);
  await expect(checkout).toHaveText(/150\.00/);
  await expect(checkout).toBeDisabled();
  // The fourth pack makes exactly 200, which shows that the minimum itself is enough.
  await add(page, 'Toned Milk', 1);
  await expect(checkout).toHaveText(/Checkout \(1\)\s*200\.00/);
  await expect(checkout).toBeEnabled();

  await page.getByRole('button', { name: 'Clear Cart' }).click();
  const popup = page.getByRole('dialog', { name: 'Clear Cart' });
  await expect(popup).toContainText('Are you sure you want to remove All Items from the Cart ?');
  await popup.getByRole('button', { name: 'Yes, I am sure' }).click();
  await expect(page.getByTestId('empty-cart')).toHaveText(/Add Some Stuff!\s*Currently you have no items in your cart/);
  await expect(page.getByRole('button', { name: 'Start Shopping' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear Cart' })).toBeHidden();
  await expect(page.getByTestId('checkoutFooter')).toBeHidden();
  // The notices stay although the product they speak of has gone, while the charges and the
  // checkout footer leave with the products.
  await expect(page.getByTestId('change-notices')).toBeVisible();
  await expect(page.getByTestId('charges')).toBeHidden();
  await screenshot(page, 'cart-empty');

  await page.getByRole('button', { name: 'Start Shopping' }).click();
  await expect(page.getByTestId('category-list')).toBeVisible();
  await expect(page.getByTestId('cart-strip')).toBeHidden();
});

test('two removals confirmed in the opposite order each take out their own product; a product brought down to 0 leaves the cart', async ({
  page,
  server,
}) => {
  await startShopping(page, server);
  await openCategory(page, 'Dairy & Eggs');
  await add(page, 'Toned Milk', 1);
  await add(page, 'Full Cream Milk', 1);
  await add(page, 'Cheddar Cheese', 1);
  await openCart(page);
  await expect(cartNames(page)).toHaveText(['Toned Milk', 'Full Cream Milk', 'Cheddar Cheese']);

  // A product opened from the cart leads back to the cart, with the device back button.
  await row(page, 'Cheddar Cheese').locator('.row-body').click();
  await expect(page.locator('.hdr-title')).toHaveText('Order Grocery');
  // This is the browser's back, whereas the first test uses the button in the header.
  await page.goBack();
  await expect(page.locator('.hdr-title')).toHaveText('Cart');
  await expect(cartNames(page)).toHaveText(['Toned Milk', 'Full Cream Milk', 'Cheddar Cheese']);

  // The handler only stores each route, so the removal requests hang until the test lets them go,
  // in an order of its choosing.
  const held: Route[] = [];
  await page.route('**/api.php?action=removeCartItem&*', (route) => {
    held.push(route);
  });
  const popup = page.getByRole('dialog', { name: 'Remove Cart Item' });
  for (const name of ['Toned Milk', 'Full Cream Milk']) {
    await row(page, name).getByTestId('row-remove').click();
    await popup.getByRole('button', { name: 'Yes, I am sure' }).click();
    // Both removals use the same dialog, so the first must have closed before the second is asked
    // for.
    await expect(popup).toBeHidden();
  }
  // Both requests must be waiting before either is released; otherwise `held[1]` might not exist
  // yet.
  await expect.poll(() => held.length).toBe(2);
  // Requests are held in the order of the loop, so this releases Full Cream Milk first. Toned Milk
  // must stay until its own answer comes, even though it was confirmed earlier.
  await held[1].continue();
  await expect(cartNames(page)).toHaveText(['Toned Milk', 'Cheddar Cheese']);
  await held[0].continue();
  await expect(cartNames(page)).toHaveText(['Cheddar Cheese']);
  await page.unroute('**/api.php?action=removeCartItem&*');

  // One pack was added, so a single minus brings it to 0 and, as the last product, leaves the cart
  // empty.
  await row(page, 'Cheddar Cheese').getByTestId('qty-minus').click();
  await expect(page.getByTestId('empty-cart')).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
});

test('a cart that cannot be reconciled takes the overlay down, keeps the local cart and offers to try again', async ({
  page,
  server,
}) => {
  await startShopping(page, server);
  await openCategory(page, 'Dairy & Eggs');
  await add(page, 'Toned Milk', 2);
  // The 503 is answered in the browser, so the request never reaches the server.
  await page.route('**/api.php?action=addUpdateCartItems&*', (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Internal Server error. Please try after some time.');
  await expect(page.getByTestId('cart-failed')).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  // A failed comparison must not look like an empty cart, since the products are still held
  // locally.
  await expect(page.getByTestId('empty-cart')).toBeHidden();
  await screenshot(page, 'cart-failed');

  // The route has to go before the retry, or "Try Again" would meet the same 503.
  await page.unroute('**/api.php?action=addUpdateCartItems&*');
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(cartNames(page)).toHaveText(['Toned Milk']);
  // Both packs added before the failure are still there, so the retry sent the local cart intact.
  await expect(row(page, 'Toned Milk').getByTestId('qty-value')).toHaveText('2');
  await expect(page.getByTestId('cart-failed')).toBeHidden();
});
