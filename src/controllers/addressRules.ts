import type { TextPattern } from '../filters/field';
import type { DeliveryAddressRecord } from '../services/records';

/**
 * The delivery address as one line: the street text; a space and the city when there is a city; then " - " and the
 * PIN code when there is also a PIN code other than 0.
 */
export function addressLine(a: DeliveryAddressRecord | undefined): string {
  if (!a) return '';
  let line = a.deliveryAddress;
  const city = a.city;
  if (city === '') return line;
  line += ' ' + city;
  const pin = a.pinCode;
  if (pin !== '') line += ' - ' + pin;
  return line;
}

/** Validation flags of an address screen: all true when the screen opens; false means the rule failed. */
export interface AddressFlags {
  isNameValid: boolean;
  isNameRequired: boolean;
  isAddressValid: boolean;
  isAddressRequired: boolean;
  isPincodeRequired: boolean;
  isCityRequired: boolean;
  isMobileValid: boolean;
  isMobileRequired: boolean;
  isInvalidMobile: boolean;
  isLandlineValid: boolean;
  isInvalidLandline: boolean;
  isEmailValid: boolean;
  isInvalidEmail: boolean;
}

export function startFlags(): AddressFlags {
  return {
    isNameValid: true,
    isNameRequired: true,
    isAddressValid: true,
    isAddressRequired: true,
    isPincodeRequired: true,
    isCityRequired: true,
    isMobileValid: true,
    isMobileRequired: true,
    isInvalidMobile: true,
    isLandlineValid: true,
    isInvalidLandline: true,
    isEmailValid: true,
    isInvalidEmail: true,
  };
}

/** The address values the rules read; a field may be absent (undefined) or of another type after a loose pre-fill. */
export interface AddressValues {
  name?: unknown;
  address?: unknown;
  pincode?: unknown;
  city?: unknown;
  mobile?: unknown;
  landline?: unknown;
  email?: unknown;
}

export const NAME_MANDATORY = 'Name is mandatory.';
export const ADDRESS_MANDATORY = 'Address is mandatory.';
export const PINCODE_MANDATORY = 'Pincode is mandatory.';
export const CITY_MANDATORY = 'City is mandatory.';
export const MOBILE_MANDATORY = 'Mobile is mandatory.';
export const INVALID_MOBILE = 'Invalid Mobile.';
export const INVALID_LANDLINE = 'Invalid Landline.';
export const INVALID_EMAIL = 'Invalid email.';

export const PHONE_PATTERN = /^[0-9\-. ]+$/;
export const EMAIL_PATTERN = /^[_A-Za-z0-9\-+]+(\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9]+)*(\.[A-Za-z]{2,})$/;
/**
 * What the browser's e-mail input itself takes (the HTML rule for a valid e-mail address): each part of the domain
 * at most 63 characters, neither beginning nor ending with a hyphen. A text it refuses reaches the form as no value.
 */
export const EMAIL_FIELD_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The name pattern as written; it nests one repetition in another, so backtracking engines take exponential time. */
export const NAME_PATTERN_SOURCE = "^([A-Za-z]+[\\s'.,]?)+([A-Za-z]+[\\s'.,]?)*$";

