/*
 * Walks orders through the checkout against a server from `useServer`: cart, address, minimum
 * check, delivery slot, one-time code, confirmation and tracking. `road` wraps each request as a
 * step, and its `ready` and `placed` chain the steps in the order the server needs, so that a test
 * starts from the state it is about. Time comes from a clock that the tests move by hand and share
 * within a `describe`, which is why whoever moves it puts it back. Many tests repeat a step or
 * take it out of order and then check that stock, messages and stored order did not change.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS, DEMO_STORE } from '../app.ts';
import { useServer, type Json, type TestClient } from '../testHelpers.ts';
import { OTP_RULES, randomOtpCode } from './otp.ts';
import { CART_CHANGED, VERIFICATION_WINDOW_MS, slotTime } from './checkout.ts';

/**
 * Fields that most actions receive in the same form; the steps add the order number and their own
 * values to them.
 */
const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };
/**
 * The phone of the default address. `ready` replaces it by a fresh number, so it appears only
 * where a test calls `address` without a phone.
 */
const MOBILE = '9876543210';
/** Sunday 4 January 2026, 10:00 local time. */
const START = new Date(2026, 0, 4, 10, 0, 0).getTime();
/**
 * Written out by hand as the day after `START`; the two have to be changed together.
 */
const TOMORROW = '2026-01-05';

/** A clock that the tests move by hand. */
function testClock() {
  // `now` reads `clock.t` at each call, so assigning a new time takes effect on a server that
  // already holds the function.
  const clock = { t: START, now: () => clock.t };
  return clock;
}

/**
 * Accepted as it stands, so a test that overrides one field knows which field caused the refusal.
 */
const ADDRESS = {
  name: 'Asha Rao',
  street: '12 Palm Grove, Bandra',
  pincode: '400050',
  email: 'asha@example.com',
  phone: MOBILE,
  city: 'Mumbai',
  stdcode: '022',
  landline: '26400000',
};

/** Builds the steps of the road from a cart to a confirmed order on one server. */
function road(holder: { client: TestClient }) {
  // Looked up at each call instead of once, because `road` runs while the `describe` body is being
  // set up, when the client may not exist yet.
  const c = () => holder.client;
  // A number of its own for every order, so that the daily limit of codes is reached only where a test means to.
  let numbers = 0;
  // Gives ten digits, '98765' and a counter padded to five: the first is 9876500001.
  const freshMobile = () => `98765${String(++numbers).padStart(5, '0')}`;
  const api = (action: string, params: Record<string, string | number>) => c().action(action, params);
  const steps = {
    // An item reads product, quantity, amount, so the default is four of product 201 at 54. The
    // empty order number asks for a new cart on every call.
    cart: async (items = '201;4;54') =>
      (await api('addUpdateCartItems', { ...CONTEXT, orderNo: '', items, deliveryCharges: '' })).results.orderResults
        .orderNo as string,
    address: (orderNo: string, extra: Record<string, string | number> = {}) => {
      // The client sends pincode twice; the query keeps both.
      const q = new URLSearchParams({
        action: 'insertUpdateDeliveryAddress',
        ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v)])),
        orderNo,
      });
      // Fields are appended, not set, so one given in `extra`, such as `name`, is sent twice with
      // the same value. `type` and `addressId` are skipped here and stay single.
      for (const [k, v] of Object.entries({ ...ADDRESS, ...extra }))
        if (k !== 'type' && k !== 'addressId') q.append(k, String(v));
      q.append('pincode', String(extra.pincode ?? ADDRESS.pincode));
      // The query goes out as a ready string because the parameter object of `action` cannot hold
      // the same key twice.
      return c()
        .get(`/marketplace/static/php/wap_shopfront/api.php?${q}`)
        .then((r) => JSON.parse(r.text));
    },
    details: (orderNo: string, supid: number = DEMO_STORE.supplierId) => api('getDeliveryDetails', { orderNo, supid }),
    // Reads the ID back from the order's details; until an address is saved this is an empty
    // string.
    addressId: async (orderNo: string) => (await steps.details(orderNo)).results.address.addressid as number,
    minimum: (orderNo: string, instrn = '') => api('CheckMinimumOrder', { ...CONTEXT, orderNo, instrn }),
    // The default slot, tomorrow at 10:00, is a day after `START` and is therefore accepted.
    slot: (orderNo: string, addressId: number | string, delivery_date = TOMORROW, delivery_time = '10:00:00') =>
      api('UpdateGroceryDeliveryArea', { orderNo, ...CONTEXT, addressId, delivery_date, delivery_time }),
    send: (orderNo: string, mob: string) =>
      c().verification({ emailId: ADDRESS.email, mob, orderId: orderNo, src: 'GCY' }),
    // Takes the newest message to the number and finds a run of exactly six digits in it; the word
    // boundaries rule out part of a longer number. Without a message or a code the result is an
    // empty string.
    lastCode: (mob: string): string => {
      const messages = c().server.outbox!.list(mob);
      return /\b(\d{6})\b/.exec(messages.at(-1)?.text ?? '')?.[1] ?? '';
    },
    verify: (orderNo: string, vcode: string, mob: string) => c().verification({ mob, orderId: orderNo, vcode }),
    confirm: (orderNo: string, addressId: number | string) =>
      api('confirmGcyOrder', { orderNo, ...CONTEXT, addressId, domain_name: '127.0.0.1/corvand/detail.php' }),
    track: (mpOrderNo: string, mobileNo: string, supid: number = DEMO_STORE.supplierId) =>
      api('viewTrackOrder', { supid, mobileNo, mpOrderNo }),
    /** Everything up to a sent code. */
    ready: async (items?: string, mobile = freshMobile()) => {
      // The order of the steps matters: the slot needs the ID of a saved address, and the code
      // goes to the phone in that address. Each answer of the later steps is checked here, so a
      // broken preparation fails at its own step and not in the test that uses it.
      const orderNo = await steps.cart(items);
      await steps.address(orderNo, { phone: mobile });
      const addressId = await steps.addressId(orderNo);
      expect(await steps.minimum(orderNo)).toMatchObject({ errors: 0, data: 1 });
      expect(await steps.slot(orderNo, addressId)).toMatchObject({ errors: 0, data: 1 });
      expect(await steps.send(orderNo, mobile)).toMatchObject({ islimit: false });
      return { orderNo, addressId, mobile };
    },
    placed: async (items?: string) => {
      // Continues from `ready` by verifying the code and confirming. The confirmation answers no
      // order number, so the marketplace number is read from the details afterwards.
      const { orderNo, addressId, mobile } = await steps.ready(items);
      expect(await steps.verify(orderNo, steps.lastCode(mobile), mobile)).toEqual({
        islimit: false,
        match: true,
        expire: false,
      });
      expect(await steps.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
      const mp = (await steps.details(orderNo)).results.order.mpOrderNumber as string;
      return { orderNo, addressId, mobile, mp };
    },
  };
  return steps;
}

