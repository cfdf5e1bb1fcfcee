/*
 * Checks how a cart is brought into line with an answer about it: out-of-stock warnings, notices
 * of changed prices and quantities, the store's delivery terms, and the write-back into the local
 * cart. Raw objects mostly go through the readers of the answers module first, so the expectations
 * cover reading and reconciling together. The warnings and notices are compared as returned
 * values, the delivery terms through the state that applyVendorTerms changes, and the write-back
 * through rows read from an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import { DataBase } from '../services/DataBase';
import { readProduct, readUpdatedCart, readUpdatedProduct, readVendorDetails } from '../services/answers';
import type { SqlDriver } from '../services/sql/driver';
import { openMemoryDriver } from '../services/sql/node';
import {
  applyVendorTerms,
  generateNotificationsMessages,
  generateWarningMessages,
  noticeHeadline,
  quantityChangeText,
  showsCharges,
  warningMessage,
  writeBackCart,
} from './cartReconciliation';
import { startState } from './MainCtrl';

// Records as the edge reads them from the answers' fields.
const product = (itemCode: number, totalQuantity?: unknown) =>
  readProduct({ itemCode, itemName: `P${itemCode}`, ...(totalQuantity === undefined ? {} : { totalQuantity }) });

describe('out-of-stock warning', () => {
  it('lists the second and the fifth of six cart products when only they are out of stock', () => {
    const products = [
      product(501, 4),
      product(502, 0),
      product(503, 9),
      product(504, '7'),
      product(505, '0'),
      product(506, 1),
    ];
    // The ids are joined with commas and closed by an extra 0, which the count leaves out. With no
    // product affected the text is empty, without that 0.
    expect(generateWarningMessages(products)).toEqual({ affectedCount: 2, removeIds: '502,505,0' });
  });

  // An empty text and null count as no stock, just like 0 or a negative number. An absent stock
  // doesn't, because the product helper leaves the field out for undefined, and neither does a
  // text that isn't a number.
  it.each([
    [0, true],
    ['0', true],
    [-2, true],
    ['', true],
    [null, true],
    [undefined, false],
    [1, false],
    ['12', false],
    ['lots', false],
  ])('stock %j marks the product out of stock: %s', (stock, marked) => {
    expect(generateWarningMessages([product(7, stock)])).toEqual(
      marked ? { affectedCount: 1, removeIds: '7,0' } : { affectedCount: 0, removeIds: '' },
    );
  });

  it.each([
    [1, 'Item in your cart are Out of Stock. Remove this item to proceed.'],
    [2, 'Items in your cart are Out of Stock. Remove these items to proceed.'],
    [5, 'Items in your cart are Out of Stock. Remove these items to proceed.'],
  ])('reads, for %i out-of-stock products, "%s"', (count, line) => {
    const m = warningMessage(count);
    expect(m.link).toBe('Remove');
    // The sentence comes in three parts so that the link's words stand apart. Joined without
    // anything between them they must give the whole line, so the spaces belong to the parts.
    expect(m.before + m.link + m.after).toBe(line);
  });
});

/**
 * The neutral record: both prices are 45, both quantities 2, and there is stock. It gives no
 * notice by itself, so a notice in a test comes from the fields that test replaces.
 */
const RAW_UPDATE = {
  itemCode: 1,
  itemName: 'Tea',
  quantityOrdered: 2,
  amount: 45,
  updatedQuantity: 2,
  updatedAmount: 45,
  totalQuantity: 9,
};
/**
 * The given fields are spread last and win, even when undefined: { amount: undefined } removes the
 * price instead of keeping 45.
 */
const update = (fields: Record<string, unknown>) => readUpdatedProduct({ ...RAW_UPDATE, ...fields });

