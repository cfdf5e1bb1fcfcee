/*
 * Pins down the rules of the address form: which values pass, which message appears and when a
 * submit is let through. A test makes its own flags with startFlags, passes them to the rules,
 * which change them in place, and reads the result back from the same object through
 * fieldMessages. The order of calls matters for pin code and city, since submitCheck reads their
 * flags without working them out again. The name and e-mail matchers are also compared with their
 * written patterns on generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  EMAIL_PATTERN,
  NAME_PATTERN_SOURCE,
  checkNullCity,
  checkNullPincode,
  fieldMessages,
  isNameText,
  startFlags,
  submitCheck,
  validateEmail,
  validateLandline,
  validateMobile,
  type AddressValues,
} from './addressRules';

/**
 * Pin code and city are already filled, and landline and e-mail may stay empty, so just name,
 * address and mobile can fail here.
 */
const untouched = (): AddressValues => ({
  name: '',
  address: '',
  pincode: 400001,
  city: 'Mumbai',
  mobile: '',
  landline: '',
  email: '',
});
const filled = (): AddressValues => ({
  ...untouched(),
  name: 'Asha Rao',
  address: '12 Hill Road',
  mobile: '9876543210',
});

describe('the submit check', () => {
  it('an untouched form shows the name, address and mobile messages together, and nothing else', () => {
    const flags = startFlags();
    expect(submitCheck(flags, untouched())).toBe(false);
    expect(fieldMessages(flags)).toEqual({
      name: 'Name is mandatory.',
      address: 'Address is mandatory.',
      pincode: '',
      city: '',
      mobile: 'Mobile is mandatory.',
      landline: '',
      email: '',
    });
  });

  it('a filled form passes and shows no message', () => {
    const flags = startFlags();
    expect(submitCheck(flags, filled())).toBe(true);
    expect(Object.values(fieldMessages(flags)).every((m) => m === '')).toBe(true);
  });

  it('a cleared pin code left once blocks the submit until it is filled and left again', () => {
    const flags = startFlags();
    const values = { ...filled(), pincode: '' };
    checkNullPincode(flags, values);
    expect(fieldMessages(flags).pincode).toBe('Pincode is mandatory.');
    // The new pin code is in the values, yet the submit still fails: the flag keeps the false that
    // checkNullPincode gave it for the empty text.
    expect(submitCheck(flags, { ...values, pincode: '400002' })).toBe(false);
    // Leaving the field again is what turns the flag back to true.
    checkNullPincode(flags, { pincode: '400002' });
    expect(submitCheck(flags, { ...values, pincode: '400002' })).toBe(true);
  });

  it('an emptied city left once blocks the submit', () => {
    const flags = startFlags();
    checkNullCity(flags, { city: '' });
    expect(fieldMessages(flags).city).toBe('City is mandatory.');
    // The city in these values is Mumbai, but the flag set by the earlier empty city decides.
    expect(submitCheck(flags, filled())).toBe(false);
  });

  it('a field that passes again loses its message', () => {
    const flags = startFlags();
    submitCheck(flags, untouched());
    // The same flags go through both checks. Each field rule sets its own flags to true before it
    // tests, so the failures of the first check don't linger.
    submitCheck(flags, filled());
    expect(fieldMessages(flags)).toEqual({
      name: '',
      address: '',
      pincode: '',
      city: '',
      mobile: '',
      landline: '',
      email: '',
    });
  });

  it('a name of a single space passes: only emptiness is tested', () => {
    expect(submitCheck(startFlags(), { ...filled(), name: ' ' })).toBe(true);
  });

  it('absent values count as empty for name, address and mobile', () => {
    const flags = startFlags();
    // The e-mail is given as empty text on purpose: an absent one would fail, while an absent
    // landline passes like an empty one.
    submitCheck(flags, { pincode: 1, city: 'x', email: '' });
    expect(fieldMessages(flags)).toMatchObject({
      name: 'Name is mandatory.',
      address: 'Address is mandatory.',
      mobile: 'Mobile is mandatory.',
      landline: '',
    });
  });
});