describe('delivery address and details', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });
  const r = road(s);

  it('keeps the address sent with the order and sums the order from its lines and the store terms', async () => {
    const orderNo = await r.cart('201;4;54');
    expect((await r.address(orderNo)).errors.code).toBe(0);
    const { errors, results } = await r.details(orderNo);
    expect(errors.code).toBe(0);
    expect(results.address).toEqual({
      addressid: expect.any(Number),
      name: 'Asha Rao',
      deliveryAddress: '12 Palm Grove, Bandra',
      city: 'Mumbai',
      pinCode: '400050',
      mobile: MOBILE,
      emailId: 'asha@example.com',
      stdcode: '022',
      landline: '26400000',
    });
    // Four pieces at 54 make 216.00, and the delivery charge of 30.00 brings the total to 246.00.
    // `noOfItems` counts lines, not pieces, and is therefore 1.
    expect(results.cart).toEqual({ noOfItems: 1, orderAmount: '216.00', totalAmount: '246.00' });
    // The marketplace number, date and time stay empty strings until the order is placed.
    expect(results.order).toEqual({ deliveryCharges: '30.00', mpOrderNumber: '', orderDate: '', orderTime: '' });
  });

  it('delivers free from exactly the free-delivery amount', async () => {
    // 2 × 215 + 1 × 70 = 500, exactly the limit. The total equals the order amount, so no charge
    // was added at the limit itself.
    const orderNo = await r.cart('204;2;215,706;1;70');
    expect((await r.details(orderNo)).results.cart).toEqual({
      noOfItems: 2,
      orderAmount: '500.00',
      totalAmount: '500.00',
    });
  });

  it('changes an address of the order, and only of that order', async () => {
    const orderNo = await r.cart();
    const other = await r.cart();
    await r.address(orderNo);
    await r.address(other);
    const own = await r.addressId(orderNo);
    const foreign = await r.addressId(other);
    // The ID is real but belongs to the other cart, so the edit is refused, and the next check
    // shows that the other address kept its name.
    expect((await r.address(orderNo, { type: 'edit', addressId: foreign, name: 'Mallory' })).errors.code).toBe(1);
    expect((await r.details(other)).results.address.name).toBe('Asha Rao');
    expect((await r.address(orderNo, { type: 'edit', addressId: own, name: 'Asha R.' })).errors.code).toBe(0);
    const after = (await r.details(orderNo)).results.address;
    // An edit keeps the ID of the address instead of saving a second one.
    expect(after).toMatchObject({ addressid: own, name: 'Asha R.' });
  });

  it.each([
    ['no name', { name: '' }],
    ['a mobile number of nine digits', { phone: '987654321' }],
    ['a mobile number with a letter', { phone: '98765x3210' }],
    ['a street past its length', { street: 'x'.repeat(1001) }],
  ])('refuses an address with %s', async (_, extra) => {
    const orderNo = await r.cart();
    expect((await r.address(orderNo, extra)).errors.code).toBe(1);
    // An empty ID shows that the refused address was not stored either.
    expect((await r.details(orderNo)).results.address.addressid).toBe('');
  });

  it.each([
    ['an unknown order', 'nope', DEMO_STORE.supplierId],
    ['an order of another store', 'own', DEMO_STORE.soloSupplierId],
  ])('refuses the details of %s', async (_, which, supid) => {
    // The word 'own' stands for a cart opened here in the demo store and then asked for under
    // another supplier; other values are sent as they are.
    const orderNo = which === 'own' ? await r.cart() : which;
    expect((await r.details(orderNo, supid)).errors.code).toBe(1);
  });
});

