/** Statements that deliver rows (and change nothing stored) begin with one of these words. */
export const READS = new Set(['SELECT', 'PRAGMA', 'WITH', 'VALUES', 'EXPLAIN']);

/** The statement's first word, in capitals, past leading blanks and comments. */
export function firstKeyword(sql: string): string {
  const bare = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return (/^[A-Za-z]+/.exec(bare)?.[0] ?? '').toUpperCase();
}
