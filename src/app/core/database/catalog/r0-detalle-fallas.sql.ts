/** Failure details of the active structure set. */
export const R0_DETALLE_FALLAS = {
  // Upsert by detalle_fallas_id.
  INSERT:
    'INSERT INTO _r0_detalle_fallas (detalle_fallas_id, detalle_fallas_nombre, gravedad_id) VALUES (?, ?, ?) ' +
    'ON CONFLICT (detalle_fallas_id) DO UPDATE SET ' +
    'detalle_fallas_nombre = excluded.detalle_fallas_nombre, gravedad_id = excluded.gravedad_id',
} as const;
