/** Projects of the user's sheets. */
export const PROYECTOS = {
  INSERT: 'INSERT OR REPLACE INTO proyectos (id_proyecto, nombre, proy_asoc_id, active) VALUES (?, ?, ?, 1)',
  // NOT EXISTS rather than NOT IN: a single sheet without a project would make NOT IN match nothing.
  UPDATE:
    'UPDATE proyectos SET active = 0 ' +
    'WHERE NOT EXISTS (SELECT 1 FROM r0_ficha WHERE r0_ficha.id_proyecto = proyectos.id_proyecto)',
  SELECT_ACTIVE: 'SELECT * FROM proyectos WHERE active = 1',
  DELETE_ALL: 'DELETE FROM proyectos',
} as const;
