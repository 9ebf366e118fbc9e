// The inspection pages on a device at its busiest (80 sheets of one unit type with 2,000 item slots,
// half answered, a tenth failing with two details) in Chromium on a phone-like CPU (4× slower through
// the DevTools protocol), against the local platform server serving the local build. Each figure runs
// from the user's tap to the first frame that shows the rows: the first page of enclosures, of the
// failures tab, of one enclosure's places and of one place's ten items; and a status tap to its
// stored revision and updated row. Beside each stands its reference measured in the same page under
// the same slowdown: the bare catalogue statement of the same rows, and for the tap the bare set of
// the same three statements through the page's own SQLite.
//
// It builds nothing: build first with `npm run build:local`.
//
//   npx tsx bench/inspection-render.bench.ts
import { Browser, Locator, Page } from '@playwright/test';
import { SqlCatalog } from '../src/app/core/database/catalog/index';
import { LARGE_UNIT_TYPE, largeUnitTypeStatements } from '../src/testing/large-unit-type';
import { runSetOnAppDatabase } from '../e2e/support/app-database';
import { measureInBrowser, median } from './browser-bench';

const RUNS = 3;
const QUERY_ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 120_000;
const ALREADY_LAUNCHED = ['osmiras.preferences.alreadyLaunch', 'true'] as const;
const { R0_RECINTO, R0_LUGAR, R0_ITEM, R0_DATA_TAREA, R0_FICHA } = SqlCatalog;

// The sheet opened (its unit is named "101"), the enclosure and the place; slots 111 to 120 are the
// place's items, the odd ones unanswered.
const SHEET = 1;
const ENCLOSURE = { id: 3, name: 'Recinto 03' };
const PLACE = { id: 12, name: 'Lugar 012' };
const TAPPED_SLOTS = [111, 113, 115, 117, 119];
// Unanswered slots of another place, for the bare insert.
const BARE_SLOTS = [121, 123, 125, 127, 129, 131, 133, 135, 137, 139, 141];
const PAGE_SIZE = { enclosures: 30, failures: 30, places: LARGE_UNIT_TYPE.placesPerEnclosure, items: 10 };

// Arms the probe: the tap is the first click that reaches the page after arming, and the result is
// the time from it to the first frame in which the selector matches `count` elements, the last of them
// laid out. Kept as text: the page runs it as written.
const TAP_PROBE = `window.__armProbe = (selector, count) => {
  window.__tapped = undefined;
  window.addEventListener('click', () => { if (window.__tapped === undefined) window.__tapped = performance.now(); },
    { capture: true, once: true });
  window.__shown = new Promise((shown) => {
    const tick = () => {
      const found = document.querySelectorAll(selector);
      if (window.__tapped !== undefined && found.length >= count && found[count - 1].getBoundingClientRect().height > 0) {
        shown(performance.now() - window.__tapped);
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
};`;

interface ProbeWindow {
  __armProbe(selector: string, count: number): void;
  __shown: Promise<number>;
}

/**
 * From the tap on the target to the first frame that shows `count` elements of `selector`. Rows that
 * never show end the run with their selector instead of leaving it waiting for ever.
 */
