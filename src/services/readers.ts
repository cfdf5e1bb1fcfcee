/**
 * The one place where the server's loose answers are read. A number may come as a JSON number or as its decimal
 * text; flags come as true/1/"1" and false/0/"0"/"". Every reader takes anything and never throws.
 */

/** Decimal text as the server writes numbers: optional sign, digits, optional fraction, optional exponent. */
const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** True for true, 1 and "1". */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** True for false, 0, "0" and the empty text. */
export function isFalseFlag(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === '';
}

/** The plain truth test of the answers: true, a non-zero number or a non-empty text. */
export function isSet(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** A finite number, or the number that a decimal text stands for; undefined for anything else (also for ""). */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** True when both values are numbers (or decimal texts) of the same value: 0 and "0" are the same status. */
export function sameNumber(value: unknown, expected: number): boolean {
  return num(value) === expected;
}

/** A text to show: texts as they are, finite numbers in decimal, anything else the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The value when it is a list. */
export function list(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A JSON object, not a list: a record of fields of any kind. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record (a JSON object, not a list). */
export function record(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** The value found by following field names through nested records; undefined as soon as one is missing. */
export function at(value: unknown, ...names: string[]): unknown {
  let current: unknown = value;
  for (const name of names) {
    const r = record(current);
    if (!r || !Object.hasOwn(r, name)) return undefined;
    current = r[name];
  }
  return current;
}

/** The records of a list: entries that are not records are left out; a value that is not a list gives the empty list. */
export function records(value: unknown): Record<string, unknown>[] {
  return (list(value) ?? []).filter(isRecord);
}

/** True when an answer body is usable: present, not empty, zero or false, and not the texts "null" / "undefined". */
export function isValidObject(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (value === 'null' || value === 'undefined') return false;
  if (typeof value === 'number' && Number.isNaN(value)) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** `results` of an answer when it is a record. */
export function resultsOf(body: unknown): Record<string, unknown> | undefined {
  return record(record(body)?.results);
}

/** `results` of an answer when it is a list. */
export function resultListOf(body: unknown): unknown[] | undefined {
  return list(record(body)?.results);
}
