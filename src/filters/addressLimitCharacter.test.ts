/*
 * Tests the address filter as a pure function: a field state and one input go in, a verdict with
 * its messages comes out, and no DOM is involved. The examples sit right at the limits of 500
 * characters and 5 lines, with separate groups for keys, pastes and phone insertions, because the
 * filter judges each kind by a different rule. The closing property test applies each accepted
 * input with `replaceSelection` and measures the resulting text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  TOO_MANY_CHARACTERS,
  TOO_MANY_ROWS,
  addressLimitCharacter,
  ADDRESS_MAX_CHARACTERS,
  ADDRESS_MAX_LINES,
} from './addressLimitCharacter';
import { KEY, field, lineCount, replaceSelection, type FilterInput } from './field';

const key = (keyCode: number, extra: Partial<{ char: string; ctrl: boolean }> = {}): FilterInput => ({
  kind: 'key',
  keyCode,
  ...extra,
});
/**
 * Without `ctrl` this is ordinary typing, so it does not get the exemption that Ctrl+A has below.
 */
const letter = key(65, { char: 'a' });
const full = 'x'.repeat(500);

describe('addressLimitCharacter on key presses', () => {
  // A key outside the always-allowed list falls through to the character check, even one that
  // types nothing, such as Home or Shift.
  it.each([
    ['a letter', letter, false],
    ['Home', key(KEY.home), false],
    ['Shift', key(16), false],
    ['Backspace', key(KEY.backspace), true],
    ['Delete', key(KEY.delete), true],
    ['ArrowLeft', key(KEY.left), true],
    ['ArrowUp', key(KEY.up), true],
    ['ArrowRight', key(KEY.right), true],
    ['ArrowDown', key(KEY.down), true],
    ['End', key(KEY.end), true],
    ['Tab', key(KEY.tab), true],
    ['Ctrl+A', key(KEY.a, { char: 'a', ctrl: true }), true],
    ['Ctrl+V', key(KEY.v, { char: 'v', ctrl: true }), true],
  ])('at 500 characters, %s is %s', (_name, input, allowed) => {
    const verdict = addressLimitCharacter(field(full, 250), input);
    expect(verdict.allow).toBe(allowed);
    expect(verdict.messages).toEqual(allowed ? [] : [TOO_MANY_CHARACTERS]);
  });

  it.each([0, 1, 250, 499])('at 499 characters a letter is accepted with the caret at %i', (caret) => {
    expect(addressLimitCharacter(field('y'.repeat(499), caret), letter).allow).toBe(true);
  });

  it('at 500 characters a letter replacing a selection of 10 is accepted', () => {
    // The selection counts as gone before the check: 500 - 10 = 490, which is below 500.
    expect(addressLimitCharacter(field(full, 100, 110), letter)).toEqual({ allow: true, messages: [] });
  });

  it('Enter is accepted on 4 lines even at 500 characters, and refused on 5 lines', () => {
    // Three one-letter lines with their breaks make 6 characters, and 494 more give exactly 500 on
    // 4 lines. Enter is judged by lines alone, so 4 < 5 lets it through.
    const fourLines = 'a\nb\nc\n' + 'd'.repeat(494);
    expect(fourLines.length).toBe(500);
    expect(addressLimitCharacter(field(fourLines), key(KEY.enter, { char: '\r' })).allow).toBe(true);
    expect(addressLimitCharacter(field('a\nb\nc\nd\ne'), key(KEY.enter, { char: '\r' }))).toEqual({
      allow: false,
      messages: [TOO_MANY_ROWS],
    });
  });

  it('Enter on 5 lines is accepted when a selected line break goes with it', () => {
    // Offsets 1 to 2 cover the first line break. Without it 4 lines are left, so the new break
    // brings the text back to 5.
    expect(addressLimitCharacter(field('a\nb\nc\nd\ne', 1, 2), key(KEY.enter)).allow).toBe(true);
  });
});

