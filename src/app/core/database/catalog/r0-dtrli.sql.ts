/** Item slots of unit types; a slot's id is the slot id of revisions and item photos. */
export const R0_DTRLI = {
  // Upsert by id.
  INSERT:
    'INSERT INTO r0_depto_tipo_recinto_lugar_item (id, id_tipo_depto, id_recinto_lugar_item, eliminado) ' +
    'VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET id_tipo_depto = excluded.id_tipo_depto, ' +
    'id_recinto_lugar_item = excluded.id_recinto_lugar_item, eliminado = excluded.eliminado',
  // Value: eliminado (the structure download passes 1 once all its parts succeeded).
  DELETE: 'DELETE FROM r0_depto_tipo_recinto_lugar_item WHERE eliminado = ?',
  DELETE_ALL: 'DELETE FROM r0_depto_tipo_recinto_lugar_item',
} as const;
