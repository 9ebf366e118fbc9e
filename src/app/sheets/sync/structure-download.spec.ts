/*
 * Tests the structure download in two suites that work on a rig started anew for each test. The
 * first runs whole downloads or a single export against the platform server, then checks the
 * device tables, the stored hashes, the login flag and the requests in `rig.sent`. Its tests seed
 * unit types or hashes first, because the per-type exports are asked for from those rows. The
 * second suite hands zips built in memory to the reader and counts the sets in which inserts are
 * written.
 */
import { HttpRequest } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { strToU8, zipSync } from 'fflate';
import { firstValueFrom } from 'rxjs';
import { insertRows } from '../../../testing/database-fixtures';
import { LoginReply, usePlatformServer } from '../../../testing/platform-server';
import { storedCount, visibleUnitTypes } from '../../../testing/platform-store';
import { SyncRig, nextReports, startSyncRig } from '../../../testing/sync-rig';
import { SqlCatalog } from '../../core/database/catalog';
import { HttpHelpers } from '../../core/services/http-helpers';
import { ListService } from '../../core/services/list.service';
import { PREFERENCE_KEYS } from '../../core/utils/preference-keys';
import { INSERT_SET_SIZE } from './structure-files';

const { SYNC_TRACKING, R0_RECINTO } = SqlCatalog;
const LONG_TEST_MS = 60_000;
const GENERAL = '/estructura/all/csv';
const SLOTS = '/osmiras/estructura/configuraciones/csv';

/**
 * Flattens the query parameters so that a whole request compares in one `toEqual`; all values are
 * texts, so numbers and booleans are expected as '3000' or 'true'.
 */
const params = (request: HttpRequest<unknown>) =>
  Object.fromEntries(request.params.keys().map((key) => [key, request.params.get(key)]));

