import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

// Each worker starts its own local platform server (e2e/support/test.ts), so files run side by side.
const workers = Number(process.env['OSMIRAS_E2E_WORKERS'] ?? 4);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers,
  retries: 0,
  timeout: 60_000,
  // The run table prints the rows of the runs that prove the synchronisation (e2e/support/run-table.ts).
  reporter: [
    ['list'],
    ...(process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['json'] as const] : []),
    ['./e2e/support/run-table-reporter.ts'],
  ],
  use: {
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
