import { SqlValue } from '../platform/sqlite/sqlite-platform';

/** One statement of a set run by `executeBatch`: SQL with "?" placeholders and its values in their order. */
export interface BatchStatement {
  statement: string;
  values: SqlValue[];
}
