/*
 * Checks the selects behind the item list of one place: the page of items, the two counts and the
 * list of unanswered slots. Each test starts with sheet 1 in a new database, then adds structure
 * slots, item revisions and photos through the fixtures. The selects begin at the sheet and reach
 * the slots through its unit type, so without the sheet none of them would give a row. Most cases
 * place near misses beside the expected rows, such as another place, another unit type or a
 * revision that is no longer current.
 */
import { insertRows, insertSheets, insertStructureSlots, itemRevision } from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_ITEM } = SqlCatalog;

describe('R0_ITEM', () => {
  let sqlite: SqliteService;
  // The values are enclosure 1, the place, sheet 1, the search pattern and the offset, in the
  // order of the placeholders. The pattern '%%' matches any name, so the default asks for the
  // first page without a search.
  const page = (place = 1, pattern = '%%', offset = 0) =>
    sqlite.executeQuery<Record<string, unknown>>(R0_ITEM.SELECT_PAGED, [1, place, 1, pattern, offset]);
  // Both counts take the same three values. Either can be undefined, because the statements give
  // no row instead of a zero.
  const howMany = async (place = 1) => ({
    items: await sqlite.executeOneQuery(R0_ITEM.SELECT_HOW_MANY_ITEMS, [1, place, 1]),
    completed: await sqlite.executeOneQuery(R0_ITEM.SELECT_HOW_MANY_ITEMS_COMPLETED, [1, place, 1]),
  });

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertSheets(sqlite, [{ id: 1 }]);
  });

  describe('SELECT_PAGED', () => {
    // Slot 3 is in another place and slot 4 belongs to another unit type than the sheet's, so a
    // page of place 1 shows items 1 and 2.
    beforeEach(() =>
      insertStructureSlots(sqlite, [
        { id: 1, enclosure: 1, place: 1, item: 1 },
        { id: 2, enclosure: 1, place: 1, item: 2 },
        { id: 3, enclosure: 1, place: 2, item: 3 },
        { id: 4, enclosure: 1, place: 1, item: 4, unitType: 2 },
      ]),
    );

    it("gives each item of the place with its slot's current revision, or empty revision columns", async () => {
      // Slot 1 has an older revision with last 0 and a current one. If the join did not ask for
      // the current one, the grouping by item could show the text 'antes'.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1, { last: 0, obs: 'antes' }),
        itemRevision(1, 3, { obs: 'No hay', sync: 1, fecha_insert: '2024-05-03 11:00:00' }),
      ]);
      await insertRows(sqlite, 'r0_imagen', [{ id_ficha: 1, id_recinto: 1, id_recinto_lugar_item: 1, state: 1 }]);

      expect(await page()).toEqual([
        {
          recinto_id: 1,
          lugar_id: 1,
          id_depto: 1,
          item_id: 1,
          item_nombre: 'Item 1',
          id_estado: 3,
          sync: 1,
          usr_insert: 7,
          fecha_insert: '2024-05-03 11:00:00',
          obs: 'No hay',
          id_depto_tipo_recinto_lugar_item: 1,
          has_img: 1,
        },
        {
          recinto_id: 1,
          lugar_id: 1,
          id_depto: 1,
          item_id: 2,
          item_nombre: 'Item 2',
          id_estado: null,
          sync: null,
          usr_insert: null,
          fecha_insert: null,
          obs: null,
          id_depto_tipo_recinto_lugar_item: 2,
          has_img: null,
        },
      ]);
    });

    // Each case breaks one condition of the photo mark and keeps the others: the revision is not
    // current, the photo has state 2, or its enclosure is 9 instead of 1.
    it.each([
      ['the item has no current revision', itemRevision(2, 1, { last: 0 }), { id_recinto: 1, state: 1 }],
      ['the photo is deleted', itemRevision(2, 1), { id_recinto: 1, state: 2 }],
      ['the photo is of another enclosure', itemRevision(2, 1), { id_recinto: 9, state: 1 }],
    ])('gives has_img empty when %s', async (_case, revision, photo) => {
      await insertRows(sqlite, 'r0_data_tarea', [revision]);
      await insertRows(sqlite, 'r0_imagen', [{ id_ficha: 1, id_recinto_lugar_item: 2, ...photo }]);

      // The match also fails when item 2 is missing, so the item must stay listed with an empty
      // mark.
      expect((await page()).find((r) => r['item_id'] === 2)).toMatchObject({ has_img: null });
    });

    it('pages 10 items by name ignoring case, ties by id, and searches between percent signs', async () => {
      // Even positions are 'Enchufe', odd ones 'enchufe', and id 30 is 'Zócalo'. Sorted by
      // character code, the capitals would come first and 30 would land before the lower-case
      // names.
      await insertRows(
        sqlite,
        '_r0_item',
        Array.from({ length: 11 }, (_, i) => ({
          item_id: 20 + i,
          item_nombre: i === 10 ? 'Zócalo' : i % 2 ? 'enchufe' : 'Enchufe',
        })),
      );
      await insertStructureSlots(
        sqlite,
        Array.from({ length: 11 }, (_, i) => ({ id: 20 + i, enclosure: 2, place: 5, item: 20 + i })),
      );
      // Enclosure 2 and place 5 keep these items apart from the slots of the outer beforeEach;
      // page() is fixed to enclosure 1 and cannot be used here.
      const ids = async (pattern: string, offset: number) =>
        (await sqlite.executeQuery<{ item_id: number }>(R0_ITEM.SELECT_PAGED, [2, 5, 1, pattern, offset])).map(
          (r) => r.item_id,
        );

      expect(await ids('%%', 0)).toEqual(Array.from({ length: 10 }, (_, i) => 20 + i));
      expect(await ids('%%', 10)).toEqual([30]);
      // SQLite's LIKE ignores case for ASCII letters by default, which covers z and Z; the ó is
      // written the same in the pattern and the name.
      expect(await ids('%zócal%', 0)).toEqual([30]);
      expect(await ids('%ENCH%', 0)).toEqual(Array.from({ length: 10 }, (_, i) => 20 + i));
    });
  });

  describe('SELECT_HOW_MANY_ITEMS and SELECT_HOW_MANY_ITEMS_COMPLETED', () => {
    it('count the slots whose item exists, once per current revision, and the answered ones', async () => {
      await insertStructureSlots(sqlite, [
        { id: 1, enclosure: 1, place: 1, item: 1 },
        { id: 2, enclosure: 1, place: 1, item: 2 },
        { id: 3, enclosure: 1, place: 1, item: 3 },
        { id: 4, enclosure: 1, place: 1, item: 99 },
      ]);
      // This leaves slot 4 with its triple but without an item row, so the inner join on the item
      // drops it from both counts despite its current revision.
      await sqlite.executeBatch([{ statement: 'DELETE FROM _r0_item WHERE item_id = 99', values: [] }]);
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 1),
        // A slot with two current revisions (a download can leave that) counts twice.
        itemRevision(2, 1),
        itemRevision(2, 3),
        itemRevision(3, 1, { last: 0 }),
        itemRevision(4, 1),
      ]);

      // Slot 1 counts once, slot 2 twice and slot 3 once without a revision, which makes 4. The
      // completed count loses slot 3 and comes to 3.
      expect(await howMany()).toEqual({ items: { howManyItems: 4 }, completed: { howManyItemsCompleted: 3 } });
    });

    it('give no row for a place without such slots, and no completed row without answered slots', async () => {
      await insertStructureSlots(sqlite, [{ id: 1, enclosure: 1, place: 1, item: 1 }]);

      // COUNT(*) without grouping would give a row with 0; the HAVING clause removes it, and the
      // caller gets undefined.
      expect(await howMany(2)).toEqual({ items: undefined, completed: undefined });
      expect(await howMany(1)).toEqual({ items: { howManyItems: 1 }, completed: undefined });
    });
  });

  describe('SELECT_COMPLETE_ALL', () => {
    it('gives each slot of the place without a current revision', async () => {
      // Slots 2 and 3 hold the same item through different triples. Slot 4 is in another place and
      // slot 5 has another unit type.
      await insertStructureSlots(sqlite, [
        { id: 1, enclosure: 1, place: 1, item: 1 },
        { id: 2, enclosure: 1, place: 1, item: 2 },
        { id: 3, enclosure: 1, place: 1, item: 2, triple: 30 },
        { id: 4, enclosure: 1, place: 2, item: 4 },
        { id: 5, enclosure: 1, place: 1, item: 5, unitType: 2 },
      ]);
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1), itemRevision(2, 1, { last: 0 })]);

      // Item 2 appears through both its slots, because this select works per slot, unlike
      // SELECT_PAGED with its one row per item. Slot 2 counts as open since its revision has last
      // 0.
      expect(await sqlite.executeQuery(R0_ITEM.SELECT_COMPLETE_ALL, [1, 1, 1])).toEqual([{ id: 2 }, { id: 3 }]);
    });
  });
});
