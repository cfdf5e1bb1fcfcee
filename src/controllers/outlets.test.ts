/*
 * Checks that an outlet's PIN code and city land both in the store context, as text, and in the
 * address form, where a PIN code made of digits becomes a number. The first test drives
 * `setOutletPlace` directly. The second goes through `applyOutlet` with records from
 * `readOutlets`, and each case builds its own context.
 */
import { describe, expect, it } from 'vitest';
import { readOutlets } from '../services/answers';
import { applyOutlet, setOutletPlace } from './outlets';
import { makeTestContext } from './testing';

describe("an outlet's place", () => {
  it.each<[string, string | number]>([
    ['400010', 400010],
    ['', 0],
    [' 400020 ', 400020],
    ['0', 0],
    // Not a number: the form keeps the text rather than NaN.
    ['40A010', '40A010'],
    ['4e5', '4e5'],
    ['0x10', '0x10'],
  ])('PIN code %j stays as text in the store context and reaches the address form as %j', async (pincode, form) => {
    const ctx = await makeTestContext();
    setOutletPlace(ctx, { pincode });
    expect(ctx.api.getOutletPincode()).toBe(pincode);
    expect(ctx.main.state.formData.pincode).toBe(form);
  });

  it('a chosen outlet sets its non-empty fields in the context and its PIN code and city in the form', async () => {
    const ctx = await makeTestContext();
    const form = ctx.main.state.formData;
    // An empty text is still written, unlike an undefined field: the form's PIN code becomes 0.
    setOutletPlace(ctx, { pincode: '', city: '' });
    expect([form.pincode, form.city, ctx.api.getOutletCity()]).toEqual([0, '', '']);
    const [outlet, blank] = readOutlets({
      results: [
        { outletId: 'o-2', outletPincode: '400703', outletCity: 'Navi Mumbai', accountMongoId: 'acc-2' },
        { outletId: '', outletPincode: '', outletCity: '', accountMongoId: '' },
      ],
    });
    applyOutlet(ctx, outlet);
    // The blank outlet comes second, so writing its empty fields would wipe the values of 'o-2'
    // and fail below.
    applyOutlet(ctx, blank);
    expect([
      ctx.api.getOutletId(),
      ctx.api.getOutletPincode(),
      ctx.api.getOutletCity(),
      ctx.api.getAccountMongoId(),
    ]).toEqual(['o-2', '400703', 'Navi Mumbai', 'acc-2']);
    expect([form.pincode, form.city]).toEqual([400703, 'Navi Mumbai']);
  });
});
