import {
  FAILURE_DETAIL_NAME,
  FAILURE_SEVERITY_COLUMNS,
  FAILURE_SEVERITY_JOINS,
  openFailureRows,
  nameSortKey,
} from './fragments';

/**
 * Failure-detail revisions of items whose revision is CON_FALLAS: one row per mark of a detail on a
 * slot of a sheet; `last` 1 marks the current row of the slot and detail, `sync` 0 a row waiting for
 * upload. Writers demote the older rows of the detail in the same set in which they insert the new one.
 */
export const R0_DATA_TAREA_FALLAS = {
  // Values: sheet, slot, id_estado, fecha_insert, usr_insert, detail, obs, sync. A current row: the
  // picker's FALLA (sync 0) or a downloaded row (sync 1).
  INSERT:
    'INSERT INTO r0_data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, ' +
    'detalle_fallas_id, obs, sync, last) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
  // Values: sheet, slot, id_estado, fecha_insert, obs, usr_insert, detail. A new local revision.
  INSERT_REV:
    'INSERT INTO r0_data_tarea_fallas (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, obs, usr_insert, ' +
    'detalle_fallas_id, sync, last) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1)',
  UPDATE_REV:
    'UPDATE r0_data_tarea_fallas SET last = ? WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND detalle_fallas_id = ?',
  UPDATE_REV_ADD_OBS:
    'UPDATE r0_data_tarea_fallas SET obs = ?, last = 1 ' +
    "WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND detalle_fallas_id = ? AND last IN (1, '1.0')",
  DELETE_CURRENT_REV:
    'DELETE FROM r0_data_tarea_fallas ' +
    'WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND id_estado = ? AND detalle_fallas_id = ? AND last = 1',
  // Values: sheet, slot, detail. The current row as stored: undo decides from it, not from a screen.
  SELECT_CURRENT_REV:
    'SELECT * FROM r0_data_tarea_fallas WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? ' +
    "AND detalle_fallas_id = ? AND last IN (1, '1.0') ORDER BY id DESC LIMIT 1",
  // Values: sheet, slot, detail. The newest older row: by date, and of rows of the same second the
  // last written. At most one row.
  SELECT_PREVIOUS_REV:
    'SELECT * FROM r0_data_tarea_fallas ' +
    'WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND detalle_fallas_id = ? AND last = 0 ' +
    'ORDER BY fecha_insert DESC, id DESC LIMIT 1',
  // Values: sheet, slot, fecha_insert, id_estado, detail. Makes current again the one row that
  // SELECT_PREVIOUS_REV gave, and only while the detail has no current row. The date is compared with
  // IS, as in R0_DATA_TAREA.
  UPDATE_PREVIOUS_REV:
    'UPDATE r0_data_tarea_fallas SET last = 1 WHERE id = (SELECT prev.id FROM r0_data_tarea_fallas prev ' +
    'WHERE prev.id_depto = ? AND prev.id_tipo_recinto_lugar_item = ? AND prev.last = 0 ' +
    'AND prev.fecha_insert IS ? AND prev.id_estado = ? AND prev.detalle_fallas_id = ? ' +
    'AND NOT EXISTS (SELECT 1 FROM r0_data_tarea_fallas cur WHERE cur.id_depto = prev.id_depto ' +
    'AND cur.id_tipo_recinto_lugar_item = prev.id_tipo_recinto_lugar_item ' +
    "AND cur.detalle_fallas_id = prev.detalle_fallas_id AND cur.last IN (1, '1.0')) " +
    'ORDER BY prev.id DESC LIMIT 1)',
  // Values: sheet, sheet. Older rows count as well as current ones.
  SELECT_PENDING_FALLAS:
    'SELECT (SELECT COUNT(*) FROM r0_data_tarea WHERE id_depto = ? AND sync = 0) AS pending, ' +
    '(SELECT COUNT(*) FROM r0_data_tarea_fallas WHERE id_depto = ? AND sync = 0) AS pendingFailures',
  // Value: sheet. The open failure details that the failures tab lists (SELECT_ONLY_FAILURES of
  // R0_DATA_TAREA), so that the tab knows when it has read them all.
  SELECT_HOW_MANY_FAILURES:
    'SELECT COUNT(*) AS howManyFailures FROM (SELECT 1 ' + openFailureRows('fail.id_depto') + ')',
  // Values: enclosure id, place id, sheet, then the item ids in place of "(?)". The current failure
  // rows of those items of the place, one per item and detail, by detail name.
  SELECT_PAGED:
    'SELECT ilr.item_id AS item_id, fail.detalle_fallas_id AS detalle_fallas_id, ' +
    `${FAILURE_DETAIL_NAME} AS detalle_fallas_nombre, ` +
    'fail.id_depto AS id_depto, fail.sync AS sync, fail.last AS last, fail.usr_insert AS usr_insert, ' +
    'fail.fecha_insert AS fecha_insert, fail.obs AS obs, fail.id_estado AS id_estado, ' +
    'fail.id_tipo_recinto_lugar_item AS id_depto_tipo_recinto_lugar_item, ' +
    FAILURE_SEVERITY_COLUMNS +
    ' FROM r0_data_tarea_fallas fail ' +
    'INNER JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id = fail.id_tipo_recinto_lugar_item ' +
    'INNER JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
    'AND ilr.recinto_id = ? AND ilr.lugar_id = ? ' +
    FAILURE_SEVERITY_JOINS +
    'WHERE fail.id_depto = ? AND fail.last = 1 AND ilr.item_id IN (?) ' +
    'GROUP BY ilr.item_id, fail.detalle_fallas_id ' +
    `ORDER BY ${nameSortKey(FAILURE_DETAIL_NAME)}, ilr.item_id, fail.detalle_fallas_id`,
  // Values: last, then the sheet ids appended. With 0 every row of those sheets becomes older; with 1
  // only the newest row of each slot and detail becomes current again.
  UPDATE_LAST:
    'UPDATE r0_data_tarea_fallas SET last = CASE WHEN CAST(? AS INTEGER) <> 1 THEN 0 ' +
    'WHEN id = (SELECT newest.id FROM r0_data_tarea_fallas newest ' +
    'WHERE newest.id_depto = r0_data_tarea_fallas.id_depto ' +
    'AND newest.id_tipo_recinto_lugar_item = r0_data_tarea_fallas.id_tipo_recinto_lugar_item ' +
    'AND newest.detalle_fallas_id = r0_data_tarea_fallas.detalle_fallas_id ' +
    'ORDER BY newest.fecha_insert DESC, newest.id DESC LIMIT 1) THEN 1 ELSE 0 END ' +
    'WHERE id_depto IN',
  // Completed with the list of sheet ids appended. Of the downloaded (synced, current) rows of a slot
  // and detail only the newest stays current: by date, then the last written.
  KEEP_NEWEST_DOWNLOADED:
    'UPDATE r0_data_tarea_fallas SET last = 0 WHERE sync = 1 AND last = 1 AND EXISTS (SELECT 1 FROM r0_data_tarea_fallas newer ' +
    'WHERE newer.id_depto = r0_data_tarea_fallas.id_depto ' +
    'AND newer.id_tipo_recinto_lugar_item = r0_data_tarea_fallas.id_tipo_recinto_lugar_item ' +
    'AND newer.detalle_fallas_id = r0_data_tarea_fallas.detalle_fallas_id ' +
    'AND newer.sync = 1 AND newer.last = 1 AND (newer.fecha_insert > r0_data_tarea_fallas.fecha_insert ' +
    'OR (newer.fecha_insert = r0_data_tarea_fallas.fecha_insert AND newer.id > r0_data_tarea_fallas.id))) AND id_depto IN',
  // Completed with the list of sheet ids in place of "(?)".
  DELETE_FROM_SYNC: 'DELETE FROM r0_data_tarea_fallas WHERE sync IN (1, 2) AND id_depto IN (?)',
  // Completed with the list of sheet ids appended.
  DELETE: 'DELETE FROM r0_data_tarea_fallas WHERE id_depto IN',
  DELETE_ALL: 'DELETE FROM r0_data_tarea_fallas',
} as const;
