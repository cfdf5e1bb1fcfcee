/*
 * Exercises the behaviour that screen controllers inherit: the cart strip rule, toasts and the
 * loading overlay. The strip tests go through one helper, which writes cart lines into a test
 * database, runs the rule and flattens the resulting shared state into one object. Each call
 * builds its own context, so no cart or state carries over between cases. The toast and overlay
 * tests drive the base controller directly and read what the test platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { readVendorDetails } from '../services/answers';
import type { VendorDetails } from '../services/records';
import { CommonCtrl } from './CommonCtrl';
import { makeTestContext } from './testing';

/**
 * The base class returns no terms, which ends the rule before its checkout part. Setting `terms`
 * here makes the controller act as the cart screen; leaving it undefined makes it act as any other
 * screen.
 */
class CartLikeCtrl extends CommonCtrl {
  terms: VendorDetails | undefined;
  protected override vendorTerms() {
    return this.terms;
  }
}

/** `terms` as the answer's fields, read by the edge. */
async function strip(lines: [id: number, qty: number, amount: number][], terms?: Record<string, unknown>) {
  const ctx = await makeTestContext({ httpGet: async () => ({ status: 500, body: '' }) });
  // The writes are deliberately not awaited: the summary read issued after them must still see
  // them.
  for (const [id, qty, amount] of lines) void ctx.db.updateCartQuantity(id, qty, amount);
  const ctrl = new CartLikeCtrl(ctx);
  ctrl.terms = terms && readVendorDetails(terms);
  // A marker that no terms could produce, so a test can tell an untouched charge from one the rule
  // wrote.
  ctx.main.state.gData.deliveryCharges = 'before';
  await ctrl.setCartBottomStripSummary();
  const { getDb } = ctx.main.state.cartData;
  const g = ctx.main.state.gData;
  return {
    count: getDb.uniqueItemCount,
    total: getDb.totalAmount,
    shown: g.displayCartBottomStrip,
    checkoutDisabled: g.disabledCheckoutButton,
    charges: g.deliveryCharges,
  };
}

describe('cart strip rule', () => {
  it('an empty cart hides the strip', async () => {
    expect(await strip([])).toMatchObject({ count: 0, total: 0, shown: false });
  });

  it('reads the summary written just before it, without waiting for the writes', async () => {
    // The count is of distinct products, not pieces: 2 × 80 + 1 × 12.5 = 172.5 from two lines,
    // though three pieces are in the cart.
    expect(
      await strip([
        [101, 2, 80],
        [205, 1, 12.5],
      ]),
    ).toMatchObject({ count: 2, total: 172.5, shown: true });
  });

  it('prices of 0 give a count and a zero total: the flag is set but the strip has nothing to show', async () => {
    // The flag follows the item count alone, so a zero total doesn't clear it.
    expect(await strip([[101, 2, 0]])).toMatchObject({ count: 1, total: 0, shown: true });
  });

  // The flag here is the text '0', which counts as flagged; the cases below show that the number 0
  // and an empty text do not.
  const terms = {
    minimumAmount: '200',
    deliveryCharges: '30.00',
    isApplyFreeDelivery: '0',
    freeDeliveryMinAmount: 500,
  };
  // Both limits are inclusive: 2 × 100 meets the minimum of 200, while 100 + 99 = 199 misses it,
  // and 5 × 100 meets the free delivery limit of 500. Without a minimum, checkout stays disabled
  // even at 600.
  it.each([
    ['total equal to the minimum', [[1, 2, 100]], terms, false, '30.00'],
    [
      'one unit less than the minimum',
      [
        [1, 1, 100],
        [2, 1, 99],
      ],
      terms,
      true,
      '30.00',
    ],
    ['free delivery flagged and total equal to its minimum', [[1, 5, 100]], terms, false, '0.00'],
    ['free delivery not flagged', [[1, 6, 100]], { ...terms, isApplyFreeDelivery: 0 }, false, '30.00'],
    ['free delivery flagged with an empty text', [[1, 6, 100]], { ...terms, isApplyFreeDelivery: '' }, false, '30.00'],
    ['no minimum given', [[1, 6, 100]], { deliveryCharges: '30.00' }, true, '30.00'],
  ] as const)('on the cart screen, %s', async (_, lines, vendor, disabled, charges) => {
    const r = await strip(lines.map((l) => [...l]) as [number, number, number][], vendor);
    expect(r.checkoutDisabled).toBe(disabled);
    expect(r.charges).toBe(charges);
  });

  // The total of 100 stays below the free delivery limit of 500, so a '0.00' here comes from
  // reading the charge and not from free delivery. Amounts keep the form they were sent in: 45
  // gives '45', not '45.00'.
  it.each([
    ['absent', undefined, '0.00'],
    ['null', null, '0.00'],
    ['a record', { amount: 30 }, '0.00'],
    ['a text that is no amount', 'free', '0.00'],
    ['the number 45', 45, '45'],
    ['the text "45.50"', '45.50', '45.50'],
  ])('on the cart screen, a delivery charge that is %s reads %j', async (_, deliveryCharges, charges) => {
    const r = await strip([[1, 1, 100]], { ...terms, deliveryCharges });
    expect(r.charges).toBe(charges);
  });

  it('other screens leave the checkout state and the delivery charge as they were', async () => {
    expect(await strip([[1, 6, 100]])).toMatchObject({ checkoutDisabled: true, charges: 'before' });
  });
});

describe('toasts', () => {
  it('a new toast first hides the one showing; a toast that cannot be shown is only logged', async () => {
    const ctx = await makeTestContext({ httpGet: async () => ({ status: 500, body: '' }) });
    const ctrl = new CommonCtrl(ctx);
    await ctrl.showToastMessages('one', 'short');
    await ctrl.showToastMessages('two', 'long');
    expect(ctx.platform.shownToast).toBe('two');
    ctx.platform.toastFails = 'no window';
    await ctrl.showToastMessages('three', 'long');
    // The awaited call above must resolve despite the failure; a rejection would end the test
    // before this check.
    expect(ctx.platform.logs).toContain('The toast was not shown due to no window');
  });
});

describe('loading overlay', () => {
  it('registers a back action of priority 600 that hides the overlay and steps back, removed when the screen ends', async () => {
    const ctx = await makeTestContext({ httpGet: async () => ({ status: 500, body: '' }) });
    const ctrl = new CommonCtrl(ctx);
    ctrl.showIonicLoading();
    const low: string[] = [];
    // Registered later but with a lower priority, so an empty `low` after the press shows that the
    // overlay's action took it.
    ctx.platform.registerBackAction(500, () => low.push('framework'));
    ctx.platform.pressBack();
    expect(ctx.overlayLog).toEqual(['show', 'hide']);
    expect(ctx.opened).toEqual(['<history back>']);
    expect(low).toEqual([]);
    // Ending the screen removes the overlay's action, so the next press reaches the one of
    // priority 500.
    ctrl.dispose();
    ctx.platform.pressBack();
    expect(low).toEqual(['framework']);
  });
});
