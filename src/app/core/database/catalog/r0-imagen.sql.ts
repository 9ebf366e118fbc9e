// The photo columns that the upload reads.
const UPLOAD_COLUMNS =
  'SELECT id, id_ficha, nombre, state, fecha, id_recinto, id_recinto_lugar_item, comment FROM r0_imagen ';

/**
 * Photos and their transfer state (0 taken on the device, 1 on the server, 2 deleted on the device,
 * 3 uploaded). Photos of an item carry its slot; photos of the enclosure itself slot 0. The selects
 * for the screens add the author as `usuario`.
 */
export const R0_IMAGEN = {
  // Values: id_ficha, nombre, fecha, usr_insert, id_recinto, id_recinto_lugar_item, permiso, comment.
  INSERT_NEW:
    'INSERT INTO r0_imagen (id_ficha, nombre, fecha, usr_insert, id_recinto, id_recinto_lugar_item, permiso, comment, ' +
    'state, id_remoto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0)',
  // Values: id_ficha, nombre, fecha, usr_insert, id_recinto, id_remoto, permiso, id_recinto_lugar_item, comment.
  INSERT:
    'INSERT INTO r0_imagen (id_ficha, nombre, fecha, usr_insert, id_recinto, id_remoto, permiso, id_recinto_lugar_item, ' +
    'comment, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
  // Values: sheet, enclosure. Photos of the enclosure itself.
  SELECT_RECINTO:
    'SELECT *, usr_insert AS usuario FROM r0_imagen ' +
    'WHERE id_ficha = ? AND id_recinto = ? AND id_recinto_lugar_item = 0 AND state IS NOT 2 ORDER BY fecha, id',
  // Values: sheet, enclosure, then the slot ids in place of "(?)".
  SELECT_ITEM:
    'SELECT *, usr_insert AS usuario FROM r0_imagen ' +
    'WHERE id_ficha = ? AND id_recinto = ? AND id_recinto_lugar_item IN (?) AND state IS NOT 2 ORDER BY fecha, id',
  // Values: sheet, then the slot ids in place of "(?)"; any enclosure.
  SELECT_ITEM_ONLY_FAILURES:
    'SELECT *, usr_insert AS usuario FROM r0_imagen ' +
    'WHERE id_ficha = ? AND id_recinto_lugar_item IN (?) AND state IS NOT 2 ORDER BY fecha, id',
  // Values: sheet, enclosure, slot. Whatever the state: the gallery leaves out the deleted ones itself.
  SELECT_ITEM_GALLERY:
    'SELECT * FROM r0_imagen WHERE id_ficha = ? AND id_recinto = ? AND id_recinto_lugar_item = ? ORDER BY fecha, id',
  // Three lists of the same length in place of the "(?)": server photo ids, sheet ids, enclosure ids.
  // Long lists go through chunkedInList, a few hundred photos at a time.
  SELECT_DOWNLOADED: 'SELECT id_remoto FROM r0_imagen WHERE id_remoto IN (?) AND id_ficha IN (?) AND id_recinto IN (?)',
  // Photos of an item waiting for upload; a photo without a slot counts as one of the enclosure.
  SELECT_NOT_SYNC: UPLOAD_COLUMNS + 'WHERE state = 0 AND IFNULL(id_recinto_lugar_item, 0) <> 0 ORDER BY id',
  // Photos of an enclosure itself waiting for upload: those taken over from the older app.
  SELECT_NOT_SYNC_FROM_OLD_APP: UPLOAD_COLUMNS + 'WHERE state = 0 AND IFNULL(id_recinto_lugar_item, 0) = 0 ORDER BY id',
  SELECT_DELETED: 'SELECT id, id_remoto, id_ficha, nombre FROM r0_imagen WHERE state = 2 ORDER BY id',
  SELECT_COUNT_NOT_SYNC_FICHA: 'SELECT COUNT(*) AS count FROM r0_imagen WHERE id_ficha = ? AND state = 0',
  UPDATE_STATE_AND_REMOTE: 'UPDATE r0_imagen SET state = ?, id_remoto = ? WHERE id = ?',
  UPDATE_STATE: 'UPDATE r0_imagen SET state = ? WHERE id = ?',
  UPDATE_COMMENT: 'UPDATE r0_imagen SET comment = ? WHERE id = ?',
  // Values: state, then the photo ids in place of "(?)".
  RESET_STATE: 'UPDATE r0_imagen SET state = ? WHERE id IN (?)',
  UPDATE_UPLOADED_STATE: 'UPDATE r0_imagen SET state = 1 WHERE state = 3',
  DELETE_IMG: 'DELETE FROM r0_imagen WHERE id = ?',
  // The "?" after IN is replaced by the list of photo ids.
  DELETE_IMGS: 'DELETE FROM r0_imagen WHERE id IN ?',
  // The photos that the server still lists are gathered in a temporary table first (a list of
  // thousands of ids does not fit into one statement): WEB_PHOTOS_CREATE, WEB_PHOTOS_CLEAR,
  // WEB_PHOTOS_ADD per part of the list, DELETED_FROM_WEB per part of the sheet list, WEB_PHOTOS_DROP,
  // all in one set (photosDeletedFromWeb builds it).
  WEB_PHOTOS_CREATE: 'CREATE TEMP TABLE IF NOT EXISTS r0_imagen_on_web (id_remoto INTEGER PRIMARY KEY)',
  WEB_PHOTOS_CLEAR: 'DELETE FROM temp.r0_imagen_on_web',
  // The server photo ids in place of "(?)"; only ids of stored photos are kept.
  WEB_PHOTOS_ADD:
    'INSERT OR IGNORE INTO temp.r0_imagen_on_web (id_remoto) SELECT id_remoto FROM r0_imagen WHERE id_remoto IN (?)',
  // The downloaded sheet ids in place of "(?)". Deletes those sheets' photos that came from the
  // server and that it no longer lists; other sheets' photos stay.
  DELETED_FROM_WEB:
    'DELETE FROM r0_imagen WHERE id_remoto > 0 AND state IN (1, 3) AND id_ficha IN (?) ' +
    'AND NOT EXISTS (SELECT 1 FROM temp.r0_imagen_on_web web WHERE web.id_remoto = r0_imagen.id_remoto)',
  WEB_PHOTOS_DROP: 'DROP TABLE IF EXISTS temp.r0_imagen_on_web',
  // Completed with the list of sheet ids appended.
  DELETE: 'DELETE FROM r0_imagen WHERE id_ficha IN',
  DELETE_ALL: 'DELETE FROM r0_imagen',
} as const;
