/*
 * Checks two filters that judge a typed character or a paste against a pattern, first with tables
 * of chosen cases and then with random ones. Each case builds a field state and an input, calls
 * the filter directly without a page, and compares its verdict. The patterns come from the
 * controllers, so a change to either pattern there can change the results here. The last block
 * runs both filters with both patterns and checks that whatever they accept leaves a text the
 * pattern matches.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nameRegEx } from '../controllers/addressRules';
import { startState } from '../controllers/MainCtrl';
import { KEY, field, replaceSelection, type FieldState, type FilterInput, type TextPattern } from './field';
import { ruvoRegexValidation } from './ruvoRegexValidation';
import { ruvoTypeNumRegex } from './ruvoTypeNumRegex';

const mobileNumberRegEx = startState().mobileNumberRegEx;
/**
 * The key code is only filled in to complete the input: these two filters decide by `char` and do
 * not read `keyCode`.
 */
const typed = (char: string): FilterInput => ({ kind: 'key', keyCode: char.toUpperCase().charCodeAt(0), char });
const paste = (text: string): FilterInput => ({ kind: 'paste', text });

describe('ruvoRegexValidation with the name pattern', () => {
  // The third and fourth values of a row are the field and the input. With "Ann Lee" and the caret
  // at 3, a typed comma would leave "Ann, Lee", two separators in a row. With 3 to 5 selected in
  // "Ann. Lee", the typed letter replaces the full stop and the space and leaves "AnneLee".
  it.each([
    ['a space first', field(''), typed(' '), false],
    ['a digit first', field(''), typed('7'), false],
    ['a letter first', field(''), typed('J'), true],
    ['an apostrophe between letters', field('O'), typed("'"), true],
    ['a letter after the apostrophe', field("O'"), typed('N'), true],
    ['a second separator right after a first', field('Ann '), typed('.'), false],
    ['a separator before a separator, caret in the middle', field('Ann Lee', 3), typed(','), false],
    ['a letter in the middle', field('Ann Lee', 1), typed('x'), true],
    ['a letter over a selected separator', field('Ann. Lee', 3, 5), typed('e'), true],
  ])('typing %s: %s', (_name, f, input, allowed) => {
    expect(ruvoRegexValidation(f, input, nameRegEx)).toBe(allowed);
  });

  it.each([KEY.backspace, KEY.delete, KEY.left, KEY.right, KEY.up, KEY.down, KEY.home, KEY.end])(
    'the editing or navigation key %i passes unchecked',
    (keyCode) => {
      // The field already holds a text the pattern refuses, so the key can pass only because it
      // carries no `char` and the pattern is not asked.
      expect(ruvoRegexValidation(field(' bad  text'), { kind: 'key', keyCode }, nameRegEx)).toBe(true);
    },
  );

  it.each([
    ['a text that would end with two separators', 'Ann', ' .', false],
    ['a name', 'Ann', ' Lee', true],
    ['a text with a digit', 'Ann', ' L3e', false],
  ])('pasting %s: %s', (_name, text, pasted, allowed) => {
    expect(ruvoRegexValidation(field(text), paste(pasted), nameRegEx)).toBe(allowed);
  });

  it('a paste that reads well at the end but lands in the middle as two separators is refused', () => {
    // Appended, the paste gives "A bc "; at the caret it gives "Ac  b", with two spaces together.
    // Both readings must match, so the second one decides.
    expect(ruvoRegexValidation(field('A b', 1), paste('c '), nameRegEx)).toBe(false);
  });

  it('with no pattern everything passes', () => {
    expect(ruvoRegexValidation(field(''), typed('1'))).toBe(true);
    expect(ruvoRegexValidation(field(''), paste('  '))).toBe(true);
  });
});

describe('ruvoTypeNumRegex with the mobile pattern', () => {
  // This filter tests the character both at the end and where it lands. An 8 typed before "9"
  // reads "98" and "89", and both pass. Replacing the selected 7 of "9876543210" with 1 would
  // leave ten digits, but the reading at the end has eleven, so it is refused.
  it.each([
    ['a first digit 6', field(''), typed('6'), false],
    ['a first digit 9', field(''), typed('9'), true],
    ['a tenth digit', field('987654321'), typed('0'), true],
    ['an eleventh digit', field('9876543210'), typed('1'), false],
    ['Enter', field('98'), typed('\r'), false],
    ['a letter', field('98'), typed('a'), false],
    ['an 8 before a leading 9', field('9', 0), typed('8'), true],
    // Judged at the end "91" matches, but the field would begin with 1: refused.
    ['a 1 before a leading 9', field('9', 0), typed('1'), false],
    ['an eleventh digit over a selected digit', field('9876543210', 2, 3), typed('1'), false],
  ])('typing %s: %s', (_name, f, input, allowed) => {
    expect(ruvoTypeNumRegex(f, input, mobileNumberRegEx)).toBe(allowed);
  });

  it.each([
    ['ten digits into the empty field', '', '9876543210', true],
    ['a number beginning with 6', '', '6876543210', false],
    ['digits that pass ten', '98765', '432109', false],
  ])('pasting %s: %s', (_name, text, pasted, allowed) => {
    expect(ruvoTypeNumRegex(field(text), paste(pasted), mobileNumberRegEx)).toBe(allowed);
  });
});

describe('the pattern filters never let through a text outside their pattern', () => {
  // A small alphabet of letters, separators, other white space, digits and a few outsiders makes
  // both matching texts and near misses come up often.
  const chars = [...'abcXYZ', ..." \t'.,", ...'0126789', '-', '\u00a0', 'é'];
  const text = fc.stringOf(fc.constantFrom(...chars), { maxLength: 14 });
  // The two positions are drawn after the text, since they may not pass its length, and then
  // sorted so that the start never follows the end. Equal positions give a plain caret.
  const state: fc.Arbitrary<FieldState> = text.chain((t) =>
    fc.tuple(fc.nat(t.length), fc.nat(t.length)).map(([a, b]) => field(t, Math.min(a, b), Math.max(a, b))),
  );
  // Pairs each input with the text it would really put into the field, so the property can rebuild
  // the result without asking the filter.
  const insertion = fc.oneof(
    fc.constantFrom(...chars, '\r').map((c) => ({ input: typed(c), inserted: c === '\r' ? '' : c })),
    text.map((t) => ({ input: paste(t), inserted: t })),
    text.map((t) => ({ input: { kind: 'insert', text: t } as FilterInput, inserted: t })),
  );
  // Both filters have the same parameters and result, so the type of one describes either.
  const cases: [string, typeof ruvoRegexValidation, TextPattern][] = [
    ['ruvoRegexValidation with the name pattern', ruvoRegexValidation, nameRegEx],
    ['ruvoRegexValidation with the mobile pattern', ruvoRegexValidation, mobileNumberRegEx],
    ['ruvoTypeNumRegex with the name pattern', ruvoTypeNumRegex, nameRegEx],
    ['ruvoTypeNumRegex with the mobile pattern', ruvoTypeNumRegex, mobileNumberRegEx],
  ];
  it.each(cases)('%s', (_name, filter, pattern) => {
    fc.assert(
      fc.property(state, insertion, (f, { input, inserted }) => {
        // Enter types nothing into a one-line field; every other insertion must leave a text of the pattern.
        if (inserted === '' || !filter(f, input, pattern)) return;
        // Only accepted inputs reach this check. A filter that refused everything would pass here,
        // which is why the tables above also list inputs that must be allowed.
        expect(pattern.test(replaceSelection(f, inserted))).toBe(true);
      }),
      { numRuns: 10000 },
    );
  });
});
