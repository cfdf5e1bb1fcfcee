import { filterDirective } from './directive';
import { KEY, replaceSelection, type FieldState, type FilterInput } from './field';

const DIGIT = /^[0-9]$/;
const DIGITS = /^[0-9]*$/;

/**
 * Digits only. `maxLength` is the field's declared maximum length (absent or negative: none).
 * A paste must be digits only, and within the maximum once it has replaced the selection.
 */
export function ruvoOnlyNumeric(f: FieldState, input: FilterInput, maxLength?: number): boolean {
  const fits = (text: string) =>
    maxLength === undefined || maxLength < 0 || replaceSelection(f, text).length <= maxLength;
  switch (input.kind) {
    case 'delete':
      return true;
    case 'key':
      if (input.ctrl || input.keyCode === KEY.backspace || input.keyCode === KEY.tab) return true;
      return input.char === undefined || DIGIT.test(input.char);
    case 'paste':
      return DIGITS.test(input.text) && fits(input.text);
    case 'insert':
      return input.text !== '' && DIGITS.test(input.text) && fits(input.text);
  }
}

/** `v-ruvo-only-numeric`: uses the field's `maxlength` when it declares one. */
export const vRuvoOnlyNumeric = filterDirective<undefined>('keypress', (f, input, _setting, el) =>
  ruvoOnlyNumeric(f, input, el.maxLength),
);
