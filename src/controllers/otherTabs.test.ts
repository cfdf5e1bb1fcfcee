/**
 * The cart changed in another tab of the shop: the database connection says so, and the screen shown reads the cart
 * again through its own rule. Here "another tab" is a second `DataBase` on the same SQLite database, and the change
 * notice is fired by hand, as the shared connection fires it once the other tab's write has committed.
 */
import { describe, expect, it } from 'vitest';
import { readVendorDetails } from '../services/answers';
import { DataBase } from '../services/DataBase';
import type { VendorDetails } from '../services/records';
import { openMemoryDriver } from '../services/sql/node';
import { CommonCtrl } from './CommonCtrl';
import { ProductRows, type ListedProduct } from './ProductListCtrl';
import { listedProduct, makeTestContext } from './testing';

async function twoTabs() {
  const driver = await openMemoryDriver();
  const listeners: (() => void)[] = [];
  const mine = new DataBase(async () => ({
    ...driver,
    onChange: (listener: () => void) => {
      listeners.push(listener);
      return () => {};
    },
  }));
  const other = new DataBase(async () => driver);
  await Promise.all([mine.open(), other.open()]);
  const ctx = await makeTestContext({ db: mine, httpGet: async () => ({ status: 500, body: '' }) });
  // As the shell wires them.
  ctx.db.onChangedElsewhere(() => ctx.main.cartChangedElsewhere());
  return { ctx, other, changedElsewhere: () => listeners.forEach((l) => l()) };
}

class CartLikeCtrl extends CommonCtrl {
  terms: VendorDetails | undefined = readVendorDetails({ minimumAmount: '200', deliveryCharges: '30.00' });
  protected override vendorTerms() {
    return this.terms;
  }
}

describe('a change of the cart made in another tab', () => {
  it('refreshes the strip through the screen shown last, with its checkout rule, not through a screen that ended', async () => {
    const { ctx, other, changedElsewhere } = await twoTabs();
    const state = ctx.main.state;
    const home = new CommonCtrl(ctx);
    await home.setCartBottomStripSummary();
    const cart = new CartLikeCtrl(ctx);
    await cart.setCartBottomStripSummary();
    expect(state.gData.displayCartBottomStrip).toBe(false);
    home.dispose();

    await other.updateCartQuantity(101, 3, 80);
    changedElsewhere();
    await expect.poll(() => state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 240 });
    expect(state.gData.displayCartBottomStrip).toBe(true);
    // Only the cart screen's rule sets the checkout button from its terms: 240 is above their minimum.
    expect(state.gData.disabledCheckoutButton).toBe(false);

    cart.dispose();
    await other.updateCartQuantity(101, 0, 80);
    changedElsewhere();
    await ctx.db.getCartBottomStripSummary();
    expect(state.cartData.getDb).toEqual({ uniqueItemCount: 1, totalAmount: 240 });
  });

  it("sets the quantities of the rows shown to the stored ones, until the rows' screen ends", async () => {
    const { ctx, other, changedElsewhere } = await twoTabs();
    await ctx.db.updateCartQuantity(101, 1, 80);
    const rows = new ProductRows(ctx, { isCart: false, loadProduct: () => {} });
    const shown: ListedProduct[] = [
      listedProduct({ itemCode: 101, isAvailable: 1, offerPrice: 80, totalQuantity: 9 }),
      listedProduct({ itemCode: 102, isAvailable: 1, offerPrice: 60, totalQuantity: 9 }),
    ];
    for (const product of shown) rows.shown(product);
    await expect.poll(() => shown.map((p) => p.quantity)).toEqual([1, 0]);

    await other.updateCartQuantity(101, 4, 80);
    await other.updateCartQuantity(102, 2, 60);
    changedElsewhere();
    await expect.poll(() => shown.map((p) => p.quantity)).toEqual([4, 2]);

    rows.dispose();
    await other.updateCartQuantity(101, 7, 80);
    changedElsewhere();
    await ctx.db.getCartQuantityByProduct(101);
    expect(shown.map((p) => p.quantity)).toEqual([4, 2]);
  });
});
