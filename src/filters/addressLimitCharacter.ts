import { filterDirective } from './directive';
import { KEY, hasSelection, lineCount, replaceSelection, type FieldState, type FilterInput } from './field';

export const ADDRESS_MAX_CHARACTERS = 500;
export const ADDRESS_MAX_LINES = 5;
export const TOO_MANY_ROWS = 'Address cannot be more than 5 rows';
export const TOO_MANY_CHARACTERS = 'Address cannot be more than 500 characters';

export interface AddressVerdict {
  allow: boolean;
  /** Messages to report, in order; the field's message is cleared before them. */
  messages: string[];
}

const ALWAYS_ALLOWED: readonly number[] = [
  KEY.backspace,
  KEY.tab,
  KEY.end,
  KEY.left,
  KEY.up,
  KEY.right,
  KEY.down,
  KEY.delete,
];

/** The text as it stands once the key has acted, for the keys that take text away. */
function textToJudge(f: FieldState, keyCode: number): string {
  if (hasSelection(f)) return replaceSelection(f, '');
  const caret = f.selectionStart;
  if (keyCode === KEY.backspace) return caret === 0 ? f.text : f.text.slice(0, caret - 1) + f.text.slice(caret);
  if (keyCode === KEY.delete) return f.text.slice(0, caret) + f.text.slice(caret + 1);
  return f.text;
}

function refuse(message: string): AddressVerdict {
  return { allow: false, messages: [message] };
}

const ALLOW: AddressVerdict = { allow: true, messages: [] };

/** At most 500 characters and 5 lines, judged before the key acts; a paste is never refused, only reported. */
export function addressLimitCharacter(f: FieldState, input: FilterInput): AddressVerdict {
  switch (input.kind) {
    case 'delete':
      return ALLOW;
    case 'paste': {
      const joined = f.text + input.text;
      const messages: string[] = [];
      if (lineCount(joined) > ADDRESS_MAX_LINES) messages.push(TOO_MANY_ROWS);
      if (joined.length > ADDRESS_MAX_CHARACTERS) messages.push(TOO_MANY_CHARACTERS);
      return { allow: true, messages };
    }
    case 'insert': {
      // A phone keyboard's insertion is held to what its keys would have made: a line break only within the line
      // limit, any other text only within the character limit.
      const result = replaceSelection(f, input.text);
      if (input.text.includes('\n') && lineCount(result) > ADDRESS_MAX_LINES) return refuse(TOO_MANY_ROWS);
      if (input.text !== '\n' && result.length > ADDRESS_MAX_CHARACTERS) return refuse(TOO_MANY_CHARACTERS);
      return ALLOW;
    }
    case 'key': {
      const { keyCode } = input;
      if (ALWAYS_ALLOWED.includes(keyCode)) return ALLOW;
      if (input.ctrl && (keyCode === KEY.a || keyCode === KEY.v)) return ALLOW;
      const judged = textToJudge(f, keyCode);
      if (keyCode === KEY.enter) return lineCount(judged) < ADDRESS_MAX_LINES ? ALLOW : refuse(TOO_MANY_ROWS);
      return judged.length < ADDRESS_MAX_CHARACTERS ? ALLOW : refuse(TOO_MANY_CHARACTERS);
    }
  }
}

/**
 * `v-address-limit-character`, optionally with a function that receives the filter's messages ("" clears the
 * message). Sees every key press, before the key acts.
 */
export const vAddressLimitCharacter = filterDirective<((message: string) => void) | undefined>(
  'keydown',
  (f, input, report) => {
    const verdict = addressLimitCharacter(f, input);
    if (report) {
      report('');
      verdict.messages.forEach(report);
    }
    return verdict.allow;
  },
);
