// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { keepFocus } from './keepFocus';

describe('a press that leaves the focus where it is', () => {
  // `kept` is true where `keepFocus` must cancel the press, which is for everything but an
  // editable field.
  it.each([
    { focused: 'nothing', field: () => undefined, kept: true },
    { focused: 'a heading', field: () => Object.assign(document.createElement('h1'), { tabIndex: -1 }), kept: true },
    {
      focused: 'a read-only field',
      field: () => Object.assign(document.createElement('input'), { readOnly: true }),
      kept: true,
    },
    { focused: 'a search field', field: () => document.createElement('input'), kept: false },
    { focused: 'an address box', field: () => document.createElement('textarea'), kept: false },
  ])('with $focused focused, the focus is kept: $kept', ({ field, kept }) => {
    // Drops the element of the case before, and the focus with it, so that the 'nothing' case
    // really starts without a focused field.
    document.body.replaceChildren();
    const el = field();
    if (el) {
      document.body.append(el);
      el.focus();
    }
    const button = document.createElement('button');
    document.body.append(button);
    button.addEventListener('mousedown', keepFocus);
    // Must be cancelable: otherwise `preventDefault` has no effect and the cases that keep the
    // focus would fail.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    button.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(kept);
  });
});
