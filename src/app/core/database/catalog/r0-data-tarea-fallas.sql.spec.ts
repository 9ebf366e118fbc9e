/*
 * Checks the queries that read failure details, on a fresh database filled from fixtures. Each
 * test adds item and failure revisions on a few slots, then reads them through the paged list of
 * open failures and its count, which must agree, or through the list for chosen items of one
 * place. The severity constants give the severity columns of a result row, filled or null. Sheet 1
 * is the one queried; rows of sheet 2 are there to be left out.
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

const { R0_DATA_TAREA, R0_DATA_TAREA_FALLAS } = SqlCatalog;

/**
 * Only ids 1 and 3 are stored, so a severity row that names another id, such as 9, leads nowhere.
 */
const SEVERITIES = [
  { id: 1, nombre: 'Leve', color: '#2dd36f', orden: 1, inicial: 'L', color_inicial: '#000000' },
  { id: 3, nombre: 'Grave', color: '#eb445a', orden: 3, inicial: 'G', color_inicial: '#ffffff' },
];
/**
 * Ties a severity to one detail on one slot. The query reads a failure's severity from these rows,
 * so a detail without one on its slot shows none.
 */
const severity = (id: number, slot: number, detail: number, gravedad: number) => ({
  id,
  id_depto_tipo_recinto_lugar_item: slot,
  id_falla: detail,
  id_gravedad: gravedad,
  id_tipo_depto: 1,
  eliminado: 0,
});
const GRAVE = {
  gravedad: 'Grave',
  gravedadId: 3,
  gravedadColor: '#eb445a',
  gravedadInicial: 'G',
  gravedadColorInicial: '#ffffff',
};
/**
 * What a failure row carries when no stored severity is found: the row stays in the list and its
 * severity columns are null.
 */
const NO_SEVERITY = {
  gravedad: null,
  gravedadId: null,
  gravedadColor: null,
  gravedadInicial: null,
  gravedadColorInicial: null,
};

