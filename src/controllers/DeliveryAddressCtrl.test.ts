/*
 * Drives the delivery date and time screen through its public fields and methods against scripted
 * HTTP replies, then checks the requests sent, the overlay, the toasts and the state left behind.
 * openScreen() builds a context answered by scriptedServer(), starts a reactive controller and
 * waits for the details; withOpenPopup() goes on from there to an open popup with a code typed in.
 * operationOf() names a request both when a reply is picked and when the request log is read
 * through ops() and params(), so scripts and expectations use the same names. Screen tests build
 * their own context, so no cart, order or reply queue passes from one to the next.
 */
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { readDeliveryDetails } from '../services/answers';
import { addressLine } from './addressRules';
import { DeliveryAddressCtrl, MINIMUM_NOT_MET, OTP_EXPIRED, OTP_INCORRECT, SMS_LIMIT } from './DeliveryAddressCtrl';
import { makeTestContext, queryOf, type HttpGet, type TestContext } from './testing';

/**
 * In the placement chain the controller calls stop() without a message when a step's request
 * failed, so this toast is raised by the layer beneath it, not by placeOrder().
 */
const SERVER_ERROR = 'Internal Server error. Please try after some time.';
/**
 * The space and the slash are deliberate: they show whether the number survives a query string and
 * is escaped in a route, where it must read ORD%2055%2F1.
 */
const ORDER = 'ORD 55/1';

type Reply = { status: number; body: string };
const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });
/**
 * Passes both chain steps in readChainStep(): errors 0 accepts and data 1, being other than 0,
 * goes on.
 */
const OK = json({ errors: 0, msg: '', data: 1 });

/** Which operation a request URL is: the action, or sendOTP / verifyOTP on the verification endpoint. */
function operationOf(url: string): string {
  // Needs an absolute URL, since new URL() throws on a relative one. A request with neither action
  // nor vcode counts as sendOTP, so a stray request of that shape would show up as an extra SMS.
  const q = new URL(url).searchParams;
  if (q.has('action')) return q.get('action') ?? '';
  return q.has('vcode') ? 'verifyOTP' : 'sendOTP';
}

/**
 * Counts and amounts are text here while addressid is a number, so the tests also cover the
 * conversion: totalAmount '270.00' has to arrive as the number 270 in amountPayable.
 */
const DETAILS = {
  errors: { code: '0', msg: '' },
  results: {
    address: {
      addressid: 41,
      name: 'Asha Rao',
      deliveryAddress: '14 Marine Lines',
      city: 'Mumbai',
      pinCode: '400020',
      mobile: '9876543210',
      emailId: 'asha@example.com',
    },
    cart: { noOfItems: '2', orderAmount: '250.00', totalAmount: '270.00' },
    order: { deliveryCharges: '20.00' },
  },
};

/**
 * A scripted marketplace: each operation answers with its queue's next reply (the last one repeats), or waits for a
 * test to release it when the reply is a function.
 */
function scriptedServer(script: Record<string, (Reply | (() => Promise<Reply>))[]>) {
  // The script is spread last, so a scripted operation replaces its default queue as a whole;
  // operations it leaves out keep the successful default.
  const replies: Record<string, (Reply | (() => Promise<Reply>))[]> = {
    getDeliveryDetails: [json(DETAILS)],
    CheckMinimumOrder: [OK],
    UpdateGroceryDeliveryArea: [OK],
    sendOTP: [json({ islimit: false })],
    verifyOTP: [json({ islimit: false, match: true, expire: false })],
    confirmGcyOrder: [OK],
    ...script,
  };
  const httpGet: HttpGet = async (url) => {
    const queue = replies[operationOf(url)];
    if (!queue) return { status: 404, body: '' };
    // The queue is consumed as requests arrive, but its last reply is never removed. With [limit,
    // no limit] the first send meets the limit, and the second and later ones do not.
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    return typeof reply === 'function' ? reply() : reply;
  };
  return httpGet;
}

/** A reply held back until the test releases it. */
function held(reply: Reply) {
  // The "!" is sound because a Promise runs its executor at once: release is assigned before
  // held() returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Requests made before release() wait on the gate, and later ones pass straight through, because
  // a resolved promise stays resolved. The comma expression waits first and then yields the reply.
  return { answer: async () => (await gate, reply), release };
}

/**
 * The default clock is 4 January 2026, 10:00 local time (months count from 0), which makes 11:00
 * AM the first hour offered. Pass another clock to test the end of a day.
 */
