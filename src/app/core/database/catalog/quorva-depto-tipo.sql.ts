/** Unit types, one row each. */
export const QUORVA_DEPTO_TIPO = {
  INSERT: 'INSERT OR REPLACE INTO quorva_depto_tipo (proyecto_id, tipo_depto_id, tipo_depto_desc) VALUES (?, ?, ?)',
  DELETE_ALL: 'DELETE FROM quorva_depto_tipo',
} as const;
