/** Which failure details belong to an item; `eliminado` 1 marks a link that the server deleted. */
export const R0_ITEMS_FALLAS = {
  // Insert or replace by (item_id, detalle_falla_id).
  INSERT: 'INSERT OR REPLACE INTO _r0_items_fallas (item_id, detalle_falla_id, eliminado) VALUES (?, ?, ?)',
  // Value: eliminado (the structure download passes 1 once all its parts succeeded).
  DELETE: 'DELETE FROM _r0_items_fallas WHERE eliminado = ?',
} as const;