describe('change notices', () => {
  // Here updatedAmount is the price before and amount the price now, so 50 and 45 mean a decrease.
  // Prices given as text are compared, and reported, as numbers: "45.00" comes out as 45.
  it.each([
    ['a price from 50 to 45 as decreased', { updatedAmount: 50, amount: 45 }, 'decreased', 50, 45],
    ['a price from 45 to 50 as increased', { updatedAmount: 45, amount: 50 }, 'increased', 45, 50],
    ['prices given as text', { updatedAmount: '50', amount: '45.00' }, 'decreased', 50, 45],
  ])('reports %s', (_name, fields, action, updatedAmount, amount) => {
    const notices = generateNotificationsMessages([update(fields)]);
    expect(notices.affectedPriceCount).toBe(1);
    expect(notices.affectedPriceSummary).toEqual([{ action, itemName: 'Tea', updatedAmount, amount }]);
    expect(notices.affectedQuantityCount).toBe(0);
  });

  // Prices are compared by value, so "45.50" equals 45.5. A product without stock gives neither
  // kind of notice, however much its price or quantity differs, and a value that can't be read as
  // a number is no change.
  it.each([
    ['"45.50" against 45.5', { updatedAmount: '45.50', amount: 45.5 }],
    ['a price that is not a number', { updatedAmount: 'n/a', amount: 45 }],
    ['a missing price', { amount: undefined }],
    ['a quantity that is not a number', { updatedQuantity: 'three' }],
    [
      'a product out of stock whose price and quantity changed',
      { totalQuantity: 0, updatedAmount: 50, updatedQuantity: 3 },
    ],
    ['stock "0"', { totalQuantity: '0', updatedAmount: 50 }],
    ['an empty stock', { totalQuantity: '', updatedAmount: 50 }],
  ])('gives no notice for %s', (_name, fields) => {
    expect(generateNotificationsMessages([update(fields)])).toEqual({
      affectedPriceCount: 0,
      affectedPriceSummary: [],
      affectedQuantityCount: 0,
      affectedQuantitySummary: [],
    });
  });

  it('reports an accepted quantity below the one asked, and one record can change both', () => {
    // For quantities, updatedQuantity is what was asked and quantityOrdered what was accepted.
    // Mangoes keep the neutral price and count once; Lemons go from 5 to 4 and from 40 to 36, so
    // they count in both lists.
    const notices = generateNotificationsMessages([
      update({ itemName: 'Mangoes', updatedQuantity: 3, quantityOrdered: 2 }),
      update({ itemName: 'Lemons', updatedQuantity: '5', quantityOrdered: 4, updatedAmount: 40, amount: 36 }),
    ]);
    expect(notices.affectedQuantityCount).toBe(2);
    expect(notices.affectedQuantitySummary.map(quantityChangeText)).toEqual([
      'Mangoes has changed from 3 to 2',
      'Lemons has changed from 5 to 4',
    ]);
    expect(notices.affectedPriceCount).toBe(1);
    expect(notices.affectedPriceSummary[0]).toMatchObject({ itemName: 'Lemons', action: 'decreased' });
  });

  // The closing full stop comes with the quantity part, so a line about prices alone has none.
  // Only "item" changes with the number; "has" stays.
  it.each([
    [1, 0, '1 item in your cart has changed price'],
    [2, 1, '2 items in your cart has changed price and 1 item has changed quantity.'],
    [0, 3, '3 items has changed quantity.'],
    [1, 1, '1 item in your cart has changed price and 1 item has changed quantity.'],
    [0, 1, '1 item has changed quantity.'],
    [0, 0, ''],
  ])('heads %i price and %i quantity changes with "%s"', (prices, quantities, line) => {
    expect(noticeHeadline(prices, quantities)).toBe(line);
  });
});

