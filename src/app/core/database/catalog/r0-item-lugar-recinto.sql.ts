/** Enclosure-place-item triples of the active structure set. */
export const R0_ITEM_LUGAR_RECINTO = {
  // Upsert by id.
  INSERT:
    'INSERT INTO _r0_item_lugar_recinto (id, recinto_id, lugar_id, item_id) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (id) DO UPDATE SET ' +
    'recinto_id = excluded.recinto_id, lugar_id = excluded.lugar_id, item_id = excluded.item_id',
} as const;
