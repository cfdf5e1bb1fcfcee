/*
 * Checks that a tap on a product row leaves the row's digit, the local cart and the totals in the
 * main state in agreement, also when taps overlap or a write fails. Taps go through a row's
 * control, or through the rows of a whole screen, to the database of a test context, which also
 * records toasts and opened addresses. The product object and the database are separate, so a test
 * that needs a stored quantity writes it to the database itself. The remaining cases check what a
 * row displays.
 */
import { reactive, watch } from 'vue';
import { describe, expect, it } from 'vitest';
import { readProduct, readVendorDetails } from '../services/answers';
import { DataBase } from '../services/DataBase';
import { openMemoryDriver } from '../services/sql/node';
import {
  LIMIT_MESSAGE,
  openProduct,
  pictureAddress,
  ProductListCtrl,
  ProductRows,
  rowView,
  showsMrp,
  storedQuantityRead,
  showsOfferPrice,
  unitLine,
  type ListedProduct,
  type ProductHost,
} from './ProductListCtrl';
import { listedProduct, makeTestContext, type TestContext } from './testing';

/**
 * A screen other than the cart; products whose body is tapped are collected in `opened`.
 */
const listHost = (opened: ListedProduct[] = []): ProductHost => ({ isCart: false, loadProduct: (p) => opened.push(p) });

/**
 * The context is returned with the control because tests read the cart, toasts and totals from the
 * same context the control writes to.
 */
async function row(host: ProductHost = listHost()) {
  const ctx = await makeTestContext();
  return { ctx, ctrl: new ProductListCtrl(ctx, host) };
}

const cartLines = async (ctx: TestContext) => {
  const lines = await ctx.db.getCartDetails();
  // The cart may answer with the number 0 instead of a list; an empty list lets callers search and
  // compare it like any other.
  return lines === 0 ? [] : lines;
};

