/*
 * Guards the speed of the inspection lists by asking SQLite for its query plan instead of
 * measuring time. Each database is opened once and filled with a large unit type; every statement
 * is then explained with its values bound. A statement fails when it scans a revision or slot
 * table, when SQLite has to build an index of its own for it, or when a listed alias is not looked
 * up through an index.
 */
import { TestBed } from '@angular/core/testing';
import { createTestDatabaseFrom } from '../../../../testing/database-from-asset';
import { buildEarlierAppDatabase } from '../../../../testing/earlier-app-database';
import { fakeIonicOverlays } from '../../../../testing/ionic-overlays';
import { LARGE_UNIT_TYPE, largeUnitTypeStatements } from '../../../../testing/large-unit-type';
import { memoryPlatform } from '../../../../testing/platform';
import { createTestDatabase, loadSqlJs } from '../../../../testing/sqlite';
import { provideTestTranslation } from '../../../../testing/translation';
import { SchemaUpgradeService } from '../../startup/schema-upgrade.service';
import { completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_RECINTO, R0_LUGAR, R0_ITEM, R0_FICHA, R0_DATA_TAREA, R0_DATA_TAREA_FALLAS } = SqlCatalog;

// The revision and slot tables, under the names the statements give them.
const LARGE_TABLES =
  /^SCAN (rev|fail|slot|cur|prev|r0_data_tarea|r0_data_tarea_fallas|r0_depto_tipo_recinto_lugar_item)\b/;

// Sheet 5; enclosure 3 with its places 11 to 15; place 12 with items 111 to 120.
const SHEET = 5;
const ITEMS = Array.from({ length: 10 }, (_, i) => 111 + i);

/** A database of an earlier version, which held no index, after the start-up upgrade. */
async function upgradedEarlierDatabase(): Promise<SqliteService> {
  const sqlite = await createTestDatabaseFrom(buildEarlierAppDatabase(await loadSqlJs()), [
    ...fakeIonicOverlays().providers,
    ...memoryPlatform().providers,
    ...provideTestTranslation(),
  ]);
  // The earlier database arrives without indexes, so the upgrade has to finish before any plan is
  // read; otherwise the large tables would be scanned.
  await TestBed.inject(SchemaUpgradeService).initMigration();
  return sqlite;
}

