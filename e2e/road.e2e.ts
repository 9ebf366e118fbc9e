import { expect, test } from './support/test';
import { APP_VERSION, Language, demoUsers, resetServer, t } from './support/app';
import { queryAppDatabase } from './support/app-database';
import { pngPicture } from './support/pictures';
import { addRunRow, countsText } from './support/run-table';
import {
  miradorUnit,
  serverIdOfUnit,
  attachPhotos,
  expectExactLines,
  listedUnitName,
  downloadUnits,
  firstLaunchLogin,
  homeFromItems,
  logout,
  markItem,
  markItemFailing,
  openItems,
  serverFailureDetailId,
  serverSlotId,
  serverUserId,
  storeMark,
  storedSince,
  syncBadge,
  syncFromList,
  unsentOnDevice,
  writeObservation,
} from './support/road';

/*
 * The inspector's whole road on a phone, once per interface language: the first launch, the login, the
 * choice of a project and a unit, its download, an inspection of one place (an item complying, one not
 * applicable with nothing else, one failing with a failure detail and two photos, one of them marked up,
 * and one complying with an observation), the sync, and what the server's store then holds, exactly;
 * then the logout, after which the next start opens the login.
 */

const [demo] = demoUsers();
/** Depto. 201 of the first project: a unit of type A that nobody has inspected yet. */
const UNIT = miradorUnit('201');
const ENCLOSURE = 'Hall de acceso';
const PLACE = 'Muro';

const CUMPLE = 1;
const FALLA = 2;
const NO_APLICA = 3;
const CON_FALLAS = 22;

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ mode: 'parallel' });

