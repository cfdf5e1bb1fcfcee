/*
 * Takes a cart through the address form to the delivery screen and checks both what the form shows
 * and what it sends. The tests share one path from home to the form, then listen for requests,
 * compare their parameters, or call the server's API directly to change data behind the app's
 * back. Request listeners and waits have to be set up before the action that triggers the request.
 * The footer holding the Checkout button hides while the keyboard is open, so focus is taken out
 * of the fields before that button is tapped.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import { closeStorePopup, expect, openHome, screenshot, test } from './fixtures';

/**
 * Derived from the test function, so it follows the fixture's own type. Parameters reads the last
 * overload, the one with title, details and body, which is why the body is at index 2.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]['server'];

const API = '/marketplace/static/php/wap_shopfront/api.php';

/**
 * Takes pairs instead of an object because a key may occur twice, as pincode does. The trailing
 * slash of the server's URL is dropped since the API path starts with one. The HTTP status isn't
 * looked at; a body that isn't JSON makes the call throw.
 */
async function call(server: Server, params: [string, string][]): Promise<Record<string, unknown>> {
  const res = await fetch(server.url.replace(/\/$/, '') + API + '?' + new URLSearchParams(params).toString());
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Keeps the order of the parameters and repeated keys, both of which the tests compare.
 */
const paramsOf = (request: Request) => [...new URL(request.url()).searchParams.entries()];
/**
 * Matches new and changed addresses alike: both use this action, and a change adds type and
 * addressId.
 */
const isAddressRequest = (request: Request) =>
  new URL(request.url()).searchParams.get('action') === 'insertUpdateDeliveryAddress';

/** From the home screen: one pack of Alphonso Mangoes (540, above the store's minimum of 200) into the cart, then Checkout. */
/** Closes the on-screen keyboard (in the browser build: takes the focus out of the field), so the footer shows. */
async function closeKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function openAddAddress(page: Page, server: Server): Promise<void> {
  await openHome(page, server);
  await closeStorePopup(page);
  await page
    .getByTestId('category-list')
    .getByRole('button', { name: new RegExp(DEMO_STORE.bigCategory) })
    .click();
  const mangoes = page.getByTestId('product-row').filter({ hasText: 'Alphonso Mangoes' });
  await mangoes.getByTestId('qty-plus').click();
  // Waits for the tap to take effect before the cart is opened.
  await expect(mangoes.getByTestId('qty-value')).toHaveText('1');
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByTestId('checkout')).toBeEnabled();
  await page.getByTestId('checkout').click();
  await expect(page).toHaveURL(/\/checkoutAddAddress$/);
  await expect(page.getByTestId('address-form')).toBeVisible();
}

