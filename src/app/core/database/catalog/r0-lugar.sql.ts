import { COMPLETE_GROUP, CURRENT_ITEM_REVISION, PROGRESS_COUNTS, revisionPairs, nameSortKey } from './fragments';

// The slots of the sheet's unit in one enclosure that the place list counts: those whose triple,
// enclosure and place the active structure holds. Values: sheet id and enclosure id of the slots,
// then sheet id and enclosure id of the revisions (callers bind the same two twice).
// CROSS JOIN keeps this order: from the enclosure's triples to their slots, rather than through all
// slots of the unit type.
const PLACE_ROWS =
  'FROM r0_ficha cf ' +
  'INNER JOIN quorva_depto depto ON depto.id = cf.id AND cf.id = ? ' +
  'CROSS JOIN _r0_item_lugar_recinto ilr ON ilr.recinto_id = ? ' +
  'INNER JOIN _r0_recinto recinto ON recinto.recinto_id = ilr.recinto_id ' +
  'INNER JOIN _r0_lugar lugar ON lugar.lugar_id = ilr.lugar_id ' +
  'CROSS JOIN r0_depto_tipo_recinto_lugar_item slot ' +
  'ON slot.id_recinto_lugar_item = ilr.id AND slot.id_tipo_depto = depto.tipo_depto_id ' +
  revisionPairs('? AND ilr.recinto_id = ?');

const PLACE_COLUMNS =
  'SELECT cf.id AS id_depto, lugar.lugar_id AS lugar_id, lugar.lugar_nombre AS lugar_nombre, ' +
  'ilr.recinto_id AS recinto_id, ' +
  PROGRESS_COUNTS +
  ' ';

/** Places of one enclosure of a unit with their progress counts, and the structure upsert of the place table. */
export const R0_LUGAR = {
  // Upsert by lugar_id.
  INSERT:
    'INSERT INTO _r0_lugar (lugar_id, lugar_nombre) VALUES (?, ?) ' +
    'ON CONFLICT (lugar_id) DO UPDATE SET lugar_nombre = excluded.lugar_nombre',
  // Values: sheet id, enclosure id, sheet id, enclosure id, search pattern, offset.
  SELECT_PAGED:
    PLACE_COLUMNS +
    PLACE_ROWS +
    'WHERE lugar.lugar_nombre LIKE ? ' +
    `GROUP BY lugar.lugar_id ORDER BY ${nameSortKey('lugar.lugar_nombre')}, lugar.lugar_id LIMIT 30 OFFSET ?`,
  // Values: sheet id, enclosure id, sheet id, enclosure id, place id. No row for a place not in the list.
  SELECT_TO_UPDATE_VIEW: PLACE_COLUMNS + PLACE_ROWS + 'WHERE lugar.lugar_id = ? GROUP BY lugar.lugar_id',
  // Values: sheet id, enclosure id. Here the enclosure is not required.
  SELECT_HOW_MANY_SPOTS:
    'SELECT COUNT(DISTINCT lugar.lugar_id) AS howManySpots ' +
    'FROM quorva_depto depto ' +
    'CROSS JOIN _r0_item_lugar_recinto ilr ' +
    'INNER JOIN _r0_lugar lugar ON lugar.lugar_id = ilr.lugar_id ' +
    'CROSS JOIN r0_depto_tipo_recinto_lugar_item slot ' +
    'ON slot.id_recinto_lugar_item = ilr.id AND slot.id_tipo_depto = depto.tipo_depto_id ' +
    'WHERE depto.id = ? AND ilr.recinto_id = ?',
  // Values: sheet id, enclosure id, sheet id, enclosure id. The place rows of the whole list whose
  // total equals totalf.
  SELECT_HOW_MAY_SPOTS_COMPLETED:
    'SELECT COUNT(*) AS howManySpotsCompleted FROM (SELECT lugar.lugar_id ' +
    PLACE_ROWS +
    'GROUP BY lugar.lugar_id ' +
    COMPLETE_GROUP +
    ')',
  // Values: enclosure id, sheet id. One row per slot without a current item revision.
  SELECT_COMPLETE_ALL:
    'SELECT slot.id AS id ' +
    'FROM _r0_item_lugar_recinto ilr ' +
    'CROSS JOIN quorva_depto depto ' +
    'CROSS JOIN r0_depto_tipo_recinto_lugar_item slot ' +
    'ON slot.id_recinto_lugar_item = ilr.id AND slot.id_tipo_depto = depto.tipo_depto_id ' +
    'WHERE ilr.recinto_id = ? AND depto.id = ? AND NOT EXISTS (SELECT 1 FROM r0_data_tarea rev ' +
    'WHERE rev.id_depto = depto.id AND rev.id_tipo_recinto_lugar_item = slot.id ' +
    `AND rev.last ${CURRENT_ITEM_REVISION}) ` +
    'ORDER BY slot.id',
  // Values: enclosure id, then the place ids in place of "(?)". Photos of every sheet on the device,
  // each on a slot of its own sheet's unit type; the caller keeps those of the open sheet. The photo's
  // columns come last so that its own id, name and date are the ones a row keeps.
  SELECT_SPOT_IMG:
    'SELECT cf.*, depto.*, slot.*, ilr.*, img.* ' +
    'FROM r0_imagen img ' +
    'INNER JOIN r0_ficha cf ON cf.id = img.id_ficha ' +
    'INNER JOIN quorva_depto depto ON depto.id = cf.id ' +
    'INNER JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id = img.id_recinto_lugar_item ' +
    'AND slot.id_tipo_depto = depto.tipo_depto_id ' +
    'INNER JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
    'WHERE img.id_recinto = ? AND img.state IS NOT 2 AND ilr.lugar_id IN (?)',
} as const;
