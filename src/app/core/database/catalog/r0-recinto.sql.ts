import { COMPLETE_GROUP, CURRENT_ITEM_REVISION, PROGRESS_COUNTS, revisionPairs, nameSortKey } from './fragments';

// The slots of the sheet's unit that the enclosure list counts: those whose triple, enclosure and
// place the active structure holds. The first value is the sheet of the revisions, the second that
// of the slots (callers bind the same sheet id twice).
const ENCLOSURE_ROWS =
  'FROM r0_ficha cf ' +
  'INNER JOIN quorva_depto depto ON depto.id = cf.id ' +
  'INNER JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id_tipo_depto = depto.tipo_depto_id ' +
  'INNER JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
  'INNER JOIN _r0_recinto recinto ON recinto.recinto_id = ilr.recinto_id ' +
  'INNER JOIN _r0_lugar lugar ON lugar.lugar_id = ilr.lugar_id ' +
  revisionPairs('?') +
  'WHERE cf.id = ? ';

const ENCLOSURE_COLUMNS =
  'SELECT cf.id AS id_depto, recinto.recinto_id AS recinto_id, recinto.recinto_nombre AS recinto_nombre, ' +
  PROGRESS_COUNTS +
  ', (SELECT 1 FROM r0_imagen img WHERE img.id_ficha = cf.id AND img.id_recinto = recinto.recinto_id ' +
  'AND img.state IS NOT 2 LIMIT 1) AS has_img ';

/** Enclosures of a unit with their progress counts, and the structure upsert of the enclosure table. */
export const R0_RECINTO = {
  // Upsert by recinto_id: an existing enclosure changes only its name.
  INSERT:
    'INSERT INTO _r0_recinto (recinto_id, recinto_nombre) VALUES (?, ?) ' +
    'ON CONFLICT (recinto_id) DO UPDATE SET recinto_nombre = excluded.recinto_nombre',
  // Values: sheet id, sheet id, search pattern, offset. Ties of names are broken by id, so that
  // pages never repeat or skip a row.
  SELECT_PAGED:
    ENCLOSURE_COLUMNS +
    ENCLOSURE_ROWS +
    'AND recinto.recinto_nombre LIKE ? ' +
    `GROUP BY recinto.recinto_id ORDER BY ${nameSortKey('recinto.recinto_nombre')}, recinto.recinto_id LIMIT 30 OFFSET ?`,
  // Values: sheet id, sheet id, enclosure id. No row for an enclosure that is not in the list.
  SELECT_TO_UPDATE_VIEW: ENCLOSURE_COLUMNS + ENCLOSURE_ROWS + 'AND recinto.recinto_id = ? GROUP BY recinto.recinto_id',
  // Value: sheet id. Here the place is not required.
  SELECT_HOW_MANY_ENCLOSURES:
    'SELECT COUNT(DISTINCT recinto.recinto_id) AS howManyEnclosures ' +
    'FROM quorva_depto depto ' +
    'INNER JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id_tipo_depto = depto.tipo_depto_id ' +
    'INNER JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
    'INNER JOIN _r0_recinto recinto ON recinto.recinto_id = ilr.recinto_id ' +
    'WHERE depto.id = ?',
  // Values: sheet id, sheet id. The enclosure rows of the whole list whose total equals totalf.
  SELECT_HOW_MANY_ENCLOSURES_COMPLETED:
    'SELECT COUNT(*) AS howManyEnclosuresCompleted FROM (SELECT recinto.recinto_id ' +
    ENCLOSURE_ROWS +
    'GROUP BY recinto.recinto_id ' +
    COMPLETE_GROUP +
    ')',
  // Value: sheet id. One row per slot without a current item revision, so that a solve-all answers
  // every one of them; only the triple is required.
  SELECT_COMPLETE_ALL:
    'SELECT slot.id AS id, ilr.recinto_id AS recinto ' +
    'FROM quorva_depto depto ' +
    'INNER JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id_tipo_depto = depto.tipo_depto_id ' +
    'INNER JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
    'WHERE depto.id = ? AND NOT EXISTS (SELECT 1 FROM r0_data_tarea rev WHERE rev.id_depto = depto.id ' +
    `AND rev.id_tipo_recinto_lugar_item = slot.id AND rev.last ${CURRENT_ITEM_REVISION}) ` +
    'ORDER BY ilr.recinto_id, slot.id',
} as const;
