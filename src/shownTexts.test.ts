/*
 * Brings controllers, rule functions and screen templates to the point where a message appears,
 * and compares it with a literal text. The table `TEXTS` pairs each text with a function that
 * produces what is shown, and one parametrised test at the end runs them all. The helpers before
 * the table build what the rows need: a scripted server, a delivery screen ready for its order,
 * and readers for toasts, field errors and markup. Rows that drive a controller make a test
 * context of their own, so toasts of one row do not reach another.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { readProduct } from './services/answers';
import { fieldMessages, type AddressFlags } from './controllers/addressRules';
import { noticeHeadline, warningMessage } from './controllers/cartReconciliation';
import { CartMainCtrl } from './controllers/CartMainCtrl';
import { DeliveryAddressCtrl } from './controllers/DeliveryAddressCtrl';
import { GenerateAppCtrl } from './controllers/GenerateAppCtrl';
import { CommonCtrl } from './controllers/CommonCtrl';
import { stepQuantity } from './controllers/ProductListCtrl';
import { makeTestContext, type HttpGet, type TestContext } from './controllers/testing';
import { TrackOrderCtrl, trackStatus } from './controllers/TrackOrderCtrl';
import { addressLimitCharacter } from './filters/addressLimitCharacter';

/**
 * Every message the customer can be shown (toasts, errors under fields, notices), spelled out here letter by letter
 * and compared with what the screens show when driven to it. A text changed anywhere in the code fails here, also
 * when the other tests compare it with the same constant.
 */

/** A marketplace that answers each operation (the action, or sendOTP / verifyOTP) as scripted; 404 otherwise. */
function server(replies: Record<string, unknown>): HttpGet {
  // The OTP requests carry no `action`, so the query tells them apart: with `vcode` it is a
  // verification, without it a request to send the code. An operation missing from `replies` gets
  // a 404 with an empty body.
  return async (url) => {
    const q = new URL(url).searchParams;
    const operation = q.get('action') ?? (q.has('vcode') ? 'verifyOTP' : 'sendOTP');
    const reply = replies[operation];
    return reply === undefined ? { status: 404, body: '' } : { status: 200, body: JSON.stringify(reply) };
  };
}

/**
 * Gives all toasts in the order shown, not just the last, so an unexpected extra one makes a row
 * fail.
 */
const toasts = (ctx: TestContext) => ctx.platform.toasts.map((t) => t.message);

/**
 * Here `errors` is an object with a code, while the answers of the placement steps carry a plain
 * number, as in `STEP_OK`.
 */
const DETAILS = {
  errors: { code: 0 },
  results: { address: { addressid: 41, name: 'Asha Rao', mobile: '9876543210', emailId: 'a@b.in' }, cart: {} },
};
const STEP_OK = { errors: 0, msg: '', data: 1 };

/** The delivery screen with its details in and an hour chosen, answering the placement chain as scripted. */
async function deliveryScreen(replies: Record<string, unknown>) {
  // `replies` is spread last, so a row's answer takes the place of the default for the same
  // operation. `verifyOTP` has no default and gets a 404 unless it is scripted.
  const ctx = await makeTestContext({
    httpGet: server({
      getDeliveryDetails: DETAILS,
      CheckMinimumOrder: STEP_OK,
      UpdateGroceryDeliveryArea: STEP_OK,
      sendOTP: { islimit: false },
      ...replies,
    }),
  });
  // Months count from 0, so this is 4 January 2026, 10:00 local time. The clock is set before the
  // screen starts, which keeps the result independent of the hour at which the tests run.
  ctx.platform.setClock(() => new Date(2026, 0, 4, 10, 0));
  ctx.main.state.orderId = 'ORD5';
  const ctrl = new DeliveryAddressCtrl(ctx);
  ctrl.start();
  // `start` is not awaited, so the screen may still be loading its details here. Polling until the
  // order can be placed keeps `placeOrder` from running too early.
  await vi.waitFor(() => expect(ctrl.canPlaceOrder).toBe(true));
  // Awaited because the rows read the toasts, or go on to the OTP popup, as soon as this helper
  // returns.
  await ctrl.placeOrder();
  return { ctx, ctrl };
}

