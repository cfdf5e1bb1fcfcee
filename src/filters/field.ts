/** What a filter sees of its field when an input arrives, before the field changes. */
export interface FieldState {
  text: string;
  /** Caret position when nothing is selected; otherwise the start of the selection. */
  selectionStart: number;
  selectionEnd: number;
}

/**
 * One input to judge:
 * - `key`: a key press (the address filter sees every key press) or a typed character (the other filters);
 *   `char` is the character the key types, absent for editing and navigation keys; Enter types "\r";
 * - `paste`: a paste of `text`;
 * - `insert`: text that a phone keyboard inserts at the selection without a usable key event;
 * - `delete`: a deletion made without a usable key event.
 */
export type FilterInput =
  | { kind: 'key'; keyCode: number; char?: string; ctrl?: boolean }
  | { kind: 'paste'; text: string }
  | { kind: 'insert'; text: string }
  | { kind: 'delete' };

/** What the pattern filters test; a RegExp is one, and so is the linear-time name matcher. */
export interface TextPattern {
  test(text: string): boolean;
}

export const KEY = {
  backspace: 8,
  tab: 9,
  enter: 13,
  end: 35,
  home: 36,
  left: 37,
  up: 38,
  right: 39,
  down: 40,
  delete: 46,
  a: 65,
  v: 86,
} as const;

export function field(text: string, selectionStart = text.length, selectionEnd = selectionStart): FieldState {
  return { text, selectionStart, selectionEnd };
}

export function hasSelection(f: FieldState): boolean {
  return f.selectionEnd > f.selectionStart;
}

/** The field's text with `inserted` put in place of the selection (at the caret when nothing is selected). */
export function replaceSelection(f: FieldState, inserted: string): string {
  return f.text.slice(0, f.selectionStart) + inserted + f.text.slice(f.selectionEnd);
}

export function lineCount(text: string): number {
  return text.split('\n').length;
}
