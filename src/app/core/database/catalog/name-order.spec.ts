/*
 * Checks that lists sort names as a reader expects, ignoring case and accents. The same nine names
 * go, unsorted, into one structure table at a time, and each list statement must return them in
 * the expected order. The fixture also adds the slots, revisions, failures and severities that the
 * statements join, so that no name is lost before sorting.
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

const { R0_RECINTO, R0_LUGAR, R0_ITEM, R0_DATA_TAREA, R0_DATA_TAREA_FALLAS, R0_DTRLIFG } = SqlCatalog;

// Names as the structure holds them, in no order, and the order a reader expects of them: accented
// capitals among their letters, "ñ" after "n".
const NAMES = ['Zona de carga', 'Óculo', 'Ñandú', 'Área verde', 'Nube', 'ático', 'Baño', 'Cocina', 'Çedilha'];
/**
 * Under nameSortKey, 'Çedilha' becomes 'cedilha' and precedes 'cocina', while 'Ñandú' becomes
 * 'n{andu' and follows 'nube', because '{' comes after 'z'.
 */
const SORTED = ['Área verde', 'ático', 'Baño', 'Çedilha', 'Cocina', 'Nube', 'Ñandú', 'Óculo', 'Zona de carga'];
/**
 * Ids follow the unsorted order ('Zona de carga' is 1, 'Área verde' is 4), so a list that came
 * back by id would fail.
 */
const IDS = NAMES.map((_, i) => i + 1);

type Named = 'enclosures' | 'places' | 'items' | 'details';

/** Sheet 1 with one slot per name: each in an enclosure, place or item of its own, or one slot with every detail. */
async function fixture(sqlite: SqliteService, named: Named): Promise<void> {
  await insertSheets(sqlite, [{ id: 1 }]);
  const table = { enclosures: '_r0_recinto', places: '_r0_lugar', items: '_r0_item', details: '_r0_detalle_fallas' };
  const [key, name] = {
    enclosures: ['recinto_id', 'recinto_nombre'],
    places: ['lugar_id', 'lugar_nombre'],
    items: ['item_id', 'item_nombre'],
    details: ['detalle_fallas_id', 'detalle_fallas_nombre'],
  }[named];
  await insertRows(
    sqlite,
    table[named],
    NAMES.map((n, i) => ({ [key]: IDS[i], [name]: n })),
  );
  // Details vary on a single slot; the other kinds need one slot per name. Either way there are
  // nine failures: one slot with nine details, or nine slots with one.
  const slots = named === 'details' ? [1] : IDS;
  await insertStructureSlots(
    sqlite,
    slots.map((id) => ({
      id,
      enclosure: named === 'enclosures' ? id : 1,
      place: named === 'places' ? id : 1,
      item: named === 'items' ? id : 1,
      triple: id,
    })),
  );
  // The failures tab inner-joins the current item revision of a slot, so a slot without one would
  // vanish from it.
  await insertRows(
    sqlite,
    'r0_data_tarea',
    slots.map((slot) => itemRevision(slot, 22)),
  );
  const details = named === 'details' ? IDS : [1];
  await insertRows(
    sqlite,
    'r0_data_tarea_fallas',
    slots.flatMap((slot) => details.map((detail) => failureRevision(slot, detail, 2))),
  );
  await insertRows(sqlite, 'gravedad', [
    { id: 1, nombre: 'Leve', color: '#00ff00', orden: 1, inicial: 'L', color_inicial: '#000000' },
  ]);
  // Only slot 1 is given severities. FAILURE_SEVERITY_JOINS uses outer joins, so failures on other
  // slots stay listed with empty severity columns.
  await insertRows(
    sqlite,
    'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
    details.map((detail) => ({
      id: detail,
      id_depto_tipo_recinto_lugar_item: 1,
      id_falla: detail,
      id_gravedad: 1,
      id_tipo_depto: 1,
      eliminado: 0,
    })),
  );
}

describe('lists sorted by name', () => {
  let sqlite: SqliteService;
  beforeEach(async () => {
    sqlite = await createTestDatabase();
  });

  // The failures tab appears three times because enclosure, place and item can each decide its
  // order; the fixture varies one and holds the others at 1.
  it.each<[string, Named, string, unknown[], string]>([
    ['the enclosures', 'enclosures', R0_RECINTO.SELECT_PAGED, [1, 1, '%%', 0], 'recinto_nombre'],
    ['the places of an enclosure', 'places', R0_LUGAR.SELECT_PAGED, [1, 1, 1, 1, '%%', 0], 'lugar_nombre'],
    ['the items of a place', 'items', R0_ITEM.SELECT_PAGED, [1, 1, 1, '%%', 0], 'item_nombre'],
    ['the failures tab, by enclosure', 'enclosures', R0_DATA_TAREA.SELECT_ONLY_FAILURES, [1, 1, 0], 'recinto_nombre'],
    ['the failures tab, by place', 'places', R0_DATA_TAREA.SELECT_ONLY_FAILURES, [1, 1, 0], 'lugar_nombre'],
    ['the failures tab, by item', 'items', R0_DATA_TAREA.SELECT_ONLY_FAILURES, [1, 1, 0], 'item_nombre'],
    [
      'the failures of a place',
      'details',
      completeInList(R0_DATA_TAREA_FALLAS.SELECT_PAGED, 1),
      [1, 1, 1, 1],
      'detalle_fallas_nombre',
    ],
    ['the details configured on a slot', 'details', R0_DTRLIFG.SELECT, [1], 'nombre'],
  ])('%s fold case and accents', async (_list, named, statement, values, column) => {
    await fixture(sqlite, named);

    const rows = await sqlite.executeQuery<Record<string, string>>(statement, values as never);

    // Comparing the whole list also catches a name that a join dropped or repeated.
    expect(rows.map((row) => row[column])).toEqual(SORTED);
  });
});
