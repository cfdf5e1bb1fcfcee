/*
 * Drives the shop in a browser from an empty cart to a placed order and on to tracking it,
 * checking what the screens show, which requests go out and what the server holds. The walks build
 * on each other: each one starts on the screen where the one before it ended. The tracking tests
 * skip that road and place their order through API calls alone. Two numbers run through it all:
 * the order number that the cart gets when it is first sent, and the marketplace order number that
 * the customer tracks by. The SMS code is read from the server, so it can be fetched only after a
 * send.
 */
import type { Page, Request } from '@playwright/test';
import { DEMO_STORE } from '../server/app';
import {
  adminOrder,
  adminProduct,
  apiGet,
  closeKeyboard,
  expect,
  lastCode,
  MOBILE,
  openHome,
  outboxSize,
  screenshot,
  test,
  verificationGet,
} from './fixtures';

/**
 * The type of the server fixture is taken from the signature of `test` itself: its third parameter
 * is the test body, whose first argument holds the fixtures. It follows the fixture if that
 * changes.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]['server'];

/** Places an order straight through the marketplace API and gives its marketplace order number. */
async function orderPlacedOnServer(server: Server): Promise<string> {
  // Parameters are lists of pairs, which keep their order and can repeat a name, as `pincode` does
  // below. The supplier must stay first: `context.slice(0, 1)` passes on that pair alone.
  const context: [string, string][] = [
    ['supid', String(DEMO_STORE.supplierId)],
    ['outletId', 'CV-MUM-01'],
    ['accountMongoId', ''],
  ];
  // An empty `orderNo` is sent for a cart the server does not know yet; the answer names the
  // order.
  const cart = (await apiGet(server, [
    ['action', 'addUpdateCartItems'],
    ...context,
    ['orderNo', ''],
    ['items', '201;4;54'],
    ['deliveryCharges', ''],
  ])) as {
    results: { orderResults: { orderNo: string } };
  };
  // Each later call carries this number, as `orderNo` or as `orderId`, so they all work on the
  // same cart.
  const orderNo = cart.results.orderResults.orderNo;
  await apiGet(server, [
    ['action', 'insertUpdateDeliveryAddress'],
    ['orderNo', orderNo],
    ['name', 'Asha Rao'],
    ['street', '12 Palm Grove, Bandra'],
    ['pincode', '400050'],
    ['pincode', '400050'],
    ['email', 'asha@example.com'],
    ['phone', MOBILE],
    ['city', 'Mumbai'],
    ['stdcode', '022'],
    ['landline', ''],
  ]);
  // The address id is read back from the order, because the slot and the confirmation calls below
  // both have to name it.
  const details = (await apiGet(server, [
    ['action', 'getDeliveryDetails'],
    ['orderNo', orderNo],
    ...context.slice(0, 1),
  ])) as {
    results: { address: { addressid: number } };
  };
  const addressId = String(details.results.address.addressid);
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000);
  // Built from the local calendar day; `toISOString` would give the UTC day, which can be another
  // one. Months count from 0, so in March `getMonth()` gives 2, plus 1 is 3, padded to "03".
  const date = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  await apiGet(server, [['action', 'CheckMinimumOrder'], ...context, ['orderNo', orderNo], ['instrn', '']]);
  await apiGet(server, [
    ['action', 'UpdateGroceryDeliveryArea'],
    ['orderNo', orderNo],
    ...context,
    ['addressId', addressId],
    ['delivery_date', date],
    ['delivery_time', '10:00:00'],
  ]);
  // Without a `vcode` this call asks for a code to be sent. The call after `lastCode` goes to the
  // same place with a `vcode` and has it checked.
  await verificationGet(server, [
    ['emailId', 'asha@example.com'],
    ['mob', MOBILE],
    ['orderId', orderNo],
    ['src', 'GCY'],
  ]);
  const code = await lastCode(server);
  // The code goes out with a dash after its third digit: 123456 is sent as 123-456, the form the
  // app's own field shows.
  await verificationGet(server, [
    ['mob', MOBILE],
    ['orderId', orderNo],
    ['vcode', code.slice(0, 3) + '-' + code.slice(3)],
  ]);
  await apiGet(server, [
    ['action', 'confirmGcyOrder'],
    ['orderNo', orderNo],
    ...context,
    ['addressId', addressId],
    ['domain_name', 'x'],
  ]);
  // The marketplace number is read from the order after the confirmation. If the order had not
  // been placed, the tests that track by this number would have nothing to look up.
  const placed = (await apiGet(server, [
    ['action', 'getDeliveryDetails'],
    ['orderNo', orderNo],
    ...context.slice(0, 1),
  ])) as {
    results: { order: { mpOrderNumber: string } };
  };
  return placed.results.order.mpOrderNumber;
}

