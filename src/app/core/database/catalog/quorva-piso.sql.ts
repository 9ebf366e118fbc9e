/** Floors of the projects. */
export const QUORVA_PISO = {
  INSERT: 'INSERT OR REPLACE INTO quorva_piso (id, id_proyecto, nombre) VALUES (?, ?, ?)',
  DELETE_ALL: 'DELETE FROM quorva_piso',
} as const;
