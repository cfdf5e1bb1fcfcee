/** Request URLs of the marketplace API: value encoding, query strings and the list values that requests carry. */

export type QueryValue = string | number | null | undefined;
export type QueryParam = readonly [key: string, value: QueryValue];

export const ACTION_PATH = '/marketplace/static/php/wap_shopfront/api.php';
export const VERIFICATION_PATH = '/marketplace/static/php/wap_shopfront/sendverification.php';

const utf8 = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, b) => '%' + b.toString(16).toUpperCase().padStart(2, '0'));

const ALL_UNRESERVED = /^[A-Za-z0-9\-._~]*$/;

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * A number in plain decimal notation: never an exponent (1e21 is written with all its digits, 1e-7 as 0.0000001),
 * no trailing zeros. Non-finite numbers have no such writing and give the empty text.
 */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  const shortest = String(n); // the shortest text that reads back as n; "-0" is already "0"
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const [, sign, lead, fraction = '', exponent] = m;
  const digits = lead + fraction;
  const point = 1 + Number(exponent); // digits before the decimal point
  if (point <= 0) return sign + '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return sign + digits.slice(0, point) + '.' + digits.slice(point);
}

/**
 * One query value, percent-encoded: its UTF-8 bytes, every byte but A–Z a–z 0–9 - . _ ~ as %XX.
 * (`encodeURIComponent` leaves !'()* as they are and throws on a lone surrogate; here a lone surrogate is
 * encoded as U+FFFD, which is what the UTF-8 encoder makes of it.) Nullish values give the empty value.
 */
export function encodeComponent(value: QueryValue): string {
  const raw = typeof value === 'number' ? plainNumber(value) : (value ?? '');
  // Most values (IDs, numbers, codes) need no escape at all: they go out as they stand, without the byte walk.
  if (ALL_UNRESERVED.test(raw)) return raw;
  let out = '';
  for (const byte of utf8.encode(raw)) out += isUnreserved(byte) ? String.fromCharCode(byte) : HEX[byte];
  return out;
}

/** "key=value&key=value", in the order given; keys as they stand, values encoded. */
export function buildQuery(params: readonly QueryParam[]): string {
  return params.map(([key, value]) => key + '=' + encodeComponent(value)).join('&');
}

export function buildUrl(baseUrl: string, path: string, params: readonly QueryParam[]): string {
  return baseUrl + path + '?' + buildQuery(params);
}

const DECIMAL = /^(-?\d+)(?:\.(\d*))?$/;

/**
 * A number, or a decimal text, in plain decimal notation without trailing zeros; undefined for anything else.
 * Decimal text is rewritten as text, not through a number, so long IDs keep every digit.
 */
export function decimalText(value: number | string): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? plainNumber(value) : undefined;
  const m = DECIMAL.exec(value.trim());
  if (!m) return undefined;
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  return fraction ? m[1] + '.' + fraction : m[1];
}

export interface CartItemLine {
  productId: number | string;
  quantityOrdered: number | string;
  amount: number | string;
}

/**
 * The cart item list: "productId;quantity;amount" per line, lines joined by ",", in the order given
 * ("101;2;80,205;1;12.5"); no lines give the empty text. A line with a value that is not a number is left out:
 * written as it stands it could carry ";" or "," and split into lines the customer never chose.
 */
export function cartItemList(lines: readonly CartItemLine[]): string {
  const written: string[] = [];
  for (const line of lines) {
    const parts = [line.productId, line.quantityOrdered, line.amount].map(decimalText);
    if (parts.every((p) => p !== undefined)) written.push(parts.join(';'));
  }
  return written.join(',');
}

/** Product IDs in plain decimal notation joined by ","; IDs that are not numbers are left out, as in the cart item list. */
export function productIdList(ids: readonly (number | string)[]): string {
  return ids
    .map(decimalText)
    .filter((id): id is string => id !== undefined)
    .join(',');
}

/**
 * The `domain_name` of an order confirmation: the server base URL without its first "http://" (another scheme
 * stays), "/", the store ID with its first blank (only the first) made a hyphen, and "/detail.php".
 */
export function domainName(storeId: string, deviceUrl: string): string {
  return deviceUrl.replace('http://', '') + '/' + storeId.replace(' ', '-') + '/detail.php';
}
