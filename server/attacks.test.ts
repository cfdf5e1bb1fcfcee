/*
 * Plays customers and strangers against a running server over real HTTP, where each client is
 * known to the server by the loopback source address it binds to. Every describe block takes its
 * own server, limits and hand-moved clock from attackServer, and clientAt wraps the API actions
 * into short calls that placeOrder chains into a confirmed order. The calls must follow the
 * checkout: cart, address, slot, code, verification, confirmation. Results are checked on both
 * sides, in the answers and in the database or outbox behind them. Time stands still unless a test
 * moves the clock, and the tests of a block share it, so a test that moves it affects those after
 * it.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { VERIFICATION_WINDOW_MS } from './actions/checkout.ts';
import { OTP_RULES } from './actions/otp.ts';
import { API_PATH, DEMO_STORE, VERIFICATION_PATH, type RunningServer, type ServerLimits } from './app.ts';
import { useServer, type Json } from './testHelpers.ts';

/*
 * The attacks a stranger could make with nothing but the API and a cart or order number, each as it was measured
 * before, now failing: every case checks the server's own state (rows, the outbox, what an answer holds).
 * Every request goes to this machine's loopback addresses only; every loop is bounded.
 */

const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };
/**
 * The month argument counts from zero, so 0 is January, and the time is local to the machine
 * running the tests.
 */
const START = new Date(2026, 0, 4, 10, 0, 0).getTime();
/**
 * Written out rather than derived: it has to stay the day after START, or the slots asked for
 * below no longer fall on the next day.
 */
const TOMORROW = '2026-01-05';
const MINUTE = 60_000;

/**
 * Holds no phone: each test passes its own number, so that codes and outbox messages of one test
 * are not counted in another.
 */
const ADDRESS = {
  name: 'Asha Rao',
  street: '12 Palm Grove, Bandra',
  pincode: '400050',
  email: 'asha@example.com',
  city: 'Mumbai',
  stdcode: '022',
  landline: '26400000',
};
/** Every text of the address above that an answer must not give a stranger. */
const PII = [ADDRESS.name, ADDRESS.street, ADDRESS.pincode, ADDRESS.email, ADDRESS.landline, 'Mumbai'];

/**
 * Numbers are allowed for convenience; get turns each value into a string before it goes into the
 * query.
 */
type Params = Record<string, string | number>;

/** A client of the server from one loopback source address (127.0.0.1 by default). */
function clientAt(server: () => RunningServer, localAddress = '127.0.0.1', headers: Record<string, string> = {}) {
  // Resolves for every HTTP status, so a test can look at a 429 or 421 like any other answer. It
  // rejects only when the connection itself fails, for example when the server closes the socket
  // before answering.
  const get = (path: string, params: Params) =>
    new Promise<{ status: number; body: Json; headers: IncomingHttpHeaders }>((resolve, reject) => {
      const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      // The client sends pincode twice; the query keeps both.
      if (params.pincode !== undefined) q.append('pincode', String(params.pincode));
      // localAddress sets the source address the server sees, which is what its limits are counted
      // by. With agent false each request opens a connection of its own instead of reusing a
      // pooled one. A Host given in headers replaces the default, while the connection still goes
      // to 127.0.0.1.
      request(
        { host: '127.0.0.1', port: server().port, path: `${path}?${q}`, localAddress, headers, agent: false },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            let body: Json = text;
            try {
              body = JSON.parse(text);
            } catch {
              // a refusal without JSON (421) is kept as its text
            }
            resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
          });
        },
      )
        .on('error', reject)
        .end();
    });
  const c = {
    get,
    // params is spread last, so an action inside it would override the argument. Verification
    // calls send no action, since the server recognises them by their path.
    api: (action: string, params: Params = {}) => get(API_PATH, { action, ...params }),
    verification: (params: Params) => get(VERIFICATION_PATH, params),
    /** The body of a 200 answer. */
    ok: async (action: string, params: Params = {}) => {
      // Any other status fails the test here, with the action and body in the message; a test that
      // expects a refusal must call api instead.
      const res = await c.api(action, params);
      expect(res.status, `${action} ${JSON.stringify(res.body)}`).toBe(200);
      return res.body;
    },
    // An empty orderNo asks for a new cart and the answer carries its number; passing a number
    // updates that cart. Items are joined by commas and the fields of one item by semicolons.
    cart: async (items = '201;4;54', orderNo = '') =>
      (await c.ok('addUpdateCartItems', { ...CONTEXT, orderNo, items, deliveryCharges: '' })).results.orderResults
        .orderNo as string,
    // The last spread of extra decides the values, so { name: 'Mallory' } replaces the name in
    // ADDRESS. The first spread only puts the keys of extra ahead in the query, because an object
    // key keeps the place where it was first set.
    address: (orderNo: string, phone: string, extra: Params = {}) =>
      c.ok('insertUpdateDeliveryAddress', { ...extra, orderNo, ...ADDRESS, phone, ...extra }),
    details: (orderNo: string) => c.ok('getDeliveryDetails', { orderNo, supid: DEMO_STORE.supplierId }),
    slot: (orderNo: string, addressId: number | string, delivery_time = '10:00:00') =>
      c.ok('UpdateGroceryDeliveryArea', { orderNo, ...CONTEXT, addressId, delivery_date: TOMORROW, delivery_time }),
    send: (orderNo: string, mob: string) => c.verification({ emailId: '', mob, orderId: orderNo, src: 'GCY' }),
    verify: (orderNo: string, mob: string, vcode: string) => c.verification({ mob, orderId: orderNo, vcode }),
    confirm: (orderNo: string, addressId: number | string) =>
      c.ok('confirmGcyOrder', { orderNo, ...CONTEXT, addressId, domain_name: '127.0.0.1/corvand/detail.php' }),
    track: (mpOrderNo: string, mobileNo: string) =>
      c.ok('viewTrackOrder', { supid: DEMO_STORE.supplierId, mobileNo, mpOrderNo }),
  };
  return c;
}