describe('minimum order and delivery slot', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });
  const r = road(s);

  // The second cart sums to 125 + 45 + 30 = 200, which is the minimum itself and passes. The third
  // holds 216 in product 201 alone, so it is refused for the line out of stock and not for its
  // amount.
  it.each([
    ['a cart below the minimum', '501;1;45', 1],
    ['a cart of exactly the minimum', '103;1;125,501;1;45,303;1;30', 0],
    ['a cart with a product out of stock', `201;4;54,${DEMO_PRODUCTS.outOfStock};1;240`, 1],
    ['an empty cart', '', 1],
  ])('checks %s', async (_, items, errors) => {
    // An empty item list still opens a cart and returns its number, so the last case checks a real
    // cart without lines.
    const orderNo = await r.cart(items);
    const answer = await r.minimum(orderNo, 'Call before delivery');
    expect(answer.errors).toBe(errors);
    expect(answer.data).toBe(errors === 0 ? 1 : 0);
    if (errors) expect(answer.msg).toMatch(/\w/);
  });

  it('refuses an unknown order', async () => {
    expect(await r.minimum('nope')).toMatchObject({ errors: 1, data: 0 });
  });

  // The clock stands at 4 January, 10:00. The running hour is refused and 11:00 is the first slot;
  // the last one is 10 January, 23:00, which makes today and six more days.
  it.each([
    ['this hour', 1, '2026-01-04', '10:00:00'],
    ['yesterday', 1, '2026-01-03', '23:00:00'],
    ['the next hour', 0, '2026-01-04', '11:00:00'],
    ['the last hour of the sixth day ahead', 0, '2026-01-10', '23:00:00'],
    ['the seventh day ahead', 1, '2026-01-11', '00:00:00'],
    ['a day that does not exist', 1, '2026-02-30', '10:00:00'],
    ['a malformed date', 1, '5-1-2026', '10:00:00'],
    ['a malformed time', 1, TOMORROW, '10:00'],
    ['an hour past 23', 1, TOMORROW, '24:00:00'],
  ])('answers a slot of %s with errors %i', async (_, errors, date, time) => {
    const orderNo = await r.cart();
    // The address has to exist first, so that a refusal comes from the slot and not from the
    // address.
    await r.address(orderNo);
    const answer = await r.slot(orderNo, await r.addressId(orderNo), date, time);
    expect(answer).toMatchObject({ errors, data: errors === 0 ? 1 : 0 });
    if (errors) expect(answer.msg).toMatch(/\w/);
  });

  it('refuses a slot with an address of another order', async () => {
    const orderNo = await r.cart();
    const other = await r.cart();
    await r.address(other);
    // The first ID is valid for the other order only; the empty one below names no address at all.
    expect(await r.slot(orderNo, await r.addressId(other))).toMatchObject({ errors: 1 });
    expect(await r.slot(orderNo, '')).toMatchObject({ errors: 1 });
  });

  it('reads slot times as local calendar times', () => {
    // `Date` counts months from 0, so the 2 here is March.
    expect(slotTime('2026-03-05', '13:00:00')).toBe(new Date(2026, 2, 5, 13).getTime());
    // `Date` would roll month 13 over into January of the next year; the function has to reject it
    // instead.
    expect(slotTime('2026-13-01', '00:00:00')).toBeUndefined();
  });
});

