/*
 * Pins down the exact text that the URL helpers write into a request, from one encoded value up to
 * a whole URL and its list values. Tables of literal examples cover the edge cases, and two
 * fast-check properties compare generated strings and numbers with the platform's own decoder and
 * number parser. The cases share no state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildQuery,
  buildUrl,
  cartItemList,
  decimalText,
  domainName,
  encodeComponent,
  plainNumber,
  productIdList,
  ACTION_PATH,
} from './url';

describe('encodeComponent', () => {
  // The first and last rows need no escape and come back as they stand; the others are written
  // byte by byte from their UTF-8 form. Each of the three code points of दूध takes three bytes,
  // hence nine escapes, and the apple takes four.
  it.each([
    ['abcXYZ019-._~', 'abcXYZ019-._~'],
    ['Fruits & Vegetables', 'Fruits%20%26%20Vegetables'],
    ['Tea/Coffee', 'Tea%2FCoffee'],
    ["!'()*", '%21%27%28%29%2A'],
    ['100%', '100%25'],
    ['#1 choice?', '%231%20choice%3F'],
    ['a+b=c;d,e', 'a%2Bb%3Dc%3Bd%2Ce'],
    ['Crème brûlée', 'Cr%C3%A8me%20br%C3%BBl%C3%A9e'],
    ['दूध', '%E0%A4%A6%E0%A5%82%E0%A4%A7'],
    ['🍎', '%F0%9F%8D%8E'],
    ['line\nbreak', 'line%0Abreak'],
    ['', ''],
  ])('%j is written %s', (value, encoded) => {
    expect(encodeComponent(value)).toBe(encoded);
  });

  it.each([
    ['a lone high surrogate', 'x\uD83Dy'],
    ['a lone low surrogate', 'x\uDF4Ey'],
  ])('encodes %s as U+FFFD instead of throwing', (_, value) => {
    expect(encodeComponent(value)).toBe('x%EF%BF%BDy');
  });

  it.each([
    [0, '0'],
    [7301, '7301'],
    [12.5, '12.5'],
    [-3, '-3'],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %j', (value, encoded) => {
    expect(encodeComponent(value)).toBe(encoded);
  });

  it('agrees with the standard decoder and leaves only unreserved characters and %XX', () => {
    // The generated strings hold whole code points and no lone surrogates, so decoding gives back
    // the same string and `encodeURIComponent` does not throw.
    fc.assert(
      fc.property(fc.fullUnicodeString(), (s) => {
        const encoded = encodeComponent(s);
        expect(encoded).toMatch(/^([A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/);
        expect(decodeURIComponent(encoded)).toBe(s);
        const standard = encodeURIComponent(s).replace(
          /[!'()*]/g,
          (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
        );
        expect(encoded).toBe(standard);
      }),
    );
  });
});

describe('plainNumber', () => {
  // 1.5e22 is '1.5e+22' as a string: digits 15 with the point after 23 places, so 21 zeros follow.
  // 1.25e-8 has digits 125 and point -7, so seven zeros stand between '0.' and 125.
  it.each([
    [80.0, '80'],
    [12.5, '12.5'],
    [100.25, '100.25'],
    [0, '0'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
    [1e-7, '0.0000001'],
    [1.25e-8, '0.0000000125'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, ''],
    [Infinity, ''],
  ])('%d is written %s', (n, written) => {
    expect(plainNumber(n)).toBe(written);
  });

  it('reads back as the same number and never holds an exponent', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const written = plainNumber(n);
        expect(written).toMatch(/^-?\d+(\.\d*[1-9])?$/);
        // `toBe` tells -0 from 0, and -0 is written '0', so both zeros are expected back as 0.
        expect(Number(written)).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe('buildQuery and buildUrl', () => {
  it('keeps the order and repeated keys, writes keys as they stand and encodes only values', () => {
    // Pairs in an array can repeat, unlike the keys of an object, so both pincodes survive. An
    // empty value keeps its key and '='.
    expect(
      buildQuery([
        ['action', 'x'],
        ['pincode', 400010],
        ['pincode', 400010],
        ['delivery_date', '2026-12-24'],
        ['empty', ''],
      ]),
    ).toBe('action=x&pincode=400010&pincode=400010&delivery_date=2026-12-24&empty=');
  });

  it('puts base URL, path and query together', () => {
    expect(buildUrl('http://shop.test:5180', ACTION_PATH, [['action', 'a b']])).toBe(
      'http://shop.test:5180/marketplace/static/php/wap_shopfront/api.php?action=a%20b',
    );
  });
});

describe('list values', () => {
  it.each([
    [[], ''],
    [[{ productId: 101, quantityOrdered: 2, amount: 80.0 }], '101;2;80'],
    [
      [
        { productId: 101, quantityOrdered: 2, amount: 80.0 },
        { productId: 205, quantityOrdered: 1, amount: 12.5 },
      ],
      '101;2;80,205;1;12.5',
    ],
    [[{ productId: '101', quantityOrdered: '2', amount: '12.50' }], '101;2;12.5'],
    [[{ productId: 7, quantityOrdered: 1, amount: 1e21 }], '7;1;1000000000000000000000'],
  ])('the cart lines %j give the cart item list %j', (lines, written) => {
    expect(cartItemList(lines)).toBe(written);
  });

  it('leaves out a cart line whose values are not numbers, so it cannot split into other lines', () => {
    // '9;99' would add a field and '5,5' would start another line. One unusable value drops its
    // whole line; the lines around it keep their order.
    expect(
      cartItemList([
        { productId: 101, quantityOrdered: 2, amount: 80 },
        { productId: '9;99', quantityOrdered: 1, amount: 5 },
        { productId: 205, quantityOrdered: NaN, amount: 5 },
        { productId: 206, quantityOrdered: 1, amount: '5,5' },
        { productId: 300, quantityOrdered: 1, amount: 1 },
      ]),
    ).toBe('101;2;80,300;1;1');
  });

  it('keeps every digit of a long ID given as text', () => {
    // This ID is beyond the integers a number holds exactly, so a detour through `Number` would
    // change its last digits.
    expect(decimalText('12345678901234567890')).toBe('12345678901234567890');
    expect(decimalText('0012')).toBe('0012');
    expect(decimalText('80.000')).toBe('80');
  });

  // 0 stays in the list because only undefined is filtered out, not every falsy value.
  it.each([
    [[101, 205, 0], '101,205,0'],
    [['101', 205.0], '101,205'],
    [[], ''],
    [[101, 'x,1', 205], '101,205'],
  ])('the product IDs %j are sent as %j', (ids, written) => {
    expect(productIdList(ids)).toBe(written);
  });
});

describe('domainName', () => {
  it.each([
    ['corvand', 'http://shop.test', 'shop.test/corvand/detail.php'],
    ['corvand', 'http://127.0.0.1:5180', '127.0.0.1:5180/corvand/detail.php'],
    ['corvand fresh market', 'http://shop.test', 'shop.test/corvand-fresh market/detail.php'],
    ['corvand', 'https://shop.test', 'https://shop.test/corvand/detail.php'],
    ['corvand', 'http://shop.test/http://x', 'shop.test/http://x/corvand/detail.php'],
    [' lead', 'http://shop.test', 'shop.test/-lead/detail.php'],
  ])('store %j on %j gives %j', (storeId, deviceUrl, domain) => {
    expect(domainName(storeId, deviceUrl)).toBe(domain);
  });
});