/** Opens the app on home and closes the select-store popup that its first visit offers. */
async function openStore(page: Page, server: Server): Promise<void> {
  await openHome(page, server);
  const popup = page.getByRole('dialog', { name: 'Select Store' });
  // Waiting for the popup first keeps it from opening later over the next click. It also means
  // this walk needs a fresh visit: where no popup comes, it fails here.
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
}

async function openTrackOrder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Track Order' }).click();
  await expect(page.getByTestId('track-order-no')).toBeVisible();
}

/** Tracks an order from the track-order screen and waits for the status screen. */
async function track(page: Page, orderNumber: string, mobile = MOBILE): Promise<void> {
  await page.getByTestId('track-order-no').fill(orderNumber);
  // `fill` replaces the order number, but these key presses add to what the mobile field already
  // holds. A caller that tracks twice on the same screen has to empty that field first.
  await page.getByTestId('track-mobile').pressSequentially(mobile);
  // Nothing is awaited after the tap, so the same walk serves lookups that succeed and lookups
  // that are refused; each caller checks the outcome it expects.
  await page.getByTestId('track-submit').click();
}

/**
 * Gives null for a request without an `action`, such as a page asset, so comparing with an action
 * name leaves those out.
 */
const actionOf = (r: Request) => new URL(r.url()).searchParams.get('action');

/**
 * The road from home to the delivery screen: a category, a plus on Alphonso Mangoes (540, over the store's minimum),
 * the cart, Checkout, and an address with the given mobile number. Gives the server order number.
 */
async function toDeliveryScreen(page: Page, server: Server, mobile = MOBILE): Promise<string> {
  await openStore(page, server);
  await page
    .getByTestId('category-list')
    .getByRole('button', { name: new RegExp(DEMO_STORE.bigCategory) })
    .click();
  const mangoes = page.getByTestId('product-row').filter({ hasText: 'Alphonso Mangoes' });
  // The plus is looked up inside the row of the mangoes, as other rows may have one too. The
  // quantity must read 1 before the walk goes on to the cart.
  await mangoes.getByTestId('qty-plus').click();
  await expect(mangoes.getByTestId('qty-value')).toHaveText('1');
  await page.getByTestId('cart-strip').getByRole('button', { name: 'View cart' }).click();
  await expect(page.getByTestId('checkout')).toBeEnabled();
  await page.getByTestId('checkout').click();
  await expect(page.getByTestId('address-form')).toBeVisible();
  await page.getByTestId('name').fill('Asha Rao');
  await page.getByTestId('address').fill('12 Palm Grove, Bandra');
  await page.getByTestId('mobile').pressSequentially(mobile);
  await page.getByTestId('email').fill('asha@example.com');
  await closeKeyboard(page);
  // The wait is set up before the tap; set up after it, it could miss a request that had already
  // left. The order number is then read from that request's query.
  const added = page.waitForRequest((r) => actionOf(r) === 'insertUpdateDeliveryAddress');
  await page.getByTestId('address-checkout').click();
  const orderNo = new URL((await added).url()).searchParams.get('orderNo') ?? '';
  await expect(page).toHaveURL(/\/deliveryDateTime$/);
  await expect(page.getByTestId('summary-name')).toHaveText('Asha Rao');
  return orderNo;
}

/** Types the code digit by digit, as a customer would; the field puts in the dash. */
async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByTestId('otp-input');
  // Empties the field first, so a second code does not run on from a wrong one. The digits then
  // come as single key presses, which the field's own formatting reacts to.
  await field.fill('');
  await field.pressSequentially(code);
}

