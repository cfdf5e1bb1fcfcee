/*
 * Runs the checkout controllers in the order a customer meets them, with each step using what the
 * one before left on the server, in the local database or in the shared state. The first test
 * follows an order through SMS confirmation, the confirmation screen and tracking; the second
 * submits the same code twice at once. Helpers prepare an order with an address, open the delivery
 * screen and read the code from the server's SMS outbox.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import { devRoute } from '../../server/devClient';
import { DeliveryAddressCtrl, OTP_INCORRECT } from './DeliveryAddressCtrl';
import { OrderConfirmationCtrl } from './OrderConfirmationCtrl';
import { makeTestContext, type TestContext } from './testing';
import { TrackOrderCtrl } from './TrackOrderCtrl';

// The whole road from a server cart to a tracked order, against the stand-in server and a real local database.

const MOBILE = '9876543210';
let server: RunningServer;
// Each test gets a fresh server, because orders and sent messages stay on it; the check for
// exactly one SMS depends on an outbox that starts empty.
beforeEach(async () => {
  server = await startServer({ port: 0, dev: true });
});
afterEach(() => server.close());

/** A server cart of four Toned Milk (54 each, over the store's minimum of 200) with a delivery address. */
async function checkoutContext(): Promise<TestContext> {
  const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, '') });
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  ctx.api.setOutletId('CV-MUM-01');
  await ctx.db.updateCartQuantity(201, 4, 54);
  // The cart text repeats the local line as product, quantity and price: 201;4;54 comes to 216.
  const cart = await ctx.api.getUpdatedCartList('', '201;4;54', '30.00');
  // A failed answer or a missing number becomes the empty text, so the next check stops the setup
  // here instead of letting later calls use a bad order number.
  const orderNo = String((cart.ok && cart.body?.orderResults.orderNo) || '');
  expect(orderNo).not.toBe('');
  await ctx.db.updateUserMaster(orderNo, '');
  const added = await ctx.api.addDeliveryAddress(orderNo, {
    name: 'Asha Rao',
    street: '12 Palm Grove, Bandra',
    pincode: '400050',
    email: 'asha@example.com',
    phone: MOBILE,
    city: 'Mumbai',
    stdcode: '022',
    landline: '',
  });
  expect(added.ok).toBe(true);
  ctx.main.state.orderId = orderNo;
  return ctx;
}

async function openDelivery(ctx: TestContext): Promise<DeliveryAddressCtrl> {
  // Calling through the reactive proxy lets Vue track the controller's changes to its own fields.
  // The cast restores the class type.
  const ctrl = reactive(new DeliveryAddressCtrl(ctx)) as DeliveryAddressCtrl;
  ctrl.start();
  // The start does not hand back its loading work, so the helper polls until the flag is set.
  await vi.waitFor(() => expect(ctrl.detailsLoaded).toBe(true), { interval: 5 });
  return ctrl;
}

/** The code of the last SMS to the number, with the dash the field puts in. */
function lastCode(): string {
  // Takes the newest message and turns a code such as 123456 into 123-456. Without a message the
  // result is just '-', which matches no code.
  const text = server.outbox?.list(MOBILE).at(-1)?.text ?? '';
  const code = /\b(\d{6})\b/.exec(text)?.[1] ?? '';
  return code.slice(0, 3) + '-' + code.slice(3);
}

describe('placing and tracking an order on the stand-in server', () => {
  it('confirms the order with the SMS code, starts a new cart and finds the order by number and mobile', async () => {
    const ctx = await checkoutContext();
    const orderNo = String(ctx.main.state.orderId);
    const ctrl = await openDelivery(ctx);
    expect(ctrl.deliveryAddress).toBe('12 Palm Grove, Bandra Mumbai - 400050');
    // Four at 54 make 216, and the delivery charge of 30 brings it to 246.
    expect(ctrl.amountPayable).toBe(246);

    ctrl.data.specialInstructions = 'Call before delivery';
    await ctrl.placeOrder();
    expect(ctrl.otp.otpPopupOpen).toBe(true);
    // Picks a code sure to be wrong: 000-000, unless that happens to be the one sent.
    ctrl.otp.otpBox = '000-000' === lastCode() ? '111-111' : '000-000';
    await ctrl.otp.checkOTP();
    expect(ctrl.otp.otpErrorMessage).toBe(OTP_INCORRECT);

    ctrl.otp.closeOtpPopup();
    await ctrl.placeOrder();
    // Closing the popup and placing the order again sends no second SMS, so the first code is
    // still the one to enter after a wrong try.
    expect(server.outbox?.list(MOBILE)).toHaveLength(1);
    ctrl.otp.otpBox = lastCode();
    await ctrl.otp.checkOTP();
    expect(ctx.opened).toEqual(['/orderConfirmation/' + orderNo]);
    expect(await ctx.db.getCartDetails()).toBe(0);
    // Confirming resets the stored order ID to '0', which is why the steps below use the number
    // saved at the beginning.
    expect(await ctx.db.getUserMaster()).toMatchObject({ orderId: '0' });

    const preload = await ctx.api.getDeliveryDetails(orderNo);
    const confirmation = reactive(
      new OrderConfirmationCtrl(ctx, orderNo, preload.ok ? preload.body : undefined),
    ) as OrderConfirmationCtrl;
    confirmation.start();
    expect(confirmation.mpOrderNumber).toMatch(/^GCY\d+$/);
    expect(confirmation.orderTime).toMatch(/^\d\d:00:00 (AM|PM)$/);

    const track = reactive(new TrackOrderCtrl(ctx)) as TrackOrderCtrl;
    track.start();
    // Typed in lower case to show that the order is found whatever the case of its prefix.
    track.data.orderNumber = confirmation.mpOrderNumber.toLowerCase();
    track.data.mobile = MOBILE;
    await track.submitTrackDetails();
    expect(ctx.opened.at(-1)).toBe('/viewTrackOrder');
    expect(ctx.main.state.trackOrderDetailData).toMatchObject({
      orderStatusMessage: 'The order has been placed',
      currentStatus: 'Pending',
    });

    expect(
      (await devRoute(server, '/admin/order', { mpOrderNo: confirmation.mpOrderNumber, status: 'shipped' })).status,
    ).toBe(200);
    // Submitting again has to fetch the order afresh: the status was changed on the server after
    // the first look.
    await track.submitTrackDetails();
    expect(ctx.main.state.trackOrderDetailData).toMatchObject({ currentStatus: 'Shipped' });

    // Differs from the order's number in the last digit. Both fields get an error, although the
    // order number is right.
    track.data.mobile = '9876543211';
    await track.submitTrackDetails();
    expect([track.orderNoError, track.mobileError]).toEqual([
      'Please enter a valid order number',
      'Please enter a valid mobile number',
    ]);
  });

  it('a double tap on Submit confirms one order, and the server is asked once', async () => {
    const ctx = await checkoutContext();
    const ctrl = await openDelivery(ctx);
    await ctrl.placeOrder();
    ctrl.otp.otpBox = lastCode();
    // Both calls start before either has finished, as with two quick taps.
    await Promise.all([ctrl.otp.checkOTP(), ctrl.otp.checkOTP()]);
    // The context logs the setup's requests too, so the confirmations are picked out by their
    // action.
    const confirmations = ctx.requests.filter((u) => new URL(u).searchParams.get('action') === 'confirmGcyOrder');
    expect(confirmations).toHaveLength(1);
    expect(ctx.opened).toHaveLength(1);
    // The second tap must end silently, neither opening another screen nor showing a message.
    expect(ctx.platform.toasts).toEqual([]);
  });
});
