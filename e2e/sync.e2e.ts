/*
 * Drives the data-sheet list in a real browser and follows three synchronisation paths: the first
 * download, the upload of a local change, and a failed download that is then repeated. Each test
 * begins with a server reset and reaches the list through addUnits, by logging in and picking two
 * units. What happened is then checked on the page, in the app's own database through
 * queryAppDatabase, and in the server's database file through serverStore, so a page that merely
 * looks right is not enough.
 */
import { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { queryAppDatabase, runOnAppDatabase } from './support/app-database';
import { addFault, demoUsers, freshUserLogin, projectsList, resetServer, t, toast } from './support/app';
import { serverStore } from './support/server-store';

const [demo] = demoUsers();
/** Depto. 101 of the first project: a unit with an inspection under way in stage r0. */
const INSPECTED_UNIT = 30003;
const LISTA = { route: '/v1/osmira/app/v1/api.php', cmd: 'lista' };

/**
 * Locators are looked up anew at each use, so this can be called before the list has any content.
 */
function sheetList(page: Page) {
  const root = page.locator('app-data-sheet-list');
  return {
    root,
    names: root.locator('listed-element .unit-name'),
    sync: root.locator('ion-header ion-button.sync'),
    skeleton: root.locator('.sheets-skeleton'),
  };
}

/** From the login through the first project's Depto. 101 and 102 to the data-sheet list. */
async function addUnits(page: Page): Promise<void> {
  await freshUserLogin(page, demo);
  const projects = projectsList(page);
  const circle = projects.root
    .locator('listed-element', { hasText: 'Edificio Mirador del Parque' })
    .locator('.status-circle');
  // The click toggles, so each retry reads the class first: clicking a circle that is already
  // selected would undo the choice. The short inner timeout ends a failed attempt early enough for
  // toPass to try again.
  await expect(async () => {
    if (!/\bselected\b/.test((await circle.getAttribute('class')) ?? '')) await circle.click();
    await expect(circle).toHaveClass(/\bselected\b/, { timeout: 1000 });
  }).toPass();
  // The forced click skips Playwright's actionability checks, such as whether another element
  // covers the button.
  await projects.next.click({ force: true });
  const selection = page.locator('app-data-sheet-selection-list');
  for (const unit of ['Depto. 101', 'Depto. 102']) {
    await selection.locator('listed-element', { hasText: unit }).first().locator('.status-circle').click();
  }
  await selection.getByRole('button', { name: t('data-sheet-selection-list.Agregar') }).click();
  await expect(page).toHaveURL(/\/data-sheet-list$/);
}

/**
 * A placeholder cannot stand for a table name, so the name goes into the SQL text; pass fixed
 * names only. COUNT(*) gives one row even for an empty table, so the first row exists.
 */
const count = async (page: Page, table: string) =>
  Number(((await queryAppDatabase(page, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }[])[0].n);

test.describe('synchronisation from the data-sheet list', () => {
  // The server outlives a single test, so a revision uploaded by one would otherwise still be
  // stored when the next starts.
  test.beforeEach(async ({ request }) => {
    await resetServer(request);
  });

  test('the arrival from the unit selection downloads the sheets and the structure and lists them', async ({
    page,
  }) => {
    await addUnits(page);
    const list = sheetList(page);

    await expect(list.names).toHaveText(['Depto. 101', 'Depto. 102'], { timeout: 30_000 });
    await expect(toast(page, t('data-sheet-list.Sincronización finalizada'))).toBeVisible();
    expect(await count(page, '_r0_item_lugar_recinto')).toBeGreaterThan(0);
    const revisions = (await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM r0_data_tarea WHERE id_depto = ?', [
      INSPECTED_UNIT,
    ])) as { n: number }[];
    expect(Number(revisions[0].n)).toBeGreaterThan(0);
    await expect(list.sync).not.toHaveClass(/button-disabled/);
  });

  test('after an inspection change the sync button uploads it and the server holds it', async ({ page }) => {
    await addUnits(page);
    const list = sheetList(page);
    await expect(list.names).toHaveText(['Depto. 101', 'Depto. 102'], { timeout: 30_000 });
    // The enabled button marks the end of the first synchronisation; the rows below are changed
    // only after it.
    await expect(list.sync).not.toHaveClass(/button-disabled/);
    const [slot] = (await queryAppDatabase(
      page,
      'SELECT id_tipo_recinto_lugar_item AS slot FROM r0_data_tarea WHERE id_depto = ? AND last = 1 LIMIT 1',
      [INSPECTED_UNIT],
    )) as { slot: number }[];
    // An item marked "No aplica" as the items page stores it: a new current revision and a pending sheet.
    const date = '2026-01-15 10:30:00';
    // Retires the current revision before the new one goes in, so that the slot keeps a single row
    // with last = 1.
    await runOnAppDatabase(
      page,
      'UPDATE r0_data_tarea SET last = 0 WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ?',
      [INSPECTED_UNIT, slot.slot],
    );
    await runOnAppDatabase(
      page,
      "INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last) VALUES (?, ?, 22, ?, (SELECT id_usuario FROM usuario), 'sin acceso', 0, 1)",
      [INSPECTED_UNIT, slot.slot, date],
    );
    // On the sheet, 1 means pending and 0 is expected after the upload, whereas the revision above
    // goes in with sync = 0: the two columns do not read alike.
    await runOnAppDatabase(page, 'UPDATE r0_ficha SET sync = 1 WHERE id = ?', [INSPECTED_UNIT]);

    await list.sync.click();

    // The date singles out the new revision, and the exact one-row result also fails if the upload
    // stored it twice.
    await expect
      .poll(
        () =>
          serverStore((db) =>
            db
              .prepare(
                'SELECT id_estado, obs FROM data_tarea WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND fecha_insert = ?',
              )
              .all(INSPECTED_UNIT, slot.slot, date),
          ),
        { timeout: 30_000 },
      )
      .toEqual([{ id_estado: 22, obs: 'sin acceso' }]);
    // The server can hold the row before the app has cleared its own flag, so the flag is read
    // only once the button is enabled again.
    await expect(list.sync).not.toHaveClass(/button-disabled/, { timeout: 30_000 });
    const pending = (await queryAppDatabase(page, 'SELECT sync FROM r0_ficha WHERE id = ?', [INSPECTED_UNIT])) as {
      sync: number;
    }[];
    expect(pending).toEqual([{ sync: 0 }]);
  });

  test('a failed download phase offers the sync-incomplete alert, and "Sincronizar" then succeeds', async ({
    page,
    request,
  }) => {
    // Must be set before addUnits, because arriving at the list already starts the download. With
    // a count of 1 the fault is used up there, and the repeat from the alert gets a normal answer.
    await addFault(request, { ...LISTA, count: 1, status: 500 });
    await addUnits(page);

    const alert = page.locator('ion-alert', {
      hasText: t('data-sheet-list.Proceso de sincronización de fichas incompleto'),
    });
    await expect(alert).toBeVisible({ timeout: 30_000 });
    const list = sheetList(page);
    // Behind the alert the page shows where the chain stopped: still busy, the structure incomplete.
    await expect(list.root.locator('.incomplete-structure')).toBeVisible();
    await expect(list.sync).toHaveClass(/button-disabled/);
    await alert.getByRole('button', { name: t('data-sheet-list.Sincronizar') }).click();

    await expect(list.names).toHaveText(['Depto. 101', 'Depto. 102'], { timeout: 30_000 });
    await expect(list.root.locator('.incomplete-structure')).toHaveCount(0);
  });
});