type Client = ReturnType<typeof clientAt>;

/** A whole order placed by `c`, verified by the code the outbox holds. */
async function placeOrder(c: Client, server: RunningServer, mobile: string) {
  // Each step needs the one before it: the address must be stored before its id can be read from
  // the details, and the code exists only once it has been sent. The checks along the way make a
  // broken checkout fail here and not in the attack that follows.
  const orderNo = await c.cart();
  await c.address(orderNo, mobile);
  const addressId = (await c.details(orderNo)).results.address.addressid as number;
  expect(await c.ok('CheckMinimumOrder', { ...CONTEXT, orderNo, instrn: '' })).toMatchObject({ errors: 0 });
  expect(await c.slot(orderNo, addressId)).toMatchObject({ errors: 0, data: 1 });
  // The mobile must still have codes left under the sending limits, so a caller that has used them
  // up fails at this line.
  expect((await c.send(orderNo, mobile)).body).toMatchObject({ islimit: false, sent: true });
  const code = lastCode(server, mobile);
  expect((await c.verify(orderNo, mobile, code)).body).toMatchObject({ match: true, expire: false });
  expect(await c.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
  // The public order number is read back from the details, as the answer to the confirmation does
  // not hold it.
  const mp = (await c.details(orderNo)).results.order.mpOrderNumber as string;
  return { orderNo, addressId, code, mp };
}

function lastCode(server: RunningServer, mobile: string): string {
  // Takes the last message listed for the number and picks a run of exactly six digits, so a
  // ten-digit phone number in the text would not match. Without a message the result is an empty
  // string. The outbox exists only on a server started without an SMS gateway of its own.
  return /\b(\d{6})\b/.exec(server.outbox!.list(mobile).at(-1)?.text ?? '')?.[1] ?? '';
}

function orderRow(server: RunningServer, orderNo: string) {
  // These are the columns a stranger would change by moving the slot or address; tests compare the
  // row before and after an attack.
  return server.db
    .prepare('SELECT address_id, delivery_date, delivery_time, mp_order_number FROM orders WHERE order_no = ?')
    .get(orderNo);
}

/**
 * The query must name its result n, as in COUNT(*) AS n. An aggregate without GROUP BY always
 * gives one row, so the cast holds even when nothing matches.
 */
const count = (server: RunningServer, sql: string, ...args: unknown[]) =>
  (server.db.prepare(sql).get(...args) as { n: number }).n;

function testClock() {
  // now reads clock.t at each call, so assigning to it moves the time of a server that is already
  // running.
  const clock = { t: START, now: () => clock.t };
  return clock;
}

/** A server of its own for one attack, with a clock the test moves and the limits it names. */
function attackServer(limits: Partial<ServerLimits> = {}) {
  const clock = testClock();
  const s = useServer({ now: clock.now, limits });
  // A function rather than a value: describe bodies run while the tests are being collected, so
  // the server is looked up only when a test asks for it.
  const server = () => s.client.server;
  return { clock, server, at: (address = '127.0.0.1') => clientAt(server, address) };
}

describe('1. a placed order tells a stranger nothing', () => {
  // Small caps that short loops can pass: one address is stopped after 5 misses, before its
  // network reaches 8, and 20 misses in all are reached by a few networks together.
  const { clock, server, at } = attackServer({
    missesPerAddress: 5,
    missesPerNetwork: 8,
    missesGlobal: 20,
    missNetworksKept: 4,
  });
  const device = at('127.0.0.1');
  const stranger = at('127.0.9.9');

  it('masks the address and mobile number of a placed order once its verification window is over, keeping the shape', async () => {
    clock.t = START;
    const mobile = '9811100001';
    const { orderNo, addressId, mp } = await placeOrder(device, server(), mobile);
    // Within the window the device that placed it (or lost the answer) still reads it.
    expect((await stranger.details(orderNo)).results.address).toMatchObject({ name: ADDRESS.name, mobile });
    // The clock stood at START during the whole checkout, so this is one second past the end of
    // the window.
    clock.t = START + VERIFICATION_WINDOW_MS + 1000;
    const later = await stranger.details(orderNo);
    expect(later.errors.code).toBe(0);
    // An exact comparison, so an extra field would fail too. The address id stays because the
    // delivery screen needs it to choose a slot again.
    expect(later.results.address).toEqual({
      addressid: addressId,
      name: '',
      deliveryAddress: '',
      city: '',
      pinCode: '',
      mobile: '',
      emailId: '',
      stdcode: '',
      landline: '',
    });
    expect(later.results.order.mpOrderNumber).toBe(mp);
    const text = JSON.stringify(later);
    // Searching the whole JSON text catches a leak in any field, not only in those listed above.
    for (const secret of [...PII, mobile]) expect(text).not.toContain(secret);
    // The lines still answer a cart update (the device that lost the answer shows its one order), without the customer.
    const cart = await stranger.ok('addUpdateCartItems', { ...CONTEXT, orderNo, items: '', deliveryCharges: '' });
    expect(cart.results.orderResults.orderNo).toBe(orderNo);
    for (const secret of [...PII, mobile]) expect(JSON.stringify(cart)).not.toContain(secret);
    clock.t = START;
  });

  it('answers an unknown order number and a wrong mobile number alike when tracking', async () => {
    // The tests of this block start ten minutes or more apart, well over the minute after which a
    // refused client is answered again.
    clock.t = START + 10 * MINUTE;
    const { mp } = await placeOrder(device, server(), '9811100002');
    // Drops the three-letter prefix and adds one, giving the number after that of the order just
    // placed, which the test takes as not yet given out.
    const next = `GCY${Number(mp.slice(3)) + 1}`;
    const answers = [await stranger.track(mp, '9811100003'), await stranger.track(next, '9811100003')];
    expect(answers[0]).toEqual({ error: { code: -3 }, result: {} });
    // The two answers must be identical, or the difference would tell a stranger which order
    // numbers exist.
    expect(answers[1]).toEqual(answers[0]);
  });

  it('throttles the lookups that miss per address: then every lookup from there is refused, hits alike', async () => {
    clock.t = START + 20 * MINUTE;
    const guesser = at('127.0.7.1');
    const known = await device.cart();
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++)
      statuses.push(
        (await guesser.api('getDeliveryDetails', { orderNo: String(100_000_000 + i), supid: 7301 })).status,
      );
    // A miss is still a 200 with the error in its body. Requests 0 to 4 each record a miss,
    // reaching the cap of 5; from request 5 on the guard refuses before the lookup runs, so a
    // refused request records no further miss.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // A real number gets the same 429. If it were answered, a blocked client could go on guessing
    // and read the hits from the status.
    const hit = await guesser.api('getDeliveryDetails', { orderNo: known, supid: DEMO_STORE.supplierId });
    expect(hit.status).toBe(429);
    expect(hit.headers['retry-after']).toBe('60');
    // Others are answered meanwhile, and the guesser again a minute later.
    expect((await device.details(known)).errors.code).toBe(0);
    clock.t += MINUTE;
    expect((await guesser.details(known)).errors.code).toBe(0);
  });

  it('holds its cap against rotating source addresses: each fresh network gets a look or two, then none', async () => {
    clock.t = START + 40 * MINUTE;
    const known = await device.cart();
    // The customer is on the way through a checkout: its lookups find its cart.
    expect((await device.details(known)).errors.code).toBe(0);
    // Counts guesses that were looked up at all; each one finds nothing, so 200 here means the
    // guard let it through.
    let answered = 0;
    // 12 networks × 3 addresses, 2 guesses each: 72 guesses, far past the global allowance of 20.
    for (let n = 0; n < 12; n++)
      for (let a = 1; a <= 3; a++) {
        const rotating = at(`127.1.${n}.${a}`);
        for (let g = 0; g < 2; g++) {
          // Each guess is a different number: network 0 asks for endings 2 to 7, network 1 for 12
          // to 17, and so on.
          const res = await rotating.api('getDeliveryDetails', { orderNo: String(200_000_000 + n * 10 + a * 2 + g) });
          if (res.status === 200) answered++;
        }
      }
    // At most the global allowance plus one look per network remembered.
    expect(answered).toBeLessThanOrEqual(20 + 4);
    // A network whose lookups found their numbers (the customer's) is still answered; a rotating one is not, even for
    // a real number, and neither is a network never seen.
    expect((await device.details(known)).errors.code).toBe(0);
    expect((await at('127.2.0.1').api('getDeliveryDetails', { orderNo: known, supid: 7301 })).status).toBe(429);
    expect((await at('127.1.3.9').api('getDeliveryDetails', { orderNo: known, supid: 7301 })).status).toBe(429);
  });
});

