/** Failure severities as the server orders them; every read of them is SELECT. */
export const GRAVEDAD = {
  // Insert or replace by id.
  INSERT:
    'INSERT OR REPLACE INTO gravedad (id, nombre, color, orden, inicial, color_inicial) VALUES (?, ?, ?, ?, ?, ?)',
  SELECT: 'SELECT * FROM gravedad ORDER BY orden, id',
  DELETE_ALL: 'DELETE FROM gravedad',
} as const;
