/*
 * Checks how the server reads, stores, reprices and empties a shopping cart. The first group calls
 * the item-list parser directly; the others send actions through a test client and read the
 * answer's `results`. A test usually opens a cart with one call, takes the order number from the
 * answer and passes it to the next call, since that number is what ties the calls to one cart.
 * Price and stock changes go in through the admin route between two such calls.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS, DEMO_STORE } from '../app.ts';
import { useServer, type Json, type TestClient } from '../testHelpers.ts';
import { parseItems } from './cart.ts';

/**
 * Identifying fields sent with each cart update; `supid` here is only the default, as the helper
 * below writes its own value over it.
 */
const CONTEXT = { supid: DEMO_STORE.supplierId, outletId: 'CV-MUM-01', accountMongoId: '64b7f0c2a1e4d90001a1c001' };

/**
 * Takes the holder rather than its client, so `holder.client` is looked up when a test makes a
 * call, not while the describe body runs. An empty `orderNo` asks for a new cart, and a different
 * `supid` addresses another store.
 */
function cartOf(holder: { client: TestClient }) {
  return async (items: string, orderNo = '', supid: number = DEMO_STORE.supplierId): Promise<Json> =>
    (await holder.client.action('addUpdateCartItems', { ...CONTEXT, supid, orderNo, items, deliveryCharges: '' }))
      .results;
}

/**
 * Looks items up by product code where a test doesn't depend on their order; if a code came twice,
 * the later record would win.
 */
const byCode = (list: Json[]) => new Map(list.map((r) => [r.itemCode, r]));

describe('reading the cart item list', () => {
  // Entries are `id;quantity;amount`, split by commas. An entry without a positive whole id is
  // dropped, so `0`, `-4`, `1e3` and `x` leave nothing. With a good id but a bad or missing
  // quantity or amount, the line stays and both values become undefined: `101;2` loses its
  // readable 2 as well. For a repeated id the first entry counts, so `101;2;80,101;5;80` gives
  // quantity 2.
  it.each([
    [
      '101;2;80,205;1;12.5',
      [
        { productId: 101, quantity: 2, amount: 80 },
        { productId: 205, quantity: 1, amount: 12.5 },
      ],
    ],
    ['', []],
    ['101;2;80,', [{ productId: 101, quantity: 2, amount: 80 }]],
    ['x;2;80,101;2', [{ productId: 101, quantity: undefined, amount: undefined }]],
    [
      '101;-1;80,102;1.5;80,103;2;abc,104;2;-5',
      [101, 102, 103, 104].map((productId) => ({ productId, quantity: undefined, amount: undefined })),
    ],
    ['101;2;80,101;5;80', [{ productId: 101, quantity: 2, amount: 80 }]],
    ['0;1;1,-4;1;1,1e3;1;1', []],
  ])('reads %j', (text, lines) => {
    // `toEqual` treats an undefined property and a missing one alike, so these cases don't tell
    // the two apart.
    expect(parseItems(text)).toEqual(lines);
  });
});

