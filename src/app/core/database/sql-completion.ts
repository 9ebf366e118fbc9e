/**
 * Run-time completion of catalogue statements. A statement is completed with a list of n placeholders
 * in one of three ways, which `completeInList` recognises from the statement itself:
 * - a statement that ends in IN gets a blank and the list appended (the list's values follow the
 *   statement's other values);
 * - in a statement that holds "(?)", every "(?)" is replaced by the list (the caller binds one value
 *   list per occurrence, each of the same length);
 * - a statement with a bare "?" after IN gets the list in its place.
 * An empty list gives "()": IN then matches nothing and NOT IN every row.
 */

/** "(?,?,?)" for 3, "()" for 0. */
export function placeholders(count: number): string {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`no list of ${count} placeholders`);
  return `(${Array.from({ length: count }, () => '?').join(',')})`;
}

const TRAILING_IN = /\bIN\s*$/i;
const REPLACED_LIST = '(?)';
const BARE_IN = /\bIN\s+\?(?![\w(])/i;

/** The statement completed with a list of `count` placeholders, as the statement's form asks. */
export function completeInList(statement: string, count: number): string {
  const list = placeholders(count);
  if (TRAILING_IN.test(statement)) return `${statement.trimEnd()} ${list}`;
  if (statement.includes(REPLACED_LIST)) return statement.split(REPLACED_LIST).join(list);
  if (BARE_IN.test(statement)) return statement.replace(BARE_IN, () => `IN ${list}`);
  throw new Error(`no list to complete in: ${statement}`);
}

/**
 * A select followed by a blank and its condition statement, whose one "?" is replaced by the
 * condition text. The condition is SQL built by the app from column names and whole numbers, never
 * from what a user typed; values that come from elsewhere are bound, not written into it.
 */
export function completeCondition(select: string, conditionStatement: string, condition: string): string {
  if (!conditionStatement.includes('?')) throw new Error(`no place for a condition in: ${conditionStatement}`);
  return `${select} ${conditionStatement.replace('?', () => condition)}`;
}