describe('quantity control of a product row', () => {
  // `quantity` is the start value of both the row and the cart, `after` the row's digit and
  // `stored` the cart's, where undefined means no cart line. With 5 in the cart and a stock of 2,
  // plus is refused without lowering the 5, while minus still goes to 4.
  it.each([
    { what: 'plus below the stock adds one', quantity: 0, totalQuantity: 3, increase: true, after: 1, stored: 1 },
    {
      what: 'plus at the stock is refused',
      quantity: 3,
      totalQuantity: 3,
      increase: true,
      after: 3,
      stored: 3,
      refused: true,
    },
    {
      what: 'plus above a stock that has dropped is refused',
      quantity: 5,
      totalQuantity: 2,
      increase: true,
      after: 5,
      stored: 5,
      refused: true,
    },
    {
      what: 'minus above a dropped stock is not refused',
      quantity: 5,
      totalQuantity: 2,
      increase: false,
      after: 4,
      stored: 4,
    },
    { what: 'minus at 0 stays 0', quantity: 0, totalQuantity: 3, increase: false, after: 0, stored: undefined },
    {
      what: 'minus to 0 removes the cart row',
      quantity: 1,
      totalQuantity: 3,
      increase: false,
      after: 0,
      stored: undefined,
    },
    {
      what: 'a stock given as text limits alike',
      quantity: 2,
      totalQuantity: '2',
      increase: true,
      after: 2,
      stored: 2,
      refused: true,
    },
    {
      what: 'without a stock there is no upper limit',
      quantity: 40,
      totalQuantity: undefined,
      increase: true,
      after: 41,
      stored: 41,
    },
  ])('$what', async ({ quantity, totalQuantity, increase, after, stored, refused }) => {
    const { ctx, ctrl } = await row();
    // A start of 0 stores no line, so "minus at 0" also shows that the tap creates none.
    if (quantity > 0) await ctx.db.updateCartQuantity(101, quantity, 80);
    const product = listedProduct({ itemCode: 101, offerPrice: 80, totalQuantity, quantity });
    await ctrl.updateQuantity(increase, product);
    expect(product.quantity).toBe(after);
    const lines = await cartLines(ctx);
    expect(lines.find((l) => l.productId === 101)?.quantityOrdered).toBe(stored);
    // Comparing the whole toast list also proves that a tap within the limit shows no message.
    expect(ctx.platform.toasts).toEqual(refused ? [{ message: LIMIT_MESSAGE, duration: 'short' }] : []);
  });

  it('stores the selling price as the unit amount and the cart strip follows each tap', async () => {
    const { ctx, ctrl } = await row();
    // Code and price are given as text on purpose: the cart line is expected to hold the numbers
    // 101 and 199.5.
    const apples = listedProduct({ itemCode: '101', offerPrice: '199.5', totalQuantity: 40, quantity: 0 });
    const milk = listedProduct({ itemCode: 201, offerPrice: 54, totalQuantity: 80, quantity: 0 });
    await ctrl.updateQuantity(true, apples);
    await ctrl.updateQuantity(true, apples);
    await ctrl.updateQuantity(true, milk);
    // The order of the cart lines is left open; only their content matters.
    expect(await cartLines(ctx)).toEqual(
      expect.arrayContaining([
        { productId: 101, quantityOrdered: 2, amount: 199.5 },
        { productId: 201, quantityOrdered: 1, amount: 54 },
      ]),
    );
    // 2 × 199.5 + 54 = 453. The item count is of different products, so three units of two
    // products give 2.
    expect(ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 2, totalAmount: 453 });
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(true);
    await ctrl.updateQuantity(false, milk);
    await ctrl.updateQuantity(false, apples);
    await ctrl.updateQuantity(false, apples);
    expect(ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 0, totalAmount: 0 });
    // The strip goes away with the last unit, when no product is left in the cart.
    expect(ctx.main.state.gData.displayCartBottomStrip).toBe(false);
  });

  it('quick taps reach the local cart in tap order, each counted from the one before it', async () => {
    const { ctx, ctrl } = await row();
    const product = listedProduct({ itemCode: 102, offerPrice: 540, totalQuantity: 3, quantity: 0 });
    // All five taps start before the first has finished. With a stock of 3 they give 1, 2, 3, a
    // refusal and then 2. Were each counted from the digit on display, every plus would start
    // again from 0.
    const taps = [true, true, true, true, false].map((plus) => ctrl.updateQuantity(plus, product));
    // Until the local cart answers, the row shows what it holds.
    expect(product.quantity).toBe(0);
    await Promise.all(taps);
    expect(product.quantity).toBe(2);
    expect(await ctx.db.getCartQuantityByProduct(102)).toBe(2);
    // Two units at 540 make 1080, and just one of the five taps was refused.
    expect(ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 1080 });
    expect(ctx.platform.toasts.map((t) => t.message)).toEqual([LIMIT_MESSAGE]);
  });

  it("a row on the cart screen re-evaluates checkout with its screen's vendor details", async () => {
    const host: ProductHost = {
      ...listHost(),
      isCart: true,
      apiVendorDetails: readVendorDetails({ minimumAmount: '200', deliveryCharges: '30.00' }),
    };
    const { ctx, ctrl } = await row(host);
    const product = listedProduct({ itemCode: 101, offerPrice: 100, totalQuantity: 5, quantity: 1 });
    await ctrl.updateQuantity(true, product);
    // The minimum is 200: two units at 100 reach it exactly, which is enough to check out. The
    // minus that follows leaves 100 and disables the button again.
    expect(ctx.main.state.gData).toMatchObject({ disabledCheckoutButton: false, deliveryCharges: '30.00' });
    await ctrl.updateQuantity(false, product);
    expect(ctx.main.state.gData.disabledCheckoutButton).toBe(true);
  });

  it('a tap whose write the storage refuses shows the stored quantity again, and the strip agrees', async () => {
    const raw = await openMemoryDriver();
    let full = false;
    // Once `full` is set, statements that write are rejected while SELECT still works, so the
    // stored quantity can be read back after a failed write. The flag is looked up at each
    // statement, so the test can switch it with the database open.
    const db = new DataBase(async () => ({
      run: (sql, params) =>
        full && !sql.startsWith('SELECT')
          ? Promise.reject(new Error('database or disk is full'))
          : raw.run(sql, params),
      close: () => raw.close(),
    }));
    await db.open();
    const ctx = await makeTestContext({ db });
    const ctrl = new ProductListCtrl(ctx, listHost());
    const product = reactive(listedProduct({ itemCode: 301, offerPrice: 20, totalQuantity: 9, quantity: 0 }));
    const shown: (number | undefined)[] = [];
    // With a synchronous watcher every change of the digit is recorded at once; the default
    // batching could hide a wrong digit that is put right in the same turn.
    watch(
      () => product.quantity,
      (quantity) => shown.push(quantity),
      { flush: 'sync' },
    );
    await ctrl.updateQuantity(true, product);
    await ctrl.updateQuantity(true, product);
    full = true;
    // Two taps are under way before either write has failed, so the second must not count from a
    // quantity the first did not store.
    const refused = [ctrl.updateQuantity(true, product), ctrl.updateQuantity(true, product)];
    await Promise.all(refused);
    // The digit never showed a quantity that the local cart did not take.
    expect(shown).toEqual([1, 2]);
    expect(product.quantity).toBe(2);
    // The total still counts the two units that were stored, 2 × 20 = 40.
    expect(ctx.main.state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 40 });
    full = false;
    await ctrl.updateQuantity(true, product);
    // With storage working again the tap counts on from the stored 2, so the refused taps leave
    // nothing behind.
    expect([product.quantity, await db.getCartQuantityByProduct(301)]).toEqual([3, 3]);
  });

  // A cart line is kept by item code, so without one the tap changes neither the digit nor the
  // cart.
  it('a product without an item code is left as it is', async () => {
    const { ctx, ctrl } = await row();
    const product = listedProduct({ offerPrice: 10, totalQuantity: 5, quantity: 0 });
    await ctrl.updateQuantity(true, product);
    expect(product.quantity).toBe(0);
    expect(await cartLines(ctx)).toEqual([]);
  });
});

