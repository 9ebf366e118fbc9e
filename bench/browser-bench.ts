// What the benchmarks that drive the built app in Chromium share: where the build is, the check that it
// exists, the runs against a local platform server, and the median of a run's figures.
import { Browser, chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { startServerProcess } from '../src/testing/server-process';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, 'dist/osmiras/browser');

/** Stops the benchmark with a clear message when the browser build is missing. */
export function requireAppBuild(): void {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.error(`No build in ${APP_DIR}: run \`npm run build:local\` first.`);
    process.exit(1);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Measures `runs` times in one Chromium against one local platform server started for it, in turn, and
 * gives each run's figures; the build must exist.
 */
export async function measureInBrowser<Run>(
  runs: number,
  measure: (browser: Browser, origin: string) => Promise<Run>,
): Promise<Run[]> {
  requireAppBuild();
  const server = await startServerProcess(ROOT, 'osmiras-bench-');
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const figures: Run[] = [];
      for (let run = 0; run < runs; run++) figures.push(await measure(browser, server.origin));
      return figures;
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
  }
}
