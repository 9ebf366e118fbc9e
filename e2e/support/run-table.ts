import type { TestInfo } from '@playwright/test';

/*
 * The table of proving runs that the test run prints at its end: one row per run, saying what was
 * done to the chain and what each side held afterwards. A browser test adds its row with
 * `addRunRow`; the reporter in run-table-reporter.ts collects the rows of every worker and prints them.
 */

/** The attachment that carries a row from a test to the reporter. */
export const RUN_ROW_ATTACHMENT = 'run-table-row';

export interface RunRow {
  /** What went wrong on purpose: "500", "time-out", "dropped", "reload", "none" … */
  fault: string;
  /** The request of the chain it hit ("saveFichas.php", "lista page 2" …), or the road's name. */
  request: string;
  /** What the server holds of the run's work, e.g. "7/7 revisions, 2/2 photos, 3/3 log lines". */
  server: string;
  /** What the device holds of it, in the same terms. */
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

/** The rows as a text table, with the outcome of each run's test in front. */
export function formatRunTable(rows: readonly (RunRow & { outcome: string })[]): string {
  const head = {
    outcome: 'outcome',
    fault: 'fault',
    request: 'request',
    server: 'server holds',
    device: 'device holds',
  };
  const columns = ['outcome', 'fault', 'request', 'server', 'device'] as const;
  const all = [head, ...rows];
  const widths = columns.map((c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: Record<(typeof columns)[number], string>) =>
    columns
      .map((c, i) => r[c].padEnd(widths[i]))
      .join(' | ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...rows.map(line)].join('\n');
}
