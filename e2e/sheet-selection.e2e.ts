/*
 * Follows units from the choice of projects, through the unit selection, to the list of sheets on
 * the device. Locator helpers describe the two pages, and chooseProjects carries a test from one
 * to the other. Where a test needs sheets that are already stored, it writes rows straight into
 * the app's SQLite database after a login and, if the start page matters, opens the app again so
 * that it reads them. Results are checked on screen and, where the screen is not enough, in the
 * database tables.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { queryAppDatabase, runOnAppDatabase } from './support/app-database';
import { demoUsers, freshUserLogin, openApp, projectsList, resetServer, t } from './support/app';

const [demo] = demoUsers();

/** The unit selection's parts. */
function unitSelection(page: Page) {
  const root = page.locator('app-data-sheet-selection-list');
  return {
    root,
    title: root.locator('ion-title'),
    headers: root.locator('list-header ion-label'),
    // The text matches as a substring and the same unit name can occur under several floors or
    // projects, so the first match in page order is taken.
    unit: (name: string) => root.locator('listed-element', { hasText: name }).first(),
    add: root.getByRole('button', { name: t('data-sheet-selection-list.Agregar') }),
  };
}

/** The data-sheet list's parts. */
function sheetList(page: Page) {
  const root = page.locator('app-data-sheet-list');
  return {
    root,
    names: root.locator('listed-element .unit-name'),
    // No first() here: a text that fits several sheets makes a click fail instead of picking one,
    // so callers pass the sheet's number, such as "#30003".
    sheet: (name: string) => root.locator('listed-element', { hasText: name }),
    filterButton: root.locator('.filters'),
    filterBadge: root.locator('.filters-badge'),
    remove: root.getByRole('button', { name: t('data-sheet-list.Quitar') }),
  };
}

/** From the projects list, through the chosen projects, to the unit selection's listed units. */
async function chooseProjects(page: Page, names: string[]): Promise<ReturnType<typeof unitSelection>> {
  // Must be called on the projects list. It returns once a first header is visible, so the caller
  // can use the listed units at once.
  const projects = projectsList(page);
  for (const name of names) {
    const circle = projects.root.locator('listed-element', { hasText: name }).locator('.status-circle');
    // The list may still be replaced by its own load after the login: choose until the choice holds.
    await expect(async () => {
      // The class is read before the click, so a retry does not tap a circle that is already
      // chosen. A missing class attribute counts as not chosen.
      if (!/\bselected\b/.test((await circle.getAttribute('class')) ?? '')) await circle.click();
      // The short timeout ends a failed attempt after a second, so that toPass soon clicks again
      // if the list was replaced meanwhile.
      await expect(circle).toHaveClass(/\bselected\b/, { timeout: 1000 });
    }).toPass();
  }
  // The button keeps the disabled mark it was first drawn with, though it takes taps once a project
  // is chosen; a user's tap is not held back by it.
  await projects.next.click({ force: true });
  const selection = unitSelection(page);
  await expect(selection.headers.first()).toBeVisible();
  return selection;
}

/** Sheets on the device that no offered unit is: they count towards the limit only. */
async function storeOtherSheets(page: Page, count: number): Promise<void> {
  // The recursive query counts from 1 to count and gives the sheets the ids 901 to 900 + count: 78
  // yields 901 to 978. Its first row does not depend on the condition, so count has to be at least
  // 1. A second call would produce the same ids again.
  await runOnAppDatabase(
    page,
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      "INSERT INTO r0_ficha (id, id_piso, fecha, id_proyecto, r0, r1, rf) SELECT 900 + i, 1, '2025-03-03 09:00:00', 77, 0, 0, 0 FROM n",
    [count],
  );
}