describe('addressLimitCharacter on pastes', () => {
  it('a paste of 600 characters into the empty field is accepted and reported', () => {
    expect(addressLimitCharacter(field(''), { kind: 'paste', text: 'p'.repeat(600) })).toEqual({
      allow: true,
      messages: [TOO_MANY_CHARACTERS],
    });
  });

  it('a paste beyond both limits reports the rows first, the characters last', () => {
    // Five breaks after 'a' make 6 lines, and 1 + 5 + 500 = 506 characters, so both limits are
    // passed in one paste.
    expect(addressLimitCharacter(field('a'), { kind: 'paste', text: '\n\n\n\n\n' + 'b'.repeat(500) }).messages).toEqual(
      [TOO_MANY_ROWS, TOO_MANY_CHARACTERS],
    );
  });

  it('once a paste has passed the limits, only the always-allowed keys and Enter within the line limit act', () => {
    const over = field('q'.repeat(600));
    expect(addressLimitCharacter(over, letter).allow).toBe(false);
    expect(addressLimitCharacter(over, key(KEY.backspace)).allow).toBe(true);
    expect(addressLimitCharacter(over, key(KEY.enter)).allow).toBe(true);
  });
});

describe('addressLimitCharacter on phone insertions', () => {
  // Insertions are judged on the resulting text: 499 + 1 = 500 still fits, while 497 + 4 = 501
  // does not. A lone line break skips the character check, so it passes at 500 characters.
  it.each([
    ['a letter at 499 characters', 'y'.repeat(499), 'a', true],
    ['a letter at 500 characters', full, 'a', false],
    ['a word that would pass 500 characters', 'y'.repeat(497), 'word', false],
    ['a line break at 500 characters on 4 lines', 'a\nb\nc\n' + 'd'.repeat(494), '\n', true],
    ['a line break on 5 lines', 'a\nb\nc\nd\ne', '\n', false],
  ])('%s: %s', (_name, text, inserted, allowed) => {
    expect(addressLimitCharacter(field(text), { kind: 'insert', text: inserted }).allow).toBe(allowed);
  });
});

describe('addressLimitCharacter never types past its limits', () => {
  // Starting texts must already be within both limits; otherwise an accepted input could end
  // beyond them through no doing of the filter.
  const within = fc
    .array(fc.constantFrom('a', 'b', ' ', '\n'), { maxLength: ADDRESS_MAX_CHARACTERS })
    .map((chars) => chars.join(''))
    .filter((text) => lineCount(text) <= ADDRESS_MAX_LINES);
  // Two random offsets, put in order so that the start never lies after the end; equal offsets
  // stand for a plain caret.
  const withSelection = within.chain((text) =>
    fc.tuple(fc.nat(text.length), fc.nat(text.length)).map(([a, b]) => field(text, Math.min(a, b), Math.max(a, b))),
  );
  // Each input is paired with the text it would put into the field, since the verdict does not
  // say. Enter carries '\r' as its character but inserts '\n'.
  const input: fc.Arbitrary<{ input: FilterInput; inserted: string }> = fc.oneof(
    fc
      .constantFrom('a', 'Z', '1', ' ')
      .map((char) => ({ input: key(char.toUpperCase().charCodeAt(0), { char }), inserted: char })),
    fc.constant({ input: key(KEY.enter, { char: '\r' }), inserted: '\n' }),
    fc.string({ maxLength: 8 }).map((text) => ({ input: { kind: 'insert', text } as FilterInput, inserted: text })),
  );

  it('a key or insertion it lets through keeps a text within 500 characters (Enter aside) and 5 lines', () => {
    fc.assert(
      fc.property(withSelection, input, (f, { input, inserted }) => {
        // A refused input leaves the text as it was, so there is nothing to measure.
        if (!addressLimitCharacter(f, input).allow) return;
        const result = replaceSelection(f, inserted);
        expect(lineCount(result)).toBeLessThanOrEqual(ADDRESS_MAX_LINES);
        // Enter is left out because it may take a text of 500 characters to 501.
        if (inserted !== '\n') expect(result.length).toBeLessThanOrEqual(ADDRESS_MAX_CHARACTERS);
      }),
      { numRuns: 2000 },
    );
  });
});