describe('one-time passwords', () => {
  const clock = testClock();
  // The codes the server sends next, as a test plans them; after those, a fixed sequence of distinct codes.
  const planned: string[] = [];
  let drawn = 0;
  // Planned codes are taken oldest first. A test must plan no more than its own steps draw, since
  // a leftover would be sent in the next test. Without a plan the codes run 100001, 100002 and so
  // on, so none repeats.
  const s = useServer({ now: clock.now, otpCode: () => planned.shift() ?? String(100_000 + ++drawn) });
  const r = road(s);

  it('draws six digits with their leading zeros by default', () => {
    const codes = Array.from({ length: 2000 }, randomOtpCode);
    expect(codes.filter((c) => !/^\d{6}$/.test(c))).toEqual([]);
    // With evenly drawn digits about a tenth of the codes start with 0, so 2000 draws without one
    // would mean in practice that leading zeros are lost.
    expect(codes.some((c) => c.startsWith('0'))).toBe(true);
  });

  it('sends a six-digit code to the mobile number of the order and keeps only a salted hash of it', async () => {
    const { orderNo, mobile } = await r.ready();
    const code = r.lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const db = s.client.server.db;
    // All tables are dumped and searched, so the plain code would be found in whatever column it
    // was written to.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    const everything = JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM "${t.name}"`).all()));
    expect(everything).not.toContain(code);
    const rows = db.prepare('SELECT salt, code_hash FROM otp_codes WHERE order_no = ?').all(orderNo) as {
      salt: string;
      code_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    // 64 hexadecimal digits are a hash of 32 bytes.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends nothing to a number that is not the one of the order', async () => {
    const { orderNo, mobile } = await r.ready();
    const before = s.client.server.outbox!.list().length;
    // The answer looks the same as after a sent code and does not reveal that the number is wrong,
    // so only the unchanged outbox proves that nothing went out.
    for (const mob of ['9000000000', '', 'abc']) expect((await r.send(orderNo, mob)).islimit).toBe(false);
    expect((await r.send('unknown', mobile)).islimit).toBe(false);
    expect(s.client.server.outbox!.list()).toHaveLength(before);
  });

  // Each function turns the code that was sent into the one typed in: 100001 becomes 100-001 with
  // the accepted dash and 10-0001 with the refused one. The wrong code is the next number, with
  // 999999 wrapping to 000000, so it differs from the right one in every case.
  it.each([
    ['accepts the code with the dash the client inserts', (c: string) => `${c.slice(0, 3)}-${c.slice(3)}`, true],
    ['accepts the code without the dash', (c: string) => c, true],
    ['refuses a code with the dash elsewhere', (c: string) => `${c.slice(0, 2)}-${c.slice(2)}`, false],
    ['refuses a wrong code', (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0'), false],
    ['refuses a code of five digits', (c: string) => c.slice(1), false],
  ])('%s', async (_, form, match) => {
    const { orderNo, mobile } = await r.ready();
    expect(await r.verify(orderNo, form(r.lastCode(mobile)), mobile)).toEqual({ islimit: false, match, expire: false });
  });

  it('refuses the code of another order', async () => {
    // Fixed codes make sure that the two orders do not share one by chance, which would let the
    // wrong pairing pass.
    planned.push('314159', '271828');
    const a = await r.ready();
    const b = await r.ready();
    const [codeA, codeB] = [r.lastCode(a.mobile), r.lastCode(b.mobile)];
    expect([codeA, codeB]).toEqual(['314159', '271828']);
    expect((await r.verify(a.orderNo, codeB, a.mobile)).match).toBe(false);
    // Here the code and the order fit and the mobile number is the other one's: all three have to
    // belong together.
    expect((await r.verify(a.orderNo, codeA, b.mobile)).match).toBe(false);
  });

  it('reads a right code after its lifetime as expired', async () => {
    const { orderNo, mobile } = await r.ready();
    // Moves to exactly the lifetime, so the end itself already counts as expired. `match` stays
    // true, which tells an expired code from a wrong one.
    clock.t += OTP_RULES.lifetimeMs;
    try {
      expect(await r.verify(orderNo, r.lastCode(mobile), mobile)).toEqual({
        islimit: false,
        match: true,
        expire: true,
      });
    } finally {
      // The clock is shared by the tests of this block, so it is put back even when an expectation
      // fails.
      clock.t = START;
    }
  });

  it('spends a code after too many wrong tries', async () => {
    planned.push('424242');
    const { orderNo, mobile } = await r.ready();
    const code = r.lastCode(mobile);
    expect(code).toBe('424242');
    const wrong = '111111';
    // Uses up the tries one by one; a wrong code within the limit is answered as a plain mismatch.
    for (let i = 0; i < OTP_RULES.wrongAttempts; i++)
      expect((await r.verify(orderNo, wrong, mobile)).match).toBe(false);
    // The right code no longer matches after that and reads as expired, so guessing cannot go on.
    expect(await r.verify(orderNo, code, mobile)).toMatchObject({ match: false, expire: true });
  });

  it('accepts only the latest code sent', async () => {
    planned.push('555000', '555001');
    const { orderNo, mobile } = await r.ready();
    const first = r.lastCode(mobile);
    await r.send(orderNo, mobile);
    const second = r.lastCode(mobile);
    expect([first, second]).toEqual(['555000', '555001']);
    // Sending again replaces the earlier code. The failed try with the old one does not keep the
    // new one from being accepted next.
    expect((await r.verify(orderNo, first, mobile)).match).toBe(false);
    expect((await r.verify(orderNo, second, mobile)).match).toBe(true);
  });
});

describe('limit of codes', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });
  const r = road(s);

  it('sends a set number of codes per order and per mobile number in any 24 hours, midnight or not', async () => {
    // Ten minutes before midnight, so that the date changes early in the window and a limit
    // counted per calendar day would show.
    const first = new Date(2026, 0, 4, 23, 50).getTime();
    clock.t = first;
    try {
      const mobile = '9812300000';
      // Two orders of the same number: each takes its codes, and the number its own limit across them.
      const a = await r.ready(undefined, mobile);
      // Starts at 1 because `ready` has already sent the first code of this order.
      for (let i = 1; i < OTP_RULES.sendsPerOrder; i++) expect((await r.send(a.orderNo, mobile)).islimit).toBe(false);
      expect((await r.send(a.orderNo, mobile)).islimit).toBe(true);
      const b = await r.ready(undefined, mobile);
      // `ready` for the second order sent code number `sendsPerOrder` + 1, so the loop goes on
      // from there and stops when the number has received `sendsPerDay` codes in all.
      for (let i = OTP_RULES.sendsPerOrder + 1; i < OTP_RULES.sendsPerDay; i++)
        expect((await r.send(b.orderNo, mobile)).islimit).toBe(false);
      // The third order has had no code yet, so a refusal can come only from the limit of the
      // mobile number. `ready` cannot be used for it, as it expects its code to be sent.
      const c = await r.cart();
      await r.address(c, { phone: mobile });
      // Tries at once, shortly after midnight and one millisecond before the window closes; all
      // three are refused.
      for (const t of [first, new Date(2026, 0, 5, 0, 10).getTime(), first + OTP_RULES.limitWindowMs - 1]) {
        clock.t = t;
        expect((await r.send(c, mobile)).islimit, new Date(t).toString()).toBe(true);
      }
      // The refused attempts left no message behind.
      expect(s.client.server.outbox!.list(mobile)).toHaveLength(OTP_RULES.sendsPerDay);
      // All earlier codes were sent at `first`, so at exactly the length of the window they stop
      // counting together.
      clock.t = first + OTP_RULES.limitWindowMs;
      expect((await r.send(c, mobile)).islimit).toBe(false);
      expect(s.client.server.outbox!.list(mobile)).toHaveLength(OTP_RULES.sendsPerDay + 1);
    } finally {
      clock.t = START;
    }
  });
});

