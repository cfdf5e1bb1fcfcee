import { describe, expect, it } from 'vitest';
import { formatAmount, StringFunctions } from './StringFunctions';

describe('titleCase', () => {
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
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    [172.5, '172.50'],
    [1234567.891, '1,234,567.89'],
    ['45.5', '45.50'],
  ])('%j shows as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });
});
