import { SqlValue } from '../platform/sqlite/sqlite-platform';
import { BatchStatement } from './batch-statement';
import { completeInList } from './sql-completion';

/**
 * The most values one statement may bind: SQLite builds before 3.32 refuse more than 999, and the
 * device's engine may be one of them.
 */
export const MAX_BOUND_VALUES = 999;

const NOT_IN = /\bNOT\s+IN\b/i;

/**
 * A statement that takes long id lists, completed once per part of the lists (as `completeInList`
 * completes it) so that no part binds more than `MAX_BOUND_VALUES` values. `lists` holds one value
 * list per list place of the statement (one for an appended list or a single "(?)", one per "(?)"
 * otherwise), all of the same length; the lists are cut at the same positions. `leading` are the
 * statement's values before its lists. `size` is the number of entries per part, by default as many
 * as fit.
 *
 * The parts together do what the whole would: the rows a select gives are those of all parts, and
 * an update or delete changes the rows of all parts. That holds for IN, not for NOT IN, which is
 * refused. Empty lists give the one statement completed with "()".
 */
export function chunkedInList(
  statement: string,
  lists: readonly (readonly SqlValue[])[],
  leading: readonly SqlValue[] = [],
  size?: number,
): BatchStatement[] {
  if (NOT_IN.test(statement)) throw new Error(`a NOT IN list cannot be split: ${statement}`);
  if (lists.length === 0) throw new Error('no list to split');
  const length = lists[0].length;
  if (lists.some((list) => list.length !== length)) throw new Error('lists of different lengths');
  const fits = Math.floor((MAX_BOUND_VALUES - leading.length) / lists.length);
  const partSize = size ?? fits;
  if (!Number.isInteger(partSize) || partSize < 1 || partSize > fits) {
    throw new RangeError(`no parts of ${partSize} entries fit into ${MAX_BOUND_VALUES} values`);
  }
  const parts: BatchStatement[] = [];
  for (let start = 0; start < length || parts.length === 0; start += partSize) {
    const part = lists.map((list) => list.slice(start, start + partSize));
    parts.push({ statement: completeInList(statement, part[0].length), values: [...leading, ...part.flat()] });
  }
  return parts;
}