test.describe('taking units onto the device', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('a new user goes from the login through projects and units to the data-sheet list', async ({ page }) => {
    await freshUserLogin(page, demo);

    const selection = await chooseProjects(page, ['Edificio Mirador del Parque']);
    await expect(selection.headers.first()).toHaveText('PB EDIFICIO MIRADOR DEL PARQUE');
    // A floor name without digits counts as floor 0: the penthouse floor "PH" comes next.
    await expect(selection.headers.nth(1)).toHaveText('PH EDIFICIO MIRADOR DEL PARQUE');
    await expect(selection.headers.nth(2)).toHaveText('PISO 1 EDIFICIO MIRADOR DEL PARQUE');
    // One unit is tapped on its circle and the other on its name: both ways must choose it, which
    // the title's count of 2 confirms.
    await selection.unit('Depto. 101').locator('.status-circle').click();
    await selection.unit('Depto. 202').locator('.element-name').click();
    await expect(selection.title).toHaveText(`2 ${t('data-sheet-selection-list.seleccionado(s)')}`);

    await selection.add.click();

    await expect(page).toHaveURL(/\/data-sheet-list$/);
    await expect(sheetList(page).root).toBeVisible();
    // Ordered by id, so the comparison below also checks that the lines were written in the order
    // 101, 202.
    const lines = (await queryAppDatabase(page, 'SELECT logs FROM r0_logs ORDER BY id')) as { logs: string }[];
    // The arrival also starts the download, whose lines may already follow: only the added units' lines.
    const added = lines
      .map((row) => (JSON.parse(row.logs) as { accion: string }).accion)
      .filter((line) => line.startsWith(t('log.FICHA_ADD_DEPTO')));
    expect(added).toEqual([`${t('log.FICHA_ADD_DEPTO')} Depto. 101`, `${t('log.FICHA_ADD_DEPTO')} Depto. 202`]);
    // Two tbl values with two aliases each give four rows. The query sorts by both columns, so the
    // comparison does not depend on the order of insertion, and a further row would fail it.
    expect(await queryAppDatabase(page, 'SELECT tbl, alias FROM r0_track_upd_tbl ORDER BY tbl, alias')).toEqual([
      { tbl: '301', alias: 'r0_dtrli' },
      { tbl: '301', alias: 'r0_dtrlifg' },
      { tbl: '302', alias: 'r0_dtrli' },
      { tbl: '302', alias: 'r0_dtrlifg' },
    ]);
  });

  test('units are chosen up to the limit of 80 sheets on the device', async ({ page }) => {
    await freshUserLogin(page, demo);
    // Stored before the selection opens, because its title has to start from these 78: they leave
    // room for exactly two more units.
    await storeOtherSheets(page, 78);

    const selection = await chooseProjects(page, ['Condominio Altos del Valle']);
    await expect(selection.title).toHaveText(`78 ${t('data-sheet-selection-list.seleccionado(s)')}`);
    await selection.unit('Depto. 001').locator('.status-circle').click();
    await selection.unit('Depto. 002').locator('.status-circle').click();
    // The first two units bring the count from 78 to 80. This third tap would make 81, so it has
    // to raise the alert and leave the count at 80.
    await selection.unit('Depto. 101').locator('.status-circle').click();

    const limit = page.locator('ion-alert', { hasText: t('data-sheet-selection-list.Límite excedido') });
    await expect(limit).toBeVisible();
    await limit.getByRole('button', { name: 'OK' }).click();
    await expect(selection.title).toHaveText(`80 ${t('data-sheet-selection-list.seleccionado(s)')}`);
    // With the limit reached, the toggle offers to clear the choice, although units remain that
    // were not chosen.
    await expect(selection.root.locator('.toggle-all')).toHaveText(t('data-sheet-selection-list.Desmarcar todo'));

    await selection.add.click();
    await expect(page).toHaveURL(/\/data-sheet-list$/);
  });
});

test.describe('adding units to the sheets on the device', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('the add button leads through the projects and units, where the sheet on the device is fixed, and back', async ({
    page,
  }) => {
    // The login comes before the rows are written, because the first UPDATE below changes nothing
    // unless the user's row exists.
    await freshUserLogin(page, demo);
    for (const [statement, values] of [
      ['UPDATE usuario SET r0 = 1, r1 = 0, rf = 0', []],
      [
        'INSERT INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES (1201, ?, 0, 1)',
        ['Edificio Mirador del Parque'],
      ],
      ['INSERT INTO quorva_piso (id, id_proyecto, nombre) VALUES (8002, 1201, ?)', ['1']],
      ['INSERT INTO quorva_depto_tipo (proyecto_id, tipo_depto_id, tipo_depto_desc) VALUES (1201, 301, ?)', ['Tipo A']],
      ['INSERT INTO quorva_depto (id, id_piso, nombre, tipo_depto_id) VALUES (30003, 8002, ?, 301)', ['101']],
      [
        "INSERT INTO r0_ficha (id, id_piso, fecha, id_proyecto, r0, r1, rf) VALUES (30003, 8002, '2025-03-05 10:00:00', 1201, 3, 0, 0)",
        [],
      ],
    ] as [string, unknown[]][]) {
      // One statement at a time, in list order: project, floor, unit type and unit are in place
      // before the sheet that refers to them.
      await runOnAppDatabase(page, statement, values);
    }
    // The app is opened again to start from the rows just written. With a sheet on the device it
    // shows the data-sheet list instead of the projects.
    await openApp(page);
    const list = sheetList(page);
    await expect(list.names).toHaveText(['Depto. 101']);

    await list.root.locator('ion-header .add').click();
    await expect(page).toHaveURL(/\/projects-list$/);
    await expect(page.locator('app-projects-list ion-back-button')).toBeVisible();
    const selection = await chooseProjects(page, ['Edificio Mirador del Parque']);
    await expect(selection.unit('Depto. 101').locator('.status-circle')).toHaveClass(/prev-selected/);
    // Tapping the unit that is already on the device must change nothing: the title stays at 1
    // instead of dropping to 0.
    await selection.unit('Depto. 101').locator('.status-circle').click();
    await expect(selection.title).toHaveText(`1 ${t('data-sheet-selection-list.seleccionado(s)')}`);
    await selection.unit('Depto. 102').locator('.status-circle').click();
    // The count covers the sheet on the device as well as the new choice, hence 2 for one added
    // unit.
    await expect(selection.title).toHaveText(`2 ${t('data-sheet-selection-list.seleccionado(s)')}`);

    await selection.add.click();

    await expect(page).toHaveURL(/\/data-sheet-list$/);
    // Only the unit not on the device yet is downloaded, and joins the one already listed.
    await expect(list.names).toHaveText(['Depto. 101', 'Depto. 102'], { timeout: 30_000 });
    // The placeholders have to be gone too, so the list is not taken as finished while it still
    // shows a download under way.
    await expect(list.root.locator('.sheets-skeleton')).toHaveCount(0);
  });
});

