/*
 * Runs the synchronisation chain of the real list page against a local platform server and checks
 * what each run leaves behind: the kinds of request sent, the rows on the device and on the
 * server, and the toasts, alerts and page flags. Each test starts from a reset server and a
 * freshly started page. Most tests then fill the device with `download`, which also empties the
 * request and toast records, so that later expectations see just the run under test. The chain's
 * promise can settle before the photo download or the sync-incomplete alert is done, so tests wait
 * with `idle` or `incomplete` afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { AppServices } from '../../../../testing/app-services';
import { insertRows } from '../../../../testing/database-fixtures';
import { LoginReply, deviceDate, usePlatformServer } from '../../../../testing/platform-server';
import { PICTURE } from '../../../../testing/photo-transfers';
import {
  SheetSlot,
  sheetSlots,
  storedPhotosNamed,
  storedRevisions,
  visiblePhotos,
} from '../../../../testing/platform-store';
import { SheetListPageRig, startSheetListPage } from '../../../../testing/sheet-list-page';
import { readCatalogue } from '../../../../testing/translation';
import { SqlCatalog } from '../../../core/database/catalog';
import { FileUtils } from '../../../core/utils/file-utils';
import { SyncHelper } from '../../sync/sync-helper';
import { DataSheetListPage } from './data-sheet-list.page';
import { FINISHING_TEXT_DELAY_MS } from './data-sheet-list.sync';

/**
 * A test can go through several waits of up to 30 s each. The larger limit lets a stuck wait fail
 * with its own expectation instead of the runner's general timeout.
 */
const LONG_TEST_MS = 90_000;
/**
 * Keyed without the "data-sheet-list." prefix that the chain's `text` puts in front of a key.
 */
const ES = readCatalogue('es')['data-sheet-list'];
/**
 * Spread into the faults below, each of which adds its own status, body or delay.
 */
const LISTA = { route: '/v1/osmira/app/v1/api.php', cmd: 'lista' };
/**
 * Belongs to the second half of the download phase: a fault here strikes after the sheets and
 * revisions have already arrived.
 */
const STRUCTURE_SLOTS = '/v2/public/api/osmiras/estructura/configuraciones/csv';
const STORAGE = '/storage';
const PHOTO_FORMS = '/v2/public/api/osmiras/ficha/s3/pre-signed-url';
const { R0_DATA_TAREA, R0_IMAGEN } = SqlCatalog;
/**
 * Captured while the module loads, before a test can fake the timers. `onRealClock` needs the real
 * function to pause while the global one stands still.
 */
const realSetTimeout = globalThis.setTimeout;

