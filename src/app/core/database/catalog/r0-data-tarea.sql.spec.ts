/*
 * Runs the revision statements of items and failure details on a fresh database and checks which
 * row is left current. The first group replays whole sequences of writes, such as a new status, a
 * solve-all, an undo or a download, and then counts the current rows per sheet, slot and detail.
 * The later groups take undo, the statements for lists of sheets, the return to the newest row and
 * the pending counts separately. The helpers hold the order in which rows are demoted, inserted,
 * deleted and restored, because the result depends on it.
 */
import {
  failureRevision,
  insertRows,
  insertSheets,
  insertStructureSlots,
  itemRevision,
} from '../../../../testing/database-fixtures';
import { createTestDatabase, statementRunner } from '../../../../testing/sqlite';
import { completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_DATA_TAREA, R0_DATA_TAREA_FALLAS, R0_FICHA, R0_RECINTO } = SqlCatalog;

// Every fixture row and every write below falls within this one second, so that only the order in
// which rows were written tells them apart.
const NOW = '2024-05-02 10:00:00';

interface ItemRow {
  id_tipo_recinto_lugar_item: number;
  id_estado: number;
  obs: string;
  last: number;
}

describe('R0_DATA_TAREA', () => {
  let sqlite: SqliteService;
  const run = statementRunner(() => sqlite);
  // Gives older and current rows of a slot of sheet 1 in the order they were written, which the
  // equal dates could not show.
  const items = (slot: number) =>
    sqlite.executeQuery<ItemRow>(
      'SELECT id_tipo_recinto_lugar_item, id_estado, obs, last FROM r0_data_tarea WHERE id_depto = 1 AND id_tipo_recinto_lugar_item = ? ORDER BY rowid',
      [slot],
    );
  // Returns a list rather than one row, so that a second current row of the slot would show up in
  // the comparison.
  const current = async (slot: number) => (await items(slot)).filter((row) => row.last === 1);

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertSheets(sqlite, [{ id: 1 }, { id: 2 }]);
    await insertStructureSlots(
      sqlite,
      [1, 2, 3].map((id) => ({ id, enclosure: 1, place: 1, item: id })),
    );
  });

  describe('the writers keep at most one current row per sheet and slot, and per detail', () => {
    // Slot 1: an older CUMPLE under a current NO_APLICA; slot 2: a current CON_FALLAS whose detail 11
    // went from FALLA to SOLUCIONADO and whose detail 12 is FALLA; slot 3: nothing yet. Sheet 2 holds
    // an uploaded revision of slot 1.
    beforeEach(async () => {
      // Within a slot the older row is inserted before the current one: with equal dates, that
      // order is what makes it the previous revision.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1, { last: 0, sync: 1 }),
        itemRevision(1, 3),
        itemRevision(2, 22, { sync: 1 }),
        itemRevision(1, 1, { id_depto: 2, sync: 1 }),
      ]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(2, 11, 2, { last: 0, sync: 1 }),
        failureRevision(2, 11, 4),
        failureRevision(2, 12, 2, { sync: 1 }),
      ]);
    });

    const sheetUpdate = { statement: R0_FICHA.UPDATE, values: [NOW, 1, 1] };
    // The slot's rows are demoted before the new one is inserted, which leaves the new row as the
    // only current one.
    const newItemStatus = (slot: number, status: number, obs = '') => [
      { statement: R0_DATA_TAREA.UPDATE_REV, values: [0, 1, slot] },
      { statement: R0_DATA_TAREA.INSERT_REV, values: [1, slot, status, NOW, obs, 7] },
      sheetUpdate,
    ];
    // UPDATE_REV matches by sheet, slot and detail only, so after the insert it would demote the
    // new row too. UPDATE_SYNC with 0 makes the slot's item revision wait for upload again,
    // although its own status did not change.
    const newFailureStatus = (slot: number, detail: number, status: number) => [
      { statement: R0_DATA_TAREA_FALLAS.UPDATE_REV, values: [0, 1, slot, detail] },
      { statement: R0_DATA_TAREA_FALLAS.INSERT_REV, values: [1, slot, status, NOW, '', 7, detail] },
      { statement: R0_DATA_TAREA.UPDATE_SYNC, values: [0, 1, slot] },
      sheetUpdate,
    ];
    // Reads the slots still to be completed, then writes a revision for each in one go. Slots 1
    // and 2 already have a status, so only slot 3 gains one, and a second run changes nothing.
    const solveAll = async () => {
      const missing = await sqlite.executeQuery<{ id: number }>(R0_RECINTO.SELECT_COMPLETE_ALL, [1]);
      await run(...missing.map(({ id }) => ({ statement: R0_DATA_TAREA.INSERT_MASSIVE, values: [1, id, NOW, 7] })));
      await run(sheetUpdate);
    };
    // Takes back the current revision of the given status and makes the one before it current. The
    // previous row is read first, because its date and status are what UPDATE_PREVIOUS_REV finds
    // it by.
    const undoItem = async (slot: number, status: number) => {
      const previous = await sqlite.executeOneQuery<{ fecha_insert: string; id_estado: number }>(
        R0_DATA_TAREA.SELECT_PREVIOUS_REV,
        [1, slot],
      );
      // Without an older row nothing is deleted; otherwise undo would leave the slot with no
      // revision at all.
      if (!previous) return;
      await run({ statement: R0_DATA_TAREA.DELETE_CURRENT_REV, values: [1, slot, status] });
      await run({
        statement: R0_DATA_TAREA.UPDATE_PREVIOUS_REV,
        values: [1, slot, previous.fecha_insert, previous.id_estado],
      });
    };
    // The same undo for one detail of a slot; the other details of the slot keep their current
    // rows.
    const undoFailure = async (slot: number, detail: number, status: number) => {
      const previous = await sqlite.executeOneQuery<{ fecha_insert: string; id_estado: number }>(
        R0_DATA_TAREA_FALLAS.SELECT_PREVIOUS_REV,
        [1, slot, detail],
      );
      if (!previous) return;
      // This must run before the restore: UPDATE_PREVIOUS_REV does nothing while the detail still
      // has a current row.
      await run({ statement: R0_DATA_TAREA_FALLAS.DELETE_CURRENT_REV, values: [1, slot, status, detail] });
      await run({
        statement: R0_DATA_TAREA_FALLAS.UPDATE_PREVIOUS_REV,
        values: [1, slot, previous.fecha_insert, previous.id_estado, detail],
      });
    };
    // Makes every revision of the sheets older, then deletes the uploaded ones. What remains are
    // the unsent rows, none of them current, so downloaded rows can be stored as current beside
    // them. UPDATE_LAST takes the flag before the sheet ids; the deletions take the ids alone.
    const downloadReset = (sheets: number[]) => [
      { statement: completeInList(R0_DATA_TAREA.UPDATE_LAST, sheets.length), values: [0, ...sheets] },
      { statement: completeInList(R0_DATA_TAREA_FALLAS.UPDATE_LAST, sheets.length), values: [0, ...sheets] },
      { statement: completeInList(R0_FICHA.DELETE_FROM_SYNC, sheets.length), values: sheets },
      { statement: completeInList(R0_DATA_TAREA.DELETE_FROM_SYNC, sheets.length), values: sheets },
      { statement: completeInList(R0_DATA_TAREA_FALLAS.DELETE_FROM_SYNC, sheets.length), values: sheets },
    ];

    // Each case maps a slot of sheet 1 to the statuses of its current rows after the write. An
    // empty list demands that the slot has no current row, and a slot left out of the map has no
    // status checked.
    it.each<[string, () => Promise<unknown>, Record<number, number[]>]>([
      [
        'a new item status, twice',
        async () => run(...newItemStatus(1, 1), ...newItemStatus(1, 22)),
        { 1: [22], 2: [22] },
      ],
      [
        'a new failure status, twice',
        async () => run(...newFailureStatus(2, 12, 4), ...newFailureStatus(2, 12, 5)),
        { 1: [3], 2: [22] },
      ],
      [
        "the failure-detail picker's set",
        async () =>
          run(...newItemStatus(3, 22), {
            statement: R0_DATA_TAREA_FALLAS.INSERT,
            values: [1, 3, 2, '2024-05-02 10:00:02', 7, 0, '', 0],
          }),
        { 1: [3], 2: [22], 3: [22] },
      ],
      ['a solve-all, run twice', async () => (await solveAll(), solveAll()), { 1: [3], 2: [22], 3: [1] }],
      [
        'a solve-all whose list is stale by the time it runs',
        async () => {
          // The list is read while slot 3 is still empty, and the slot then gets status 3 before
          // the list is used. INSERT_MASSIVE must not add a second current row, so status 3 stays.
          const missing = await sqlite.executeQuery<{ id: number }>(R0_RECINTO.SELECT_COMPLETE_ALL, [1]);
          await run(...newItemStatus(3, 3));
          await run(...missing.map(({ id }) => ({ statement: R0_DATA_TAREA.INSERT_MASSIVE, values: [1, id, NOW, 7] })));
        },
        { 1: [3], 2: [22], 3: [3] },
      ],
      [
        'undoing two new statuses of an item and its failure',
        async () => {
          // Slot 1 now holds the statuses 1, 3 and 22 in that order, and detail 11 of slot 2 holds
          // 2, 4 and 5.
          await run(...newItemStatus(1, 22), ...newFailureStatus(2, 11, 5));
          await undoItem(1, 22);
          await undoFailure(2, 11, 5);
          // The first undo brought back status 3; this one deletes that row in turn and ends at
          // status 1.
          await undoItem(1, 3);
        },
        { 1: [1], 2: [22] },
      ],
      [
        'an observation on the current row, and as a copy',
        async () => {
          // The first two statements change the text of the current row in place, while the third
          // writes the observation as a new revision with the same status 22. Neither way may
          // change which status is current.
          await run({ statement: R0_DATA_TAREA.UPDATE_REV_ADD_OBS, values: ['Mancha', 1, 1] });
          await run({ statement: R0_DATA_TAREA_FALLAS.UPDATE_REV_ADD_OBS, values: ['Fisura', 1, 2, 12] });
          await run(...newItemStatus(2, 22, 'Revisar'));
        },
        { 1: [3], 2: [22] },
      ],
      [
        'the reset before a download and the storing of its revisions',
        async () => {
          await run(...newItemStatus(3, 1));
          // Slot 3 has only the unsent row written just before; the reset makes it older and no
          // downloaded row takes its place, so the slot ends without a current one. Slots 1 and 2
          // get theirs from the download.
          await run(
            ...downloadReset([1, 2]),
            { statement: R0_DATA_TAREA.INSERT, values: [1, 1, 1, NOW, 7, ''] },
            { statement: R0_DATA_TAREA.INSERT, values: [1, 2, 22, NOW, 7, ''] },
            { statement: R0_DATA_TAREA_FALLAS.INSERT, values: [1, 2, 4, NOW, 7, 12, '', 1] },
          );
        },
        { 1: [1], 2: [22], 3: [] },
      ],
      [
        "a failed download's return to the rows left",
        async () => {
          // These writes are unsent, so they outlive the reset that follows.
          await run(...newItemStatus(1, 22), ...newFailureStatus(2, 11, 5));
          await run(...downloadReset([1, 2]));
          // Both statements get 1 as the flag, then the sheets 1 and 2. All dates are equal, so in
          // slot 1 the row written last, with status 22, becomes current; slot 3 never had a row.
          await run(
            { statement: completeInList(R0_DATA_TAREA.UPDATE_LAST, 2), values: [1, 1, 2] },
            { statement: completeInList(R0_DATA_TAREA_FALLAS.UPDATE_LAST, 2), values: [1, 1, 2] },
          );
        },
        // Slot 2's item revision waits for upload again since its failure changed: it stays.
        { 1: [22], 2: [22], 3: [] },
      ],
    ])('%s', async (_pattern, write, statuses) => {
      await write();

      const items = await sqlite.executeQuery<{ n: number }>(
        'SELECT COUNT(*) AS n FROM r0_data_tarea WHERE last = 1 GROUP BY id_depto, id_tipo_recinto_lugar_item',
      );
      // The detail belongs to the group because a slot may have one current row for each of its
      // details, as slot 2 has for 11 and 12.
      const failures = await sqlite.executeQuery<{ n: number }>(
        'SELECT COUNT(*) AS n FROM r0_data_tarea_fallas WHERE last = 1 ' +
          'GROUP BY id_depto, id_tipo_recinto_lugar_item, detalle_fallas_id',
      );
      // The check covers both sheets and allows groups without a current row; the 0 gives a plain
      // maximum when no row is current.
      expect(Math.max(0, ...items.map((r) => r.n), ...failures.map((r) => r.n))).toBeLessThanOrEqual(1);
      for (const [slot, status] of Object.entries(statuses)) {
        expect(
          (await current(Number(slot))).map((row) => row.id_estado),
          `slot ${slot}`,
        ).toEqual(status);
      }
    });
  });

  describe('undo of revisions written within the same second', () => {
    const previous = (slot: number) => sqlite.executeOneQuery<ItemRow>(R0_DATA_TAREA.SELECT_PREVIOUS_REV, [1, slot]);
    // Expects an older row to exist. All rows of this group carry the date NOW, so it can be
    // passed as the date of the row to restore.
    const undo = async (slot: number, status: number) => {
      const row = (await previous(slot))!;
      await sqlite.executeBatch([{ statement: R0_DATA_TAREA.DELETE_CURRENT_REV, values: [1, slot, status] }]);
      await sqlite.executeBatch([
        { statement: R0_DATA_TAREA.UPDATE_PREVIOUS_REV, values: [1, slot, NOW, row.id_estado] },
      ]);
    };

    it('walks back the rows in the order they were written', async () => {
      // With one date for all three, only the write order tells them apart: undoing "tercera" must
      // give "segunda", then "primera", and then no older row is left.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1, { last: 0, obs: 'primera' }),
        itemRevision(1, 3, { last: 0, obs: 'segunda' }),
        itemRevision(1, 22, { obs: 'tercera' }),
      ]);

      expect(await previous(1)).toMatchObject({ obs: 'segunda' });
      await undo(1, 22);
      expect(await current(1)).toEqual([expect.objectContaining({ obs: 'segunda', id_estado: 3 })]);
      expect(await previous(1)).toMatchObject({ obs: 'primera' });
      await undo(1, 3);
      expect(await current(1)).toEqual([expect.objectContaining({ obs: 'primera', id_estado: 1 })]);
      expect(await previous(1)).toBeUndefined();
    });

    it('restores only the row it gave when older rows share date and status', async () => {
      // The two older rows agree in slot, date and status, so a restore by those values alone
      // would make both current. Only the last written, "segunda", may change.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1, { last: 0, obs: 'primera' }),
        itemRevision(1, 1, { last: 0, obs: 'segunda' }),
        itemRevision(1, 3),
      ]);

      await undo(1, 3);

      expect(await items(1)).toEqual([
        { id_tipo_recinto_lugar_item: 1, id_estado: 1, obs: 'primera', last: 0 },
        { id_tipo_recinto_lugar_item: 1, id_estado: 1, obs: 'segunda', last: 1 },
      ]);
    });

    it('does the same for failure details', async () => {
      // The row of detail 12 was written after "segunda", so it would be taken as the previous one
      // if the detail were not compared.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(2, 11, 2, { last: 0, obs: 'primera' }),
        failureRevision(2, 11, 2, { last: 0, obs: 'segunda' }),
        failureRevision(2, 12, 2, { last: 0, obs: 'otro detalle' }),
        failureRevision(2, 11, 4),
      ]);
      const row = await sqlite.executeOneQuery<{ obs: string; fecha_insert: string; id_estado: number }>(
        R0_DATA_TAREA_FALLAS.SELECT_PREVIOUS_REV,
        [1, 2, 11],
      );
      expect(row).toMatchObject({ obs: 'segunda' });

      await sqlite.executeBatch([{ statement: R0_DATA_TAREA_FALLAS.DELETE_CURRENT_REV, values: [1, 2, 4, 11] }]);
      await sqlite.executeBatch([
        { statement: R0_DATA_TAREA_FALLAS.UPDATE_PREVIOUS_REV, values: [1, 2, row!.fecha_insert, row!.id_estado, 11] },
      ]);

      expect(
        await sqlite.executeQuery(
          'SELECT obs, last FROM r0_data_tarea_fallas WHERE detalle_fallas_id = 11 ORDER BY id',
        ),
      ).toEqual([
        { obs: 'primera', last: 0 },
        { obs: 'segunda', last: 1 },
      ]);
    });

    // A revision without a date (as rows from elsewhere may come) is still an undo's target.
    it.each([
      ['an item', R0_DATA_TAREA, 'r0_data_tarea', [], itemRevision(1, 1, { last: 0, fecha_insert: null }), 3],
      [
        'a failure detail',
        R0_DATA_TAREA_FALLAS,
        'r0_data_tarea_fallas',
        [11],
        failureRevision(1, 11, 2, { last: 0, fecha_insert: null }),
        4,
      ],
    ])('restores the previous revision of %s when it has no date', async (_kind, set, table, detail, older, status) => {
      // The newer row is a copy of the older one with another status and a date. The detail list
      // is empty for items and [11] for failures, and it is spread at the end of each value list
      // because the failure statements take the detail last.
      await insertRows(sqlite, table, [older, { ...older, id_estado: status, fecha_insert: NOW, last: 1 }]);
      const row = (await sqlite.executeOneQuery<{ fecha_insert: string | null; id_estado: number }>(
        set.SELECT_PREVIOUS_REV,
        [1, 1, ...detail],
      ))!;
      expect(row.fecha_insert).toBeNull();

      await run({ statement: set.DELETE_CURRENT_REV, values: [1, 1, status, ...detail] });
      // The date passed here is null. An equality test with null is never true in SQL, so the
      // restore finds this row only because the statement compares with IS.
      await run({ statement: set.UPDATE_PREVIOUS_REV, values: [1, 1, row.fecha_insert, row.id_estado, ...detail] });

      expect(await sqlite.executeQuery(`SELECT id_estado, last FROM ${table}`)).toEqual([
        { id_estado: older['id_estado'], last: 1 },
      ]);
    });

    it('SELECT_PREVIOUS_REV gives no row when the only row is the current one', async () => {
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1)]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 11, 2)]);

      expect(await previous(1)).toBeUndefined();
      expect(await sqlite.executeOneQuery(R0_DATA_TAREA_FALLAS.SELECT_PREVIOUS_REV, [1, 1, 11])).toBeUndefined();
    });
  });

  // The statements of both tables share their names and value order, so one set of tests serves
  // both.
  describe.each([
    ['R0_DATA_TAREA', R0_DATA_TAREA, 'r0_data_tarea', itemRevision(1, 1)],
    ['R0_DATA_TAREA_FALLAS', R0_DATA_TAREA_FALLAS, 'r0_data_tarea_fallas', failureRevision(1, 11, 2)],
  ])('sheet lists of %s', (_set, set, table, row) => {
    // Reads in write order, so the results line up with the five rows inserted below.
    const left = () =>
      sqlite.executeQuery<{ id_depto: number; sync: number; last: number }>(
        `SELECT id_depto, sync, last FROM ${table} ORDER BY rowid`,
      );
    // Sheet 1 has one row for each sync value 0, 1 and 2; sheets 2 and 3 have one uploaded row
    // each. All five start as current.
    beforeEach(() =>
      insertRows(sqlite, table, [
        { ...row, id_depto: 1, sync: 0 },
        { ...row, id_depto: 1, sync: 1 },
        { ...row, id_depto: 1, sync: 2 },
        { ...row, id_depto: 2, sync: 1 },
        { ...row, id_depto: 3, sync: 1 },
      ]),
    );

    it('DELETE_FROM_SYNC removes the uploaded rows of the listed sheets and keeps their unsent ones', async () => {
      // Sync 1 and 2 both count as uploaded, so of sheet 1 only the row with 0 stays. Sheet 3 is
      // not listed and keeps its uploaded row.
      await sqlite.executeBatch([{ statement: completeInList(set.DELETE_FROM_SYNC, 2), values: [1, 2] }]);

      expect((await left()).map((r) => [r.id_depto, r.sync])).toEqual([
        [1, 0],
        [3, 1],
      ]);
    });

    it.each([
      [
        [1, 3],
        [0, 0, 0, 1, 0],
      ],
      [[], [1, 1, 1, 1, 1]],
    ])('UPDATE_LAST with 0 for the sheets %j leaves last %j', async (sheets, flags) => {
      // For sheets 1 and 3 only the fourth row, that of sheet 2, keeps its 1. An empty list must
      // touch no row rather than every row.
      await sqlite.executeBatch([
        { statement: completeInList(set.UPDATE_LAST, sheets.length), values: [0, ...sheets] },
      ]);

      expect((await left()).map((r) => r.last)).toEqual(flags);
    });

    it('DELETE removes every row of the listed sheets, DELETE_ALL every row', async () => {
      // Unlike DELETE_FROM_SYNC this ignores sync, so the unsent row of sheet 1 goes as well.
      await sqlite.executeBatch([{ statement: completeInList(set.DELETE, 1), values: [1] }]);
      expect((await left()).map((r) => r.id_depto)).toEqual([2, 3]);

      await sqlite.executeBatch([{ statement: set.DELETE_ALL, values: [] }]);
      expect(await left()).toEqual([]);
    });
  });

  describe('UPDATE_LAST with 1', () => {
    it('makes current again only the newest row of each slot and detail, the last written among equal dates', async () => {
      // In slot 1 the row written first has the later date and must win, since the date ranks
      // before the write order. In slot 2 the dates are equal, so the second row, with status 3,
      // wins.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1, { last: 0, fecha_insert: '2024-05-03 08:00:00' }),
        itemRevision(1, 3, { last: 0, fecha_insert: '2024-05-01 08:00:00' }),
        itemRevision(2, 1, { last: 0 }),
        itemRevision(2, 3, { last: 0 }),
      ]);
      // Detail 12 has a single row with an earlier date than those of detail 11, yet it becomes
      // current, because the newest row is sought per detail and not per slot.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(2, 11, 2, { last: 0 }),
        failureRevision(2, 11, 4, { last: 0 }),
        failureRevision(2, 12, 2, { last: 0, fecha_insert: '2024-05-01 08:00:00' }),
      ]);

      await sqlite.executeBatch([
        { statement: completeInList(R0_DATA_TAREA.UPDATE_LAST, 1), values: [1, 1] },
        { statement: completeInList(R0_DATA_TAREA_FALLAS.UPDATE_LAST, 1), values: [1, 1] },
      ]);

      expect((await current(1)).map((r) => r.id_estado)).toEqual([1]);
      expect((await current(2)).map((r) => r.id_estado)).toEqual([3]);
      expect(
        await sqlite.executeQuery(
          'SELECT detalle_fallas_id, id_estado FROM r0_data_tarea_fallas WHERE last = 1 ORDER BY id',
        ),
      ).toEqual([
        { detalle_fallas_id: 11, id_estado: 4 },
        { detalle_fallas_id: 12, id_estado: 2 },
      ]);
    });
  });

  describe('pending rows', () => {
    it('SELECT_PENDING and SELECT_PENDING_FALLAS count unsent rows of the sheet, older ones too', async () => {
      // Sheet 1 has only an uploaded item revision, and the second row belongs to sheet 2, so no
      // item is pending.
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1, { sync: 1 }), itemRevision(1, 1, { id_depto: 2 })]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 11, 2, { last: 0 })]);

      expect(await sqlite.executeOneQuery(R0_DATA_TAREA.SELECT_PENDING, [1])).toEqual({ pending: 0 });
      // The sheet is passed twice, once for each of the two counts. The failure row counts
      // although its last is 0, since an older unsent row still has to be uploaded.
      expect(await sqlite.executeOneQuery(R0_DATA_TAREA_FALLAS.SELECT_PENDING_FALLAS, [1, 1])).toEqual({
        pending: 0,
        pendingFailures: 1,
      });
    });
  });
});
