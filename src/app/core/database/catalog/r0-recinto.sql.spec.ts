/*
 * Runs the R0_RECINTO statements against a new test database holding sheet 1 and checks the
 * enclosure list, its progress figures, the completed count and the slots a solve-all has to
 * answer. Each test builds its own slots, then adds revisions, photos or names, and reads back
 * through helpers that bind sheet 1. The list row, the completed count and the solve-all have to
 * agree: once every missing slot is answered, total must reach totalf and the enclosure must count
 * as completed. Several tests delete structure rows after the slots are stored, because the
 * statements differ in which of those rows they require.
 */
import {
  SlotFixture,
  failureRevision,
  insertRows,
  insertSheets,
  insertStructureSlots,
  itemRevision,
} from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_RECINTO, R0_DATA_TAREA } = SqlCatalog;

interface EnclosureRow {
  id_depto: number;
  recinto_id: number;
  recinto_nombre: string;
  /**
   * The figures are null, not zero, as long as no slot of the enclosure has a current revision.
   */
  totalf: number | null;
  total: number | null;
  cumplen: number | null;
  naplica: number | null;
  fallan: number | null;
  solucionado: number | null;
  sync: number | null;
  /**
   * Either 1 or null: the subquery behind it selects the constant 1 and gives null when no photo
   * matches.
   */
  has_img: number | null;
}

/**
 * Leaves has_img out, since that column depends on photos and not on revisions; a test has to
 * state it separately.
 */
const EMPTY_FIGURES = {
  totalf: null,
  total: null,
  cumplen: null,
  naplica: null,
  fallan: null,
  solucionado: null,
  sync: null,
};

// Slots 1 to 4 of enclosure 1, place 1, one item each.
const FOUR_SLOTS: SlotFixture[] = [1, 2, 3, 4].map((id) => ({ id, enclosure: 1, place: 1, item: id }));

