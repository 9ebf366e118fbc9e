/*
 * Checks the schema upgrade against real SQLite databases and compares the result with a reference
 * built from the schema's own statements. A test builds its database through `upgradeOver`, runs
 * `initMigration` and then reads back the structure, the rows and the two preferences that ask for
 * a forced download. The reference `today` is opened once, shared by the tests and only read,
 * while each call of `upgradeOver` makes a database and a preference store of its own. The last
 * groups make a step fail on purpose, to show what a stopped upgrade leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import type { Database } from 'sql.js';
import { createTestDatabaseFrom } from '../../../testing/database-from-asset';
import { EarlierAppDatabase, EarlierSchemaGap, buildEarlierAppDatabase } from '../../../testing/earlier-app-database';
import { fakeIonicOverlays } from '../../../testing/ionic-overlays';
import { memoryPlatform } from '../../../testing/platform';
import { createTestDatabase, loadSqlJs } from '../../../testing/sqlite';
import { provideTestTranslation } from '../../../testing/translation';
import { SCHEMA_STATEMENTS, SCHEMA_TABLES } from '../database/schema';
import { SqliteService } from '../database/sqlite.service';
import { SqlRow } from '../platform/sqlite/sqlite-platform';
import { SchemaUpgradeService } from './schema-upgrade.service';
import { SqlCatalog } from '../database/catalog';
import { switchCountryTables } from '../database/country-tables';

/**
 * Spelled out instead of taken from PREFERENCE_KEYS, so a changed key text there fails the tests
 * that expect a written preference.
 */
const FORCE_SYNC_KEYS = ['forceSync', 'forceSyncDBChanges'];

/** The upgrade over the app's database copied from the earlier asset described, or from today's asset. */
async function upgradeOver(earlier?: EarlierAppDatabase) {
  const platform = memoryPlatform();
  const providers = [...fakeIonicOverlays().providers, ...platform.providers, ...provideTestTranslation()];
  // Only a missing description selects today's asset; an empty object would still build the
  // earlier one.
  const sqlite = earlier
    ? await createTestDatabaseFrom(buildEarlierAppDatabase(await loadSqlJs(), earlier), providers)
    : await createTestDatabase(providers);
  // A function, so that it reads the store when called, after the upgrade. A key that was not
  // written is left out: `{}` means neither was written, whereas a stored "false" would show up.
  const forceSync = () =>
    Object.fromEntries(
      FORCE_SYNC_KEYS.flatMap((key) =>
        platform.preferences.entries.has(key) ? [[key, platform.preferences.entries.get(key)]] : [],
      ),
    );
  return { sqlite, upgrade: TestBed.inject(SchemaUpgradeService), preferences: platform.preferences, forceSync };
}

/** Every object of the schema with the statement that made it. */
const schemaObjects = (sqlite: SqliteService) =>
  sqlite.executeQuery('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name');

/** SQLite's rule for the affinity of a declared column type: what decides how a value is stored. */
function affinity(declared: string): string {
  // The order of the checks is part of the rule, as the first match wins. SMALLINT(5), the type
  // the upgrade gives `id_grupo`, contains INT and so is INTEGER; VARCHAR(20) fails that check and
  // becomes TEXT.
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'TEXT';
  if (type === '' || type.includes('BLOB')) return 'BLOB';
  if (/REAL|FLOA|DOUB/.test(type)) return 'REAL';
  // What matches nothing above ends here, such as DECIMAL(10,2) or DATE.
  return 'NUMERIC';
}

/** A table's columns in order, with what matters of each: affinity, not-null, default and key position. */
const columnsOf = (rows: SqlRow[]) =>
  rows.map((c) => ({
    name: c['name'],
    affinity: affinity(String(c['type'])),
    notnull: c['notnull'],
    dflt: c['dflt_value'],
    pk: c['pk'],
  }));

/**
 * Assigned in `beforeAll`, so it can be read inside a test but not while the `describe` blocks are
 * being collected.
 */
let today: Database;

beforeAll(async () => {
  today = new (await loadSqlJs()).Database();
  for (const statement of SCHEMA_STATEMENTS) today.run(statement);
});
// sql.js keeps a database in WebAssembly memory, which is released by closing it and not by
// garbage collection.
afterAll(() => today.close());

