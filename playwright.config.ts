import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './e2e/support/chromium';

// One fresh data folder per run; workers inherit it through the environment so that they all talk to
// the same server as the one started below.
process.env['OSMIRAS_E2E_DATA'] ??= mkdtempSync(join(tmpdir(), 'osmiras-e2e-'));
const port = Number(process.env['OSMIRAS_E2E_PORT'] ?? 8199);
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['list'], ['json']] : [['list']],
  use: {
    baseURL,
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
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      OSMIRAS_PORT: String(port),
      OSMIRAS_DATA_DIR: process.env['OSMIRAS_E2E_DATA'],
      OSMIRAS_TEST_MODE: '1',
    },
  },
});