describe('2. a placed order is not changed without a code', () => {
  const { clock, server, at } = attackServer();
  const device = at('127.0.0.1');
  const stranger = at('127.0.5.5');

  it('keeps the slot and address of a placed order; the device confirms the same order again', async () => {
    const mobile = '9822200001';
    const { orderNo, addressId, code } = await placeOrder(device, server(), mobile);
    // Taken before the attacks because some of them are answered as successes; only the stored row
    // shows that nothing changed.
    const before = orderRow(server(), orderNo);
    // Another address for it (refused as a change, answered as taken), then a slot moved to it or to the same address.
    await stranger.address(orderNo, '9822200002', { name: 'Mallory' });
    const others = count(
      server(),
      'SELECT COUNT(*) AS n FROM addresses WHERE order_no = ? AND id <> ?',
      orderNo,
      addressId,
    );
    expect(others).toBe(0);
    // The check above found no other address for this order, so the next id is not one of its
    // addresses and the move is refused.
    expect(await stranger.slot(orderNo, addressId + 1, '11:00:00')).toMatchObject({ errors: 1, data: 0 });
    // The same address with another time is answered as accepted, yet the row compared below keeps
    // the first time.
    expect(await stranger.slot(orderNo, addressId, '15:00:00')).toMatchObject({ errors: 0, data: 1 });
    expect(
      await stranger.ok('insertUpdateDeliveryAddress', {
        type: 'edit',
        addressId,
        orderNo,
        ...ADDRESS,
        name: 'Mallory',
        phone: '9822200002',
      }),
    ).toMatchObject({ errors: { code: 0 } });
    expect(orderRow(server(), orderNo)).toEqual(before);
    expect(server().db.prepare('SELECT name, phone FROM addresses WHERE id = ?').get(addressId)).toEqual({
      name: ADDRESS.name,
      phone: mobile,
    });
    // The device that lost the confirmation's answer: code again, confirmation again, the same one order.
    clock.t += OTP_RULES.lifetimeMs + MINUTE;
    // The code is past its lifetime by a minute, but for a placed order it still matches and is
    // not reported as expired, so the device can finish.
    expect((await device.verify(orderNo, mobile, code)).body).toEqual({ islimit: false, match: true, expire: false });
    expect(await device.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
    // Counts placed orders in the whole store, so a test placing one earlier on the same server
    // would break it.
    expect(count(server(), 'SELECT COUNT(*) AS n FROM orders WHERE mp_order_number IS NOT NULL')).toBe(1);
  });

  it('leads the device that lost an answer to its one order after the window too, its customer masked', async () => {
    const mobile = '9822200005';
    const { orderNo, code, mp } = await placeOrder(device, server(), mobile);
    const sms = server().outbox!.list().length;
    clock.t += 2 * VERIFICATION_WINDOW_MS;
    try {
      // The device's way back: its cart, its address again, the delivery screen, Place Order, the code it holds.
      expect((await device.cart('201;4;54', orderNo)) === orderNo).toBe(true);
      expect((await device.address(orderNo, mobile)).errors.code).toBe(0);
      const details = (await device.details(orderNo)).results;
      expect(details.address.mobile).toBe('');
      const addressId = details.address.addressid as number;
      expect(await device.ok('CheckMinimumOrder', { ...CONTEXT, orderNo, instrn: '' })).toMatchObject({ errors: 0 });
      expect(await device.slot(orderNo, addressId)).toMatchObject({ errors: 0, data: 1 });
      // The masked details gave the device no mobile number, so it sends an empty one. The answer
      // reports no limit, and the next line shows that no message went out.
      expect((await device.send(orderNo, '')).body).toMatchObject({ islimit: false });
      expect(server().outbox!.list()).toHaveLength(sms);
      // An empty mobile does not open the order by itself: a wrong code fails, and only the code
      // that placed it matches.
      expect((await stranger.verify(orderNo, '', '000000')).body).toMatchObject({ match: false });
      expect((await device.verify(orderNo, '', code)).body).toEqual({ islimit: false, match: true, expire: false });
      expect(await device.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
      expect((await device.details(orderNo)).results.order.mpOrderNumber).toBe(mp);
      expect(count(server(), 'SELECT COUNT(*) AS n FROM orders WHERE mp_order_number = ?', mp)).toBe(1);
    } finally {
      // Reset in finally, so that a failed check does not leave the later tests two windows ahead.
      clock.t = START;
    }
  });

  it('checks the code that verified a placed order, also when another was sent after it', async () => {
    const mobile = '9822200004';
    const orderNo = await device.cart();
    await device.address(orderNo, mobile);
    const addressId = (await device.details(orderNo)).results.address.addressid as number;
    await device.slot(orderNo, addressId);
    await device.send(orderNo, mobile);
    const code = lastCode(server(), mobile);
    expect((await device.verify(orderNo, mobile, code)).body).toMatchObject({ match: true });
    // A second code goes out between verification and confirmation. The order stays tied to the
    // first one: after it is placed, the first code matches and the newer one does not.
    await device.send(orderNo, mobile);
    expect(await device.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
    expect((await device.verify(orderNo, mobile, code)).body).toEqual({ islimit: false, match: true, expire: false });
    expect((await device.verify(orderNo, mobile, lastCode(server(), mobile))).body).toMatchObject({ match: false });
  });

  it('keeps the verdict of the code that placed it whatever wrong codes a stranger tries', async () => {
    const mobile = '9822200003';
    const { orderNo, addressId, code } = await placeOrder(device, server(), mobile);
    // Two tries more than the allowed wrong attempts, so an attempt counter that also applied to
    // placed orders would have locked out the real code checked next.
    for (let i = 0; i < OTP_RULES.wrongAttempts + 2; i++) await stranger.verify(orderNo, mobile, '000000');
    expect((await device.verify(orderNo, mobile, code)).body).toEqual({ islimit: false, match: true, expire: false });
    expect(await device.confirm(orderNo, addressId)).toEqual({ errors: 0, msg: '', data: 1 });
  });
});

describe('3. codes that cannot be turned on a person', () => {
  // The per-client rate is raised out of the way, so what stops the sending in these tests is the
  // limits per order and per day, not a 429.
  const { clock, server, at } = attackServer({ codesPerMinute: 100 });
  const home = at('127.0.0.1');
  const outbox = () => server().outbox!;

  it('sends no new code for a placed order, and answers as if it had', async () => {
    const mobile = '9833300001';
    const { orderNo } = await placeOrder(home, server(), mobile);
    const before = outbox().list(mobile).length;
    for (let i = 0; i < 4; i++)
      expect((await at('127.0.6.6').send(orderNo, mobile)).body).toMatchObject({ islimit: false, sent: true });
    // The stranger was told each time that a code was sent, so only the outbox shows that none
    // was.
    expect(outbox().list(mobile)).toHaveLength(before);
  });

  it(`sends at most ${OTP_RULES.sendsPerOrder} codes per order`, async () => {
    const mobile = '9833300002';
    const orderNo = await home.cart();
    await home.address(orderNo, mobile);
    const limits = [];
    for (let i = 0; i < OTP_RULES.sendsPerOrder + 2; i++) limits.push((await home.send(orderNo, mobile)).body.islimit);
    // Five sends with three allowed: three pass and two report the limit. The list is written out,
    // so a change of sendsPerOrder needs a change here.
    expect(limits).toEqual([false, false, false, true, true]);
    expect(outbox().list(mobile)).toHaveLength(OTP_RULES.sendsPerOrder);
  });

  it('lets no one who never verified a number spend the codes of the person who did', async () => {
    clock.t = START + 60 * MINUTE;
    const victim = '9833300003';
    // The person verified the number from home once (an order placed).
    await placeOrder(home, server(), victim);
    const sentHome = outbox().list(victim).length;
    // Carts from other networks, with the person's number: a few codes go out, then none, however many carts.
    let sentAway = 0;
    // Four networks with two carts each and three sends per cart make 24 tries, which must exceed
    // the daily allowance for the pool to run dry. Fresh carts keep the limit per order from being
    // what stops them.
    for (let n = 0; n < 4; n++) {
      const attacker = at(`127.0.${20 + n}.1`);
      for (let k = 0; k < 2; k++) {
        const orderNo = await attacker.cart();
        await attacker.address(orderNo, victim);
        for (let i = 0; i < 3; i++) if ((await attacker.send(orderNo, victim)).body.sent === true) sentAway++;
      }
    }
    // The person's own first code, asked before the number was verified anywhere, came from the same pool.
    expect(sentAway).toBe(OTP_RULES.sendsPerDay - 1);
    expect(outbox().list(victim)).toHaveLength(sentHome + OTP_RULES.sendsPerDay - 1);
    // The person, at home, still gets the codes of their own pool and places an order.
    await placeOrder(home, server(), victim);
    // The strangers added sendsPerDay - 1 messages and this last order added one more, which makes
    // sendsPerDay on top of sentHome.
    expect(outbox().list(victim)).toHaveLength(sentHome + OTP_RULES.sendsPerDay);
  });
});

describe('4. memory bounded per cart', () => {
  // No test in this block moves the clock, so all the writes from one address fall into the same
  // minute.
  const { server, at } = attackServer({ addressesPerCart: 3, linesPerCart: 5, writesPerMinute: 40 });
  const c = at('127.0.0.1');

  it('keeps at most its cap of addresses per cart; a repeated address adds no row', async () => {
    const orderNo = await c.cart();
    // Ten different names against a cap of three: a full cart still accepts each new address, so
    // older rows have to give way to it.
    for (let i = 0; i < 10; i++)
      expect((await c.address(orderNo, '9844400001', { name: `Name ${i}` })).errors.code).toBe(0);
    await c.address(orderNo, '9844400001', { name: 'Name 9' });
    expect(count(server(), 'SELECT COUNT(*) AS n FROM addresses WHERE order_no = ?', orderNo)).toBe(3);
    // The newest is the order's address.
    expect((await c.details(orderNo)).results.address.name).toBe('Name 9');
  });

  it('keeps at most its cap of lines per cart', async () => {
    const items = [101, 102, 103, 104, 105, 106, 201, 202, 203].map((id) => `${id};1;1`).join(',');
    const orderNo = await c.cart(items);
    expect(count(server(), 'SELECT COUNT(*) AS n FROM order_items WHERE order_no = ?', orderNo)).toBeLessThanOrEqual(5);
  });

  it('refuses writes past the per-client rate before they write', async () => {
    const orderNo = await c.cart();
    const statuses: number[] = [];
    for (let i = 0; i < 45; i++)
      statuses.push((await c.api('insertUpdateDeliveryAddress', { orderNo, ...ADDRESS, phone: '9844400002' })).status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    // The address is the same every time, so the writes that do get through leave at most one row.
    expect(count(server(), 'SELECT COUNT(*) AS n FROM addresses WHERE order_no = ?', orderNo)).toBeLessThanOrEqual(1);
    // Another client is not held back.
    expect((await at('127.0.0.2').api('getDeliveryDetails', { orderNo, supid: 7301 })).status).toBe(200);
  });
});

describe('5. open carts bounded, whatever the source addresses', () => {
  const { clock, server, at } = attackServer({ openCarts: 20 });

  it('keeps at most the cap of open carts, dropping those idle the longest first; placed orders stay', async () => {
    const customer = at('127.0.0.1');
    const placed = await placeOrder(customer, server(), '9855500001');
    const kept = await customer.cart();
    const made: string[] = [];
    for (let n = 0; n < 40; n++) {
      // A second between carts gives each its own time of last use, so which was idle longest is
      // never a tie.
      clock.t += 1000;
      // Carts are spread over eight networks and forty different addresses, so the limit on new
      // carts per client does not come into play.
      made.push(await at(`127.0.${30 + (n % 8)}.${1 + n}`).cart());
      // The customer's cart stays in use.
      if (n % 5 === 0) await customer.cart('201;2;54', kept);
    }
    const open = count(server(), 'SELECT COUNT(*) AS n FROM orders WHERE mp_order_number IS NULL');
    // The 20 are the customer's cart and 19 of the new ones. The checks below look only at the
    // first 10 and last 15 made, leaving the ones near the cut untested.
    expect(open).toBe(20);
    const exists = (no: string) => count(server(), 'SELECT COUNT(*) AS n FROM orders WHERE order_no = ?', no) === 1;
    expect(made.slice(0, 10).filter(exists)).toEqual([]);
    expect(made.slice(-15).every(exists)).toBe(true);
    expect(exists(kept)).toBe(true);
    expect(exists(placed.orderNo)).toBe(true);
    // Dropping a cart must take its lines along, or order_items would keep growing while the
    // number of orders stays capped.
    const orphans = count(
      server(),
      'SELECT COUNT(*) AS n FROM order_items WHERE order_no NOT IN (SELECT order_no FROM orders)',
    );
    expect(orphans).toBe(0);
  });
});

describe('6. connections: one client cannot take them all', () => {
  const { server, at } = attackServer({ connectionsPerAddress: 10 });

  it('closes a client’s sockets past its share while another client is served', async () => {
    const sockets: Socket[] = [];
    try {
      // 40 slow-header sockets from one address (bounded), each sending part of a request and nothing more.
      await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise<void>((resolve) => {
              const socket = connect({ host: '127.0.0.1', port: server().port, localAddress: '127.0.0.2' }, () => {
                // The blank line that ends the headers is left out, so the server goes on waiting
                // and the socket stays open.
                socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
                resolve();
              });
              // Besides settling the promise, the listener keeps a connection reset from being
              // thrown as an unhandled error event.
              socket.on('error', () => resolve());
              socket.on('close', () => resolve());
              sockets.push(socket);
            }),
        ),
      );
      // Real time, not the test clock: long enough for the server's closes to reach this side, and
      // far below the 10 seconds after which it would drop slow headers anyway.
      await new Promise((r) => setTimeout(r, 100));
      const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
      expect(open).toBeLessThanOrEqual(10);
      const statuses = await Promise.all(
        Array.from({ length: 20 }, () =>
          at('127.0.0.3')
            .api('getOutlets', { supid: 7301 })
            .then((r) => r.status),
        ),
      );
      expect(statuses.every((s) => s === 200)).toBe(true);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});

describe('7. Host names checked whole', () => {
  const { server } = attackServer();

  // Each value contains localhost, so a check that only looked for the name or split at the first
  // colon could accept it.
  it.each(['localhost:6102@evil', 'evil@localhost', 'localhost:6102/evil'])('turns away Host %j', async (host) => {
    const res = await clientAt(server, '127.0.0.1', { Host: host }).api('getOutlets', { supid: 7301 });
    // This status comes from the host check, which runs only on a server with development routes,
    // so the test relies on useServer mounting them.
    expect(res.status).toBe(421);
  });
});