describe('structure download, against the local platform server', () => {
  const server = usePlatformServer();
  let demo: LoginReply;
  let rig: SyncRig;

  beforeAll(async () => {
    demo = await server().login();
  });

  beforeEach(async () => {
    rig = await startSyncRig(server(), demo);
  });

  afterEach(async () => {
    // The tests of this suite share one server, so a fault set by one must not answer the requests
    // of the next.
    await server().clearFaults();
  });

  /** The demo unit types on the device, new there: hash 0 for both of their exports. */
  async function addDemoUnitTypes(): Promise<number[]> {
    const types = visibleUnitTypes(server(), demo.login);
    await insertRows(
      rig.sqlite,
      'quorva_depto_tipo',
      types.map((id) => ({ tipo_depto_id: id, proyecto_id: 1, tipo_depto_desc: `Tipo ${id}` })),
    );
    // Two tracking rows per type, one for each per-type export. The hash '0' reads as a number, so
    // type 12 is asked for as `{12: 0}`.
    await rig.sqlite.executeBatch(
      types.flatMap((id) =>
        ['r0_dtrli', 'r0_dtrlifg'].map((alias) => ({ statement: SYNC_TRACKING.INSERT_HASH, values: [id, '0', alias] })),
      ),
    );
    return types;
  }

  // `updateStruct` returns nothing to wait for, so the outcome is read from the stream.
  // `nextReports` stands first in the array and is therefore called before the run starts.
  async function runDownload() {
    const [report] = await Promise.all([nextReports(rig.sync.isSyncProcessFinished()), rig.sync.updateStruct()]);
    return report[0];
  }

  // The argument goes into the SQL as it stands, so a caller may append a condition, as in
  // `r0_depto_tipo_recinto_lugar_item WHERE id = 999999`.
  const count = async (table: string) =>
    (await rig.sqlite.executeOneQuery<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n;
  const hashes = () =>
    rig.sqlite.executeQuery<{ tbl: string; last_mod: string; alias: string }>(
      'SELECT tbl, last_mod, alias FROM r0_track_upd_tbl ORDER BY alias, tbl',
    );
  // `from` is a position in `rig.sent`: a test keeps the length before a later run and passes it
  // to see that run's requests alone.
  const requestsTo = (path: string, from = 0) => rig.sent.slice(from).filter((r) => r.url.endsWith(path));
  const zipDownloads = (from = 0) => rig.sent.slice(from).filter((r) => r.url.includes('/storage/'));

  it(
    'fills an empty database from the demo structure, then asks with the stored hashes and downloads nothing',
    async () => {
      const types = await addDemoUnitTypes();
      expect(await runDownload()).toEqual({ error: null, success: true });

      // No general table has a hash yet, so each filter takes its fallback from `generalFilters`:
      // '1' for `itemsDetalles`, '0' for the other tables.
      expect(params(requestsTo(GENERAL)[0])).toEqual({
        'filters[recintoLugarItem]': '0',
        'filters[recintos]': '0',
        'filters[lugares]': '0',
        'filters[items]': '0',
        'filters[itemsDetalles]': '1',
        'filters[detalles]': '0',
        'filters[with_trash]': 'true',
        'pagination[rowsPerPage]': '3000',
      });
      expect(await count('_r0_recinto')).toBe(storedCount(server(), 'recinto'));
      expect(await count('_r0_item_lugar_recinto')).toBe(storedCount(server(), 'item_lugar_recinto'));
      // Slots marked deleted are stored first and removed by `deleteStruct` once all four
      // downloads succeed, so only the server's rows with `eliminado = 0` are expected to remain.
      expect(await count('r0_depto_tipo_recinto_lugar_item')).toBe(
        storedCount(server(), 'depto_tipo_recinto_lugar_item WHERE eliminado = 0'),
      );
      expect(await count('r0_depto_tipo_recinto_lugar_item_falla_gravedad')).toBeGreaterThan(0);
      // `getGravities` works out `color_inicial` itself: #1a1a1a counts as similar to black and
      // gets a white initial, #ffc409 does not and gets a black one.
      expect(
        await rig.sqlite.executeQuery(
          'SELECT color, color_inicial FROM gravedad WHERE color IN (?, ?) ORDER BY color',
          ['#1a1a1a', '#ffc409'],
        ),
      ).toEqual([
        { color: '#1a1a1a', color_inicial: '#ffffff' },
        { color: '#ffc409', color_inicial: '#000000' },
      ]);
      const stored = await hashes();
      // `updateHashes` stores a general table's name as both `tbl` and `alias`, while a per-type
      // row holds the type's id in `tbl`; the equality picks out the general ones.
      expect(stored.filter((h) => h.alias === h.tbl).map((h) => h.tbl)).toEqual(
        expect.arrayContaining(['r0_recinto', 'r0_lugar', 'r0_item', 'r0_items_fallas', 'r0_item_lugar_recinto']),
      );
      expect(stored.filter((h) => h.alias === 'r0_dtrli' && h.last_mod !== '0')).toHaveLength(types.length);
      expect(await rig.utils.getFromStorage(PREFERENCE_KEYS.usrFirstLogin)).toBe(false);

      const second = rig.sent.length;
      expect(await runDownload()).toEqual({ error: null, success: true });
      // The second request must carry the hash that the first run stored, or the server could not
      // tell that nothing changed.
      expect(params(requestsTo(GENERAL, second)[0])['filters[recintos]']).toBe(
        stored.find((h) => h.tbl === 'r0_recinto')?.last_mod,
      );
      expect(zipDownloads(second)).toEqual([]);
    },
    LONG_TEST_MS,
  );

  it(
    'brings a severity row that changed on the server since the last download',
    async () => {
      await addDemoUnitTypes();
      expect((await runDownload()).success).toBe(true);
      // A failure detail of a slot's item without a severity on that slot: the server gives it one
      // when first asked, as a change of its own.
      const missing = await rig.sqlite.executeOneQuery<{ slot: number; type: number; detail: number }>(
        'SELECT slot.id AS slot, slot.id_tipo_depto AS type, itf.detalle_falla_id AS detail ' +
          'FROM r0_depto_tipo_recinto_lugar_item slot ' +
          'JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
          'JOIN _r0_items_fallas itf ON itf.item_id = ilr.item_id ' +
          'WHERE NOT EXISTS (SELECT 1 FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad g ' +
          'WHERE g.id_depto_tipo_recinto_lugar_item = slot.id AND g.id_falla = itf.detalle_falla_id) LIMIT 1',
      );
      // The query may find no such pair; failing here is clearer than a type error at the
      // `missing!` uses below.
      expect(missing).toBeDefined();
      const headers = await TestBed.inject(HttpHelpers).getHeaders();
      await TestBed.inject(ListService).getFailureDetailStruct(
        headers,
        String(missing!.detail),
        missing!.type,
        missing!.slot,
      );

      const before = rig.sent.length;
      expect((await runDownload()).success).toBe(true);
      // One zip means that only the severity export had changes; the general structure and the
      // item slots were asked for with current hashes and brought no file.
      expect(zipDownloads(before)).toHaveLength(1);
      expect(
        await rig.sqlite.executeQuery(
          'SELECT id_tipo_depto FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad ' +
            'WHERE id_depto_tipo_recinto_lugar_item = ? AND id_falla = ?',
          [missing!.slot, missing!.detail],
        ),
      ).toEqual([{ id_tipo_depto: missing!.type }]);
    },
    LONG_TEST_MS,
  );

  it(
    'fails cleanly on corrupt zip files, keeping the hashes, and the next run succeeds',
    async () => {
      await addDemoUnitTypes();
      // Three zips are fetched in a run: general structure, item slots and slot severities. All
      // three get a JSON body with status 200, so the failure comes from reading the file, not
      // from the request. The fault is then used up, and the second run gets real files.
      await server().addFault({ route: '/storage', method: 'GET', count: 3, status: 200, body: { no: 'zip' } });
      const failed = await runDownload();
      expect(failed.success).toBe(false);
      expect(failed.message).toContain('Error al sincronizar estructura');
      expect(failed.message).toContain('Error sincronizando combinatoria tipo unidad/recinto/lugar/ítem');
      // Hashes are written after the inserts of their export, so a file that cannot be read leaves
      // every '0' in place and the next run asks for the same changes.
      expect((await hashes()).filter((h) => h.last_mod !== '0')).toEqual([]);
      expect(await count('_r0_recinto')).toBe(0);
      expect(await rig.utils.getFromStorage(PREFERENCE_KEYS.usrFirstLogin)).toBeNull();

      expect(await runDownload()).toEqual({ error: null, success: true });
      expect(await count('_r0_recinto')).toBe(storedCount(server(), 'recinto'));
    },
    LONG_TEST_MS,
  );

  it(
    'reports a refused item-slot download with the label and the server text, and removes no deleted row',
    async () => {
      await addDemoUnitTypes();
      // A row already marked deleted, which a successful run would remove.
      await insertRows(rig.sqlite, 'r0_depto_tipo_recinto_lugar_item', [
        { id: 999_999, id_tipo_depto: 1, id_recinto_lugar_item: 1, eliminado: 1 },
      ]);
      // Set beforehand so that the last check can show the failed run left the flag at true
      // instead of switching it to false.
      rig.utils.saveInStorage(PREFERENCE_KEYS.usrFirstLogin, true);
      await server().addFault({ route: `/v2/public/api${SLOTS}`, status: 403, body: { message: 'Sin permiso' } });

      const report = await runDownload();
      expect(report.success).toBe(false);
      // `failedDownloadsMessage` puts ". " after both the download's message and the reply's text,
      // hence the trailing space. The three downloads that succeeded add nothing.
      expect(report.message).toBe('Error sincronizando combinatoria tipo unidad/recinto/lugar/ítem. Sin permiso. ');
      // `deleteStruct` runs only when no report failed, so the marked row is still there.
      expect(await count('r0_depto_tipo_recinto_lugar_item WHERE id = 999999')).toBe(1);
      expect(await rig.utils.getFromStorage(PREFERENCE_KEYS.usrFirstLogin)).toBe(true);
    },
    LONG_TEST_MS,
  );

  it(
    'fails a general reply that announces changes without their file, storing no hash',
    async () => {
      // The address inside `filenames` does not count: the code downloads from `data.url`, which
      // this reply lacks. Storing 'h9' anyway would make the next run skip changes that never
      // arrived.
      await server().addFault({
        route: `/v2/public/api${GENERAL}`,
        status: 200,
        body: {
          data: { filenames: { recintos: { url: 'https://bucket/recintos/r0_recinto.part_00000', hash: 'h9' } } },
        },
      });
      // `firstValueFrom` subscribes at once, so it must come before the call, which sends its
      // report before its own promise resolves.
      const reported = firstValueFrom(rig.sync.isStructDownloadFinished());
      await rig.sync.insertOrUpdateStruct(GENERAL);
      expect(await reported).toMatchObject({ success: false, message: 'Error al sincronizar estructura' });
      expect((await hashes()).filter((h) => h.alias === 'r0_recinto')).toEqual([]);
    },
    LONG_TEST_MS,
  );

  it('asks for each unit type with its hash, or 0 while the hash reads as a number', async () => {
    await insertRows(rig.sqlite, 'quorva_depto_tipo', [{ tipo_depto_id: 12 }, { tipo_depto_id: 15 }]);
    await rig.sqlite.executeBatch([
      { statement: SYNC_TRACKING.INSERT_HASH, values: [12, '0', 'r0_dtrli'] },
      { statement: SYNC_TRACKING.INSERT_HASH, values: [15, 'h1a2b3c4d5e', 'r0_dtrli'] },
    ]);
    await rig.sync.insertOrUpdateConfig(SLOTS, 'r0_depto_tipo_recinto_lugar_item', 'r0_dtrli');
    // '0' converts to a number and is sent as 0, while 'h1a2b3c4d5e' does not and is sent as text.
    // No login flag is stored here, so `usrFirstLogin` falls back to true.
    expect(params(requestsTo(SLOTS)[0])).toEqual({
      'filters[tipos]': JSON.stringify([{ 12: 0 }, { 15: 'h1a2b3c4d5e' }]),
      'filters[usrFirstLogin]': 'true',
      'filters[page]': '1',
      'pagination[rowsPerPage]': '3000',
    });
  });
});

describe('structure files and sets', () => {
  let rig: SyncRig;
  const server = usePlatformServer();

  beforeEach(async () => {
    rig = await startSyncRig(server(), await server().login());
  });

  // Ends with an empty line after the last record, which must not turn into a row.
  const csv = (lines: string[]) => strToU8(lines.join('\n') + '\n\n');
  // The last two segments of each address, such as `recintos/r0_recinto.part_00000`, equal the
  // entry's name in the zips below.
  const FILES = {
    recintos: { url: 'https://bucket/x/recintos/r0_recinto.part_00000', hash: 'h1' },
    lugares: { url: 'https://bucket/x/lugares/r0_lugar.part_00000', hash: 'h2' },
  };
  const GOOD = {
    'recintos/r0_recinto.part_00000': csv(['recinto_id,recinto_nombre', '1,Cocina', '2,"Baño, visitas"']),
    'lugares/r0_lugar.part_00000': csv(['lugar_id,lugar_nombre', '7,Muro']),
  };

  it('reads the listed entries into inserts, skipping an entry the reply does not list', async () => {
    const zip = zipSync({ ...GOOD, 'otros/desconocido.part_00000': csv(['a,b', '1,2']) });
    const statements = await rig.sync.getQueriesFromUnzippedAndParsedCSV(zip, FILES);
    // Ids stay texts, as the mapper does not convert them, and the comma inside the quoted name
    // does not split the field.
    expect(statements.map((s) => s.values)).toEqual([
      ['1', 'Cocina'],
      ['2', 'Baño, visitas'],
      ['7', 'Muro'],
    ]);
    expect(statements[0].statement).toBe(R0_RECINTO.INSERT);
  });

  // In the cases that expect /lugares/ the `recintos` part is good, so the message has to name the
  // part that failed.
  it.each([
    ['a file that is no zip', strToU8('not a zip'), /ZIP/],
    [
      'a zip without CSV parts',
      zipSync({ 'readme.txt': strToU8('x') }),
      /^No se encontraron archivos CSV dentro del archivo ZIP\.$/,
    ],
    [
      'a listed part that is missing',
      zipSync({ 'recintos/r0_recinto.part_00000': GOOD['recintos/r0_recinto.part_00000'] }),
      /lugares/,
    ],
    [
      'a part whose rows do not fit its header',
      zipSync({ ...GOOD, 'lugares/r0_lugar.part_00000': csv(['lugar_id,lugar_nombre', '7,Muro,de más']) }),
      /lugares/,
    ],
    [
      'a part without the expected columns',
      zipSync({ ...GOOD, 'lugares/r0_lugar.part_00000': csv(['x,y', '7,Muro']) }),
      /lugares/,
    ],
  ])('fails on %s', async (_case, zip, message) => {
    await expect(rig.sync.getQueriesFromUnzippedAndParsedCSV(zip, FILES)).rejects.toThrow(message);
  });

  it('writes thirteen thousand statements as sets of 6000, 6000 and 1000', async () => {
    const sets: number[] = [];
    // The real method is kept, bound to its service, so the replacement can note each set's size
    // and still write the rows.
    const run = rig.sqlite.executeBatch.bind(rig.sqlite);
    rig.sqlite.executeBatch = (statements) => (sets.push(statements.length), run(statements));
    const statements = Array.from({ length: 13_000 }, (_, i) => ({
      statement: R0_RECINTO.INSERT,
      values: [i + 1, `Recinto ${i + 1}`],
    }));
    await rig.sync.insertDataFromCSV(statements);
    expect(sets).toEqual([INSERT_SET_SIZE, INSERT_SET_SIZE, 1000]);
    // The sizes alone would not show a lost or repeated slice; the ids 1 to 13000 are distinct, so
    // the full count does.
    expect((await rig.sqlite.executeOneQuery<{ n: number }>('SELECT count(*) AS n FROM _r0_recinto'))?.n).toBe(13_000);
  });
});
