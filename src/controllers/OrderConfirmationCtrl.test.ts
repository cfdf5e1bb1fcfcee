/*
 * Follows a delivery answer from the raw body to the values on the confirmation screen.
 * `readDeliveryDetails` turns the body into a record, the controller takes that record together
 * with the order number, and `start` runs before its fields are read. The time conversion is
 * checked apart from the screen, and the last test runs the route's own preload and takes the
 * result from the store.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { readDeliveryDetails } from '../services/answers';
import { createPreloadStore, takePreloaded } from '../app/preloads';
import { ordersRoutes } from '../app/routes/orders';
import { getTwlHrClk, OrderConfirmationCtrl } from './OrderConfirmationCtrl';
import { makeTestContext, queryOf } from './testing';

/**
 * The amounts are text, so the tests show them being read as numbers, and the two differ so that a
 * mix-up would be noticed.
 */
const ANSWER = {
  errors: { code: 0, msg: '' },
  results: {
    address: { deliveryAddress: '14 Marine Lines', city: 'Mumbai', pinCode: '400020' },
    cart: { noOfItems: 2, orderAmount: '250.00', totalAmount: '270.00' },
    order: { mpOrderNumber: 'GCY1000001', orderDate: '2026-01-05', orderTime: '20:00:00' },
  },
};

async function openScreen(preloaded: unknown) {
  const ctx = await makeTestContext({ httpGet: async () => ({ status: 200, body: JSON.stringify(ANSWER) }) });
  ctx.main.state.pageIndex = 6;
  // The cast gives back the class type, which the type returned by `reactive` does not keep.
  const ctrl = reactive(new OrderConfirmationCtrl(ctx, '555', readDeliveryDetails(preloaded))) as OrderConfirmationCtrl;
  ctrl.start();
  return { ctx, ctrl };
}

describe('the 12-hour delivery time', () => {
  // The rows sit at the edges of the clock: hour 0 becomes 12 AM, 12 stays 12 but PM, and from 13
  // on 12 is taken off and the hour padded, so 20 gives 08.
  it.each([
    ['00:00:00', '12:00:00 AM'],
    ['00:30:00', '12:30:00 AM'],
    ['01:00:00', '01:00:00 AM'],
    ['09:05:00', '09:05:00 AM'],
    ['10:15:00', '10:15:00 AM'],
    ['11:59:59', '11:59:59 AM'],
    ['12:00:00', '12:00:00 PM'],
    ['13:00:00', '01:00:00 PM'],
    ['20:00:00', '08:00:00 PM'],
    ['23:59:59', '11:59:59 PM'],
  ])('%s is %s', (time, twelve) => {
    expect(getTwlHrClk(time)).toBe(twelve);
  });

  // A text that is not a full, valid 24-hour time comes back unchanged, down to a trailing space.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['9:00', '9:00'],
    ['24:00:00', '24:00:00'],
    ['12:60:00', '12:60:00'],
    ['20:00:00 ', '20:00:00 '],
  ])('%j, not a 24-hour time, is shown as %j', (time, shown) => {
    // The value passes through the reader first, as on the screen, so a null or missing time ends
    // as an empty text.
    const sent = readDeliveryDetails({ results: { order: { orderTime: time } } }).results?.order.orderTime;
    expect(getTwlHrClk(sent ?? '')).toBe(shown);
  });
});

describe('the confirmation screen', () => {
  it('shows the order as the server holds it, with the time on the 12-hour clock', async () => {
    const preloaded = structuredClone(ANSWER);
    const { ctx, ctrl } = await openScreen(preloaded);
    expect(ctrl.mpOrderNumber).toBe('GCY1000001');
    expect(ctrl.orderDate).toBe('2026-01-05');
    expect(ctrl.orderTime).toBe('08:00:00 PM');
    expect(ctrl.noOfItems).toBe('2');
    // The amount payable is `totalAmount`, 270, and not the `orderAmount` of 250.
    expect(ctrl.amountPayable).toBe(270);
    expect(ctrl.deliveryAddress).toBe('14 Marine Lines Mumbai - 400020');
    expect(ctx.main.state.pageIndex).toBe(6);
    // The conversion must not write into the answer it was given, which still holds the 24-hour
    // time.
    expect(preloaded.results.order.orderTime).toBe('20:00:00');
  });

  it('an address without a city shows the street alone; an amount of 0 stays 0', async () => {
    const answer = structuredClone(ANSWER);
    // The pin code is still there, yet it is left out together with the city.
    answer.results.address.city = '';
    answer.results.cart.totalAmount = '0';
    const { ctrl } = await openScreen(answer);
    expect(ctrl.deliveryAddress).toBe('14 Marine Lines');
    expect(ctrl.amountPayable).toBe(0);
  });

  // The first two rows carry complete results, so it is the `errors` part that decides: a code of
  // "1" refuses them, and so does its absence.
  it.each([
    ['a refused answer', { ...ANSWER, errors: { code: '1', msg: 'Not found' } }],
    ['an answer without errors', { results: ANSWER.results }],
    ['a body that is not a record', 'Not found'],
  ])('%s leaves every value empty, and Continue Shopping still leads home', async (_case, preloaded) => {
    const { ctx, ctrl } = await openScreen(preloaded);
    expect([ctrl.mpOrderNumber, ctrl.orderDate, ctrl.orderTime, ctrl.noOfItems, ctrl.deliveryAddress]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(ctrl.amountPayable).toBe(0);
    ctrl.goBack();
    expect(ctx.opened).toEqual(['/home']);
  });

  it('its route loads the delivery details of the order number in the path', async () => {
    const ctx = await makeTestContext({ httpGet: async () => ({ status: 200, body: JSON.stringify(ANSWER) }) });
    const route = ordersRoutes.find((r) => r.path === '/orderConfirmation/:orderId');
    const store = createPreloadStore();
    const path = '/orderConfirmation/ORD%2055%2F1';
    // The parameter is the decoded order number while the path stays encoded; the same path has to
    // be given again to take the result from the store.
    expect(await route?.meta?.preload?.load(ctx, { orderId: 'ORD 55/1' }, path, store)).toBe(true);
    // The stored time is still on the 24-hour clock, as the controller converts it later, but the
    // amounts are already numbers.
    expect(takePreloaded(store, 'orderConfirmation', path)).toEqual({
      found: true,
      results: {
        address: expect.objectContaining({ deliveryAddress: '14 Marine Lines', city: 'Mumbai', pinCode: '400020' }),
        cart: { noOfItems: 2, orderAmount: 250, totalAmount: 270 },
        order: {
          deliveryCharges: undefined,
          mpOrderNumber: 'GCY1000001',
          orderDate: '2026-01-05',
          orderTime: '20:00:00',
        },
      },
    });
    // The slash and the space of the order number arrive intact once the query is decoded.
    expect(queryOf(ctx.requests[0])).toContainEqual(['orderNo', 'ORD 55/1']);
    expect(queryOf(ctx.requests[0])[0]).toEqual(['action', 'getDeliveryDetails']);
  });
});