async function openScreen(
  script: Parameters<typeof scriptedServer>[0] = {},
  clock = new Date(2026, 0, 4, 10, 0),
): Promise<{ ctx: TestContext; ctrl: DeliveryAddressCtrl; ops: () => string[] }> {
  const ctx = await makeTestContext({ httpGet: scriptedServer(script) });
  // Must come before start(), which reads the clock to build the date and hour lists.
  ctx.platform.setClock(() => clock);
  // Must come before the constructor, which copies the order number once; setting it later would
  // leave the controller with the old one.
  ctx.main.state.orderId = ORDER;
  // Calls go through Vue's proxy, as in a component. The cast is needed because the type
  // reactive() returns is mapped from the public members and so lacks the private ones of the
  // class.
  const ctrl = reactive(new DeliveryAddressCtrl(ctx)) as DeliveryAddressCtrl;
  ctrl.start();
  // start() does not hand back the promise of the details request, so the overlay log is polled
  // instead. getDeliveryDetails() hides the overlay before it fills the fields, but without an
  // await in between, so by the time the poll sees 'hide' the fields are set as well.
  await vi.waitFor(() => expect(ctx.overlayLog.at(-1)).toBe('hide'), { interval: 2 });
  return { ctx, ctrl, ops: () => ctx.requests.map(operationOf) };
}

/**
 * Keeps the order of sending, so index 1 is the second request of that operation.
 */
const params = (ctx: TestContext, operation: string) =>
  ctx.requests.filter((u) => operationOf(u) === operation).map((u) => Object.fromEntries(queryOf(u)));

/** Types keys into the OTP field as the screen does: the text changes, then the key is released. */
function type(ctrl: DeliveryAddressCtrl, keys: string) {
  for (const key of keys) {
    // '\b' stands for Backspace. The handler has to run after each key because it edits the text
    // itself: '123' becomes '123-' before the 4 is added, so '123456' ends as '123-456'.
    ctrl.otp.otpBox = key === '\b' ? ctrl.otp.otpBox.slice(0, -1) : ctrl.otp.otpBox + key;
    ctrl.otp.otpKeyUpHandler();
  }
}

/**
 * The script must let the placement chain through, or the popup expectation fails here. It is
 * meant for replies to the later operations, such as verifyOTP and confirmGcyOrder.
 */
async function withOpenPopup(script: Parameters<typeof scriptedServer>[0] = {}) {
  const screen = await openScreen(script);
  await screen.ctrl.placeOrder();
  expect(screen.ctrl.otp.otpPopupOpen).toBe(true);
  type(screen.ctrl, '123456');
  return screen;
}

