/*
 * Checks how chunkedInList cuts value lists into statements: the size of the parts, their order
 * and the input it refuses. Most tests look at the statements and values alone; the last one runs
 * the parts as one batch on a test database.
 */
import { insertRows } from '../../../testing/database-fixtures';
import { createTestDatabase } from '../../../testing/sqlite';
import { MAX_BOUND_VALUES, chunkedInList } from './sql-chunks';

describe('chunkedInList', () => {
  const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);

  it('cuts a long list into parts that each bind at most the bound-value limit, in order', () => {
    // The leading value takes one of the 999 places in each part, which leaves 998 ids: 2100 ids
    // give 998, 998 and 104, and each part binds one value more.
    const parts = chunkedInList('UPDATE r0_logs SET sync = ? WHERE id IN', [ids(2100)], [1]);

    expect(parts.map((p) => p.values.length)).toEqual([999, 999, 105]);
    expect(parts[0].statement).toBe(`UPDATE r0_logs SET sync = ? WHERE id IN (${Array(998).fill('?').join(',')})`);
    expect(parts.flatMap((p) => p.values.slice(1))).toEqual(ids(2100));
    expect(parts.every((p) => p.values[0] === 1)).toBe(true);
  });

  it('cuts parallel lists at the same positions, one list per "(?)"', () => {
    const parts = chunkedInList('SELECT a FROM t WHERE x IN (?) AND y IN (?) AND z IN (?)', [
      ids(1000),
      ids(1000, 5001),
      ids(1000, 9001),
    ]);

    // Three lists share 999 places, so a part takes 333 entries of each. After three parts 999
    // entries are used, and the fourth holds the last entry of each list.
    expect(parts.map((p) => p.values.length)).toEqual([999, 999, 999, 3]);
    expect(parts[3]).toEqual({
      statement: 'SELECT a FROM t WHERE x IN (?) AND y IN (?) AND z IN (?)',
      values: [1000, 6000, 10000],
    });
  });

  // An empty list still gives one statement, so a caller gets a batch that runs and matches
  // nothing.
  it.each([
    [[], undefined, [{ statement: 'DELETE FROM t WHERE id IN ()', values: [] }]],
    [
      [1, 2, 3],
      2,
      [
        { statement: 'DELETE FROM t WHERE id IN (?,?)', values: [1, 2] },
        { statement: 'DELETE FROM t WHERE id IN (?)', values: [3] },
      ],
    ],
  ])('completes %j in parts of %s', (list, size, parts) => {
    expect(chunkedInList('DELETE FROM t WHERE id IN', [list], [], size)).toEqual(parts);
  });

  it.each([
    ['a NOT IN list, whose parts would not add up', 'DELETE FROM t WHERE id NOT IN (?)', [[1]], 'cannot be split'],
    ['lists of different lengths', 'SELECT a FROM t WHERE x IN (?) AND y IN (?)', [[1, 2], [1]], 'different lengths'],
    ['parts that do not fit', 'DELETE FROM t WHERE id IN', [[1]], 'fit'],
  ])('refuses %s', (_case, statement, lists, message) => {
    // The expected message also selects the case: 'fit' asks for parts of 1000 entries, one above
    // the limit, and the others use the default size.
    expect(() => chunkedInList(statement, lists, [], message === 'fit' ? MAX_BOUND_VALUES + 1 : undefined)).toThrow(
      message,
    );
  });

  it('runs as one set on SQLite whatever the length of the list', async () => {
    const sqlite = await createTestDatabase();
    await insertRows(
      sqlite,
      'r0_logs',
      ids(2500).map((id) => ({ id, logs: '{}', sync: 0 })),
    );

    await sqlite.executeBatch(chunkedInList('UPDATE r0_logs SET sync = ? WHERE id IN', [ids(2400)], [1]));

    // The sum shows that each part ran and that the 100 rows outside the list kept their 0.
    expect(await sqlite.executeOneQuery('SELECT SUM(sync) AS sent FROM r0_logs')).toEqual({ sent: 2400 });
  });
});
