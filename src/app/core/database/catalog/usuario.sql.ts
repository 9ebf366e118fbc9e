/** The logged-in user: at most one row; none while nobody is logged in. */
export const USUARIO = {
  SELECT: 'SELECT * FROM usuario',
  SELECT_GROUP_ID: 'SELECT id_grupo FROM usuario',
  INSERT:
    'INSERT OR REPLACE INTO usuario (id_usuario, nombre, token, usr_id, empresa_id, lastlogin, crypt_id_usuario) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?)',
  UPDATE: 'UPDATE usuario SET eliminar_imagen = ?, add_ap_r0 = ?, r0 = ?, r1 = ?, rf = ?, id_grupo = ?',
  UPDATE_GROUP_ID: 'UPDATE usuario SET id_grupo = ?',
  DELETE_ALL: 'DELETE FROM usuario',
} as const;