describe('the field rules', () => {
  // Length is counted in characters, not digits: "98765-4321" has nine digits but ten characters,
  // so it passes. "98765" fits the phone pattern and fails on length alone; a number is tested as
  // its decimal text.
  it.each([
    ['', false, 'Mobile is mandatory.'],
    ['98765', false, 'Invalid Mobile.'],
    ['9876543210', true, ''],
    ['98765 43210', true, ''],
    ['98765-4321', true, ''],
    ['98765.4321', true, ''],
    ['98765a4321', false, 'Invalid Mobile.'],
    [9876543210, true, ''],
  ])('mobile %j: passes %s, message %j', (mobile, passes, message) => {
    const flags = startFlags();
    expect(validateMobile(flags, { mobile })).toBe(passes);
    expect(fieldMessages(flags).mobile).toBe(message);
  });

  // The least length is 8 characters: "2212345" has 7 and fails, "2212345x" has 8 but fails on the
  // letter.
  it.each([
    ['', true],
    ['2212345', false],
    ['22123456', true],
    ['22-123 456', true],
    ['2212345x', false],
  ])('landline %j passes: %s', (landline, passes) => {
    const flags = startFlags();
    expect(validateLandline(flags, { landline })).toBe(passes);
    expect(fieldMessages(flags).landline).toBe(passes ? '' : 'Invalid Landline.');
  });

  // A plus sign is taken only before the first full stop of the local part, so "asha+shop.rao"
  // passes and "asha.rao+shop" doesn't. The last part of the domain needs two or more letters and
  // nothing else, which rules out "c", "c0m" and "123".
  it.each([
    ['', true],
    ['asha.example.com', false],
    ['asha@example.com', true],
    ['asha+shop.rao@mail-1.example.co', true],
    ['asha.rao+shop@example.com', false],
    ['asha@example.c', false],
    ['asha@example.c0m', false],
    ['asha@example.123', false],
    ['asha@@example.com', false],
    [undefined, false],
    // Refused by the e-mail field itself, though the pattern takes them.
    ['a@-b.com', false],
    ['a@b-.com', false],
    ['a@b.-c.com', false],
    ['a@' + 'b'.repeat(64) + '.com', false],
    ['a@' + 'b'.repeat(63) + '.com', true],
    ['a@b-c.com', true],
  ])('e-mail %j passes: %s', (email, passes) => {
    const flags = startFlags();
    expect(validateEmail(flags, { email })).toBe(passes);
    expect(fieldMessages(flags).email).toBe(passes ? '' : 'Invalid email.');
  });

  // Only the empty text and the number 0 count as missing. The text "0" is there, and a short code
  // such as "4000" passes because length isn't tested.
  it.each([
    ['', false],
    [0, false],
    ['0', true],
    [400001, true],
    ['4000', true],
  ])('pin code %j is there: %s', (pincode, there) => {
    const flags = startFlags();
    checkNullPincode(flags, { pincode });
    expect(flags.isPincodeRequired).toBe(there);
  });

  it('the e-mail pattern accepts what the pattern as written accepts', () => {
    const written = new RegExp(
      '^[_A-Za-z0-9-\\+]+(\\.[_A-Za-z0-9-]+)*@[A-Za-z0-9-]+(\\.[A-Za-z0-9]+)*(\\.[A-Za-z]{2,})$',
    );
    // The small alphabet makes full stops and at signs frequent enough to form addresses. The
    // backslash is in it to show that the escapes in the written pattern don't admit one.
    const email = fc.stringOf(fc.constantFrom(...'aZ09_-+.@\\ '), { maxLength: 16 });
    fc.assert(
      fc.property(email, (text) => EMAIL_PATTERN.test(text) === written.test(text)),
      { numRuns: 20_000 },
    );
  });
});

