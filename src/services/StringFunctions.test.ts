/*
 * Pins title casing and two-decimal amount formatting with fixed tables, then compares
 * formatAmount with Intl.NumberFormat on random numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatAmount, StringFunctions } from './StringFunctions';

describe('titleCase', () => {
  // A word starts only at an ASCII letter, digit or underscore, so in 'ÉCOLE' the match begins at
  // C and gives 'ÉCole'.
  it.each([
    ['FRESH mart', 'Fresh Mart'],
    ["o'NEIL", "O'neil"],
    ['--abc', '--Abc'],
    ['ÉCOLE', 'ÉCole'],
    ['', ''],
    ['ABC dEF 12x', 'Abc Def 12x'],
    ['  two\tBLANKS  kept ', '  Two\tBlanks  Kept '],
    ['_under SCORE', '_under Score'],
  ])('%j becomes %j', (input, result) => {
    expect(StringFunctions.titleCase(input)).toBe(result);
  });
});

describe('cart strip amount', () => {
  // Rounding works on the decimal text, not the binary value: 1.005 splits into 100 cents and a
  // third digit 5, which makes 101, shown as 1.01.
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [172.5, '172.50'],
    [1234567.891, '1,234,567.89'],
    ['45.5', '45.50'],
    [-1234.5, '-1,234.50'],
    [999.995, '1,000.00'],
    [1.005, '1.01'],
    [0.005, '0.01'],
    [5e-7, '0.00'],
    [0.125, '0.13'],
    [-0.004, '-0.00'],
    [-0, '-0.00'],
    [123456789012345680000, '123,456,789,012,345,680,000.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    ['abc', '0.00'],
    [Infinity, '0.00'],
  ])('%j shows as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  it('shows every amount as the en-US number format with two decimals does', () => {
    const intl = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // Non-finite numbers are left out because formatAmount turns them into 0.00, unlike Intl. The
    // second generator aims at ties, as 100 cents becomes 1.005.
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((cents) => cents / 100 + 0.005),
      fc.integer({ min: -1e7, max: 1e7 }).map((mills) => mills / 1000),
    );
    fc.assert(
      fc.property(amounts, (n) => formatAmount(n) === intl.format(n)),
      { numRuns: 20_000 },
    );
  });
});
