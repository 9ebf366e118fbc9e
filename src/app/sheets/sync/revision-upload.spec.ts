/*
 * Drives the revision upload from the device database to the local server and back. The tests
 * write marks on the device, read them back as pending rows grouped by sheet and hand the groups
 * to `manageUpload`. They then compare what was sent, what the server stored, the device's sync
 * flags, the toasts and the log lines. Server faults, refused sheets and replaced methods bring on
 * the failing paths. The server and the chosen sheets are shared, so each test starts from a
 * server reset and a new rig.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { insertRows, insertSheets } from '../../../testing/database-fixtures';
import { FakeOverlay } from '../../../testing/ionic-overlays';
import { LoginReply, usePlatformServer } from '../../../testing/platform-server';
import { SheetSlot, sheetSlots, storedRevisions } from '../../../testing/platform-store';
import { SyncRig, deviceRevisions, startSyncRig, until } from '../../../testing/sync-rig';
import { readCatalogue } from '../../../testing/translation';
import { SqlCatalog } from '../../core/database/catalog';
import { PendingRevision, SheetGroup } from './sync-records';
import { UploadService } from './upload.service';

const { SYNC_TRACKING, R0_DATA_TAREA, R0_DATA_TAREA_FALLAS } = SqlCatalog;
const ES = readCatalogue('es');
const SAVE_ROUTE = '/v1/osmira/app/saveFichas.php';
const LONG_TEST_MS = 60_000;

describe('revision upload, against the local platform server', () => {
  const server = usePlatformServer();
  let demo: LoginReply;
  let rig: SyncRig;
  /** Three demo sheets without photos or revisions, three slots of each. */
  let sheets: SheetSlot[][];

  beforeAll(async () => {
    demo = await server().login();
    sheets = [5, 6, 7].map((skip) => sheetSlots(server(), demo.login, 3, skip));
  });

  beforeEach(async () => {
    // A reset writes the users again: the session starts afresh.
    await server().reset();
    demo = await server().login();
    rig = await startSyncRig(server(), demo);
    // Sheets start with sync 1, still to be sent; a test sees 0 only after the upload has marked
    // the sheet itself.
    await insertSheets(
      rig.sqlite,
      sheets.map((slots) => ({ id: slots[0].sheetId, sync: 1 })),
    );
  });

  afterEach(async () => {
    // Faults and refusals are set on the shared server, so one left over would hit the next test's
    // upload.
    await server().clearFaults();
    await server().send('POST', '/__test/refused-sheets', { json: { sheets: [] } });
  });

  /** Marks on the device: per sheet an item with an observation, a failing item and its detail-less failure. */
  async function recordRevisions(): Promise<void> {
    for (const [a, b] of sheets) {
      // The texts are chosen for their edges: ' Bien <b>' must arrive cleaned as 'Bien b', and the
      // null observation of the failure must arrive as an empty text.
      await rig.sqlite.executeBatch([
        {
          statement: R0_DATA_TAREA.INSERT_REV,
          values: [a.sheetId, a.slotId, 1, '2025-05-02 09:00:00', ' Bien <b>', demo.id_usuario],
        },
        {
          statement: R0_DATA_TAREA.INSERT_REV,
          values: [b.sheetId, b.slotId, 22, '2025-05-02 09:01:00', '', demo.id_usuario],
        },
        {
          statement: R0_DATA_TAREA_FALLAS.INSERT_REV,
          values: [b.sheetId, b.slotId, 2, '2025-05-02 09:01:02', null, demo.id_usuario, 0],
        },
      ]);
    }
  }

  /** The pending rows grouped per sheet, as the data-sheet list hands them over. */
  async function pendingGroups(): Promise<SheetGroup[]> {
    const rows = await rig.sqlite.executeQuery<PendingRevision>(SYNC_TRACKING.SELECT_NOT_SYNC);
    // Each array must hold the rows of a single sheet, because the upload takes the sheet id from
    // the first row of a group. With nothing pending the result is an empty list.
    return Object.values(rig.utils.groupArrayByKey(rows, 'id_depto'));
  }

  async function upload(): Promise<boolean> {
    // Subscribes before the upload starts, because the report is emitted while `manageUpload` is
    // still running.
    const report = firstValueFrom(rig.sync.isSheetsUploadFinished());
    // The caller puts up the loader: a first pass only changes its text, and the upload shows one
    // itself only after the user agrees to go on.
    await rig.utils.showLoader(ES['sync']['Subiendo fichas 0%']);
    await rig.sync.manageUpload(await pendingGroups());
    return (await report).success;
  }

  const toasts = () => rig.overlays.toasts.created.map((toast) => toast.options.message);
  const sheetFlag = async (id: number) =>
    (await rig.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = ?', [id]))?.sync;

  it(
    'sends each sheet once, marks its rows and the sheet, shows the progress and logs each sheet',
    async () => {
      await recordRevisions();
      const [withPhoto] = sheets[2];
      // One waiting photo keeps the third sheet's own flag at 1, although its revision rows are
      // marked as uploaded.
      await insertRows(rig.sqlite, 'r0_imagen', [{ id_ficha: withPhoto.sheetId, nombre: 'a.jpg', state: 0 }]);

      expect(await upload()).toBe(true);

      expect(rig.uploads.map((sent) => sent.sheet)).toEqual(sheets.map((s) => String(s[0].sheetId)));
      const [a, b] = sheets[0];
      // An item row travels with an empty dfId and a failure without a detail with 0, so 0 must
      // not be lost as a falsy value.
      expect(rig.uploads[0].revisions).toEqual([
        { utRliId: a.slotId, estadoId: 1, fechaInsert: '2025-05-02 09:00:00', obs: 'Bien b', dfId: '' },
        { utRliId: b.slotId, estadoId: 22, fechaInsert: '2025-05-02 09:01:00', obs: '', dfId: '' },
        { utRliId: b.slotId, estadoId: 2, fechaInsert: '2025-05-02 09:01:02', obs: '', dfId: 0 },
      ]);
      expect(
        storedRevisions(server(), a.sheetId).map((r) => [r.id_tipo_recinto_lugar_item, r.id_estado, r.obs]),
      ).toEqual([
        [a.slotId, 1, 'Bien b'],
        [b.slotId, 22, ''],
        [b.slotId, 2, ''],
      ]);

      // The progress text is set by a timer 500 ms after each answer, so it can come after the
      // upload has reported. With three sheets the steps are 33, 67 and 100, and the text for 100
      // is left out.
      await until(() => rig.loaderTexts.includes('Subiendo fichas 67%'), 'the progress of the second sheet');
      expect(rig.loaderTexts.filter((text) => text.startsWith('Subiendo fichas '))).toEqual([
        'Subiendo fichas 0%',
        'Subiendo fichas 33%',
        'Subiendo fichas 67%',
      ]);
      expect(toasts()).toEqual(['Fichas enviadas. ']);
      expect(await pendingGroups()).toEqual([]);
      expect(await Promise.all(sheets.map((s) => sheetFlag(s[0].sheetId)))).toEqual([0, 0, 1]);
      // The upload does not wait for its log writes, so the closing line has to be polled for.
      await until(async () => (await rig.logLines()).includes(ES['log']['SYNC_END']), 'the closing log line');
      const lines = await rig.logLines();
      expect(lines.filter((l) => l.startsWith(ES['log']['SYNC_INIT_FICHA']))).toEqual(
        sheets.map((s) => `${ES['log']['SYNC_INIT_FICHA']} #${s[0].sheetId}`),
      );
      expect(lines).toContain(ES['log']['SYNC_INIT']);
    },
    LONG_TEST_MS,
  );

  it(
    'asks after four passes over a refused sheet; "Cancelar" reports failure, "Aceptar" starts four more passes',
    async () => {
      await recordRevisions();
      const refused = sheets[1][0].sheetId;
      await server().send('POST', '/__test/refused-sheets', { json: { sheets: [refused] } });
      const report = firstValueFrom(rig.sync.isSheetsUploadFinished());
      // Not awaited here: the promise stays pending while the question is open, and the test has
      // to answer it first.
      const upload = rig.sync.manageUpload(await pendingGroups());
      const question = async () => {
        await until(() => rig.overlays.alerts.shown().length === 1, 'the question');
        return rig.overlays.alerts.shown()[0];
      };

      let alert: FakeOverlay = await question();
      expect(alert.options.header).toBe('Falló la subida de 1 fichas');
      expect(alert.options.message).toBe('¿Intentar nuevamente?');
      const failedToast = `Las siguientes fichas no se pudieron sincronizar: #${refused}. Revisar historial para más detalles`;
      // The first pass and three retries give four failure toasts, but only the retries write a
      // line, numbered 1 to 3.
      expect(toasts()).toEqual(Array(4).fill(failedToast));
      const retryLines = (await rig.logLines()).filter((l) => l.startsWith('Se inicia reintento'));
      expect(retryLines).toEqual([1, 2, 3].map((n) => `Se inicia reintento #${n} de subida de fichas`));
      // Only the refused sheet went again, once per pass.
      const sentIds = () => rig.uploads.map((sent) => Number(sent.sheet));
      expect(sentIds().filter((id) => id === refused)).toHaveLength(4);
      // Three sheets in the first pass, then the refused one alone in three retries: six requests.
      expect(sentIds()).toHaveLength(3 + 3);
      expect(await sheetFlag(refused)).toBe(1);

      await alert.tap('Aceptar');
      alert = await question();
      // "Aceptar" starts with the retry count back at 0, so four more passes bring the refused
      // sheet from 4 to 8 requests.
      expect(sentIds().filter((id) => id === refused)).toHaveLength(8);
      expect(toasts()).toHaveLength(8);
      await alert.tap('Cancelar');
      expect(await report).toEqual({ error: null, success: false });
      // Lets the upload settle before the test ends.
      await upload;
    },
    LONG_TEST_MS,
  );

  /** The connection of the first upload is cut before the server reads the request. */
  const cutBeforeStoring = () => server().addFault({ route: SAVE_ROUTE, method: 'POST', drop: true });
  /** The server stores the first upload, and its answer never reaches the app. */
  const loseFirstAnswer = async () => {
    const uploadService = TestBed.inject(UploadService);
    // Keeps the real method, bound to its service, before it is replaced below; calling it by name
    // afterwards would recurse.
    const send = uploadService.uploadData.bind(uploadService);
    let lost = false;
    uploadService.uploadData = async (form) => {
      const answer = await send(form);
      if (lost) return answer;
      lost = true;
      // This answer has no `msg`, so the sheet counts as failed although the server has already
      // handled the request.
      return { operation: 'sincronizar', error: new Error('connection lost') };
    };
  };

  it.each([
    ['the connection was cut before the server stored it', cutBeforeStoring],
    ['the server stored it and its answer was lost', loseFirstAnswer],
  ])(
    'sends a sheet again when %s; the server holds each revision once',
    async (_case, fault) => {
      await recordRevisions();
      await fault();
      expect(await upload()).toBe(true);
      // The failed sheet goes again only after the pass is over, so the order is first, second,
      // third, first.
      expect(rig.uploads.map((sent) => sent.sheet)).toEqual(
        [...sheets, sheets[0]].map((slots) => String(slots[0].sheetId)),
      );
      for (const [a, b] of sheets) {
        // Still three rows: a second sending of stored revisions adds none.
        expect(storedRevisions(server(), a.sheetId)).toHaveLength(3);
        expect((await deviceRevisions(rig, b.sheetId)).failures).toEqual([
          expect.objectContaining({ slot: b.slotId, detail: 0, sync: 1 }),
        ]);
      }
      expect(toasts()[0]).toBe(
        `Las siguientes fichas no se pudieron sincronizar: #${sheets[0][0].sheetId}. Revisar historial para más detalles`,
      );
    },
    LONG_TEST_MS,
  );

  it(
    "marks an accepted sheet's rows in one set, and does not send it again when that set fails",
    async () => {
      await recordRevisions();
      const failing = sheets[0][0].sheetId;
      const run = rig.sqlite.executeBatch.bind(rig.sqlite);
      // Rejects only the set that marks this sheet, before any of its statements run. The sheet
      // must have no waiting photo, or its set would lack the statement looked for.
      rig.sqlite.executeBatch = (statements) =>
        statements.some((s) => s.statement === SYNC_TRACKING.UPDATE_FICHA_AFTER_UPLOAD && s.values[0] === failing)
          ? Promise.reject(new Error('disk full'))
          : run(statements);
      // The upload still succeeds, because a sheet the server accepted is not queued again when
      // marking it fails.
      expect(await upload()).toBe(true);
      expect(rig.uploads.filter((sent) => sent.sheet === String(failing))).toHaveLength(1);
      const { items, failures } = await deviceRevisions(rig, failing);
      // Two items and one failure stay unmarked together, ready for the next synchronisation.
      expect([...items, ...failures].map((row) => row['sync'])).toEqual([0, 0, 0]);
      expect(await sheetFlag(failing)).toBe(1);
      expect(await rig.logLines()).toContain(`disk full #${failing}`);
    },
    LONG_TEST_MS,
  );

  it.each([
    ['a refusal without a text logs the sheet error', { ack: false, txt: '' }, false, 'Error al sincronizar ficha #'],
    [
      'a note other than the plain one points to the history',
      { ack: true, infoExtra: 'Fecha corregida' },
      true,
      'Fecha corregida',
    ],
  ])(
    '%s',
    async (_case, msg, accepted, line) => {
      await recordRevisions();
      const sheet = sheets[0][0].sheetId;
      // The made-up reply answers one request, so a sheet refused by it is accepted on the next
      // pass.
      await server().addFault({ route: SAVE_ROUTE, method: 'POST', status: 200, body: { msg } });
      expect(await upload()).toBe(true);
      expect((await rig.logLines()).some((l) => l.startsWith(line))).toBe(true);
      const sent = rig.uploads.filter((upload) => upload.sheet === String(sheet));
      expect(sent).toHaveLength(accepted ? 1 : 2);
      // The refused case has a failure toast first, hence the last one. The accepted case counts
      // its unusual note, which adds the pointer to the history.
      expect(toasts().at(-1)).toBe(
        accepted ? 'Fichas enviadas. Revise historial para más detalles' : 'Fichas enviadas. ',
      );
    },
    LONG_TEST_MS,
  );
});