const SEPARATOR = /\s|['.,]/;

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * Accepts exactly the texts of the name pattern, in one pass: a letter first, then letters and the separators
 * (white space, apostrophe, full stop, comma), never two separators in a row; it may end with a separator.
 */
export function isNameText(text: string): boolean {
  if (text.length === 0) return false;
  let separatorBefore = true;
  for (let i = 0; i < text.length; i++) {
    if (isLetter(text.charCodeAt(i))) {
      separatorBefore = false;
    } else if (!separatorBefore && SEPARATOR.test(text[i]!)) {
      separatorBefore = true;
    } else {
      return false;
    }
  }
  return true;
}

/** The name field's keystroke pattern; tests in time linear in the text's length. */
export const nameRegEx: TextPattern & { readonly source: string } = { source: NAME_PATTERN_SOURCE, test: isNameText };

/** A rule's text: an absent value counts as the empty text; numbers count as their decimal text. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

export function validateName(flags: AddressFlags, values: AddressValues): boolean {
  flags.isNameValid = flags.isNameRequired = true;
  if (textOf(values.name) === '') flags.isNameValid = flags.isNameRequired = false;
  return flags.isNameValid;
}

export function validateAddress(flags: AddressFlags, values: AddressValues): boolean {
  flags.isAddressValid = flags.isAddressRequired = true;
  if (textOf(values.address) === '') flags.isAddressValid = flags.isAddressRequired = false;
  return flags.isAddressValid;
}

export function validateMobile(flags: AddressFlags, values: AddressValues): boolean {
  flags.isMobileValid = flags.isMobileRequired = flags.isInvalidMobile = true;
  const mobile = textOf(values.mobile);
  if (mobile === '') flags.isMobileValid = flags.isMobileRequired = false;
  else if (!PHONE_PATTERN.test(mobile) || mobile.length < 10) flags.isMobileValid = flags.isInvalidMobile = false;
  return flags.isMobileValid && flags.isMobileRequired;
}

export function validateLandline(flags: AddressFlags, values: AddressValues): boolean {
  flags.isLandlineValid = flags.isInvalidLandline = true;
  const landline = textOf(values.landline);
  if (landline !== '' && (!PHONE_PATTERN.test(landline) || landline.length < 8)) {
    flags.isLandlineValid = flags.isInvalidLandline = false;
  }
  return flags.isLandlineValid;
}

/** Optional; the empty text passes, an absent value (what the e-mail input gives for a text it refuses) fails. */
export function validateEmail(flags: AddressFlags, values: AddressValues): boolean {
  flags.isEmailValid = flags.isInvalidEmail = true;
  const email = values.email;
  const passes =
    email === '' || (typeof email === 'string' && EMAIL_FIELD_PATTERN.test(email) && EMAIL_PATTERN.test(email));
  if (!passes) flags.isEmailValid = flags.isInvalidEmail = false;
  return flags.isEmailValid;
}

export function checkNullPincode(flags: AddressFlags, values: AddressValues): void {
  flags.isPincodeRequired = !(values.pincode === '' || values.pincode === 0);
}

export function checkNullCity(flags: AddressFlags, values: AddressValues): void {
  flags.isCityRequired = values.city !== '';
}

/**
 * The submit check: all five field rules run, whatever the earlier ones gave, so every failing field shows its
 * message at once; Pin Code and City count as their last loss of focus left them.
 */
export function submitCheck(flags: AddressFlags, values: AddressValues): boolean {
  const results = [
    validateName(flags, values),
    validateAddress(flags, values),
    validateMobile(flags, values),
    validateLandline(flags, values),
    validateEmail(flags, values),
  ];
  return results.every(Boolean) && flags.isPincodeRequired && flags.isCityRequired;
}

/** The messages shown under the fields, each while both its row flag and its message flag are false. */
export function fieldMessages(flags: AddressFlags) {
  return {
    name: !flags.isNameValid && !flags.isNameRequired ? NAME_MANDATORY : '',
    address: !flags.isAddressValid && !flags.isAddressRequired ? ADDRESS_MANDATORY : '',
    pincode: !flags.isPincodeRequired ? PINCODE_MANDATORY : '',
    city: !flags.isCityRequired ? CITY_MANDATORY : '',
    mobile: flags.isMobileValid
      ? ''
      : !flags.isMobileRequired
        ? MOBILE_MANDATORY
        : !flags.isInvalidMobile
          ? INVALID_MOBILE
          : '',
    landline: !flags.isLandlineValid && !flags.isInvalidLandline ? INVALID_LANDLINE : '',
    email: !flags.isEmailValid && !flags.isInvalidEmail ? INVALID_EMAIL : '',
  };
}
