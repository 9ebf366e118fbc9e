/*
 * Runs the R0_LUGAR statements against a new test database for each test and checks which places,
 * counts, slots and photos they give for one enclosure. The setup stores three sheets and four
 * slots; each test then adds revisions, names or photos and reads the result back through small
 * helpers that bind the positional values in the order the SQL needs. Apart from the photo query,
 * the helpers ask for sheet 1. A place's figures come from its slots joined with their current
 * revisions, so the tests vary which slots are answered and which structure rows exist.
 */
import {
  failureRevision,
  insertRows,
  insertSheets,
  insertStructureSlots,
  itemRevision,
} from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_LUGAR, R0_DATA_TAREA } = SqlCatalog;

/**
 * Names only the columns that the tests read one by one; the rows also carry the status counts,
 * which the first test compares as whole objects.
 */
interface PlaceRow {
  id_depto: number;
  lugar_id: number;
  lugar_nombre: string;
  recinto_id: number;
  totalf: number | null;
  total: number | null;
}

describe('R0_LUGAR', () => {
  let sqlite: SqliteService;
  // The sheet and enclosure pair is bound twice, first to choose the slots and then to choose the
  // revisions. Both pairs must be the same, or the places would be matched with another
  // enclosure's answers.
  const page = (enclosure: number, pattern = '%%', offset = 0) =>
    sqlite.executeQuery<PlaceRow>(R0_LUGAR.SELECT_PAGED, [1, enclosure, 1, enclosure, pattern, offset]);
  const row = (enclosure: number, place: number) =>
    sqlite.executeOneQuery<PlaceRow>(R0_LUGAR.SELECT_TO_UPDATE_VIEW, [1, enclosure, 1, enclosure, place]);
  const counts = async (enclosure: number) => ({
    spots: (await sqlite.executeOneQuery<{ howManySpots: number }>(R0_LUGAR.SELECT_HOW_MANY_SPOTS, [1, enclosure]))
      ?.howManySpots,
    completed: (
      await sqlite.executeOneQuery<{ howManySpotsCompleted: number }>(R0_LUGAR.SELECT_HOW_MAY_SPOTS_COMPLETED, [
        1,
        enclosure,
        1,
        enclosure,
      ])
    )?.howManySpotsCompleted,
  });
  // Unlike in the other helpers, the enclosure is bound before the sheet here. Both are plain
  // numbers, so swapping them would raise no error and would just select other slots.
  const missing = (enclosure: number) =>
    sqlite
      .executeQuery<{ id: number }>(R0_LUGAR.SELECT_COMPLETE_ALL, [enclosure, 1])
      .then((rows) => rows.map((r) => r.id));

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertSheets(sqlite, [{ id: 1 }, { id: 2 }, { id: 3, unitType: 2 }]);
    // Enclosure 1: place 1 with slots 1 and 2, place 2 with slot 3; enclosure 2: place 1 with slot 4.
    await insertStructureSlots(sqlite, [
      { id: 1, enclosure: 1, place: 1, item: 1 },
      { id: 2, enclosure: 1, place: 1, item: 2 },
      { id: 3, enclosure: 1, place: 2, item: 3 },
      { id: 4, enclosure: 2, place: 1, item: 4 },
    ]);
  });

  it('SELECT_PAGED counts the places of one enclosure and SELECT_TO_UPDATE_VIEW refreshes one of them', async () => {
    // Slot 1 has two current failures and gives two pairs, while slot 2 is unanswered and gives
    // one, so place 1 has totalf 3 and total 2. Place 2 has one answered slot, 1 of 1, and is the
    // one completed place. The revision of slot 4 belongs to enclosure 2 and must not show up.
    await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 22), itemRevision(3, 3), itemRevision(4, 1)]);
    await insertRows(sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 11, 2), failureRevision(1, 12, 5)]);

    const rows = await page(1);

    expect(rows).toEqual([
      {
        id_depto: 1,
        lugar_id: 1,
        lugar_nombre: 'Lugar 1',
        recinto_id: 1,
        totalf: 3,
        total: 2,
        cumplen: 0,
        naplica: 0,
        fallan: 1,
        solucionado: 1,
        sync: 2,
      },
      {
        id_depto: 1,
        lugar_id: 2,
        lugar_nombre: 'Lugar 2',
        recinto_id: 1,
        totalf: 1,
        total: 1,
        cumplen: 0,
        naplica: 1,
        fallan: 0,
        solucionado: 0,
        sync: 1,
      },
    ]);
    expect(await row(1, 2)).toEqual(rows[1]);
    expect(await row(2, 2)).toBeUndefined();
    expect(await counts(1)).toEqual({ spots: 2, completed: 1 });
  });

  it('gives empty figures to a place without a current revision and counts none completed', async () => {
    expect((await page(1)).map((r) => [r.lugar_id, r.totalf, r.total])).toEqual([
      [1, null, null],
      [2, null, null],
    ]);
    expect(await counts(1)).toEqual({ spots: 2, completed: 0 });
  });

  it('searches place names between percent signs and pages 30 rows by name, ties by id', async () => {
    // The names alternate between "Muro" for even ids and "muro" for odd ones. An order that
    // respects case would give 10, 12, 14 before 11, so the expected run from 10 to 39 needs case
    // ignored and ties broken by id.
    await insertRows(sqlite, '_r0_lugar', [
      ...Array.from({ length: 30 }, (_, i) => ({ lugar_id: 10 + i, lugar_nombre: i % 2 ? 'muro' : 'Muro' })),
      { lugar_id: 40, lugar_nombre: 'Ventana' },
    ]);
    await insertStructureSlots(
      sqlite,
      Array.from({ length: 31 }, (_, i) => ({ id: 10 + i, enclosure: 3, place: 10 + i, item: 1 })),
    );

    const ids = async (pattern: string, offset: number) => (await page(3, pattern, offset)).map((r) => r.lugar_id);

    expect(await ids('%%', 0)).toEqual(Array.from({ length: 30 }, (_, i) => 10 + i));
    expect(await ids('%%', 30)).toEqual([40]);
    expect(await ids('%MUR%', 0)).toHaveLength(30);
  });

  it('counts only the slots whose enclosure and place exist, while SELECT_HOW_MANY_SPOTS needs only the place', async () => {
    await insertStructureSlots(sqlite, [
      { id: 5, enclosure: 5, place: 1, item: 5 },
      { id: 6, enclosure: 1, place: 99, item: 6 },
    ]);
    // Only the enclosure and place rows go; the triples and slots that refer to them stay. Slot 5
    // therefore still counts as a spot of enclosure 5 although the list is empty, and the answer
    // on slot 6 adds nothing to enclosure 1.
    await sqlite.executeBatch([
      { statement: 'DELETE FROM _r0_recinto WHERE recinto_id = 5', values: [] },
      { statement: 'DELETE FROM _r0_lugar WHERE lugar_id = 99', values: [] },
    ]);
    await insertRows(sqlite, 'r0_data_tarea', [itemRevision(5, 1), itemRevision(6, 1), itemRevision(3, 1)]);

    expect(await page(5)).toEqual([]);
    expect(await counts(5)).toEqual({ spots: 1, completed: 0 });
    expect((await page(1)).map((r) => [r.lugar_id, r.totalf, r.total])).toEqual([
      [1, null, null],
      [2, 1, 1],
    ]);
  });

  describe('SELECT_COMPLETE_ALL', () => {
    it('gives each slot of the enclosure without a current revision, and nothing once all are answered', async () => {
      // Slot 2 has a revision, but with last 0 it is not current, so the slot is still missing
      // together with slot 3, which has none.
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1), itemRevision(2, 1, { last: 0 })]);

      expect(await missing(1)).toEqual([2, 3]);

      await sqlite.executeBatch(
        [2, 3].map((slot) => ({
          statement: R0_DATA_TAREA.INSERT_MASSIVE,
          values: [1, slot, '2024-05-03 09:00:00', 7],
        })),
      );

      expect(await missing(1)).toEqual([]);
      expect(await counts(1)).toEqual({ spots: 2, completed: 2 });
    });
  });

  describe('SELECT_SPOT_IMG', () => {
    // The list in the statement must have as many placeholders as there are places, so its length
    // comes from the same array that is bound after the enclosure.
    const spotImages = (enclosure: number, places: number[]) =>
      sqlite.executeQuery<{ id: number; id_ficha: number; lugar_id: number; nombre: string }>(
        completeInList(R0_LUGAR.SELECT_SPOT_IMG, places.length),
        [enclosure, ...places],
      );

    it("gives the enclosure's photos on slots of the listed places, of every sheet of the photo's unit type", async () => {
      // Photos 1 and 2 are the ones to be found: slot 1 is in place 1 and slot 3 in place 2. Photo
      // 3 matches in everything but its state, 2, which the statement leaves out.
      await insertRows(sqlite, 'r0_imagen', [
        { id: 1, id_ficha: 1, nombre: 'a.jpg', id_recinto: 1, id_recinto_lugar_item: 1, state: 0 },
        { id: 2, id_ficha: 2, nombre: 'b.jpg', id_recinto: 1, id_recinto_lugar_item: 3, state: 1 },
        { id: 3, id_ficha: 1, nombre: 'c.jpg', id_recinto: 1, id_recinto_lugar_item: 2, state: 2 },
        // A sheet of another unit type, the enclosure itself, another enclosure.
        { id: 4, id_ficha: 3, nombre: 'd.jpg', id_recinto: 1, id_recinto_lugar_item: 1, state: 1 },
        { id: 5, id_ficha: 1, nombre: 'e.jpg', id_recinto: 1, id_recinto_lugar_item: 0, state: 1 },
        { id: 6, id_ficha: 1, nombre: 'f.jpg', id_recinto: 2, id_recinto_lugar_item: 4, state: 1 },
      ]);

      const rows = await spotImages(1, [1, 2]);

      // The photo's own id and name stand, not those of the sheet, unit or slot joined with it.
      expect(rows.map(({ id, id_ficha, lugar_id, nombre }) => ({ id, id_ficha, lugar_id, nombre }))).toEqual([
        { id: 1, id_ficha: 1, lugar_id: 1, nombre: 'a.jpg' },
        { id: 2, id_ficha: 2, lugar_id: 2, nombre: 'b.jpg' },
      ]);
      expect((await spotImages(1, [2])).map((r) => r.id)).toEqual([2]);
    });
  });
});