describe('server cart', () => {
  const s = useServer();
  const cart = cartOf(s);

  // Both an empty order number and `0` count as none given. The new number has nine digits and
  // doesn't start with 0, and two identical requests still get two different carts.
  it('opens a new cart with a fresh order number when none is given', async () => {
    const first = await cart('201;2;54');
    const second = await cart('201;2;54', '0');
    for (const r of [first, second]) expect(r.orderResults.orderNo).toMatch(/^[1-9]\d{8}$/);
    expect(first.orderResults.orderNo).not.toBe(second.orderResults.orderNo);
    expect(first.orderResults.updatedDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(first.vendorDetails).toEqual({
      minimumAmount: 200,
      deliveryCharges: '30.00',
      isApplyFreeDelivery: 1,
      freeDeliveryMinAmount: 500,
    });
  });

  // The second call leaves out 204, so it goes, and 207 comes before 201 because it was sent
  // first. `amount` is the current unit price as text, not a line total: three of 207 still report
  // `66.00`. `updatedQuantity` and `updatedAmount` repeat the quantity and price as sent, in
  // numbers.
  it('replaces the cart by the lines sent, in their order, reporting each product', async () => {
    const { orderNo } = (await cart('201;2;54,204;1;215')).orderResults;
    const again = await cart('207;3;66,201;1;54', orderNo);
    expect(again.orderResults.orderNo).toBe(orderNo);
    expect(again.productsResults.items.map((p: Json) => p.itemCode)).toEqual([207, 201]);
    expect(again.updatedProductsResults.items).toEqual([
      {
        itemCode: 207,
        itemName: 'Brown Eggs',
        quantityOrdered: 3,
        amount: '66.00',
        updatedQuantity: 3,
        updatedAmount: 66,
        totalQuantity: 40,
      },
      {
        itemCode: 201,
        itemName: 'Toned Milk',
        quantityOrdered: 1,
        amount: '54.00',
        updatedQuantity: 1,
        updatedAmount: 54,
        totalQuantity: 80,
      },
    ]);
  });

  // Five are asked for with three in stock: `quantityOrdered` is cut to 3, while `updatedQuantity`
  // stays 5 so the reduction can be seen.
  it('accepts at most the stock and reports the quantity the cart held', async () => {
    const r = await cart(`${DEMO_PRODUCTS.lowStock};5;540`);
    expect(r.updatedProductsResults.items[0]).toMatchObject({
      quantityOrdered: 3,
      updatedQuantity: 5,
      totalQuantity: 3,
    });
  });

  // Stock 0 doesn't cut the quantity the way low stock does: the line keeps its 2 and only
  // `totalQuantity` says that none are left.
  it('keeps out-of-stock products in the cart with stock 0 so that they can be removed', async () => {
    const r = await cart(`${DEMO_PRODUCTS.outOfStock};2;240,201;1;54`);
    expect(byCode(r.productsResults.items).get(DEMO_PRODUCTS.outOfStock).totalQuantity).toBe(0);
    expect(byCode(r.updatedProductsResults.items).get(DEMO_PRODUCTS.outOfStock)).toMatchObject({
      quantityOrdered: 2,
      totalQuantity: 0,
    });
  });

  // An unreadable quantity for a product already in the cart keeps the held one, so `201;-3` stays
  // at 2 and `204;x` at 1. The unknown 99999, the other store's 801 and the entries without an id
  // add nothing, and the valid 207 at the end is still read.
  it('skips malformed and unknown entries without touching the lines it can read', async () => {
    const { orderNo } = (await cart('201;2;54,204;1;215')).orderResults;
    const r = await cart('201;-3;54,204;x;215,99999;1;1,801;1;399,garbage,;;,207;1;66', orderNo);
    expect(r.updatedProductsResults.items.map((u: Json) => [u.itemCode, u.quantityOrdered])).toEqual([
      [201, 2],
      [204, 1],
      [207, 1],
    ]);
  });

  it('drops lines sent with quantity 0', async () => {
    const { orderNo } = (await cart('201;2;54,204;1;215')).orderResults;
    expect((await cart('201;0;54,204;1;215', orderNo)).productsResults.items.map((p: Json) => p.itemCode)).toEqual([
      204,
    ]);
  });

  it.each([
    ['an unknown order number', '123'],
    ["another store's order number", 'other'],
  ])('opens a new cart for %s', async (_, kind) => {
    // The `other` case first opens a real cart at the second store, so its number exists but
    // belongs to a different supplier; `123` stands for a number with no cart.
    const foreign =
      kind === 'other' ? (await cart('801;1;399', '', DEMO_STORE.soloSupplierId)).orderResults.orderNo : '123';
    const r = await cart('201;1;54', foreign);
    expect(r.orderResults.orderNo).not.toBe(foreign);
  });

  // `results` is then an empty array instead of the usual record, so there is no `orderResults` to
  // read from it.
  it('answers an unknown supplier without data', async () => {
    expect(await cart('201;1;54', '', 1)).toEqual([]);
  });
});

describe('prices and stock changed between two visits', () => {
  const s = useServer();
  const cart = cartOf(s);

  // Four of 201 are held at 54 when the price drops to 50.5 and the stock to 2. The answer puts
  // new beside old: 2 at `50.50` against 4 at 54. Product 204 was not changed and keeps its price.
  it('reports the current price beside the price the cart held, and the new stock cap', async () => {
    const { orderNo } = (await cart('201;4;54,204;1;215')).orderResults;
    expect((await s.client.admin('/admin/product', { id: 201, offerPrice: 50.5, totalQuantity: 2 })).status).toBe(200);
    const r = await cart('201;4;54,204;1;215', orderNo);
    expect(byCode(r.updatedProductsResults.items).get(201)).toMatchObject({
      quantityOrdered: 2,
      amount: '50.50',
      updatedQuantity: 4,
      updatedAmount: 54,
    });
    expect(byCode(r.productsResults.items).get(201)).toMatchObject({ offerPrice: 50.5, totalQuantity: 2 });
    expect(byCode(r.updatedProductsResults.items).get(204)).toMatchObject({
      quantityOrdered: 1,
      amount: '215.00',
      updatedAmount: 215,
    });
  });

  // Unavailability shows up as stock 0 in both result lists, though the change never touched the
  // stock figure itself.
  it('reports a product made unavailable with stock 0', async () => {
    const { orderNo } = (await cart('207;1;66')).orderResults;
    await s.client.admin('/admin/product', { id: 207, isAvailable: 0 });
    const r = await cart('207;1;66', orderNo);
    expect(r.productsResults.items[0].totalQuantity).toBe(0);
    expect(r.updatedProductsResults.items[0].totalQuantity).toBe(0);
  });

  // A request that names no field to change, or has a non-numeric id or price, gets 400; a
  // well-formed change to a product that doesn't exist gets 404.
  it.each([
    [{ id: 201 }, 400],
    [{ id: 'x', offerPrice: 1 }, 400],
    [{ id: 201, offerPrice: 'cheap' }, 400],
    [{ id: 424242, mrp: 1 }, 404],
  ])('refuses the admin change %j', async (params, status) => {
    expect((await s.client.admin('/admin/product', params)).status).toBe(status);
  });
});

describe('cart removals', () => {
  const s = useServer();
  const cart = cartOf(s);
  // Resolves to the message text in `results.data`. The params are spread last, so a test can
  // replace the supplier to try a removal from the wrong store.
  const remove = (action: string, params: Record<string, string | number>) =>
    s.client.action(action, { supid: DEMO_STORE.supplierId, ...params }).then((b: Json) => b.results.data);

  it('confirms the removal of a product once it is out of that cart, also when asked again', async () => {
    const { orderNo } = (await cart('201;1;54,204;1;215')).orderResults;
    expect(await remove('removeCartItem', { orderNo, pid: 201 })).toBe('Data deleted successfully');
    // The answer to the first removal may have been lost: the second finds the product gone and says so.
    expect(await remove('removeCartItem', { orderNo, pid: 201 })).toBe('Data deleted successfully');
    // Refusals must differ from the success text: an unreadable product id, an unknown order
    // number, and a real order number sent under another supplier.
    expect(await remove('removeCartItem', { orderNo, pid: 'x' })).not.toBe('Data deleted successfully');
    expect(await remove('removeCartItem', { orderNo: 'nope', pid: 204 })).not.toBe('Data deleted successfully');
    expect(await remove('removeCartItem', { orderNo, pid: 204, supid: DEMO_STORE.soloSupplierId })).not.toBe(
      'Data deleted successfully',
    );
    const r = await cart('204;1;215', orderNo);
    expect(r.productsResults.items.map((p: Json) => p.itemCode)).toEqual([204]);
  });

  // The list ends with a 0 that names no product. Repeating the same list is confirmed although
  // both products are already gone, but a list of just `0` names nothing to remove and gets `No
  // data found`.
  it('removes the listed products, ignoring the closing 0', async () => {
    const { orderNo } = (await cart('201;1;54,204;1;215,207;2;66')).orderResults;
    expect(await remove('removeCartItems', { orderNo, pids: '201,207,0' })).toBe('Data deleted successfully');
    expect(await remove('removeCartItems', { orderNo, pids: '201,207,0' })).toBe('Data deleted successfully');
    expect(await remove('removeCartItems', { orderNo, pids: '0' })).toBe('No data found');
    const r = await cart('204;1;215', orderNo);
    expect(r.productsResults.items.map((p: Json) => p.itemCode)).toEqual([204]);
  });

  // An existing cart that is already empty still confirms, so a repeated request succeeds; without
  // an order number there is no cart to confirm for.
  it('clears a cart, and confirms it again for a cart already empty, but never for no cart', async () => {
    const { orderNo } = (await cart('201;1;54,204;1;215')).orderResults;
    expect(await remove('removeAllCartItems', { orderNo })).toBe('Data deleted successfully');
    expect(await remove('removeAllCartItems', { orderNo })).toBe('Data deleted successfully');
    expect((await cart('', orderNo)).productsResults.items).toEqual([]);
    expect(await remove('removeAllCartItems', {})).toBe('No data found');
  });
});
