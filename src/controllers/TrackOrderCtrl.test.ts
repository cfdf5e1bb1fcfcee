/*
 * Runs TrackOrderCtrl through its field checks, the lookup and the result screen, with the HTTP
 * layer replaced by canned replies. A submitted form is validated first, then sent, and the error
 * code in the reply decides between opening the result route and marking the two rows. The found
 * order travels through the shared main state, so a second controller on the same context stands
 * for the result screen. The status and amount tables at the end feed raw values through
 * readTrackOrder, so they cover the reading of the answer together with the rules applied to it.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { readTrackOrder } from '../services/answers';
import { makeTestContext, queryOf, type HttpGet } from './testing';
import { INVALID_MOBILE, INVALID_ORDER_NUMBER, LOOKUP_FAILED, TrackOrderCtrl, trackStatus } from './TrackOrderCtrl';

/**
 * Amounts and status are texts here, so a passing lookup also proves their conversion to numbers.
 * The empty mpOrderStatus with status 1 selects the "Pending" row.
 */
const RESULT = {
  mpOrderNumber: 'GCY1000001',
  orderDate: '2026-01-04',
  deliveryDate: '2026-01-05',
  noOfItems: 2,
  orderAmount: '250',
  deliveryCharges: '20',
  mpOrderStatus: '',
  status: '1',
};
/**
 * The body passes through JSON.stringify, which drops properties that are undefined; a code of
 * undefined therefore arrives as an error record with no code.
 */
const reply =
  (body: unknown): HttpGet =>
  async () => ({ status: 200, body: JSON.stringify(body) });

async function openScreen(httpGet: HttpGet = reply({ error: { code: 0 }, result: RESULT })) {
  const ctx = await makeTestContext({ httpGet });
  // Wrapped in Vue's reactive, so methods run with the proxy as "this" and change the fields
  // through it.
  const ctrl = reactive(new TrackOrderCtrl(ctx)) as TrackOrderCtrl;
  ctrl.start();
  return { ctx, ctrl };
}

/**
 * Awaits the whole lookup, so the rows, state and routes can be checked straight after it.
 */
async function submit(ctrl: TrackOrderCtrl, orderNumber: string, mobile: string) {
  ctrl.data.orderNumber = orderNumber;
  ctrl.data.mobile = mobile;
  await ctrl.submitTrackDetails();
}

describe('the track-order checks', () => {
  it('opens with empty fields and blank error lines and sends the device back button home', async () => {
    const { ctx, ctrl } = await openScreen();
    expect(ctx.main.state.pageIndex).toBe(1);
    expect([ctrl.data.orderNumber, ctrl.data.mobile, ctrl.orderNoError, ctrl.mobileError, ctrl.isdMobile]).toEqual([
      '',
      '',
      '',
      '',
      '+91',
    ]);
  });

  // Both checks run before submitTrackDetails decides to return; stopping at the first failure
  // would leave one row unmarked.
  it('with both fields empty shows both error lines and sends nothing', async () => {
    const { ctx, ctrl } = await openScreen();
    await submit(ctrl, '', '');
    expect([ctrl.isOrderValid, ctrl.orderNoError]).toEqual([false, INVALID_ORDER_NUMBER]);
    expect([ctrl.isMobileValid, ctrl.mobileError]).toEqual([false, INVALID_MOBILE]);
    expect(ctx.requests).toEqual([]);
  });

  // The 11-digit number and the one with a space (ten characters) both satisfy the length check,
  // so the pattern has to reject them. A passing number expects an empty message because the
  // screen is new: validateMobile itself does not clear an earlier text.
  it.each([
    ['6876543210', false],
    ['987654321', false],
    ['98765432100', false],
    ['98765 4321', false],
    ['9876543210', true],
    ['8000000000', true],
    ['7123456789', true],
  ])('the mobile number %s passes: %s', async (mobile, passes) => {
    const { ctrl } = await openScreen();
    ctrl.data.mobile = mobile;
    expect(ctrl.validateMobile()).toBe(passes);
    expect(ctrl.mobileError).toBe(passes ? '' : INVALID_MOBILE);
  });

  it('a corrected field clears its mark on the next Submit', async () => {
    const { ctrl } = await openScreen();
    await submit(ctrl, '', '9876543210');
    expect([ctrl.isOrderValid, ctrl.isMobileValid]).toEqual([false, true]);
    // The order message from the first Submit disappears because submitTrackDetails empties both
    // texts before checking again.
    await submit(ctrl, 'gcy1', '98');
    expect([ctrl.isOrderValid, ctrl.orderNoError, ctrl.isMobileValid]).toEqual([true, '', false]);
  });
});