function todaysColumns(table: string) {
  // `exec` gives one result per statement that returns rows. A table unknown to the reference
  // gives none, and the next line then throws.
  const [result] = today.exec(`PRAGMA table_info(${table})`);
  // sql.js returns column names and value arrays apart; they are paired into row objects like
  // those of `executeQuery`. Columns ["cid", "name"] with values [0, "tbl"] become { cid: 0, name:
  // "tbl" }.
  return columnsOf(result.values.map((values) => Object.fromEntries(result.columns.map((c, i) => [c, values[i]]))));
}

/**
 * SQLite's automatic indexes for PRIMARY KEY and UNIQUE have a null `sql`; the condition leaves
 * them out.
 */
const INDEXES = "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name";

/** Every table of today's schema is there with today's columns, and every index on its table. */
async function expectTodaysSchema(sqlite: SqliteService): Promise<void> {
  for (const table of Object.keys(SCHEMA_TABLES)) {
    // Column order counts too. ALTER TABLE adds a column at the end, so `id_grupo` matches only
    // while the schema declares it last in its table.
    expect(columnsOf(await sqlite.executeQuery(`PRAGMA table_info(${table})`)), table).toEqual(todaysColumns(table));
  }
  const [indexes] = today.exec(INDEXES);
  // The whole lists are compared, so a surplus index fails as well as a missing one. Only the name
  // and the table are checked, not the indexed columns.
  expect(await sqlite.executeQuery(INDEXES)).toEqual(indexes.values.map(([name, tbl_name]) => ({ name, tbl_name })));
}

/**
 * Sorted because `toEqual` compares arrays by position; the kinds come out as "r0_dtrli",
 * "r0_dtrlifg", "tbl".
 */
const trackingRows = (sqlite: SqliteService) =>
  sqlite.executeQuery('SELECT tbl, last_mod, alias FROM r0_track_upd_tbl ORDER BY alias, tbl');

