import type { TestInfo } from '@playwright/test';

/*
 * The table of proving runs that the test run prints at its end: one row per run, saying what was
 * done to the chain and what each side held afterwards. A browser test adds its row with
 * `addRunRow`; the reporter in run-table-reporter.ts collects the rows of every worker and prints them.
 */

/** The attachment that carries a row from a test to the reporter. */
export const RUN_ROW_ATTACHMENT = 'run-table-row';

export interface RunRow {
  /** What went wrong on purpose: "status 500", "time-out", "dropped connection", "page reload", "none" … */
  fault: string;
  /** The request of the chain it hit ("lista page 2" …), or the road's name. */
  request: string;
  /** What the app saw of that request, e.g. "2 sent, 1 failed". */
  seen?: string;
  /** What the server and the device held right after the faulty sync, in the terms of `server`. */
  serverAfterFault?: string;
  deviceAfterFault?: string;
  /** What the server holds of the run's work at its end, e.g. "7/7 rev, 2/2 photos, 3/3 lines". */
  server: string;
  /** What the device holds of it at the end, in the same terms. */
  device: string;
}

/** Attaches the run's row for the printed table. */
export async function addRunRow(testInfo: TestInfo, row: RunRow): Promise<void> {
  await testInfo.attach(RUN_ROW_ATTACHMENT, { body: JSON.stringify(row), contentType: 'application/json' });
}

/** Counts as the table shows them: "held/expected what". */
export function countsText(held: Record<string, number>, expected: Record<string, number>): string {
  return Object.keys(expected)
    .map((what) => `${held[what] ?? 0}/${expected[what]} ${what}`)
    .join(', ');
}

const COLUMNS = [
  ['outcome', 'outcome'],
  ['fault', 'fault'],
  ['request', 'request'],
  ['seen', 'the app saw'],
  ['serverAfterFault', 'server after the fault'],
  ['deviceAfterFault', 'device after the fault'],
  ['server', 'server at the end'],
  ['device', 'device at the end'],
] as const;

type Column = (typeof COLUMNS)[number][0];

/** The rows as a text table, with the outcome of each run's test in front; columns no row fills are left out. */
export function formatRunTable(rows: readonly (RunRow & { outcome: string })[]): string {
  const columns = COLUMNS.filter(([key]) => rows.some((row) => row[key] !== undefined));
  const cell = (row: Partial<Record<Column, string>>, key: Column) => row[key] ?? '';
  const head = Object.fromEntries(columns) as Record<Column, string>;
  const widths = columns.map(([key]) => Math.max(head[key].length, ...rows.map((row) => cell(row, key).length)));
  const line = (row: Partial<Record<Column, string>>) =>
    columns
      .map(([key], i) => cell(row, key).padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}
