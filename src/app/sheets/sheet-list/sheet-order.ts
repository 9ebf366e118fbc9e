/*
 * How the unit selection, the data-sheet list and the filtered list label and order their rows: the
 * same floor labels, the same floor numbers and one order, so that a unit shows under the same header
 * and in the same place on all three.
 */

/** Sign, digits, fraction, exponent: what a unit or floor name holds when it is a plain number. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/** The first run of digits, with a minus sign directly before it. */
const FIRST_NUMBER = /(-?)(\d+)/;

/** The whole text, blanks at either end ignored, is a number in decimal notation; an empty text counts. */
export function readsAsNumber(text: unknown): boolean {
  const trimmed = String(text ?? '').trim();
  return trimmed === '' || DECIMAL.test(trimmed);
}

/** The text with the prefix and a blank before it when it reads as a number, else the text itself. */
export function labelled(text: unknown, prefix: string, options: { emptyIsNumber: boolean }): string {
  const value = String(text ?? '');
  if (value.trim() === '' && !options.emptyIsNumber) return value;
  return readsAsNumber(value) ? `${prefix} ${value}` : value;
}

/**
 * The floor number of a floor label: its first run of digits as a whole number, negative when a minus
 * sign stands right before it ("Piso -1" gives -1, "Subterráneo 2" gives 2); the label itself when it
 * holds no digit ("PB").
 */
export function floorNumber(label: string): number | string {
  const found = FIRST_NUMBER.exec(label);
  if (!found) return label;
  const value = Number.parseInt(found[2], 10);
  return found[1] ? -value : value;
}

/** The number a floor sorts by: a floor without digits ("PB") counts as 0, as the sheet list statement counts it. */
function sortingNumber(pisoNumber: number | string | undefined): number {
  return typeof pisoNumber === 'number' ? pisoNumber : 0;
}

/**
 * The rows in display order: projects in the order in which they first appear, and within a project
 * the floors by ascending floor number; rows that compare equal keep their order. This is one strict
 * order whatever the projects and labels, which a comparison of texts across projects would not give.
 */
export function sortByProjectAndFloor<T extends { pisoNumber?: number | string }>(
  rows: readonly T[],
  project: (row: T) => unknown,
): T[] {
  const projectRank = new Map<unknown, number>();
  for (const row of rows) {
    const key = project(row);
    if (!projectRank.has(key)) projectRank.set(key, projectRank.size);
  }
  return rows
    .map((row, position) => ({ row, position, rank: projectRank.get(project(row))! }))
    .sort(
      (a, b) =>
        a.rank - b.rank || sortingNumber(a.row.pisoNumber) - sortingNumber(b.row.pisoNumber) || a.position - b.position,
    )
    .map(({ row }) => row);
}

/** The rows grouped by a key, groups in order of their first row and rows in list order. */
export function groupInOrder<T>(rows: readonly T[], key: (row: T) => string): [string, T[]][] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const name = key(row);
    const group = groups.get(name);
    if (group) group.push(row);
    else groups.set(name, [row]);
  }
  return [...groups.entries()];
}
