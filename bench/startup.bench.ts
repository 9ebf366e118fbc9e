// The app's start-up to its first page in Chromium, on a phone-like CPU (4× slower through the
// DevTools protocol) and at full speed, against the local platform server serving the local build;
// beside it, in the same run and the same browser, a bare Ionic app of the same stack (bench/bare-ionic:
// one lazily loaded page with a toolbar, a list of three items and a button), which this benchmark
// builds when its build is missing or older than its sources. And the weight of the JavaScript that
// the first page load needs, beside the build budget.
//
// The app itself is not built here: build it first with `npm run build:local`.
//
//   npx tsx bench/startup.bench.ts
//
// Start-up figures: the time from the navigation to the first frame that shows the first page, the
// median of several runs. The cases take turns within each run, so that a machine busy with other work
// slows them all alike. The app's first start (empty browser storage: the shipped database is copied,
// the welcome slides open) stands beside the bare app's first load on an empty profile; its next start
// (the login opens, the browser's cache and storage kept) beside the bare app's load repeated on its
// profile. A later start (the third on the profile, and so on the phone every start after the first few)
// stands beside the bare app's third load: Chromium builds its code cache of the scripts at their
// second load, which the next start pays for, and uses it from the third load on. The later start of a
// logged-in inspector with sheets, who makes most starts, opens the data-sheet list; it too stands
// beside the bare app's third load.
// The ratios, not the milliseconds, say how far the app is from what the stack allows.
import { Browser, BrowserContext, Page, chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Statement, runSetOnAppDatabase } from '../e2e/support/app-database';
import { findChromium } from '../e2e/support/chromium';
import { startServerProcess } from '../src/testing/server-process';
import { APP_DIR, ROOT, median, requireAppBuild } from './browser-bench';
import { BARE_DIR, ensureBareBuild, serveBareApp } from './bare-app';

const RUNS = Number(process.env['OSMIRAS_BENCH_RUNS'] ?? 9);
const CPU_SLOWDOWN = 4;
const FIRST_PAGE_TIMEOUT_MS = 60_000;
/**
 * The first pages the start-up may open: the welcome slides, the login, or a row of the data-sheet
 * list; and the bare app's page.
 */
const FIRST_PAGES =
  'app-welcome swiper-container, app-login ion-content, app-data-sheet-list listed-element, app-bare-home ion-list';
const BLANK_PATH = '/__bench/blank';
/** The browser preference that says the welcome slides were completed. */
const ALREADY_LAUNCHED = ['osmiras.preferences.alreadyLaunch', 'true'] as const;

/** A logged-in inspector with six sheets of one project: the start then opens the data-sheet list. */
const INSPECTOR_WITH_SHEETS: Statement[] = [
  {
    statement:
      'INSERT INTO usuario (id_usuario, nombre, token, usr_id, empresa_id, lastlogin, crypt_id_usuario, r0, r1, rf) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, 0)',
    values: [7, 'Inspectora', 'tk', 'ana', 1, '2024-05-02 10:00:00', 'c'],
  },
  { statement: 'INSERT INTO perfil (perfil, inicial) VALUES (?, ?)', values: ['r0', 'R0'] },
  {
    statement: 'INSERT INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES (?, ?, ?, ?)',
    values: [1, 'Torre Norte', 0, 1],
  },
  {
    statement: 'INSERT INTO quorva_depto_tipo (proyecto_id, tipo_depto_id, tipo_depto_desc) VALUES (?, ?, ?)',
    values: [1, 1, 'Tipo A'],
  },
  { statement: 'INSERT INTO quorva_piso (id, id_proyecto, nombre) VALUES (?, ?, ?)', values: [1, 1, 'PB'] },
  ...[1, 2, 3, 4, 5, 6].flatMap((id) => [
    {
      statement: 'INSERT INTO quorva_depto (id, id_piso, nombre, tipo_depto_id) VALUES (?, ?, ?, ?)',
      values: [id, 1, `10${id}`, 1],
    },
    {
      statement:
        'INSERT INTO r0_ficha (id, id_piso, fecha, id_proyecto, r0, r1, rf, sync) VALUES (?, ?, ?, ?, 0, 0, 0, 0)',
      values: [id, 1, '2024-05-02 10:00:00', 1],
    },
  ]),
];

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

