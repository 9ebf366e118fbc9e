/** The user's inspection profiles, one row per stage key ("r0", "r1", "rf"). */
export const PERFIL = {
  INSERT: 'INSERT INTO perfil (perfil, inicial) VALUES (?, ?)',
  SELECT: 'SELECT perfil, inicial FROM perfil',
  SELECT_PROFILE_INITIAL: 'SELECT inicial FROM perfil WHERE perfil = ?',
  DELETE_ALL: 'DELETE FROM perfil',
} as const;