describe('quantity shown by a row', () => {
  it('is the stored quantity, 0 for a product not in the cart', async () => {
    const { ctx, ctrl } = await row();
    await ctx.db.updateCartQuantity(101, 4, 199);
    const inCart = listedProduct({ itemCode: 101, quantity: 0 });
    // The 7 stands for an outdated digit: the read must replace it with 0, not keep it because the
    // cart has no line.
    const notInCart = listedProduct({ itemCode: 999, quantity: 7 });
    await Promise.all([ctrl.setInitialQuantity(inCart), ctrl.setInitialQuantity(notInCart)]);
    expect([inCart.quantity, notInCart.quantity]).toEqual([4, 0]);
  });

  it('a row remounted with a product its screen has read asks the database nothing, and keeps the taps made since', async () => {
    const { ctx, ctrl } = await row();
    await ctx.db.updateCartQuantity(101, 2, 199);
    const product = listedProduct({ itemCode: 101, offerPrice: 199, totalQuantity: 40, quantity: 0 });
    await ctrl.setInitialQuantity(product);
    await ctrl.updateQuantity(true, product);
    let reads = 0;
    const read = ctx.db.getCartQuantityByProduct.bind(ctx.db);
    // Counts the reads and passes them on to the real method, which was bound beforehand so that
    // it keeps its `this`.
    ctx.db.getCartQuantityByProduct = (code) => (reads++, read(code));
    const remounted = new ProductListCtrl(ctx, listHost());
    await remounted.setInitialQuantity(product);
    // The stored 2 plus one tap is 3. The new control does not read again, because what has been
    // read is remembered for the product object and not for the control.
    expect([reads, product.quantity]).toEqual([0, 3]);
    // Another object with the same item code counts as not yet read, so the database is asked.
    await remounted.setInitialQuantity(listedProduct({ itemCode: 101, quantity: 0 }));
    expect(reads).toBe(1);
  });

  it('a tap made before the stored quantity arrives is not overwritten by the older value', async () => {
    const { ctx, ctrl } = await row();
    await ctx.db.updateCartQuantity(101, 2, 199);
    const product = listedProduct({ itemCode: 101, offerPrice: 199, totalQuantity: 40, quantity: 0 });
    const read = ctrl.setInitialQuantity(product);
    const tap = ctrl.updateQuantity(true, product);
    await Promise.all([read, tap]);
    // Neither call was awaited before the other began. The digit is compared with the database
    // rather than a fixed number, since what matters is that the two agree.
    expect(product.quantity).toBe(await ctx.db.getCartQuantityByProduct(101));
  });
});