async function tapToRows(page: Page, target: Locator, selector: string, count: number): Promise<number> {
  await page.evaluate(([selector, count]) => (window as unknown as ProbeWindow).__armProbe(selector, count), [
    selector,
    count,
  ] as const);
  await target.click();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const givenUp = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${count} of ${selector} not shown ${TIMEOUT_MS} ms after the tap`)),
      TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([page.evaluate(() => (window as unknown as ProbeWindow).__shown), givenUp]);
  } finally {
    clearTimeout(timer);
  }
}

/** The median time of a bare statement through the page's own SQLite; it must give rows. */
function bareQuery(page: Page, statement: string, values: unknown[]): Promise<number> {
  return page.evaluate(
    async ({ statement, values, rounds }) => {
      const times: number[] = [];
      for (let i = 0; i <= rounds; i++) {
        const start = performance.now();
        const rows = await window.osmirasSqlite.query('osmiras', statement, values);
        if (rows.length === 0) throw new Error(`no row from ${statement.slice(0, 60)}`);
        if (i > 0) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { statement, values, rounds: QUERY_ROUNDS },
  );
}

/** The median time of the status tap's three statements, as one set, on unanswered slots. */
function bareInsert(page: Page): Promise<number> {
  const now = '2024-05-03 11:00:00';
  const sets = BARE_SLOTS.map((slot) => [
    { statement: R0_DATA_TAREA.UPDATE_REV, values: [0, SHEET, slot] },
    { statement: R0_DATA_TAREA.INSERT_REV, values: [SHEET, slot, 1, now, '', LARGE_UNIT_TYPE.user] },
    { statement: R0_FICHA.UPDATE, values: [now, 1, SHEET] },
  ]);
  return page.evaluate(async (sets) => {
    const times: number[] = [];
    for (const [i, set] of sets.entries()) {
      const start = performance.now();
      await window.osmirasSqlite.executeSet('osmiras', set);
      if (i > 0) times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  }, sets);
}

async function seed(page: Page): Promise<void> {
  const statements = [
    ...largeUnitTypeStatements(),
    { statement: "INSERT INTO perfil (perfil, inicial) VALUES ('r0', 'R0')", values: [] },
  ];
  await runSetOnAppDatabase(page, statements);
}

interface Run {
  enclosures: number;
  failures: number;
  places: number;
  items: number;
  tap: number;
  enclosuresQuery: number;
  failuresQuery: number;
  placesQuery: number;
  itemsQuery: number;
  insert: number;
}

async function measure(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(TAP_PROBE);
    const page = await context.newPage();
    // A first start copies the shipped database; the seeded rows then make the next start open the list.
    await page.goto(origin + '/');
    await page.locator('app-welcome, app-login').first().waitFor({ state: 'attached', timeout: TIMEOUT_MS });
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), ALREADY_LAUNCHED);
    await seed(page);
    await page.goto(origin + '/');
    const sheet = page.locator('app-data-sheet-list listed-element .unit-name', { hasText: /\b101\b/ });
    await sheet.waitFor({ timeout: TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const enclosures = await tapToRows(page, sheet, 'app-enclosures listed-sheet-element', PAGE_SIZE.enclosures);
    const failures = await tapToRows(
      page,
      page.locator('app-enclosures ion-segment-button[value="failuresTab"]'),
      'app-enclosures item-failure',
      PAGE_SIZE.failures,
    );
    await page.locator('app-enclosures ion-segment-button[value="enclosuresTab"]').click();
    const enclosure = page.locator('app-enclosures listed-sheet-element', { hasText: ENCLOSURE.name });
    const places = await tapToRows(page, enclosure, 'app-spots listed-sheet-element', PAGE_SIZE.places);
    const place = page.locator('app-spots listed-sheet-element', { hasText: PLACE.name });
    const items = await tapToRows(page, place, 'app-items item', PAGE_SIZE.items);

    const taps: number[] = [];
    for (const slot of TAPPED_SLOTS) {
      const card = page.locator('app-items item', { hasText: `Item ${String(slot).padStart(4, '0')}` });
      await card.evaluate((element) => element.setAttribute('data-tapped', ''));
      const complies = card.locator('.status-button', { has: page.locator('ion-icon[name="checkmark"]') });
      taps.push(await tapToRows(page, complies, 'app-items item[data-tapped] .status-button.selected', 1));
      await card.evaluate((element) => element.removeAttribute('data-tapped'));
    }
    const stored = await page.evaluate(
      async ({ statement, values }) => {
        return await window.osmirasSqlite.query('osmiras', statement, values);
      },
      {
        statement: `SELECT id_tipo_recinto_lugar_item FROM r0_data_tarea WHERE id_depto = ? AND last = 1 AND sync = 0`,
        values: [SHEET],
      },
    );
    if (stored.length !== TAPPED_SLOTS.length) throw new Error(`${stored.length} stored revisions after the taps`);

    return {
      enclosures,
      failures,
      places,
      items,
      tap: median(taps),
      enclosuresQuery: await bareQuery(page, R0_RECINTO.SELECT_PAGED, [SHEET, SHEET, '%%', 0]),
      failuresQuery: await bareQuery(page, R0_DATA_TAREA.SELECT_ONLY_FAILURES, [SHEET, SHEET, 0]),
      placesQuery: await bareQuery(page, R0_LUGAR.SELECT_PAGED, [SHEET, ENCLOSURE.id, SHEET, ENCLOSURE.id, '%%', 0]),
      itemsQuery: await bareQuery(page, R0_ITEM.SELECT_PAGED, [ENCLOSURE.id, PLACE.id, SHEET, '%%', 0]),
      insert: await bareInsert(page),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = await measureInBrowser(RUNS, measure);
  const row = (step: string, page: keyof Run, reference: string, bare: keyof Run) => {
    const value = median(runs.map((run) => run[page]));
    const base = median(runs.map((run) => run[bare]));
    return {
      step,
      'median ms': Math.round(value),
      'runs ms': runs.map((run) => Math.round(run[page])).join(' '),
      reference,
      'reference ms': Number(base.toFixed(1)),
      ratio: Number((value / base).toFixed(1)),
    };
  };
  console.log(
    `\nInspection pages on ${LARGE_UNIT_TYPE.sheets} sheets of ${LARGE_UNIT_TYPE.slots} slots, ` +
      `median of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower`,
  );
  console.table([
    row(
      `tap on the sheet to the first ${PAGE_SIZE.enclosures} enclosures shown`,
      'enclosures',
      'bare R0_RECINTO.SELECT_PAGED',
      'enclosuresQuery',
    ),
    row(
      `tap on the failures tab to its first ${PAGE_SIZE.failures} failures shown`,
      'failures',
      'bare R0_DATA_TAREA.SELECT_ONLY_FAILURES',
      'failuresQuery',
    ),
    row(
      `tap on an enclosure to its ${PAGE_SIZE.places} places shown`,
      'places',
      'bare R0_LUGAR.SELECT_PAGED',
      'placesQuery',
    ),
    row(
      `tap on a place to its first ${PAGE_SIZE.items} items shown`,
      'items',
      'bare R0_ITEM.SELECT_PAGED',
      'itemsQuery',
    ),
    row(
      'status tap to the stored revision and the updated row',
      'tap',
      'bare set of the same three statements',
      'insert',
    ),
  ]);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