describe('the synchronisation chain of the data-sheet list, against the local platform server', () => {
  const server = usePlatformServer();
  let demo: LoginReply;
  let rig: SheetListPageRig;
  let app: AppServices;
  let page: DataSheetListPage;
  /** A demo sheet without photos, and two of its slots. */
  let fresh: SheetSlot[];

  // These read `rig` and `page` when called, because both are replaced before each test; a value
  // captured here would be undefined.
  const kinds = () => rig.kinds();
  const toasts = () => rig.toasts();
  const shownAlert = () => rig.shownAlert();
  const stored = (key: string) => rig.stored(key);
  const sheetIds = () => page.allDeptos.map((entry) => entry.id);
  /** What the page shows: nothing here renders it but the page's own notifications. */
  const screen = () => {
    // `badge` is undefined when the page has no badge element. The sync button has to be rendered
    // already, since reading `disabled` from a missing one would throw.
    const root = rig.fixture.nativeElement as HTMLElement;
    return {
      rows: root.querySelectorAll('listed-element').length,
      badge: root.querySelector('.sync-badge')?.textContent?.trim(),
      syncDisabled: (root.querySelector('ion-header .sync') as HTMLIonButtonElement).disabled,
      panel: root.querySelector('http-error') !== null,
      incomplete: root.querySelector('ion-footer .incomplete-structure') !== null,
    };
  };

  // Picked once, ahead of the first reset, so the tests depend on a reset leaving these sheet and
  // slot ids in place.
  beforeAll(async () => {
    fresh = sheetSlots(server(), (await server().login()).login, 2, 5);
  });

  beforeEach(async () => {
    // The order matters: the login follows the reset, and the page starts with that login's reply.
    await server().reset();
    demo = await server().login();
    rig = await startSheetListPage(server(), demo);
    ({ app, page } = rig);
  });

  // Done in a hook so that it also happens when an expectation throws halfway; otherwise fake
  // timers or a fault could carry over into the next test.
  afterEach(async () => {
    vi.useRealTimers();
    await server().clearFaults();
  });

  /** Waits until the chain is idle again with nothing on screen waiting. */
  const idle = () =>
    vi.waitFor(
      async () => {
        // The chain changes the page's flag first and saves the stored one without waiting for it,
        // so both are polled. After "Cancelar" in the sync-incomplete alert this wait would not
        // end, because that button leaves the stored flag at true.
        expect(page.isSyncing).toBe(false);
        expect(await stored('isSyncing')).toBe('false');
        expect(app.overlays.loadings.shown()).toEqual([]);
      },
      { timeout: 30_000, interval: 20 },
    );

  /** The download of the sheets, as the arrival from the unit selection starts it; waits for its end. */
  async function download(ids: number[]): Promise<void> {
    // Strings on purpose: the page accepts both forms, and `getDeptosToUpdate` turns them into
    // whole numbers.
    page.selectedInPrevViewSheetsIds = ids.map(String);
    // Enters at the download phase and skips `sync`, so no upload is attempted and the guard
    // against a second run is not set.
    await page.chain.profileVerificationAndStructSync();
    await idle();
    app.sent.length = 0;
    app.overlays.toasts.created.length = 0;
  }

  /** Sends the download phase into the sync-incomplete alert; gives it. */
  const incomplete = () =>
    vi.waitFor(
      () => {
        // `retrySync` is started without being awaited, so the alert may appear after the chain's
        // promise has settled. The pattern has to fit both headers, the ordinary one and the one
        // for a 403.
        const alert = shownAlert();
        expect(alert?.options.header).toMatch(/incompleto/);
        return alert!;
      },
      { timeout: 30_000, interval: 20 },
    );

  /** A photo file in the data folder with its row: on an item slot, or of the enclosure (slot 0) as the older app left it. */
  async function photoOn(slot: SheetSlot, olderApp = false): Promise<string> {
    // The new name ties the file, the device row and the server's record together; tests find the
    // photo on both sides by it.
    const name = TestBed.inject(FileUtils).setNewName('IMG_0001.JPG');
    await app.platform.files.writeBase64(name, PICTURE);
    // State 0 without a remote id makes the row wait for upload. Slot 0 sends it down the older
    // app's path, where the request kind is "older photos of" the sheet instead of "photos".
    await insertRows(app.sqlite, 'r0_imagen', [
      {
        id_ficha: slot.sheetId,
        nombre: name,
        fecha: deviceDate(),
        usr_insert: demo.nombre,
        id_recinto: slot.enclosureId,
        id_recinto_lugar_item: olderApp ? 0 : slot.slotId,
        state: 0,
        permiso: 'r0',
        comment: '',
      },
    ]);
    return name;
  }

  async function changeItem(slot: SheetSlot, status: number): Promise<void> {
    // The order counts: the 0 is written to the slot's existing rows before the new revision goes
    // in, or it would reach that one too. The last statement marks the sheet as pending, which the
    // badge counts; the appended "(?)" completes its open IN list with one id.
    await app.sqlite.executeBatch([
      { statement: R0_DATA_TAREA.UPDATE_REV, values: [0, slot.sheetId, slot.slotId] },
      {
        statement: R0_DATA_TAREA.INSERT_REV,
        values: [slot.sheetId, slot.slotId, status, deviceDate(), '', demo.id_usuario],
      },
      { statement: SqlCatalog.R0_FICHA.UPDATE_SOME_SYNC + ' (?)', values: [1, slot.sheetId] },
    ]);
  }

  describe('what runs next', () => {
    it('with no sheet and nothing waiting, says so and is idle at once without a request', async () => {
      // With no revisions, no photos and no sheet ids, `runChain` falls through to its last two
      // steps. The toast is awaited there, so no `idle` is needed.
      await page.chain.sync();

      expect(toasts()).toEqual([ES['No hay fichas agregadas']]);
      expect([page.isSyncing, await stored('isSyncing')]).toEqual([false, 'false']);
      expect(kinds()).toEqual([]);
    });

    it(
      'the arrival downloads the sheets and the structure and lists them; a second sync with nothing to do changes nothing',
      async () => {
        await download([fresh[0].sheetId]);
        expect(sheetIds()).toEqual([fresh[0].sheetId]);
        // Rows in this table show that the structure half ran as well, not just the sheet
        // download.
        expect(
          Number(
            (await app.sqlite.executeOneQuery<{ n: number }>('SELECT COUNT(*) AS n FROM _r0_item_lugar_recinto'))?.n,
          ),
        ).toBeGreaterThan(0);
        const revisionsBefore = storedRevisions(server(), fresh[0].sheetId);
        const deviceBefore = await app.sqlite.executeQuery('SELECT * FROM r0_data_tarea ORDER BY rowid');

        await page.chain.sync();
        await idle();

        // Sheets already on the device are requested again even when nothing waits. `kinds` leaves
        // the structure requests out, though a second sync makes them too, as the 403 test below
        // relies on.
        expect(kinds()).toEqual(['lista']);
        expect(storedRevisions(server(), fresh[0].sheetId)).toEqual(revisionsBefore);
        expect(await app.sqlite.executeQuery('SELECT * FROM r0_data_tarea ORDER BY rowid')).toEqual(deviceBefore);
        expect(toasts()).toEqual([ES['Sincronización finalizada']]);
        expect(page.showIncompleteStructureErrorMsg).toBe(false);
      },
      LONG_TEST_MS,
    );

    it(
      'with only deletions waiting, sends them and then downloads every sheet on the device',
      async () => {
        // Starts from a photo the server already holds, so that the download gives the device a
        // row with a remote id to delete by.
        const [photo] = visiblePhotos(server(), demo.login);
        await download([Number(photo.id_ficha)]);
        await app.sqlite.executeBatch([
          { statement: 'UPDATE r0_imagen SET state = 2 WHERE id_remoto = ?', values: [photo.id] },
        ]);

        await page.chain.sync();
        await idle();

        expect(kinds()).toEqual(['deletions', 'lista']);
        expect(visiblePhotos(server(), demo.login).map((p) => p.id)).not.toContain(photo.id);
      },
      LONG_TEST_MS,
    );

    it(
      "with only the older app's photos waiting: deletions first, then those photos registered per sheet, then the download, which stores each once",
      async () => {
        await download([fresh[0].sheetId]);
        const name = await photoOn(fresh[0], true);

        await page.chain.sync();
        await idle();

        // No "deletions" entry appears, although that step runs first: with no deleted photo on
        // the device it returns before sending anything.
        expect(kinds()).toEqual(['forms', 'file', `older photos of ${fresh[0].sheetId}`, 'lista']);
        const [onServer] = storedPhotosNamed(server(), [name]);
        expect(onServer).toMatchObject({ id_ficha: fresh[0].sheetId, estado: 1, id_recinto_lugar_item: 0 });
        // The download follows the upload of this same photo. A single row carrying the server's
        // id shows that it was not stored a second time.
        expect(
          await app.sqlite.executeQuery('SELECT state, id_remoto FROM r0_imagen WHERE nombre = ?', [name]),
        ).toEqual([{ state: 1, id_remoto: onServer.id }]);
      },
      LONG_TEST_MS,
    );

    it(
      'with revisions and photos waiting: upload, deletions, photos, deletions again, download; the server holds them',
      async () => {
        await download([fresh[0].sheetId]);
        await changeItem(fresh[0], 1);
        const name = await photoOn(fresh[1]);

        await page.chain.sync();
        await idle();

        // The deletions step runs twice here, before and after the photos, and sends nothing
        // either time.
        expect(kinds()).toEqual(['revisions', 'forms', 'file', 'photos', 'lista']);
        expect(
          storedRevisions(server(), fresh[0].sheetId).map((r) => [r.id_tipo_recinto_lugar_item, r.id_estado]),
        ).toContainEqual([fresh[0].slotId, 1]);
        expect(storedPhotosNamed(server(), [name])).toHaveLength(1);
        expect(await app.sqlite.executeQuery(R0_IMAGEN.SELECT_NOT_SYNC)).toEqual([]);
      },
      LONG_TEST_MS,
    );

    it(
      'a photo upload given up stops before the download and offers the sync-incomplete alert',
      async () => {
        await download([fresh[0].sheetId]);
        await photoOn(fresh[0]);
        // The fault outlasts a single request, so a repeated attempt fails too and the chain has
        // to ask the user.
        await server().addFault({ route: STORAGE, method: 'POST', count: 10, status: 500 });

        // Not awaited yet: the chain stands still until the question is answered, so awaiting it
        // here would block the test.
        const running = page.chain.sync();
        const question = await vi.waitFor(
          () => {
            const alert = shownAlert();
            expect(alert?.options.header).toMatch(/Falló la subida/);
            return alert!;
          },
          { timeout: 30_000, interval: 20 },
        );
        await question.tap('Cancelar');
        await running;
        const alert = await incomplete();

        expect(alert.options.header).toBe(ES['Proceso de sincronización de fichas incompleto']);
        expect(kinds()).not.toContain('lista');
        // `uploadFailed` clears both flags, then `retrySync` sets the incomplete message again. A
        // failed download differs: there `isSyncing` stays true while the alert is open.
        expect([page.isSyncing, page.showIncompleteStructureErrorMsg]).toEqual([false, true]);
      },
      LONG_TEST_MS,
    );

    it(
      'a photo upload that gets no upload forms leaves the badge counting only the sheets that still wait',
      async () => {
        const [other] = sheetSlots(server(), demo.login, 1, 6);
        await download([fresh[0].sheetId, other.sheetId]);
        await changeItem(fresh[0], 1);
        await photoOn(other);
        // `photoOn` adds just the photo row, so the sheet's pending flag is set by hand;
        // `changeItem` does that itself.
        await app.sqlite.executeBatch([
          { statement: SqlCatalog.R0_FICHA.UPDATE_SOME_SYNC + ' (?)', values: [1, other.sheetId] },
        ]);
        // The rows changed behind the page's back, and `getSheets` is what counts the badge again.
        await page.getSheets(page.userId);
        expect(page.sheetsToSync).toBe(2);
        await server().addFault({ route: PHOTO_FORMS, method: 'POST', count: 1, status: 500 });

        // Can be awaited directly: without upload forms the chain gives up by itself and asks no
        // question.
        await page.chain.sync();
        await incomplete();

        expect(kinds()).toEqual(['revisions', 'forms']);
        // The revisions went through: only the sheet whose photo waits is pending.
        expect(page.sheetsToSync).toBe(1);
        // Both rows stay, because `recountPending` calls `getSheets` for the count and drops the
        // list it returns.
        await vi.waitFor(() =>
          expect(screen()).toMatchObject({ rows: 2, badge: '1', syncDisabled: false, incomplete: true }),
        );
      },
      LONG_TEST_MS,
    );

    it(
      'a revision upload given up leaves the badge counting only the sheets the server refused',
      async () => {
        const [other] = sheetSlots(server(), demo.login, 1, 6);
        await download([fresh[0].sheetId, other.sheetId]);
        await changeItem(fresh[0], 1);
        await changeItem(other, 1);
        await page.getSheets(page.userId);
        expect(page.sheetsToSync).toBe(2);
        await server().send('POST', '/__test/refused-sheets', { json: { sheets: [other.sheetId] } });

        // The refusal list is not a fault, so the test empties it itself, even when an expectation
        // throws.
        try {
          const running = page.chain.sync();
          const question = await vi.waitFor(
            () => {
              const alert = app.overlays.alerts
                .shown()
                .find((shown) => /Falló la subida/.test(shown.options.header ?? ''));
              expect(alert).toBeDefined();
              return alert!;
            },
            { timeout: 30_000, interval: 20 },
          );
          await question.tap('Cancelar');
          await running;
          // `idle` fits here because a revision upload given up clears both flags and, unlike a
          // photo upload, offers no sync-incomplete alert.
          await idle();
        } finally {
          await server().send('POST', '/__test/refused-sheets', { json: { sheets: [] } });
        }

        expect(kinds()).not.toContain('lista');
        // The first sheet went through: only the refused one is pending.
        expect(page.sheetsToSync).toBe(1);
      },
      LONG_TEST_MS,
    );

    it(
      'a second sync while one runs does nothing',
      async () => {
        await download([fresh[0].sheetId]);
        await changeItem(fresh[0], 1);

        // The first call sets `running` before its first await, so the second one already finds it
        // set and returns.
        await Promise.all([page.chain.sync(), page.chain.sync()]);
        await idle();

        expect(kinds()).toEqual(['revisions', 'lista']);
        // A second chain would follow the first one's reports and end the same download twice.
        expect(toasts().filter((text) => text === ES['Sincronización finalizada'])).toHaveLength(1);
      },
      LONG_TEST_MS,
    );
  });

  describe('a failed download phase', () => {
    it(
      'ending on the one report of a refused sheet download, shows the panel with the reason on an empty device',
      async () => {
        // The refusal travels in the body of a reply with status 200, so the chain has to read
        // `ack` and not the HTTP status.
        await server().addFault({ ...LISTA, status: 200, body: { ack: false, msg: 'Servidor en mantención' } });
        page.selectedInPrevViewSheetsIds = [String(fresh[0].sheetId)];

        await page.chain.profileVerificationAndStructSync();
        const alert = await incomplete();

        expect(alert.options['subHeader']).toBe(
          ES['Debe sincronizar nuevamente para poder ver información en las fichas'],
        );
        // The trailing space comes from `syncStruct`, which adds each failed report's message plus
        // one space; one report gives one space.
        expect([page.requestError, page.errorString]).toEqual([true, 'Servidor en mantención ']);
        expect(toasts()).toEqual(['Servidor en mantención ']);
        // `downloadFailed` releases the `running` guard but not these flags: the page's sync
        // button stays disabled while the alert's own button can start a new chain.
        expect([page.isSyncing, await stored('isSyncing')]).toEqual([true, 'true']);
        await vi.waitFor(() => expect(screen()).toMatchObject({ rows: 0, panel: true, syncDisabled: true }));
        expect((rig.fixture.nativeElement as HTMLElement).querySelector('http-error')?.textContent).toContain(
          'Servidor en mantención',
        );

        await server().clearFaults();
        // The device still lists no sheet, so the new chain keeps the ids chosen on arrival and
        // goes straight to the download phase.
        await alert.tap(ES['Sincronizar']);
        await idle();
        expect(sheetIds()).toEqual([fresh[0].sheetId]);
        expect(page.requestError).toBe(false);
        await vi.waitFor(() =>
          expect(screen()).toEqual({ rows: 1, badge: undefined, syncDisabled: false, panel: false, incomplete: false }),
        );
      },
      LONG_TEST_MS,
    );

    it(
      'with a 403 of the structure, names the unauthorised module and keeps one current revision per slot of the reset sheet',
      async () => {
        await download([fresh[0].sheetId]);
        // The sheets arrive and reset their revisions before this refusal, so
        // `restoreCurrentRevisions` has work to do.
        await server().addFault({ route: STRUCTURE_SLOTS, status: 403, body: { message: 'Sin permiso' } });

        await page.chain.sync();
        const alert = await incomplete();

        expect(alert.options.header).toBe(ES['Módulo no autorizado. Proceso de sincronización de fichas incompleto.']);
        expect(alert.options['subHeader']).toBe('');
        expect(toasts()).toContain(ES['Módulo no autorizado']);
        // Gives a row for each slot with two or more current revisions, so an empty result is the
        // pass.
        const doubled = await app.sqlite.executeQuery(
          'SELECT id_tipo_recinto_lugar_item FROM r0_data_tarea WHERE last = 1 GROUP BY id_depto, id_tipo_recinto_lugar_item HAVING COUNT(*) > 1',
        );
        expect(doubled).toEqual([]);
        // The list shows again instead of the panel: the device holds sheets.
        expect([page.requestError, sheetIds()]).toEqual([false, [fresh[0].sheetId]]);
      },
      LONG_TEST_MS,
    );

    it(
      'that failed before any reset leaves the flags of the revisions as they were',
      async () => {
        await download([fresh[0].sheetId]);
        // A slot whose older row is current and whose newer one is not: nothing may change it.
        await insertRows(app.sqlite, 'r0_data_tarea', [
          {
            id_depto: fresh[0].sheetId,
            id_tipo_recinto_lugar_item: fresh[1].slotId,
            id_estado: 1,
            fecha_insert: '2025-01-01 08:00:00',
            usr_insert: demo.id_usuario,
            obs: '',
            sync: 1,
            last: 1,
          },
          {
            id_depto: fresh[0].sheetId,
            id_tipo_recinto_lugar_item: fresh[1].slotId,
            id_estado: 3,
            fecha_insert: '2025-01-02 08:00:00',
            usr_insert: demo.id_usuario,
            obs: '',
            sync: 1,
            last: 0,
          },
        ]);
        const before = await app.sqlite.executeQuery('SELECT rowid, last FROM r0_data_tarea ORDER BY rowid');
        // Failing the sheet request itself ends the phase before any sheet is reset, so the
        // restore returns without touching a row. Had it run, the revision of 2025-01-02 would
        // have become current.
        await server().addFault({ ...LISTA, status: 500 });

        await page.chain.sync();
        await incomplete();

        expect(TestBed.inject(SyncHelper).resetSheetIds).toEqual([]);
        expect(await app.sqlite.executeQuery('SELECT rowid, last FROM r0_data_tarea ORDER BY rowid')).toEqual(before);
      },
      LONG_TEST_MS,
    );

    it(
      'answered "Too Many Attempts", asks to try again in a few minutes instead',
      async () => {
        await server().addFault({ ...LISTA, status: 200, body: { ack: false, msg: 'Too Many Attempts' } });
        page.selectedInPrevViewSheetsIds = [String(fresh[0].sheetId)];

        await page.chain.profileVerificationAndStructSync();
        await incomplete();

        // The reason starts as "Too Many Attempts " with the added space. Cutting out the phrase
        // leaves that space, and the advice is appended to it, hence the leading blank.
        expect(page.errorString).toBe(` ${ES['Vuelva a intentar en unos minutos']}`);
      },
      LONG_TEST_MS,
    );
  });

  describe('the loader text of the download phase', () => {
    /** Waits on the real clock while the fake one stands still (a fake-timer wait would move it). */
    async function onRealClock(condition: () => boolean, what: string): Promise<void> {
      // The condition is tested before each pause. `waited` sums the nominal 10 ms steps, so the
      // real limit is somewhat over 30 s.
      for (let waited = 0; !condition(); waited += 10) {
        if (waited > 30_000) throw new Error(`gave up waiting for ${what}`);
        await new Promise((resolve) => realSetTimeout(resolve, 10));
      }
    }

    it(
      'after 15000 ms without a report says the end is near; a report before leaves the texts as they were',
      async () => {
        const finishing = ES['Finalizando proceso de sincronización'];
        // Holding the reply back leaves time to move the fake clock before the first report, which
        // would cancel the timer.
        await server().addFault({ ...LISTA, delayMs: 1500 });
        // Must come before `syncStruct`, which sets its timer through the global function. Just
        // these two functions are faked; the rest of the clock stays real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        page.selectedInPrevViewSheetsIds = [String(fresh[0].sheetId)];

        const running = page.chain.syncStruct();
        // `syncStruct` sets the timer right after asking for the loader, so once this text is
        // recorded the timer is running and the clock may move.
        await onRealClock(() => rig.loaderTexts.includes(ES['Iniciando proceso de sincronización']), 'the loader');
        // Checks the exact boundary: nothing at 14,999 ms, the text at 15,000 ms.
        await vi.advanceTimersByTimeAsync(FINISHING_TEXT_DELAY_MS - 1);
        expect(rig.loaderTexts).not.toContain(finishing);
        await vi.advanceTimersByTimeAsync(1);
        expect(rig.loaderTexts.at(-1)).toBe(finishing);
        await running;
        await onRealClock(() => !page.isSyncing, 'the end of the download');

        rig.loaderTexts.length = 0;
        await page.chain.syncStruct();
        await onRealClock(() => !page.isSyncing, 'the end of the second download');
        // The reports have cleared the second run's timer by now, so even the full delay must
        // bring no text.
        await vi.advanceTimersByTimeAsync(FINISHING_TEXT_DELAY_MS);
        expect(rig.loaderTexts).not.toContain(finishing);
        expect(rig.loaderTexts[0]).toBe(ES['Iniciando proceso de sincronización']);
      },
      LONG_TEST_MS,
    );
  });

  describe('the forced structure sync', () => {
    it(
      'offline, says so and asks again; with only the schema changed, downloads the structure without re-authentication',
      async () => {
        await app.platform.preferences.set('forceSync', 'true');
        // With this flag `startForcedSync` skips both the authentication and the country switch.
        await app.platform.preferences.set('forceSyncDBChanges', 'true');
        rig.network.setConnected(false);
        await vi.waitFor(() => expect(page.isOnline).toBe(false));

        await page.chain.syncFromMigration();
        await shownAlert()!.tap(ES['Iniciar']);
        // The button's handler does not wait for its work, so the second alert is polled for.
        // `startForcedSync` opens it after the offline toast, by calling `syncFromMigration`
        // again.
        await vi.waitFor(() => expect(app.overlays.alerts.created).toHaveLength(2));
        expect(toasts()).toEqual([ES['Sin conexión']]);
        expect(app.sent).toEqual([]);

        rig.network.setConnected(true);
        await shownAlert()!.tap(ES['Iniciar']);
        // The flag is saved as false only after a successful report, so it marks the end of the
        // run. `isSyncing` is cleared just before it, which lets the last expectation check it
        // without waiting.
        await vi.waitFor(async () => expect(await stored('forceSync')).toBe('false'), { timeout: 30_000 });
        expect(await stored('forceSyncDBChanges')).toBe('false');
        expect(app.sent.some((request) => request.url.includes('authenticate.php'))).toBe(false);
        expect(page.isSyncing).toBe(false);
      },
      LONG_TEST_MS,
    );
  });
});