describe('product row content', () => {
  // Size and unit are joined by a space; when one is missing, the space goes with it, as in "6"
  // without a unit.
  it.each([
    [{ unitSize: '1', unit: 'kg' }, '1 kg'],
    [{ unitSize: 500, unit: 'g' }, '500 g'],
    [{ unitSize: '', unit: null }, ''],
    [{ unitSize: '', unit: '' }, ''],
    [{ unitSize: '6', unit: undefined }, '6'],
  ])('unit line of %o is %j', (fields, expected) => {
    expect(unitLine(readProduct(fields))).toBe(expected);
  });

  // Text and numbers are compared by value: "70" against 70 is the same price, so the MRP is not
  // shown beside it. An offer price of 0, also as text, is not shown, and the MRP then stands
  // alone.
  it.each([
    { mrp: 220, offerPrice: 199, mrpShown: true, offerShown: true },
    { mrp: '70', offerPrice: 70, mrpShown: false, offerShown: true },
    { mrp: 450, offerPrice: 0, mrpShown: true, offerShown: false },
    { mrp: 450, offerPrice: '0', mrpShown: true, offerShown: false },
    { mrp: undefined, offerPrice: 50, mrpShown: false, offerShown: true },
  ])('prices $mrp / $offerPrice', ({ mrp, offerPrice, mrpShown, offerShown }) => {
    const product = readProduct({ mrp, offerPrice });
    expect([showsMrp(product), showsOfferPrice(product)]).toEqual([mrpShown, offerShown]);
  });

  it('asks for pictures at the list size and shows the placeholder without a picture', () => {
    // This address already has a query, so the size is added with "&". An empty or missing address
    // must stay empty, because a size alone would no longer count as "no picture".
    expect(pictureAddress('http://h/images/product/101.svg?v=1', '89X83')).toBe(
      'http://h/images/product/101.svg?v=1&imgDim=89X83',
    );
    expect(pictureAddress('', '89X83')).toBe('');
    expect(pictureAddress(undefined, '89X83')).toBe('');
  });

  it('a tap on the body goes to the screen; the product opens by its encoded item code, never without one', async () => {
    const opened: ListedProduct[] = [];
    const { ctx, ctrl } = await row(listHost(opened));
    const product = listedProduct({ itemCode: 101 });
    ctrl.loadProduct(product);
    expect(opened).toEqual([product]);
    // The slash, space and hash are encoded; unencoded, the slash would split the path and the
    // hash would cut it off. The two products after it have no usable code and open nothing, so a
    // single address is recorded.
    openProduct(ctx, listedProduct({ itemCode: '10/1 #' }));
    openProduct(ctx, listedProduct({ itemName: 'No code' }));
    openProduct(ctx, listedProduct({ itemCode: '' }));
    expect(ctx.opened).toEqual(['/product/10%2F1%20%23']);
  });
});

