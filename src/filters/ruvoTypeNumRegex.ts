import { filterDirective } from './directive';
import { type FieldState, type FilterInput, type TextPattern } from './field';
import { pasteMatches } from './ruvoRegexValidation';

/**
 * A typed character is judged as appended at the end of the text, wherever the caret stands; Enter ("\r") is judged
 * the same way. It must also match where it really lands, so that the field never holds a text outside the pattern
 * (with the mobile pattern: a "1" typed before a leading "9" is refused).
 */
export function ruvoTypeNumRegex(f: FieldState, input: FilterInput, pattern?: TextPattern): boolean {
  if (!pattern) return true;
  switch (input.kind) {
    case 'delete':
      return true;
    case 'key':
      return input.char === undefined || pasteMatches(f, input.char, pattern);
    case 'insert':
    case 'paste':
      return pasteMatches(f, input.text, pattern);
  }
}

/** `v-ruvo-type-num-regex="pattern"`. */
export const vRuvoTypeNumRegex = filterDirective<TextPattern | undefined>('keypress', (f, input, pattern) =>
  ruvoTypeNumRegex(f, input, pattern),
);
