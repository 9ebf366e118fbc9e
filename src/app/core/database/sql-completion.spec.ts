/*
 * Checks the text functions that complete a statement before it is run; no database is involved.
 * The cases cover the three forms of list that completeInList recognises, and the refusals when a
 * count or a statement does not fit.
 */
import { completeCondition, completeInList, placeholders } from './sql-completion';

describe('statement completion', () => {
  it.each([
    [0, '()'],
    [1, '(?)'],
    [4, '(?,?,?,?)'],
  ])('placeholders(%d) is %s', (count, list) => {
    expect(placeholders(count)).toBe(list);
  });

  // The fraction and NaN fail the whole-number test, -1 the test for a negative count.
  it.each([-1, 1.5, Number.NaN])('refuses a list of %d placeholders', (count) => {
    expect(() => placeholders(count)).toThrow(RangeError);
  });

  // The "z = ?" and "state = ?" in these statements must come out untouched, because they bind
  // single values and not a list.
  it.each([
    [
      'appends the list to a statement ending in IN',
      'DELETE FROM r0_ficha WHERE id IN',
      2,
      'DELETE FROM r0_ficha WHERE id IN (?,?)',
    ],
    ['appends to a lower-case trailing in', 'DELETE FROM t WHERE id in ', 1, 'DELETE FROM t WHERE id in (?)'],
    ['gives "()" for an empty list', 'DELETE FROM r0_ficha WHERE id IN', 0, 'DELETE FROM r0_ficha WHERE id IN ()'],
    [
      'replaces every "(?)" by the same list',
      'SELECT a FROM t WHERE x IN (?) AND y IN (?) AND z = ?',
      3,
      'SELECT a FROM t WHERE x IN (?,?,?) AND y IN (?,?,?) AND z = ?',
    ],
    [
      'puts the list in place of a bare "?" after IN',
      'DELETE FROM r0_imagen WHERE id IN ? AND state = ?',
      2,
      'DELETE FROM r0_imagen WHERE id IN (?,?) AND state = ?',
    ],
  ])('%s', (_case, statement, count, completed) => {
    expect(completeInList(statement, count)).toBe(completed);
  });

  // A "?" after "=" is not a list place, so the call throws instead of returning the statement
  // unchanged.
  it('refuses a statement that holds no list', () => {
    expect(() => completeInList('SELECT * FROM usuario WHERE id_usuario = ?', 2)).toThrow('no list to complete');
  });

  // In a plain replacement string "$&" stands for the matched text, and the name would become '?'.
  // The function passed to replace avoids that.
  it('puts the condition in place of the one "?" and appends it to the select, taking "$" literally', () => {
    expect(completeCondition('SELECT * FROM t cf', 'WHERE ? ORDER BY cf.id', "(cf.nombre = '$&')")).toBe(
      "SELECT * FROM t cf WHERE (cf.nombre = '$&') ORDER BY cf.id",
    );
  });
});
