/*
 * Checks the takeover of an older app's SQLite database, the creation of the app's own one and the
 * later re-authentication, by running the real service and reading the results back as rows.
 * `startOn` prepares the device: it builds the older file, configures the TestBed around it and
 * returns the service with the stores and fakes the tests inspect. The order counts, because the
 * providers must be set before the first inject, and the plug-in bound and older files handled
 * before the service runs. Rows are read through the service's own `SqliteService`, so a query
 * reaches whichever database the takeover left open. The re-authentication tests add a platform
 * server whose faults decide how many tries are needed.
 */
import { HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { fakeIonicOverlays } from '../../../testing/ionic-overlays';
import {
  OlderAppContent,
  OlderUser,
  RevisionLayout,
  buildOlderAppDatabase,
  olderAppContent,
} from '../../../testing/older-app-database';
import { memoryPlatform } from '../../../testing/platform';
import {
  FaultOrder,
  LoginReply,
  PlatformServer,
  platformServerProviders,
  usePlatformServer,
} from '../../../testing/platform-server';
import { createTestSqlitePlatform, loadSqlJs, sqliteTestProviders } from '../../../testing/sqlite';
import { provideTestTranslation } from '../../../testing/translation';
import { SqlCatalog } from '../database/catalog';
import { SqliteService } from '../database/sqlite.service';
import { BIOMETRIC_STORE } from '../platform/biometric/biometric-store';
import { MemoryBiometricStore } from '../platform/biometric/memory-biometric-store';
import { MemoryMonitoringAgent } from '../platform/monitoring/memory-monitoring-agent';
import { MONITORING_AGENT } from '../platform/monitoring/monitoring-agent';
import { NodeSqlite } from '../platform/sqlite/node-sqlite';
import { SqlRow } from '../platform/sqlite/sqlite-platform';
import { HttpHelpers } from '../services/http-helpers';
import { AUTHENTICATION_RETRY, MigrationService } from './migration.service';
import { REQUEST_TIMEOUTS } from '../services/request-timeouts';
import { shortTimeouts } from '../../../testing/app-services';

/** The texts of the takeover's own log lines, as the Spanish catalogue has them. */
const LINE = {
  INIT: 'Inicia migración de datos',
  GET_DATA: 'Se obtienen datos de la aplicación anterior',
  INSERT_DATA: 'Se insertan datos migrados',
  GET_DATA_ERROR: 'Error al obtener datos de la aplicación anterior',
  SUCCESS: 'Migración de datos finalizada con éxito',
  AUTHENTICATION: 'Error al autenticar usuario. Se reintenta',
};
/**
 * Serves both as the fault's route and, after the server's origin, as the URL expected of the
 * request, so it has to match the path the service puts together from its server configuration.
 */
const AUTHENTICATE_ROUTE = '/v1/osmira/app/authenticate.php';
/**
 * Long enough for an ordinary local reply, short enough that three timed-out tries stay quick: 3 ×
 * 300 ms plus two pauses of 5 ms is about 0.9 s.
 */
const SHORT_TIMEOUT_MS = 300;
/**
 * Provided through `AUTHENTICATION_RETRY`, so the expected numbers of tries below follow it rather
 * than the service's default.
 */
const ATTEMPTS = 3;

interface Takeover {
  migration: MigrationService;
  /**
   * The same instance that `MigrationService` injects, so its `dbName` and open connection are the
   * ones the takeover left behind.
   */
  sqlite: SqliteService;
  platform: NodeSqlite;
  preferences: ReturnType<typeof memoryPlatform>['preferences'];
  overlays: ReturnType<typeof fakeIonicOverlays>;
  monitoring: MemoryMonitoringAgent;
  /**
   * The requests in the order they were sent, including those that fail or time out, since they
   * are recorded before being passed on.
   */
  sent: HttpRequest<unknown>[];
}

/**
 * A first start on a device that holds the older app's database (none when not given): the plug-in
 * is bound and the older storage plug-in's files renamed, as the pre-load page does before it decides;
 * no database is open yet.
 */
async function startOn(older?: OlderAppContent, server?: PlatformServer): Promise<Takeover> {
  // The interceptor below closes over this array and the caller gets the same one. To forget
  // earlier requests, empty it in place; a new array would no longer be filled.
  const sent: HttpRequest<unknown>[] = [];
  const memory = memoryPlatform();
  const overlays = fakeIonicOverlays();
  const monitoring = new MemoryMonitoringAgent();
  // Without older content the device has no older file at all, which differs from an older
  // database with empty tables.
  const olderFiles: Record<string, Uint8Array> = older
    ? { 'r0.db': buildOlderAppDatabase(await loadSqlJs(), older) }
    : {};
  // Awaited before the TestBed is configured, because the SQLite providers wrap this finished
  // platform.
  const platform = await createTestSqlitePlatform({ olderFiles });
  // In Angular the last provider of a token wins, so the server's providers, spread in last, take
  // precedence over an entry above for the same token.
  TestBed.configureTestingModule({
    providers: [
      ...sqliteTestProviders(platform),
      provideHttpClient(withInterceptors([(request, next) => (sent.push(request), next(request))])),
      provideTestTranslation(),
      // The user service needs a router; nothing here navigates.
      provideRouter([]),
      ...memory.providers,
      ...overlays.providers,
      { provide: BIOMETRIC_STORE, useValue: new MemoryBiometricStore() },
      { provide: MONITORING_AGENT, useValue: monitoring },
      { provide: AUTHENTICATION_RETRY, useValue: { attempts: ATTEMPTS, delayMs: 5 } },
      { provide: REQUEST_TIMEOUTS, useValue: shortTimeouts(SHORT_TIMEOUT_MS) },
      ...(server ? platformServerProviders(server) : []),
    ],
  });
  // The first inject creates the injector and closes the configuration, so a provider cannot be
  // added after this line.
  const sqlite = TestBed.inject(SqliteService);
  await sqlite.initializePlugin();
  await sqlite.getOldDb();
  return {
    migration: TestBed.inject(MigrationService),
    sqlite,
    platform,
    preferences: memory.preferences,
    overlays,
    monitoring,
    sent,
  };
}

/**
 * Runs on the connection that is open at the moment, not on a named database. After a takeover
 * that is the app's database; after a failed opening it is still the older one.
 */
const rows = (sqlite: SqliteService, statement: string) => sqlite.executeQuery(statement);
/** The log lines of the app's database: their record, sync flag and date column. */
const logLines = async (sqlite: SqliteService) =>
  (await rows(sqlite, 'SELECT logs, sync, fecha_insert FROM r0_logs ORDER BY id')).map((row) => {
    // Starts as the stored text and is replaced only when parsing succeeds, so a line such as
    // "línea sin formato" comes out as that plain string.
    let record: unknown = row['logs'];
    try {
      record = JSON.parse(String(row['logs']));
    } catch {
      // An older line that is not JSON is kept as it is.
    }
    return { record, sync: row['sync'], fecha_insert: row['fecha_insert'] };
  });
/**
 * A parsed record gives its `accion`. A plain string has no such property, so the fallback returns
 * the string itself and the list keeps one entry per line.
 */
const texts = async (sqlite: SqliteService) =>
  (await logLines(sqlite)).map(({ record }) => (record as { accion?: string }).accion ?? record);
/**
 * The takeover dates its lines by the clock, so only the form can be checked, as in "2023-05-10
 * 09:00:00".
 */
const DATE = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
/** A line the takeover writes itself, before there is a user row. */
const takeoverLine = (text: string) => ({
  record: { fecha: DATE, id_usr: '', accion: text, id_ficha: null },
  sync: 0,
  fecha_insert: DATE,
});

/**
 * A fragment to put after SELECT. Ordering by slot and then date fixes the order of the two
 * revisions of slot 9002, which the expected arrays rely on.
 */
const REVISION_COLUMNS =
  'id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last FROM r0_data_tarea ' +
  'ORDER BY id_tipo_recinto_lugar_item, fecha_insert';
/**
 * The failure detail is the last sort key because one item can have several failures at the same
 * moment: in the multi-failure sample, details 7 and 9 of slot 9002 share 10:00:00.
 */
const FAILURE_COLUMNS =
  'id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, detalle_fallas_id, obs, sync, last ' +
  'FROM r0_data_tarea_fallas ORDER BY id_tipo_recinto_lugar_item, fecha_insert, detalle_fallas_id';

/**
 * An expected item revision of unit 501 by user 7. A `sync` of 0 means that it has yet to be
 * uploaded, so such rows turn up again in the `pending` lists below, while those with 1 do not.
 */
const item = (slot: number, id_estado: number, fecha_insert: string, sync: number, last: number, obs = '') => ({
  id_depto: 501,
  id_tipo_recinto_lugar_item: slot,
  id_estado,
  fecha_insert,
  usr_insert: 7,
  obs,
  sync,
  last,
});
/**
 * Here `obs` comes before `sync` and `last`, whereas `item` takes it at the end as an optional
 * argument; mind the order when adding rows.
 */
const failure = (
  slot: number,
  id_estado: number,
  fecha_insert: string,
  detail: number,
  obs: string,
  sync: number,
  last: number,
) => ({
  id_depto: 501,
  id_tipo_recinto_lugar_item: slot,
  id_estado,
  fecha_insert,
  usr_insert: 7,
  detalle_fallas_id: detail,
  obs,
  sync,
  last,
});

/** What each layout of the sample becomes: item revisions, failure revisions, and what waits for upload. */
const REVISIONS: Record<RevisionLayout, { items: SqlRow[]; failures: SqlRow[]; pending: SqlRow[] }> = {
  'single-failure': {
    items: [
      item(9001, 1, '2023-05-10 09:00:00', 0, 1),
      item(9002, 22, '2023-05-09 09:59:59', 1, 0),
      item(9002, 22, '2023-05-10 09:59:59', 0, 1),
      item(9003, 3, '2023-05-10 11:00:00', 1, 1),
    ],
    failures: [
      failure(9002, 2, '2023-05-09 09:59:59', 7, 'Fisura', 1, 0),
      failure(9002, 4, '2023-05-10 09:59:59', 7, 'Reparado', 0, 1),
    ],
    pending: [
      { utRliId: 9001, estadoId: 1, fechaInsert: '2023-05-10 09:00:00', obs: '', dfId: '' },
      { utRliId: 9002, estadoId: 22, fechaInsert: '2023-05-10 09:59:59', obs: '', dfId: '' },
      { utRliId: 9002, estadoId: 4, fechaInsert: '2023-05-10 09:59:59', obs: 'Reparado', dfId: 7 },
    ],
  },
  'multi-failure': {
    items: [item(9001, 1, '2023-05-10 09:00:00', 0, 1), item(9002, 22, '2023-05-10 09:59:58', 0, 1)],
    failures: [
      failure(9002, 2, '2023-05-10 10:00:00', 7, 'Fisura', 0, 1),
      failure(9002, 5, '2023-05-10 10:00:00', 9, '', 0, 1),
    ],
    pending: [
      { utRliId: 9001, estadoId: 1, fechaInsert: '2023-05-10 09:00:00', obs: '', dfId: '' },
      { utRliId: 9002, estadoId: 22, fechaInsert: '2023-05-10 09:59:58', obs: '', dfId: '' },
      { utRliId: 9002, estadoId: 2, fechaInsert: '2023-05-10 10:00:00', obs: 'Fisura', dfId: 7 },
      { utRliId: 9002, estadoId: 5, fechaInsert: '2023-05-10 10:00:00', obs: '', dfId: 9 },
    ],
  },
};

describe('MigrationService', () => {
  beforeEach(() => {
    // The service writes the failures it reports to the console as well; silencing it keeps
    // provoked failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Also undoes the spies that single tests place on `createConnection`.
  afterEach(() => vi.restoreAllMocks());

  describe('takeover of the older database', () => {
    // Both layouts must give the same rows everywhere except in the two revision tables and the
    // list waiting for upload, which is why only those are looked up by layout.
    it.each<[RevisionLayout]>([['single-failure'], ['multi-failure']])(
      'copies every kind of row of the %s layout into the app database, once, under the overlay',
      async (layout) => {
        const { migration, sqlite, preferences, overlays, monitoring } = await startOn(olderAppContent(layout));

        await migration.initMigration();

        // Checked first, because the queries that follow are meant for the app's database and not
        // for the older one that was open during the reading.
        expect(sqlite.dbName).toBe('osmiras');
        // The encrypted id is still null here: the older app's row brings none, and
        // `authenticate()` is what fills it in later.
        expect(await rows(sqlite, 'SELECT * FROM usuario')).toEqual([
          {
            id_usuario: 7,
            nombre: 'Inspectora Anterior',
            token: 'older-token',
            usr_id: 'inspectora',
            empresa_id: 2,
            lastlogin: '2023-05-01 08:00:00',
            crypt_id_usuario: null,
            r0: 1,
            r1: 0,
            rf: 0,
            add_ap_r0: 1,
            eliminar_imagen: 0,
            id_grupo: null,
          },
        ]);
        expect(await rows(sqlite, 'SELECT * FROM proyectos')).toEqual([
          { id_proyecto: 3, nombre: 'Edificio Norte', proy_asoc_id: 30, active: 1 },
        ]);
        expect(await rows(sqlite, 'SELECT * FROM quorva_piso')).toEqual([{ id: 31, id_proyecto: 3, nombre: '1' }]);
        expect(await rows(sqlite, 'SELECT * FROM quorva_depto ORDER BY id')).toEqual([
          { id: 501, id_piso: 31, nombre: '101', tipo_depto_id: 12 },
          { id: 502, id_piso: 31, nombre: '102', tipo_depto_id: 12 },
        ]);
        expect(await rows(sqlite, 'SELECT * FROM quorva_depto_tipo')).toEqual([
          { tipo_depto_id: 12, proyecto_id: 3, tipo_depto_desc: 'Tipo A' },
        ]);
        expect(await rows(sqlite, 'SELECT * FROM config')).toEqual([
          { nombre_emp: 'Constructora Sur', timezone: 'America/Santiago', country: 'peru', bd_r0: 'r0_pe' },
        ]);
        // The index pairs each slot with its item: 9001 with 801, 9002 with 802 and 9003 with 803.
        expect(await rows(sqlite, 'SELECT * FROM r0_depto_tipo_recinto_lugar_item ORDER BY id')).toEqual(
          [9001, 9002, 9003].map((id, i) => ({ id, id_tipo_depto: 12, id_recinto_lugar_item: 801 + i, eliminado: 0 })),
        );
        expect(await rows(sqlite, 'SELECT id, fecha_mod_offline, r0, sync FROM r0_ficha ORDER BY id')).toEqual([
          { id: 501, fecha_mod_offline: '2023-05-10 11:00:00', r0: 2, sync: 1 },
          { id: 502, fecha_mod_offline: null, r0: 0, sync: 0 },
        ]);
        expect(
          await rows(
            sqlite,
            'SELECT id_ficha, nombre, state, usr_insert, id_recinto, id_recinto_lugar_item, comment FROM r0_imagen ORDER BY id',
          ),
        ).toEqual([
          {
            id_ficha: 501,
            nombre: 'foto-item.jpg',
            state: 0,
            usr_insert: 'Inspectora Anterior',
            id_recinto: 41,
            id_recinto_lugar_item: 9002,
            comment: 'Fisura en muro',
          },
          // A photo of the enclosure itself.
          {
            id_ficha: 501,
            nombre: 'foto-recinto.jpg',
            state: 0,
            usr_insert: 'Inspectora Anterior',
            id_recinto: 41,
            id_recinto_lugar_item: 0,
            comment: null,
          },
        ]);
        // In the single-failure layout each older failure of slot 9002 yields two rows with one
        // date: an item revision in state 22 with an empty `obs`, and a failure revision that
        // keeps the state, detail and text. Two older failures therefore give two rows in each
        // table. The multi-failure layout already holds both kinds, and they are copied with their
        // own dates.
        expect(await rows(sqlite, `SELECT ${REVISION_COLUMNS}`)).toEqual(REVISIONS[layout].items);
        expect(await rows(sqlite, `SELECT ${FAILURE_COLUMNS}`)).toEqual(REVISIONS[layout].failures);
        // The unsent revisions leave with the next synchronisation.
        expect(await rows(sqlite, SqlCatalog.SYNC_TRACKING.SELECT_NOT_SYNC)).toEqual(
          REVISIONS[layout].pending.map((row) => ({ id_depto: 501, usr_insert: 7, ...row })),
        );

        // The success line is written without being awaited by `initMigration()`, so it may arrive
        // after that call has resolved. Six lines are the three queued by the takeover, the two
        // older ones and the success line.
        await vi.waitFor(async () => expect(await logLines(sqlite)).toHaveLength(6));
        // The order is that of the queue: the older lines were read after "GET_DATA" was queued
        // and before "INSERT_DATA", and they keep their own `sync` flag.
        expect(await logLines(sqlite)).toEqual([
          takeoverLine(LINE.INIT),
          takeoverLine(LINE.GET_DATA),
          {
            record: { fecha: '2023-05-09 08:00:00', id_usr: 7, accion: 'Ingresa a 101', id_ficha: 501 },
            sync: 1,
            fecha_insert: '2023-05-09 08:00:00',
          },
          // An older line that is not JSON is kept, without a date, and does not end the reading.
          { record: 'línea sin formato', sync: 0, fecha_insert: null },
          takeoverLine(LINE.INSERT_DATA),
          // Written once the user row is in, as the user's line.
          { record: { fecha: DATE, id_usr: 7, accion: LINE.SUCCESS, id_ficha: 0 }, sync: 0, fecha_insert: DATE },
        ]);
        expect(preferences.entries.get('wasMigrated')).toBe('true');
        expect(overlays.loadings.created.map((loader) => loader.message)).toEqual(['Migrando datos']);
        expect(overlays.loadings.shown()).toEqual([]);
        expect(monitoring.reports).toEqual([]);
      },
    );

    it('of an older database without users writes only its own lines, the last without a user', async () => {
      const content = olderAppContent('single-failure');
      // Only the user table is emptied. The other tables still hold rows, so finding them empty in
      // the app's database shows that the reading stopped at the missing user.
      const { migration, sqlite, preferences } = await startOn({ ...content, rows: { ...content.rows, usuario: [] } });

      await migration.initMigration();

      await vi.waitFor(async () => expect(await logLines(sqlite)).toHaveLength(4));
      const lines = await logLines(sqlite);
      // With no user row the success line bypasses the log service and is written by a direct
      // statement, hence the same shape as the queued lines, with an empty `id_usr`.
      expect(lines).toEqual([LINE.INIT, LINE.GET_DATA, LINE.INSERT_DATA, LINE.SUCCESS].map(takeoverLine));
      // The success line carries the date of the insert line.
      expect((lines[3].record as { fecha: string }).fecha).toBe(lines[2].fecha_insert);
      // The second argument of `expect` names the table in the failure message, as the loop would
      // otherwise hide which one had rows.
      for (const table of ['usuario', 'proyectos', 'r0_ficha', 'r0_imagen', 'r0_data_tarea', 'r0_data_tarea_fallas']) {
        expect(await rows(sqlite, `SELECT * FROM ${table}`), table).toEqual([]);
      }
      expect(preferences.entries.get('wasMigrated')).toBe('true');
    });

    it('ends the reading at a failure, writes what was read with two lines saying so, and reports it', async () => {
      // Photos are read after users and sheets but before log lines and revisions, so removing
      // their table splits the copy: two sheets arrive, but no revision and no older log line.
      const { migration, sqlite, preferences, monitoring } = await startOn({
        ...olderAppContent('single-failure'),
        without: ['r0_imagen'],
      });

      await migration.initMigration();

      // Waits for the line that is written last and not awaited; the rows checked next went in
      // with the awaited set before it.
      await vi.waitFor(async () => expect(await texts(sqlite)).toContain(LINE.SUCCESS));
      expect(await rows(sqlite, 'SELECT COUNT(*) AS n FROM usuario')).toEqual([{ n: 1 }]);
      expect(await rows(sqlite, 'SELECT COUNT(*) AS n FROM r0_ficha')).toEqual([{ n: 2 }]);
      expect(await rows(sqlite, 'SELECT COUNT(*) AS n FROM r0_data_tarea')).toEqual([{ n: 0 }]);
      expect(await texts(sqlite)).toEqual([
        LINE.INIT,
        LINE.GET_DATA,
        LINE.GET_DATA_ERROR,
        expect.stringMatching(/^ERR@ \{.*no such table: r0_imagen/),
        LINE.INSERT_DATA,
        LINE.SUCCESS,
      ]);
      expect(monitoring.reports).toEqual([
        { error: expect.any(Error), method: 'getOldData()', file: 'migration.service' },
      ]);
      // The agent receives an `Error` whose message is itself JSON, with the original failure
      // nested under `error`; it has to be parsed before the cause can be compared.
      expect(JSON.parse(monitoring.reports[0].error.message)).toEqual({
        error: expect.objectContaining({ message: expect.stringContaining('no such table: r0_imagen') }),
        method: 'getOldData()',
        file: 'migration.service',
      });
      expect(preferences.entries.get('wasMigrated')).toBe('true');
    });

    it('passes over a configuration that cannot be read, reporting it, and reads on', async () => {
      const { migration, sqlite, monitoring } = await startOn({
        ...olderAppContent('single-failure'),
        without: ['config'],
      });

      await migration.initMigration();

      // No waiting is needed here: the copied rows and the queued log lines are written in the set
      // that `initMigration()` awaits.
      expect(await rows(sqlite, 'SELECT * FROM config')).toEqual([]);
      expect(await rows(sqlite, `SELECT ${REVISION_COLUMNS}`)).toEqual(REVISIONS['single-failure'].items);
      expect(await texts(sqlite)).not.toContain(LINE.GET_DATA_ERROR);
      // One report shows that the failure was caught around the configuration alone; the
      // revisions, read last, are complete.
      expect(monitoring.reports.map((report) => report.method)).toEqual(['getOldData()']);
    });

    it('writes nothing when the set fails, and still never runs again', async () => {
      const content = olderAppContent('single-failure');
      // The older floor table is declared without a key so that it can hold id 31 twice. The
      // duplicate then fails only when it is inserted into the app's table, in the middle of the
      // set.
      const { migration, sqlite, preferences, monitoring } = await startOn({
        ...content,
        // Two floors under one id: the app's floor table refuses the second.
        layouts: { quorva_piso: 'CREATE TABLE quorva_piso (id INTEGER, nombre TEXT, id_proyecto INTEGER)' },
        rows: { ...content.rows, quorva_piso: [31, 31].map((id) => ({ id, nombre: '1', id_proyecto: 3 })) },
      });

      await migration.initMigration();
      // After a failed set the service tries to log without awaiting it. The pause gives such a
      // write time to land, so that the check for an empty `r0_logs` does not pass merely by being
      // early.
      await new Promise((resolve) => setTimeout(resolve, 20));

      // The user row and the first log lines are queued ahead of the failing floor, so their
      // absence shows that the set is written as a whole or not at all.
      for (const table of ['usuario', 'quorva_piso', 'r0_ficha', 'r0_data_tarea', 'r0_logs']) {
        expect(await rows(sqlite, `SELECT * FROM ${table}`), table).toEqual([]);
      }
      // The flag is saved once the app's database is open and before the set is written, so a
      // failing set does not take it back.
      expect(preferences.entries.get('wasMigrated')).toBe('true');
      expect(monitoring.reports.map((report) => [report.method, report.file, report.user])).toEqual([
        ['migrateData()', 'migration.service', undefined],
      ]);
    });

    it('never writes into the older database when the app database cannot be opened, and tries again later', async () => {
      const { migration, sqlite, preferences, overlays, monitoring } = await startOn(olderAppContent('single-failure'));
      // Bound before the spy replaces the method; otherwise the mock would have no way to reach
      // the real opening.
      const open = sqlite.createConnection.bind(sqlite);
      // Decides at each call by the selected name: the older database opens as usual and is read,
      // and only the later opening of "osmiras" is refused.
      vi.spyOn(sqlite, 'createConnection').mockImplementation(() =>
        sqlite.dbName === 'osmiras' ? Promise.reject(new Error('disk I/O error')) : open(),
      );

      await expect(migration.initMigration()).rejects.toThrow(/could not be opened/);

      // Still the older database's connection: its rows are as the older app left them.
      expect(sqlite.dbName).toBe('osmiras');
      // Two is the number of lines the older app left. The takeover had queued lines of its own by
      // then, which would raise the count had the queue been written here.
      expect(await rows(sqlite, 'SELECT COUNT(*) AS n FROM r0_logs')).toEqual([{ n: 2 }]);
      expect(await rows(sqlite, 'SELECT COUNT(*) AS n FROM usuario')).toEqual([{ n: 1 }]);
      // Tests for the absence of the key: the flag is saved only after a successful opening, which
      // lets the next start try again.
      expect(preferences.entries.has('wasMigrated')).toBe(false);
      expect(monitoring.reports.map((report) => report.method)).toEqual(['initializeNewDB()']);
      // The overlay is dismissed before the error is thrown, so the user is not left behind a
      // loader.
      expect(overlays.loadings.shown()).toEqual([]);
    });
  });

  describe('initializeNewDB', () => {
    it('creates the app database from the shipped asset and opens it', async () => {
      const { migration, sqlite } = await startOn();

      await migration.initializeNewDB();

      expect((await sqlite.getDbList()).values).toEqual(['osmirasSQLite.db']);
      expect(sqlite.dbName).toBe('osmiras');
      // An answer of 0, rather than a missing-table error, shows that the tables came with the
      // asset.
      expect(await rows(sqlite, SqlCatalog.R0_FICHA.COUNT)).toEqual([{ howManySheets: 0 }]);
    });

    it('reports a failure to the agent, without a user, and does not pass it on', async () => {
      const { migration, sqlite, monitoring } = await startOn();
      vi.spyOn(sqlite, 'createConnection').mockRejectedValue(new Error('disk I/O error'));

      // The internal result, false in this case, is dropped: a caller cannot tell from this method
      // whether the database is open.
      await expect(migration.initializeNewDB()).resolves.toBeUndefined();

      expect(monitoring.reports).toEqual([
        { error: expect.any(Error), method: 'initializeNewDB()', file: 'migration.service' },
      ]);
      expect(JSON.parse(monitoring.reports[0].error.message)).toMatchObject({
        error: { message: 'disk I/O error' },
        method: 'initializeNewDB()',
      });
    });
  });

  describe('authenticate, against the local platform server', () => {
    const server = usePlatformServer();
    let login: LoginReply;

    beforeAll(async () => {
      // One login serves the whole group; its id, token and encrypted id are what the taken-over
      // user and the expected values are made from.
      login = await server().login();
    });
    // A fault ordered for 10 requests is met by only 3 tries, so 7 would be left over to break the
    // next test.
    afterEach(() => server().clearFaults());

    /** The server's user, taken over from the older app, with an encrypted id that the headers already hold. */
    async function takenOver(): Promise<Takeover> {
      const user: OlderUser = {
        id_usuario: login.id_usuario,
        nombre: login.nombre,
        token: login.token,
        usr_id: login.login,
        empresa_id: login.empresa_id,
      };
      const takeover = await startOn(olderAppContent('multi-failure', user), server());
      await takeover.migration.initMigration();
      // A recognisable old value makes the two outcomes distinct: it is replaced after a success
      // and still there after the last failed try.
      await takeover.sqlite.executeBatch([{ statement: 'UPDATE usuario SET crypt_id_usuario = ?', values: ['stale'] }]);
      // Reading the headers also fills the cache with the old id. Without this step a later check
      // of the headers would pass even if `authenticate()` did not clear that cache.
      expect((await TestBed.inject(HttpHelpers).getHeaders())['x-idlogin']).toBe('stale');
      // Emptied in place, because the interceptor goes on pushing to this very array.
      takeover.sent.length = 0;
      return takeover;
    }

    const cryptId = async (sqlite: SqliteService) =>
      (await sqlite.executeOneQuery<{ crypt_id_usuario: string }>('SELECT crypt_id_usuario FROM usuario'))
        ?.crypt_id_usuario;
    const retryLines = async (sqlite: SqliteService) =>
      (await texts(sqlite)).filter((text) => text === LINE.AUTHENTICATION).length;

    it("stores the user's fresh encrypted id, which the REST headers then carry", async () => {
      const { migration, sqlite, sent } = await takenOver();

      await migration.authenticate();

      expect(sent.map((request) => [request.method, request.url])).toEqual([
        ['POST', server().origin + AUTHENTICATE_ROUTE],
      ]);
      // Form values are text, so the numeric user id is compared as a string; the order of the
      // fields is part of the check.
      expect([...(sent[0].body as FormData).entries()]).toEqual([
        ['id_usuario', String(login.id_usuario)],
        ['token', login.token],
        ['id_login', login.login],
        ['version', '6.9.0'],
        ['perm', 'r0'],
        ['device_date', DATE],
      ]);
      expect(await cryptId(sqlite)).toBe(login.crypt_id_usuario);
      // The row and the headers are checked separately, since a correct row could still be hidden
      // behind the cached one.
      expect((await TestBed.inject(HttpHelpers).getHeaders())['x-idlogin']).toBe(login.crypt_id_usuario);
      expect(await retryLines(sqlite)).toBe(0);
    });

    // Each case gives its name, the expected number of tries, whether a new id gets stored, and
    // the fault. The last case fails without any HTTP error: its `msg` is a text instead of an
    // object, so no id is found and the try counts as failed.
    it.each<[string, number, boolean, FaultOrder]>([
      ['the first request fails', 2, true, { route: AUTHENTICATE_ROUTE, status: 503, count: 1 }],
      ['every request fails', ATTEMPTS, false, { route: AUTHENTICATE_ROUTE, status: 500, count: 10 }],
      ['every connection drops', ATTEMPTS, false, { route: AUTHENTICATE_ROUTE, drop: true, count: 10 }],
      [
        'the server never answers in time',
        ATTEMPTS,
        false,
        { route: AUTHENTICATE_ROUTE, delayMs: SHORT_TIMEOUT_MS * 5, count: 10 },
      ],
      [
        'the server answers without an encrypted id',
        ATTEMPTS,
        false,
        { route: AUTHENTICATE_ROUTE, status: 200, body: { ack: false, msg: 'Sesión no válida' }, count: 10 },
      ],
    ])(
      'when %s, tries %i times in all, with a line per failure, and completes',
      async (_case, tries, stored, fault) => {
        const { migration, sqlite, sent } = await takenOver();
        // Added after the takeover, so the fault's count starts with the first try of
        // `authenticate()`.
        await server().addFault(fault);

        await expect(migration.authenticate()).resolves.toBeUndefined();

        expect(sent).toHaveLength(tries);
        // A successful try writes no line: with one 503 there are 2 tries and 1 line, with lasting
        // faults 3 tries and 3 lines. These lines are awaited by `authenticate()`, so they can be
        // counted at once.
        expect(await retryLines(sqlite)).toBe(stored ? tries - 1 : tries);
        expect(await cryptId(sqlite)).toBe(stored ? login.crypt_id_usuario : 'stale');
      },
    );

    it('without a user row, sends nothing and completes', async () => {
      const { migration, sent } = await startOn(undefined, server());
      // Opens the app's database so that the user table exists and is empty. The missing user then
      // ends `authenticate()` on its first pass, without further tries.
      await migration.initializeNewDB();

      await expect(migration.authenticate()).resolves.toBeUndefined();

      expect(sent).toEqual([]);
    });
  });
});