describe('looking up an order', () => {
  it('sends the order number as typed after the mobile number, and opens the result with its status', async () => {
    const { ctx, ctrl } = await openScreen();
    await submit(ctrl, 'gcy1000001', '9876543210');
    // Comparing the full list fixes the order of the parameters too: the mobile number precedes
    // the order number, although trackOrderDetails takes them the other way round.
    expect(queryOf(ctx.requests[0])).toEqual([
      ['action', 'viewTrackOrder'],
      ['supid', '0'],
      ['mobileNo', '9876543210'],
      ['mpOrderNo', 'gcy1000001'],
    ]);
    expect(ctx.opened).toEqual(['/viewTrackOrder']);
    // As read: texts as texts, counts, amounts and the status as numbers.
    expect(ctx.main.state.trackOrderDetailData).toMatchObject({
      mpOrderNumber: 'GCY1000001',
      orderDate: '2026-01-04',
      deliveryDate: '2026-01-05',
      noOfItems: 2,
      orderAmount: 250,
      deliveryCharges: 20,
      mpOrderStatus: '',
      status: 1,
      orderStatusMessage: 'The order has been placed',
      currentStatus: 'Pending',
    });

    // start() copies the tracked order out of the main state, which is how the result survives the
    // change of screen. This controller has sent no lookup of its own.
    const view = reactive(new TrackOrderCtrl(ctx)) as TrackOrderCtrl;
    view.start();
    expect(view.result).toEqual({
      mpOrderNumber: 'GCY1000001',
      orderDate: '2026-01-04',
      deliveryDate: '2026-01-05',
      noOfItems: '2',
      orderStatusMessage: 'The order has been placed',
      currentStatus: 'Pending',
    });
    // 250 for the order plus 20 for delivery.
    expect(view.amountPayable).toBe(270);
    expect(view.showCurrency).toBe(true);
    view.continue();
    expect(ctx.opened.at(-1)).toBe('/home');
  });

  // The controller compares codes strictly with numbers, so "-3" works just because reading the
  // answer converts it. null must not become 0 on the way, as Number(null) would, since 0 means
  // success. For codes other than 0, -2 and -3 the order row is marked without a text and the one
  // message stands in the mobile row.
  it.each([
    [-3, [false, INVALID_ORDER_NUMBER], [false, INVALID_MOBILE]],
    ['-3', [false, INVALID_ORDER_NUMBER], [false, INVALID_MOBILE]],
    [-2, [false, INVALID_ORDER_NUMBER], [true, '']],
    ['-2', [false, INVALID_ORDER_NUMBER], [true, '']],
    [-1, [false, ''], [false, LOOKUP_FAILED]],
    ['E42', [false, ''], [false, LOOKUP_FAILED]],
    [null, [false, ''], [false, LOOKUP_FAILED]],
    [undefined, [false, ''], [false, LOOKUP_FAILED]],
  ])('error code %j marks the order row %j and the mobile row %j', async (code, orderRow, mobileRow) => {
    const { ctx, ctrl } = await openScreen(reply({ error: { code }, result: {} }));
    await submit(ctrl, 'GCY1', '9876543210');
    expect([ctrl.isOrderValid, ctrl.orderNoError]).toEqual(orderRow);
    expect([ctrl.isMobileValid, ctrl.mobileError]).toEqual(mobileRow);
    expect([ctrl.data.orderNumber, ctrl.data.mobile]).toEqual(['GCY1', '9876543210']);
    expect(ctx.opened).toEqual([]);
  });

  // None of these yields a code of 0, -2 or -3, so they end in the general failure branch. The
  // second case does carry a full result, yet without a code it is not shown.
  it.each([
    ['an answer in the plural field names', { errors: { code: 0 }, results: RESULT }],
    ['an answer without an error record', { result: RESULT }],
    ['an empty answer', {}],
    ['a list', [RESULT]],
  ])('%s is a lookup that went wrong', async (_case, body) => {
    const { ctx, ctrl } = await openScreen(reply(body));
    await submit(ctrl, 'GCY1', '9876543210');
    expect([ctrl.isOrderValid, ctrl.orderNoError, ctrl.isMobileValid, ctrl.mobileError]).toEqual([
      false,
      '',
      false,
      LOOKUP_FAILED,
    ]);
    expect(ctx.opened).toEqual([]);
  });

  // Both cases pass validation, which leaves the rows valid with empty texts, and then stop at
  // different points: code 0 reaches showResult, which returns when there is no result, while
  // status 500 ends the method before any code is looked at.
  it.each([
    ['code 0 without a result', { error: { code: '0' } }],
    ['a failed request', null],
  ])('%s changes nothing on the screen', async (_case, body) => {
    const httpGet: HttpGet = async () =>
      body === null ? { status: 500, body: '' } : { status: 200, body: JSON.stringify(body) };
    const { ctx, ctrl } = await openScreen(httpGet);
    await submit(ctrl, 'GCY1', '9876543210');
    expect([ctrl.isOrderValid, ctrl.orderNoError, ctrl.isMobileValid, ctrl.mobileError]).toEqual([true, '', true, '']);
    expect(ctx.opened).toEqual([]);
    expect(ctx.main.state.trackOrderDetailData).toBeUndefined();
  });

  // The second call starts before the first has its answer, and the controller keeps no busy flag,
  // so each call sends its own request.
  it('a second Submit while a lookup is out sends another request', async () => {
    const { ctx, ctrl } = await openScreen();
    ctrl.data.orderNumber = 'GCY1';
    ctrl.data.mobile = '9876543210';
    await Promise.all([ctrl.submitTrackDetails(), ctrl.submitTrackDetails()]);
    expect(ctx.requests).toHaveLength(2);
  });
});

