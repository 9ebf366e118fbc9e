import { expect, test } from './support/test';
import { APP_VERSION, demoUsers, resetServer, t } from './support/app';
import { DOT, completeAllQuestion, enclosuresPage, sheetList, spotsPage } from './support/inspection';
import { pngPicture } from './support/pictures';
import { addRunRow, countsText } from './support/run-table';
import {
  miradorUnit,
  serverIdOfUnit,
  attachPhotos,
  downloadUnits,
  expectExactLines,
  firstLaunchLogin,
  listedUnitName,
  logout,
  markItem,
  markItemFailing,
  openItems,
  serverFailureDetailId,
  serverSlotId,
  serverSlotsOfUnit,
  serverUserId,
  storeMark,
  storedSince,
  syncBadge,
  syncFromList,
  unsentOnDevice,
  writeObservation,
} from './support/road';

/*
 * A whole unit recorded with no connection: a failing item with its failure detail and a photo, one
 * not applicable with an observation, and every other item of the unit completed at once from the sheet
 * header; back online, one sync brings exactly one new revision per slot of the unit to the server, and
 * the device has nothing left to send.
 */

const [demo] = demoUsers();
/** Depto. 203 of the first project: a unit of type A that nobody has inspected yet. */
const UNIT = miradorUnit('203');
const ENCLOSURE = 'Cocina';
const PLACE = 'Muro';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a whole unit recorded offline reaches the server exactly once sync runs online, and nothing waits', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  const unitId = serverIdOfUnit(UNIT);
  const userId = serverUserId(demo.login);
  const mark = storeMark();
  await firstLaunchLogin(page, demo, 'es');
  await downloadUnits(page, [UNIT], 'es');

  // In a browser the pages' code comes from the server (on a phone, from the app package): the pages
  // are opened once online, and the connection goes before anything is recorded.
  const items = await openItems(page, UNIT, ENCLOSURE, PLACE, 'es');
  await context.setOffline(true);

  const paint = items.item('Pintura');
  const detail = await markItemFailing(page, paint);
  await attachPhotos(
    page,
    paint,
    [{ picture: pngPicture('pintura.png', 480, 360, [200, 200, 40]), comment: 'Mancha en muro' }],
    undefined,
    'es',
  );
  const tiles = items.item('Cerámica');
  await markItem(tiles, 'remove');
  await writeObservation(page, tiles, 'Sin cerámica en este muro');

  await page.locator('app-items ion-back-button').click();
  await expect(spotsPage(page).rows.first()).toBeVisible();
  await page.locator('app-spots ion-back-button').click();
  const enclosures = enclosuresPage(page);
  await expect(enclosures.rows.first()).toBeVisible();
  await enclosures.toggle.click();
  await completeAllQuestion(page).save.click();
  await expect(enclosures.toggle).toHaveJSProperty('checked', true);
  await expect(enclosures.row('Living comedor').locator('.progress-dot')).toHaveCSS('background-color', DOT.complete);
  await page.locator('app-enclosures ion-back-button').click();
  await expect(sheetList(page).names.first()).toBeVisible();
  await expect(syncBadge(page)).toHaveText('1');

  await context.setOffline(false);
  await syncFromList(page, 'es');

  await expect(syncBadge(page)).toHaveCount(0);
  expect(await unsentOnDevice(page)).toEqual({ sheets: 0, revisions: 0, failures: 0, photos: 0 });
  const slot = (item: string) => serverSlotId(unitId, ENCLOSURE, PLACE, item);
  const special: Record<number, { status: number; obs: string }> = {
    [slot('Pintura')]: { status: 22, obs: '' },
    [slot('Cerámica')]: { status: 3, obs: 'Sin cerámica en este muro' },
  };
  const stored = storedSince(mark, unitId);
  expect(stored.revisions).toEqual(
    serverSlotsOfUnit(unitId).map((id) => ({
      slot: id,
      status: special[id]?.status ?? 1,
      obs: special[id]?.obs ?? '',
      user: userId,
      stage: 'r0',
    })),
  );
  expect(stored.failures).toEqual([
    { slot: slot('Pintura'), detail: serverFailureDetailId(detail), status: 2, obs: '', user: userId, stage: 'r0' },
  ]);
  expect(
    stored.photos.map(({ slot, comment, registrations, file }) => ({
      slot,
      comment,
      registrations,
      file: file !== null,
    })),
  ).toEqual([{ slot: slot('Pintura'), comment: 'Mancha en muro', registrations: 1, file: true }]);

  // Every log line of the road reaches the server once, by the logout at the latest.
  await logout(page, 'es');
  const lines = storedSince(mark, unitId).logs;
  expect(lines.filter((line) => line.user !== userId)).toEqual([]);
  const unitName = listedUnitName(UNIT, 'es');
  const statusLine = (item: string, label: string) => `${t('log.FICHA_MARK_UP_ITEM')} ${item} cambia a "${label}"`;
  const expectedLines = [
    `${t('log.LOGIN_OK')} ${APP_VERSION}`,
    `${t('log.FICHA_ADD_DEPTO')} ${unitName}`,
    `${t('log.FICHA_OPEN')} ${unitName}`,
    `${t('log.FICHA_OPEN_REC')} ${ENCLOSURE}`,
    `${t('log.FICHA_OPEN_PLACE')} ${PLACE}`,
    t('log.INTERNET_UNAVAILABLE'),
    `${t('log.FICHA_FAILURE_DETAIL_ADDED')} Pintura (${detail})`,
    statusLine('Pintura', 'Falla'),
    `${t('log.FILE_SUCCESS_ATTACH')} Pintura: ${stored.photos[0].name}${t('images-modal.Con observación')} "Mancha en muro"`,
    statusLine('Cerámica', 'No aplica'),
    `${t('log.FICHA_ADD_OBS')} Cerámica ${t('observation-modal.en unidad')} #${unitId}: Sin cerámica en este muro`,
    `${t('log.FICHA_SOLVE_ALL_REC')} ${t('enclosures.de ficha #')}${unitId}`,
    t('log.INTERNET_AVAILABLE'),
    t('log.SYNC_INIT'),
    `${t('log.SYNC_INIT_FICHA')} #${unitId}`,
    'Revisión guardada correctamente',
    t('log.SYNC_END'),
    ...[1, 2].flatMap(() => [t('log.FICHA_INIT_SYNC'), t('log.FICHA_END_SYNC')]),
  ];
  expectExactLines(
    lines.map((line) => line.text),
    expectedLines,
  );
  await addRunRow(testInfo, {
    fault: 'offline while recording',
    request: 'a whole unit, synced once online',
    server: countsText(
      {
        rev: stored.revisions.length,
        failures: stored.failures.length,
        photos: stored.photos.length,
        lines: lines.length,
      },
      { rev: serverSlotsOfUnit(unitId).length, failures: 1, photos: 1, lines: expectedLines.length },
    ),
    device: 'nothing waits',
  });
});
