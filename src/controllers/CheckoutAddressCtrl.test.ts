/*
 * Drives the Add Address and Change Address controllers against a server started anew for each
 * test, with a gate in front that can fail, replace or delay single actions. The context helper
 * first fills the local cart and opens a matching order on the server, because an address is sent
 * for the order number it leaves in the state. A test then opens a controller, writes the shared
 * form record and submits. Results are read from the request log, toasts, overlay log and opened
 * routes, and in places back from the server.
 */
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_STORE, startServer, type RunningServer } from '../../server/app';
import type { AddressFormCtrl } from './AddressFormCtrl';
import { CheckoutAddAddressCtrl } from './CheckoutAddAddressCtrl';
import { CheckoutEditAddressCtrl } from './CheckoutEditAddressCtrl';
import { CommonCtrl } from './CommonCtrl';
import { fetchGet, makeTestContext, queryOf, type HttpGet, type TestContext } from './testing';
import { setOutletPlace } from './outlets';

// Demo store products: 106 Robusta Bananas (48), 201 Toned Milk (54).
let server: RunningServer;
beforeEach(async () => {
  server = await startServer({ port: 0, dev: true });
});
afterEach(() => server.close());

const SERVER_ERROR = 'Internal Server error. Please try after some time.';
/**
 * A URL without an action gives empty text, so the result can be compared and looked up as a
 * string throughout.
 */
const actionOf = (url: string) => new URL(url).searchParams.get('action') ?? '';

/** In front of the stand-in server: actions a test makes fail, answer itself, or hold back until released. */
function gate() {
  // Holds the resolve function of each waiting request; calling one lets that request go on.
  const held: (() => void)[] = [];
  const control = {
    fail: new Set<string>(),
    answer: new Map<string, unknown>(),
    hold: new Set<string>(),
    // splice(0) empties the list while returning it, so no request is released twice. The action
    // stays in the hold set, so a later request for it waits again.
    releaseAll: () => held.splice(0).forEach((release) => release()),
    httpGet: (async (url) => {
      const action = actionOf(url);
      // The hold comes first, and fail and answer are read only after the release. A test can thus
      // still decide the outcome of a request that is already waiting.
      if (control.hold.has(action)) await new Promise<void>((release) => held.push(release));
      if (control.fail.has(action)) return { status: 500, body: '{"error":"down"}' };
      // Asks has() and not the value, because null is itself an answer a test sets; it goes out as
      // the JSON text null.
      if (control.answer.has(action)) return { status: 200, body: JSON.stringify(control.answer.get(action)) };
      return fetchGet(url);
    }) as HttpGet,
  };
  return control;
}

/** A context with a server cart of two lines, its order number in `orderId`, and the outlet of PIN code 400001. */
async function context(g = gate()): Promise<TestContext & { g: ReturnType<typeof gate> }> {
  // The gate receives the full URL and passes on what it does not handle, so the server's address
  // is needed along with httpGet.
  const ctx = await makeTestContext({ baseUrl: server.url.replace(/\/$/, ''), httpGet: g.httpGet });
  ctx.api.setSupplierId(DEMO_STORE.supplierId);
  ctx.api.setOutletId('1');
  setOutletPlace(ctx, { pincode: '400001', city: 'Mumbai' });
  void ctx.db.updateCartQuantity(106, 2, 48);
  void ctx.db.updateCartQuantity(201, 1, 54);
  // The two writes above are not awaited. Statements run in issue order, so awaiting this later
  // read also means that both lines are stored.
  await new CommonCtrl(ctx).setCartBottomStripSummary();
  // Each cart line is written as product;quantity;price and lines are joined by commas, so this
  // text matches the two local lines: 2 × 48 and 1 × 54.
  const cart = await ctx.api.getUpdatedCartList('', '106;2;48,201;1;54', '');
  const orderNo = cart.ok ? cart.body?.orderResults.orderNo : undefined;
  // Stops the setup at once; otherwise a test would go on with no order and fail later at a less
  // telling place.
  if (orderNo === undefined) throw new Error('the stand-in server opened no cart');
  ctx.main.state.orderId = orderNo;
  ctx.main.state.gData.deliveryCharges = '30.00';
  // Removes the setup's own requests, so that the log starts with those of the opened screen.
  ctx.requests.length = 0;
  return Object.assign(ctx, { g });
}