/** What the OTP popup shows under its field after Submit with the given verification answer. */
async function otpError(verification: unknown): Promise<string> {
  // Only the verification is scripted; the earlier steps use the default answers, among them a
  // `sendOTP` below its limit, so that the chain gets as far as the popup.
  const { ctrl } = await deliveryScreen({ verifyOTP: verification });
  ctrl.otp.otpBox = '123-456';
  await ctrl.otp.checkOTP();
  return ctrl.otp.otpErrorMessage;
}

async function activationToast(storeId: string, replies: Record<string, unknown>): Promise<string[]> {
  // The row with an empty store ID passes no replies, so a request sent in spite of the empty
  // field would meet a 404.
  const ctx = await makeTestContext({ httpGet: server(replies) });
  const ctrl = new GenerateAppCtrl(ctx);
  ctrl.data.generateAppStoreId = storeId;
  await ctrl.validateGenerateApp();
  return toasts(ctx);
}

async function trackingErrors(data: { orderNumber: string; mobile: string }, answer?: unknown): Promise<string[]> {
  // Without `answer` the tracking request gets a 404. The rows that leave it out are about input
  // errors, which need no answer from the server.
  const ctx = await makeTestContext({ httpGet: server(answer === undefined ? {} : { viewTrackOrder: answer }) });
  const ctrl = new TrackOrderCtrl(ctx);
  ctrl.data = data;
  await ctrl.submitTrackDetails();
  // Both field errors come back as a pair, order number first, and each row picks its own by
  // index.
  return [ctrl.orderNoError, ctrl.mobileError];
}

/**
 * True means "nothing to complain about" for every flag, also for those named `isInvalid...`: the
 * row for 'Invalid Mobile.' sets `isInvalidMobile` to false.
 */
const ALL_VALID: AddressFlags = {
  isNameValid: true,
  isNameRequired: true,
  isAddressValid: true,
  isAddressRequired: true,
  isPincodeRequired: true,
  isCityRequired: true,
  isMobileValid: true,
  isMobileRequired: true,
  isInvalidMobile: true,
  isLandlineValid: true,
  isInvalidLandline: true,
  isEmailValid: true,
  isInvalidEmail: true,
};
/**
 * Empty messages are dropped and the rest returned as a list, so a row passes only if its flags
 * bring up exactly one message across all fields.
 */
const shownUnder = (flags: Partial<AddressFlags>) =>
  Object.values(fieldMessages({ ...ALL_VALID, ...flags })).filter((m) => m !== '');

/**
 * The texts that a screen writes in its own markup, as it shows them: the template's text with the tags taken out and
 * each run of blanks as one. The notice is found there exactly, or the test shows what the screen says instead.
 */
function inMarkup(template: string, text: string): string {
  // The path is resolved from this module's own URL, so the working directory of the test run does
  // not matter.
  const source = readFileSync(new URL(`./templates/${template}`, import.meta.url), 'utf8');
  // Cuts out script and style, where the same words could stand without being shown. The last
  // closing tag is taken because nested templates close before it.
  const markup = source.slice(source.indexOf('<template>'), source.lastIndexOf('</template>'));
  // Line breaks must be turned into newlines first, or the next step would strip them like any
  // other tag. Newlines are not squeezed with the blanks, so a text spread over two source lines
  // counts as two. '<p>Could not <b>connect</b></p>' ends up as 'Could not connect'.
  const shown = markup
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  // The whole line has to be equal; a longer sentence that contains the text does not count.
  return shown.find((line) => line === text) ?? shown.join(' | ');
}

/**
 * The controller gets no scripted answers: the rows using it read the popup's title or text
 * straight after the call that opens it.
 */
const cartScreen = async () => new CartMainCtrl(await makeTestContext({ httpGet: server({}) }));

/**
 * The functions run only inside their test, so building the table does no work. A missing status
 * falls back to '', which matches no row and so fails. In the row limit case the text has 5 rows
 * and 9 characters with the cursor at 9, and key 13 (Enter) would begin a sixth; in the length
 * case one more 'a' would make 501.
 */
