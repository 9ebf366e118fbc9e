import { nameSortKey } from './fragments';

/** The severity of each failure detail configured on a slot. */
export const R0_DTRLIFG = {
  // Upsert by id. Values: id, slot id, detail id, severity id, unit type, eliminado.
  INSERT:
    'INSERT INTO r0_depto_tipo_recinto_lugar_item_falla_gravedad ' +
    '(id, id_depto_tipo_recinto_lugar_item, id_falla, id_gravedad, id_tipo_depto, eliminado) VALUES (?, ?, ?, ?, ?, ?) ' +
    'ON CONFLICT (id) DO UPDATE SET id_depto_tipo_recinto_lugar_item = excluded.id_depto_tipo_recinto_lugar_item, ' +
    'id_falla = excluded.id_falla, id_gravedad = excluded.id_gravedad, id_tipo_depto = excluded.id_tipo_depto, ' +
    'eliminado = excluded.eliminado',
  // Value: slot id. The details configured on the slot that the structure and the severities know,
  // by name.
  SELECT:
    'SELECT det.detalle_fallas_nombre AS nombre, det.detalle_fallas_id AS id, grav.nombre AS gravedad, ' +
    'grav.inicial AS inicial, grav.color AS color, grav.color_inicial AS gravedadColorInicial ' +
    'FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad fg ' +
    'INNER JOIN _r0_detalle_fallas det ON det.detalle_fallas_id = fg.id_falla ' +
    'INNER JOIN gravedad grav ON grav.id = fg.id_gravedad ' +
    'WHERE fg.id_depto_tipo_recinto_lugar_item = ? ' +
    `ORDER BY ${nameSortKey('det.detalle_fallas_nombre')}, det.detalle_fallas_id`,
  // The slot ids in place of "(?)", or one slot id bound as it stands.
  SELECT_DTRLI:
    'SELECT * FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad WHERE id_depto_tipo_recinto_lugar_item IN (?)',
  // Value: eliminado (the structure download passes 1 once all its parts succeeded).
  DELETE: 'DELETE FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad WHERE eliminado = ?',
  DELETE_ALL: 'DELETE FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad',
} as const;