test('the address form refuses what it must, shows its messages, and sends the address to the delivery screen', async ({
  page,
  server,
}) => {
  // Listens before the path to the form begins, so the request made on the cart screen is counted
  // as well as the one made when the form opens.
  const cartRequests: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).searchParams.get('action') === 'addUpdateCartItems') cartRequests.push(r);
  });
  await openAddAddress(page, server);
  // The cart is sent once more on opening, with the cart screen's order number and delivery charges (free above 500).
  await expect.poll(() => cartRequests.length).toBe(2);
  const [reconciled, resent] = cartRequests.map((r) => new URL(r.url()).searchParams);
  expect(resent!.get('orderNo')).not.toBe('');
  expect(resent!.get('items')).toBe(reconciled!.get('items'));
  // One pack at 540 is above 500, so delivery costs nothing.
  expect(resent!.get('deliveryCharges')).toBe('0.00');
  await expect(page.getByTestId('pincode')).not.toHaveValue('');
  await expect(page.getByTestId('address-checkout')).toContainText('Checkout (1)');
  await expect(page.getByTestId('address-checkout')).toContainText('540.00');

  // An untouched form shows the three mandatory messages together and sends nothing.
  const sent: Request[] = [];
  // This list runs on to the end of the test: it must still be empty after the invalid entries and
  // hold exactly one request after the valid form.
  page.on('request', (r) => {
    if (isAddressRequest(r)) sent.push(r);
  });
  await closeKeyboard(page);
  await page.getByTestId('address-checkout').click();
  await expect(page.getByTestId('msg-name')).toHaveText('Name is mandatory.');
  await expect(page.getByTestId('msg-address')).toHaveText('Address is mandatory.');
  await expect(page.getByTestId('msg-mobile')).toHaveText('Mobile is mandatory.');
  for (const id of ['msg-pincode', 'msg-city', 'msg-landline', 'msg-email'])
    await expect(page.getByTestId(id)).toHaveText('');
  await screenshot(page, 'checkout-address-mandatory');

  // Refused characters change nothing, typed on keys or inserted the way a phone keyboard does.
  const name = page.getByTestId('name');
  // A space at the start and a digit are both refused, so the field stays empty.
  await name.pressSequentially(' 1');
  await expect(name).toHaveValue('');
  // The second space and the 9 are dropped as they are typed, which leaves "Asha Rao".
  await name.pressSequentially('Asha  R9ao');
  await expect(name).toHaveValue('Asha Rao');
  // insertText raises an input event without key events, so a filter that listened to keys alone
  // would let the dots through.
  await page.keyboard.insertText('..');
  await expect(name).toHaveValue('Asha Rao');
  const mobile = page.getByTestId('mobile');
  // A 6 is refused as the first digit, while 98765 is accepted as typed and judged incomplete on
  // leaving the field.
  await mobile.pressSequentially('6');
  await expect(mobile).toHaveValue('');
  await mobile.pressSequentially('98765');
  await page.keyboard.insertText('x');
  await expect(mobile).toHaveValue('98765');
  // Moving to the next field is what brings up the message of the one just left; the steps below
  // use the same effect for landline, email and PIN code.
  await page.getByTestId('landline').click();
  await expect(page.getByTestId('msg-mobile')).toHaveText('Invalid Mobile.');
  await page.getByTestId('landline').pressSequentially('2212345');
  await page.getByTestId('email').click();
  await expect(page.getByTestId('msg-landline')).toHaveText('Invalid Landline.');
  await page.getByTestId('email').fill('asha@example');
  await page.getByTestId('pincode').fill('');
  await expect(page.getByTestId('msg-email')).toHaveText('Invalid email.');
  await page.getByTestId('city').click();
  await expect(page.getByTestId('msg-pincode')).toHaveText('Pincode is mandatory.');
  await closeKeyboard(page);
  await screenshot(page, 'checkout-address-invalid');
  expect(sent).toEqual([]);

  // A valid form sends the address once, PIN code twice, and opens the delivery screen.
  await page.getByTestId('pincode').fill('400050');
  await page.getByTestId('address').click();
  await page.getByTestId('address').pressSequentially('12 Palm Grove');
  // Enter in the address field starts a new line instead of sending the form, hence the line break
  // expected in street below.
  await page.keyboard.press('Enter');
  await page.keyboard.type('Bandra');
  await mobile.fill('');
  // Twelve digits are typed and the last two are refused, which leaves the ten of 9876543210.
  await mobile.pressSequentially('987654321012');
  await expect(mobile).toHaveValue('9876543210');
  // Landline and email may be empty but not invalid, so the bad values from above have to go
  // before the form can be sent.
  await page.getByTestId('landline').fill('');
  await page.getByTestId('email').fill('');
  await page.getByTestId('pincode').click();
  await page.getByTestId('city').click();
  await screenshot(page, 'checkout-address-valid');
  await closeKeyboard(page);
  await page.getByTestId('address-checkout').click();
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  expect(sent).toHaveLength(1);
  const params = paramsOf(sent[0]!);
  // Compares the exact order of the keys, with pincode twice and without type or addressId, as the
  // address is new.
  expect(params.map(([k]) => k)).toEqual([
    'action',
    'orderNo',
    'name',
    'street',
    'pincode',
    'pincode',
    'email',
    'phone',
    'city',
    'stdcode',
    'landline',
  ]);
  // The slice leaves out action and orderNo, and building an object folds the two pincode entries
  // into one. The city is checked only for being text.
  expect(Object.fromEntries(params.slice(2))).toEqual({
    name: 'Asha Rao',
    street: '12 Palm Grove\nBandra',
    pincode: '400050',
    email: '',
    phone: '9876543210',
    city: expect.any(String),
    stdcode: '022',
    landline: '',
  });
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
});

