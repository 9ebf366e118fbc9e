import { SqliteService } from '../app/core/database/sqlite.service';
import { insertRows, insertSheets, insertSlots, insertUser } from './database-fixtures';

/** The severities of the inspection fixtures. */
export const FIXTURE_GRAVITIES = [
  { id: 1, nombre: 'Leve', color: '#2dd36f', orden: 1, inicial: 'L', color_inicial: '#ffffff' },
  { id: 2, nombre: 'Grave', color: '#eb445a', orden: 2, inicial: 'G', color_inicial: '#000000' },
];

/** Failure details configured on every fixture slot: id, name, severity. */
export const FIXTURE_DETAILS = [
  { id: 41, name: 'Mancha', severity: 1 },
  { id: 42, name: 'Fisura', severity: 2 },
];

/**
 * One logged-in user (7), sheet 1 of unit type 1 with nothing to upload, `slots` item slots in
 * enclosure 1, place 1 (slot, item and triple ids 1…n, items "Item n"), the severities and, on every
 * slot, the two configured failure details.
 */
export async function insertInspection(sqlite: SqliteService, slots = 3): Promise<number[]> {
  await insertUser(sqlite, { add_ap_r0: 1, eliminar_imagen: 1 });
  await insertSheets(sqlite, [{ id: 1, unitType: 1, r0: 1 }]);
  const ids = await insertSlots(sqlite, 1, slots);
  await insertRows(sqlite, 'gravedad', FIXTURE_GRAVITIES);
  await insertRows(
    sqlite,
    '_r0_detalle_fallas',
    FIXTURE_DETAILS.map((detail) => ({ detalle_fallas_id: detail.id, detalle_fallas_nombre: detail.name })),
  );
  await insertRows(
    sqlite,
    'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
    ids.flatMap((slot) =>
      FIXTURE_DETAILS.map((detail, i) => ({
        id: slot * 10 + i,
        id_depto_tipo_recinto_lugar_item: slot,
        id_falla: detail.id,
        id_gravedad: detail.severity,
        id_tipo_depto: 1,
        eliminado: 0,
      })),
    ),
  );
  return ids;
}

/** Slots (or slot and detail) of sheet 1 with more than one current revision: always empty. */
export async function revisionsWithTwoCurrentRows(sqlite: SqliteService): Promise<unknown[]> {
  return [
    ...(await sqlite.executeQuery(
      'SELECT id_depto, id_tipo_recinto_lugar_item, COUNT(*) AS n FROM r0_data_tarea WHERE last = 1 ' +
        'GROUP BY id_depto, id_tipo_recinto_lugar_item HAVING COUNT(*) > 1',
    )),
    ...(await sqlite.executeQuery(
      'SELECT id_depto, id_tipo_recinto_lugar_item, detalle_fallas_id, COUNT(*) AS n FROM r0_data_tarea_fallas ' +
        'WHERE last = 1 GROUP BY id_depto, id_tipo_recinto_lugar_item, detalle_fallas_id HAVING COUNT(*) > 1',
    )),
  ];
}

/** The sheet's change flag. */
export async function sheetSync(sqlite: SqliteService, sheet = 1): Promise<number | undefined> {
  return (await sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = ?', [sheet]))?.sync;
}

/** The text of each activity-log line, oldest first. */
export async function logLines(sqlite: SqliteService): Promise<string[]> {
  return (await sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
    (row) => (JSON.parse(row.logs) as { accion: string }).accion,
  );
}

/** A trigger that makes every insert into the table fail, as a full disk would. */
export async function refuseInserts(sqlite: SqliteService, table: string): Promise<void> {
  await sqlite.executeBatch([
    {
      statement: `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      values: [],
    },
  ]);
}
