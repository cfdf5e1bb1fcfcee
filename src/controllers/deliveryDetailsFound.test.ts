/*
 * Puts the same canned delivery-details answer before three screen controllers and checks that
 * they agree, code by code, on whether the details count as found. A table of readers reduces each
 * screen to the customer name it ends up with, and that table is crossed with the codes of both
 * lists. Each case builds a context of its own, so state written by one screen does not reach the
 * next. A last table puts the same codes straight to readDeliveryDetails, with no screen in
 * between.
 */
import { describe, expect, it, vi } from 'vitest';
import { readDeliveryDetails } from '../services/answers';
import { CheckoutEditAddressCtrl } from './CheckoutEditAddressCtrl';
import { DeliveryAddressCtrl } from './DeliveryAddressCtrl';
import { OrderConfirmationCtrl } from './OrderConfirmationCtrl';
import { makeTestContext, queryOf, type TestContext } from './testing';

const RESULTS = {
  address: {
    addressid: 41,
    name: 'Asha Rao',
    deliveryAddress: '12 Hill Road',
    city: 'Mumbai',
    pinCode: '400001',
    mobile: '9876543210',
    emailId: 'asha@example.com',
  },
  cart: { noOfItems: 2, orderAmount: 250, totalAmount: 270 },
  order: { deliveryCharges: 20, mpOrderNumber: 'GCY1000001', orderDate: '2026-01-05', orderTime: '20:00:00' },
};

/** Every screen that reads the delivery details answers the same body: only the error code differs. */
async function contextAnswering(code: unknown): Promise<TestContext> {
  // The undefined case answers with an empty errors object, without code or msg; null stays a code
  // of its own, since JSON can carry it.
  const body = JSON.stringify({ errors: code === undefined ? {} : { code, msg: '' }, results: RESULTS });
  const ctx = await makeTestContext({
    httpGet: async (url) =>
      queryOf(url).some(([key, value]) => key === 'action' && value === 'getDeliveryDetails')
        ? { status: 200, body }
        : { status: 404, body: '' },
  });
  ctx.main.state.orderId = 'ORD55';
  return ctx;
}

/** What each screen shows of the details once their answer is in: the customer's name, or nothing. */
const SCREENS: [string, (ctx: TestContext) => Promise<string>][] = [
  [
    'the delivery screen',
    async (ctx) => {
      const ctrl = new DeliveryAddressCtrl(ctx);
      ctrl.start();
      // start is not awaited, so the hidden overlay is the sign that the answer has been dealt
      // with.
      await vi.waitFor(() => expect(ctx.overlayLog.at(-1)).toBe('hide'));
      return ctrl.customerName;
    },
  ],
  [
    'the Change Address form',
    async (ctx) => {
      const ctrl = new CheckoutEditAddressCtrl(ctx);
      ctrl.start();
      // Waits until the request made by start is logged, then awaits a call whose end is known
      // before reading the form.
      await vi.waitFor(() => expect(ctx.requests).toHaveLength(1));
      await ctrl.getDeliveryDetails();
      return ctx.main.state.formData.name;
    },
  ],
  [
    'the confirmation screen',
    async (ctx) => {
      const answer = await ctx.api.getDeliveryDetails('ORD55');
      const ctrl = new OrderConfirmationCtrl(ctx, 'ORD55', answer.ok ? answer.body : undefined);
      ctrl.start();
      return ctrl.items.address?.name ?? '';
    },
  ],
];

const FOUND = [0, '0', '0.0', ' 0 ', '-0'];
/**
 * The empty text, the blank, false and null also become 0 under Number, so a bare numeric
 * conversion would wrongly count them as found.
 */
const NOT_FOUND = [1, '1', -1, '', ' ', 'x', true, false, null, undefined];

describe('one judgement of the delivery details code on every screen', () => {
  const cases = SCREENS.flatMap(([screen, shown]) => [
    ...FOUND.map((code) => [screen, code, 'Asha Rao', shown] as const),
    ...NOT_FOUND.map((code) => [screen, code, '', shown] as const),
  ]);
  it.each(cases)('%s with the code %j shows the name %j', async (_screen, code, name, shown) => {
    const ctx = await contextAnswering(code);
    // The form starts empty, as it does before the customer types.
    ctx.main.state.formData.name = '';
    expect(await shown(ctx)).toBe(name);
  });

  it.each([...FOUND.map((c) => [c, true]), ...NOT_FOUND.map((c) => [c, false])])(
    'the code %j reads as found: %j',
    (code, found) => expect(readDeliveryDetails({ errors: { code }, results: RESULTS }).found).toBe(found),
  );
});
