import { NOT_UPLOADED } from './fragments';

// The sheet list: each sheet with its unit, the unit's floor and type, the project and the user's
// stage flags. Sheets are `cf` and projects `proy`: the filter conditions of the filtered list name them so.
const SHEET_LIST_COLUMNS =
  'SELECT cf.id AS id, cf.id_piso AS id_piso, cf.id_proyecto AS id_proyecto, cf.sync AS sync, ' +
  'cf.r0 AS r0_ficha, cf.r1 AS r1_ficha, cf.rf AS rf_ficha, ' +
  'usr.r0 AS r0, usr.r1 AS r1, usr.rf AS rf, ' +
  'proy.nombre AS proyecto, piso.nombre AS piso, depto.nombre AS depto, ' +
  'depto.tipo_depto_id AS tipo_depto_id, tipo.tipo_depto_desc AS tipo_depto_desc, ' +
  '(SELECT 1 FROM r0_imagen img WHERE img.id_ficha = cf.id AND img.state IS NOT 2 LIMIT 1) AS has_img ' +
  'FROM r0_ficha cf ' +
  'INNER JOIN quorva_depto depto ON depto.id = cf.id ' +
  'INNER JOIN quorva_piso piso ON piso.id = depto.id_piso ' +
  'INNER JOIN quorva_depto_tipo tipo ON tipo.tipo_depto_id = depto.tipo_depto_id ' +
  'INNER JOIN proyectos proy ON proy.id_proyecto = cf.id_proyecto ';

// Floors, then units, by their leading number ("PB" counts as 0: "PB", "2", "10"), ties by the name.
const SHEET_LIST_ORDER =
  'ORDER BY cf.id_proyecto, CAST(piso.nombre AS INTEGER), piso.nombre, CAST(depto.nombre AS INTEGER), depto.nombre';

/** Data sheets, one per unit taken onto the device; `sync` 1 marks local changes waiting for upload. */
export const R0_FICHA = {
  // Insert or replace: a replaced sheet's sync and fecha_mod_offline return to their defaults.
  INSERT: 'INSERT OR REPLACE INTO r0_ficha (id, id_piso, fecha, id_proyecto, r0, r1, rf) VALUES (?, ?, ?, ?, ?, ?, ?)',
  // Value: the user's id; no sheet is listed when no user row has it.
  SELECT: SHEET_LIST_COLUMNS + 'INNER JOIN usuario usr ON usr.id_usuario = ? ' + SHEET_LIST_ORDER,
  // Value: the user's id; followed by SELECT_FILTER_CONDITION. Sheets are listed without a user row too.
  SELECT_FILTER: SHEET_LIST_COLUMNS + 'LEFT OUTER JOIN usuario usr ON usr.id_usuario = ?',
  // Its "?" is replaced by the filter condition, which is not a bound value.
  SELECT_FILTER_CONDITION: 'WHERE ? ' + SHEET_LIST_ORDER,
  SELECT_ID: 'SELECT id, id_piso FROM r0_ficha',
  COUNT: 'SELECT COUNT(*) AS howManySheets FROM r0_ficha',
  // Completed with the list of sheet ids appended.
  COUNT_NOT_SYNC: 'SELECT COUNT(*) AS pendingCount FROM r0_ficha WHERE sync = 1 AND id IN',
  // Completed with the list of sheet ids appended. Sheets whose removal would lose what the server
  // has not got: the local-change flag, a revision not uploaded, or a photo not uploaded (state 0) or
  // deleted on the device and not yet reported (state 2).
  COUNT_PENDING:
    'SELECT COUNT(*) AS pendingCount FROM r0_ficha cf WHERE (cf.sync = 1 ' +
    `OR EXISTS (SELECT 1 FROM r0_data_tarea rev WHERE rev.id_depto = cf.id AND rev.sync ${NOT_UPLOADED}) ` +
    `OR EXISTS (SELECT 1 FROM r0_data_tarea_fallas fail WHERE fail.id_depto = cf.id AND fail.sync ${NOT_UPLOADED}) ` +
    'OR EXISTS (SELECT 1 FROM r0_imagen img WHERE img.id_ficha = cf.id AND img.state IN (0, 2))) AND cf.id IN',
  UPDATE: 'UPDATE r0_ficha SET fecha = ?, sync = ? WHERE id = ?',
  // Values: date, sheet. Clears the sheet's change flag after an undo, and only while nothing of the
  // sheet waits for upload: no unsent item or failure revision, no new or deleted photo.
  UPDATE_IF_NOTHING_PENDING:
    'UPDATE r0_ficha SET fecha = ?, sync = 0 WHERE id = ? ' +
    `AND NOT EXISTS (SELECT 1 FROM r0_data_tarea rev WHERE rev.id_depto = r0_ficha.id AND rev.sync ${NOT_UPLOADED}) ` +
    'AND NOT EXISTS (SELECT 1 FROM r0_data_tarea_fallas fail WHERE fail.id_depto = r0_ficha.id ' +
    `AND fail.sync ${NOT_UPLOADED}) ` +
    'AND NOT EXISTS (SELECT 1 FROM r0_imagen img WHERE img.id_ficha = r0_ficha.id AND img.state IN (0, 2))',
  // Completed with the list of sheet ids appended.
  UPDATE_SOME: 'UPDATE r0_ficha SET fecha = ?, sync = ? WHERE id IN',
  // Completed with the list of sheet ids appended.
  UPDATE_SOME_SYNC: 'UPDATE r0_ficha SET sync = ? WHERE id IN',
  // Completed with the list of sheet ids appended.
  DELETE: 'DELETE FROM r0_ficha WHERE id IN',
  // Completed with the list of sheet ids in place of "(?)".
  DELETE_FROM_SYNC: 'DELETE FROM r0_ficha WHERE sync = 1 AND id IN (?)',
  DELETE_ALL: 'DELETE FROM r0_ficha',
  // Value: a sheet id. Walks the item slots of the unit's type that the active structure knows, each
  // joined with its current item revisions and its current failure rows of the sheet: a slot gives one
  // row per pair of those, or one row when it has neither. No row when the unit type has no slot.
  SELECT_STATE:
    'SELECT COUNT(*) AS totalf, COUNT(rev.id_depto) AS total, ' +
    'COALESCE(SUM(rev.id_estado = 1), 0) AS cumplen, COALESCE(SUM(rev.id_estado = 3), 0) AS naplica, ' +
    'COALESCE(SUM(fail.id_estado = 2), 0) AS fallan, COALESCE(SUM(fail.id_estado = 4), 0) AS solucionado, ' +
    'COALESCE(SUM(fail.id_estado = 5), 0) AS ap, cf.sync AS sync ' +
    'FROM r0_ficha cf ' +
    'INNER JOIN quorva_depto depto ON depto.id = cf.id ' +
    'INNER JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id_tipo_depto = depto.tipo_depto_id ' +
    'INNER JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
    'INNER JOIN _r0_recinto recinto ON recinto.recinto_id = ilr.recinto_id ' +
    'INNER JOIN _r0_lugar lugar ON lugar.lugar_id = ilr.lugar_id ' +
    'LEFT OUTER JOIN r0_data_tarea rev ON rev.id_depto = cf.id AND rev.id_tipo_recinto_lugar_item = slot.id ' +
    "AND rev.last IN (1, '1.0') " +
    'LEFT OUTER JOIN r0_data_tarea_fallas fail ON fail.id_depto = cf.id ' +
    'AND fail.id_tipo_recinto_lugar_item = slot.id AND fail.last = 1 ' +
    'WHERE cf.id = ? ' +
    'GROUP BY cf.id',
} as const;