describe('failure lists', () => {
  let sqlite: SqliteService;
  // The last value is the number of rows to skip, so 0 gives the first page and 30 the second.
  const onlyFailures = (offset = 0) =>
    sqlite.executeQuery<Record<string, unknown>>(R0_DATA_TAREA.SELECT_ONLY_FAILURES, [1, 1, offset]);
  const howManyFailures = () =>
    sqlite
      .executeOneQuery<{ howManyFailures: number }>(R0_DATA_TAREA_FALLAS.SELECT_HOW_MANY_FAILURES, [1])
      .then((r) => r?.howManyFailures);

  beforeEach(async () => {
    sqlite = await createTestDatabase();
    await insertSheets(sqlite, [{ id: 1 }, { id: 2 }]);
    await insertRows(sqlite, 'gravedad', SEVERITIES);
    // The mixed case matters for sorting: by character code "Sin detalle falla" would come before
    // "mancha", and ignoring case it comes after.
    await insertRows(sqlite, '_r0_detalle_fallas', [
      { detalle_fallas_id: 11, detalle_fallas_nombre: 'Fisura', gravedad_id: 3 },
      { detalle_fallas_id: 12, detalle_fallas_nombre: 'mancha', gravedad_id: 1 },
    ]);
    // The ids run against the names: "Baño" has id 2 but sorts first, so an order by id would
    // show.
    await insertRows(sqlite, '_r0_recinto', [
      { recinto_id: 1, recinto_nombre: 'cocina' },
      { recinto_id: 2, recinto_nombre: 'Baño' },
    ]);
    // Slots 2 and 3 share an enclosure but not a place, which lets a test see the place filter
    // work.
    await insertStructureSlots(sqlite, [
      { id: 1, enclosure: 1, place: 1, item: 1 },
      { id: 2, enclosure: 2, place: 1, item: 2 },
      { id: 3, enclosure: 2, place: 2, item: 3 },
    ]);
  });

  describe('SELECT_ONLY_FAILURES of R0_DATA_TAREA and SELECT_HOW_MANY_FAILURES', () => {
    it("gives each open failure detail with its item's current revision, name, severity and photo mark", async () => {
      // Both revisions have status 22, so only the filter on last keeps the failure from being
      // listed twice.
      await insertRows(sqlite, 'r0_data_tarea', [
        itemRevision(1, 22, { obs: 'viejo', last: 0 }),
        itemRevision(1, 22, { obs: 'ver', sync: 1, fecha_insert: '2024-05-02 09:00:00' }),
      ]);
      // Date, user, observation and sync differ from those of the item revision, so that a swapped
      // item and failure column would fail the comparison.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(1, 11, 2, { obs: 'ancha', fecha_insert: '2024-05-02 09:00:02', usr_insert: 8 }),
      ]);
      await insertRows(sqlite, 'r0_depto_tipo_recinto_lugar_item_falla_gravedad', [severity(1, 1, 11, 3)]);
      await insertRows(sqlite, 'r0_imagen', [{ id_ficha: 1, id_recinto: 1, id_recinto_lugar_item: 1, state: 0 }]);

      expect(await onlyFailures()).toEqual([
        {
          item_fecha: '2024-05-02 09:00:00',
          item_user: 7,
          item_obs: 'ver',
          item_estado: 22,
          syncDt: 1,
          falla_fecha: '2024-05-02 09:00:02',
          falla_user: 8,
          falla_obs: 'ancha',
          falla_estado: 2,
          syncDtf: 0,
          last: 1,
          id_depto: 1,
          recinto_id: 1,
          recinto_nombre: 'cocina',
          lugar_id: 1,
          lugar_nombre: 'Lugar 1',
          item_id: 1,
          item_nombre: 'Item 1',
          id_depto_tipo_recinto_lugar_item: 1,
          detalle_fallas_id: 11,
          detalle_fallas_nombre: 'Fisura',
          has_img: 1,
          ...GRAVE,
        },
      ]);
      expect(await howManyFailures()).toBe(1);
    });

    it('names detail 0 "Sin detalle falla" with any severity of its slot, and leaves an unknown detail unnamed', async () => {
      await insertRows(sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(1, 0, 2),
        failureRevision(1, 77, 2),
        failureRevision(1, 12, 2),
      ]);
      // Detail 12's severity row names a severity that is not stored: it has none, and it does not
      // get in the way of detail 0.
      await insertRows(sqlite, 'r0_depto_tipo_recinto_lugar_item_falla_gravedad', [
        severity(1, 1, 12, 9),
        severity(2, 1, 11, 3),
        severity(3, 2, 11, 1),
      ]);

      const rows = await onlyFailures();

      // Severity 9 is not stored, so detail 0 takes "Grave" from the slot's row for detail 11; the
      // severity 1 of slot 2 must not reach it. Detail 77 has no stored name and stays in the list
      // with null.
      expect(rows.map((r) => [r['detalle_fallas_id'], r['detalle_fallas_nombre'], r['gravedad']])).toEqual([
        [0, 'Sin detalle falla', 'Grave'],
        [12, 'mancha', null],
        [77, null, null],
      ]);
    });

    // Each case gives the item revisions, one failure and the statements that then damage the
    // structure. The first four spoil the revisions themselves; the last three keep valid
    // revisions and delete one row that the slot refers to.
    it.each([
      ['is solved', [itemRevision(1, 22)], failureRevision(1, 11, 4), []],
      ['is older', [itemRevision(1, 22)], failureRevision(1, 11, 2, { last: 0 }), []],
      ['has no current item revision', [itemRevision(1, 22, { last: 0 })], failureRevision(1, 11, 2), []],
      ['is of another sheet', [itemRevision(1, 22, { id_depto: 2 })], failureRevision(1, 11, 2, { id_depto: 2 }), []],
      [
        'has a slot whose enclosure is missing',
        [itemRevision(1, 22)],
        failureRevision(1, 11, 2),
        ['DELETE FROM _r0_recinto WHERE recinto_id = 1'],
      ],
      [
        'has a slot whose place is missing',
        [itemRevision(1, 22)],
        failureRevision(1, 11, 2),
        ['DELETE FROM _r0_lugar WHERE lugar_id = 1'],
      ],
      [
        'has a slot whose item is missing',
        [itemRevision(1, 22)],
        failureRevision(1, 11, 2),
        ['DELETE FROM _r0_item WHERE item_id = 1'],
      ],
    ])('leaves out, and does not count, a failure that %s', async (_case, items, failure, damage) => {
      await insertRows(sqlite, 'r0_data_tarea', items);
      await insertRows(sqlite, 'r0_data_tarea_fallas', [failure]);
      await sqlite.executeBatch(damage.map((statement) => ({ statement, values: [] })));

      expect(await onlyFailures()).toEqual([]);
      // The count is the total that the pages are read up to, so a failure counted but not listed
      // would leave that total out of reach.
      expect(await howManyFailures()).toBe(0);
    });

    it('gives 30 rows a page by enclosure name ignoring case, the pages together every row once, as counted', async () => {
      const slots = [1, 2, 3];
      await insertRows(
        sqlite,
        'r0_data_tarea',
        slots.map((slot) => itemRevision(slot, 22)),
      );
      // Twelve details on each of three slots make 36 rows, enough for one full page and a second
      // of 6.
      await insertRows(
        sqlite,
        'r0_data_tarea_fallas',
        slots.flatMap((slot) => Array.from({ length: 12 }, (_, i) => failureRevision(slot, 100 + i, 2))),
      );

      const first = await onlyFailures(0);
      const second = await onlyFailures(30);
      // Slot and detail together identify a row, so 36 distinct keys over both pages prove that
      // none was repeated or skipped at the page border.
      const key = (r: Record<string, unknown>) => `${r['id_depto_tipo_recinto_lugar_item']}/${r['detalle_fallas_id']}`;

      expect(first).toHaveLength(30);
      expect(second).toHaveLength(6);
      expect(new Set([...first, ...second].map(key)).size).toBe(36);
      // "Baño" holds slots 2 and 3, hence 2 x 12 = 24 rows ahead of those of "cocina"; the first
      // page ends with 6 of the latter.
      expect(first.slice(0, 24).every((r) => r['recinto_nombre'] === 'Baño')).toBe(true);
      expect(await howManyFailures()).toBe(36);
    });
  });

  describe('SELECT_PAGED of R0_DATA_TAREA_FALLAS', () => {
    // The enclosure is fixed at 2 and the sheet at 1. The item ids come last because their list
    // closes the statement's conditions, and the list must be completed to exactly as many marks
    // as there are ids.
    const paged = (place: number, items: number[]) =>
      sqlite.executeQuery<Record<string, unknown>>(completeInList(R0_DATA_TAREA_FALLAS.SELECT_PAGED, items.length), [
        2,
        place,
        1,
        ...items,
      ]);

    it('gives the current failure rows of the listed items of the place, any status, by detail name', async () => {
      await insertStructureSlots(sqlite, [{ id: 4, enclosure: 2, place: 1, item: 4 }]);
      // Only three of these rows fit item 2: the others are an older row, a row of item 4, one of
      // item 3 in the other place, and one of sheet 2.
      await insertRows(sqlite, 'r0_data_tarea_fallas', [
        failureRevision(2, 12, 4, { sync: 1 }),
        failureRevision(2, 11, 2, { last: 0 }),
        failureRevision(2, 11, 5, { obs: 'al propietario' }),
        failureRevision(2, 0, 2),
        failureRevision(4, 11, 2),
        failureRevision(3, 11, 2),
        failureRevision(2, 11, 2, { id_depto: 2 }),
      ]);
      await insertRows(sqlite, 'r0_depto_tipo_recinto_lugar_item_falla_gravedad', [severity(1, 2, 11, 3)]);

      const rows = await paged(1, [2]);

      expect(rows.map((r) => [r['item_id'], r['detalle_fallas_nombre'], r['id_estado']])).toEqual([
        [2, 'Fisura', 5],
        [2, 'mancha', 4],
        [2, 'Sin detalle falla', 2],
      ]);
      expect(rows[0]).toEqual({
        item_id: 2,
        detalle_fallas_id: 11,
        detalle_fallas_nombre: 'Fisura',
        id_depto: 1,
        sync: 0,
        last: 1,
        usr_insert: 7,
        fecha_insert: '2024-05-02 10:00:00',
        obs: 'al propietario',
        id_estado: 5,
        id_depto_tipo_recinto_lugar_item: 2,
        ...GRAVE,
      });
      // Detail 12 has gravedad_id 1 in its own row, yet no severity here: only the slot's severity
      // rows count, and slot 2 has one for detail 11 alone.
      expect(rows[1]).toMatchObject(NO_SEVERITY);
      // The detail name sorts before the item: "Fisura" of items 2 and 4 comes first, then the two
      // other details of item 2.
      expect((await paged(1, [2, 4])).map((r) => r['item_id'])).toEqual([2, 4, 2, 2]);
      // An empty item list matches no row; it does not lift the filter.
      expect(await paged(1, [])).toEqual([]);
    });
  });
});
