/*
 * Runs the tracking statements against a real SQLite test database and compares the rows they
 * return or leave behind. The groups follow the life of an upload: which revisions are listed as
 * pending and in what order, then which rows the updates mark once a sheet is accepted. The last
 * group covers the change hashes kept per table and unit type. The database is recreated before a
 * test starts, so rows inserted by one test never reach the next.
 */
import { failureRevision, insertRows, insertSheets, itemRevision } from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { SYNC_TRACKING, R0_DATA_TAREA } = SqlCatalog;

describe('SYNC_TRACKING', () => {
  let sqlite: SqliteService;
  // Reads `sqlite` when called, not when defined, because the variable is only assigned in
  // `beforeEach`.
  const pending = () =>
    sqlite.executeQuery<{
      id_depto: number;
      utRliId: number;
      estadoId: number;
      fechaInsert: string;
      obs: string;
      /**
       * Mixed type: item revisions give an empty string here, failure revisions the number of
       * their detail.
       */
      dfId: unknown;
    }>(SYNC_TRACKING.SELECT_NOT_SYNC);

  beforeEach(async () => (sqlite = await createTestDatabase()));

  describe('SELECT_NOT_SYNC', () => {
    // The rows go in out of order, so the expected order can only come from the statement. Both
    // `last` 0 and `last` 1 count as pending; only `sync` and the status decide.
    it('gives the unsent revisions as PendingRevision rows, by sheet, slot and date', async () => {
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(900, 22, { id_depto: 2, fecha_insert: '2024-05-02 10:00:00', obs: 'falla' }),
        itemRevision(900, 1, { id_depto: 2, fecha_insert: '2024-05-02 09:00:00', last: 0 }),
        itemRevision(800, 3, { id_depto: 2, fecha_insert: '2024-05-02 11:00:00' }),
        itemRevision(900, 1, { id_depto: 1 }),
        itemRevision(700, 1, { id_depto: 2, sync: 1 }),
        // Not an item status: never uploaded.
        itemRevision(600, 2, { id_depto: 2 }),
      ]);
      // The status lists differ by table: 2 is refused as an item status above but taken here, and
      // 22 the other way round. Detail 13 has a valid status and drops out only because its `sync`
      // is 1.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(900, 11, 2, { id_depto: 2, fecha_insert: '2024-05-02 10:00:02' }),
        failureRevision(900, 12, 4, { id_depto: 2, fecha_insert: '2024-05-02 09:30:00', last: 0 }),
        failureRevision(900, 13, 2, { id_depto: 2, sync: 1 }),
        // Not a failure status.
        failureRevision(900, 14, 22, { id_depto: 2 }),
      ]);

      // Sheet 1 leads. Within sheet 2, slot 800 precedes slot 900 although its 11:00 is the latest
      // time. Within slot 900 the two tables interleave by date: 09:00 item, 09:30 failure, 10:00
      // item, 10:00:02 failure.
      expect(await pending()).toEqual([
        {
          id_depto: 1,
          utRliId: 900,
          estadoId: 1,
          fechaInsert: '2024-05-02 10:00:00',
          obs: '',
          usr_insert: 7,
          dfId: '',
        },
        {
          id_depto: 2,
          utRliId: 800,
          estadoId: 3,
          fechaInsert: '2024-05-02 11:00:00',
          obs: '',
          usr_insert: 7,
          dfId: '',
        },
        {
          id_depto: 2,
          utRliId: 900,
          estadoId: 1,
          fechaInsert: '2024-05-02 09:00:00',
          obs: '',
          usr_insert: 7,
          dfId: '',
        },
        {
          id_depto: 2,
          utRliId: 900,
          estadoId: 4,
          fechaInsert: '2024-05-02 09:30:00',
          obs: '',
          usr_insert: 7,
          dfId: 12,
        },
        {
          id_depto: 2,
          utRliId: 900,
          estadoId: 22,
          fechaInsert: '2024-05-02 10:00:00',
          obs: 'falla',
          usr_insert: 7,
          dfId: '',
        },
        {
          id_depto: 2,
          utRliId: 900,
          estadoId: 2,
          fechaInsert: '2024-05-02 10:00:02',
          obs: '',
          usr_insert: 7,
          dfId: 11,
        },
      ]);
    });

    // The upload order matters when dates tie, since `fecha_insert` has whole seconds only. The
    // tie is broken first by `kind` (0 for items, 1 for failures), then by the lowest rowid or id
    // of the group.
    it('keeps the order in which revisions of one second were written, items before their failures', async () => {
      // Written as details 12, 11, 11 with statuses 2, 4, 2, so sorting by detail or by status
      // would give a different order from the one written. `obs` serves as the label of a row.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(900, 12, 2, { obs: 'b' }),
        failureRevision(900, 11, 4, { obs: 'c' }),
        failureRevision(900, 11, 2, { obs: 'a' }),
      ]);
      // Written first, though its status sorts after the second's.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(900, 3, { obs: 'primera' }),
        itemRevision(900, 1, { obs: 'segunda' }),
      ]);

      // The failures were inserted before the items, so the two item rows can lead only through
      // `kind`.
      expect((await pending()).map((r) => r.obs)).toEqual(['primera', 'segunda', 'b', 'c', 'a']);
    });

    // `last` is not among the seven grouped columns, so rows that differ only there collapse into
    // one and the same revision is not listed twice.
    it('gives rows that are alike in all seven members once', async () => {
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(900, 1), itemRevision(900, 1, { last: 0 })]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(900, 11, 2, { last: 0 }),
        failureRevision(900, 11, 2),
      ]);

      expect((await pending()).map((r) => [r.estadoId, r.dfId])).toEqual([
        [1, ''],
        [2, 11],
      ]);
    });
  });

  describe('after an accepted upload', () => {
    // Listing and marking must use the same `sync` test. If an update matched less than the list,
    // an accepted revision would stay pending and be listed again.
    it('the two revision updates mark exactly what SELECT_NOT_SYNC gave for the sheet', async () => {
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(900, 1), itemRevision(901, 22, { id_depto: 2 })]);
      // Only `r0_data_tarea` is rebuilt below, so this failure revision survives and is what the
      // second update has to mark.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(900, 11, 2)]);
      // A flag that reached an older text column as a real.
      await sqlite.executeBatch([
        { statement: 'DROP TABLE r0_data_tarea', values: [] },
        {
          statement:
            'CREATE TABLE r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync TEXT, last)',
          values: [],
        },
      ]);
      // In a TEXT column '0.0' stays as it is, and SQLite would compare it with the number 0 as
      // '0'. A plain `sync = 0` would therefore miss the first row.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(900, 1, { sync: '0.0' }),
        itemRevision(901, 22, { id_depto: 2, sync: '0' }),
      ]);

      // Both updates are bound to sheet 1; sheet 2 must come through untouched.
      await sqlite.executeBatch([
        { statement: SYNC_TRACKING.UPDATE_DATA_TAREA_AFTER_UPLOAD, values: [1] },
        { statement: SYNC_TRACKING.UPDATE_DATA_TAREA__FALLAS_AFTER_UPLOAD, values: [1] },
      ]);

      expect((await pending()).map((r) => r.id_depto)).toEqual([2]);
      // The per-sheet query has to agree with the list: sheet 2, flagged '0' as text, still
      // reports its revision.
      expect(await sqlite.executeOneQuery(R0_DATA_TAREA.SELECT_PENDING, [2])).toEqual({ pending: 1 });
    });

    // The flag runs the opposite way to the revisions: an uploaded sheet goes to 0, an uploaded
    // revision to 1. The `sync = 1` condition is what leaves a sheet at 2 alone.
    it.each([
      [1, 0],
      [0, 0],
      [2, 2],
    ])('UPDATE_FICHA_AFTER_UPLOAD turns a sheet sync %d into %d', async (before, after) => {
      await insertSheets(sqlite, [{ id: 1, sync: before }]);

      await sqlite.executeBatch([{ statement: SYNC_TRACKING.UPDATE_FICHA_AFTER_UPLOAD, values: [1] }]);

      expect(await sqlite.executeOneQuery('SELECT sync FROM r0_ficha')).toEqual({ sync: after });
    });
  });

  describe('change hashes', () => {
    // Runs after the outer `beforeEach`, so the hashes land in the new database.
    beforeEach(async () => {
      // Unit type 40 is the only one stored; the hashes of 41, 123456 and 1234567 have no partner
      // for the join in LAST_HASH_IN_GROUP.
      await insertRows(sqlite, 'quorva_depto_tipo', [{ tipo_depto_id: 40, proyecto_id: 1, tipo_depto_desc: 'A' }]);
      // In the order tbl, last_mod, alias. `r0_item` appears under two aliases and keeps both
      // rows, because the key is the pair. 123456 and 1234567 sit on either side of the
      // six-character limit of the delete.
      for (const row of [
        ['r0_item', 'b1', 'r0_item'],
        ['r0_item', 'a9', 'tbl'],
        ['r0_recinto', 'c3', 'r0_recinto'],
        ['r0_depto_tipo_recinto_lugar_item', '77', 'tbl'],
        ['40', '0.0', 'r0_dtrli'],
        ['40', '5.0.0', 'r0_dtrlifg'],
        ['123456', 'f', 'r0_dtrli'],
        ['1234567', 'g', 'r0_dtrli'],
        ['41', 'h', 'r0_dtrli'],
      ]) {
        await sqlite.executeBatch([{ statement: SYNC_TRACKING.INSERT_HASH, values: row }]);
      }
    });
    const tracked = () => sqlite.executeQuery('SELECT tbl, last_mod, alias FROM r0_track_upd_tbl ORDER BY alias, tbl');

    // Only the row whose alias is also `r0_item` changes from b1 to b2; the one under `tbl` keeps
    // a9.
    it('INSERT_HASH replaces the row of the same alias and table', async () => {
      await sqlite.executeBatch([{ statement: SYNC_TRACKING.INSERT_HASH, values: ['r0_item', 'b2', 'r0_item'] }]);

      expect(
        await sqlite.executeQuery("SELECT last_mod, alias FROM r0_track_upd_tbl WHERE tbl = 'r0_item' ORDER BY alias"),
      ).toEqual([
        { last_mod: 'b2', alias: 'r0_item' },
        { last_mod: 'a9', alias: 'tbl' },
      ]);
    });

    // The slot table's row, hash 77, is left out because its name is not among the structure
    // tables. The order is that of the hash text, c3, b1, a9, and says nothing about age.
    it('LAST_HASHES gives both rows of each structure table, by hash descending', async () => {
      expect(await sqlite.executeQuery(SYNC_TRACKING.LAST_HASHES)).toEqual([
        { tbl: 'r0_recinto', last_mod: 'c3', alias: 'r0_recinto' },
        { tbl: 'r0_item', last_mod: 'b1', alias: 'r0_item' },
        { tbl: 'r0_item', last_mod: 'a9', alias: 'tbl' },
      ]);
    });

    // REPLACE works on any '0.0' inside the text: '0.0' becomes '0', and '5.0.0' becomes '5.0'
    // because its tail matches. The cast turns the name '40' into a number. Alias `tbl` has rows,
    // but their names match no unit type.
    it.each([
      ['r0_dtrli', [{ tbl: 40, last_mod: '0' }]],
      ['r0_dtrlifg', [{ tbl: 40, last_mod: '5.0' }]],
      ['tbl', []],
    ])('LAST_HASH_IN_GROUP of %s gives the stored unit types only', async (alias, rows) => {
      expect(await sqlite.executeQuery(SYNC_TRACKING.LAST_HASH_IN_GROUP, [alias])).toEqual(rows);
    });

    // `r0_item` has seven characters, just one more than the limit, so a shorter table name would
    // be deleted along with the unit types.
    it('RESET_SYNC_HASH zeroes the slot table hash and DELETE_DEPTO_SYNC_HASH removes unit types of six digits or fewer', async () => {
      await sqlite.executeBatch([
        { statement: SYNC_TRACKING.RESET_SYNC_HASH, values: [] },
        { statement: SYNC_TRACKING.DELETE_DEPTO_SYNC_HASH, values: [] },
      ]);

      // Gone are both rows of 40, 41 and 123456. The slot table's hash went from 77 to 0 while its
      // row remained.
      expect(await tracked()).toEqual([
        { tbl: '1234567', last_mod: 'g', alias: 'r0_dtrli' },
        { tbl: 'r0_item', last_mod: 'b1', alias: 'r0_item' },
        { tbl: 'r0_recinto', last_mod: 'c3', alias: 'r0_recinto' },
        { tbl: 'r0_depto_tipo_recinto_lugar_item', last_mod: '0', alias: 'tbl' },
        { tbl: 'r0_item', last_mod: 'a9', alias: 'tbl' },
      ]);
    });
  });
});
