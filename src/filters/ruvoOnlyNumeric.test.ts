/*
 * Checks the digits-only filter by calling it directly with field states and inputs, without a
 * page. Tables fix the verdict for keys and pastes, and the random cases at the end apply accepted
 * inputs to the field and examine the text that results. Most paste cases use a maximum of 7,
 * counted on the text after the paste has replaced the selection.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KEY, field, replaceSelection, type FilterInput } from './field';
import { ruvoOnlyNumeric } from './ruvoOnlyNumeric';

/**
 * The filter reads the key code only to recognise Backspace and Tab, so for a printable character
 * `char` decides.
 */
const typed = (char: string): FilterInput => ({ kind: 'key', keyCode: char.charCodeAt(0), char });
const paste = (text: string): FilterInput => ({ kind: 'paste', text });

describe('ruvoOnlyNumeric', () => {
  // The letter with Ctrl held passes although "c" is no digit, because Ctrl is looked at before
  // the character.
  it.each([
    ['a digit', typed('7'), true],
    ['a letter', typed('a'), false],
    ['a full stop', typed('.'), false],
    ['a minus sign', typed('-'), false],
    ['Enter', typed('\r'), false],
    ['a letter with Ctrl held', { kind: 'key', keyCode: 67, char: 'c', ctrl: true } as FilterInput, true],
    ['Backspace', { kind: 'key', keyCode: KEY.backspace } as FilterInput, true],
    ['Tab', { kind: 'key', keyCode: KEY.tab } as FilterInput, true],
  ])('typing %s: %s', (_name, input, allowed) => {
    expect(ruvoOnlyNumeric(field('12'), input)).toBe(allowed);
  });

  // The maximum of 7 applies to the joined text: "1234" and "5678" are each short enough but make
  // eight. The empty paste passes because the digits pattern accepts zero characters.
  it.each([
    ['six digits into the empty OTP field', '', '123456', true],
    ['seven digits into the empty OTP field', '', '1234567', true],
    ['eight digits into the empty OTP field', '', '12345678', false],
    ['digits that together with the text pass the maximum', '1234', '5678', false],
    ['a text with letters', '', '12ab56', false],
    ['the empty text', '', '', true],
    ['a signed decimal number', '', '-1.5e3', false],
    ['digits with white space around', '', ' 123456 ', false],
  ])('pasting %s: %s', (_name, text, pasted, allowed) => {
    expect(ruvoOnlyNumeric(field(text), paste(pasted), 7)).toBe(allowed);
  });

  it('a paste over a selected code counts the text that stays, not the text it replaces', () => {
    // All six characters are selected, so the result has six; adding the lengths without the
    // selection would give twelve and a refusal.
    expect(ruvoOnlyNumeric(field('123456', 0, 6), paste('654321'), 7)).toBe(true);
  });

  it('a field without a maximum length takes any number of pasted digits', () => {
    // A browser reports -1 as the `maxLength` of an input without that attribute, so a negative
    // value has to mean no limit.
    expect(ruvoOnlyNumeric(field('1'.repeat(50)), paste('2'.repeat(50)), -1)).toBe(true);
  });

  it('never lets through a text that is not digits within the maximum', () => {
    // The starting text already obeys the rule, so a bad result can only come from the input.
    const digits = fc.stringOf(fc.constantFrom(...'0123456789'), { maxLength: 7 });
    const state = digits.chain((text) =>
      fc.tuple(fc.nat(text.length), fc.nat(text.length)).map(([a, b]) => field(text, Math.min(a, b), Math.max(a, b))),
    );
    const anyText = fc.string({ maxLength: 9 });
    fc.assert(
      fc.property(
        state,
        fc.oneof(
          anyText.map(paste),
          anyText.map((text) => ({ kind: 'insert', text }) as FilterInput),
        ),
        (f, input) => {
          // The kind checks also narrow the type: only `paste` and `insert` carry the `text` used
          // below.
          if (input.kind === 'delete' || input.kind === 'key' || !ruvoOnlyNumeric(f, input, 7)) return;
          const result = replaceSelection(f, input.text);
          expect(result).toMatch(/^[0-9]{0,7}$/);
        },
      ),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(state, fc.string({ minLength: 1, maxLength: 1 }), (f, char) => {
        // The expected pattern sets no length here, because the filter does not count the maximum
        // for keys: an eighth digit typed into seven is accepted.
        if (ruvoOnlyNumeric(f, typed(char), 7)) expect(replaceSelection(f, char)).toMatch(/^[0-9]*$/);
      }),
      { numRuns: 5000 },
    );
  });
});
