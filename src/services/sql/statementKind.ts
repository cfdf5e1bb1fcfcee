/** Statements that deliver rows (and change nothing stored) begin with one of these words. */
export const READS = new Set(['SELECT', 'PRAGMA', 'WITH', 'VALUES', 'EXPLAIN']);

/** The statement's first word, in capitals, past leading blanks and comments. */
export function firstKeyword(sql: string): string {
  const bare = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return (/^[A-Za-z]+/.exec(bare)?.[0] ?? '').toUpperCase();
}

/** Texts already looked at, and whether each is a read: the app issues the same few texts over and over. */
const kinds = new Map<string, boolean>();

/** Whether the statement only reads (delivers rows and changes nothing stored). */
export function isRead(sql: string): boolean {
  let read = kinds.get(sql);
  if (read === undefined) {
    read = READS.has(firstKeyword(sql));
    // Texts built with their values in them would pile up: past a bound the cache starts again.
    if (kinds.size >= 256) kinds.clear();
    kinds.set(sql, read);
  }
  return read;
}