test.describe('sheets on the device', () => {
  // Builds the same three sheets for each test: 30003 and 30004 in project 1201, and 30035 in
  // project 1202. Only 30003 has sync = 1, which marks changes waiting, and both tests below
  // depend on that difference.
  test.beforeEach(async ({ request, page }) => {
    await resetServer(request);
    await freshUserLogin(page, demo);
    // Sheets as a download would have stored them: two projects, one sheet with changes waiting.
    for (const [statement, values] of [
      ['UPDATE usuario SET r0 = 1, r1 = 0, rf = 0', []],
      ['INSERT INTO perfil (perfil, inicial) VALUES (?, ?)', ['r0', 'R0']],
      [
        'INSERT INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES (?, ?, 0, 1), (?, ?, 0, 1)',
        [1201, 'Edificio Mirador del Parque', 1202, 'Condominio Altos del Valle'],
      ],
      ['INSERT INTO quorva_piso (id, id_proyecto, nombre) VALUES (8002, 1201, ?), (8012, 1202, ?)', ['1', '1']],
      [
        'INSERT INTO quorva_depto_tipo (proyecto_id, tipo_depto_id, tipo_depto_desc) VALUES (1201, 301, ?), (1202, 303, ?)',
        ['Tipo A', 'Tipo C'],
      ],
      [
        'INSERT INTO quorva_depto (id, id_piso, nombre, tipo_depto_id) VALUES ' +
          '(30003, 8002, ?, 301), (30004, 8002, ?, 301), (30035, 8012, ?, 303)',
        ['101', '102', '101'],
      ],
      [
        "INSERT INTO r0_ficha (id, id_piso, fecha, id_proyecto, r0, r1, rf, sync) VALUES (30003, 8002, '2025-03-05 10:00:00', 1201, 3, 0, 0, 1), " +
          "(30004, 8002, '2025-03-06 10:00:00', 1201, 2, 0, 0, 0), (30035, 8012, '2025-03-03 09:00:00', 1202, 0, 0, 0, 0)",
        [],
      ],
    ] as [string, unknown[]][]) {
      await runOnAppDatabase(page, statement, values);
    }
    // The next start finds sheets and opens the data-sheet list.
    await openApp(page);
    // Waits until all three are drawn, so a test does not filter or select in a list that is still
    // filling.
    await expect(sheetList(page).names).toHaveCount(3);
  });

  test('the filters narrow the list and their count shows on the filter button', async ({ page }) => {
    const list = sheetList(page);

    await list.filterButton.click();
    const modal = page.locator('app-filters-modal');
    await modal.getByText(t('filters-modal.Modificadas')).click();
    await modal.getByRole('button', { name: t('filters-modal.Aplicar filtros') }).click();

    await expect(modal).toBeHidden();
    // Of the three sheets only 30003 has sync = 1, so one name remains.
    await expect(list.names).toHaveCount(1);
    await expect(list.sheet('#30003')).toBeVisible();
    await expect(list.filterBadge).toHaveText('1');

    await list.filterButton.click();
    // The modal locator is looked up again at each use, so it also finds the modal opened the
    // second time.
    await modal.getByRole('button', { name: t('filters-modal.Restablecer') }).click();
    await expect(list.names).toHaveCount(3);
    // Without a filter the badge is absent, not shown with a 0.
    await expect(list.filterBadge).toHaveCount(0);
  });

  test('removing a sheet with changes waiting asks first, and "Cancelar" removes nothing', async ({ page }) => {
    const list = sheetList(page);
    await list.sheet('#30003').locator('.status-circle').click();
    // Adds a sheet without pending changes: one modified sheet among those chosen is enough to
    // bring up the question.
    await list.sheet('#30035').locator('.status-circle').click();
    await expect(page.locator('app-data-sheet-list ion-title')).toContainText(
      `2 ${t('data-sheet-list.seleccionado(s)')}`,
    );

    await list.remove.click();

    const question = page.locator('ion-alert', { hasText: t('data-sheet-list.Fichas con modificaciones pendientes') });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: t('data-sheet-list.Cancelar') }).click();
    await expect(question).toBeHidden();
    await expect(list.names).toHaveCount(3);
    // The table is read as well as the list, since rows deleted from the database could still be
    // drawn on screen.
    expect(await queryAppDatabase(page, 'SELECT id FROM r0_ficha ORDER BY id')).toEqual([
      { id: 30003 },
      { id: 30004 },
      { id: 30035 },
    ]);
  });
});
