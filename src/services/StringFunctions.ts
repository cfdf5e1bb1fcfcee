/** Text helpers shared by the screens. */
export const StringFunctions = {
  /** Each run that starts with an ASCII letter, digit or underscore, up to the next blank: first upper, rest lower. */
  titleCase(text: string): string {
    return text.replace(/[A-Za-z0-9_]\S*/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
  },
};

const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** An amount with exactly two decimals and thousands grouped by commas: 1234.5 → "1,234.50". */
export function formatAmount(value: number | string): string {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? money.format(n) : '0.00';
}

/** `formatAmount`, but nothing while there is no amount yet (an empty or absent value). */
export function formatAmountOrBlank(value: number | string | null | undefined): string {
  return value === undefined || value === null || String(value).trim() === '' ? '' : formatAmount(value);
}
