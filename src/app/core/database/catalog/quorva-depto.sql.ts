/** Housing units; a unit's id is the id of its sheet. */
export const QUORVA_DEPTO = {
  INSERT: 'INSERT OR REPLACE INTO quorva_depto (id, id_piso, nombre, tipo_depto_id) VALUES (?, ?, ?, ?)',
  // Completed with the list of floor ids in place of "(?)".
  SELECT_TYPE: 'SELECT tipo_depto_id FROM quorva_depto WHERE id_piso IN (?)',
  // Completed with the list of unit ids appended.
  DELETE: 'DELETE FROM quorva_depto WHERE id IN',
  DELETE_ALL: 'DELETE FROM quorva_depto',
} as const;
