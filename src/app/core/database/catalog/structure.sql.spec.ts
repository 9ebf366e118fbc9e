/*
 * Checks the statements that store, delete and read the structure tables, each test on a new
 * database. The first part runs every insert twice on one key, then shows that a rename and the
 * removal of deleted rows reach the enclosure list as they should. The second part fills
 * severities, failure details and their links to slots before each test, and checks the reads and
 * the statements that empty a table. Statements that write go through one helper that wraps them
 * in a batch of one, while reads go straight to the service.
 */
import { insertRows, insertSheets, insertStructureSlots, itemRevision } from '../../../../testing/database-fixtures';
import { createTestDatabase } from '../../../../testing/sqlite';
import { completeInList } from '../sql-completion';
import { SqliteService } from '../sqlite.service';
import { SqlCatalog } from './index';

const { R0_RECINTO, R0_LUGAR, R0_ITEM, R0_DETALLE_FALLAS, R0_ITEMS_FALLAS, R0_ITEM_LUGAR_RECINTO } = SqlCatalog;
const { R0_DTRLI, R0_DTRLIFG, GRAVEDAD } = SqlCatalog;

describe('structure statements', () => {
  let sqlite: SqliteService;
  const run = (statement: string, values: (string | number)[] = []) => sqlite.executeBatch([{ statement, values }]);

  // The arrow function returns the assigned promise, so the runner waits for the database before a
  // test starts.
  beforeEach(async () => (sqlite = await createTestDatabase()));

  // Each upsert or replacement twice on one key: the second run's values stand, on a single row.
  it.each([
    ['R0_RECINTO', R0_RECINTO.INSERT, '_r0_recinto', [5, 'Cocina'], [5, 'Cocina 2']],
    ['R0_LUGAR', R0_LUGAR.INSERT, '_r0_lugar', [6, 'Muro'], [6, 'Muro norte']],
    ['R0_ITEM', R0_ITEM.INSERT, '_r0_item', [7, 'Pintura'], [7, 'Pintura muro']],
    ['R0_DETALLE_FALLAS', R0_DETALLE_FALLAS.INSERT, '_r0_detalle_fallas', [8, 'Fisura', 1], [8, 'Fisura fina', 2]],
    ['R0_ITEMS_FALLAS', R0_ITEMS_FALLAS.INSERT, '_r0_items_fallas', [7, 8, 0], [7, 8, 1]],
    ['R0_ITEM_LUGAR_RECINTO', R0_ITEM_LUGAR_RECINTO.INSERT, '_r0_item_lugar_recinto', [9, 5, 6, 7], [9, 5, 6, 8]],
    ['R0_DTRLI', R0_DTRLI.INSERT, 'r0_depto_tipo_recinto_lugar_item', [10, 40, 9, 0], [10, 40, 9, 1]],
    [
      'R0_DTRLIFG',
      R0_DTRLIFG.INSERT,
      'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
      [11, 10, 8, 1, 40, 0],
      [11, 10, 8, 3, 40, 0],
    ],
    [
      'GRAVEDAD',
      GRAVEDAD.INSERT,
      'gravedad',
      [1, 'Leve', '#2dd36f', 1, 'L', '#000000'],
      [1, 'Baja', '#2dd36f', 2, 'B', '#000000'],
    ],
  ])('INSERT of %s keeps one row per key with the latest values', async (_set, statement, table, first, second) => {
    await run(statement, first);
    // Without conflict handling in the statement, this second run would fail on the key or leave
    // two rows.
    await run(statement, second);

    // Object.values follows the column order of the table, so each row of test data has to give a
    // value for every column in that order.
    expect((await sqlite.executeQuery(`SELECT * FROM ${table}`)).map((row) => Object.values(row))).toEqual([second]);
  });

  it('INSERT of R0_RECINTO on an existing enclosure changes only its name', async () => {
    await insertSheets(sqlite, [{ id: 1 }]);
    await insertStructureSlots(sqlite, [{ id: 1, enclosure: 5, place: 1, item: 1 }]);
    await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1)]);

    // The slot and its revision refer to the enclosure by id 5. The totals checked next show that
    // both are still tied to it after the name has changed.
    await run(R0_RECINTO.INSERT, [5, 'Cocina americana']);

    expect(await sqlite.executeOneQuery(R0_RECINTO.SELECT_TO_UPDATE_VIEW, [1, 1, 5])).toMatchObject({
      recinto_nombre: 'Cocina americana',
      totalf: 1,
      total: 1,
    });
  });

  it('the DELETE statements with 1 remove the rows the server deleted, and the lists stop counting those slots', async () => {
    await insertSheets(sqlite, [{ id: 1 }]);
    await insertStructureSlots(
      sqlite,
      [1, 2].map((id) => ({ id, enclosure: 1, place: 1, item: id })),
    );
    // Each of the two link tables gets one row marked with eliminado 1 and one with 0, so that a
    // delete that ignores the mark would be noticed.
    await insertRows(sqlite, '_r0_items_fallas', [
      { item_id: 1, detalle_falla_id: 8, eliminado: 1 },
      { item_id: 1, detalle_falla_id: 9, eliminado: 0 },
    ]);
    await insertRows(sqlite, 'r0_depto_tipo_recinto_lugar_item_falla_gravedad', [
      { id: 1, id_depto_tipo_recinto_lugar_item: 1, id_falla: 8, id_gravedad: 1, id_tipo_depto: 1, eliminado: 1 },
      { id: 2, id_depto_tipo_recinto_lugar_item: 1, id_falla: 9, id_gravedad: 1, id_tipo_depto: 1, eliminado: 0 },
    ]);
    // Slot 2 is marked only after it is stored. It has no answer, so before the delete the
    // enclosure stands at 1 of 2, and after it at 1 of 1.
    await run('UPDATE r0_depto_tipo_recinto_lugar_item SET eliminado = 1 WHERE id = 2');
    await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 1)]);
    // Until the structure download removes it, a deleted slot counts.
    expect(await sqlite.executeOneQuery(R0_RECINTO.SELECT_TO_UPDATE_VIEW, [1, 1, 1])).toMatchObject({
      totalf: 2,
      total: 1,
    });

    // All three statements take the mark as their value: 1 removes the rows whose eliminado is 1
    // and leaves those with 0.
    await sqlite.executeBatch([
      { statement: R0_ITEMS_FALLAS.DELETE, values: [1] },
      { statement: R0_DTRLI.DELETE, values: [1] },
      { statement: R0_DTRLIFG.DELETE, values: [1] },
    ]);

    expect(await sqlite.executeQuery('SELECT detalle_falla_id FROM _r0_items_fallas')).toEqual([
      { detalle_falla_id: 9 },
    ]);
    expect(await sqlite.executeQuery('SELECT id FROM r0_depto_tipo_recinto_lugar_item')).toEqual([{ id: 1 }]);
    expect(await sqlite.executeQuery('SELECT id FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad')).toEqual([
      { id: 2 },
    ]);
    expect(await sqlite.executeOneQuery(R0_RECINTO.SELECT_TO_UPDATE_VIEW, [1, 1, 1])).toMatchObject({
      totalf: 1,
      total: 1,
    });
  });

  describe('slot severities and severities', () => {
    beforeEach(async () => {
      // Stored with the higher orden first, so that the order of insertion cannot pass for the
      // order the severity list is expected to have.
      await insertRows(sqlite, 'gravedad', [
        { id: 3, nombre: 'Grave', color: '#eb445a', orden: 3, inicial: 'G', color_inicial: '#ffffff' },
        { id: 1, nombre: 'Leve', color: '#2dd36f', orden: 1, inicial: 'L', color_inicial: '#000000' },
      ]);
      await insertRows(sqlite, '_r0_detalle_fallas', [
        { detalle_fallas_id: 8, detalle_fallas_nombre: 'mancha' },
        { detalle_fallas_id: 9, detalle_fallas_nombre: 'Fisura' },
        { detalle_fallas_id: 10, detalle_fallas_nombre: 'Desnivel' },
      ]);
      // Each short array holds the row id, slot, failure detail and severity. Slot 900 has four
      // rows, but only the first two have both a stored detail and a stored severity; slot 901 has
      // one.
      await insertRows(
        sqlite,
        'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
        [
          [1, 900, 8, 1],
          [2, 900, 9, 3],
          // Its severity is not stored; its detail is unknown.
          [3, 900, 10, 7],
          [4, 900, 77, 1],
          [5, 901, 9, 1],
        ].map(([id, slot, detail, severity]) => ({
          id,
          id_depto_tipo_recinto_lugar_item: slot,
          id_falla: detail,
          id_gravedad: severity,
          id_tipo_depto: 40,
          eliminado: 0,
        })),
      );
    });

    it('SELECT of R0_DTRLIFG gives the known details of the slot with their severity, by name', async () => {
      // The id given back is that of the failure detail, not of the link row: link row 2 appears
      // as id 9. "Fisura" comes first although its row was stored after that of "mancha". The rows
      // with severity 7 and detail 77 drop out, since each lacks one side of the join.
      expect(await sqlite.executeQuery(R0_DTRLIFG.SELECT, [900])).toEqual([
        { nombre: 'Fisura', id: 9, gravedad: 'Grave', inicial: 'G', color: '#eb445a', gravedadColorInicial: '#ffffff' },
        { nombre: 'mancha', id: 8, gravedad: 'Leve', inicial: 'L', color: '#2dd36f', gravedadColorInicial: '#000000' },
      ]);
      expect(await sqlite.executeQuery(R0_DTRLIFG.SELECT, [902])).toEqual([]);
    });

    // The statement works unchanged for a single slot, because "(?)" is already a valid list of
    // one. For two slots the list must first be widened to two placeholders.
    it.each([
      ['one slot bound in place of "(?)"', R0_DTRLIFG.SELECT_DTRLI, [901], [5]],
      ['a replaced list', completeInList(R0_DTRLIFG.SELECT_DTRLI, 2), [900, 901], [1, 2, 3, 4, 5]],
    ])('SELECT_DTRLI with %s gives every column of those slots', async (_case, statement, slots, ids) => {
      const rows = await sqlite.executeQuery<{ id: number }>(statement, slots);

      // The ids are sorted before the comparison, so the order of the rows is not part of what is
      // checked. The default sort compares them as text, which is enough for single digits.
      expect(rows.map((row) => row.id).sort()).toEqual(ids);
      expect(Object.keys(rows[0])).toEqual([
        'id',
        'id_depto_tipo_recinto_lugar_item',
        'id_falla',
        'id_gravedad',
        'id_tipo_depto',
        'eliminado',
      ]);
    });

    it('SELECT of GRAVEDAD gives every severity in the order of the server', async () => {
      expect((await sqlite.executeQuery<{ id: number }>(GRAVEDAD.SELECT)).map((row) => row.id)).toEqual([1, 3]);
    });

    it.each([
      ['R0_DTRLIFG', R0_DTRLIFG.DELETE_ALL, 'r0_depto_tipo_recinto_lugar_item_falla_gravedad'],
      ['GRAVEDAD', GRAVEDAD.DELETE_ALL, 'gravedad'],
      ['R0_DTRLI', R0_DTRLI.DELETE_ALL, 'r0_depto_tipo_recinto_lugar_item'],
    ])('DELETE_ALL of %s empties its table', async (_set, statement, table) => {
      // The shared setup fills the other two tables but not the slot table. Without this row, the
      // count of 0 for R0_DTRLI would hold even if its statement did nothing.
      await insertStructureSlots(sqlite, [{ id: 1, enclosure: 1, place: 1, item: 1 }]);

      await run(statement);

      expect(await sqlite.executeOneQuery(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    });
  });
});
