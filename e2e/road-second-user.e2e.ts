import { expect, test } from './support/test';
import { addRunRow, countsText } from './support/run-table';
import { demoUsers, projectsList, resetServer, submitLogin, t, toast } from './support/app';
import { queryAppDatabase, runOnAppDatabase } from './support/app-database';
import { sheetList } from './support/inspection';
import { pngPicture } from './support/pictures';
import {
  miradorUnit,
  serverIdOfUnit,
  attachPhotos,
  downloadUnits,
  expectExactLines,
  firstLaunchLogin,
  homeFromItems,
  listedUnitName,
  logout,
  markItem,
  openItems,
  serverProjectsOf,
  serverSlotId,
  serverUserId,
  storeMark,
  storedSince,
  syncBadge,
  syncFromList,
  unsentOnDevice,
} from './support/road';

/*
 * Two users on one device. While the first user's work waits for upload, a second user's login is
 * refused and changes nothing; once the first user has synced and logged out, the second user logs in
 * and finds nothing of the first user's on the device: no sheet, revision, photo or log line.
 */

const [first, second] = demoUsers();
const FIRST_UNIT = miradorUnit('201');
const SECOND_UNIT = miradorUnit('202');

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test("a second user is refused while the first user's work waits, and after its upload and the logout finds none of it", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const firstUnit = serverIdOfUnit(FIRST_UNIT);
  const firstUser = serverUserId(first.login);
  const mark = storeMark();

  // The first user's work: an item complying and a photo, not uploaded yet.
  await firstLaunchLogin(page, first, 'es');
  await downloadUnits(page, [FIRST_UNIT], 'es');
  const items = await openItems(page, FIRST_UNIT, 'Hall de acceso', 'Muro', 'es');
  await markItem(items.item('Pintura'), 'checkmark');
  await attachPhotos(
    page,
    items.item('Pintura'),
    [{ picture: pngPicture('muro.png', 320, 240, [20, 160, 60]), comment: 'Muro pintado' }],
    undefined,
    'es',
  );
  await homeFromItems(page);
  await expect(syncBadge(page)).toHaveText('1');

  // The app offers no way to the login page while work waits (the add button asks for a sync first, a
  // logout erases the work); a device gets there when its user row is gone and the sheets stay, as the
  // login's clean-up of a previous user's row leaves it. Written beside the app, then the app starts again.
  await runOnAppDatabase(page, 'DELETE FROM usuario');
  await page.goto('/');
  await expect(page.locator('app-login')).toBeVisible();

  // The second user is refused on the device, without a request to the server.
  const logins: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('request=users/auth/login')) logins.push(sent.url());
  });
  await submitLogin(page, second);
  await expect(
    toast(
      page,
      t(
        'login.Hay cambios de otro usuario sin sincronizar. Ese usuario debe ingresar y sincronizar antes de cambiar de usuario',
      ),
    ),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(logins).toEqual([]);
  expect(await unsentOnDevice(page)).toEqual({ sheets: 1, revisions: 1, failures: 0, photos: 1 });

  // The first user logs in again over their own waiting work, opens the app again and syncs it.
  await submitLogin(page, first);
  await expect(page).toHaveURL(/\/projects-list$/);
  await page.goto('/');
  await expect(sheetList(page).names).toHaveText([listedUnitName(FIRST_UNIT, 'es')]);
  await syncFromList(page, 'es');
  await expect(syncBadge(page)).toHaveCount(0);
  const stored = storedSince(mark, firstUnit);
  expect(stored.revisions).toEqual([
    {
      slot: serverSlotId(firstUnit, 'Hall de acceso', 'Muro', 'Pintura'),
      status: 1,
      obs: '',
      user: firstUser,
      stage: 'r0',
    },
  ]);
  expect(stored.photos.map(({ comment, registrations }) => ({ comment, registrations }))).toEqual([
    { comment: 'Muro pintado', registrations: 1 },
  ]);
  // Every log line the first user's work left on the device reaches the server with the logout, once.
  const firstUsersLines = (
    (await queryAppDatabase(page, "SELECT logs FROM r0_logs WHERE json_extract(logs, '$.id_usr') = ?", [
      firstUser,
    ])) as { logs: string }[]
  ).map((row) => (JSON.parse(row.logs) as { accion: string }).accion);
  expect(firstUsersLines.length).toBeGreaterThan(0);
  await logout(page, 'es');
  const onServer = storedSince(mark, firstUnit).logs.filter((line) => line.user === firstUser);
  expect(new Set(onServer.map((line) => line.line)).size).toBe(onServer.length);
  expectExactLines(
    onServer.map((line) => line.text),
    firstUsersLines,
  );

  // The second user now logs in and finds nothing of the first user's.
  await submitLogin(page, second);
  await expect(page).toHaveURL(/\/projects-list$/);
  const projects = projectsList(page);
  await expect
    .poll(async () => (await projects.root.locator('listed-element .project-name').allInnerTexts()).sort())
    .toEqual(serverProjectsOf(second.login));
  const nothingOfTheFirstUser = {
    users: [{ usr_id: second.login }],
    sheets: [],
    revisions: [],
    photos: [],
    logLines: [],
  };
  const firstUsersRows = async () => ({
    users: await queryAppDatabase(page, 'SELECT usr_id FROM usuario'),
    sheets: await queryAppDatabase(page, 'SELECT id FROM r0_ficha WHERE id = ?', [firstUnit]),
    revisions: await queryAppDatabase(
      page,
      'SELECT id_depto FROM r0_data_tarea WHERE id_depto = ? OR usr_insert = ? UNION ALL ' +
        'SELECT id_depto FROM r0_data_tarea_fallas WHERE id_depto = ? OR usr_insert = ?',
      [firstUnit, firstUser, firstUnit, firstUser],
    ),
    photos: await queryAppDatabase(page, 'SELECT nombre FROM r0_imagen'),
    logLines: await queryAppDatabase(
      page,
      "SELECT logs FROM r0_logs WHERE json_extract(logs, '$.id_usr') = ? OR json_extract(logs, '$.id_usr') = ''",
      [firstUser],
    ),
  });
  expect(await firstUsersRows()).toEqual(nothingOfTheFirstUser);

  // The units the second user takes are theirs, in their stage, and nothing of the first user's comes with them.
  await downloadUnits(page, [SECOND_UNIT], 'es');
  await expect(sheetList(page).names).toHaveText([listedUnitName(SECOND_UNIT, 'es')]);
  expect(await queryAppDatabase(page, 'SELECT id FROM r0_ficha')).toEqual([{ id: serverIdOfUnit(SECOND_UNIT) }]);
  expect(await firstUsersRows()).toEqual(nothingOfTheFirstUser);
  await addRunRow(testInfo, {
    fault: 'a second user on the device',
    request: "the first user's waiting work",
    server: countsText(
      { rev: stored.revisions.length, photos: stored.photos.length, lines: onServer.length },
      { rev: 1, photos: 1, lines: firstUsersLines.length },
    ),
    device: "the second user's sheet only, nothing of the first user's",
  });
});
