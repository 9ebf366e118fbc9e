import { SqliteService } from '../app/core/database/sqlite.service';
import { RevisionStatus } from '../app/core/utils/revision-status';
import {
  FixtureRow,
  failureRevision,
  insertRows,
  insertSheets,
  insertStructureSlots,
  insertUser,
  itemRevision,
} from './database-fixtures';

const { CUMPLE, FALLA, NO_APLICA, SOLUCIONADO, CON_FALLAS } = RevisionStatus;

/** The enclosures of the unit, by id; listed by name they come in this order too. */
export const UNIT_ENCLOSURES = {
  1: 'Baño',
  2: 'Cocina',
  3: 'Dormitorio',
  4: 'Living',
  5: 'Logia',
  6: 'Pasillo',
  7: 'Terraza',
} as const;

/** What each enclosure of the unit holds, so that every progress state and mark has one row. */
export const UNIT_SLOTS = [
  // Baño: nothing answered.
  { id: 1, enclosure: 1, place: 11, item: 1 },
  { id: 2, enclosure: 1, place: 12, item: 2 },
  // Cocina: all complying and uploaded, a photo on slot 3.
  { id: 3, enclosure: 2, place: 21, item: 3 },
  { id: 4, enclosure: 2, place: 22, item: 4 },
  // Dormitorio: all not applicable.
  { id: 5, enclosure: 3, place: 31, item: 5 },
  { id: 6, enclosure: 3, place: 31, item: 6 },
  // Living: two of three places answered, one answer not uploaded.
  { id: 7, enclosure: 4, place: 41, item: 7 },
  { id: 8, enclosure: 4, place: 42, item: 8 },
  { id: 13, enclosure: 4, place: 43, item: 13 },
  // Logia: one open failure.
  { id: 9, enclosure: 5, place: 51, item: 9 },
  { id: 10, enclosure: 5, place: 51, item: 10 },
  // Pasillo: three open failures on two items of two places, a third place not answered.
  { id: 14, enclosure: 6, place: 61, item: 14 },
  { id: 15, enclosure: 6, place: 62, item: 15 },
  { id: 16, enclosure: 6, place: 63, item: 16 },
  // Terraza: a solved failure, the rest complying.
  { id: 11, enclosure: 7, place: 71, item: 11 },
  { id: 12, enclosure: 7, place: 71, item: 12 },
] as const;

const uploaded = { sync: 1 };

export const UNIT_ITEM_REVISIONS: FixtureRow[] = [
  itemRevision(3, CUMPLE, uploaded),
  itemRevision(4, CUMPLE, uploaded),
  itemRevision(5, NO_APLICA, uploaded),
  itemRevision(6, NO_APLICA, uploaded),
  itemRevision(7, CUMPLE),
  itemRevision(13, CUMPLE, uploaded),
  itemRevision(9, CON_FALLAS, uploaded),
  itemRevision(10, CUMPLE, uploaded),
  itemRevision(14, CON_FALLAS, uploaded),
  itemRevision(15, CON_FALLAS, uploaded),
  itemRevision(11, CON_FALLAS, uploaded),
  itemRevision(12, CUMPLE, uploaded),
];

export const UNIT_FAILURE_REVISIONS: FixtureRow[] = [
  failureRevision(9, 601, FALLA, uploaded),
  failureRevision(14, 601, FALLA, uploaded),
  failureRevision(14, 602, FALLA, uploaded),
  failureRevision(15, 0, FALLA, uploaded),
  failureRevision(11, 601, SOLUCIONADO, uploaded),
];

/** A photo row of sheet 1 as the photo table holds it. */
export function photoRow(id: number, enclosure: number, slot: number, row: FixtureRow = {}): FixtureRow {
  return {
    id,
    id_ficha: 1,
    nombre: `foto-${id}.jpg`,
    fecha: '2024-05-02 10:00:05',
    usr_insert: 'Inspectora',
    id_recinto: enclosure,
    id_recinto_lugar_item: slot,
    state: 1,
    id_remoto: 900 + id,
    permiso: 'r0',
    comment: '',
    ...row,
  };
}

/**
 * Sheet 1 (unit type 1, stage r0) with the enclosures above, user 7, the failure details 601
 * "Fisura" and 602 "Mancha", and a photo on slot 3 of the Cocina.
 */
export async function insertInspectionUnit(sqlite: SqliteService): Promise<void> {
  await insertUser(sqlite, { add_ap_r0: 1 });
  await insertSheets(sqlite, [{ id: 1, r0: 1, sync: 0 }]);
  await insertRows(
    sqlite,
    '_r0_recinto',
    Object.entries(UNIT_ENCLOSURES).map(([id, name]) => ({ recinto_id: Number(id), recinto_nombre: name })),
  );
  await insertStructureSlots(sqlite, UNIT_SLOTS);
  await insertRows(sqlite, '_r0_detalle_fallas', [
    { detalle_fallas_id: 601, detalle_fallas_nombre: 'Fisura' },
    { detalle_fallas_id: 602, detalle_fallas_nombre: 'Mancha' },
  ]);
  await insertRows(sqlite, 'r0_data_tarea', UNIT_ITEM_REVISIONS);
  await insertRows(sqlite, 'r0_data_tarea_fallas', UNIT_FAILURE_REVISIONS);
  await insertRows(sqlite, 'r0_imagen', [photoRow(1, 2, 3)]);
}