describe('confirmation and tracking', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });
  const r = road(s);

  // Reads the stock from the database, because the answers of the cart actions report it with the
  // order's own pieces added in some cases.
  const stock = (id: number) =>
    (s.client.server.db.prepare('SELECT total_quantity AS n FROM products WHERE id = ?').get(id) as { n: number }).n;
  // A marketplace number is given at placement, so counting the orders that have one counts the
  // placed ones.
  const placedCount = () =>
    (
      s.client.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE mp_order_number IS NOT NULL').get() as {
        n: number;
      }
    ).n;

  it('places a verified order once, gives it a marketplace number and takes its stock once', async () => {
    const before = placedCount();
    const { orderNo, addressId, mp } = await r.placed('201;4;54');
    expect(mp).toMatch(/^GCY\d{7}$/);
    // A confirmation repeated after its answer was lost answers as the first did, and places nothing more.
    expect(await r.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
    // Compared with the count taken before, since other tests may have placed orders on the same
    // server.
    expect(placedCount()).toBe(before + 1);
    const details = await r.details(orderNo);
    expect(details.results.order).toMatchObject({ mpOrderNumber: mp, orderDate: TOMORROW, orderTime: '10:00:00' });
    // Four pieces taken once from 80; a second deduction by the repeated confirmation would leave
    // 72.
    expect(stock(201)).toBe(76);
  });

  it('answers a repeated confirmation as a success only for the address and verified number of the order', async () => {
    const { orderNo, addressId } = await r.placed('201;4;54');
    const other = await r.ready();
    // An address that exists but belongs to another order does not pass as a repetition, nor does
    // an empty one.
    expect(await r.confirm(orderNo, other.addressId)).toMatchObject({ errors: 1, data: 0 });
    expect(await r.confirm(orderNo, '')).toMatchObject({ errors: 1, data: 0 });
    // Once the order is cancelled, the same confirmation that succeeded before is refused.
    await s.client.admin('/admin/order', { orderNo, status: 'cancelled' });
    expect(await r.confirm(orderNo, addressId)).toMatchObject({ errors: 1, data: 0 });
  });

  it('leads a device that missed the placement through the checkout again to the same one order', async () => {
    const { orderNo, addressId, mobile, mp } = await r.placed('201;4;54,207;1;66');
    const placed = placedCount();
    // The stock after the placement is the reference: the repeated checkout below must leave it as
    // it is.
    const stockAfter = [stock(201), stock(207)];
    // The device still holds the order's number and its cart, one line changed since.
    const cart = (
      await s.client.action('addUpdateCartItems', {
        ...CONTEXT,
        orderNo,
        items: '201;5;54,207;1;66,204;1;215',
        deliveryCharges: '',
      })
    ).results;
    expect(cart.orderResults.orderNo).toBe(orderNo);
    // The available quantity is the remaining stock plus what this order already took, 4 and 1.
    // Product 204, sent but not part of the placed order, does not appear.
    expect(cart.productsResults.items.map((p: Json) => [p.itemCode, p.totalQuantity])).toEqual([
      [201, stockAfter[0] + 4],
      [207, stockAfter[1] + 1],
    ]);
    // For product 201 the placed 4 stands beside the 5 the device asks for now, so the screen can
    // show the difference.
    expect(
      cart.updatedProductsResults.items.map((u: Json) => [u.itemCode, u.quantityOrdered, u.updatedQuantity]),
    ).toEqual([
      [201, 4, 5],
      [207, 1, 1],
    ]);
    expect(cart.vendorDetails).toBeDefined();
    // The checkout steps pass without changing the order: its address and slot stay as placed, no new code is sent,
    // the code that verified it verifies again, and the confirmation is the same.
    const code = r.lastCode(mobile);
    // Counts the messages to all numbers, so a code sent elsewhere by mistake would be noticed
    // too.
    const sms = s.client.server.outbox!.list().length;
    expect(await r.address(orderNo, { name: 'Someone Else' })).toMatchObject({ errors: { code: 0 } });
    expect(await r.minimum(orderNo, 'ring twice')).toMatchObject({ errors: 0, data: 1 });
    // Asks for 11:00 and is answered as a success; the details checked at the end still show
    // 10:00:00.
    expect(await r.slot(orderNo, addressId, TOMORROW, '11:00:00')).toMatchObject({ errors: 0, data: 1 });
    expect(await r.send(orderNo, mobile)).toMatchObject({ islimit: false });
    expect(s.client.server.outbox!.list()).toHaveLength(sms);
    // Past the code's own lifetime too.
    clock.t += OTP_RULES.lifetimeMs + 1;
    try {
      // For a placed order the verifying code does not expire, unlike the code of an open cart.
      expect(await r.verify(orderNo, code, mobile)).toEqual({ islimit: false, match: true, expire: false });
      expect(await r.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
    } finally {
      clock.t = START;
    }
    // From here on the stored state is compared: the same number of placed orders, the same stock,
    // and the first number, slot and name.
    expect(placedCount()).toBe(placed);
    expect([stock(201), stock(207)]).toEqual(stockAfter);
    const details = (await r.details(orderNo)).results;
    expect(details.order).toMatchObject({ mpOrderNumber: mp, orderTime: '10:00:00' });
    expect(details.address.name).toBe('Asha Rao');
    expect(details.cart.noOfItems).toBe(2);
    // The repeated address step answered success, so the rows are counted to show that it saved no
    // second address.
    const rows = s.client.server.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE order_no = ?').get(orderNo);
    expect(rows).toEqual({ n: 1 });
  });

  it('verifies the same code again when the answer to its first check was lost, and only the latest code', async () => {
    const { orderNo, mobile } = await r.ready();
    const first = r.lastCode(mobile);
    expect(await r.verify(orderNo, first, mobile)).toMatchObject({ match: true, expire: false });
    // A verified code can be checked again with the same result; only sending a new one ends its
    // validity.
    expect(await r.verify(orderNo, first, mobile)).toMatchObject({ match: true, expire: false });
    await r.send(orderNo, mobile);
    expect((await r.verify(orderNo, first, mobile)).match).toBe(false);
  });

  it('refuses to confirm before the code was verified, or after the mobile number changed', async () => {
    const { orderNo, addressId, mobile } = await r.ready();
    expect(await r.confirm(orderNo, addressId)).toMatchObject({ errors: 1, data: 0 });
    expect((await r.verify(orderNo, r.lastCode(mobile), mobile)).match).toBe(true);
    // The verification belongs to the number it was made for, so changing the phone afterwards
    // makes it void for this order.
    await r.address(orderNo, { type: 'edit', addressId, phone: '9123456789' });
    expect(await r.confirm(orderNo, addressId)).toMatchObject({ errors: 1, data: 0 });
  });

  it('refuses to confirm when the stock fell below the cart since the slot was chosen', async () => {
    const { orderNo, addressId, mobile } = await r.ready('207;5;66');
    expect((await r.verify(orderNo, r.lastCode(mobile), mobile)).match).toBe(true);
    // The cart holds 5 pieces and the stock drops to 4 after verification, so the confirmation
    // itself has to compare them again.
    await s.client.admin('/admin/product', { id: 207, totalQuantity: 4 });
    expect(await r.confirm(orderNo, addressId)).toEqual({ errors: 1, msg: CART_CHANGED, data: 0 });
  });

  it('keeps a placed order out of reach of the cart actions', async () => {
    const { orderNo } = await r.placed();
    // An empty item list would clear an open cart. The placed order is found first and answered
    // with its own line instead.
    const cart = (await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo, items: '', deliveryCharges: '' }))
      .results;
    expect(cart.productsResults.items).toHaveLength(1);
    // A removal looks for an open cart, which a placed order no longer is, so it reports nothing
    // found and the line stays.
    expect((await s.client.action('removeAllCartItems', { supid: DEMO_STORE.supplierId, orderNo })).results.data).toBe(
      'No data found',
    );
    expect((await r.details(orderNo)).results.cart.noOfItems).toBe(1);
  });

  it('opens a new cart for the number of a cancelled order', async () => {
    const { orderNo } = await r.placed();
    await s.client.admin('/admin/order', { orderNo, status: 'cancelled' });
    const cart = (
      await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo, items: '201;1;54', deliveryCharges: '' })
    ).results;
    // A cancelled order counts neither as placed nor as an open cart, so the items go into a cart
    // with a new number.
    expect(cart.orderResults.orderNo).not.toBe(orderNo);
  });

  it('tracks an order by its number in any case and its own mobile number', async () => {
    const { mp, mobile } = await r.placed('201;4;54');
    // The number is tried as given, in lower case and with blanks around it; the answer gives it
    // in its stored form each time.
    for (const number of [mp, mp.toLowerCase(), ` ${mp} `]) {
      const answer = await r.track(number, mobile);
      expect(answer.error.code).toBe(0);
      // `orderDate` is the time of placement, which is `START` on the standing clock, while
      // `deliveryDate` is the chosen slot.
      expect(answer.result).toEqual({
        mpOrderNumber: mp,
        orderDate: '2026-01-04 10:00:00',
        deliveryDate: `${TOMORROW} 10:00:00`,
        noOfItems: 1,
        orderAmount: '216.00',
        deliveryCharges: '30.00',
        mpOrderStatus: '',
        status: '1',
      });
    }
  });

  it.each([
    ["a mobile number that is not the order's", 'mp', '9123456789', -3],
    // An unknown number answers as a wrong mobile number does: the answers do not list the orders there are.
    ['an unknown order number', 'GCY9999999', '9812345678', -3],
    ['an unknown order number and a malformed mobile number', 'GCY9999999', '12345', -3],
    ['an empty request', '', '', -3],
  ])('refuses %s', async (_, number, mobile, code) => {
    // An order is placed for every case, so there is one that a lookup checking too little could
    // return.
    const { mp } = await r.placed();
    expect((await r.track(number === 'mp' ? mp : number, mobile)).error.code).toBe(code);
  });

  it('answers an unknown store with a failed lookup', async () => {
    const { mp, mobile } = await r.placed();
    // The exact code is left open; it only has to differ from 0, the code of a successful lookup.
    expect((await r.track(mp, mobile, 1)).error.code).not.toBe(0);
  });

  // The admin's word comes back in upper case, and the separate status code is '3' for a cancelled
  // order and '1' for the rest.
  it.each([
    ['shipped', 'SHIPPED', '1'],
    ['fulfilled', 'FULFILLED', '1'],
    ['confirmed', 'CONFIRMED', '1'],
    ['cancelled', 'CANCELLED', '3'],
  ])('shows the status %s set by the admin', async (status, mpOrderStatus, code) => {
    const { mp, mobile } = await r.placed();
    expect((await s.client.admin('/admin/order', { mpOrderNo: mp, status })).status).toBe(200);
    expect((await r.track(mp, mobile)).result).toMatchObject({ mpOrderStatus, status: code });
  });

  // A well-formed number without an order answers 404, while a status that does not exist answers
  // 400.
  it.each([
    [{ mpOrderNo: 'GCY9999999', status: 'shipped' }, 404],
    [{ mpOrderNo: 'x', status: 'lost' }, 400],
  ])('refuses the admin status change %j', async (params, status) => {
    expect((await s.client.admin('/admin/order', params)).status).toBe(status);
  });
});

