import { filterDirective } from './directive';
import { replaceSelection, type FieldState, type FilterInput, type TextPattern } from './field';

/**
 * The whole text that the input would leave must match the pattern. Editing and navigation keys pass unchecked;
 * with no pattern everything passes.
 */
export function ruvoRegexValidation(f: FieldState, input: FilterInput, pattern?: TextPattern): boolean {
  if (!pattern) return true;
  switch (input.kind) {
    case 'delete':
      return true;
    case 'key':
      return input.char === undefined || pattern.test(replaceSelection(f, input.char));
    case 'insert':
      return pattern.test(replaceSelection(f, input.text));
    case 'paste':
      return pasteMatches(f, input.text, pattern);
  }
}

/**
 * A paste is judged as appended at the end; it must also match where it really lands (at the caret), or a paste
 * in the middle of the text could leave a text outside the pattern.
 */
export function pasteMatches(f: FieldState, pasted: string, pattern: TextPattern): boolean {
  return pattern.test(f.text + pasted) && pattern.test(replaceSelection(f, pasted));
}

/** `v-ruvo-regex-validation="pattern"`. */
export const vRuvoRegexValidation = filterDirective<TextPattern | undefined>('keypress', (f, input, pattern) =>
  ruvoRegexValidation(f, input, pattern),
);