describe('opening the delivery screen', () => {
  it('loads the summary and address of the order and offers today from the next full hour', async () => {
    const { ctx, ctrl, ops } = await openScreen();
    expect(ctx.main.state.pageIndex).toBe(6);
    expect(ops()).toEqual(['getDeliveryDetails']);
    expect(params(ctx, 'getDeliveryDetails')[0].orderNo).toBe(ORDER);
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    expect(ctrl.customerName).toBe('Asha Rao');
    expect(ctrl.amountPayable).toBe(270);
    expect(ctrl.deliveryAddress).toBe('14 Marine Lines Mumbai - 400020');
    expect(ctrl.itemCountLabel).toBe('2 items');
    expect(ctrl.dateSlots[0].name).toBe('Today');
    expect(ctrl.data.selectedDate).toEqual(new Date(2026, 0, 4));
    expect(ctrl.data.selectedTime).toBe('11:00 AM');
    expect(ctrl.canPlaceOrder).toBe(true);
  });

  // The first two rows carry complete, valid results on purpose: a refusing code or a 500 status
  // must win over usable data in the body. In all four cases detailsLoaded stays false, which
  // blocks placeOrder() at its first guard even though start() has already chosen a slot.
  it.each([
    ['a refused answer', json({ errors: { code: 1, msg: 'No such order' }, results: DETAILS.results })],
    ['a server error', { status: 500, body: JSON.stringify(DETAILS) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['code 0 without results', json({ errors: { code: 0 } })],
  ])('after %s the overlay goes, the rows stay empty and Place Order sends nothing', async (_case, reply) => {
    const { ctx, ctrl, ops } = await openScreen({ getDeliveryDetails: [reply] });
    expect(ctrl.customerName).toBe('');
    expect(ctrl.deliveryAddress).toBe('');
    expect(ctrl.amountPayable).toBe(0);
    expect(ctrl.canPlaceOrder).toBe(false);
    await ctrl.placeOrder();
    expect(ops()).toEqual(['getDeliveryDetails']);
    expect(ctx.overlayLog.at(-1)).toBe('hide');
  });

  it('one item is counted without an "s", none shows no count', async () => {
    // The count comes once as a number and below as text, and both must work: 1 is not above 1, so
    // no "s" is added, and '0' is not above 0, so the label is empty.
    const one = { ...DETAILS, results: { ...DETAILS.results, cart: { ...DETAILS.results.cart, noOfItems: 1 } } };
    expect((await openScreen({ getDeliveryDetails: [json(one)] })).ctrl.itemCountLabel).toBe('1 item');
    const none = { ...DETAILS, results: { ...DETAILS.results, cart: { ...DETAILS.results.cart, noOfItems: '0' } } };
    expect((await openScreen({ getDeliveryDetails: [json(none)] })).ctrl.itemCountLabel).toBe('');
  });
});

describe('the address line', () => {
  // The pin code depends on the city: with an empty city it is dropped even when present. An empty
  // pin, 0 and '0' all count as no pin, so no dangling " - " appears.
  it.each([
    [{ deliveryAddress: '14 Marine Lines' }, '14 Marine Lines'],
    [{ deliveryAddress: '14 Marine Lines', city: '', pinCode: '400020' }, '14 Marine Lines'],
    [{ deliveryAddress: '14 Marine Lines', city: 'Mumbai' }, '14 Marine Lines Mumbai'],
    [{ deliveryAddress: '14 Marine Lines', city: 'Mumbai', pinCode: '' }, '14 Marine Lines Mumbai'],
    [{ deliveryAddress: '14 Marine Lines', city: 'Mumbai', pinCode: 0 }, '14 Marine Lines Mumbai'],
    [{ deliveryAddress: '14 Marine Lines', city: 'Mumbai', pinCode: '0' }, '14 Marine Lines Mumbai'],
    [{ deliveryAddress: '14 Marine Lines', city: 'Mumbai', pinCode: 400020 }, '14 Marine Lines Mumbai - 400020'],
    [null, ''],
  ])('%j reads %j', (address, line) => {
    // The raw address goes through the reader first, as a server answer would, so text and number
    // pin codes are both covered and a null address must end as an empty line.
    expect(addressLine(readDeliveryDetails({ results: { address } }).results?.address)).toBe(line);
  });
});

describe('choosing the slot', () => {
  it('a later date offers every hour from midnight; today brings back today’s hours', async () => {
    const { ctrl } = await openScreen();
    ctrl.data.selectedDate = ctrl.dateSlots[3].value;
    // Setting selectedDate alone changes nothing else; the hours and the chosen time follow when
    // this method is called.
    ctrl.changeTimeSlots();
    expect(ctrl.deliverySlots).toHaveLength(24);
    expect(ctrl.data.selectedTime).toBe('12:00 AM');
    ctrl.data.selectedDate = ctrl.dateSlots[0].value;
    ctrl.changeTimeSlots();
    expect(ctrl.deliverySlots[0]).toBe('11:00 AM');
    expect(ctrl.data.selectedTime).toBe('11:00 AM');
  });

  it('after today’s last hour, picking "Today" leaves no hour and Place Order sends nothing', async () => {
    // At 22:30 no hour of today is offered, so start() falls through to the next day at 12:00 AM.
    // "Today" is still the first date entry and can be picked by hand.
    const { ctx, ctrl, ops } = await openScreen({}, new Date(2026, 0, 4, 22, 30));
    expect(ctrl.data.selectedDate).toEqual(new Date(2026, 0, 5));
    expect(ctrl.data.selectedTime).toBe('12:00 AM');
    ctrl.data.selectedDate = ctrl.dateSlots[0].value;
    ctrl.changeTimeSlots();
    expect(ctrl.deliverySlots).toEqual([]);
    // Without a time label canPlaceOrder is false, so placeOrder() returns before it shows the
    // overlay; that is why the overlay log holds just the pair from opening.
    expect(ctrl.data.selectedTime).toBeUndefined();
    expect(ctrl.canPlaceOrder).toBe(false);
    await ctrl.placeOrder();
    expect(ops()).toEqual(['getDeliveryDetails']);
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
  });
});

describe('placing the order', () => {
  it('checks the minimum with the instructions, stores address and slot, sends one SMS and opens the popup', async () => {
    const { ctx, ctrl, ops } = await openScreen();
    // An unescaped "&" would end the instrn parameter early, so this text checks the encoding.
    ctrl.data.specialInstructions = 'Ring twice & wait';
    ctrl.data.selectedDate = ctrl.dateSlots[1].value;
    ctrl.changeTimeSlots();
    // Set after changeTimeSlots(), which resets the time to the first hour of the new day. Noon is
    // the awkward case of the 12-hour clock: 12:00 PM must become 12:00:00, not 24:00:00.
    ctrl.data.selectedTime = '12:00 PM';
    await ctrl.placeOrder();
    expect(ops()).toEqual(['getDeliveryDetails', 'CheckMinimumOrder', 'UpdateGroceryDeliveryArea', 'sendOTP']);
    expect(params(ctx, 'CheckMinimumOrder')[0]).toMatchObject({ orderNo: ORDER, instrn: 'Ring twice & wait' });
    expect(params(ctx, 'UpdateGroceryDeliveryArea')[0]).toMatchObject({
      orderNo: ORDER,
      addressId: '41',
      delivery_date: '2026-01-05',
      delivery_time: '12:00:00',
    });
    expect(params(ctx, 'sendOTP')[0]).toEqual({
      emailId: 'asha@example.com',
      mob: '9876543210',
      orderId: ORDER,
      src: 'GCY',
    });
    expect(ctrl.otp.isOtpSent).toBe(true);
    expect(ctrl.otp.otpPopupOpen).toBe(true);
    expect(ctrl.deliveryDateTimeOpacityCheck).toBe(1);
    // The first two entries belong to opening the screen. A single show and hide span all three
    // requests of the chain, so the overlay does not flicker between steps.
    expect(ctx.overlayLog.slice(2)).toEqual(['show', 'hide']);
    expect(ctx.platform.toasts).toEqual([]);
  });

  it('a second Place Order repeats the checks with the new slot and reopens the popup without a second SMS', async () => {
    const { ctx, ctrl, ops } = await openScreen();
    await ctrl.placeOrder();
    type(ctrl, '12');
    ctrl.otp.closeOtpPopup();
    expect(ctrl.deliveryDateTimeOpacityCheck).toBe(0);
    ctrl.data.selectedTime = '3:00 PM';
    await ctrl.placeOrder();
    // The password goes out once per visit: after a successful send isOtpSent stays true, and a
    // later Place Order just reopens the popup with its half-typed text. The two checks before it
    // must still run, since the slot may have changed.
    expect(ops().filter((o) => o === 'sendOTP')).toHaveLength(1);
    expect(ops().slice(-2)).toEqual(['CheckMinimumOrder', 'UpdateGroceryDeliveryArea']);
    expect(params(ctx, 'UpdateGroceryDeliveryArea')[1].delivery_time).toBe('15:00:00');
    expect(ctrl.otp.otpPopupOpen).toBe(true);
    expect(ctrl.otp.otpBox).toBe('12');
  });

  // The columns are the case, the script, how many chain requests go out, and the toasts. A
  // refused minimum shows the fixed text and ignores the server's msg, while a refused slot shows
  // the server's msg, or nothing if there is none. An accepted answer with data 0, as number or
  // text, stops silently.
  it.each([
    [
      'the minimum is not met',
      { CheckMinimumOrder: [json({ errors: 1, msg: 'ignored', data: 1 })] },
      1,
      [MINIMUM_NOT_MET],
    ],
    ['the minimum check says stop', { CheckMinimumOrder: [json({ errors: '0', data: '0' })] }, 1, []],
    ['the minimum check fails', { CheckMinimumOrder: [{ status: 502, body: '' }] }, 1, [SERVER_ERROR]],
    ['the minimum check has no errors field', { CheckMinimumOrder: [json({ data: 1 })] }, 1, [MINIMUM_NOT_MET]],
    ['the minimum check answers with null', { CheckMinimumOrder: [json(null)] }, 1, [MINIMUM_NOT_MET]],
    ['the minimum check answers with a list', { CheckMinimumOrder: [json([])] }, 1, [MINIMUM_NOT_MET]],
    [
      'the slot is refused',
      { UpdateGroceryDeliveryArea: [json({ errors: 1, msg: 'That slot has passed', data: 0 })] },
      2,
      ['That slot has passed'],
    ],
    ['the slot update says stop', { UpdateGroceryDeliveryArea: [json({ errors: 0, data: 0 })] }, 2, []],
    ['the slot update has no errors field', { UpdateGroceryDeliveryArea: [json({ data: 1 })] }, 2, []],
    [
      'the slot update refuses in words of its own without errors field',
      { UpdateGroceryDeliveryArea: [json({ msg: 'No delivery to this area', data: 1 })] },
      2,
      ['No delivery to this area'],
    ],
    ['the slot update fails', { UpdateGroceryDeliveryArea: [{ status: 500, body: '{}' }] }, 2, [SERVER_ERROR]],
    ['the SMS limit is reached', { sendOTP: [json({ islimit: '1' })] }, 3, [SMS_LIMIT]],
    ['sending the SMS fails', { sendOTP: [{ status: 500, body: '' }] }, 3, [SERVER_ERROR]],
  ])(
    'when %s the chain stops there, the overlay goes and the screen is ready again',
    async (_case, script, steps, toasts) => {
      const { ctx, ctrl, ops } = await openScreen(script);
      await ctrl.placeOrder();
      // The first request, for the details, is cut off. With steps = 2 the expected list is
      // CheckMinimumOrder and UpdateGroceryDeliveryArea, so a send after a refused slot would fail
      // here.
      expect(ops().slice(1)).toEqual(['CheckMinimumOrder', 'UpdateGroceryDeliveryArea', 'sendOTP'].slice(0, steps));
      // stop() starts the toast without awaiting it, so it may appear after placeOrder() has
      // resolved.
      await vi.waitFor(() => expect(ctx.platform.toasts.map((t) => t.message)).toEqual(toasts));
      expect(ctx.platform.toasts.every((t) => t.duration === 'long')).toBe(true);
      expect(ctx.overlayLog.at(-1)).toBe('hide');
      expect(ctrl.otp.otpPopupOpen).toBe(false);
      expect(ctrl.otp.isOtpSent).toBe(false);
      // busy is cleared in a finally block, so the early returns of the chain release the button
      // too.
      expect(ctrl.canPlaceOrder).toBe(true);
    },
  );

  // Just a data value of 0 halts the chain, so a missing one counts as permission. The errors
  // field is the opposite: it must be there and be 0.
  it.each([
    ['the minimum check', { CheckMinimumOrder: [json({ errors: 0 })] }],
    ['the slot update', { UpdateGroceryDeliveryArea: [json({ errors: '0', msg: '' })] }],
    ['both', { CheckMinimumOrder: [json({ errors: '0' })], UpdateGroceryDeliveryArea: [json({ errors: 0 })] }],
  ])('an answer of %s without a data field lets the chain go on to the password', async (_case, script) => {
    const { ctrl, ops } = await openScreen(script);
    await ctrl.placeOrder();
    expect(ops().slice(1)).toEqual(['CheckMinimumOrder', 'UpdateGroceryDeliveryArea', 'sendOTP']);
    expect(ctrl.otp.otpPopupOpen).toBe(true);
  });

  it('after the SMS limit the next Place Order tries to send again', async () => {
    // A send refused by the limit must leave isOtpSent false; otherwise the second Place Order
    // would open the popup for a code that was never sent.
    const { ctrl, ops } = await openScreen({ sendOTP: [json({ islimit: true }), json({ islimit: false })] });
    await ctrl.placeOrder();
    expect(ctrl.otp.otpPopupOpen).toBe(false);
    await ctrl.placeOrder();
    expect(ops().filter((o) => o === 'sendOTP')).toHaveLength(2);
    expect(ctrl.otp.isOtpSent).toBe(true);
    expect(ctrl.otp.otpPopupOpen).toBe(true);
  });

  it('a second tap while the chain is out sends nothing', async () => {
    const minimum = held(OK);
    const { ctrl, ops } = await openScreen({ CheckMinimumOrder: [minimum.answer] });
    // Not awaited, because the held reply would keep it from ever finishing. placeOrder() sets
    // busy before its first await, so the button is already blocked on the next line, and the two
    // extra calls return at once instead of waiting.
    const first = ctrl.placeOrder();
    expect(ctrl.canPlaceOrder).toBe(false);
    await ctrl.placeOrder();
    await ctrl.placeOrder();
    minimum.release();
    await first;
    expect(ops()).toEqual(['getDeliveryDetails', 'CheckMinimumOrder', 'UpdateGroceryDeliveryArea', 'sendOTP']);
    expect(ctrl.canPlaceOrder).toBe(true);
  });
});

describe('the OTP field', () => {
  it('puts a dash after three digits, so that six digits make seven characters and enable Submit', async () => {
    const { ctrl } = await withOpenPopup();
    expect(ctrl.otp.otpBox).toBe('123-456');
    expect(ctrl.otp.canSubmitOtp).toBe(true);
    type(ctrl, '\b');
    expect(ctrl.otp.otpBox).toBe('123-45');
    expect(ctrl.otp.canSubmitOtp).toBe(false);
  });

  it('erasing back over the dash takes the dash and the third digit together, and typing on puts it back', async () => {
    const { ctrl } = await withOpenPopup();
    // Three erasures turn '123-456' into '123-', which the handler must leave alone. The fourth
    // gives '123'; if the dash were simply put back there, the customer could never erase past it,
    // so the third digit goes as well and '12' remains.
    type(ctrl, '\b\b\b');
    expect(ctrl.otp.otpBox).toBe('123-');
    type(ctrl, '\b');
    expect([ctrl.otp.otpBox, ctrl.otp.writeDirection]).toEqual(['12', 'Right']);
    type(ctrl, '9');
    expect([ctrl.otp.otpBox, ctrl.otp.writeDirection]).toEqual(['129-', 'Left']);
    // A second run on the same text (input and key release of one key) changes nothing.
    ctrl.otp.otpKeyUpHandler();
    expect(ctrl.otp.otpBox).toBe('129-');
  });

  it('a pasted code gets its dash at the key release', async () => {
    const { ctrl } = await openScreen();
    // The whole text arrives with a single key release, so the handler cannot rely on having seen
    // the moment when the third digit was typed.
    ctrl.otp.otpBox = '654321';
    ctrl.otp.otpKeyUpHandler();
    expect(ctrl.otp.otpBox).toBe('654-321');
  });

  it('empties its placeholder while it has the focus', async () => {
    const { ctrl } = await openScreen();
    expect(ctrl.otp.otpPlaceHolder).toBe('Enter OTP');
    ctrl.otp.otpFocusFunction();
    expect(ctrl.otp.otpPlaceHolder).toBe('');
    ctrl.otp.otpBlurFunction();
    expect(ctrl.otp.otpPlaceHolder).toBe('Enter OTP');
  });
});

describe('verifying the code', () => {
  // The rows fix the order of precedence: the limit wins over a wrong code, and a wrong code over
  // an expired one, so OTP_EXPIRED needs a match. Flags may come as booleans, numbers or text, and
  // an empty match counts as false.
  it.each([
    [{ islimit: true, match: false, expire: true }, SMS_LIMIT],
    [{ islimit: false, match: false, expire: true }, OTP_INCORRECT],
    [{ islimit: '0', match: '0', expire: '1' }, OTP_INCORRECT],
    [{ islimit: 0, match: '', expire: 0 }, OTP_INCORRECT],
    [{ islimit: false, match: true, expire: true }, OTP_EXPIRED],
    [{ islimit: false, match: 1, expire: 1 }, OTP_EXPIRED],
  ])('%j shows "%s" under the field and keeps the popup open', async (flags, message) => {
    const { ctx, ctrl, ops } = await withOpenPopup({ verifyOTP: [json(flags)] });
    await ctrl.otp.checkOTP();
    // The code is sent as it stands in the field, dash included.
    expect(params(ctx, 'verifyOTP')[0]).toEqual({ mob: '9876543210', orderId: ORDER, vcode: '123-456' });
    expect(ops()).not.toContain('confirmGcyOrder');
    expect([ctrl.otp.isOtpError, ctrl.otp.otpErrorMessage]).toEqual([true, message]);
    expect(ctrl.otp.otpPopupOpen).toBe(true);
    expect(ctx.overlayLog.at(-1)).toBe('hide');
    expect(ctx.platform.toasts).toEqual([]);
  });

  // Only a stated limit, a false `match` or a stated expiry refuses the code; any other answer accepts it.
  it.each([
    ['a match', { match: true }],
    ['a match as text, expiry as false text', { islimit: '0', match: '1', expire: '0' }],
    ['no match flag at all', { islimit: false }],
    ['an empty answer', {}],
    ['a match of null', { islimit: false, match: null, expire: false }],
    ['a match that is no flag', { islimit: false, match: { value: true }, expire: false }],
    ['flags in lists', { islimit: [true], match: [false], expire: [true] }],
  ])('%s accepts the code and confirms the order', async (_case, flags) => {
    const { ctx, ctrl, ops } = await withOpenPopup({ verifyOTP: [json(flags)] });
    // Values that are not flags, such as null, an object or a list, are treated as unstated. So
    // match: [false] does not refuse and islimit: [true] is not a limit.
    await ctrl.otp.checkOTP();
    expect(ops()).toContain('confirmGcyOrder');
    expect(ctrl.otp.isOtpError).toBe(false);
    expect(ctx.opened.at(-1)).toBe('/orderConfirmation/ORD%2055%2F1');
  });

  it.each([
    ['a verification that fails', { verifyOTP: [{ status: 500, body: '' }] }],
    ['a verification that is not JSON', { verifyOTP: [{ status: 200, body: 'OK' }] }],
  ])('%s confirms nothing and takes the overlay down', async (_case, script) => {
    // A failed request differs from an empty answer: {} is read and accepts the code, while a 500
    // or a body that is not JSON must never reach the confirmation. The typed code stays, so
    // Submit can be tapped again.
    const { ctx, ctrl, ops } = await withOpenPopup(script);
    await ctrl.otp.checkOTP();
    expect(ops()).not.toContain('confirmGcyOrder');
    expect(ctrl.otp.otpPopupOpen).toBe(true);
    expect(ctx.overlayLog.at(-1)).toBe('hide');
    expect(ctrl.otp.canSubmitOtp).toBe(true);
  });

  it('clears the last error line when Submit is tapped again', async () => {
    const { ctrl } = await withOpenPopup({ verifyOTP: [json({ match: false }), json({ match: true })] });
    await ctrl.otp.checkOTP();
    expect(ctrl.otp.otpErrorMessage).toBe(OTP_INCORRECT);
    ctrl.otp.closeOtpPopup();
    ctrl.otp.openOtpPopup();
    // Closing and reopening keeps both the error line and the typed code; the line goes when the
    // next verification starts.
    expect([ctrl.otp.otpErrorMessage, ctrl.otp.otpBox]).toEqual([OTP_INCORRECT, '123-456']);
    await ctrl.otp.checkOTP();
    expect([ctrl.otp.isOtpError, ctrl.otp.otpErrorMessage]).toEqual([false, '']);
  });
});

describe('confirming the order', () => {
  // Fills the local database and the in-memory totals separately, so a test can tell whether both
  // are reset. The figures agree: two cart lines, and 2 × 80 + 1 × 12.5 = 172.5.
  async function seedLocalCart(ctx: TestContext) {
    await ctx.db.updateCartQuantity(101, 2, 80);
    await ctx.db.updateCartQuantity(205, 1, 12.5);
    await ctx.db.updateUserMaster(ORDER, '2026-01-04 09:58:00');
    ctx.main.state.cartData.getDb.uniqueItemCount = 2;
    ctx.main.state.cartData.getDb.totalAmount = 172.5;
    ctx.main.state.gData.displayCartBottomStrip = true;
  }

  it('closes the popup as soon as it is sent, then starts a new cart and opens the confirmation', async () => {
    const confirmation = held(OK);
    const { ctx, ctrl } = await withOpenPopup({ confirmGcyOrder: [confirmation.answer] });
    await seedLocalCart(ctx);
    const submitted = ctrl.otp.checkOTP();
    // The confirmation is held back, so awaiting the submission here would hang; the request log
    // shows when it has been sent. The popup must already be closed at that point while the
    // overlay stays up.
    await vi.waitFor(() => expect(ctx.requests.map(operationOf)).toContain('confirmGcyOrder'));
    expect(ctrl.otp.otpPopupOpen).toBe(false);
    expect(ctrl.deliveryDateTimeOpacityCheck).toBe(0);
    expect(ctx.overlayLog.at(-1)).toBe('show');
    expect(params(ctx, 'confirmGcyOrder')[0]).toMatchObject({ orderNo: ORDER, addressId: '41' });
    expect(params(ctx, 'confirmGcyOrder')[0].domain_name).toMatch(/\/corvand\/detail\.php$/);

    let atNavigation: unknown;
    // Captures the state at the moment of navigation, which a check after the fact could not tell
    // apart from a later reset. It has to be in place before the reply is released.
    ctx.nav.go = (path) => {
      const s = ctx.main.state;
      atNavigation = [
        path,
        s.orderId,
        s.cartData.getDb.uniqueItemCount,
        s.cartData.getDb.totalAmount,
        s.gData.displayCartBottomStrip,
      ];
    };
    confirmation.release();
    await submitted;
    // The path still carries the order number although the stored one is already empty, so the
    // number must be taken before the cart is reset.
    expect(atNavigation).toEqual(['/orderConfirmation/ORD%2055%2F1', '', 0, 0, false]);
    expect(await ctx.db.getCartDetails()).toBe(0); // no cart lines left
    expect(await ctx.db.getUserMaster()).toMatchObject({ orderId: '0', mobile: 9876543210 });
    expect(ctx.overlayLog.at(-1)).toBe('hide');
  });

  it('a double tap on Submit verifies and confirms one order', async () => {
    const verification = held(json({ match: true }));
    const { ctrl, ops } = await withOpenPopup({ verifyOTP: [verification.answer] });
    const first = ctrl.otp.checkOTP();
    // Returns without a request while the first verification is held, which is why it can be
    // awaited before the release. The calls after the confirmation are stopped too: verifying,
    // placing and resending all send nothing once the order is confirmed.
    await ctrl.otp.checkOTP();
    verification.release();
    await first;
    await ctrl.otp.checkOTP();
    await ctrl.placeOrder();
    await ctrl.otp.resendOtp();
    expect(ops().filter((o) => o === 'verifyOTP' || o === 'confirmGcyOrder')).toEqual(['verifyOTP', 'confirmGcyOrder']);
    expect(ctrl.confirmed).toBe(true);
  });

  it('a refused confirmation shows its message; Place Order then reopens the popup without a new SMS', async () => {
    const { ctx, ctrl, ops } = await withOpenPopup({
      confirmGcyOrder: [json({ errors: 1, msg: 'This order has already been confirmed.', data: 0 })],
    });
    await ctrl.otp.checkOTP();
    await vi.waitFor(() =>
      expect(ctx.platform.toasts.map((t) => t.message)).toEqual(['This order has already been confirmed.']),
    );
    expect(ctrl.otp.otpPopupOpen).toBe(false);
    expect(ctx.overlayLog.at(-1)).toBe('hide');
    expect(ctx.opened).toEqual([]);
    // The popup closed when the confirmation was sent, so Place Order is the way back to it. The
    // password already sent still counts, hence no second SMS.
    await ctrl.placeOrder();
    expect(ctrl.otp.otpPopupOpen).toBe(true);
    expect(ops().filter((o) => o === 'sendOTP')).toHaveLength(1);
  });

  it.each([
    ['data other than 1', json({ errors: 0, data: 0 })],
    ['a confirmation that fails', { status: 500, body: '' }],
    ['a confirmation without errors', json({ data: 1 })],
  ])('%s leaves the order unconfirmed, the cart as it was and the overlay down', async (_case, reply) => {
    // Confirmation is stricter than the chain steps about what it needs before acting: errors must
    // be present and 0, and data 0 is not a success. Clearing the cart on a doubtful answer would
    // lose the order, so order number and both cart lines must survive.
    const { ctx, ctrl } = await withOpenPopup({ confirmGcyOrder: [reply] });
    await seedLocalCart(ctx);
    await ctrl.otp.checkOTP();
    expect(ctx.opened).toEqual([]);
    expect(ctrl.confirmed).toBe(false);
    expect(ctx.overlayLog.at(-1)).toBe('hide');
    expect(ctx.main.state.orderId).toBe(ORDER);
    expect(await ctx.db.getCartDetails()).toHaveLength(2);
  });
});

describe('sending the code again', () => {
  it('sends the same four values, reads nothing of the answer and takes the overlay down', async () => {
    // The second answer reports a limit, which the first send would have shown as a toast. Seeing
    // no toast and isOtpSent still true proves that the resend ignores its answer.
    const { ctx, ctrl } = await withOpenPopup({ sendOTP: [json({ islimit: false }), json({ islimit: true })] });
    // Set by hand so that the test can show a resend leaves the old error line and the typed code
    // untouched.
    ctrl.otp.isOtpError = true;
    ctrl.otp.otpErrorMessage = OTP_INCORRECT;
    await ctrl.otp.resendOtp();
    const sends = params(ctx, 'sendOTP');
    expect(sends).toHaveLength(2);
    expect(sends[1]).toEqual(sends[0]);
    expect(ctx.platform.toasts).toEqual([]);
    expect([ctrl.otp.isOtpSent, ctrl.otp.otpBox, ctrl.otp.otpErrorMessage]).toEqual([true, '123-456', OTP_INCORRECT]);
    expect(ctx.overlayLog.slice(-2)).toEqual(['show', 'hide']);
  });
});