describe('delivery terms of the store', () => {
  const terms = { minimumAmount: 200, deliveryCharges: '30.00', isApplyFreeDelivery: 1, freeDeliveryMinAmount: 500 };
  // The charge of "12.00" set beforehand differs from those in the terms, so the result tells
  // whether the terms replaced it, made it "0.00" or left it alone.
  const after = (total: number, vendor: Record<string, unknown> | undefined) => {
    const main = startState();
    main.cartData.getDb.totalAmount = total;
    main.gData.deliveryCharges = '12.00';
    // Undefined terms skip the reader and reach applyVendorTerms as undefined.
    applyVendorTerms(main, vendor && readVendorDetails(vendor));
    return { disabled: main.gData.disabledCheckoutButton, charges: main.gData.deliveryCharges };
  };

  // Both thresholds include their own value: a total of 200 meets the minimum of 200, and 500
  // earns free delivery from 500. Without a minimum, checkout stays disabled even at 900. Free
  // delivery depends on its flag as well as the total, and the text "0" counts as set although the
  // number 0 doesn't.
  it.each([
    ['a total equal to the minimum enables checkout', 200, terms, { disabled: false, charges: '30.00' }],
    ['a total just below the minimum leaves checkout disabled', 199.99, terms, { disabled: true, charges: '30.00' }],
    ['a total equal to the free-delivery amount makes delivery free', 500, terms, { disabled: false, charges: '0.00' }],
    [
      'thresholds given as text count as numbers',
      500,
      { ...terms, minimumAmount: '200.00', freeDeliveryMinAmount: '500' },
      { disabled: false, charges: '0.00' },
    ],
    [
      'free delivery not offered keeps the charge',
      900,
      { ...terms, isApplyFreeDelivery: 0 },
      { disabled: false, charges: '30.00' },
    ],
    [
      'the flag given as the text "0" counts as set',
      500,
      { ...terms, isApplyFreeDelivery: '0' },
      { disabled: false, charges: '0.00' },
    ],
    ['no minimum keeps checkout disabled', 900, { deliveryCharges: 30 }, { disabled: true, charges: '30' }],
    ['no terms at all change nothing', 900, undefined, { disabled: true, charges: '12.00' }],
    [
      'terms without a delivery charge keep the one before',
      100,
      { minimumAmount: 50 },
      { disabled: false, charges: '12.00' },
    ],
  ])('%s', (_name, total, vendor, expected) => {
    expect(after(total, vendor)).toEqual(expected);
  });

  // The block needs cart products together with a minimum and a charge that aren't zero. The text
  // "0.00" counts as zero here, although it isn't empty.
  it.each([
    ['both amounts', [product(1)], { minimumAmount: 200, deliveryCharges: '30.00' }, true],
    ['no cart products', [], { minimumAmount: 200, deliveryCharges: '30.00' }, false],
    ['no terms', [product(1)], undefined, false],
    ['a delivery charge of "0.00"', [product(1)], { minimumAmount: 200, deliveryCharges: '0.00' }, false],
    ['an empty minimum', [product(1)], { minimumAmount: '', deliveryCharges: 30 }, false],
    ['a minimum of 0', [product(1)], { minimumAmount: 0, deliveryCharges: 30 }, false],
  ])('shows the charges block with %s: %s', (_name, products, vendor, shown) => {
    expect(showsCharges(products, vendor && readVendorDetails(vendor))).toBe(shown);
  });
});

describe('reading the answer', () => {
  // The order number is what makes an answer usable: without one, or with an empty one, the reader
  // gives undefined rather than a half-filled cart.
  it.each([
    ['no body', null],
    ['text', 'Service unavailable'],
    ['a list', []],
    ['empty results', { results: [] }],
    ['results without an order record', { results: { productsResults: { items: [] } } }],
    ['an order record without a number', { results: { orderResults: { orderNo: '' } } }],
  ])('counts an answer with %s as carrying no data', (_name, body) => {
    expect(readUpdatedCart(body)).toBeUndefined();
  });

  it('takes missing lists as empty and missing terms as absent', () => {
    // The text "none" where a record of products belongs is read as an empty list, like a missing
    // one. An order without a date gets the empty text.
    expect(
      readUpdatedCart({
        results: { orderResults: { orderNo: 'GC-1' }, productsResults: {}, updatedProductsResults: 'none' },
      }),
    ).toEqual({
      orderResults: { orderNo: 'GC-1', updatedDateTime: '' },
      vendorDetails: undefined,
      products: [],
      updates: [],
    });
  });

  it('leaves out list entries that are not records', () => {
    const answer = readUpdatedCart({
      results: { orderResults: { orderNo: 9 }, productsResults: { items: [null, 'x', { itemCode: 1 }] } },
    });
    // Absent texts become empty, while absent amounts and stock stay undefined, which keeps such a
    // product from being marked out of stock. Note that toEqual treats a key holding undefined
    // like an absent key.
    expect(answer?.products).toEqual([
      {
        itemCode: 1,
        itemName: '',
        imgPath: '',
        unitSize: '',
        unit: '',
        mrp: undefined,
        mrpText: '',
        offerPrice: undefined,
        offerPriceText: '',
        isAvailable: undefined,
        totalQuantity: undefined,
      },
    ]);
  });
});

