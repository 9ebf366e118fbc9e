// SQL text shared by several statement sets. Fragments only: every statement stays a constant text.

/** Item revisions written as reals into an older text column read "1.0": both forms mark the current row. */
export const CURRENT_ITEM_REVISION = "IN (1, '1.0')";

/** Item and failure revisions waiting for upload: 0, or "0.0" from an older text column. */
export const NOT_UPLOADED = "IN (0, '0.0')";

// A figure counted over the rows that satisfy the condition, empty while the group has no current
// item revision.
function counted(condition: string): string {
  return `CASE WHEN COUNT(rev.rowid) > 0 THEN COUNT(CASE WHEN ${condition} THEN 1 END) END`;
}

/**
 * The figures of an enclosure or place row, over its slots joined with their current item revisions
 * (`rev`) and the current failure rows of each slot (`fail`): a slot gives one row per pair of those,
 * and one row when it has none. Every pair is a row with a revision, so `total` never exceeds
 * `totalf`, and a row is complete exactly when every slot has a current revision. A row without any
 * current revision has empty figures.
 */
export const PROGRESS_COUNTS =
  'CASE WHEN COUNT(rev.rowid) > 0 THEN COUNT(*) END AS totalf, ' +
  `${counted('rev.rowid IS NOT NULL')} AS total, ` +
  `${counted('rev.id_estado = 1')} AS cumplen, ` +
  `${counted('rev.id_estado = 3')} AS naplica, ` +
  `${counted('rev.rowid IS NOT NULL AND fail.id_estado = 2')} AS fallan, ` +
  `${counted('rev.rowid IS NOT NULL AND fail.id_estado IN (4, 5)')} AS solucionado, ` +
  `${counted(`rev.sync ${NOT_UPLOADED}`)} AS sync`;

/** Groups whose every slot has a current item revision (and which have at least one slot). */
export const COMPLETE_GROUP = 'HAVING COUNT(rev.rowid) = COUNT(*)';

/**
 * The current item revisions (`rev`) of slot `slot` of the sheet named by `revisionSheet`, and the
 * current failure rows (`fail`) of the slot of sheet `cf`, whatever the item revision.
 */
export function revisionPairs(revisionSheet: string): string {
  return (
    'LEFT OUTER JOIN r0_data_tarea rev ON rev.id_depto = ' +
    revisionSheet +
    ` AND rev.id_tipo_recinto_lugar_item = slot.id AND rev.last ${CURRENT_ITEM_REVISION} ` +
    'LEFT OUTER JOIN r0_data_tarea_fallas fail ON fail.id_depto = cf.id ' +
    'AND fail.id_tipo_recinto_lugar_item = slot.id AND fail.last = 1 '
  );
}

/** The name of the detail of `fail`: detail 0 is the pseudo-detail; a detail the structure lacks has none. */
export const FAILURE_DETAIL_NAME =
  "CASE WHEN fail.detalle_fallas_id = 0 THEN 'Sin detalle falla' ELSE det.detalle_fallas_nombre END";

/**
 * The severity of the failure row `fail` on its slot: the slot's severity row for that detail, or
 * for detail 0 any severity row of the slot; only rows whose severity is known count. One row at
 * most, so that several configured rows never multiply the failure.
 */
export const FAILURE_SEVERITY_JOINS =
  'LEFT OUTER JOIN _r0_detalle_fallas det ON det.detalle_fallas_id = fail.detalle_fallas_id ' +
  'LEFT OUTER JOIN gravedad grav ON grav.id = (' +
  'SELECT fg.id_gravedad FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad fg ' +
  'INNER JOIN gravedad known ON known.id = fg.id_gravedad ' +
  'WHERE fg.id_depto_tipo_recinto_lugar_item = fail.id_tipo_recinto_lugar_item ' +
  'AND (fail.detalle_fallas_id = 0 OR fg.id_falla = fail.detalle_fallas_id) ' +
  'ORDER BY fg.id LIMIT 1) ';

