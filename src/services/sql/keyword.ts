/** Statements that deliver rows and change nothing, by their first keyword. */
const READS = new Set(['SELECT', 'PRAGMA', 'WITH', 'VALUES', 'EXPLAIN']);

/** The statement's first keyword in upper case, after any leading space and comments; '' when there is none. */
export function firstKeyword(sql: string): string {
  const bare = sql.replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/, '');
  return (/^[A-Za-z]+/.exec(bare)?.[0] ?? '').toUpperCase();
}

export function isRead(sql: string): boolean {
  return READS.has(firstKeyword(sql));
}
