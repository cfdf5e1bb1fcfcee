/*
 * Tables of messages and the verdict that each shape check must give: one table for what the
 * Worker receives, one for what it sends and one for what tabs send each other. The accepted cases
 * are built from a few well-formed samples, and many rejected ones spoil a single part of such a
 * message, so a failing row points at the rule concerned. The last table covers `fieldOf`, which
 * reads one field from a value of unknown shape.
 */
import { describe, expect, it } from 'vitest';
import { fieldOf } from './fieldOf';
import { isFromWorker, isToWorker } from './protocol';
import { isTabMessage } from './tabs';

/**
 * The parameters cover the three kinds of SQL value: number, text and null.
 */
const request = { id: 1, sql: 'SELECT qty FROM cart WHERE id = ?', params: [101, 'x', null] };
/**
 * A result with its rows as records, the form accepted between tabs and rejected from the Worker.
 */
const rows = { id: 1, rows: [{ qty: 2, name: 'Bread', note: null, big: '9007199254740993' }] };
/**
 * The same kind of result in packed form: four values over two columns make two rows, (2, 'Bread')
 * and (3, null).
 */
const packed = { id: 1, columns: ['qty', 'name'], values: [2, 'Bread', 3, null] };
/**
 * The other outcome of a statement: an id with an error text in place of rows.
 */
const failed = { id: 2, error: 'no such table: cart' };

describe('messages that arrive from another context are read by their shape', () => {
  // A statement's key may be absent but must be text when given, and an empty batch is valid. One
  // bad statement or one unknown storage name rejects the whole message.
  it.each([
    ['open', { type: 'open', filename: 'grocery.db', storages: ['opfs', 'indexeddb', 'memory'] }, true],
    ['run', { type: 'run', batch: [request, { ...request, id: 2, key: 'k1' }] }, true],
    ['run of nothing', { type: 'run', batch: [] }, true],
    ['open of an unknown storage', { type: 'open', filename: 'grocery.db', storages: ['cloud'] }, false],
    ['run with a parameter of no SQL type', { type: 'run', batch: [{ ...request, params: [true] }] }, false],
    ['run with a key that is not text', { type: 'run', batch: [{ ...request, key: 7 }] }, false],
    ['run without statements', { type: 'run' }, false],
    ['unknown type', { type: 'close' }, false],
    ['text', 'open', false],
    ['null', null, false],
  ])('to the Worker: %s', (_, message, known) => {
    expect(isToWorker(message)).toBe(known);
  });

  // In a packed result the number of values must fill whole rows. Three values over two columns
  // leave the last row short and are rejected. With no columns only an empty list of values
  // passes, which is the answer of a statement that delivers nothing.
  it.each([
    ['opened', { type: 'opened', storage: 'indexeddb', lasting: false }, true],
    ['open failed', { type: 'open-failed', code: 'locked', message: 'open in another tab' }, true],
    ['results', { type: 'results', results: [packed, failed, { id: 3, columns: [], values: [] }] }, true],
    ['results of rows of no columns', { type: 'results', results: [{ id: 1, columns: [], values: [1] }] }, false],
    [
      'results whose last row is cut short',
      { type: 'results', results: [{ ...packed, values: [2, 'Bread', 3] }] },
      false,
    ],
    [
      'results with a column name that is no text',
      { type: 'results', results: [{ ...packed, columns: ['a', 1] }] },
      false,
    ],
    ['results as records of the rows', { type: 'results', results: [rows] }, false],
    ['opened without lasting', { type: 'opened', storage: 'opfs' }, false],
    ['open failed with an unknown code', { type: 'open-failed', code: 'full', message: '' }, false],
    ['results with a value of no SQL type', { type: 'results', results: [{ ...packed, values: [{}, 'x'] }] }, false],
    ['results with neither rows nor error', { type: 'results', results: [{ id: 1 }] }, false],
    ['results without an id', { type: 'results', results: [{ columns: [], values: [] }] }, false],
    ['undefined', undefined, false],
  ])('from the Worker: %s', (_, message, known) => {
    expect(isFromWorker(message)).toBe(known);
  });

  // An owner message must carry `since`, while `failure` and `facts` are optional, and a `failure`
  // that is present but undefined counts as left out. Facts may be text, numbers or booleans, but
  // not a list. Messages meant for one tab need `to`, and a change must say who made it.
  it.each([
    ['who', { type: 'who', from: 'a' }, true],
    ['opening', { type: 'opening', owner: 'a' }, true],
    ['owner', { type: 'owner', owner: 'a', since: 5 }, true],
    [
      'owner with failure and facts',
      {
        type: 'owner',
        owner: 'a',
        since: 5,
        failure: { code: 'unavailable', message: 'none' },
        facts: { storage: 'opfs', lasting: true, n: 1 },
      },
      true,
    ],
    [
      'owner with the optional fields left undefined',
      { type: 'owner', owner: 'a', since: 5, failure: undefined },
      true,
    ],
    ['run', { type: 'run', to: 'a', from: 'b', batch: [request] }, true],
    ['results', { type: 'results', to: 'b', results: [rows, failed] }, true],
    ['changed', { type: 'changed', from: 'b' }, true],
    ['owner without since', { type: 'owner', owner: 'a' }, false],
    ['owner with a failure of an unknown code', { type: 'owner', owner: 'a', since: 5, failure: { code: 'x' } }, false],
    ['owner with a fact that is no plain value', { type: 'owner', owner: 'a', since: 5, facts: { s: [] } }, false],
    ['run to nobody', { type: 'run', from: 'b', batch: [request] }, false],
    ['run of a malformed statement', { type: 'run', to: 'a', from: 'b', batch: [{ id: 1 }] }, false],
    ['results to nobody', { type: 'results', results: [] }, false],
    ['changed by nobody', { type: 'changed' }, false],
    ['an older build’s message', { kind: 'hello' }, false],
    ['a number', 4, false],
  ])('between tabs: %s', (_, message, known) => {
    // The check has to answer false for foreign input, such as a bare number or a message without
    // `type`, and not throw on it.
    expect(isTabMessage(message)).toBe(known);
  });
});

describe('fieldOf', () => {
  // The name of a DOMException is a getter on its prototype, so the lookup has to include
  // inherited fields; a test for own properties would miss it. Null needs separate care because
  // its `typeof` is 'object', and text is turned away early because `in` throws on a primitive.
  it.each([
    [
      'an error’s own name, read through its prototype',
      new DOMException('x', 'SecurityError'),
      'name',
      'SecurityError',
    ],
    ['an object’s field', { code: 'locked' }, 'code', 'locked'],
    ['a missing field', { code: 'locked' }, 'message', undefined],
    ['null', null, 'name', undefined],
    ['undefined', undefined, 'name', undefined],
    ['text', 'locked', 'code', undefined],
  ])('%s', (_, value, key, field) => {
    expect(fieldOf(value, key)).toBe(field);
  });
});
