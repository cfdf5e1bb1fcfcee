/**
 * The form in which product names are compared by search: accents taken off (canonical decomposition, then every
 * combining mark dropped), then lower case in every script, so that "creme" and "CRÈME" find "Crème" (SQLite's own
 * LIKE folds ASCII letters only).
 */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