const TEXTS: [string, () => Promise<string | string[]> | string | string[]][] = [
  // Every failed request.
  [
    'Internal Server error. Please try after some time.',
    async () => {
      const ctx = await makeTestContext({ httpGet: async () => ({ status: 500, body: '' }) });
      await ctx.api.getCategories();
      return toasts(ctx);
    },
  ],
  // Store activation.
  ['This field is required!', () => activationToast('', {})],
  [
    'Supplier not exists.',
    () => activationToast('nowhere', { getSupplierDetailsByStoreId: { results: { supplierId: 0 } } }),
  ],
  // The quantity control at the stock limit.
  [
    "Sorry, you can't add more of these items",
    async () => {
      const ctx = await makeTestContext({ httpGet: server({}) });
      // One piece is in stock and one is already chosen, so one step more goes over the limit.
      // `quantity` is set after the spread so that it wins over a value from `readProduct`.
      const product = { ...readProduct({ itemCode: 7, offerPrice: 10, totalQuantity: 1 }), quantity: 1 };
      stepQuantity(new CommonCtrl(ctx), ctx.db, product, true, 'short');
      // The toast may come after `stepQuantity` has returned, so it is waited for.
      await vi.waitFor(() => expect(ctx.platform.toasts).toHaveLength(1));
      return toasts(ctx);
    },
  ],
  // Placing the order.
  [
    'Minimum Order requirement is not fulfilled!',
    async () => toasts((await deliveryScreen({ CheckMinimumOrder: { errors: 1, msg: 'x', data: 1 } })).ctx),
  ],
  [
    'You have reached your sms limit for the day.',
    async () => toasts((await deliveryScreen({ sendOTP: { islimit: true } })).ctx),
  ],
  ['You have reached your sms limit for the day.', () => otpError({ islimit: true, match: true })],
  ['OTP entered is incorrect', () => otpError({ islimit: false, match: false, expire: true })],
  ['OTP is expired.', () => otpError({ islimit: false, match: true, expire: true })],
  // The address form, under its fields.
  ['Name is mandatory.', () => shownUnder({ isNameValid: false, isNameRequired: false })],
  ['Address is mandatory.', () => shownUnder({ isAddressValid: false, isAddressRequired: false })],
  ['Pincode is mandatory.', () => shownUnder({ isPincodeRequired: false })],
  ['City is mandatory.', () => shownUnder({ isCityRequired: false })],
  ['Mobile is mandatory.', () => shownUnder({ isMobileValid: false, isMobileRequired: false })],
  ['Invalid Mobile.', () => shownUnder({ isMobileValid: false, isInvalidMobile: false })],
  ['Invalid Landline.', () => shownUnder({ isLandlineValid: false, isInvalidLandline: false })],
  ['Invalid email.', () => shownUnder({ isEmailValid: false, isInvalidEmail: false })],
  [
    'Address cannot be more than 5 rows',
    () =>
      addressLimitCharacter({ text: 'a\nb\nc\nd\ne', selectionStart: 9, selectionEnd: 9 }, { kind: 'key', keyCode: 13 })
        .messages,
  ],
  [
    'Address cannot be more than 500 characters',
    () =>
      addressLimitCharacter(
        { text: 'a'.repeat(500), selectionStart: 500, selectionEnd: 500 },
        { kind: 'key', keyCode: 65, char: 'a' },
      ).messages,
  ],
  // Order tracking, under its fields.
  [
    'Please enter a valid order number',
    async () => (await trackingErrors({ orderNumber: '', mobile: '9876543210' }))[0],
  ],
  ['Please enter a valid mobile number', async () => (await trackingErrors({ orderNumber: 'G1', mobile: '123' }))[1]],
  [
    'Something went wrong please try again',
    async () => (await trackingErrors({ orderNumber: 'G1', mobile: '9876543210' }, { error: { code: -1 } }))[1],
  ],
  // The order's status.
  ['The order has been placed', () => trackStatus('', 1)?.orderStatusMessage ?? ''],
  ['Pending', () => trackStatus('', 1)?.currentStatus ?? ''],
  ['Your Order is Dispatched.', () => trackStatus('SHIPPED', 1)?.orderStatusMessage ?? ''],
  ['Shipped', () => trackStatus('SHIPPED', 1)?.currentStatus ?? ''],
  ['Your Order is Fulfilled by the Vendor.', () => trackStatus('FULFILLED', 1)?.orderStatusMessage ?? ''],
  ['Fulfilled', () => trackStatus('FULFILLED', 1)?.currentStatus ?? ''],
  [
    'Your Order is Confirmed and being prepared for Dispatch.',
    () => trackStatus('CONFIRMED', 1)?.orderStatusMessage ?? '',
  ],
  ['Confirmed', () => trackStatus('CONFIRMED', 1)?.currentStatus ?? ''],
  ['The Order has been Cancelled.', () => trackStatus('', 3)?.orderStatusMessage ?? ''],
  ['Cancelled', () => trackStatus('CANCELLED', 1)?.currentStatus ?? ''],
  // The cart's warning, notices and popups.
  ['Item in your cart are Out of Stock. Remove this item to proceed.', () => Object.values(warningMessage(1)).join('')],
  [
    'Items in your cart are Out of Stock. Remove these items to proceed.',
    () => Object.values(warningMessage(2)).join(''),
  ],
  ['1 item in your cart has changed price', () => noticeHeadline(1, 0)],
  ['2 items in your cart has changed price and 1 item has changed quantity.', () => noticeHeadline(2, 1)],
  ['3 items has changed quantity.', () => noticeHeadline(0, 3)],
  [
    'Remove Cart Item',
    async () => {
      const ctrl = await cartScreen();
      ctrl.removeProduct(readProduct({ itemCode: 1, itemName: 'Tea' }));
      return ctrl.popupTitle;
    },
  ],
  [
    'Are you sure you want to remove Tea from the Cart ?',
    async () => {
      const ctrl = await cartScreen();
      // The product's name becomes part of the question, so 'Tea' here has to match the 'Tea' in
      // the expected text.
      ctrl.removeProduct(readProduct({ itemCode: 1, itemName: 'Tea' }));
      return ctrl.popupText;
    },
  ],
  [
    'Clear Cart',
    async () => {
      const ctrl = await cartScreen();
      ctrl.clearCart();
      return ctrl.popupTitle;
    },
  ],
  [
    'Are you sure you want to remove All Items from the Cart ?',
    async () => {
      const ctrl = await cartScreen();
      ctrl.clearCart();
      return ctrl.popupText;
    },
  ],
  // Notices that the screens write in their markup.
  ['Loading...', () => inMarkup('parts/LoadingOverlay.vue', 'Loading...')],
  ['Could not connect', () => inMarkup('NoInternetConnection.vue', 'Could not connect')],
  [
    'Please check your internet connection',
    () => inMarkup('NoInternetConnection.vue', 'Please check your internet connection'),
  ],
  ['Categories not present', () => inMarkup('AllCategories.vue', 'Categories not present')],
  ['Please try again later', () => inMarkup('AllCategories.vue', 'Please try again later')],
  ['Add Some Stuff!', () => inMarkup('CartDetails.vue', 'Add Some Stuff!')],
  [
    'Currently you have no items in your cart',
    () => inMarkup('CartDetails.vue', 'Currently you have no items in your cart'),
  ],
  ['Switching Store will reset your cart.', () => inMarkup('SelectStore.vue', 'Switching Store will reset your cart.')],
  ['Click continue to switch store', () => inMarkup('SelectStore.vue', 'Click continue to switch store')],
  ['Out of Stock', () => inMarkup('parts/ProductRow.vue', 'Out of Stock')],
  ['Out of Stock', () => inMarkup('SingleProductDetail.vue', 'Out of Stock')],
  [
    "Please Enter the 6-digit OTP you've received on mobile number",
    () => inMarkup('parts/OtpPopup.vue', "Please Enter the 6-digit OTP you've received on mobile number"),
  ],
];

describe('the texts the customer is shown', () => {
  it.each(TEXTS)('"%s"', async (text, shown) => {
    // `await` takes plain values as well as promises, so rows without asynchronous work can return
    // their text directly.
    const value = await shown();
    // A message shown alone is compared whole; a screen that shows several shows exactly this one.
    expect(Array.isArray(value) ? value : [value]).toEqual([text]);
  });
});
