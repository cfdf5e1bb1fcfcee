/*
 * Tests what the server clears away or holds back as time passes: abandoned carts, new carts and
 * codes per client, and old outbox messages. The server suites run on a clock that the tests move
 * by hand, so a day or a minute passes without waiting. Within a suite the clock, the database and
 * the used-up allowances carry over from one test to the next, so the order of the tests matters.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ABANDONED_AFTER_MS } from './actions/orders.ts';
import { API_PATH, DEMO_STORE, VERIFICATION_PATH } from './app.ts';
import { DevOutbox, OUTBOX_LIMIT } from './sms.ts';
import { useServer, type TestClient } from './testHelpers.ts';

const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };
const START = new Date(2026, 0, 4, 10, 0, 0).getTime();
const MINUTE = 60_000;

/**
 * now reads clock.t at the moment of the call, so assigning clock.t changes the time for a server
 * that is already running.
 */
function testClock() {
  const clock = { t: START, now: () => clock.t };
  return clock;
}

/**
 * An empty orderNo asks for a new cart, whose number comes back in results.orderResults.orderNo.
 */
const newCart = (c: TestClient, items = '201;4;54') =>
  c.action('addUpdateCartItems', { ...CONTEXT, orderNo: '', items, deliveryCharges: '' });

function rows(c: TestClient, table: 'orders' | 'order_items' | 'addresses', orderNo: string): number {
  return (c.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE order_no = ?`).get(orderNo) as { n: number }).n;
}

/** A GET from another loopback address, which the server tells apart from 127.0.0.1 as another client. */
function getFrom(localAddress: string, c: TestClient, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: c.server.port, path: target, localAddress }, (res) => {
      // The body is not needed but has to be drained: without resume the "end" event would not
      // come and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('abandoned carts', () => {
  const clock = testClock();
  const s = useServer({ now: clock.now });

  it('drops an open cart, with its lines and address, a day after its last activity; placed orders stay', async () => {
    const idle = (await newCart(s.client)).results.orderResults.orderNo as string;
    const kept = (await newCart(s.client)).results.orderResults.orderNo as string;
    // Both carts get an address, so that the later counts of 0 and 1 in addresses tell removal
    // from never having had one.
    for (const orderNo of [idle, kept]) {
      const answer = await s.client.action('insertUpdateDeliveryAddress', {
        orderNo,
        name: 'Asha Rao',
        street: '12 Palm Grove',
        phone: '9876543210',
      });
      expect(answer.errors.code).toBe(0);
    }
    // Writes the marketplace number straight into the database, which makes this cart a placed
    // order without going through the steps of confirming one.
    s.client.server.db.prepare("UPDATE orders SET mp_order_number = 'GCY1000001' WHERE order_no = ?").run(kept);
    const placed = kept;
    const active = (await newCart(s.client)).results.orderResults.orderNo as string;

    // One minute short of the limit, the idle cart must still be there, and the active one is
    // touched at this moment.
    clock.t = START + ABANDONED_AFTER_MS - MINUTE;
    // Activity on one cart keeps it for another day.
    await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo: active, items: '201;1;54' });
    expect(rows(s.client, 'orders', idle)).toBe(1);

    // Two minutes on, the idle cart is one minute past the limit, while the active cart was last
    // used two minutes ago and stays.
    clock.t = START + ABANDONED_AFTER_MS + MINUTE;
    expect((await s.client.action('getDeliveryDetails', { ...CONTEXT, orderNo: idle })).errors.code).toBe(1);
    expect([
      rows(s.client, 'orders', idle),
      rows(s.client, 'order_items', idle),
      rows(s.client, 'addresses', idle),
    ]).toEqual([0, 0, 0]);
    expect(rows(s.client, 'orders', placed)).toBe(1);
    expect(rows(s.client, 'addresses', placed)).toBe(1);
    expect(rows(s.client, 'order_items', active)).toBe(1);
    // The customer who comes back after a day gets a fresh cart for the same lines.
    const back = await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo: idle, items: '201;4;54' });
    // The old number is not brought back to life: the lines go into a cart with a new number.
    expect(back.results.orderResults.orderNo).not.toBe(idle);
    expect(back.results.productsResults.items).toHaveLength(1);
  });
});

describe('requests that create rows, per client', () => {
  const clock = testClock();
  // Limits this low let a test use them up with three or four requests.
  const s = useServer({ now: clock.now, limits: { newCartsPerMinute: 3, codesPerMinute: 2 } });

  it('allows a few new carts a minute per client, refills over the minute, and never limits an open cart', async () => {
    const orders = [];
    for (let i = 0; i < 3; i++) orders.push((await newCart(s.client)).results.orderResults.orderNo as string);
    const cartQuery = `${API_PATH}?${new URLSearchParams({ ...CONTEXT, supid: String(CONTEXT.supid), action: 'addUpdateCartItems', orderNo: '', items: '201;1;54' })}`;
    const res = await s.client.get(cartQuery);
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('60');
    expect(JSON.parse(res.text).errors.msg).toMatch(/Too many requests/);
    // The refused fourth request must leave no row, so the count stays at the three carts made
    // above.
    const count = (s.client.server.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    expect(count).toBe(3);
    // Updating a cart that exists is not limited.
    for (let i = 0; i < 5; i++)
      expect(
        (await s.client.action('addUpdateCartItems', { ...CONTEXT, orderNo: orders[0], items: '201;2;54' })).results
          .orderResults.orderNo,
      ).toBe(orders[0]);
    // Another client has its own allowance.
    expect(await getFrom('127.0.0.2', s.client, cartQuery)).toBe(200);
    // Three a minute: one more after 20 s.
    clock.t += 20_000;
    // The 20 seconds give back a single cart. The first request uses it, and the second fails
    // because the clock has not moved in between.
    expect((await s.client.get(cartQuery)).status).toBe(200);
    expect((await s.client.get(cartQuery)).status).toBe(429);
  });

  it('allows a few codes sent a minute per client', async () => {
    // The test before this one used up the cart allowance on the same server. Without this jump
    // newCart would be refused, as the three carts below need the full allowance of three.
    clock.t += 10 * MINUTE;
    const mobiles = ['9876500001', '9876500002', '9876500003'];
    const sends = [];
    for (const phone of mobiles) {
      const orderNo = (await newCart(s.client)).results.orderResults.orderNo as string;
      await s.client.action('insertUpdateDeliveryAddress', { orderNo, name: 'Asha', street: '12 Palm Grove', phone });
      const q = new URLSearchParams({ mob: phone, orderId: orderNo, emailId: '', src: 'GCY' });
      sends.push((await s.client.get(`${VERIFICATION_PATH}?${q}`)).status);
    }
    // The carts stay within their limit of three, so the 429 comes from the limit of two codes.
    // The refused one must not reach the outbox either.
    expect(sends).toEqual([200, 200, 429]);
    expect(s.client.server.outbox!.list()).toHaveLength(2);
  });
});

describe('the development outbox', () => {
  it(`keeps the last ${OUTBOX_LIMIT} messages`, async () => {
    const printed: string[] = [];
    const outbox = new DevOutbox(
      () => START,
      (line) => printed.push(line),
    );
    // The numbers run from 0 to three times the limit plus 6. With a limit of 100 that would be 0
    // to 306, of which 207 to 306 remain, oldest first.
    for (let i = 0; i < OUTBOX_LIMIT * 3 + 7; i++) await outbox.send('9876543210', `message ${i}`);
    const kept = outbox.list('9876543210');
    expect(kept).toHaveLength(OUTBOX_LIMIT);
    expect(kept[0].text).toBe(`message ${OUTBOX_LIMIT * 2 + 7}`);
    expect(kept.at(-1)!.text).toBe(`message ${OUTBOX_LIMIT * 3 + 6}`);
    expect(printed.at(-1)).toBe(`SMS to 9876543210: message ${OUTBOX_LIMIT * 3 + 6}`);
  });
});
