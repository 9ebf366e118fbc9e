/*
 * Collects the attached rows as tests end, joins each with its test's outcome and title, and
 * prints them sorted as one table.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { RUN_ROW_ATTACHMENT, RunRow, formatRunTable } from './run-table';

/** Prints the table of proving runs (rows attached with `addRunRow`) once the test run has ended. */
export default class RunTableReporter implements Reporter {
  private readonly rows: (RunRow & { outcome: string; title: string })[] = [];

  /**
   * Runs once per attempt, so a retried test that attaches its row again adds another one.
   */
  onTestEnd(test: TestCase, result: TestResult): void {
    for (const attachment of result.attachments) {
      if (attachment.name !== RUN_ROW_ATTACHMENT || !attachment.body) continue;
      const row = JSON.parse(attachment.body.toString()) as RunRow;
      this.rows.push({ ...row, outcome: result.status === 'passed' ? 'passed' : result.status, title: test.title });
    }
  }

  onEnd(_result: FullResult): void {
    if (this.rows.length === 0) return;
    this.rows.sort((a, b) => a.request.localeCompare(b.request) || a.fault.localeCompare(b.fault));
    console.log(`\nRuns of the synchronisation (${this.rows.length}):\n${formatRunTable(this.rows)}\n`);
  }

  /**
   * With false, Playwright adds a standard terminal reporter when no other configured one prints
   * there, so the usual progress output remains.
   */
  printsToStdio(): boolean {
    return false;
  }
}
