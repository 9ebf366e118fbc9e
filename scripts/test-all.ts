// Runs every check of the project in turn and sums the results of all runners into one line.
// Every step runs even when an earlier one failed, so one run reports everything that is wrong.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const reports = 'reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

interface Counts {
  passed: number;
  failed: number;
}

interface Step {
  name: string;
  command: string;
  env?: Record<string, string>;
  /** Reads the runner's own report; without one the step counts as a single check. */
  report?: (exitCode: number) => Counts | null;
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

function vitestReport(path: string) {
  return (): Counts | null => {
    const r = readJson(path) as { numPassedTests: number; numFailedTests: number; numFailedTestSuites: number } | null;
    if (!r) return null;
    // A suite that fails to load has no failed test of its own: count it, or a broken file would pass.
    const brokenSuites = r.numFailedTests === 0 ? r.numFailedTestSuites : 0;
    return { passed: r.numPassedTests, failed: r.numFailedTests + brokenSuites };
  };
}

function playwrightReport(path: string) {
  return (): Counts | null => {
    const r = readJson(path) as { stats: { expected: number; unexpected: number; flaky: number } } | null;
    if (!r) return null;
    return { passed: r.stats.expected, failed: r.stats.unexpected + r.stats.flaky };
  };
}

const steps: Step[] = [
  { name: 'eslint', command: 'npx eslint .' },
  { name: 'prettier', command: 'npx prettier --check .' },
  { name: 'generated assets', command: 'npm run --silent prepare:assets' },
  {
    name: 'app unit tests',
    command: `npx ng test --watch=false --reporters=json --reporters=default --output-file=${join(reports, 'unit.json')}`,
    report: vitestReport(join(reports, 'unit.json')),
  },
  {
    name: 'layering and import circles',
    command: `npx vitest run --config scripts/vitest.config.ts --reporter=default --reporter=json --outputFile.json=${join(reports, 'checks.json')}`,
    report: vitestReport(join(reports, 'checks.json')),
  },
  {
    name: 'server tests',
    command: `npx vitest run --config server/vitest.config.ts --reporter=default --reporter=json --outputFile.json=${join(reports, 'server.json')}`,
    report: vitestReport(join(reports, 'server.json')),
  },
  { name: 'browser build', command: 'npx tsx scripts/ng-build.ts --configuration local' },
  {
    name: 'browser tests',
    command: 'npx playwright test',
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
    report: playwrightReport(join(reports, 'e2e.json')),
  },
];

const total: Counts = { passed: 0, failed: 0 };
const lines: string[] = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}: ${step.command}`);
  const run = spawnSync(step.command, { shell: true, stdio: 'inherit', env: { ...process.env, ...step.env } });
  const code = run.status ?? 1;
  let counts = step.report?.(code) ?? null;
  if (!counts) counts = code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  // A runner that exits non-zero with every test passing still failed (a crash, a budget, a config error).
  if (code !== 0 && counts.failed === 0) counts = { ...counts, failed: 1 };
  total.passed += counts.passed;
  total.failed += counts.failed;
  lines.push(`${step.name}: ${counts.passed} passed, ${counts.failed} failed${code === 0 ? '' : ` (exit ${code})`}`);
}

console.log('\n=== summary');
for (const line of lines) console.log(line);
const summary = `${total.passed} passed, ${total.failed} failed`;
writeFileSync(join(reports, 'summary.txt'), summary + '\n');
console.log(`total: ${summary}`);
process.exit(total.failed === 0 ? 0 : 1);
