// The data-sheet list of 80 sheets (the most a device holds) in Chromium on a phone-like CPU (4× slower
// through the DevTools protocol), against the local platform server serving the local build: the time
// from the moment the page exists to the first frame that shows all 80 rows (the list statement, the
// labels and groups, the first render), beside the bare list statement of the same rows run through
// the page's own SQLite in the same page under the same slowdown.
//
// It builds nothing: build first with `npm run build:local`.
//
//   npx tsx bench/sheet-list-render.bench.ts
import { Browser, Page } from '@playwright/test';
import { SqlCatalog } from '../src/app/core/database/catalog/index';
import { runSetOnAppDatabase } from '../e2e/support/app-database';
import { measureInBrowser, median } from './browser-bench';

const SHEETS = 80;
const RUNS = 5;
const QUERY_ROUNDS = 15;
const CPU_SLOWDOWN = 4;
const USER = 7;
const TIMEOUT_MS = 60_000;
/** The browser preference that says the welcome slides were completed. */
const ALREADY_LAUNCHED = ['osmiras.preferences.alreadyLaunch', 'true'] as const;

// Records the first frame in which the data-sheet list exists and the first in which it shows every row.
const LIST_PROBE = `(() => {
  const tick = () => {
    const list = document.querySelector('app-data-sheet-list');
    if (list && window.__listCreated === undefined) window.__listCreated = performance.now();
    if (list && list.querySelectorAll('listed-element').length >= ${SHEETS}) {
      const last = list.querySelectorAll('listed-element')[${SHEETS - 1}];
      if (last.getBoundingClientRect().height > 0) {
        window.__listShown = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The logged-in user and 80 sheets of two projects, each statement with its values. */
function seed(): [string, unknown[]][] {
  const rows = (count: number, columns: number) =>
    Array.from({ length: count }, () => `(${Array.from({ length: columns }, () => '?').join(', ')})`).join(', ');
  const sheets = Array.from({ length: SHEETS }, (_, i) => {
    const id = i + 1;
    const project = id <= SHEETS / 2 ? 1 : 2;
    const floor = Math.ceil(id / 4);
    return { id, project, floor, floorName: floor % 10 === 1 ? 'PB' : String(floor % 10) };
  });
  const floors = [...new Map(sheets.map((s) => [s.floor, s])).values()];
  return [
    [
      'INSERT INTO usuario (id_usuario, nombre, token, usr_id, empresa_id, lastlogin, crypt_id_usuario, r0, r1, rf) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, 1, 0, 0)',
      [USER, 'Inspectora', 'tk', 'ana', 1, '2024-05-02 10:00:00', 'c'],
    ],
    ['INSERT INTO perfil (perfil, inicial) VALUES (?, ?)', ['r0', 'R0']],
    [
      `INSERT INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES ${rows(2, 4)}`,
      [1, 'Torre Norte', 0, 1, 2, 'Torre Sur', 0, 1],
    ],
    [
      `INSERT INTO quorva_depto_tipo (proyecto_id, tipo_depto_id, tipo_depto_desc) VALUES ${rows(2, 3)}`,
      [1, 1, 'Tipo A', 2, 2, 'Tipo B'],
    ],
    [
      `INSERT INTO quorva_piso (id, id_proyecto, nombre) VALUES ${rows(floors.length, 3)}`,
      floors.flatMap((f) => [f.floor, f.project, f.floorName]),
    ],
    [
      `INSERT INTO quorva_depto (id, id_piso, nombre, tipo_depto_id) VALUES ${rows(SHEETS, 4)}`,
      sheets.flatMap((s) => [s.id, s.floor, `${s.floor}0${s.id % 4}`, s.project]),
    ],
    [
      `INSERT INTO r0_ficha (id, id_piso, fecha, id_proyecto, r0, r1, rf, sync) VALUES ${rows(SHEETS, 8)}`,
      sheets.flatMap((s) => [s.id, s.floor, '2024-05-02 10:00:00', s.project, s.id % 4, 0, 0, s.id % 5 === 0 ? 1 : 0]),
    ],
  ];
}

async function onAppDatabase(page: Page, statements: [string, unknown[]][]): Promise<void> {
  await runSetOnAppDatabase(
    page,
    statements.map(([statement, values]) => ({ statement, values })),
  );
}

/** The median time of the bare list statement through the page's own SQLite. */
function bareQuery(page: Page): Promise<number> {
  return page.evaluate(
    async ({ statement, user, rounds }) => {
      const times: number[] = [];
      for (let i = 0; i <= rounds; i++) {
        const start = performance.now();
        const rows = await window.osmirasSqlite.query('osmiras', statement, [user]);
        if (rows.length === 0) throw new Error('the list statement gave no row');
        if (i > 0) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    },
    { statement: SqlCatalog.R0_FICHA.SELECT, user: USER, rounds: QUERY_ROUNDS },
  );
}

interface Run {
  list: number;
  query: number;
}

async function measure(browser: Browser, origin: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(LIST_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A first start copies the shipped database; the seeded rows then make the next start open the list.
    await page.goto(origin + '/');
    await page.locator('app-welcome, app-login').first().waitFor({ state: 'attached', timeout: TIMEOUT_MS });
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), ALREADY_LAUNCHED);
    await onAppDatabase(page, seed());

    await page.goto(origin + '/');
    const handle = await page.waitForFunction(
      () => {
        const probe = window as unknown as { __listCreated?: number; __listShown?: number };
        return probe.__listShown === undefined ? undefined : probe.__listShown - probe.__listCreated!;
      },
      undefined,
      { timeout: TIMEOUT_MS },
    );
    const list = (await handle.jsonValue()) as number;
    return { list, query: await bareQuery(page) };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = await measureInBrowser(RUNS, measure);
  const list = median(runs.map((run) => run.list));
  const query = median(runs.map((run) => run.query));
  console.log(`\nData-sheet list of ${SHEETS} sheets, median of ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower`);
  console.table([
    {
      step: 'page created to every row shown (statement, labels, groups, first render)',
      'median ms': Math.round(list),
      'runs ms': runs.map((run) => Math.round(run.list)).join(' '),
      reference: 'the bare list statement in the same page',
      'reference ms': Number(query.toFixed(1)),
      ratio: Number((list / query).toFixed(2)),
    },
  ]);
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exit(1);
});
