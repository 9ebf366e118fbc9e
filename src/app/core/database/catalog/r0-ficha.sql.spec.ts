/*
 * Runs the statements of `R0_FICHA` against a database built anew for each test and compares the
 * rows they give or leave with expected ones. Fixtures insert sheets, slots and a user, some tests
 * then damage or replace stored rows, and the statement under test runs last. Statements that lack
 * their filter or id list first pass through `completeCondition` or `completeInList`, as they
 * cannot run as they stand. The last group reads SQLite's query plans instead of rows, so that a
 * join that loses its index fails a test even though its results stay right.
 */
import { insertRows, insertSheets, insertSlots, insertUser } from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { completeCondition, completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_FICHA } = SqlCatalog;
/**
 * Has to be the id that `insertUser` stores, since no call here passes one: SELECT joins `usuario`
 * on this value and lists nothing when it matches no row.
 */
const USER = 7;

/**
 * Keeps the order of the rows, so comparing the result with `toEqual` checks the sorting as well
 * as the selection.
 */
const sheetIds = (rows: { id: unknown }[]) => rows.map((row) => row.id);
const sheetCount = (sqlite: SqliteService) =>
  sqlite.executeOneQuery<{ howManySheets: number }>(R0_FICHA.COUNT).then((row) => row?.howManySheets);