for (const { language, locale, observation, comments } of [
  {
    language: 'es' as Language,
    locale: 'es-CL',
    observation: 'Interruptor sin tapa',
    comments: ['Enchufe suelto', 'Enchufe suelto, marcado'],
  },
  {
    language: 'pt' as Language,
    locale: 'pt-BR',
    observation: 'Interruptor sem tampa',
    comments: ['Tomada solta', 'Tomada solta, marcada'],
  },
]) {
  test.describe(`the whole road in ${language}`, () => {
    test.use({ locale });

    test.beforeEach(async ({ request }) => {
      await resetServer(request);
    });

    test(`first launch to logout: the server holds exactly what was recorded (${language})`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(120_000);
      const unitId = serverIdOfUnit(UNIT);
      const userId = serverUserId(demo.login);
      const mark = storeMark();

      await firstLaunchLogin(page, demo, language);
      await downloadUnits(page, [UNIT], language);

      const items = await openItems(page, UNIT, ENCLOSURE, PLACE, language);
      await markItem(items.item('Pintura'), 'checkmark');
      await markItem(items.item('Papel mural'), 'remove');
      const socket = items.item('Enchufe');
      const detail = await markItemFailing(page, socket);
      const switches = items.item('Interruptor');
      await markItem(switches, 'checkmark');
      await writeObservation(page, switches, observation);
      // The same picture twice: the one left alone reaches the store byte for byte, the other with the marks drawn on it.
      const picture = pngPicture('enchufe.png', 640, 480, [180, 40, 40]);
      await attachPhotos(
        page,
        socket,
        comments.map((comment, i) => ({ picture: { ...picture, name: `enchufe-${i}.png` }, comment })),
        1,
        language,
      );
      await homeFromItems(page);
      await expect(syncBadge(page)).toHaveText('1');

      await syncFromList(page, language);

      await expect(syncBadge(page)).toHaveCount(0);
      expect(await unsentOnDevice(page)).toEqual({ sheets: 0, revisions: 0, failures: 0, photos: 0 });
      const slot = (item: string) => serverSlotId(unitId, ENCLOSURE, PLACE, item);
      const revision = (item: string, status: number, obs = '') => ({
        slot: slot(item),
        status,
        obs,
        user: userId,
        stage: 'r0',
      });
      const stored = storedSince(mark, unitId);
      expect(stored.revisions).toEqual(
        [
          revision('Pintura', CUMPLE),
          revision('Papel mural', NO_APLICA),
          revision('Enchufe', CON_FALLAS),
          revision('Interruptor', CUMPLE, observation),
        ].sort((a, b) => a.slot - b.slot),
      );
      expect(stored.failures).toEqual([{ ...revision('Enchufe', FALLA), detail: serverFailureDetailId(detail) }]);
      expect(stored.photos.map(({ file: _file, ...photo }) => photo)).toEqual(
        comments.map((comment) => ({
          // 29 random characters, "T", the date and time, and the picture's extension.
          name: expect.stringMatching(/^[\w-]{29}T\d{14}\.png$/),
          slot: slot('Enchufe'),
          comment,
          user: userId,
          stage: 'r0',
          state: 1,
          registrations: 1,
        })),
      );
      const [plain, markedUp] = stored.photos.map((photo) => photo.file);
      expect(plain?.length).toBeGreaterThan(0);
      expect(markedUp?.length).toBeGreaterThan(0);
      expect(plain!.equals(picture.buffer)).toBe(true);
      expect(markedUp!.equals(plain!)).toBe(false);

      // Every log line reaches the server, once, by the logout at the latest; the device keeps none.
      await logout(page, language);
      const lines = storedSince(mark, unitId).logs;
      expect(lines.filter((line) => line.user !== userId)).toEqual([]);
      expect(new Set(lines.map((line) => line.line)).size).toBe(lines.length);
      const text = (key: string) => t(key, language);
      const unitName = listedUnitName(UNIT, language);
      // The item's status line keeps its Spanish words and labels in any language, as the history shows them.
      const statusLine = (item: string, label: string) =>
        `${text('log.FICHA_MARK_UP_ITEM')} ${item} cambia a "${label}"`;
      const [plainName, markedUpName] = stored.photos.map((photo) => photo.name);
      const expectedLines = [
        `${text('log.LOGIN_OK')} ${APP_VERSION}`,
        `${text('log.FICHA_ADD_DEPTO')} ${unitName}`,
        `${text('log.FICHA_OPEN')} ${unitName}`,
        `${text('log.FICHA_OPEN_REC')} ${ENCLOSURE}`,
        `${text('log.FICHA_OPEN_PLACE')} ${PLACE}`,
        statusLine('Pintura', 'Cumple'),
        statusLine('Papel mural', 'No aplica'),
        `${text('log.FICHA_FAILURE_DETAIL_ADDED')} Enchufe (${detail})`,
        statusLine('Enchufe', 'Falla'),
        statusLine('Interruptor', 'Cumple'),
        `${text('log.FICHA_ADD_OBS')} Interruptor ${text('observation-modal.en unidad')} #${unitId}: ${observation}`,
        `${text('log.FILE_SUCCESS_ATTACH')} Enchufe: ${plainName}${text('images-modal.Con observación')} "${comments[0]}"`,
        `${text('log.FILE_SUCCESS_ATTACH')} Enchufe: ${markedUpName}${text('images-modal.Con observación')} "${comments[1]}"`,
        text('log.SYNC_INIT'),
        `${text('log.SYNC_INIT_FICHA')} #${unitId}`,
        // The server's note on the accepted sheet.
        'Revisión guardada correctamente',
        text('log.SYNC_END'),
        // Two download phases: the arrival from the unit selection and the sync.
        ...[1, 2].flatMap(() => [text('log.FICHA_INIT_SYNC'), text('log.FICHA_END_SYNC')]),
      ];
      expectExactLines(
        lines.map((line) => line.text),
        expectedLines,
      );
      expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM r0_logs')).toEqual([{ n: 0 }]);

      await page.reload();
      await expect(page.locator('app-login')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      expect(await queryAppDatabase(page, 'SELECT COUNT(*) AS n FROM r0_ficha')).toEqual([{ n: 0 }]);
      await addRunRow(testInfo, {
        fault: 'none',
        request: `whole road (${locale})`,
        server: countsText(
          {
            rev: stored.revisions.length,
            failures: stored.failures.length,
            photos: stored.photos.length,
            lines: lines.length,
          },
          { rev: 4, failures: 1, photos: 2, lines: expectedLines.length },
        ),
        device: 'nothing waits; no sheet after the logout',
      });
    });
  });
}
