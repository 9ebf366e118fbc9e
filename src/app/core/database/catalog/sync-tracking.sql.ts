import { NOT_UPLOADED } from './fragments';

// The tracking names of the six structure tables that the structure download fetches.
const STRUCTURE_TABLES =
  "('r0_recinto', 'r0_lugar', 'r0_item', 'r0_detalle_fallas', 'r0_items_fallas', 'r0_item_lugar_recinto')";

/**
 * The last change hash received for each structure table and unit type, and the revisions waiting
 * for upload with the updates that mark a sheet as uploaded.
 */
export const SYNC_TRACKING = {
  // Values: tbl, last_mod, alias. Insert or replace by (alias, tbl).
  INSERT_HASH: 'INSERT OR REPLACE INTO r0_track_upd_tbl (tbl, last_mod, alias) VALUES (?, ?, ?)',
  // Both rows of a table (its own alias and "tbl") come back; the download chooses.
  LAST_HASHES: `SELECT * FROM r0_track_upd_tbl WHERE tbl IN ${STRUCTURE_TABLES} ORDER BY last_mod DESC, tbl, alias`,
  // Value: an alias. One row per stored unit type that has a row of that alias.
  LAST_HASH_IN_GROUP:
    "SELECT CAST(track.tbl AS INTEGER) AS tbl, REPLACE(track.last_mod, '0.0', '0') AS last_mod " +
    'FROM r0_track_upd_tbl track INNER JOIN quorva_depto_tipo tipo ON tipo.tipo_depto_id = track.tbl ' +
    'WHERE track.alias = ?',
  RESET_SYNC_HASH: "UPDATE r0_track_upd_tbl SET last_mod = '0' WHERE tbl = 'r0_depto_tipo_recinto_lugar_item'",
  // The unit-type rows: every structure tracking name is longer than six characters.
  DELETE_DEPTO_SYNC_HASH: 'DELETE FROM r0_track_upd_tbl WHERE length(tbl) <= 6',
  // The item revisions (CUMPLE, NO_APLICA, CON_FALLAS) and failure revisions (FALLA, SOLUCIONADO,
  // A_PROPIETARIO) waiting for upload, current and older alike, rows identical in all seven columns
  // once. In the order the server must apply them: by sheet, slot and date; within one second the
  // item revision before its failure revisions, and each table's rows in the order written.
  SELECT_NOT_SYNC:
    'SELECT id_depto, utRliId, estadoId, fechaInsert, obs, usr_insert, dfId FROM (' +
    'SELECT id_depto, id_tipo_recinto_lugar_item AS utRliId, id_estado AS estadoId, fecha_insert AS fechaInsert, ' +
    "obs, usr_insert, '' AS dfId, 0 AS kind, MIN(rowid) AS written FROM r0_data_tarea " +
    `WHERE sync ${NOT_UPLOADED} AND id_estado IN (1, 3, 22) GROUP BY 1, 2, 3, 4, 5, 6, 7 ` +
    'UNION ALL ' +
    'SELECT id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, obs, usr_insert, detalle_fallas_id, ' +
    '1, MIN(id) FROM r0_data_tarea_fallas ' +
    `WHERE sync ${NOT_UPLOADED} AND id_estado IN (2, 4, 5) GROUP BY 1, 2, 3, 4, 5, 6, 7` +
    ') ORDER BY id_depto, utRliId, fechaInsert, kind, written',
  // Value: sheet. The same rows SELECT_NOT_SYNC took, 0 or "0.0".
  UPDATE_DATA_TAREA_AFTER_UPLOAD: `UPDATE r0_data_tarea SET sync = 1 WHERE id_depto = ? AND sync ${NOT_UPLOADED}`,
  UPDATE_DATA_TAREA__FALLAS_AFTER_UPLOAD: `UPDATE r0_data_tarea_fallas SET sync = 1 WHERE id_depto = ? AND sync ${NOT_UPLOADED}`,
  UPDATE_FICHA_AFTER_UPLOAD: 'UPDATE r0_ficha SET sync = 0 WHERE id = ? AND sync = 1',
} as const;