describe('R0_FICHA', () => {
  let sqlite: SqliteService;
  beforeEach(async () => (sqlite = await createTestDatabase()));

  describe('SELECT, the sheet list', () => {
    // `usuario` and `r0_ficha` both have columns r0, r1 and rf. The sheet's r0 and r1 (3 and 2)
    // differ from the user's (0 and 1), so swapped aliases would show. `has_img` is null, not 0,
    // because its subquery finds no photo row.
    it('gives the columns of each sheet with its unit, floor, unit type, project and the user flags', async () => {
      await insertUser(sqlite, { r0: 0, r1: 1, rf: 0 });
      await insertSheets(sqlite, [{ id: 31, project: 4, floor: '3', unit: '302', unitType: 9, sync: 1, r0: 3, r1: 2 }]);

      expect(await sqlite.executeQuery(R0_FICHA.SELECT, [USER])).toEqual([
        {
          id: 31,
          id_piso: 1,
          id_proyecto: 4,
          sync: 1,
          r0_ficha: 3,
          r1_ficha: 2,
          rf_ficha: 0,
          r0: 0,
          r1: 1,
          rf: 0,
          proyecto: 'Proyecto 4',
          piso: '3',
          depto: '302',
          tipo_depto_id: 9,
          tipo_depto_desc: 'Tipo 9',
          has_img: null,
        },
      ]);
    });

    // Each case breaks one inner join of the list for sheet 2 alone. Type 99 matches no unit type
    // row, and a NULL project equals no project id, so the sheet drops out while its own row is
    // still stored.
    it.each([
      ['its unit', 'DELETE FROM quorva_depto WHERE id = 2'],
      ['its floor', 'DELETE FROM quorva_piso WHERE id = (SELECT id_piso FROM quorva_depto WHERE id = 2)'],
      ['its unit type', 'UPDATE quorva_depto SET tipo_depto_id = 99 WHERE id = 2'],
      ['its project', 'UPDATE r0_ficha SET id_proyecto = NULL WHERE id = 2'],
    ])('leaves out a sheet without %s', async (_missing, damage) => {
      await insertUser(sqlite);
      // Sheet 2 gets a floor named on purpose: deleting its floor row must leave the floor of
      // sheet 1 in place, or both sheets would vanish.
      await insertSheets(sqlite, [{ id: 1 }, { id: 2, floor: '2' }]);
      await sqlite.executeBatch([{ statement: damage, values: [] }]);

      expect(sheetIds(await sqlite.executeQuery<{ id: number }>(R0_FICHA.SELECT, [USER]))).toEqual([1]);
    });

    it('lists nothing for a user id without a user row, though sheets exist', async () => {
      await insertUser(sqlite);
      await insertSheets(sqlite, [{ id: 1 }, { id: 2 }]);

      expect(await sqlite.executeQuery(R0_FICHA.SELECT, [USER + 1])).toEqual([]);
    });

    // Plain text order would put "10" before "2". CAST gives 0 for "Azotea" and "PB", so the name
    // decides between them; units "2" and "2B" both give 2 and fall back to the name too, ahead of
    // "10". The project outranks the floor, which is why the "PB" of project 2 comes last.
    it('orders by project, then floors and units by their leading number, "PB" counting as 0', async () => {
      await insertUser(sqlite);
      await insertSheets(sqlite, [
        { id: 1, project: 2, floor: 'PB', unit: '1' },
        { id: 2, project: 1, floor: '10', unit: '1001' },
        { id: 3, project: 1, floor: '2', unit: '10' },
        { id: 4, project: 1, floor: 'PB', unit: 'Local' },
        { id: 5, project: 1, floor: '2', unit: '2' },
        { id: 6, project: 1, floor: 'Azotea', unit: '1' },
        { id: 7, project: 1, floor: '2', unit: '2B' },
      ]);

      const rows = await sqlite.executeQuery<{ id: number; piso: string; depto: string }>(R0_FICHA.SELECT, [USER]);

      expect(rows.map((row) => `${row.piso}/${row.depto}`)).toEqual([
        'Azotea/1',
        'PB/Local',
        '2/2',
        '2/2B',
        '2/10',
        '10/1001',
        'PB/1',
      ]);
    });

    // Sheet 1 has one photo in state 0 beside a deleted one, and the first is enough. Sheet 2 has
    // only a photo in state 2, so the subquery gives null. Sheet 3 counts although its photo has
    // slot 0, since the subquery looks at the sheet and the state alone.
    it('marks a sheet with a photo that is not deleted with has_img 1', async () => {
      await insertUser(sqlite);
      await insertSheets(sqlite, [{ id: 1 }, { id: 2 }, { id: 3 }]);
      await insertRows(sqlite, 'r0_imagen', [
        { id_ficha: 1, nombre: 'a.jpg', state: 0, id_recinto_lugar_item: 5 },
        { id_ficha: 1, nombre: 'b.jpg', state: 2, id_recinto_lugar_item: 5 },
        { id_ficha: 2, nombre: 'c.jpg', state: 2, id_recinto_lugar_item: 5 },
        { id_ficha: 3, nombre: 'd.jpg', state: 1, id_recinto_lugar_item: 0 },
      ]);

      const rows = await sqlite.executeQuery<{ id: number; has_img: number | null }>(R0_FICHA.SELECT, [USER]);

      expect(rows.map(({ id, has_img }) => [id, has_img])).toEqual([
        [1, 1],
        [2, null],
        [3, 1],
      ]);
    });
  });

  describe('SELECT_FILTER with SELECT_FILTER_CONDITION', () => {
    // The condition goes in as SQL text in place of the "?" of SELECT_FILTER_CONDITION. The "?" of
    // the user join is left as the single bound value.
    const filtered = (condition: string) =>
      completeCondition(R0_FICHA.SELECT_FILTER, R0_FICHA.SELECT_FILTER_CONDITION, condition);

    // Sheet 3 fails on `sync` and sheet 4 on the project. Of the other two, floor "2" sorts before
    // floor "10", hence 2 before 1.
    it('keeps the sheet list order and the conditions on cf and proy, and binds only the user id', async () => {
      await insertUser(sqlite);
      await insertSheets(sqlite, [
        { id: 1, project: 1, floor: '10', sync: 1, r0: 2 },
        { id: 2, project: 1, floor: '2', sync: 1, r0: 0 },
        { id: 3, project: 1, floor: '3', sync: 0, r0: 2 },
        { id: 4, project: 2, floor: 'PB', sync: 1, r0: 2 },
      ]);

      const rows = await sqlite.executeQuery<{ id: number }>(
        filtered('(cf.sync = 1) AND (cf.r0 = 2 OR cf.r0 = 0) AND (proy.id_proyecto = 1)'),
        [USER],
      );

      expect(sheetIds(rows)).toEqual([2, 1]);
    });

    // No user is inserted here. The left join keeps the sheets and fills the user columns with
    // null, where the inner join of SELECT would drop them.
    it('lists the sheets with empty user columns when no user row matches', async () => {
      await insertSheets(sqlite, [{ id: 1 }, { id: 2 }]);

      const rows = await sqlite.executeQuery<{ id: number; r0: unknown }>(filtered('(cf.sync = 0)'), [USER]);

      expect(rows.map(({ id, r0 }) => [id, r0])).toEqual([
        [1, null],
        [2, null],
      ]);
    });
  });

  describe('SELECT_STATE, the status counts of a sheet', () => {
    const state = (sheet: number) => sqlite.executeOneQuery(R0_FICHA.SELECT_STATE, [sheet]);
    // Builds a row of sheet 1, current unless `last` is given as 0. `failure` spreads it, so both
    // tables get the same sheet, slot and date columns.
    const revision = (slot: number, id_estado: number, last = 1) => ({
      id_depto: 1,
      id_tipo_recinto_lugar_item: slot,
      id_estado,
      fecha_insert: '2024-05-02 10:00:00',
      usr_insert: USER,
      sync: 0,
      last,
    });
    const failure = (slot: number, id_estado: number, detail: number, last = 1) => ({
      ...revision(slot, id_estado, last),
      detalle_fallas_id: detail,
    });

    // The failing slot pairs its one current revision (status 22) with two current failures,
    // giving 2 rows; the complying slot and the unmarked one give 1 each, so `totalf` is 4.
    // `total` skips the unmarked slot, whose revision columns are null, and is 3. The rows with
    // `last` 0 add nothing: otherwise the old status 1 would raise `cumplen` and the old status 2
    // `fallan`.
    it('counts one row per current item revision and failure pair of each slot, and one for a slot with neither', async () => {
      await insertSheets(sqlite, [{ id: 1, unitType: 5, sync: 1 }]);
      const [failing, complying] = await insertSlots(sqlite, 5, 3);
      await insertRows(sqlite, 'r0_data_tarea', [
        revision(failing, 1, 0),
        revision(failing, 22),
        revision(complying, 1),
      ]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failure(failing, 2, 11),
        failure(failing, 4, 12),
        failure(failing, 2, 12, 0),
      ]);

      expect(await state(1)).toEqual({
        totalf: 4,
        total: 3,
        cumplen: 1,
        naplica: 0,
        fallan: 1,
        solucionado: 1,
        ap: 0,
        sync: 1,
      });
    });

    // Against a TEXT column the number 1 compares as "1", which is not "1.0". The row is therefore
    // found only through the '1.0' in the statement's list of current flags.
    it('takes an item revision whose last flag is the text "1.0" as current', async () => {
      await insertSheets(sqlite, [{ id: 1, unitType: 5 }]);
      const [slot] = await insertSlots(sqlite, 5, 1);
      // A text-affinity column of an older database keeps "1.0" as text.
      await sqlite.executeBatch([
        { statement: 'DROP TABLE r0_data_tarea', values: [] },
        {
          statement:
            'CREATE TABLE r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last TEXT)',
          values: [],
        },
      ]);
      // Inserted after the table is rebuilt, because dropping it discards its rows.
      await insertRows(sqlite, 'r0_data_tarea', [{ ...revision(slot, 3), last: '1.0' }]);

      expect(await state(1)).toMatchObject({ totalf: 1, total: 1, naplica: 1 });
    });

    // The three damaged slots each miss a different inner join. `noEnclosure` has a current
    // revision and still must not count, so `total` stays 1 along with `totalf`.
    it('counts only the slots whose triple, enclosure and place the active structure holds', async () => {
      await insertSheets(sqlite, [{ id: 1, unitType: 5 }]);
      const [kept, noTriple, noEnclosure, noPlace] = await insertSlots(sqlite, 5, 4);
      await insertRows(sqlite, '_r0_recinto', [{ recinto_id: 2, recinto_nombre: 'Baño' }]);
      // Triples are addressed with the slot ids from `insertSlots`, which works because a slot and
      // its triple share the same id there.
      await sqlite.executeBatch([
        { statement: 'DELETE FROM _r0_item_lugar_recinto WHERE id = ?', values: [noTriple] },
        { statement: 'UPDATE _r0_item_lugar_recinto SET recinto_id = 99 WHERE id = ?', values: [noEnclosure] },
        { statement: 'UPDATE _r0_item_lugar_recinto SET lugar_id = 99 WHERE id = ?', values: [noPlace] },
      ]);
      await insertRows(sqlite, 'r0_data_tarea', [revision(kept, 1), revision(noEnclosure, 1)]);

      expect(await state(1)).toMatchObject({ totalf: 1, total: 1, cumplen: 1 });
    });

    // The GROUP BY makes the difference: an aggregate without it would return one row of zeros for
    // sheet 2. Callers have to expect undefined. Sheet 1 shows the contrast, with two unmarked
    // slots giving `totalf` 2 and `total` 0.
    it('gives no row for a sheet whose unit type has no item slot', async () => {
      await insertSheets(sqlite, [
        { id: 1, unitType: 5 },
        { id: 2, unitType: 6 },
      ]);
      await insertSlots(sqlite, 5, 2);

      expect(await state(2)).toBeUndefined();
      expect(await state(1)).toMatchObject({ totalf: 2, total: 0 });
    });
  });

  describe('writes', () => {
    // REPLACE deletes the stored row and inserts a new one, so columns that the statement does not
    // name lose their values instead of keeping them. The text '2' bound to r0 comes back as the
    // number 2 through the column's affinity.
    it('INSERT of a stored sheet with local changes replaces it: sync 0 and fecha_mod_offline at its default', async () => {
      await insertRows(sqlite, 'r0_ficha', [{ id: 1, sync: 1, fecha_mod_offline: '2024-05-01 09:00:00', r0: 1 }]);

      await sqlite.executeBatch([{ statement: R0_FICHA.INSERT, values: [1, 3, '2024-05-03 08:00:00', 4, '2', 0, 0] }]);

      expect(await sqlite.executeQuery('SELECT * FROM r0_ficha')).toEqual([
        {
          id: 1,
          id_piso: 3,
          fecha: '2024-05-03 08:00:00',
          fecha_mod_offline: null,
          id_proyecto: 4,
          r0: 2,
          r1: 0,
          rf: 0,
          sync: 0,
        },
      ]);
    });

    // The batch runs in order: sheet 3 first gets the new date and `sync` 1 from UPDATE_SOME, then
    // UPDATE_SOME_SYNC sets only its flag back to 0. Sheet 4 is named nowhere and proves that the
    // id lists limit the writes. The number given to `completeInList` counts the ids, not the date
    // and flag bound before them.
    it('UPDATE, UPDATE_SOME and UPDATE_SOME_SYNC set the date and flag of the sheets named', async () => {
      await insertRows(
        sqlite,
        'r0_ficha',
        [1, 2, 3, 4].map((id) => ({ id, fecha: '2024-05-01 00:00:00', sync: 0 })),
      );

      await sqlite.executeBatch([
        { statement: R0_FICHA.UPDATE, values: ['2024-05-02 10:00:00', 1, 1] },
        { statement: completeInList(R0_FICHA.UPDATE_SOME, 2), values: ['2024-05-03 10:00:00', 1, 2, 3] },
        { statement: completeInList(R0_FICHA.UPDATE_SOME_SYNC, 1), values: [0, 3] },
      ]);

      expect(await sqlite.executeQuery('SELECT id, fecha, sync FROM r0_ficha ORDER BY id')).toEqual([
        { id: 1, fecha: '2024-05-02 10:00:00', sync: 1 },
        { id: 2, fecha: '2024-05-03 10:00:00', sync: 1 },
        { id: 3, fecha: '2024-05-03 10:00:00', sync: 0 },
        { id: 4, fecha: '2024-05-01 00:00:00', sync: 0 },
      ]);
    });
  });

  describe('lists of sheet ids', () => {
    // Odd ids get `sync` 1, so sheets 1 and 3 have local changes and 2 and 4 do not. The outer
    // `beforeEach` runs first and has already created the database.
    beforeEach(() =>
      insertRows(
        sqlite,
        'r0_ficha',
        [1, 2, 3, 4].map((id) => ({ id, sync: id % 2 })),
      ),
    );

    // Of 1, 2 and 3 only the odd two are flagged, giving 2. With an empty list the count still
    // returns a row, holding 0.
    it.each([
      [[1, 2, 3], 2],
      [[2, 4], 0],
      [[], 0],
    ])('COUNT_NOT_SYNC of %j gives pendingCount %d', async (ids, pending) => {
      expect(await sqlite.executeOneQuery(completeInList(R0_FICHA.COUNT_NOT_SYNC, ids.length), ids)).toEqual({
        pendingCount: pending,
      });
    });

    // DELETE goes by id alone, while DELETE_FROM_SYNC also needs `sync` 1: of 1, 2 and 4 it
    // removes just sheet 1. An empty list must delete nothing, not the whole table.
    it.each([
      ['DELETE', [1, 2], [3, 4]],
      ['DELETE', [], [1, 2, 3, 4]],
      ['DELETE_FROM_SYNC', [1, 2, 4], [2, 3, 4]],
      ['DELETE_FROM_SYNC', [], [1, 2, 3, 4]],
    ] as const)('%s of %j leaves %j', async (key, ids, left) => {
      await sqlite.executeBatch([{ statement: completeInList(R0_FICHA[key], ids.length), values: [...ids] }]);

      expect(sheetIds(await sqlite.executeQuery<{ id: number }>(R0_FICHA.SELECT_ID))).toEqual(left);
    });

    it('COUNT counts the sheets, 0 on an empty table', async () => {
      expect(await sheetCount(sqlite)).toBe(4);
      await sqlite.executeBatch([{ statement: R0_FICHA.DELETE_ALL, values: [] }]);
      expect(await sheetCount(sqlite)).toBe(0);
    });
  });

  describe('query plans', () => {
    // EXPLAIN QUERY PLAN describes the steps without running the statement. The value 1 fills the
    // single placeholder, the user id in SELECT and the sheet id in SELECT_STATE.
    const plan = async (statement: string) =>
      (await sqlite.executeQuery<{ detail: string }>('EXPLAIN QUERY PLAN ' + statement, [1])).map((row) => row.detail);

    // SELECT has no condition on the sheets, so one scan of `cf` is expected. SELECT_STATE fixes
    // `cf.id` and must scan nothing. The names are the aliases in the SQL, as the plan prints
    // those; renaming an alias there means changing it here.
    it.each([
      // The list reads the sheets once; everything it joins is reached by a key or an index.
      ['SELECT', R0_FICHA.SELECT, ['depto', 'piso', 'tipo', 'proy', 'usr', 'img'], ['SCAN cf']],
      ['SELECT_STATE', R0_FICHA.SELECT_STATE, ['cf', 'depto', 'slot', 'ilr', 'recinto', 'lugar', 'rev', 'fail'], []],
    ])('%s reaches every joined table through a key or an index', async (_key, statement, joined, scans) => {
      await insertUser(sqlite);
      await insertSheets(sqlite, [{ id: 1, unitType: 5 }]);
      await insertSlots(sqlite, 5, 3);

      const steps = await plan(statement);

      // The whole plan is passed as the failure message, to show which step turned into a scan.
      expect(
        steps.filter((step) => step.startsWith('SCAN ')),
        steps.join('\n'),
      ).toEqual(scans);
      for (const alias of joined) {
        // An AUTOMATIC index is one that SQLite builds for the duration of a query when no stored
        // index fits. Its step also begins with SEARCH, so the lookahead rejects it.
        expect(steps, alias).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH ${alias} USING (?!AUTOMATIC)`)));
      }
    });
  });
});