// The second column holds functions, so neither database is built until its own group starts. Both
// origins are checked because one has its indexes from the asset and the other gets them from the
// upgrade.
describe.each([
  ["today's shipped asset", () => createTestDatabase()],
  ['an earlier version, upgraded at start', upgradedEarlierDatabase],
])('query plans of the inspection lists on a large unit type, on a database from %s', (_source, open) => {
  let sqlite: SqliteService;

  // Once per group is enough: the tests only read, and explaining a statement does not run it.
  beforeAll(async () => {
    sqlite = await open();
    await sqlite.executeBatch(largeUnitTypeStatements());
  });

  it('holds the volume it stands for', async () => {
    expect(
      await sqlite.executeOneQuery(
        'SELECT (SELECT COUNT(*) FROM r0_depto_tipo_recinto_lugar_item) AS slots, ' +
          '(SELECT COUNT(*) FROM r0_data_tarea WHERE id_depto = ? AND last = 1) AS answered, ' +
          '(SELECT COUNT(*) FROM r0_data_tarea_fallas WHERE id_depto = ?) AS failures, ' +
          '(SELECT COUNT(*) FROM r0_ficha) AS sheets',
        [SHEET, SHEET],
      ),
    ).toEqual({ slots: LARGE_UNIT_TYPE.slots, answered: 1000, failures: 400, sheets: LARGE_UNIT_TYPE.sheets });
  });

  // Each row gives a title, the statement, its values in placeholder order and the aliases that
  // must be searched. Aliases such as rev, fail, slot and fg come from the SQL text, partly from
  // fragments.ts, so renaming one there means changing it here and in LARGE_TABLES. The last case
  // binds 13 values: three ids and the ten items its list is completed for.
  it.each<[string, string, (string | number)[], string[]]>([
    ['SELECT_PAGED of R0_RECINTO', R0_RECINTO.SELECT_PAGED, [SHEET, SHEET, '%%', 0], ['slot', 'rev', 'fail']],
    [
      'SELECT_TO_UPDATE_VIEW of R0_RECINTO',
      R0_RECINTO.SELECT_TO_UPDATE_VIEW,
      [SHEET, SHEET, 3],
      ['slot', 'rev', 'fail'],
    ],
    ['SELECT_HOW_MANY_ENCLOSURES_COMPLETED', R0_RECINTO.SELECT_HOW_MANY_ENCLOSURES_COMPLETED, [SHEET, SHEET], ['rev']],
    ['SELECT_COMPLETE_ALL of R0_RECINTO', R0_RECINTO.SELECT_COMPLETE_ALL, [SHEET], ['slot', 'rev']],
    ['SELECT_PAGED of R0_LUGAR', R0_LUGAR.SELECT_PAGED, [SHEET, 3, SHEET, 3, '%%', 0], ['ilr', 'slot', 'rev', 'fail']],
    ['SELECT_HOW_MAY_SPOTS_COMPLETED', R0_LUGAR.SELECT_HOW_MAY_SPOTS_COMPLETED, [SHEET, 3, SHEET, 3], ['ilr', 'slot']],
    ['SELECT_COMPLETE_ALL of R0_LUGAR', R0_LUGAR.SELECT_COMPLETE_ALL, [3, SHEET], ['ilr', 'slot', 'rev']],
    ['SELECT_PAGED of R0_ITEM', R0_ITEM.SELECT_PAGED, [3, 12, SHEET, '%%', 0], ['ilr', 'slot', 'rev', 'img']],
    ['SELECT_HOW_MANY_ITEMS', R0_ITEM.SELECT_HOW_MANY_ITEMS, [3, 12, SHEET], ['ilr', 'slot', 'rev']],
    ['SELECT_COMPLETE_ALL of R0_ITEM', R0_ITEM.SELECT_COMPLETE_ALL, [3, 12, SHEET], ['ilr', 'slot', 'rev']],
    ['SELECT_STATE of R0_FICHA', R0_FICHA.SELECT_STATE, [SHEET], ['slot', 'rev', 'fail']],
    ['SELECT_ONLY_FAILURES', R0_DATA_TAREA.SELECT_ONLY_FAILURES, [SHEET, SHEET, 0], ['fail', 'rev', 'fg', 'img']],
    ['SELECT_HOW_MANY_FAILURES', R0_DATA_TAREA_FALLAS.SELECT_HOW_MANY_FAILURES, [SHEET], ['fail', 'rev']],
    [
      'SELECT_PAGED of R0_DATA_TAREA_FALLAS',
      completeInList(R0_DATA_TAREA_FALLAS.SELECT_PAGED, ITEMS.length),
      [3, 12, SHEET, ...ITEMS],
      ['fail', 'fg'],
    ],
  ])('%s reads revisions, failures and slots through indexes', async (_statement, statement, values, searched) => {
    // SQLite answers with one row per plan step, whose detail reads like "SEARCH rev USING INDEX
    // ..." or "SCAN rev".
    const steps = (await sqlite.executeQuery<{ detail: string }>('EXPLAIN QUERY PLAN ' + statement, values)).map(
      (row) => row.detail,
    );

    // An automatic index is a temporary one built for each run. Its step also begins with SEARCH
    // and would satisfy the check below, so it is ruled out here. On failure the whole plan is
    // printed.
    expect(
      steps.filter((step) => LARGE_TABLES.test(step) || step.includes('AUTOMATIC')),
      steps.join('\n'),
    ).toEqual([]);
    // Having no scan is not enough: an alias that dropped out of the plan would pass the check
    // above. ilr and img are not in LARGE_TABLES, so only this loop covers them.
    for (const alias of searched) {
      expect(steps, alias).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH ${alias} USING `)));
    }
  });
});