export const FAILURE_SEVERITY_COLUMNS =
  'grav.nombre AS gravedad, grav.id AS gravedadId, grav.color AS gravedadColor, ' +
  'grav.inicial AS gravedadInicial, grav.color_inicial AS gravedadColorInicial';

/**
 * The open failures of a sheet whose slot has a current item revision and whose enclosure, place
 * and item the active structure holds, one per enclosure, place, item and detail. `revisionSheet`
 * names the sheet of the item revisions, `?` where a caller binds it; `joins` adds outer joins.
 */
export function openFailureRows(revisionSheet: string, joins = ''): string {
  return (
    'FROM r0_data_tarea_fallas fail ' +
    'INNER JOIN r0_data_tarea rev ON rev.id_depto = ' +
    revisionSheet +
    ' AND rev.id_tipo_recinto_lugar_item = fail.id_tipo_recinto_lugar_item ' +
    `AND rev.last ${CURRENT_ITEM_REVISION} ` +
    'INNER JOIN r0_depto_tipo_recinto_lugar_item slot ON slot.id = fail.id_tipo_recinto_lugar_item ' +
    'INNER JOIN _r0_item_lugar_recinto ilr ON ilr.id = slot.id_recinto_lugar_item ' +
    'INNER JOIN _r0_recinto recinto ON recinto.recinto_id = ilr.recinto_id ' +
    'INNER JOIN _r0_lugar lugar ON lugar.lugar_id = ilr.lugar_id ' +
    'INNER JOIN _r0_item itm ON itm.item_id = ilr.item_id ' +
    joins +
    'WHERE fail.id_depto = ? AND fail.id_estado = 2 AND fail.last = 1 ' +
    'GROUP BY recinto.recinto_id, lugar.lugar_id, itm.item_id, fail.detalle_fallas_id '
  );
}

// Letters of Spanish and Portuguese names that SQLite's lower() leaves as they are (it folds ASCII
// only), with what they sort as. "ñ" sorts as a letter of its own after "n": "n{" follows every
// "n" followed by a letter and comes before "o".
const NAME_FOLDS: readonly (readonly [string, string])[] = [
  ...[...'ÁÀÂÃáàâã'].map((letter) => [letter, 'a'] as const),
  ...[...'ÉÊéê'].map((letter) => [letter, 'e'] as const),
  ...[...'Íí'].map((letter) => [letter, 'i'] as const),
  ...[...'ÓÔÕóôõ'].map((letter) => [letter, 'o'] as const),
  ...[...'ÚÜúü'].map((letter) => [letter, 'u'] as const),
  ...[...'Çç'].map((letter) => [letter, 'c'] as const),
  ...[...'Ññ'].map((letter) => [letter, 'n{'] as const),
];

// SQLite's parser allows only so much nesting in one expression (about 25 calls deep in a plain
// query, less inside subqueries), so the folds are applied in steps of this many, each step a
// subquery over the one before: a step is parsed after the one it wraps has been reduced.
const FOLDS_PER_STEP = 8;

/**
 * The key on which lists sort a name "ignoring case": lower case, accents folded, so that "Área
 * verde" sorts among the a's and not after "Zona". Built of constant text only.
 */
export function nameSortKey(column: string): string {
  const fold = (key: string, folds: readonly (readonly [string, string])[]) =>
    folds.reduce((folded, [letter, to]) => `replace(${folded}, '${letter}', '${to}')`, key);
  let key = fold(`lower(${column})`, NAME_FOLDS.slice(0, FOLDS_PER_STEP));
  for (let start = FOLDS_PER_STEP; start < NAME_FOLDS.length; start += FOLDS_PER_STEP) {
    key = `(SELECT ${fold('name_key', NAME_FOLDS.slice(start, start + FOLDS_PER_STEP))} FROM (SELECT ${key} AS name_key))`;
  }
  return key;
}
