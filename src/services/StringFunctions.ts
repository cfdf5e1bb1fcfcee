/** Text helpers shared by the screens. */
export const StringFunctions = {
  /** Each run that starts with an ASCII letter, digit or underscore, up to the next blank: first upper, rest lower. */
  titleCase(text: string): string {
    return text.replace(/[A-Za-z0-9_]\S*/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
  },
};

let intlMoney: Intl.NumberFormat | undefined;

/**
 * What `Intl.NumberFormat('en-US')` with two decimals and grouping gives, without loading the locale data at start-up
 * (about 0.1 s of a phone's CPU): like it, this rounds the number's shortest decimal form half away from zero.
 */
function formatTwoDecimals(n: number): string {
  const abs = Math.abs(n);
  if (abs >= 1e21) {
    intlMoney ??= new Intl.NumberFormat('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: true,
    });
    return intlMoney.format(n);
  }
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  // Below this the shortest form may be in exponent notation; it rounds to zero anyway.
  if (abs < 0.005) return `${sign}0.00`;
  const [whole, fraction = ''] = String(abs).split('.');
  let cents = BigInt(whole + fraction.padEnd(2, '0').slice(0, 2));
  if (fraction.charAt(2) >= '5') cents += 1n;
  const digits = cents.toString().padStart(3, '0');
  const point = digits.length - 2;
  return sign + digits.slice(0, point).replace(/\B(?=(\d{3})+$)/g, ',') + '.' + digits.slice(point);
}

/** An amount with exactly two decimals and thousands grouped by commas: 1234.5 → "1,234.50". */
export function formatAmount(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? formatTwoDecimals(n) : '0.00';
}

/** `formatAmount`, but nothing while there is no amount yet (an empty or absent value). */
export function formatAmountOrBlank(value: number | string | null | undefined): string {
  return value === undefined || value === null || String(value).trim() === '' ? '' : formatAmount(value);
}
