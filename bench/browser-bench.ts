// What the benchmarks that drive the built app in Chromium share: where the build is, the check that it
// exists, and the median of a run's figures.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, 'dist/osmiras/browser');

/** Stops the benchmark with a clear message when the browser build is missing. */
export function requireAppBuild(): void {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.error(`No build in ${APP_DIR}: run \`npx ng build --configuration local\` first.`);
    process.exit(1);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
