// The app's start-up to its first page in Chromium, on a phone-like CPU (4× slower through the
// DevTools protocol), against the local platform server serving the local build; and the weight of
// the JavaScript that the first page load needs, beside the build budget.
//
// It builds nothing: build first with `npx ng build --configuration local`.
//
//   npx tsx bench/startup.bench.ts
//
// Start-up figures: the time from the navigation to the first frame that shows the first page, the
// median of a few runs. A first start (empty browser storage: the shipped database is copied, the
// welcome slides open) and a next start (the login opens) each stand beside a static blank page
// measured the same way in the same browser under the same throttling, and beside the same start
// without throttling; the ratios, not the milliseconds, tell whether the start-up got heavier.
import { Browser, BrowserContext, Page, chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../e2e/support/chromium';
import { startServerProcess } from '../src/testing/server-process';

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'dist/osmiras/browser');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const FIRST_PAGE_TIMEOUT_MS = 60_000;
/** The first pages the start-up may open: the welcome slides or the login. */
const FIRST_PAGES = 'app-welcome swiper-container, app-login ion-content';
const BLANK_PATH = '/__bench/blank';
/** The browser preference that says the welcome slides were completed. */
const ALREADY_LAUNCHED = ['osmiras.preferences.alreadyLaunch', 'true'] as const;

// Records, from the navigation on, the first animation frame in which the first page has a size: the
// moment it can be seen. `performance.now()` counts from the navigation's start.
const FIRST_FRAME_PROBE = `(() => {
  const tick = () => {
    const page = document.querySelector(${JSON.stringify(FIRST_PAGES)}) ?? document.querySelector('p.bench-blank');
    if (page && page.getBoundingClientRect().height > 0) {
      window.__firstFrame = { at: performance.now(), page: page.localName };
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface FirstFrame {
  at: number;
  page: string;
}

// The local platform server

// Start-up runs

/** A page of a fresh browser profile, its CPU slowed down as asked, and the blank reference page in place. */
async function openPage(
  browser: Browser,
  origin: string,
  slowdown: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(FIRST_FRAME_PROBE);
  await context.route(origin + BLANK_PATH, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><head><title>blank</title></head><body><p class="bench-blank">blank</p></body></html>',
    }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { context, page };
}

/** Navigates and gives the time to the first frame that shows the first page, with the page's name. */
async function timeToFirstFrame(page: Page, url: string): Promise<FirstFrame> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __firstFrame?: FirstFrame }).__firstFrame, {
    timeout: FIRST_PAGE_TIMEOUT_MS,
  });
  return (await handle.jsonValue()) as FirstFrame;
}

interface StartTimes {
  first: number[];
  next: number[];
  blank: number[];
}

/** Each run: a first start on an empty profile, then a next start on the same profile, then the blank page. */
async function measure(browser: Browser, origin: string, slowdown: number): Promise<StartTimes> {
  const times: StartTimes = { first: [], next: [], blank: [] };
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openPage(browser, origin, slowdown);
    try {
      const first = await timeToFirstFrame(page, origin + '/');
      if (first.page !== 'swiper-container')
        throw new Error(`a first start opened ${first.page}, not the welcome slides`);
      times.first.push(first.at);

      await page.evaluate(([key, value]) => localStorage.setItem(key, value), ALREADY_LAUNCHED);
      const next = await timeToFirstFrame(page, origin + '/');
      if (next.page !== 'ion-content') throw new Error(`a next start opened ${next.page}, not the login`);
      times.next.push(next.at);

      times.blank.push((await timeToFirstFrame(page, origin + BLANK_PATH)).at);
    } finally {
      await context.close();
    }
  }
  return times;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Initial download

/** The JavaScript files that index.html loads, and every file they import statically, in turn. */
function initialScripts(): string[] {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((match) => match[1]);
  const found = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(APP_DIR, file), 'utf8');
    // Static imports only ("import{…}from"./x.js"", "import"./x.js""); `import("./x.js")` loads later.
    for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(match[1]);
    }
  }
  return [...found];
}

function initialStyles(): string[] {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  return [...new Set([...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g)].map((m) => m[1]))];
}

function sizes(files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(APP_DIR, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** The initial budget of the local build in angular.json, in bytes (the CLI reads "kB" as 1000 bytes). */
function initialBudget(): { warning?: number; error?: number } {
  const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: { configurations: Record<string, { budgets?: Budget[] }> } } }>;
  };
  const budgets = angular.projects['osmiras'].architect.build.configurations['local'].budgets ?? [];
  const initial = budgets.find((budget) => budget.type === 'initial');
  return { warning: bytesOf(initial?.maximumWarning), error: bytesOf(initial?.maximumError) };
}

interface Budget {
  type: string;
  maximumWarning?: string;
  maximumError?: string;
}

function bytesOf(text?: string): number | undefined {
  const size = text === undefined ? undefined : /^([\d.]+)\s*(b|kb|mb)?$/i.exec(text.trim());
  if (!size) return undefined;
  const unit = (size[2] ?? 'b').toLowerCase();
  return Number(size[1]) * (unit === 'mb' ? 1_000_000 : unit === 'kb' ? 1000 : 1);
}

const kB = (bytes?: number) => (bytes === undefined ? '-' : `${(bytes / 1000).toFixed(1)} kB`);
const ms = (value: number) => Math.round(value);
const ratio = (value: number, reference: number) => Number((value / reference).toFixed(2));

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    console.error(`No build in ${APP_DIR}: run \`npx ng build --configuration local\` first.`);
    process.exit(1);
  }

  const scripts = initialScripts();
  const js = sizes(scripts);
  const all = sizes([...scripts, ...initialStyles()]);
  const budget = initialBudget();
  console.log(`\nInitial download of the local build (${scripts.length} JavaScript files, from index.html)`);
  console.table([
    { what: 'JavaScript', raw: kB(js.raw), gzip: kB(js.gzip), budget: '-', 'share of the error budget': '-' },
    {
      what: 'JavaScript + styles (what the budget counts)',
      raw: kB(all.raw),
      gzip: kB(all.gzip),
      budget: `warning ${kB(budget.warning)}, error ${kB(budget.error)}`,
      'share of the error budget': budget.error ? ratio(all.raw, budget.error) : '-',
    },
  ]);

  const server = await startServerProcess(ROOT, 'osmiras-bench-');
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const slow = await measure(browser, server.origin, CPU_SLOWDOWN);
    const fast = await measure(browser, server.origin, 1);
    const blank = median(slow.blank);
    console.log(
      `\nStart-up to the first page, median of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower (reference: a blank page under ` +
        `the same slowdown, ${ms(blank)} ms; and the same start at full speed)`,
    );
    console.table(
      (['first', 'next'] as const).map((start) => ({
        start: start === 'first' ? 'first start: welcome slides' : 'next start: login',
        'median ms': ms(median(slow[start])),
        'runs ms': slow[start].map(ms).join(' '),
        '× blank page': ratio(median(slow[start]), blank),
        'full-speed ms': ms(median(fast[start])),
        '× full speed': ratio(median(slow[start]), median(fast[start])),
      })),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
