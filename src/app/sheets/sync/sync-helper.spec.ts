/*
 * Exercises the sheet half of the download phase end to end: a device database and the real helper
 * work against a local platform server that can be told to fail. Each case seeds the device or
 * changes the server's reply, runs `revisiones` through the shared `download` helper, then reads
 * the phase report, the part reports and the tables left on the device. The server is reset and a
 * new rig is built before each case, while the sheet slots are looked up once for the whole suite.
 * Faults are set on the `lista` command and cleared after each case.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { insertRows, insertSheets } from '../../../testing/database-fixtures';
import { LoginReply, deviceDate, usePlatformServer } from '../../../testing/platform-server';
import { SheetSlot, sheetSlots, storedRevisions } from '../../../testing/platform-store';
import { SyncRig, deviceRevisions, nextReports, startSyncRig } from '../../../testing/sync-rig';
import { SqlCatalog } from '../../core/database/catalog';
import { PERU_ACTIVE_MARK } from '../../core/database/country-tables';
import { ListService } from '../../core/services/list.service';
import { PREFERENCE_KEYS } from '../../core/utils/preference-keys';
import { SyncHelper } from './sync-helper';
import { PendingRevision, SheetGroup, SyncResult } from './sync-records';

const { SYNC_TRACKING, R0_DATA_TAREA, R0_DATA_TAREA_FALLAS } = SqlCatalog;
const LONG_TEST_MS = 60_000;
/**
 * Spread into each `addFault` call, so that a fault hits this route and command.
 */
const LISTA = { route: '/v1/osmira/app/v1/api.php', cmd: 'lista' };
// The demo sheets with inspections under way in stage r0.
const INSPECTED = [30003, 30004, 30005];
// A sheet no demo user can see.
const UNKNOWN_SHEET = 99_999_999;