describe('the development outbox', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });
  const r = road(s);

  it('lists the messages sent to one number', async () => {
    const { mobile } = await r.ready();
    const { body } = await s.client.admin('/dev/outbox', { mobile });
    // `toEqual` on the whole list also proves that `ready` sent a single message. The clock has
    // not moved, so the sending time is `START`.
    expect(body.messages).toEqual([{ mobile, text: expect.stringMatching(/\b\d{6}\b/), sentAt: START }]);
    expect((await s.client.admin('/dev/outbox', { mobile: '9000000000' })).body.messages).toEqual([]);
  });
});

describe('confirmation at current prices', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });
  const r = road(s);
  const stock = (id: number) =>
    (s.client.server.db.prepare('SELECT total_quantity AS n FROM products WHERE id = ?').get(id) as { n: number }).n;

  /** Everything up to a verified code, with the price changed after the last cart update. */
  async function verifiedThenRepriced(items: string, change: Record<string, number>) {
    // The price has to change last: the cart took the old price when it was sent, and the
    // verification must already be in place, so that nothing but the price can stop the
    // confirmation.
    const placed = await r.ready(items);
    expect((await r.verify(placed.orderNo, r.lastCode(placed.mobile), placed.mobile)).match).toBe(true);
    expect((await s.client.admin('/admin/product', change)).status).toBe(200);
    return placed;
  }

  // The amounts are those after the cart is sent again, 4 × 500 = 2000.00 and 4 × 50 = 200.00. The
  // lower one still reaches the minimum of 200.
  it.each([
    ['raised', 500, '2000.00'],
    ['lowered', 50, '200.00'],
  ])(
    'refuses a cart whose price was %s since it was sent, and confirms once the cart was sent again',
    async (_, price, amount) => {
      const { orderNo, addressId } = await verifiedThenRepriced('201;4;54', { id: 201, offerPrice: price });
      const before = stock(201);
      // A lower price is refused as well, because the customer confirms the amount seen and not
      // merely an upper limit.
      expect(await r.confirm(orderNo, addressId)).toEqual({ errors: 1, msg: CART_CHANGED, data: 0 });
      expect((await r.details(orderNo)).results.order.mpOrderNumber).toBe('');
      expect(stock(201)).toBe(before);
      // The cart screen sends the cart again with the price the customer had, and shows the change.
      const again = await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo, items: '201;4;54' });
      // `amount` is the price in force now, as text with two decimals, and `updatedAmount` is the
      // number the client sent, 54.
      expect(again.results.updatedProductsResults.items[0]).toMatchObject({
        amount: price.toFixed(2),
        updatedAmount: 54,
      });
      // Sending the cart again updated its price but kept the verification, so no new code is
      // needed.
      expect(await r.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
      expect((await r.details(orderNo)).results.cart.orderAmount).toBe(amount);
      expect(stock(201)).toBe(before - 4);
    },
  );

  it('never orders a product without a price', async () => {
    const noPrice = DEMO_PRODUCTS.noPrice;
    const cart = await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo: '', items: `${noPrice};2;0` });
    // A price of 0 makes the product count as not orderable, so it is reported with a quantity of
    // 0 like one out of stock, yet its line stays in the cart.
    expect(cart.results.productsResults.items[0]).toMatchObject({ itemCode: noPrice, totalQuantity: 0 });
    expect(cart.results.updatedProductsResults.items[0]).toMatchObject({ itemCode: noPrice, totalQuantity: 0 });
    const orderNo = cart.results.orderResults.orderNo;
    expect(await r.minimum(orderNo)).toMatchObject({ errors: 1, data: 0 });

    // A product whose price went to 0 after the customer verified the order.
    const { orderNo: other, addressId } = await verifiedThenRepriced('201;4;54,204;1;215', { id: 204, offerPrice: 0 });
    expect(await r.confirm(other, addressId)).toEqual({ errors: 1, msg: CART_CHANGED, data: 0 });
    await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo: other, items: '201;4;54,204;1;215' });
    // Sending the cart again does not help here: the line without a price stays in it, and the
    // order is refused as long as it does.
    expect(await r.confirm(other, addressId)).toMatchObject({ errors: 1, data: 0 });
    expect((await r.details(other)).results.order.mpOrderNumber).toBe('');
  });
});

