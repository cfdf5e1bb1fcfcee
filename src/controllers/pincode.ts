/** A PIN code as the form holds it: a number, 0 for the empty text; a text that is not digits stays as it is. */
export function pincodeNumber(value: unknown): string | number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const trimmed = String(value).trim();
  if (trimmed === '') return 0;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : String(value);
}
