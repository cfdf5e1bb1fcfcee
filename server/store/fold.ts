/**
 * The form in which product names are compared by search: canonical composition, then lower case in every script, so that
 * "CRÈME" finds "Crème" (SQLite's own LIKE folds ASCII letters only).
 */
export function foldName(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
