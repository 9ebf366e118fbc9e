import {
  nameSortKey,
  CURRENT_ITEM_REVISION,
  FAILURE_DETAIL_NAME,
  FAILURE_SEVERITY_COLUMNS,
  FAILURE_SEVERITY_JOINS,
  openFailureRows,
} from './fragments';

/**
 * Item revisions: one row per mark of a slot of a sheet; `last` 1 marks the current row of the
 * slot, `sync` 0 a row waiting for upload. Writers demote the older rows of the slot in the same set
 * in which they insert the new one, so that a slot has at most one current row.
 */
export const R0_DATA_TAREA = {
  // A downloaded revision: uploaded and current.
  INSERT:
    'INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last) ' +
    'VALUES (?, ?, ?, ?, ?, ?, 1, 1)',
  // Values: sheet, slot, date, user. The solve-all's CUMPLE; a slot that has a current revision by
  // the time the set runs keeps it and gets no second one.
  INSERT_MASSIVE:
    'INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs, sync, last) ' +
    "SELECT v.column1, v.column2, 1, v.column3, v.column4, '', 0, 1 FROM (VALUES (?, ?, ?, ?)) v " +
    'WHERE NOT EXISTS (SELECT 1 FROM r0_data_tarea rev WHERE rev.id_depto = v.column1 ' +
    `AND rev.id_tipo_recinto_lugar_item = v.column2 AND rev.last ${CURRENT_ITEM_REVISION})`,
  // Values: sheet, slot, id_estado, fecha_insert, obs, usr_insert. A new local revision.
  INSERT_REV:
    'INSERT INTO r0_data_tarea (id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, obs, usr_insert, sync, last) ' +
    'VALUES (?, ?, ?, ?, ?, ?, 0, 1)',
  UPDATE_REV: 'UPDATE r0_data_tarea SET last = ? WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ?',
  UPDATE_REV_ADD_OBS:
    'UPDATE r0_data_tarea SET obs = ?, last = 1 ' +
    `WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND last ${CURRENT_ITEM_REVISION}`,
  UPDATE_SYNC: 'UPDATE r0_data_tarea SET sync = ? WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND last = 1',
  DELETE_CURRENT_REV:
    'DELETE FROM r0_data_tarea WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND id_estado = ? AND last = 1',
  // Values: sheet, slot. The current row as stored: undo decides from it, not from what a screen shows.
  SELECT_CURRENT_REV:
    'SELECT * FROM r0_data_tarea WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? ' +
    `AND last ${CURRENT_ITEM_REVISION} ORDER BY rowid DESC LIMIT 1`,
  // Values: sheet, slot. The newest older row: by date, and of rows of the same second the last
  // written. At most one row.
  SELECT_PREVIOUS_REV:
    "SELECT * FROM r0_data_tarea WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND last IN (0, '0.0') " +
    'ORDER BY fecha_insert DESC, rowid DESC LIMIT 1',
  // Values: sheet, slot, fecha_insert, id_estado. Makes current again the one row that
  // SELECT_PREVIOUS_REV gave (the last written of that date and status), and only while the slot
  // has no current row, so that an undo never leaves two. The date is compared with IS: a revision
  // without a date must be restorable too.
  UPDATE_PREVIOUS_REV:
    'UPDATE r0_data_tarea SET last = 1 WHERE rowid = (SELECT prev.rowid FROM r0_data_tarea prev ' +
    "WHERE prev.id_depto = ? AND prev.id_tipo_recinto_lugar_item = ? AND prev.last IN (0, '0.0') " +
    'AND prev.fecha_insert IS ? AND prev.id_estado = ? ' +
    'AND NOT EXISTS (SELECT 1 FROM r0_data_tarea cur WHERE cur.id_depto = prev.id_depto ' +
    `AND cur.id_tipo_recinto_lugar_item = prev.id_tipo_recinto_lugar_item AND cur.last ${CURRENT_ITEM_REVISION}) ` +
    'ORDER BY prev.rowid DESC LIMIT 1)',
  SELECT_PENDING: 'SELECT COUNT(*) AS pending FROM r0_data_tarea WHERE id_depto = ? AND sync = 0',
  // Values: last, then the sheet ids appended. With 0 every row of those sheets becomes older; with 1
  // only the newest row of each slot becomes current again (by date, then the last written), so
  // that restoring the sheets leaves one current row per slot.
  UPDATE_LAST:
    'UPDATE r0_data_tarea SET last = CASE WHEN CAST(? AS INTEGER) <> 1 THEN 0 ' +
    'WHEN rowid = (SELECT newest.rowid FROM r0_data_tarea newest WHERE newest.id_depto = r0_data_tarea.id_depto ' +
    'AND newest.id_tipo_recinto_lugar_item = r0_data_tarea.id_tipo_recinto_lugar_item ' +
    'ORDER BY newest.fecha_insert DESC, newest.rowid DESC LIMIT 1) THEN 1 ELSE 0 END ' +
    'WHERE id_depto IN',
  // Completed with the list of sheet ids appended. Of the downloaded (synced, current) rows of a slot
  // only the newest stays current: by date, then the last written.
  KEEP_NEWEST_DOWNLOADED:
    'UPDATE r0_data_tarea SET last = 0 WHERE sync = 1 AND last = 1 AND EXISTS (SELECT 1 FROM r0_data_tarea newer ' +
    'WHERE newer.id_depto = r0_data_tarea.id_depto ' +
    'AND newer.id_tipo_recinto_lugar_item = r0_data_tarea.id_tipo_recinto_lugar_item ' +
    'AND newer.sync = 1 AND newer.last = 1 AND (newer.fecha_insert > r0_data_tarea.fecha_insert ' +
    'OR (newer.fecha_insert = r0_data_tarea.fecha_insert AND newer.rowid > r0_data_tarea.rowid))) AND id_depto IN',
  // Completed with the list of sheet ids in place of "(?)".
  DELETE_FROM_SYNC: 'DELETE FROM r0_data_tarea WHERE sync IN (1, 2) AND id_depto IN (?)',
  // Values: sheet, sheet, offset. The failures tab: 30 open failure details from the offset, by
  // enclosure name; within an enclosure by place, item and detail, so that pages never repeat or
  // skip a row. The page is chosen first, and only its rows look up names, severity and photos.
  SELECT_ONLY_FAILURES:
    'SELECT rev.fecha_insert AS item_fecha, rev.usr_insert AS item_user, rev.obs AS item_obs, ' +
    'rev.id_estado AS item_estado, rev.sync AS syncDt, ' +
    'fail.fecha_insert AS falla_fecha, fail.usr_insert AS falla_user, fail.obs AS falla_obs, ' +
    'fail.id_estado AS falla_estado, fail.sync AS syncDtf, fail.last AS last, fail.id_depto AS id_depto, ' +
    'page.recinto_id AS recinto_id, page.recinto_nombre AS recinto_nombre, ' +
    'page.lugar_id AS lugar_id, page.lugar_nombre AS lugar_nombre, page.item_id AS item_id, page.item_nombre AS item_nombre, ' +
    'page.slot AS id_depto_tipo_recinto_lugar_item, fail.detalle_fallas_id AS detalle_fallas_id, ' +
    `${FAILURE_DETAIL_NAME} AS detalle_fallas_nombre, ` +
    '(SELECT 1 FROM r0_imagen img WHERE img.id_ficha = fail.id_depto AND img.id_recinto_lugar_item = page.slot ' +
    'AND img.id_recinto = page.recinto_id AND img.state IS NOT 2 LIMIT 1) AS has_img, ' +
    FAILURE_SEVERITY_COLUMNS +
    ' FROM (SELECT fail.id AS failure, rev.rowid AS revision, slot.id AS slot, ' +
    'recinto.recinto_id, recinto.recinto_nombre, lugar.lugar_id, lugar.lugar_nombre, itm.item_id, itm.item_nombre ' +
    openFailureRows('?') +
    `ORDER BY ${nameSortKey('recinto.recinto_nombre')}, recinto.recinto_id, ${nameSortKey('lugar.lugar_nombre')}, lugar.lugar_id, ` +
    `${nameSortKey('itm.item_nombre')}, itm.item_id, fail.detalle_fallas_id LIMIT 30 OFFSET ?) page ` +
    'INNER JOIN r0_data_tarea_fallas fail ON fail.id = page.failure ' +
    'INNER JOIN r0_data_tarea rev ON rev.rowid = page.revision ' +
    FAILURE_SEVERITY_JOINS +
    `ORDER BY ${nameSortKey('page.recinto_nombre')}, page.recinto_id, ${nameSortKey('page.lugar_nombre')}, page.lugar_id, ` +
    `${nameSortKey('page.item_nombre')}, page.item_id, fail.detalle_fallas_id`,
  // Completed with the list of sheet ids appended.
  DELETE: 'DELETE FROM r0_data_tarea WHERE id_depto IN',
  DELETE_ALL: 'DELETE FROM r0_data_tarea',
} as const;