describe('the product rows of a screen', () => {
  // A product without a stock flag is neither in stock nor out of stock, so one flag cannot be
  // derived by negating the other.
  it.each([
    { isAvailable: 1, inStock: true, outOfStock: false },
    { isAvailable: '1', inStock: true, outOfStock: false },
    { isAvailable: 0, inStock: false, outOfStock: true },
    { isAvailable: '0', inStock: false, outOfStock: true },
    { isAvailable: undefined, inStock: false, outOfStock: false },
  ])('stock flag $isAvailable: in stock $inStock, out of stock $outOfStock', ({ isAvailable, ...flags }) => {
    expect(rowView(listedProduct({ isAvailable }))).toMatchObject(flags);
  });

  it("a row's view stays the same record while its product's fields do, and follows a changed one", async () => {
    const rows = new ProductRows(await makeTestContext(), listHost());
    const product = reactive<ListedProduct>(listedProduct({ itemCode: 1, offerPrice: 80, mrp: 90, isAvailable: 1 }));
    const first = rows.view(product);
    expect(first).toMatchObject({ offer: '80', mrp: '90', showsMrp: true });
    product.quantity = 3;
    // `toBe` asks for the identical record: a changed quantity must not build a new view.
    expect(rows.view(product)).toBe(first);
    // The price and its text are separate fields, so both are changed here. At 90 the offer equals
    // the MRP, which is then hidden.
    product.offerPrice = 90;
    product.offerPriceText = '90';
    expect(rows.view(product)).toMatchObject({ offer: '90', showsMrp: false });
  });

  it('a row shown reads the stored quantity of a product in stock only, and its taps and opening reach the screen', async () => {
    const ctx = await makeTestContext();
    await ctx.db.updateCartQuantity(101, 2, 80);
    await ctx.db.updateCartQuantity(102, 5, 60);
    const opened: ListedProduct[] = [];
    const rows = new ProductRows(ctx, listHost(opened));
    const inStock = listedProduct({ itemCode: 101, isAvailable: 1, offerPrice: 80, totalQuantity: 9 });
    const outOfStock = listedProduct({ itemCode: 102, isAvailable: 0, offerPrice: 60 });
    rows.shown(inStock);
    rows.shown(outOfStock);
    // No read was started for the product out of stock, so its quantity stays undefined although
    // the cart holds 5 of it.
    expect(storedQuantityRead(outOfStock)).toBeUndefined();
    // `shown` returns without waiting, so the test waits for the read it started before tapping:
    // 2, then 3, 4 and back to 3.
    await storedQuantityRead(inStock);
    expect([inStock.quantity, outOfStock.quantity]).toEqual([2, undefined]);
    await rows.plus(inStock);
    await rows.plus(inStock);
    await rows.minus(inStock);
    expect([inStock.quantity, await ctx.db.getCartQuantityByProduct(101)]).toEqual([3, 3]);
    rows.open(outOfStock);
    expect(opened).toEqual([outOfStock]);
  });

  it('when the screen ends, the back action its cart rows took on while removing a product ends with it', async () => {
    // Every request is answered with status 500, so the removal that the minus from 1 asks for is
    // not confirmed.
    const ctx = await makeTestContext({ httpGet: async () => ({ status: 500, body: '' }) });
    const host: ProductHost = { ...listHost(), isCart: true, apiOrderResults: { orderNo: 7 } };
    const rows = new ProductRows(ctx, host);
    const product = listedProduct({ itemCode: 101, isAvailable: 1, offerPrice: 80, totalQuantity: 9, quantity: 1 });
    await ctx.db.updateCartQuantity(101, 1, 80);
    await rows.minus(product);
    // Not confirmed by the server: the product keeps its quantity.
    expect(product.quantity).toBe(1);
    ctx.platform.pressBack();
    // The back action taken on during the removal is still in place and goes back once.
    expect(ctx.opened).toEqual(['<history back>']);
    rows.dispose();
    ctx.platform.pressBack();
    // The list still holds the single entry from before, so the second press did nothing once the
    // rows were disposed of.
    expect(ctx.opened).toEqual(['<history back>']);
  });
});
