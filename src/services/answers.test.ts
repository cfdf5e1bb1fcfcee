/*
 * Feeds the answer readers loosely typed server bodies and pins the one record shape that each
 * gives back. Numbers may arrive as text, flags as numbers or text, and fields may be absent or of
 * the wrong kind. The tables fix which of these count as a value, which as no value, and where the
 * two must stay distinct. Cases share no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  readContractDetails,
  readDeliveryDetails,
  readOutlets,
  readProduct,
  readStatus,
  readAddressAnswer,
  readTrackOrder,
  readVendorDetails,
  readVerification,
} from './answers';

describe('the one-time password answer', () => {
  // The flags have opposite defaults: `islimit` and `expire` stay false for unknown values such as
  // 'yes' or 2, while `match` stays true unless the value reads as false. So '' rejects the code,
  // but null or an absent field accepts it.
  it.each([
    [
      { islimit: 1, match: '1', expire: true },
      { islimit: true, match: true, expire: true },
    ],
    [
      { islimit: '0', match: 0, expire: '' },
      { islimit: false, match: false, expire: false },
    ],
    [{ match: '' }, { islimit: false, match: false, expire: false }],
    [{ match: false }, { islimit: false, match: false, expire: false }],
    // Only a false flag calls the code wrong; without one the code is accepted.
    [
      { islimit: 'yes', match: 'true', expire: 2 },
      { islimit: false, match: true, expire: false },
    ],
    [{}, { islimit: false, match: true, expire: false }],
    [{ match: null }, { islimit: false, match: true, expire: false }],
  ])('%j reads as %j', (body, flags) => expect(readVerification(body)).toEqual(flags));

  // Undefined differs from the result for {}, which is a full set of flags with `match` true. A
  // body of another kind must therefore not pass as an accepted code.
  it.each([null, '', 'OK', [], 1])('a body %j that is not a record gives no answer to go by', (body) =>
    expect(readVerification(body)).toBeUndefined(),
  );
});

describe('status answers', () => {
  // `hasErrors` tells that the field was sent, not that something failed: '0' gives true with
  // `errors` 0, and null gives true with no number. Text that is no number, like 'x', reads as
  // undefined.
  it.each([
    [
      { errors: '0', msg: 'ok', data: '1' },
      { hasErrors: true, errors: 0, msg: 'ok', data: 1 },
    ],
    [{ errors: null }, { hasErrors: true, errors: undefined, msg: '', data: undefined }],
    [
      { msg: 7, data: 'x' },
      { hasErrors: false, errors: undefined, msg: '7', data: undefined },
    ],
    ['done', { hasErrors: false, errors: undefined, msg: '', data: undefined }],
  ])('%j reads as %j', (body, status) => expect(readStatus(body)).toEqual(status));
});

describe('address answers', () => {
  // A refusal needs both a non-blank message and a code inside an `errors` record. Zero and empty
  // codes are no refusal, but an unreadable code such as 'x' is, so its message still gets
  // through.
  it.each([
    [
      { errors: { code: 1, msg: 'Please check the pincode of the address.' } },
      'Please check the pincode of the address.',
    ],
    [{ errors: { code: '1', msg: 'No.' }, results: {} }, 'No.'],
    [{ errors: { code: 'x', msg: 'No.' } }, 'No.'],
    [{ errors: { code: 0, msg: 'ok' }, results: { addressId: 4 } }, undefined],
    [{ errors: { code: '0', msg: 'ok' } }, undefined],
    [{ errors: { code: '', msg: 'ok' } }, undefined],
    [{ errors: { code: 1, msg: '  ' } }, undefined],
    [{ errors: { code: 1 } }, undefined],
    [{ errors: 1, msg: 'No.' }, undefined],
    [null, undefined],
    ['refused', undefined],
  ])('%j reads as the refusal %j', (body, refusal) => expect(readAddressAnswer(body)).toEqual({ refusal }));
});

describe('error codes judged once', () => {
  // Found means a code that reads as zero, so '0.0' and ' 0 ' pass. Empty text and false must be
  // excluded explicitly, since plain Number() would turn both into 0.
  it.each([
    [{ errors: { code: 0 } }, true],
    [{ errors: { code: '0' } }, true],
    [{ errors: { code: '0.0' } }, true],
    [{ errors: { code: ' 0 ' } }, true],
    [{ errors: { code: '' } }, false],
    [{ errors: { code: 1 } }, false],
    [{ errors: { code: '-1' } }, false],
    [{ errors: { code: true } }, false],
    [{ errors: { code: false } }, false],
    [{ errors: 0 }, false],
    [{ results: {} }, false],
    [null, false],
  ])('delivery details %j are found: %j', (body, found) => expect(readDeliveryDetails(body).found).toBe(found));

  // The tracking code sits under `error`, singular, and keeps its numeric value; a code at the top
  // level is ignored.
  it.each([
    [{ error: { code: '-3' } }, -3],
    [{ error: { code: ' 0 ' } }, 0],
    [{ error: {} }, undefined],
    [{ code: 0 }, undefined],
  ])('a tracking answer %j has the code %j', (body, code) => expect(readTrackOrder(body).errorCode).toBe(code));

  it('a contract without errors or results says so, rather than giving empty records', () => {
    expect(readContractDetails({})).toEqual({ errors: undefined, results: undefined });
    // A non-zero code becomes the word 'refused', and an array or object in a result field reads
    // as undefined rather than being turned into text.
    expect(readContractDetails({ errors: { code: 1 }, results: { supId: [7], companyName: { a: 1 } } })).toEqual({
      errors: { code: 'refused', msg: '' },
      results: { supId: undefined, companyName: undefined },
    });
    expect(readContractDetails({ errors: [], results: { supId: 7301, companyName: 42 } }).results).toEqual({
      supId: 7301,
      companyName: '42',
    });
  });
});

describe('delivery terms', () => {
  // The columns after the fields are the minimum, whether it is named, then the charge as number,
  // as text, and whether it is named. Zero is an amount but not named, while 'n/a' is named
  // without an amount. The text stays as sent, so '30.00' keeps its decimals beside the number 30.
  it.each([
    [{ minimumAmount: 200, deliveryCharges: '30.00' }, 200, true, 30, '30.00', true],
    [{ minimumAmount: '199.50', deliveryCharges: 25 }, 199.5, true, 25, '25', true],
    [{ minimumAmount: '0', deliveryCharges: 0 }, 0, false, 0, '0', false],
    [{ minimumAmount: '', deliveryCharges: '' }, undefined, false, undefined, '', false],
    [{ minimumAmount: null, deliveryCharges: null }, undefined, false, undefined, undefined, false],
    [{}, undefined, false, undefined, undefined, false],
    // A value of another kind is named, though it reads as no amount: the block shows, without a figure.
    [{ minimumAmount: {}, deliveryCharges: 'n/a' }, undefined, true, undefined, 'n/a', true],
  ])(
    '%j: minimum %j (named %s), charge %j as %j (named %s)',
    (fields, minimum, namesMinimum, charges, chargesText, namesCharges) => {
      expect(readVendorDetails(fields)).toMatchObject({
        minimumAmount: minimum,
        namesMinimum,
        deliveryCharges: charges,
        deliveryChargesText: chargesText,
        namesDeliveryCharges: namesCharges,
      });
    },
  );

  // This flag follows plain truthiness, so the text '0' counts as offered, unlike the one-time
  // password flags, where '0' is false.
  it.each([
    [1, true],
    ['0', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('free delivery flagged %j is offered: %s', (flag, offered) =>
    expect(readVendorDetails({ isApplyFreeDelivery: flag }).isApplyFreeDelivery).toBe(offered),
  );
});

describe('products and outlets', () => {
  // Null and empty text give null, whereas absent or unreadable stock gives undefined; toBe keeps
  // the two apart.
  it.each([
    [5, 5],
    ['7', 7],
    ['0', 0],
    [null, null],
    ['', null],
    ['lots', undefined],
    [undefined, undefined],
  ])('a stock of %j reads as %j', (totalQuantity, stock) =>
    expect(readProduct({ totalQuantity }).totalQuantity).toBe(stock),
  );

  it('keeps item codes as sent and shows no text for values of another kind', () => {
    // The code must stay text, because as a number '0101' would lose its leading zero.
    expect(readProduct({ itemCode: '0101', itemName: ['x'], unit: null, mrp: 12.5 })).toMatchObject({
      itemCode: '0101',
      itemName: '',
      unit: '',
      mrp: 12.5,
      mrpText: '12.5',
    });
    // An unusable code gives undefined, not the empty text that a bad name or unit falls back to.
    expect(readProduct({ itemCode: { id: 1 } }).itemCode).toBeUndefined();
    expect(readProduct({ itemCode: ' ' }).itemCode).toBeUndefined();
    expect(readProduct({ itemCode: Number.NaN }).itemCode).toBeUndefined();
  });

  it('lists only the outlet entries that are records', () => {
    const outlets = readOutlets({ results: [null, 'x', { outletId: 12, outletName: 'Fort' }] });
    expect(outlets).toHaveLength(1);
    expect(outlets[0]).toMatchObject({ outletId: '12', outletName: 'Fort', outletPincode: '' });
    // A single record in place of the list is not wrapped into a list of one.
    expect(readOutlets({ results: { outletId: 1 } })).toEqual([]);
  });
});
