/**
 * Addresses of the links that start an e-mail or a phone call. The values come from the server, so a link is made
 * only for a value that really is an e-mail address or a phone number, and it is percent-encoded: anything else gives
 * no link at all rather than a broken one or one that smuggles in other headers, fields or schemes.
 */
import { encodeComponent } from '../services/url';

// Letters and digits of any script, and the other characters a mailbox name may hold unquoted.
const LOCAL_PART = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}]([\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
const TOP_LEVEL = /^(\p{L}{2,}|xn--[a-z0-9-]+)$/iu;

/** Phone numbers as people write them: an optional leading "+", digits, and blanks, hyphens, dots or brackets between. */
const PHONE = /^\+?[0-9 ().-]+$/;
const MIN_PHONE_DIGITS = 3;
// The longest number the international numbering plan allows.
const MAX_PHONE_DIGITS = 15;

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

function isEmailAddress(address: string): boolean {
  if (address.length > 254) return false;
  const at = address.lastIndexOf('@');
  if (at < 1) return false;
  const local = address.slice(0, at);
  const labels = address.slice(at + 1).split('.');
  return (
    local.length <= 64 &&
    LOCAL_PART.test(local) &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label)) &&
    TOP_LEVEL.test(labels[labels.length - 1])
  );
}

/** "mailto:" and the encoded address when the value is an e-mail address; undefined otherwise (no link). */
export function mailtoHref(value: unknown): string | undefined {
  const address = asText(value);
  if (address === undefined || !isEmailAddress(address)) return undefined;
  const at = address.lastIndexOf('@');
  return 'mailto:' + encodeComponent(address.slice(0, at)) + '@' + encodeComponent(address.slice(at + 1));
}

/** "tel:" and the number (its leading "+" and its digits) when the value is a phone number; undefined otherwise. */
export function telHref(value: unknown): string | undefined {
  const number = asText(value);
  if (number === undefined || !PHONE.test(number)) return undefined;
  const digits = number.replace(/\D/g, '');
  if (digits.length < MIN_PHONE_DIGITS || digits.length > MAX_PHONE_DIGITS) return undefined;
  return 'tel:' + (number.startsWith('+') ? '+' : '') + digits;
}