describe('SchemaUpgradeService', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, EarlierAppDatabase | undefined, boolean]>([
    ["today's shipped asset", undefined, false],
    ['an earlier asset, at the start after its upgrade', { gaps: ['gravedad', 'groupId', 'trackingAlias'] }, true],
  ])('on a database from %s, changes nothing and writes no preference', async (_case, earlier, upgradedBefore) => {
    const { sqlite, upgrade, preferences, forceSync } = await upgradeOver(earlier);
    if (upgradedBefore) {
      await upgrade.initMigration();
      // The first run repaired the gaps and stored both preferences. Without clearing them, the
      // check below could not tell whether the second run wrote anything.
      preferences.entries.clear();
    }
    const before = await schemaObjects(sqlite);

    await upgrade.initMigration();

    expect(await schemaObjects(sqlite)).toEqual(before);
    expect(forceSync()).toEqual({});
  });

  it("brings the earlier asset to today's schema, keeping its rows, and asks for a forced download", async () => {
    const { sqlite, upgrade, forceSync } = await upgradeOver({
      rows: {
        usuario: [{ id_usuario: 7, nombre: 'Inspectora', token: 't', usr_id: 'insp' }],
        r0_track_upd_tbl: [{ tbl: 'r0_item', last_mod: 'H1' }],
      },
    });

    await upgrade.initMigration();

    await expectTodaysSchema(sqlite);
    expect(await sqlite.executeQuery('SELECT id_usuario, nombre, id_grupo FROM usuario')).toEqual([
      { id_usuario: 7, nombre: 'Inspectora', id_grupo: null },
    ]);
    // A group id arriving as text is kept as a number, as the profile change compares it.
    await sqlite.executeBatch([{ statement: 'UPDATE usuario SET id_grupo = ?', values: ['12'] }]);
    // The column's INTEGER affinity turns the bound text "12" into the number 12 on storing; a
    // TEXT column would give "text" here.
    expect(await sqlite.executeOneQuery('SELECT typeof(id_grupo) AS type FROM usuario')).toEqual({ type: 'integer' });
    // "r0_item" does not read as a number, so it counts as a structure table: its hash is kept and
    // no severity row is added.
    expect(await trackingRows(sqlite)).toEqual([{ tbl: 'r0_item', last_mod: 'H1', alias: 'tbl' }]);
    expect(forceSync()).toEqual({ forceSync: 'true', forceSyncDBChanges: 'true' });
  });

  // Each gap alone puts a statement into the pending set, which is enough to ask for the download.
  it.each<[EarlierSchemaGap]>([['slotSeverities'], ['gravedad'], ['perfil'], ['groupId']])(
    'a database lacking only "%s" gets it, with both preferences',
    async (gap) => {
      const { sqlite, upgrade, forceSync } = await upgradeOver({ gaps: [gap] });

      await upgrade.initMigration();

      await expectTodaysSchema(sqlite);
      expect(forceSync()).toEqual({ forceSync: 'true', forceSyncDBChanges: 'true' });
    },
  );

  // Both repairs run after the point where the preferences are written, and neither changes what
  // the rows say.
  it.each<[EarlierSchemaGap, EarlierAppDatabase['rows']]>([
    ['indexes', { r0_data_tarea: [{ id_depto: 1, id_tipo_recinto_lugar_item: 2, id_estado: 1 }] }],
    ['strictProfiles', { perfil: [{ perfil: 'r0', inicial: 'E' }] }],
  ])('a database with only "%s" gets today\'s form, keeps its rows and asks for no download', async (gap, rows) => {
    const { sqlite, upgrade, forceSync } = await upgradeOver({ gaps: [gap], rows });
    const before = await Promise.all(Object.keys(rows!).map((table) => sqlite.executeQuery(`SELECT * FROM ${table}`)));

    await upgrade.initMigration();

    await expectTodaysSchema(sqlite);
    expect(await Promise.all(Object.keys(rows!).map((table) => sqlite.executeQuery(`SELECT * FROM ${table}`)))).toEqual(
      before,
    );
    expect(forceSync()).toEqual({});
  });

  it('stores a profile without a label once the upgrade has run', async () => {
    const { sqlite, upgrade } = await upgradeOver({ gaps: ['strictProfiles'] });
    const profileWithoutLabel = { statement: SqlCatalog.PERFIL.INSERT, values: ['r1', null] };
    // Shows that the old NOT NULL constraint is really in force; otherwise the insert after the
    // upgrade would prove nothing.
    await expect(sqlite.executeBatch([profileWithoutLabel])).rejects.toThrow(/NOT NULL/);

    await upgrade.initMigration();

    await sqlite.executeBatch([profileWithoutLabel]);
    expect(await sqlite.executeQuery('SELECT perfil, inicial FROM perfil')).toEqual([{ perfil: 'r1', inicial: null }]);
  });

  it("puts the triples' indexes on the tables of their country while the Peru set is active", async () => {
    const { sqlite, upgrade } = await upgradeOver({ gaps: ['indexes'] });
    // The switch comes before the upgrade, which must therefore recognise the renamed tables by
    // the mark in the schema it reads.
    await switchCountryTables(sqlite, 'peru');
    const triplesIndexes = () =>
      sqlite.executeQuery(
        "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND tbl_name LIKE '%item_lugar_recinto' ORDER BY name",
      );

    await upgrade.initMigration();

    expect(await triplesIndexes()).toEqual([
      { name: 'idx_item_lugar_recinto_place_a', tbl_name: 'chile_r0_item_lugar_recinto' },
      { name: 'idx_item_lugar_recinto_place_b', tbl_name: '_r0_item_lugar_recinto' },
    ]);
    // SQLite keeps an index attached to a table that is renamed. After the switch back the second
    // run finds the index names present, and each must sit on the table the schema declares.
    await switchCountryTables(sqlite, 'chile');
    await upgrade.initMigration();
    await expectTodaysSchema(sqlite);
  });

  describe('the tracking table without `alias`', () => {
    // In the second case "12" and 34 read as numbers, so each gives a slot row and a severity row,
    // while the two names give one row each: four old rows become six. The empty and the null hash
    // become "0". Without old rows the rebuild reports false, and the preferences stay unwritten.
    it.each<[string, Record<string, string | number | null>[], SqlRow[], Record<string, string>]>([
      ['without rows: rebuilt, and nothing else asks for a download', [], [], {}],
      [
        'with rows: every hash kept, each unit type with its severity row, and a forced download',
        [
          { tbl: 'r0_recinto', last_mod: 'A' },
          { tbl: '12', last_mod: 'B' },
          { tbl: 'r0_lugar', last_mod: '' },
          { tbl: 34, last_mod: null },
        ],
        [
          { tbl: '12', last_mod: 'B', alias: 'r0_dtrli' },
          { tbl: '34', last_mod: '0', alias: 'r0_dtrli' },
          { tbl: '12', last_mod: '0', alias: 'r0_dtrlifg' },
          { tbl: '34', last_mod: '0', alias: 'r0_dtrlifg' },
          { tbl: 'r0_lugar', last_mod: '0', alias: 'tbl' },
          { tbl: 'r0_recinto', last_mod: 'A', alias: 'tbl' },
        ],
        { forceSync: 'true', forceSyncDBChanges: 'true' },
      ],
    ])('%s', async (_case, oldRows, expected, preferences) => {
      const { sqlite, upgrade, forceSync } = await upgradeOver({
        gaps: ['trackingAlias'],
        rows: { r0_track_upd_tbl: oldRows },
      });

      await upgrade.initMigration();

      await expectTodaysSchema(sqlite);
      expect(await trackingRows(sqlite)).toEqual(expected);
      expect(forceSync()).toEqual(preferences);
    });

    it('rebuilds with the severity rows in one set: a stop right after it leaves them in place', async () => {
      const { sqlite, upgrade } = await upgradeOver({
        gaps: ['gravedad', 'trackingAlias'],
        rows: { r0_track_upd_tbl: [{ tbl: '12', last_mod: 'B' }] },
      });
      // Bound before the spy replaces the method; calling `sqlite.executeBatch` inside the mock
      // would call the mock again.
      const run = sqlite.executeBatch.bind(sqlite);
      let sets = 0;
      // The first set is the rebuild, which runs before the pending statements; the second,
      // creating `gravedad`, is rejected in place of a stop.
      vi.spyOn(sqlite, 'executeBatch').mockImplementation((set) =>
        ++sets === 1 ? run(set) : Promise.reject(new Error('the app stopped')),
      );

      await expect(upgrade.initMigration()).rejects.toThrow('the app stopped');

      expect(await trackingRows(sqlite)).toEqual([
        { tbl: '12', last_mod: 'B', alias: 'r0_dtrli' },
        { tbl: '12', last_mod: '0', alias: 'r0_dtrlifg' },
      ]);
    });

    it('a failing rebuild leaves the old table, its rows and the rest as they were', async () => {
      // The extra table already has the name the rebuild renames the old table to, so the set
      // fails at its first statement.
      const { sqlite, upgrade, forceSync } = await upgradeOver({
        rows: { r0_track_upd_tbl: [{ tbl: '12', last_mod: 'B' }] },
        extra: ['CREATE TABLE r0_track_upd_tbl_old (tbl TEXT)'],
      });
      const before = await schemaObjects(sqlite);

      await expect(upgrade.initMigration()).rejects.toThrow();

      expect(await schemaObjects(sqlite)).toEqual(before);
      expect(await sqlite.executeQuery('SELECT * FROM r0_track_upd_tbl')).toEqual([{ tbl: '12', last_mod: 'B' }]);
      expect(forceSync()).toEqual({});
    });
  });

  it('a failing final set creates none of the pending tables and writes no preference', async () => {
    const { sqlite, upgrade, forceSync } = await upgradeOver({
      gaps: ['gravedad', 'perfil', 'groupId'],
      // The user table's column cannot be added: the set fails on its last statement.
      extra: ['DROP TABLE usuario'],
    });

    // A missing table has no columns in the snapshot, so the upgrade still queues the new column
    // for `usuario`.
    await expect(upgrade.initMigration()).rejects.toThrow(/usuario/);

    // Their CREATE statements come before the failing one in the same set, so their absence shows
    // that the set was undone as a whole.
    for (const table of ['gravedad', 'perfil']) {
      expect((await sqlite.checkIfTableExists(table)).result, table).toBe(false);
    }
    expect(forceSync()).toEqual({});
  });
});