describe('R0_RECINTO', () => {
  let sqlite: SqliteService;
  // Both leading values are sheet 1, once for the revisions and once for the slots.
  const page = (pattern = '%%', offset = 0) =>
    sqlite.executeQuery<EnclosureRow>(R0_RECINTO.SELECT_PAGED, [1, 1, pattern, offset]);
  const row = (enclosure: number) =>
    sqlite.executeOneQuery<EnclosureRow>(R0_RECINTO.SELECT_TO_UPDATE_VIEW, [1, 1, enclosure]);
  const completed = () =>
    sqlite
      .executeOneQuery<{ howManyEnclosuresCompleted: number }>(R0_RECINTO.SELECT_HOW_MANY_ENCLOSURES_COMPLETED, [1, 1])
      .then((r) => r?.howManyEnclosuresCompleted);
  const enclosures = () =>
    sqlite
      .executeOneQuery<{ howManyEnclosures: number }>(R0_RECINTO.SELECT_HOW_MANY_ENCLOSURES, [1])
      .then((r) => r?.howManyEnclosures);
  // The enclosures page's solve-all: a CUMPLE for every slot without a current revision.
  const solveAll = async () => {
    // The list is read in full before anything is written, so the batch holds one insert for each
    // slot that was missing at that moment. With nothing missing the batch is empty.
    const missing = await sqlite.executeQuery<{ id: number }>(R0_RECINTO.SELECT_COMPLETE_ALL, [1]);
    await sqlite.executeBatch(
      missing.map(({ id }) => ({ statement: R0_DATA_TAREA.INSERT_MASSIVE, values: [1, id, '2024-05-03 09:00:00', 7] })),
    );
  };

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertSheets(sqlite, [{ id: 1 }]);
  });

  describe('SELECT_PAGED and SELECT_TO_UPDATE_VIEW', () => {
    it('count slots, revision pairs and their statuses, and the row completes once every slot is answered', async () => {
      await insertStructureSlots(sqlite, FOUR_SLOTS);
      // Slot 1 gives one pair, slot 2 two for its current failures, slot 3 one and the unanswered
      // slot 4 one, so totalf is 5 and total 4. The two revisions with last 0 add nothing. Failure
      // status 2 counts under fallan and 4 under solucionado. The sync figure is 3 because the
      // pair of slot 1, stored with sync 1, is left out.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1, { sync: 1 }),
        itemRevision(2, 1, { last: 0 }),
        itemRevision(2, 22),
        itemRevision(3, 3),
      ]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(2, 11, 2),
        failureRevision(2, 12, 2, { last: 0 }),
        failureRevision(2, 12, 4),
      ]);

      const expected: EnclosureRow = {
        id_depto: 1,
        recinto_id: 1,
        recinto_nombre: 'Recinto 1',
        totalf: 5,
        total: 4,
        cumplen: 1,
        naplica: 1,
        fallan: 1,
        solucionado: 1,
        sync: 3,
        has_img: null,
      };
      expect(await page()).toEqual([expected]);
      expect(await row(1)).toEqual(expected);
      expect(await completed()).toBe(0);

      // Slot 4 was already in totalf as an unanswered slot, so its answer raises only total, from
      // 4 to 5, and that completes the enclosure.
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(4, 1)]);

      expect(await row(1)).toMatchObject({ totalf: 5, total: 5, cumplen: 2 });
      expect(await completed()).toBe(1);
    });

    it('count a failure passed to the owner as solved', async () => {
      await insertStructureSlots(sqlite, FOUR_SLOTS.slice(0, 1));
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
      // Failure statuses 5 and 4 both count as solved. The single slot has two failures, so it
      // gives two pairs and both totals are 2.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 11, 5), failureRevision(1, 12, 4)]);

      expect(await row(1)).toMatchObject({ totalf: 2, total: 2, fallan: 0, solucionado: 2 });
    });

    it('list an enclosure without a current revision with empty figures, not counted as completed', async () => {
      await insertStructureSlots(sqlite, FOUR_SLOTS.slice(0, 2));
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1, { last: 0 })]);
      // The failure is current, but the item revision of its slot is not, so it must not bring any
      // figure into the row.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 11, 2)]);

      expect(await page()).toEqual([
        { id_depto: 1, recinto_id: 1, recinto_nombre: 'Recinto 1', ...EMPTY_FIGURES, has_img: null },
      ]);
      expect(await completed()).toBe(0);
    });

    it('mark has_img for a photo in the enclosure, on a slot or of the enclosure itself, that is not deleted', async () => {
      await insertStructureSlots(sqlite, [
        { id: 1, enclosure: 1, place: 1, item: 1 },
        { id: 2, enclosure: 2, place: 1, item: 2 },
        { id: 3, enclosure: 3, place: 1, item: 3 },
        { id: 4, enclosure: 4, place: 1, item: 4 },
      ]);
      // Enclosure 1 has only a photo in state 2, which does not count. Enclosure 2 has one on a
      // slot and enclosure 3 one with slot id 0, a photo of the enclosure itself. The photo in
      // enclosure 4 belongs to sheet 2, so sheet 1 must not see it.
      await insertRows(sqlite, 'r0_imagen', [
        { id_ficha: 1, id_recinto: 1, id_recinto_lugar_item: 1, state: 2 },
        { id_ficha: 1, id_recinto: 2, id_recinto_lugar_item: 2, state: 0 },
        { id_ficha: 1, id_recinto: 3, id_recinto_lugar_item: 0, state: 3 },
        { id_ficha: 2, id_recinto: 4, id_recinto_lugar_item: 4, state: 1 },
      ]);

      expect((await page()).map((r) => [r.recinto_id, r.has_img])).toEqual([
        [1, null],
        [2, 1],
        [3, 1],
        [4, null],
      ]);
    });

    it('search the name with the pattern between percent signs, letters in either case', async () => {
      // "Cocina" lacks the pattern and drops out. Sorting by lower-cased character codes would put
      // "baranda" first, because the code of "ñ" is higher than that of "r"; the sort key has to
      // place it next to "n" instead.
      await insertRows(sqlite, '_r0_recinto', [
        { recinto_id: 1, recinto_nombre: 'Baño' },
        { recinto_id: 2, recinto_nombre: 'Cocina' },
        { recinto_id: 3, recinto_nombre: 'baranda' },
      ]);
      await insertStructureSlots(
        sqlite,
        [1, 2, 3].map((id) => ({ id, enclosure: id, place: 1, item: id })),
      );

      // In name order, where "ñ" comes after "n" and before "r".
      expect((await page('%ba%')).map((r) => r.recinto_nombre)).toEqual(['Baño', 'baranda']);
    });

    it('page 30 rows by name ignoring case, so that pages neither repeat nor skip a row with the same name', async () => {
      // Odd ids get "Dormitorio" and even ids "dormitorio". All 31 names are equal once case is
      // ignored, so the id alone decides the order: ids 1 to 30 fill the first page and 31 is left
      // for the second.
      await insertRows(
        sqlite,
        '_r0_recinto',
        Array.from({ length: 31 }, (_, i) => ({
          recinto_id: 31 - i,
          recinto_nombre: i % 2 ? 'dormitorio' : 'Dormitorio',
        })),
      );
      await insertStructureSlots(
        sqlite,
        Array.from({ length: 31 }, (_, i) => ({ id: i + 1, enclosure: i + 1, place: 1, item: 1 })),
      );

      const first = await page();
      const second = await page('%%', 30);

      expect(first).toHaveLength(30);
      expect(second).toHaveLength(1);
      expect([...first, ...second].map((r) => r.recinto_id)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    });

    it('SELECT_TO_UPDATE_VIEW gives no row for an enclosure that is not in the list', async () => {
      // The enclosure exists, but its only slot belongs to another unit type. The GROUP BY in the
      // statement matters here: an aggregate query without it returns one row even when nothing
      // matches.
      await insertStructureSlots(sqlite, [{ id: 1, enclosure: 1, place: 1, item: 1, unitType: 2 }]);

      expect(await row(1)).toBeUndefined();
      expect(await row(99)).toBeUndefined();
    });
  });

  describe('the slots that count', () => {
    it('leave out a slot whose place is missing, with its revision, while SELECT_HOW_MANY_ENCLOSURES counts its enclosure', async () => {
      // Once place 99 is gone, enclosure 1 keeps only slot 1 and enclosure 2 has no slot left for
      // the list. The answer on slot 3 must vanish from total along with the slot, or total would
      // be 2 against a totalf of 1.
      await insertStructureSlots(sqlite, [
        { id: 1, enclosure: 1, place: 1, item: 1 },
        { id: 2, enclosure: 2, place: 99, item: 2 },
        { id: 3, enclosure: 1, place: 99, item: 3 },
      ]);
      await sqlite.executeBatch([{ statement: 'DELETE FROM _r0_lugar WHERE lugar_id = 99', values: [] }]);
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1), itemRevision(3, 1)]);

      expect(await page()).toEqual([expect.objectContaining({ recinto_id: 1, totalf: 1, total: 1, cumplen: 1 })]);
      expect(await enclosures()).toBe(2);
      expect(await completed()).toBe(1);
    });

    // Each case gives a label, slots to add to the four usual ones, and SQL to run after the
    // revisions are stored. The last case adds no slot 9: its update moves that revision to slot
    // 1, which then has two current ones.
    it.each<[string, SlotFixture[], string[]]>([
      ['a revision of a slot of another unit type', [{ id: 9, enclosure: 1, place: 1, item: 9, unitType: 2 }], []],
      [
        'a revision of a slot whose place is missing',
        [{ id: 9, enclosure: 1, place: 99, item: 9 }],
        ['DELETE FROM _r0_lugar WHERE lugar_id = 99'],
      ],
      [
        'a second current revision of a slot',
        [],
        ['UPDATE r0_data_tarea SET id_tipo_recinto_lugar_item = 1 WHERE id_tipo_recinto_lugar_item = 9'],
      ],
    ])('never give a total above totalf, and a solve-all completes the row, with %s', async (_case, extra, damage) => {
      await insertStructureSlots(sqlite, [...FOUR_SLOTS, ...extra]);
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1), itemRevision(9, 1)]);
      // Slot 2 has failures but no item revision yet, so it is still unanswered when the solve-all
      // looks for missing slots.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(2, 11, 2), failureRevision(2, 12, 2)]);
      await sqlite.executeBatch(damage.map((statement) => ({ statement, values: [] })));

      const before = (await row(1))!;
      expect(before.total!).toBeLessThan(before.totalf!);

      // In each case this answers slots 2, 3 and 4. Slot 1 already has a current revision, and
      // slot 9, where it exists, is either answered or of another unit type.
      await solveAll();

      const after = (await row(1))!;
      expect(after.total).toBe(after.totalf);
      expect(after.cumplen).toBe(after.total);
      expect(await completed()).toBe(1);
    });
  });

  describe('SELECT_HOW_MANY_ENCLOSURES', () => {
    it('counts the distinct enclosures of the unit whose triple and enclosure exist', async () => {
      // Enclosure 1 has two slots but counts once, and enclosure 2 is the other one counted.
      // Enclosure 3 loses its own row, 4 is of another unit type and 5 loses its triple, so the
      // result is 2.
      await insertStructureSlots(sqlite, [
        { id: 1, enclosure: 1, place: 1, item: 1 },
        { id: 2, enclosure: 1, place: 2, item: 2 },
        { id: 3, enclosure: 2, place: 1, item: 3 },
        { id: 4, enclosure: 3, place: 1, item: 4 },
        { id: 5, enclosure: 4, place: 1, item: 5, unitType: 2 },
        { id: 6, enclosure: 5, place: 1, item: 6, triple: 60 },
      ]);
      await sqlite.executeBatch([
        { statement: 'DELETE FROM _r0_recinto WHERE recinto_id = 3', values: [] },
        { statement: 'DELETE FROM _r0_item_lugar_recinto WHERE id = 60', values: [] },
      ]);

      expect(await enclosures()).toBe(2);
    });
  });

  describe('SELECT_COMPLETE_ALL', () => {
    it('gives every slot of the unit without a current revision once, with its enclosure; only the triple is required', async () => {
      await insertStructureSlots(sqlite, [
        { id: 1, enclosure: 1, place: 1, item: 1 },
        { id: 2, enclosure: 1, place: 1, item: 2 },
        { id: 3, enclosure: 2, place: 1, item: 3 },
        // A second slot of the same enclosure, place and item.
        { id: 4, enclosure: 2, place: 1, item: 3, triple: 40 },
        { id: 5, enclosure: 3, place: 1, item: 5 },
        { id: 6, enclosure: 4, place: 1, item: 6, triple: 60 },
        { id: 7, enclosure: 1, place: 1, item: 7, unitType: 2 },
      ]);
      await sqlite.executeBatch([
        { statement: 'DELETE FROM _r0_recinto WHERE recinto_id = 3', values: [] },
        { statement: 'DELETE FROM _r0_item_lugar_recinto WHERE id = 60', values: [] },
      ]);
      // Only slot 1 is answered for sheet 1: the revision of slot 2 is not current, and that of
      // slot 3 belongs to sheet 2. Slot 5 is still expected although its enclosure row is gone,
      // whereas slot 6 drops out with its triple.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1),
        itemRevision(2, 1, { last: 0 }),
        itemRevision(3, 1, { id_depto: 2 }),
      ]);

      expect(await sqlite.executeQuery(R0_RECINTO.SELECT_COMPLETE_ALL, [1])).toEqual([
        { id: 2, recinto: 1 },
        { id: 3, recinto: 2 },
        { id: 4, recinto: 2 },
        { id: 5, recinto: 3 },
      ]);
    });
  });
});
