/*
 * Pins down how the readers turn loose server values into flags, numbers, texts, records and
 * lists, mostly through tables of inputs with one expected outcome. The cases concentrate on the
 * borders where plain JavaScript conversion would answer differently. The later groups build on
 * the earlier ones, going from single values to nested fields and whole answer bodies.
 */
import { describe, expect, it } from 'vitest';
import {
  at,
  isFalseFlag,
  isSet,
  isTrueFlag,
  isValidObject,
  list,
  num,
  record,
  records,
  resultListOf,
  resultsOf,
  sameNumber,
  text,
} from './readers';

/**
 * Flags are compared exactly, so ' 1' and '00' belong here although num reads them as 1 and 0.
 */
const odd: unknown[] = [undefined, null, {}, [], 'yes', 2, -1, 'true', ' 1', '00', 0.5, NaN];

describe('flags', () => {
  it.each([true, 1, '1'])('%j counts as true', (v) => expect(isTrueFlag(v)).toBe(true));
  it.each([false, 0, '0', ''])('%j counts as false', (v) => expect(isFalseFlag(v)).toBe(true));
  it.each(odd)('%j is neither a true nor a false flag', (v) => {
    expect(isTrueFlag(v)).toBe(false);
    expect(isFalseFlag(v)).toBe(false);
  });
});

describe('isSet, the plain truth test', () => {
  it.each([true, 1, -2, 0.5, '0', 'x', ' '])('%j is set', (v) => expect(isSet(v)).toBe(true));
  // Empty records and lists are truthy in JavaScript but not set here, so isSet cannot be swapped
  // for Boolean().
  it.each([false, 0, -0, NaN, '', null, undefined, {}, []])('%j is not set', (v) => expect(isSet(v)).toBe(false));
});

describe('num', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['12.50', 12.5],
    [' 80.0 ', 80],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    ['0', 0],
  ])('%j reads as %d', (v, n) => expect(num(v)).toBe(n));

  // Number() alone would turn '' and ' ' into 0, '0x10' into 16 and [3] into 3; the type check and
  // the decimal pattern keep these out.
  it.each(['', ' ', 'abc', '12abc', '0x10', '1,5', 'Infinity', Infinity, NaN, true, null, undefined, {}, [3]])(
    '%j is no number',
    (v) => expect(num(v)).toBeUndefined(),
  );

  it('compares numbers and their texts alike, and the empty text with no number', () => {
    expect(sameNumber('0', 0)).toBe(true);
    expect(sameNumber(0, 0)).toBe(true);
    expect(sameNumber('1', 1)).toBe(true);
    // If the empty text read as 0, an answer with a blank code would pass for one with code 0.
    expect(sameNumber('', 0)).toBe(false);
    expect(sameNumber(null, 0)).toBe(false);
  });
});

describe('text', () => {
  it.each([
    ['abc', 'abc'],
    ['<b>x</b>', '<b>x</b>'],
    [42, '42'],
    [12.5, '12.5'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('%j shows as %j', (v, t) => expect(text(v)).toBe(t));
});

describe('records and lists', () => {
  it('tells records from lists and scalars', () => {
    expect(record({ a: 1 })).toEqual({ a: 1 });
    expect(record([1])).toBeUndefined();
    expect(record(null)).toBeUndefined();
    expect(record('{"a":1}')).toBeUndefined();
    expect(list([1, 2])).toEqual([1, 2]);
    expect(list({ 0: 'a', length: 1 })).toBeUndefined();
  });

  it('follows field names and stops quietly at a missing or non-record step', () => {
    const body = { results: { orderResults: { orderNo: 'A1' }, items: [{ x: 1 }] } };
    expect(at(body, 'results', 'orderResults', 'orderNo')).toBe('A1');
    expect(at(body, 'results', 'missing', 'orderNo')).toBeUndefined();
    // A list is not a record, so the path stops at `items` even though index 0 exists.
    expect(at(body, 'results', 'items', '0')).toBeUndefined();
    expect(at('text body', 'results')).toBeUndefined();
    expect(at(null, 'results')).toBeUndefined();
    expect(at(body)).toBe(body);
  });

  // Plain indexing would find these names on Object.prototype; the own-property check makes them
  // count as missing.
  it('does not read inherited fields', () => {
    expect(at({}, 'constructor')).toBeUndefined();
    expect(at({ results: {} }, 'results', '__proto__')).toBeUndefined();
    expect(at({ results: {} }, 'results', 'toString')).toBeUndefined();
  });

  it('keeps only the record entries of a list', () => {
    expect(records([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(records('not a list')).toEqual([]);
    expect(records(undefined)).toEqual([]);
  });
});

describe('answer bodies', () => {
  it('reads results safely whatever the body is', () => {
    expect(resultsOf({ results: { a: 1 } })).toEqual({ a: 1 });
    expect(resultsOf({ results: [1] })).toBeUndefined();
    expect(resultListOf({ results: [1] })).toEqual([1]);
    // Neither reader may throw on these bodies, since callers pass in whatever the server sent.
    for (const body of [null, '', 'text', 0, [], { results: null }]) {
      expect(resultsOf(body)).toBeUndefined();
      expect(resultListOf(body)).toBeUndefined();
    }
  });

  it.each([undefined, null, false, 0, NaN, '', 'null', 'undefined', [], {}])('%j is not a usable body', (v) =>
    expect(isValidObject(v)).toBe(false),
  );
  // Only the outer value is judged: `{ results: null }` has one field and is usable, yet resultsOf
  // finds no record in it.
  it.each([{ results: null }, [0], 'text', 1, true])('%j is a usable body', (v) => expect(isValidObject(v)).toBe(true));
});