test('the Change Address screen pre-fills from the server and Enter in Mobile sends the change', async ({
  page,
  server,
}) => {
  await openAddAddress(page, server);
  await page.getByTestId('name').fill('Asha Rao');
  await page.getByTestId('address').fill('12 Palm Grove');
  await page.getByTestId('mobile').pressSequentially('9876543210');
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // request.
  const added = page.waitForRequest(isAddressRequest);
  await closeKeyboard(page);
  await page.getByTestId('address-checkout').click();
  // The order number comes from the app's own request, so the direct calls below reach the same
  // order.
  const orderNo = new URL((await added).url()).searchParams.get('orderNo') ?? '';
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');

  // The address changes on the server meanwhile: the Change Address screen must show the server's, not the last typed.
  const current = (await call(server, [
    ['action', 'getDeliveryDetails'],
    ['orderNo', orderNo],
    ['supid', String(DEMO_STORE.supplierId)],
  ])) as {
    results: { address: { addressid: number } };
  };
  const addressId = String(current.results.address.addressid);
  // Sent from the test and not from the page, so the app learns of the new address only by asking
  // the server.
  await call(server, [
    ['action', 'insertUpdateDeliveryAddress'],
    ['type', 'edit'],
    ['addressId', addressId],
    ['orderNo', orderNo],
    ['name', 'Ravi Rao'],
    ['street', '7 Sea View, Worli'],
    ['pincode', '400018'],
    ['pincode', '400018'],
    ['email', 'ravi@example.com'],
    ['phone', '9123456780'],
    ['city', 'Mumbai'],
    ['stdcode', '022'],
    ['landline', '24931234'],
  ]);
  await page.getByTestId('change-address').click();
  await expect(page).toHaveURL(/\/checkoutEditAddress$/);
  await expect(page.getByTestId('name')).toHaveValue('Ravi Rao');
  await expect(page.getByTestId('address')).toHaveValue('7 Sea View, Worli');
  await expect(page.getByTestId('pincode')).toHaveValue('400018');
  await expect(page.getByTestId('mobile')).toHaveValue('9123456780');
  await expect(page.getByTestId('landline')).toHaveValue('24931234');
  await expect(page.getByTestId('email')).toHaveValue('ravi@example.com');
  await screenshot(page, 'checkout-change-address');

  const change = page.waitForRequest(isAddressRequest);
  // The mobile filter judges a digit as appended at the end, so a full number is cleared before typing another.
  await page.getByTestId('mobile').fill('');
  await page.getByTestId('mobile').pressSequentially('9988776655');
  await page.getByTestId('mobile').press('Enter');
  const params = paramsOf(await change);
  // In a change, type and addressId stand between action and orderNo, and the id is the one the
  // server gave for this order.
  expect(params.slice(0, 4)).toEqual([
    ['action', 'insertUpdateDeliveryAddress'],
    ['type', 'edit'],
    ['addressId', addressId],
    ['orderNo', orderNo],
  ]);
  expect(params).toContainEqual(['phone', '9988776655']);
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  // Only the mobile number was typed here, so the name shown is the one the form took from the
  // server.
  await expect(page.getByTestId('summary-name')).toHaveText('Ravi Rao');
});

test('the footer hides while the keyboard is open, and back leads to the cart', async ({ page, server }) => {
  await openAddAddress(page, server);
  const footer = page.getByTestId('address-footer');
  // Focus alone doesn't hide the footer: the window still has its full height of 844.
  await page.getByTestId('city').focus();
  // The on-screen keyboard opens over the lower part of the window once the field has the focus.
  await expect(footer).toBeVisible();
  // Shrinks the window to 524 to act as the open keyboard. The footer hides when a field has the
  // focus and the window is shortened; the steps below undo one condition at a time, first the
  // focus, then the height, and the footer returns both times.
  await page.setViewportSize({ width: 390, height: 844 - 320 });
  await expect(footer).toBeHidden();
  // Closed by taking the focus out of the field, and by the keyboard's own key with the focus left in it.
  await closeKeyboard(page);
  await expect(footer).toBeVisible();
  await page.getByTestId('city').focus();
  await expect(footer).toBeHidden();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(footer).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/cart$/);
});
