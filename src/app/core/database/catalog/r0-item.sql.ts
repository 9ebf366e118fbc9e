import { CURRENT_ITEM_REVISION, nameSortKey } from './fragments';

// The slots of the sheet's unit in one enclosure and place that the item list counts: those whose
// triple and item the active structure holds, each with its current item revisions. Values:
// enclosure id, place id, sheet id.
// Items go by `itm`: a text beginning "item." would read as a text key of the item page.
// CROSS JOIN keeps this order: from the place's few triples to their slots, rather than through all
// slots of the unit type.
const ITEM_ROWS =
  'FROM quorva_depto depto ' +
  'CROSS JOIN _r0_item_lugar_recinto ilr ' +
  'INNER JOIN _r0_item itm ON itm.item_id = ilr.item_id ' +
  'CROSS JOIN r0_depto_tipo_recinto_lugar_item slot ' +
  'ON slot.id_recinto_lugar_item = ilr.id AND slot.id_tipo_depto = depto.tipo_depto_id ';
const ITEM_FILTER = 'WHERE ilr.recinto_id = ? AND ilr.lugar_id = ? AND depto.id = ? ';
const CURRENT_REVISION =
  'r0_data_tarea rev ON rev.id_depto = depto.id AND rev.id_tipo_recinto_lugar_item = slot.id ' +
  `AND rev.last ${CURRENT_ITEM_REVISION} `;

/** Items of one place of a unit with their current revisions, and the structure upsert of the item table. */
export const R0_ITEM = {
  // Upsert by item_id.
  INSERT:
    'INSERT INTO _r0_item (item_id, item_nombre) VALUES (?, ?) ' +
    'ON CONFLICT (item_id) DO UPDATE SET item_nombre = excluded.item_nombre',
  // Values: enclosure id, place id, sheet id, search pattern, offset. One row per item; the photo
  // mark only for an item with a current revision.
  SELECT_PAGED:
    'SELECT ilr.recinto_id AS recinto_id, ilr.lugar_id AS lugar_id, depto.id AS id_depto, itm.item_id AS item_id, ' +
    'itm.item_nombre AS item_nombre, rev.id_estado AS id_estado, rev.sync AS sync, ' +
    'rev.usr_insert AS usr_insert, rev.fecha_insert AS fecha_insert, rev.obs AS obs, ' +
    'slot.id AS id_depto_tipo_recinto_lugar_item, ' +
    'CASE WHEN rev.rowid IS NOT NULL THEN (SELECT 1 FROM r0_imagen img WHERE img.id_ficha = depto.id ' +
    'AND img.id_recinto_lugar_item = slot.id AND img.id_recinto = ilr.recinto_id AND img.state IS NOT 2 LIMIT 1) ' +
    'END AS has_img ' +
    ITEM_ROWS +
    'LEFT OUTER JOIN ' +
    CURRENT_REVISION +
    ITEM_FILTER +
    'AND itm.item_nombre LIKE ? ' +
    `GROUP BY itm.item_id ORDER BY ${nameSortKey('itm.item_nombre')}, itm.item_id LIMIT 10 OFFSET ?`,
  // Values: enclosure id, place id, sheet id. Each slot once per current revision, once without;
  // no row when the place has no such slot.
  SELECT_HOW_MANY_ITEMS:
    'SELECT COUNT(*) AS howManyItems ' +
    ITEM_ROWS +
    'LEFT OUTER JOIN ' +
    CURRENT_REVISION +
    ITEM_FILTER +
    'HAVING COUNT(*) > 0',
  // Values: enclosure id, place id, sheet id. No row when no slot has a current revision.
  SELECT_HOW_MANY_ITEMS_COMPLETED:
    'SELECT COUNT(*) AS howManyItemsCompleted ' +
    ITEM_ROWS +
    'INNER JOIN ' +
    CURRENT_REVISION +
    ITEM_FILTER +
    'HAVING COUNT(*) > 0',
  // Values: enclosure id, place id, sheet id. One row per slot without a current item revision.
  SELECT_COMPLETE_ALL:
    'SELECT slot.id AS id ' +
    'FROM quorva_depto depto ' +
    'CROSS JOIN _r0_item_lugar_recinto ilr ' +
    'CROSS JOIN r0_depto_tipo_recinto_lugar_item slot ' +
    'ON slot.id_recinto_lugar_item = ilr.id AND slot.id_tipo_depto = depto.tipo_depto_id ' +
    ITEM_FILTER +
    'AND NOT EXISTS (SELECT 1 FROM r0_data_tarea rev WHERE rev.id_depto = depto.id ' +
    `AND rev.id_tipo_recinto_lugar_item = slot.id AND rev.last ${CURRENT_ITEM_REVISION}) ` +
    'ORDER BY slot.id',
} as const;