type Case = 'first' | 'next' | 'later' | 'listed' | 'bareFirst' | 'bareNext' | 'bareLater' | 'blank';
type StartTimes = Record<Case, number[]>;

interface Origins {
  app: string;
  bare: string;
}

/** The app's first start on an empty profile, then its next start and a later one on the same profile. */
async function appStarts(browser: Browser, origin: string, slowdown: number, times: StartTimes): Promise<void> {
  const { context, page } = await openPage(browser, origin, slowdown);
  try {
    const first = await timeToFirstFrame(page, origin + '/');
    if (first.page !== 'swiper-container')
      throw new Error(`a first start opened ${first.page}, not the welcome slides`);
    times.first.push(first.at);

    await page.evaluate(([key, value]) => localStorage.setItem(key, value), ALREADY_LAUNCHED);
    for (const start of ['next', 'later'] as const) {
      const frame = await timeToFirstFrame(page, origin + '/');
      if (frame.page !== 'ion-content') throw new Error(`a ${start} start opened ${frame.page}, not the login`);
      times[start].push(frame.at);
    }

    // A logged-in inspector's later start: the list's own code seen twice before, as the login's was.
    await runSetOnAppDatabase(page, INSPECTOR_WITH_SHEETS);
    for (const start of ['warm', 'warm', 'listed'] as const) {
      const frame = await timeToFirstFrame(page, origin + '/');
      if (frame.page !== 'listed-element') throw new Error(`a logged-in start opened ${frame.page}, not the list`);
      if (start === 'listed') times.listed.push(frame.at);
    }
  } finally {
    await context.close();
  }
}

/** The bare app's first load on an empty profile, then the same load twice again on that profile. */
async function bareStarts(browser: Browser, origin: string, slowdown: number, times: StartTimes): Promise<void> {
  const { context, page } = await openPage(browser, origin, slowdown);
  try {
    for (const start of ['bareFirst', 'bareNext', 'bareLater'] as const) {
      const frame = await timeToFirstFrame(page, origin + '/');
      if (frame.page !== 'ion-list') throw new Error(`the bare app showed ${frame.page}, not its list`);
      times[start].push(frame.at);
    }
  } finally {
    await context.close();
  }
}

async function blankPage(browser: Browser, origin: string, slowdown: number, times: StartTimes): Promise<void> {
  const { context, page } = await openPage(browser, origin, slowdown);
  try {
    times.blank.push((await timeToFirstFrame(page, origin + BLANK_PATH)).at);
  } finally {
    await context.close();
  }
}

/**
 * Every run measures each case once at each speed; the order of the cases turns from run to run, so
 * that neither the app nor the reference always comes first after a pause.
 */
async function measure(browser: Browser, origins: Origins): Promise<{ slow: StartTimes; fast: StartTimes }> {
  const empty = (): StartTimes => ({
    first: [],
    next: [],
    later: [],
    listed: [],
    bareFirst: [],
    bareNext: [],
    bareLater: [],
    blank: [],
  });
  const results = { slow: empty(), fast: empty() };
  for (let run = 0; run < RUNS; run++) {
    const steps = [
      (slowdown: number, times: StartTimes) => appStarts(browser, origins.app, slowdown, times),
      (slowdown: number, times: StartTimes) => bareStarts(browser, origins.bare, slowdown, times),
      (slowdown: number, times: StartTimes) => blankPage(browser, origins.app, slowdown, times),
    ];
    const turned = [...steps.slice(run % steps.length), ...steps.slice(0, run % steps.length)];
    for (const step of turned) {
      await step(CPU_SLOWDOWN, results.slow);
      await step(1, results.fast);
    }
    process.stdout.write(`  run ${run + 1}/${RUNS}\r`);
  }
  return results;
}

/** The median of the ratios of two series measured side by side, run by run. */
function medianRatio(values: readonly number[], references: readonly number[]): number {
  return median(values.map((value, run) => value / references[run]));
}

// Initial download

/** The JavaScript files that index.html loads, and every file they import statically, in turn. */
function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((match) => match[1]);
  const found = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports only ("import{…}from"./x.js"", "import"./x.js""); `import("./x.js")` loads later.
    for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      pending.push(match[1]);
    }
  }
  return [...found];
}