describe('the verification window', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });
  const r = road(s);

  // The end of the window still belongs to it, so errors is 0 at exactly `VERIFICATION_WINDOW_MS`
  // and 1 a second later.
  it.each([
    ['at the end of the window', VERIFICATION_WINDOW_MS, 0],
    ['a second after it', VERIFICATION_WINDOW_MS + 1000, 1],
    ['30 days later', 30 * 24 * 60 * 60 * 1000, 1],
  ])('confirms a verified order %s: errors %i', async (_, later, errors) => {
    clock.t = START;
    const { orderNo, addressId, mobile } = await r.ready();
    expect((await r.verify(orderNo, r.lastCode(mobile), mobile)).match).toBe(true);
    clock.t = START + later;
    try {
      // Within a day the cart is kept; a verified order a month old is no longer a cart at all.
      expect(await r.confirm(orderNo, addressId)).toMatchObject({ errors, data: errors === 0 ? 1 : 0 });
      // Applies to the middle case alone: the first one succeeded, and after 30 days there is no
      // cart left to verify again.
      if (errors && later < 24 * 60 * 60 * 1000) {
        // The message has to speak of the verification, so that the customer learns that a new
        // code is what is needed.
        expect((await r.confirm(orderNo, addressId)).msg).toMatch(/verif/);
        // A new code, verified, confirms it.
        expect((await r.send(orderNo, mobile)).islimit).toBe(false);
        // The clock still stands past the old window, so this success rests on the new
        // verification and not on the first one.
        expect((await r.verify(orderNo, r.lastCode(mobile), mobile)).match).toBe(true);
        expect(await r.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
      }
    } finally {
      clock.t = START;
    }
  });
});