/** The status of a result as the lookup reads it. */
function statusOf(mpOrderStatus: unknown, status: unknown) {
  // Going through readTrackOrder turns "1" into 1 and a missing mpOrderStatus into an empty text,
  // the forms trackStatus compares with.
  const result = readTrackOrder({ error: { code: 0 }, result: { mpOrderStatus, status } }).result;
  if (!result) throw new Error('the result record was not read');
  return trackStatus(result.mpOrderStatus, result.status);
}

describe('the order status', () => {
  // The rows pin the precedence. A known mpOrderStatus wins over the number, so SHIPPED with
  // status 3 stays "Shipped"; status 3 means cancelled only when the text is empty or unknown, as
  // with PACKED.
  it.each([
    ['', '1', 'The order has been placed', 'Pending'],
    ['', 1, 'The order has been placed', 'Pending'],
    [undefined, '1', 'The order has been placed', 'Pending'],
    ['SHIPPED', '3', 'Your Order is Dispatched.', 'Shipped'],
    ['SHIPPED', '1', 'Your Order is Dispatched.', 'Shipped'],
    ['FULFILLED', '1', 'Your Order is Fulfilled by the Vendor.', 'Fulfilled'],
    ['CONFIRMED', 1, 'Your Order is Confirmed and being prepared for Dispatch.', 'Confirmed'],
    ['CANCELLED', '1', 'The Order has been Cancelled.', 'Cancelled'],
    ['', '3', 'The Order has been Cancelled.', 'Cancelled'],
    ['PACKED', 3, 'The Order has been Cancelled.', 'Cancelled'],
  ])('%j with status %j reads "%s" / "%s"', (mpOrderStatus, status, message, label) => {
    expect(statusOf(mpOrderStatus, status)).toEqual({ orderStatusMessage: message, currentStatus: label });
  });

  // Names are matched case-sensitively, so "shipped" finds nothing. "toString" guards the
  // own-property check: a plain index lookup would return the method every object inherits.
  it.each([
    ['', '2'],
    ['shipped', '1'],
    ['PACKED', '1'],
    ['toString', '1'],
  ])('%j with status %j has neither message nor label', (mpOrderStatus, status) => {
    expect(statusOf(mpOrderStatus, status)).toBeUndefined();
  });

  // 0.1 + 0.2 gives 0.30000000000000004 in floating point; times 100, rounded to 30 and divided
  // again it is 0.3. The currency sign depends on the order amount alone, so a delivery charge of
  // 20 on an amount of 0 or none is payable without it.
  it.each([
    ['250', '20', 270, true],
    [250, 20, 270, true],
    ['0.1', '0.2', 0.3, true],
    ['0', '20', 20, false],
    [undefined, '20', 20, false],
  ])(
    'an order amount of %j and delivery charges of %j make %d payable',
    async (orderAmount, deliveryCharges, sum, currency) => {
      const { ctx } = await openScreen();
      // The record has to be in the main state before start(), which reads it once. There is no
      // error record here: readTrackOrder still returns the result, and judging the code is left
      // to submitTrackDetails.
      ctx.main.state.trackOrderDetailData = readTrackOrder({
        result: { ...RESULT, orderAmount, deliveryCharges },
      }).result;
      const view = reactive(new TrackOrderCtrl(ctx)) as TrackOrderCtrl;
      view.start();
      expect(view.amountPayable).toBe(sum);
      expect(view.showCurrency).toBe(currency);
    },
  );
});
