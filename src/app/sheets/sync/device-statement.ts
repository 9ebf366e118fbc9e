/*
 * The sheet download brings one statement of the server's to run on the device's database. It is code
 * from the network, so it runs only when it is one plain statement on the app's own tables: no second
 * statement, no ATTACH, DETACH or PRAGMA, no schema change, no write to any other table.
 */

const FORBIDDEN =
  /\b(ATTACH|DETACH|PRAGMA|VACUUM|CREATE|DROP|ALTER|REINDEX|ANALYZE|SAVEPOINT|RELEASE|BEGIN|COMMIT|ROLLBACK|END)\b/i;
const WRITE_TARGET =
  /\b(?:UPDATE(?:\s+OR\s+\w+)?|INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|DELETE\s+FROM)\s+("[^"]+"|`[^`]+`|\[[^\]]+\]|[\w.]+)/gi;
const FIRST_WORD = /^\s*(\w+)/;
const ALLOWED_FIRST = new Set(['UPDATE', 'INSERT', 'REPLACE', 'DELETE', 'WITH', 'SELECT']);

/** The statement with its string literals, quoted names and comments blanked, so that only code is left. */
function codeOf(statement: string): string {
  return statement
    .replace(/'(?:[^']|'')*'/g, "''")
    .replace(/--[^\n]*/g, ' ')
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ');
}

/**
 * Why the statement may not run, or undefined when it may. `appTables` are the tables of the app's
 * database (lower case).
 */
export function refusalOfDeviceStatement(statement: string, appTables: ReadonlySet<string>): string | undefined {
  const code = codeOf(statement);
  const pieces = code.split(';').filter((piece) => piece.trim() !== '');
  if (pieces.length !== 1) return 'more than one statement';
  if (/'(?:[^']|'')*$/.test(code.replace(/''/g, ''))) return 'an unterminated text';
  const first = FIRST_WORD.exec(code)?.[1]?.toUpperCase();
  if (!first || !ALLOWED_FIRST.has(first)) return `a statement of kind ${first ?? 'none'}`;
  const forbidden = FORBIDDEN.exec(code);
  if (forbidden) return `the word ${forbidden[1].toUpperCase()}`;
  for (const match of code.matchAll(WRITE_TARGET)) {
    const target = match[1].replace(/^["`[]|["`\]]$/g, '').toLowerCase();
    // A name with a schema (main.x, temp.x) is not one of the app's tables as they are listed.
    if (!appTables.has(target)) return `a write to ${target}`;
  }
  return undefined;
}