/**
 * Opens the controller inside a Vue reactive proxy, so tests read and write it through the proxy.
 * start is not awaited: the requests it launches may still be running on return, which is why many
 * checks use vi.waitFor. The cast gives back the class type that reactive() changes.
 */
function open<T extends AddressFormCtrl>(ctx: TestContext, Ctrl: new (c: TestContext) => T): T {
  const ctrl = reactive(new Ctrl(ctx)) as T;
  ctrl.start();
  return ctrl;
}

/**
 * Sets name, address and mobile, then lets the given values win. Fields not named, such as PIN
 * code, city and email, keep what the opening or an earlier step left in them.
 */
function fill(ctx: TestContext, values: Partial<TestContext['main']['state']['formData']> = {}) {
  Object.assign(ctx.main.state.formData, {
    name: 'Asha Rao',
    address: '12 Hill Road\nColaba',
    mobile: '9876543210',
    ...values,
  });
}

/**
 * Keeps address submissions only; the cart and pre-fill requests that an opening sends would
 * otherwise disturb the counts.
 */
const addressRequests = (ctx: TestContext) =>
  ctx.requests.filter((url) => actionOf(url) === 'insertUpdateDeliveryAddress');

describe('Add Address screen', () => {
  it('opens with back code 5, the outlet PIN code and city over earlier values, the other fields kept', async () => {
    const ctx = await context();
    // The PIN code and city given here must lose to the outlet's, while name and email must
    // survive the opening.
    fill(ctx, { pincode: 123, city: 'Pune', email: 'asha@example.com' });
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    expect(ctx.main.state.pageIndex).toBe(5);
    expect(ctx.main.state.formData).toMatchObject({
      pincode: 400001,
      city: 'Mumbai',
      name: 'Asha Rao',
      email: 'asha@example.com',
    });
    expect([ctrl.pageName, ctrl.headerTitle]).toEqual(['checkout-page', 'Add Address']);
    expect(Object.values(ctrl.messages).every((m) => m === '')).toBe(true);
    // The summary arrives after the opening, hence the wait. The total is 2 × 48 + 54 = 150, and
    // the item count is that of lines, 2, not of units, 3.
    await vi.waitFor(() => expect(ctrl.cartSummary).toMatchObject({ uniqueItemCount: 2, totalAmount: 150 }));
  });

  it('sends the local cart once more with its order number and delivery charges, and stores the server cart locally only', async () => {
    const ctx = await context();
    const orderNo = ctx.main.state.orderId;
    // Called directly to have a promise to await, since open does not hand back the one of start.
    await open(ctx, CheckoutAddAddressCtrl).apiUpdateCartItems();
    const resend = ctx.requests.filter((url) => actionOf(url) === 'addUpdateCartItems');
    // Only a lower bound: the opening sends requests of its own beside the awaited call.
    expect(resend.length).toBeGreaterThanOrEqual(1);
    expect(queryOf(resend[0]!).filter(([k]) => ['orderNo', 'items', 'deliveryCharges'].includes(k))).toEqual([
      ['orderNo', String(orderNo)],
      ['items', '106;2;48,201;1;54'],
      ['deliveryCharges', '30.00'],
    ]);
    // The write to the local database may still be under way when the call resolves. The order
    // number is stored there as text.
    await vi.waitFor(async () => expect((await ctx.db.getUserMaster()).orderId).toBe(String(orderNo)));
    // The order number in memory keeps its value and type; the text form is only in the database.
    expect(ctx.main.state.orderId).toBe(orderNo);
    expect(ctx.overlayLog).toEqual([]);
  });

  it('a failed cart resend shows the server-error toast and changes nothing else', async () => {
    const g = gate();
    const ctx = await context(g);
    // Set after context(), so that the setup's requests still reach the server and an order
    // exists.
    g.fail.add('addUpdateCartItems');
    await open(ctx, CheckoutAddAddressCtrl).apiUpdateCartItems();
    // Checks that the message is among the toasts, not that it is the only one, because the
    // opening's own resend can fail too.
    expect(ctx.platform.toasts.map((t) => t.message)).toContain(SERVER_ERROR);
    // Still '0': a failed resend must not write an order number into the local database.
    expect((await ctx.db.getUserMaster()).orderId).toBe('0');
    expect(ctx.overlayLog).toEqual([]);
    expect(ctx.opened).toEqual([]);
  });

  it('an untouched form shows the three mandatory messages together and sends nothing', async () => {
    const ctx = await context();
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    await ctrl.validateCheckoutAddAddress();
    // Compares the whole record, so an unexpected message would fail too. PIN code and city are
    // clear because the opening has filled them from the outlet with 400001 and Mumbai.
    expect(ctrl.messages).toEqual({
      name: 'Name is mandatory.',
      address: 'Address is mandatory.',
      pincode: '',
      city: '',
      mobile: 'Mobile is mandatory.',
      landline: '',
      email: '',
    });
    expect(addressRequests(ctx)).toEqual([]);
    expect(ctx.platform.toasts).toEqual([]);
  });

  it('a valid form sends the address with its parameters in order, PIN code twice, and opens the delivery screen', async () => {
    const ctx = await context();
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    fill(ctx);
    await ctrl.validateCheckoutAddAddress();
    const [sent] = addressRequests(ctx);
    // The query is compared as a list of pairs, which keeps both the order and the repeated
    // pincode; a map would fold the two into one. City, PIN code and the std code 022 were not
    // given by fill, so they come from the opened form.
    expect(queryOf(sent!)).toEqual([
      ['action', 'insertUpdateDeliveryAddress'],
      ['orderNo', String(ctx.main.state.orderId)],
      ['name', 'Asha Rao'],
      ['street', '12 Hill Road\nColaba'],
      ['pincode', '400001'],
      ['pincode', '400001'],
      ['email', ''],
      ['phone', '9876543210'],
      ['city', 'Mumbai'],
      ['stdcode', '022'],
      ['landline', ''],
    ]);
    // The overlay goes up once and comes down once; a missing 'hide' would leave it over the
    // delivery screen.
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    expect(ctx.opened).toEqual(['/deliveryDateTime']);
    // Reads the order back, which shows that the server stored the address and did not merely
    // accept the request. A failed read gives false here, which does not match either.
    const details = await ctx.api.getDeliveryDetails(ctx.main.state.orderId);
    expect(details.ok && details.body).toMatchObject({ results: { address: { name: 'Asha Rao', pinCode: '400001' } } });
  });

  it.each([
    ['a mobile number with a blank', { mobile: '98765 43210' }, 'Please check the phone of the address.'],
    ['a PIN code of text', { pincode: '<b>400001</b> and more' }, 'Please check the pincode of the address.'],
  ])('a server refusal of %s stays on the screen with its message, the form as typed', async (_, typed, message) => {
    const ctx = await context();
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    fill(ctx, typed);
    await ctrl.validateCheckoutAddAddress();
    // One request was sent, so the form's own check let the value pass and the refusal comes from
    // the server.
    expect(addressRequests(ctx)).toHaveLength(1);
    expect(ctx.platform.toasts.map((t) => [t.message, t.duration])).toEqual([[message, 'long']]);
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    expect(ctx.opened).toEqual([]);
    // The refused value must still be in the form unchanged, so that the customer can correct it.
    expect(ctx.main.state.formData).toMatchObject(typed);
    // Put right, it goes on.
    fill(ctx, { mobile: '9876543210', pincode: 400001 });
    // Works only if the block on a second submission is lifted after a refusal as well as after a
    // success.
    await ctrl.validateCheckoutAddAddress();
    expect(ctx.opened).toEqual(['/deliveryDateTime']);
  });

  it('an answer without a message, or with code 0, counts as the address taken', async () => {
    // The first answer has a code but no message, the second a message but code 0 as text, and the
    // last two have neither. None may count as a refusal, which takes a message together with a
    // code other than 0.
    for (const answer of [{ errors: { code: 1, msg: '' } }, { errors: { code: '0', msg: 'ok' } }, {}, null]) {
      // A new gate and context for each answer, because opened routes and toasts pile up within
      // one context.
      const g = gate();
      g.answer.set('insertUpdateDeliveryAddress', answer);
      const ctx = await context(g);
      const ctrl = open(ctx, CheckoutAddAddressCtrl);
      fill(ctx);
      await ctrl.validateCheckoutAddAddress();
      // The second argument names the answer in a failure, since all four share one test.
      expect(ctx.opened, JSON.stringify(answer)).toEqual(['/deliveryDateTime']);
      expect(ctx.platform.toasts).toEqual([]);
    }
  });

  it('after a failed address request the overlay goes down, the form stays as typed and can be sent again', async () => {
    const g = gate();
    const ctx = await context(g);
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    fill(ctx);
    g.fail.add('insertUpdateDeliveryAddress');
    await ctrl.validateCheckoutAddAddress();
    // Exactly one toast: only the address action is made to fail, so the opening's other requests
    // add none.
    expect(ctx.platform.toasts.map((t) => t.message)).toEqual([SERVER_ERROR]);
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    expect(ctx.opened).toEqual([]);
    expect(ctx.main.state.formData).toMatchObject({ name: 'Asha Rao', mobile: '9876543210' });
    // With the gate open again the same form is sent without refilling, which shows that the
    // failure neither cleared it nor left the submission blocked.
    g.fail.clear();
    await ctrl.validateCheckoutAddAddress();
    expect(ctx.opened).toEqual(['/deliveryDateTime']);
  });

  it('a second submit while the address is on its way sends nothing more', async () => {
    const g = gate();
    const ctx = await context(g);
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    fill(ctx);
    g.hold.add('insertUpdateDeliveryAddress');
    // Kept as a promise and not awaited: the request is held, so awaiting it here would never end.
    const first = ctrl.validateCheckoutAddAddress();
    // Enter leads to the same submission as the button, so it must meet the same block while the
    // first one is pending.
    ctrl.isEnterPressed('Enter');
    await vi.waitFor(() => expect(addressRequests(ctx)).toHaveLength(1));
    g.releaseAll();
    await first;
    // Checked again after the first submission has ended, because the wait above is satisfied as
    // soon as one request is seen.
    expect(addressRequests(ctx)).toHaveLength(1);
    expect(ctx.opened).toEqual(['/deliveryDateTime']);
  });

  it("an answer that arrives after the screen was left neither hides the next screen's overlay nor navigates", async () => {
    const g = gate();
    const ctx = await context(g);
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    fill(ctx);
    g.hold.add('insertUpdateDeliveryAddress');
    const sending = ctrl.validateCheckoutAddAddress();
    await vi.waitFor(() => expect(addressRequests(ctx)).toHaveLength(1));
    // The screen is left while the request is held, so the answer reaches a controller that is
    // already disposed.
    ctrl.dispose();
    g.releaseAll();
    await sending;
    // No 'hide' follows: by then the overlay may belong to the next screen, and hiding it would
    // uncover that screen too early.
    expect(ctx.overlayLog).toEqual(['show']);
    expect(ctx.opened).toEqual([]);
  });

  // The composing flag marks an Enter that confirms text in an input method. It ends the
  // composition and must not submit the form, so the third case expects 0 requests.
  it.each([
    ['Enter', false, 1],
    ['a', false, 0],
    ['Enter', true, 0],
  ])('key %s (composing: %s) sends %i address requests', async (key, composing, count) => {
    const ctx = await context();
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    fill(ctx);
    ctrl.isEnterPressed(key, composing);
    await vi.waitFor(() => expect(addressRequests(ctx)).toHaveLength(count));
  });

  it('a return visit keeps what was typed but shows the outlet PIN code and city again', async () => {
    const ctx = await context();
    // The form lives in the shared state and not in the controller, so it outlasts dispose; the
    // second opening starts from the values filled in between.
    open(ctx, CheckoutAddAddressCtrl).dispose();
    fill(ctx, { pincode: 411001, city: 'Pune', landline: '22123456', email: 'a@b.co' });
    open(ctx, CheckoutAddAddressCtrl);
    expect(ctx.main.state.formData).toMatchObject({
      name: 'Asha Rao',
      pincode: 400001,
      city: 'Mumbai',
      landline: '22123456',
      email: 'a@b.co',
    });
  });

  it('an outlet without a PIN code gives 0, which shows "Pincode is mandatory." once the field is left', async () => {
    const ctx = await context();
    // Emptied before the opening, which is when the form takes over the outlet's PIN code. The
    // form holds it as a number, so the empty text ends up as 0.
    ctx.api.setOutletPincode('');
    const ctrl = open(ctx, CheckoutAddAddressCtrl);
    expect(ctx.main.state.formData.pincode).toBe(0);
    ctrl.checkNullPincode();
    expect(ctrl.messages.pincode).toBe('Pincode is mandatory.');
    fill(ctx);
    // fill leaves the PIN code at 0, so although the other mandatory fields are now given, nothing
    // may be sent.
    await ctrl.validateCheckoutAddAddress();
    expect(addressRequests(ctx)).toEqual([]);
  });

  it('"Add More" opens the home screen', async () => {
    const ctx = await context();
    open(ctx, CheckoutAddAddressCtrl).addMore();
    expect(ctx.opened).toEqual(['/home']);
  });
});