const LETTERS = [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'];
// White space as the platform's patterns know it (ASCII and Unicode), and the three marks.
const SEPARATORS = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\v',
  '\f',
  '\u00a0',
  '\u1680',
  '\u2003',
  '\u2028',
  '\u202f',
  '\u3000',
  '\ufeff',
  "'",
  '.',
  ',',
];
// Digits, other marks, letters outside A–Z, controls, a zero-width space, an emoji, lone surrogates.
const OTHERS = [...'0189-_;:!?"`/', 'é', 'ß', 'Ω', '\u0000', '\u200b', '😀', '\ud800', '\udfff'];
const letter = fc.constantFrom(...LETTERS);
const separator = fc.constantFrom(...SEPARATORS);
const anyChar = fc.oneof(
  { weight: 5, arbitrary: letter },
  { weight: 3, arbitrary: separator },
  { weight: 2, arbitrary: fc.constantFrom(...OTHERS) },
);
const mixed = fc.stringOf(anyChar, { maxLength: 40 });
// A well-formed name of short words with one character of any kind put in anywhere: mostly near misses.
const nearName = fc
  .tuple(
    fc.array(fc.tuple(fc.stringOf(letter, { minLength: 1, maxLength: 3 }), separator), { minLength: 1, maxLength: 10 }),
    fc.boolean(),
    anyChar,
    fc.nat(),
  )
  .map(([words, endsWithSeparator, extra, at]) => {
    // Each word brings its own separator, so "ab" with a space and "c" with a comma give "ab c,",
    // which is well formed.
    let name = words.map(([w, s]) => w + s).join('');
    // Each separator is a single UTF-16 unit, so dropping one unit removes exactly the last
    // separator.
    if (!endsWithSeparator) name = name.slice(0, -1);
    name = name.slice(0, 39);
    // The remainder runs from 0 to the length, so the extra character can also land before the
    // first letter or after the end: for "ab", 5 % 3 = 2 appends it.
    const i = at % (name.length + 1);
    return name.slice(0, i) + extra + name.slice(i);
  });
// A run of letters ended by any character: what costs the written pattern most. Every further letter doubles its
// time, so the runs stop at 14 letters to keep the comparison quick.
const letterRun = fc
  .tuple(fc.stringOf(letter, { minLength: 1, maxLength: 14 }), anyChar)
  .map(([run, end]) => run + end);

describe('the linear-time name matcher', () => {
  it('accepts exactly the texts that the written name pattern accepts (100,000 texts of up to 40 characters)', () => {
    // Without a g or y flag, test keeps no position between calls, so one RegExp can serve every
    // run.
    const written = new RegExp(NAME_PATTERN_SOURCE);
    let accepted = 0;
    fc.assert(
      fc.property(
        fc.oneof(
          { weight: 5, arbitrary: mixed },
          { weight: 4, arbitrary: nearName },
          { weight: 1, arbitrary: letterRun },
        ),
        (text) => {
          const expected = written.test(text);
          if (expected) accepted++;
          // A failed expect throws, which is how the property reports a mismatch; returning
          // nothing counts as a pass.
          expect(isNameText(text)).toBe(expected);
        },
      ),
      { numRuns: 100_000 },
    );
    // Both answers must be well represented for the comparison to mean anything.
    expect(accepted).toBeGreaterThan(10_000);
    expect(accepted).toBeLessThan(90_000);
  }, 60_000);

  it.each([
    ['', false],
    ['A', true],
    ["D'Souza", true],
    ['Anna Maria,', true],
    ['Anna Maria, ', false],
    [' Anna', false],
    ['Anna  Maria', false],
    ['Anna.,Maria', false],
    ['Anna1', false],
    ['Zoë', false],
    ['Ann\u00a0Lee', true],
  ])('%j is a name: %s', (text, expected) => {
    expect(isNameText(text)).toBe(expected);
    // The written pattern must give the same answer, so a wrong expectation in the table can't go
    // unnoticed.
    expect(new RegExp(NAME_PATTERN_SOURCE).test(text)).toBe(expected);
  });

  it('answers at once on a long run of letters ended by a digit', () => {
    // The written pattern is left out here, as its time doubles with each further letter.
    expect(isNameText('a'.repeat(100_000) + '1')).toBe(false);
  });
});