test.describe('placing an order', () => {
  test('the whole road: cart, address, slot, SMS code, confirmation, an empty cart, and the order tracked', async ({
    page,
    server,
  }) => {
    const requests: Request[] = [];
    // Listening starts before the first page load, and the list is never cleared. The counts from
    // `sent` therefore cover the whole test so far: 1 after the first Place Order, 2 after the
    // second.
    page.on('request', (r) => requests.push(r));
    const sent = (action: string) => requests.filter((r) => actionOf(r) === action);

    await toDeliveryScreen(page, server);
    await expect(page.getByTestId('summary-items')).toHaveText('1');
    await expect(page.getByTestId('summary-amount-payable')).toHaveText('540.00');
    await expect(page.getByTestId('summary-address')).toContainText('12 Palm Grove, Bandra');
    await expect(page.getByTestId('place-order')).toContainText('1 item');
    const dates = page.getByTestId('delivery-date').locator('option');
    await expect(dates).toHaveCount(7);
    await expect(dates.nth(0)).toHaveText('Today');
    await expect(dates.nth(1)).toHaveText(/^Tomorrow \((Sun|Mon|Tue|Wed|Thu|Fri|Sat)\)$/);
    // Index 1 is Tomorrow, as checked just above; index 0 is Today.
    await page.getByTestId('delivery-date').selectOption({ index: 1 });
    await expect(page.getByTestId('delivery-time')).toHaveValue('12:00 AM');
    // One slot is followed in three forms: chosen as "10:00 AM", sent as "10:00:00", and shown on
    // the confirmation as "10:00:00 AM".
    await page.getByTestId('delivery-time').selectOption('10:00 AM');
    await page.getByTestId('special-instructions').fill('Call before delivery');
    await closeKeyboard(page);
    await screenshot(page, 'delivery-date-time');

    await page.getByTestId('place-order').click();
    const popup = page.getByTestId('otp-popup');
    await expect(popup).toBeVisible();
    await expect(page.getByTestId('otp-mobile')).toHaveText('+91 ' + MOBILE);
    await expect(page.getByTestId('otp-submit')).toBeDisabled();
    // The popup opens with the focus in the field, which takes the placeholder away; it shows again without the focus.
    await expect(page.getByTestId('otp-input')).toBeFocused();
    await expect(page.getByTestId('otp-input')).toHaveAttribute('placeholder', '');
    await page.getByTestId('otp-input').blur();
    await expect(page.getByTestId('otp-input')).toHaveAttribute('placeholder', 'Enter OTP');
    await screenshot(page, 'otp-popup');
    expect(await outboxSize(server)).toBe(1);
    // The instructions travel with the minimum order check and the slot with the delivery area
    // update, so each is looked for in its own request.
    const minimum = new URL(sent('CheckMinimumOrder')[0].url()).searchParams;
    expect(minimum.get('instrn')).toBe('Call before delivery');
    const slot = new URL(sent('UpdateGroceryDeliveryArea')[0].url()).searchParams;
    expect(slot.get('delivery_time')).toBe('10:00:00');

    // Closed and placed again: the checks run again, the popup reopens, no second SMS.
    await page.getByTestId('otp-close').click();
    await expect(popup).toBeHidden();
    await page.getByTestId('place-order').click();
    await expect(popup).toBeVisible();
    expect(sent('CheckMinimumOrder')).toHaveLength(2);
    expect(sent('UpdateGroceryDeliveryArea')).toHaveLength(2);
    expect(await outboxSize(server)).toBe(1);

    const code = await lastCode(server);
    // Picks a code sure to be wrong: 000000, unless that happens to be the real one, in which case
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    await expect(page.getByTestId('otp-input')).toHaveValue(wrong.slice(0, 3) + '-' + wrong.slice(3));
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('otp-error')).toHaveText('OTP entered is incorrect');
    await screenshot(page, 'otp-popup-incorrect');

    await typeCode(page, code);
    await expect(page.getByTestId('otp-input')).toHaveValue(code.slice(0, 3) + '-' + code.slice(3));
    await expect(page.getByTestId('otp-submit')).toBeEnabled();
    // A double tap confirms one order.
    await page.getByTestId('otp-submit').dblclick();

    await expect(page.getByTestId('thanks')).toHaveText('Thank You For Placing Your Order');
    const orderId = (await page.getByTestId('confirmation-order-id').textContent()) ?? '';
    expect(orderId).toMatch(/^GCY\d+$/);
    await expect(page.getByTestId('confirmation-time')).toHaveText('10:00:00 AM');
    await expect(page.getByTestId('confirmation-amount')).toHaveText('540.00');
    // The list holds requests from both taps, so a second confirmation sent by the double tap
    // would make this 2.
    expect(sent('confirmGcyOrder')).toHaveLength(1);
    // One check for the wrong code and one for the right one; a third would mean that the second
    // tap had sent the code again.
    expect(requests.filter((r) => new URL(r.url()).searchParams.has('vcode'))).toHaveLength(2);
    await screenshot(page, 'order-confirmation');

    await page.getByTestId('continue-shopping').click();
    await expect(page.getByTestId('category-list')).toBeVisible();
    await expect(page.getByTestId('cart-strip')).toHaveCount(0);

    await openTrackOrder(page);
    await track(page, orderId);
    await expect(page.getByTestId('track-status-message')).toHaveText('The order has been placed');
    await expect(page.getByTestId('track-current-status')).toHaveText('Pending');

    // The status changes on the server only. The order is then looked up afresh from home, so
    // "Shipped" has to come from a new answer.
    await adminOrder(server, { mpOrderNo: orderId, status: 'shipped' });
    await page.getByTestId('continue-shopping').click();
    await openTrackOrder(page);
    await track(page, orderId);
    await expect(page.getByTestId('track-current-status')).toHaveText('Shipped');
  });

  test('a price changed after the cart was sent refuses the confirmation and sends the customer to the cart', async ({
    page,
    server,
  }) => {
    await toDeliveryScreen(page, server);
    await page.getByTestId('delivery-date').selectOption({ index: 1 });
    await page.getByTestId('place-order').click();
    await expect(page.getByTestId('otp-popup')).toBeVisible();
    // The store raises the price of Alphonso Mangoes while the customer reads the SMS.
    await adminProduct(server, { id: 102, offerPrice: 600 });
    await typeCode(page, await lastCode(server));
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('toast')).toHaveText(
      'The price or stock of some items in your cart has changed. Please review your cart and place the order again.',
    );
    await screenshot(page, 'confirmation-refused-price-changed');
    // An open cart is a row in `orders` too; only a placed order has a marketplace number.
    // Counting all rows would not tell the two apart.
    const placed = server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE mp_order_number IS NOT NULL').get();
    expect(placed).toEqual({ n: 0 });

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('notice-headline')).toHaveText('1 item in your cart has changed price');
    await expect(page.getByTestId('change-notices')).toContainText('Alphonso Mangoes increased from');
    await screenshot(page, 'cart-after-refused-confirmation');

    // On through the checkout again: the order is placed at the new price, once.
    await page.getByTestId('checkout').click();
    await expect(page.getByTestId('address-form')).toBeVisible();
    await closeKeyboard(page);
    // The address is not typed again: this step relies on the form still holding what the first
    // pass entered.
    await page.getByTestId('address-checkout').click();
    await expect(page).toHaveURL(/\/deliveryDateTime$/);
    await expect(page.getByTestId('summary-amount-payable')).toHaveText('600.00');
    await page.getByTestId('delivery-date').selectOption({ index: 1 });
    await page.getByTestId('place-order').click();
    await expect(page.getByTestId('otp-popup')).toBeVisible();
    // The code is read again instead of being kept from the first pass, so the step works whether
    // or not another SMS went out.
    await typeCode(page, await lastCode(server));
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('confirmation-amount')).toHaveText('600.00');
    // Exactly 1 after both passes: the refused confirmation left no placed order behind, and the
    // second pass made one.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE mp_order_number IS NOT NULL').get()).toEqual({
      n: 1,
    });
  });

  test('the SMS limit of the day shows its toast and opens no popup', async ({ page, server }) => {
    const mobile = '9123456780';
    const orderNo = await toDeliveryScreen(page, server, mobile);
    // The day's sends for this number are used up elsewhere.
    for (let sends = 0; sends < 20; sends++) {
      const answer = await verificationGet(server, [
        ['emailId', ''],
        ['mob', mobile],
        ['orderId', orderNo],
        ['src', 'GCY'],
      ]);
      if (answer.islimit === true) break;
    }
    // Counted after the loop, so any difference later can come only from the Place Order tap.
    const before = await outboxSize(server, mobile);
    await page.getByTestId('place-order').click();
    await expect(page.getByTestId('toast')).toHaveText('You have reached your sms limit for the day.');
    await expect(page.getByTestId('otp-popup')).toBeHidden();
    await expect(page.getByTestId('loading')).toBeHidden();
    expect(await outboxSize(server, mobile)).toBe(before);
    // Still no password: the next Place Order asks for one again.
    const again = page.waitForRequest((r) => r.url().includes('sendverification.php'));
    await page.getByTestId('place-order').click();
    await again;
  });

  test('the device back button on the confirmation leads to the empty cart', async ({ page, server }) => {
    await toDeliveryScreen(page, server);
    await page.getByTestId('place-order').click();
    await expect(page.getByTestId('otp-popup')).toBeVisible();
    await typeCode(page, await lastCode(server));
    await page.getByTestId('otp-submit').click();
    await expect(page.getByTestId('thanks')).toBeVisible();
    // Back must lead past the delivery screen, from which the order was just placed, to a cart
    // that no longer holds its items.
    await page.goBack();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(page.getByTestId('empty-cart')).toBeVisible();
  });
});