describe('write-back into the local cart', () => {
  // Each call opens a database of its own, so no rows pass from one test to another. The driver is
  // handed back too, because the tests read the table directly.
  async function openCart(): Promise<{ db: DataBase; driver: SqlDriver }> {
    const driver = await openMemoryDriver();
    const db = new DataBase(async () => driver);
    await db.open();
    return { db, driver };
  }
  // The updated columns are read by SQL, as getCartDetails is expected to give just the product,
  // quantity and amount. The fixed order makes the comparison independent of how the rows are
  // stored.
  const rows = (driver: SqlDriver) =>
    driver.run(
      'SELECT productId, quantityOrdered, amount, updatedQuantity, updatedAmount FROM cart ORDER BY productId',
    );

  it('keeps the accepted quantity with the asked one as its updated quantity, and the order number', async () => {
    const { db, driver } = await openCart();
    // These promises aren't awaited: the test counts on both rows being in place before the
    // write-back changes them.
    void db.updateCartQuantity(102, 3, 540);
    void db.updateCartQuantity(106, 1, 48);
    // Three of product 102 were asked for and two accepted; product 106 keeps its quantity but
    // goes from 48 to 45, and its code arrives as text. The order number is present, so the
    // reader's result can be taken as defined.
    const answer = readUpdatedCart({
      results: {
        orderResults: { orderNo: 'GC-77', updatedDateTime: '2024-05-01 10:00:00' },
        updatedProductsResults: {
          items: [
            {
              itemCode: 102,
              quantityOrdered: 2,
              amount: '540.00',
              updatedQuantity: 3,
              updatedAmount: 540,
              totalQuantity: 2,
            },
            {
              itemCode: '106',
              quantityOrdered: 1,
              amount: '45.00',
              updatedQuantity: 1,
              updatedAmount: 48,
              totalQuantity: 60,
            },
            // A product the local cart does not hold, and a record with text in a quantity: neither adds or spoils a row.
            { itemCode: 999, quantityOrdered: 5, amount: 10, updatedQuantity: 5, updatedAmount: 10, totalQuantity: 5 },
            {
              itemCode: 106,
              quantityOrdered: 'many',
              amount: 1,
              updatedQuantity: 1,
              updatedAmount: 1,
              totalQuantity: 5,
            },
          ],
        },
      },
    })!;
    await writeBackCart(db, answer);
    // Product 102 now holds 2 as ordered and 3 as updated, and amounts sent as text are stored as
    // numbers. There are still two rows, and the later record for 106 with "many" hasn't
    // overwritten the good one.
    expect(await rows(driver)).toEqual([
      { productId: 102, quantityOrdered: 2, amount: 540, updatedQuantity: 3, updatedAmount: 540 },
      { productId: 106, quantityOrdered: 1, amount: 45, updatedQuantity: 1, updatedAmount: 48 },
    ]);
    // The order number and its time belong to the user's record, not to the cart rows.
    expect(await db.getUserMaster()).toMatchObject({ orderId: 'GC-77', updatedDateTime: '2024-05-01 10:00:00' });
    expect(await db.getCartDetails()).toEqual([
      { productId: 102, quantityOrdered: 2, amount: 540 },
      { productId: 106, quantityOrdered: 1, amount: 45 },
    ]);
  });

  it('goes on at once when the local database could not be opened', async () => {
    const db = new DataBase(() => Promise.reject(new Error('no storage')));
    // Opening must resolve even though the driver's promise rejects; otherwise the test would
    // already fail here.
    await db.open();
    const answer = readUpdatedCart({
      results: { orderResults: { orderNo: 'GC-1' }, updatedProductsResults: { items: [RAW_UPDATE] } },
    })!;
    // An answer with an update to store must neither reject nor wait for a database that never
    // opened.
    await expect(writeBackCart(db, answer)).resolves.toBeUndefined();
  });
});