describe('sheet and revision download, against the local platform server', () => {
  const server = usePlatformServer();
  let demo: LoginReply;
  let rig: SyncRig;
  let helper: SyncHelper;
  /** A demo sheet without photos or revisions, and three of its slots. */
  let fresh: SheetSlot[];

  // Looked up once: the reset before each case is expected to bring back the same demo data, so
  // these ids stay usable throughout.
  beforeAll(async () => {
    fresh = sheetSlots(server(), (await server().login()).login, 3, 5);
  });

  // The order matters: the rig is built from the login of the freshly reset server, and the helper
  // is injected last, because `TestBed` takes no more configuration once something has been
  // injected.
  beforeEach(async () => {
    await server().reset();
    demo = await server().login();
    rig = await startSyncRig(server(), demo);
    helper = TestBed.inject(SyncHelper);
  });

  // A fault left over, such as a 503 on `lista`, could otherwise answer a request of the next
  // case.
  afterEach(async () => {
    await server().clearFaults();
  });

  /** Runs the download of the sheets; gives the sheet half's report and the part reports before it. */
  async function download(ids: number[]): Promise<{ report: SyncResult; parts: SyncResult[] }> {
    const parts: SyncResult[] = [];
    // Subscribed before the download starts: the helper's part reports come from a plain
    // `Subject`, which replays nothing to a late subscriber.
    const subscription = helper.isRevDownloadFinished().subscribe((part) => parts.push(part));
    const reports = rig.sync.isSyncProcessFinished();
    // Takes only the first report on the shared stream. The structure half reports there as well,
    // so a case that needs both halves has to listen for itself.
    const first = firstValueFrom(reports);
    await helper.revisiones(ids, ids);
    const report = await first;
    subscription.unsubscribe();
    return { report, parts: [...parts] };
  }

  // Narrows the device's item and failure rows to those with `last` at 1, the ones that count as
  // current.
  const currentRows = async (sheet: number) => {
    const { items, failures } = await deviceRevisions(rig, sheet);
    return { items: items.filter((r) => r['last'] === 1), failures: failures.filter((r) => r['last'] === 1) };
  };

  it(
    'after an upload and a download the device holds exactly the server revisions, all current and synced',
    async () => {
      const [a, b] = fresh;
      await insertSheets(rig.sqlite, [{ id: a.sheetId, sync: 1 }]);
      // Slot `a` gets two revisions an hour apart and slot `b` an item and a failure row, so both
      // revision tables take part in the upload and the older 08:00 row must not survive the later
      // download.
      await rig.sqlite.executeBatch([
        {
          statement: R0_DATA_TAREA.INSERT_REV,
          values: [a.sheetId, a.slotId, 3, '2025-05-02 08:00:00', '', demo.id_usuario],
        },
        { statement: R0_DATA_TAREA.UPDATE_REV, values: [0, a.sheetId, a.slotId] },
        {
          statement: R0_DATA_TAREA.INSERT_REV,
          values: [a.sheetId, a.slotId, 1, '2025-05-02 09:00:00', 'ok', demo.id_usuario],
        },
        {
          statement: R0_DATA_TAREA.INSERT_REV,
          values: [b.sheetId, b.slotId, 22, '2025-05-02 09:01:00', '', demo.id_usuario],
        },
        {
          statement: R0_DATA_TAREA_FALLAS.INSERT_REV,
          values: [b.sheetId, b.slotId, 2, '2025-05-02 09:01:02', '', demo.id_usuario, 0],
        },
      ]);
      const rows = await rig.sqlite.executeQuery<PendingRevision>(SYNC_TRACKING.SELECT_NOT_SYNC);
      // The promise is made before `manageUpload` runs, so that its report cannot be missed.
      const uploaded = firstValueFrom(rig.sync.isSheetsUploadFinished());
      await rig.sync.manageUpload(Object.values(rig.utils.groupArrayByKey(rows, 'id_depto')) as SheetGroup[]);
      expect((await uploaded).success).toBe(true);

      const sheets = [a.sheetId, ...INSPECTED];
      // Two reports are awaited because the general data part starts the structure half, which
      // reports on the same stream. `nextReports` stands first in the array so that it is called
      // before the download begins.
      const [report] = await Promise.all([
        nextReports(rig.sync.isSyncProcessFinished(), 2),
        helper.revisiones(sheets, sheets),
      ]);
      expect(report.map((r) => r.success)).toEqual([true, true]);

      for (const sheet of sheets) {
        // The server's current rows: the newest per slot (and detail).
        const newest = new Map<string, ReturnType<typeof storedRevisions>[number]>();
        // Dates in this format sort as text in time order. With `<=`, a later row of the same
        // second replaces the earlier one.
        for (const row of storedRevisions(server(), sheet)) {
          const key = `${row.id_tipo_recinto_lugar_item}/${row.detalle_fallas_id ?? ''}`;
          if (!newest.has(key) || newest.get(key)!.fecha_insert <= row.fecha_insert) newest.set(key, row);
        }
        const { items, failures } = await deviceRevisions(rig, sheet);
        // Every row on the device is compared, not only the current ones, so a leftover old
        // revision fails the case. An item row has nothing after the slash: slot 7 in state 1
        // reads `7/|1|<date>|1|1`, the final pair being `sync` and `last`.
        const device = [
          ...items.map((r) => `${r['slot']}/|${r['id_estado']}|${r['fecha_insert']}|${r['sync']}|${r['last']}`),
          ...failures.map(
            (r) => `${r['slot']}/${r['detail']}|${r['id_estado']}|${r['fecha_insert']}|${r['sync']}|${r['last']}`,
          ),
        ].sort();
        const expected = [...newest].map(([key, r]) => `${key}|${r.id_estado}|${r.fecha_insert}|1|1`).sort();
        expect(device).toEqual(expected);
      }
    },
    LONG_TEST_MS,
  );

  it(
    'waits for the revisions, the general data and the photo list before it reports a sheet without revisions',
    async () => {
      const sheet = fresh[0].sheetId;
      await insertSheets(rig.sqlite, [{ id: sheet, sync: 1 }]);
      // The sheet has no photos on the server, so the photo with a remote id must go, while the
      // one that never came from the server must stay.
      await insertRows(rig.sqlite, 'r0_imagen', [
        { id_ficha: sheet, nombre: 'gone.jpg', state: 1, id_remoto: 5 },
        { id_ficha: sheet, nombre: 'local.jpg', state: 0, id_remoto: 0 },
      ]);
      const { report, parts } = await download([sheet]);
      expect(parts.map((p) => p.success)).toEqual([true, true, true]);
      expect(report).toEqual({ error: null, success: true, data: [] });
      expect(await rig.sqlite.executeQuery('SELECT nombre FROM r0_imagen')).toEqual([{ nombre: 'local.jpg' }]);
      // The seeded row had `sync` 1; the 0 shows that the row from the reply has taken its place.
      expect(await rig.sqlite.executeQuery('SELECT id, sync FROM r0_ficha')).toEqual([{ id: sheet, sync: 0 }]);
    },
    LONG_TEST_MS,
  );

  async function sheetOnlyOnDevice(): Promise<void> {
    await insertSheets(rig.sqlite, [{ id: UNKNOWN_SHEET, sync: 1 }]);
    await rig.sqlite.executeBatch([
      {
        statement: R0_DATA_TAREA.INSERT,
        values: [UNKNOWN_SHEET, fresh[0].slotId, 1, '2025-05-02 08:00:00', demo.id_usuario, ''],
      },
    ]);
    // The same kind of photo as `gone.jpg` above: it would be removed if its sheet were counted
    // among the downloaded ones.
    await insertRows(rig.sqlite, 'r0_imagen', [{ id_ficha: UNKNOWN_SHEET, nombre: 'a.jpg', state: 1, id_remoto: 5 }]);
  }

  async function expectSheetOnlyOnDeviceKept(): Promise<void> {
    expect(await rig.sqlite.executeQuery('SELECT id FROM r0_ficha WHERE id = ?', [UNKNOWN_SHEET])).toHaveLength(1);
    expect((await currentRows(UNKNOWN_SHEET)).items).toHaveLength(1);
    expect(await rig.sqlite.executeQuery('SELECT nombre FROM r0_imagen')).toEqual([{ nombre: 'a.jpg' }]);
  }

  it(
    'keeps a sheet that the reply leaves out beside others, with its revisions and photos',
    async () => {
      await sheetOnlyOnDevice();
      // Reset and photo removal work on the ids that the reply holds again, here just the first
      // one. As the reply holds a sheet, the photo part runs too, which makes three parts.
      const { report, parts } = await download([fresh[0].sheetId, UNKNOWN_SHEET]);
      expect(parts).toHaveLength(3);
      expect(report.success).toBe(true);
      await expectSheetOnlyOnDeviceKept();
    },
    LONG_TEST_MS,
  );

  it(
    'waits for two parts when the reply holds no sheet, and resets nothing',
    async () => {
      await sheetOnlyOnDevice();
      const { report, parts } = await download([UNKNOWN_SHEET]);
      // Without sheets in the reply the photo part is left out, so only the revisions and the
      // general data report.
      expect(parts).toHaveLength(2);
      expect(report.success).toBe(true);
      await expectSheetOnlyOnDeviceKept();
    },
    LONG_TEST_MS,
  );

  it(
    'downloads the revisions page by page with the growing percentage, reporting once after the last page',
    async () => {
      const { report, parts } = await download(INSPECTED);
      expect(report.success).toBe(true);
      expect(parts).toHaveLength(3);
      const pages = rig.sent.filter((r) => r.url.endsWith('cmd=lista')).length;
      expect(pages).toBeGreaterThanOrEqual(3);
      const progress = rig.loaderTexts.filter((t) => t.startsWith('Descargando fichas '));
      const percents = progress.map((t) => Number(t.replace(/\D/g, '')));
      // The copy is needed because `sort` works in place. Equal neighbours pass, since rounding
      // can give two pages the same percentage.
      expect(percents).toEqual([...percents].sort((x, y) => x - y));
      // Every page sets one loading text, but the page that reaches 100% shows the structure text
      // instead: three pages give two percentages.
      expect(percents.length).toBe(pages - 1);
      expect(rig.loaderTexts.at(-1)).toBe('Sincronizando estructura');
    },
    LONG_TEST_MS,
  );

  it(
    'fails the revision part when a later page fails, keeping the pages stored before',
    async () => {
      const list = TestBed.inject(ListService);
      const send = list.getDataSheetsList.bind(list);
      // The fault is set only when the form asks for page 2, so page 1 is still answered and
      // stored. The original method is bound first because it is called detached from its service.
      list.getDataSheetsList = async (form: FormData) => {
        if (form.get('iteration') === '2') await server().addFault({ ...LISTA, status: 503 });
        return send(form);
      };
      const { report, parts } = await download(INSPECTED);
      expect(report.success).toBe(false);
      // A failed request carries no server text, so the part's message is an empty string, a space
      // and "Reintentar"; the phase then adds ". " after each failed part's message.
      expect(report.message).toBe(' Reintentar. ');
      expect(parts.filter((p) => !p.success)).toHaveLength(1);
      const stored = await rig.sqlite.executeOneQuery<{ n: number }>('SELECT count(*) AS n FROM r0_data_tarea');
      expect(stored?.n).toBeGreaterThan(0);
    },
    LONG_TEST_MS,
  );

  it('ends the phase at once when the first request fails, naming the operation', async () => {
    await server().addFault({ ...LISTA, status: 503 });
    const { report, parts } = await download(INSPECTED);
    expect(report).toMatchObject({ success: false, finishSync: true, message: 'Error al obtener listado de fichas' });
    // The phase ends before any part is started, so no part report may appear.
    expect(parts).toEqual([]);
  });

  /** A first reply of the server's, changed as the case needs: the reply's form stays the server's. */
  async function withFirstReply(change: (reply: Record<string, unknown>) => void): Promise<void> {
    const form = await server().send('POST', `${LISTA.route}?request=fichas&cmd=lista`, {
      form: {
        id_usuario: String(demo.id_usuario),
        token: demo.token,
        id_login: demo.login,
        version: '6.9.0',
        perm: 'r0',
        device_date: deviceDate(),
        maxDateFicha: deviceDate(),
        maxDateFichaImg: '0000-00-00 00:00:00',
        data: '',
        iteration: '1',
        'fichasSync[]': String(fresh[0].sheetId),
      },
    });
    const body = form.body as Record<string, unknown>;
    change(body);
    // With status 200 the fault acts as an ordinary answer: the next `lista` request gets the
    // changed body.
    await server().addFault({ ...LISTA, status: 200, body });
  }

  it(
    'keeps only the newest of several revisions of one slot or detail current',
    async () => {
      const [a] = fresh;
      const row = (date: string, estado: number, detail?: number) => ({
        id_depto: a.sheetId,
        id_tipo_recinto_lugar_item: a.slotId,
        id_estado: estado,
        fecha_insert: date,
        id_usuario: demo.id_usuario,
        obs: '',
        ...(detail === undefined ? {} : { detalle_fallas_id: String(detail) }),
      });
      await withFirstReply((reply) => {
        // The newest item row is listed first and the newest detail row last, so the result cannot
        // depend on the order in the reply: state 22 wins at 10:00 over 09:00, state 4 at 11:00
        // over 10:00:02.
        reply['detFichas'] = [
          row('2025-05-02 10:00:00', 22),
          row('2025-05-02 09:00:00', 1),
          row('2025-05-02 10:00:02', 2, 0),
          row('2025-05-02 11:00:00', 4, 0),
        ];
        // Must equal the four rows above, or the revision part fails for a count that differs from
        // the one announced.
        reply['totalDetFichas'] = 4;
      });
      expect((await download([a.sheetId])).report.success).toBe(true);
      const { items, failures } = await currentRows(a.sheetId);
      expect(items.map((r) => r['id_estado'])).toEqual([22]);
      expect(failures.map((r) => r['id_estado'])).toEqual([4]);
    },
    LONG_TEST_MS,
  );

  it(
    'does not run a server statement that holds more than one statement, and the phase fails',
    async () => {
      await withFirstReply((reply) => {
        // Entry `0` of `datadb` is the server's own statement, which is checked and run only after
        // all parts are done.
        (reply['datadb'] as Record<string, unknown>)['0'] = 'DELETE FROM usuario; DROP TABLE r0_ficha';
      });
      const { report } = await download([fresh[0].sheetId]);
      expect(report.success).toBe(false);
      // The user row still being there shows that the first of the two statements was not run
      // either.
      expect(await rig.sqlite.executeQuery('SELECT id_usuario FROM usuario')).toHaveLength(1);
      expect((await rig.logLines()).some((line) => line.includes('more than one statement'))).toBe(true);
    },
    LONG_TEST_MS,
  );

  it(
    "applies the server's configuration: the Peru set, and the initial of the user's active stage",
    async () => {
      await withFirstReply((reply) => {
        reply['config'] = [{ nombre_emp: 'Demo', timezone: 'America/Lima', country: 'PE', bd_r0: 'peru' }];
        // Stage `r1` is the one switched on, so the stored initial has to be "P" and not the "E"
        // of `r0`.
        reply['perms'] = { eliminar_imagen: 1, add_ap_r0: 0, r0: 0, r1: 1, rf: 0, id_grupo: 3 };
        reply['dataProfiles'] = { r0: { profile: 'r0', initial: 'E' }, r1: { profile: 'r1', initial: 'P' } };
      });
      expect((await download([fresh[0].sheetId])).report.success).toBe(true);
      expect((await rig.sqlite.checkIfTableExists(PERU_ACTIVE_MARK)).result).toBe(true);
      expect(await rig.utils.getFromStorage(PREFERENCE_KEYS.rName)).toBe('P');
    },
    LONG_TEST_MS,
  );

  it(
    'ends with one failure when the pages hold fewer revisions than announced',
    async () => {
      await withFirstReply((reply) => {
        // One more than the rows sent: the count check at the end of the pages must turn this into
        // a failure even though every request succeeded.
        reply['totalDetFichas'] = Number(reply['totalDetFichas']) + 1;
      });
      const reports: SyncResult[] = [];
      // Collects everything on the stream, as `download` keeps only the first report. Failures
      // alone are counted, because the structure half may add its own report.
      const subscription = rig.sync.isSyncProcessFinished().subscribe((report) => reports.push(report));
      const { report } = await download([fresh[0].sheetId]);
      subscription.unsubscribe();
      expect(report).toMatchObject({ success: false, message: 'Error obtiendo fichas. ' });
      expect(reports.filter((r) => !r.success)).toHaveLength(1);
    },
    LONG_TEST_MS,
  );

  it('switches to the Peru set once: a second switch renames nothing', async () => {
    await helper.changeCountry();
    expect((await rig.sqlite.checkIfTableExists(PERU_ACTIVE_MARK)).result).toBe(true);
    expect((await rig.sqlite.checkIfTableExists('peru_r0_recinto')).result).toBe(false);
    const sets: unknown[] = [];
    const run = rig.sqlite.executeBatch.bind(rig.sqlite);
    // Records each set and still runs it, so an empty list proves that the second switch wrote
    // nothing through `executeBatch`.
    rig.sqlite.executeBatch = (statements) => (sets.push(statements), run(statements));
    await helper.changeCountry();
    expect(sets).toEqual([]);
  });
});