test.describe('order tracking', () => {
  test('checks both fields, then shows the order placed and, once shipped, its new status', async ({
    page,
    server,
  }) => {
    const mpOrderNumber = await orderPlacedOnServer(server);
    await openStore(page, server);
    await openTrackOrder(page);

    // Submitted with both fields empty: both errors must show at once, not just the first one
    // found.
    await page.getByTestId('track-submit').click();
    await expect(page.getByTestId('track-order-error')).toHaveText('Please enter a valid order number');
    await expect(page.getByTestId('track-mobile-error')).toHaveText('Please enter a valid mobile number');

    // The mobile field takes a first digit of 9, 8 or 7 only, and ten digits at most.
    await page.getByTestId('track-mobile').pressSequentially('6');
    await expect(page.getByTestId('track-mobile')).toHaveValue('');
    // One digit too many is typed, and the last is dropped. The field has to be empty before this,
    // which the refused 6 above has just shown.
    await page.getByTestId('track-mobile').pressSequentially(MOBILE + '1');
    await expect(page.getByTestId('track-mobile')).toHaveValue(MOBILE);

    // Typed in small letters, shown in capitals, sent as typed.
    await page.getByTestId('track-order-no').fill(mpOrderNumber.toLowerCase());
    // The capitals are styling only. The field's value stays in small letters, which is why the
    // request below carries them, while the result shows the number as the server gave it.
    await expect(page.getByTestId('track-order-no')).toHaveCSS('text-transform', 'uppercase');
    const lookup = page.waitForRequest((r) => r.url().includes('action=viewTrackOrder'));
    await page.getByTestId('track-submit').click();
    expect(new URL((await lookup).url()).searchParams.get('mpOrderNo')).toBe(mpOrderNumber.toLowerCase());

    await expect(page.getByTestId('track-status-message')).toHaveText('The order has been placed');
    await expect(page.getByTestId('track-current-status')).toHaveText('Pending');
    await expect(page.getByTestId('track-order-id')).toHaveText(mpOrderNumber);
    // This amount belongs to the cart that `orderPlacedOnServer` sends; changing the items there
    // changes it.
    await expect(page.getByTestId('track-amount')).toHaveText('246');
    await screenshot(page, 'track-order-result');

    await page.getByTestId('continue-shopping').click();
    await expect(page.getByTestId('category-list')).toBeVisible();

    await adminOrder(server, { mpOrderNo: mpOrderNumber, status: 'shipped' });
    await openTrackOrder(page);
    await track(page, mpOrderNumber);
    await expect(page.getByTestId('track-status-message')).toHaveText('Your Order is Dispatched.');
    await expect(page.getByTestId('track-current-status')).toHaveText('Shipped');

    // The device back button leads home.
    await page.goBack();
    await expect(page.getByTestId('category-list')).toBeVisible();
  });

  test('an order number with another mobile number, and an unknown order number, are refused alike on both rows', async ({
    page,
    server,
  }) => {
    const mpOrderNumber = await orderPlacedOnServer(server);
    await openStore(page, server);
    await openTrackOrder(page);
    const answers: string[] = [];
    page.on('response', (r) => {
      // The body is read in the background, since an event listener is not awaited. An answer can
      // therefore be on screen before its text is in the list.
      if (r.url().includes('action=viewTrackOrder')) void r.text().then((t) => answers.push(t));
    });
    // An unknown number with the customer's own mobile number tells nothing more than a wrong mobile number does.
    for (const [orderNo, mobile] of [
      [mpOrderNumber, '9876543211'],
      ['GCY0', MOBILE],
    ]) {
      await page.getByTestId('track-mobile').fill('');
      await track(page, orderNo, mobile);
      await expect(page.getByTestId('track-order-error')).toHaveText('Please enter a valid order number');
      await expect(page.getByTestId('track-mobile-error')).toHaveText('Please enter a valid mobile number');
    }
    await screenshot(page, 'track-order-refused');
    // Waits until both bodies have been read; comparing at once could find the list still short.
    await expect.poll(() => answers.length).toBe(2);
    // The two answers must match character for character. One that repeated the order number, or
    // worded the two cases differently, would reveal which order numbers exist.
    expect(answers[0]).toBe(answers[1]);
  });
});