function initialStyles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...new Set([...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+\.css)"/g)].map((m) => m[1]))];
}

function sizes(dir: string, files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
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
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => Math.round(value);
const ratio = (value: number, reference: number) => Number((value / reference).toFixed(2));

/** The initial JavaScript the app may need, gzip-compressed: what a bare Ionic app needs and some room. */
const INITIAL_JS_GOAL_GZIP = 200 * 1024;

function printWeights(): void {
  const scripts = initialScripts(APP_DIR);
  const js = sizes(APP_DIR, scripts);
  const all = sizes(APP_DIR, [...scripts, ...initialStyles(APP_DIR)]);
  const bareScripts = initialScripts(BARE_DIR);
  const bare = sizes(BARE_DIR, bareScripts);
  const budget = initialBudget();
  console.log(`\nInitial download of the local build (${scripts.length} JavaScript files, from index.html)`);
  console.table([
    {
      what: 'JavaScript',
      raw: kB(js.raw),
      gzip: `${kB(js.gzip)} (${KiB(js.gzip)})`,
      budget: `goal ≤ ${KiB(INITIAL_JS_GOAL_GZIP)} gzip`,
      'share of it': ratio(js.gzip, INITIAL_JS_GOAL_GZIP),
    },
    {
      what: 'JavaScript + styles (what the build budget counts)',
      raw: kB(all.raw),
      gzip: `${kB(all.gzip)} (${KiB(all.gzip)})`,
      budget: `warning ${kB(budget.warning)}, error ${kB(budget.error)} raw`,
      'share of it': budget.error ? ratio(all.raw, budget.error) : '-',
    },
    {
      what: `bare Ionic app's JavaScript (${bareScripts.length} files)`,
      raw: kB(bare.raw),
      gzip: `${kB(bare.gzip)} (${KiB(bare.gzip)})`,
      budget: '-',
      'share of it': '-',
    },
  ]);
}

async function main(): Promise<void> {
  requireAppBuild();
  ensureBareBuild();
  printWeights();

  const server = await startServerProcess(ROOT, 'osmiras-bench-');
  const bareServer = await serveBareApp();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { slow, fast } = await measure(browser, { app: server.origin, bare: bareServer.origin });
    console.log(
      `\nStart-up to the first page, median of ${RUNS} runs with the cases taking turns, CPU ${CPU_SLOWDOWN}× slower ` +
        `and at full speed (a blank page: ${ms(median(slow.blank))} ms slowed, ${ms(median(fast.blank))} ms full speed)`,
    );
    const rows: { label: string; start: Case; reference?: Case }[] = [
      { label: 'app, first start: welcome slides', start: 'first', reference: 'bareFirst' },
      { label: 'app, next start: login', start: 'next', reference: 'bareNext' },
      { label: 'app, later start: login', start: 'later', reference: 'bareLater' },
      { label: 'app, later start, logged in: data-sheet list', start: 'listed', reference: 'bareLater' },
      { label: 'bare Ionic app, first load', start: 'bareFirst' },
      { label: 'bare Ionic app, next load', start: 'bareNext' },
      { label: 'bare Ionic app, later load', start: 'bareLater' },
    ];
    console.table(
      rows.map(({ label, start, reference }) => ({
        start: label,
        [`${CPU_SLOWDOWN}× ms`]: ms(median(slow[start])),
        [`${CPU_SLOWDOWN}× runs ms`]: slow[start].map(ms).join(' '),
        '× bare (same load)': reference ? ratio(median(slow[start]), median(slow[reference])) : '-',
        '× bare first load': ratio(median(slow[start]), median(slow.bareFirst)),
        // The same ratios taken run by run, each against the bare app measured right beside it: steadier
        // than a ratio of medians when the machine's load changes during the run.
        'run by run × bare (same load)': reference ? ratio(medianRatio(slow[start], slow[reference]), 1) : '-',
        'run by run × bare first load': ratio(medianRatio(slow[start], slow.bareFirst), 1),
        'full-speed ms': ms(median(fast[start])),
        'full speed × bare (same load)': reference ? ratio(median(fast[start]), median(fast[reference])) : '-',
      })),
    );
  } finally {
    await browser.close();
    await bareServer.stop();
    await server.stop();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