describe('Change Address screen', () => {
  /** An order whose server address was added through the Add Address screen. */
  async function withAddress(g = gate()) {
    const ctx = await context(g);
    const add = open(ctx, CheckoutAddAddressCtrl);
    fill(ctx, { landline: '22123456', email: 'asha@example.com' });
    await add.validateCheckoutAddAddress();
    // Leaves the first screen before the second one opens, as both work on the same form record.
    add.dispose();
    // The form as another run would have it: the pre-fill must bring the address back from the server.
    Object.assign(ctx.main.state.formData, {
      name: '',
      address: '',
      mobile: '',
      landline: '',
      email: '',
      stdLandline: '022',
    });
    // Saving the address logged requests, a route and an overlay pair; the logs are emptied in
    // place so that they show the Change Address screen alone.
    ctx.requests.length = 0;
    ctx.opened.length = 0;
    ctx.overlayLog.length = 0;
    return ctx;
  }

  it('opens with back code 7 and pre-fills the whole form from the server, addressId included', async () => {
    const ctx = await withAddress();
    // Kept from before the opening, to check below that the pre-fill writes into this record and
    // does not put another in its place.
    const form = ctx.main.state.formData;
    const ctrl = open(ctx, CheckoutEditAddressCtrl);
    expect(ctx.main.state.pageIndex).toBe(7);
    expect([ctrl.pageName, ctrl.headerTitle]).toEqual(['checkout-edit-address-page', 'Change Address']);
    // withAddress emptied the name, so this value can only have come from the server.
    await vi.waitFor(() => expect(form.name).toBe('Asha Rao'));
    // The whole record is compared, so a field the pre-fill missed shows up. The server assigns
    // addressId, so only its type is fixed.
    expect(form).toEqual({
      addressId: expect.any(Number),
      name: 'Asha Rao',
      pincode: 400001,
      address: '12 Hill Road\nColaba',
      city: 'Mumbai',
      isdMobile: '+91',
      mobile: '9876543210',
      isdLandline: '+91',
      stdLandline: '022',
      landline: '22123456',
      email: 'asha@example.com',
    });
    // Still the one record that a change of outlet writes its PIN code and city into.
    expect(ctx.main.state.formData).toBe(form);
    // Passes the city alone and sees it through the old reference, which would stay at Mumbai had
    // the record been replaced.
    setOutletPlace(ctx, { city: 'Thane' });
    expect(form.city).toBe('Thane');
    // Both actions must occur, in whatever order and among whatever others, since the opening
    // starts them without the test awaiting either.
    expect(ctx.requests.map(actionOf)).toEqual(expect.arrayContaining(['addUpdateCartItems', 'getDeliveryDetails']));
  });

  it('Enter in the Mobile field sends the change with type and addressId first', async () => {
    const ctx = await withAddress();
    const ctrl = open(ctx, CheckoutEditAddressCtrl);
    // The pre-fill must be in before anything is typed, as it replaces the whole form whenever it
    // arrives.
    await vi.waitFor(() => expect(ctx.main.state.formData.name).toBe('Asha Rao'));
    // The fields read the pre-filled record and write what is typed into the record the request is built from.
    expect(ctrl.fields.name).toBe('Asha Rao');
    ctrl.fields.mobile = '9123456780';
    expect(ctx.main.state.formData.mobile).toBe('9123456780');
    ctrl.isEnterPressed('Enter');
    await vi.waitFor(() => expect(ctx.opened).toEqual(['/deliveryDateTime']));
    const params = queryOf(addressRequests(ctx)[0]!);
    // type and addressId stand between action and orderNo, so the first four pairs are compared
    // with their order.
    expect(params.slice(0, 4)).toEqual([
      ['action', 'insertUpdateDeliveryAddress'],
      ['type', 'edit'],
      ['addressId', String(ctx.main.state.formData.addressId)],
      ['orderNo', String(ctx.main.state.orderId)],
    ]);
    expect(params).toContainEqual(['phone', '9123456780']);
    // Reading the order back shows that the stored address itself was changed.
    const details = await ctx.api.getDeliveryDetails(ctx.main.state.orderId);
    expect(details.ok && details.body).toMatchObject({ results: { address: { mobile: '9123456780' } } });
  });

  it('the pre-fill replaces the form whenever it arrives, also over what was typed meanwhile', async () => {
    const g = gate();
    const ctx = await withAddress(g);
    // Held before the opening, so the pre-fill is still on its way when the name is typed.
    g.hold.add('getDeliveryDetails');
    const ctrl = open(ctx, CheckoutEditAddressCtrl);
    ctrl.fields.name = 'Typed Meanwhile';
    // The typed name shows first; the released answer then overwrites it. That makes the later
    // wait for the server's name meaningful.
    expect(ctrl.fields.name).toBe('Typed Meanwhile');
    g.releaseAll();
    await vi.waitFor(() => expect(ctrl.fields.name).toBe('Asha Rao'));
  });

  it.each([
    ['a refused answer', { errors: { code: 1, msg: 'Order not found.' }, results: {} }],
    ['an answer without an address', { errors: { code: '0' }, results: {} }],
    ['an answer that is not a record', [1, 2]],
  ])('%s leaves the form as the opening filled it', async (_name, body) => {
    const g = gate();
    const ctx = await withAddress(g);
    // Set after withAddress, whose own address request had to reach the real server.
    g.answer.set('getDeliveryDetails', body);
    fill(ctx);
    const ctrl = open(ctx, CheckoutEditAddressCtrl);
    // Asks for the details a second time to have a promise to await; the opening has started the
    // same request without handing one back.
    await ctrl.getDeliveryDetails();
    expect(ctx.main.state.formData).toMatchObject({ name: 'Asha Rao', pincode: 400001, city: 'Mumbai', email: '' });
    // Even the refusal that carries a message raises no toast here, unlike a refused submission.
    expect(ctx.platform.toasts).toEqual([]);
  });

  it('a failed pre-fill shows the server-error toast and leaves the form', async () => {
    const g = gate();
    const ctx = await withAddress(g);
    g.fail.add('getDeliveryDetails');
    fill(ctx);
    const ctrl = open(ctx, CheckoutEditAddressCtrl);
    await ctrl.getDeliveryDetails();
    // The request of the opening fails as well, so the same message may be shown more than once.
    expect(ctx.platform.toasts.map((t) => t.message)).toContain(SERVER_ERROR);
    expect(ctx.main.state.formData.name).toBe('Asha Rao');
  });

  it('a pre-filled empty PIN code becomes 0, and a missing e-mail address counts as none given', async () => {
    const g = gate();
    const ctx = await withAddress(g);
    // Exercises the conversions: pinCode '' becomes 0, the mobile number becomes text, the missing
    // email becomes '' and the empty stdcode replaces the form's earlier 022.
    g.answer.set('getDeliveryDetails', {
      errors: { code: 0 },
      results: {
        address: {
          addressid: 9,
          name: ' ',
          pinCode: '',
          deliveryAddress: 'x',
          city: 'Mumbai',
          mobile: 9876543210,
          stdcode: '',
        },
      },
    });
    const ctrl = open(ctx, CheckoutEditAddressCtrl);
    await ctrl.getDeliveryDetails();
    expect(ctx.main.state.formData).toMatchObject({
      pincode: 0,
      name: ' ',
      mobile: '9876543210',
      email: '',
      stdLandline: '',
    });
    ctrl.checkNullPincode();
    expect(ctrl.messages.pincode).toBe('Pincode is mandatory.');
    await ctrl.validateCheckoutEditAddress();
    // A missing email must end as empty text, because the field is optional and only a given
    // address is checked.
    expect(ctrl.messages.email).toBe('');
    expect(addressRequests(ctx)).toEqual([]);
  });

  it('an address ID of another order is refused by the server: the screen stays with its message', async () => {
    const ctx = await withAddress();
    const ctrl = open(ctx, CheckoutEditAddressCtrl);
    await vi.waitFor(() => expect(ctx.main.state.formData.name).toBe('Asha Rao'));
    // Changed only after the pre-fill has arrived, which would otherwise put the right ID back.
    ctx.main.state.formData.addressId = 999_999;
    ctx.main.state.formData.name = 'Mallory';
    // The form passes its own check, since only the server can tell that the ID does not belong to
    // this order.
    await ctrl.validateCheckoutEditAddress();
    expect(ctx.opened).toEqual([]);
    expect(ctx.platform.toasts.map((t) => t.message)).toEqual(['This address does not belong to the order.']);
    // The stored address must be untouched: a refusal shown on the screen would not prove that the
    // changed name was not saved.
    const details = await ctx.api.getDeliveryDetails(ctx.main.state.orderId);
    expect(details.ok && details.body).toMatchObject({
      results: { address: { name: 'Asha Rao', mobile: '9876543210' } },
    });
  });
});
