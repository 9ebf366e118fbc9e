/*
 * The statements of the takeover of the older app's database: for each copied table, a SELECT run on
 * the older database and a plain INSERT into the app's table of the same name, and the conversion of
 * the older revision layouts. The older database is another app's file: only the tables and columns
 * read here are relied on.
 *
 * Each SELECT of a copied table gives, under the app's column names and in the INSERT's order, the
 * columns listed in `OLD_APP_COLUMNS`, so that a row's values are bound in that order.
 */

const placeholders = (count: number) => `(${Array.from({ length: count }, () => '?').join(', ')})`;
const selectFrom = (table: string, columns: readonly string[]) => `SELECT ${columns.join(', ')} FROM ${table}`;
const insertInto = (table: string, columns: readonly string[], verb = 'INSERT') =>
  `${verb} INTO ${table} (${columns.join(', ')}) VALUES ${placeholders(columns.length)}`;

const USUARIO = [
  'id_usuario',
  'nombre',
  'token',
  'usr_id',
  'empresa_id',
  'lastlogin',
  'r0',
  'r1',
  'rf',
  'add_ap_r0',
  'eliminar_imagen',
] as const;
const PROYECTOS = ['id_proyecto', 'nombre', 'proy_asoc_id', 'active'] as const;
const QUORVA_PISO = ['id', 'nombre', 'id_proyecto'] as const;
const QUORVA_DEPTO = ['id', 'nombre', 'id_piso', 'tipo_depto_id'] as const;
const QUORVA_DEPTO_TIPO = ['tipo_depto_id', 'tipo_depto_desc', 'proyecto_id'] as const;
const CONFIG = ['nombre_emp', 'timezone', 'country', 'bd_r0'] as const;
const R0_DTRLI = ['id', 'id_tipo_depto', 'id_recinto_lugar_item'] as const;
const R0_FICHA = ['id', 'id_piso', 'fecha', 'fecha_mod_offline', 'r0', 'r1', 'rf', 'id_proyecto', 'sync'] as const;
const R0_IMAGEN = [
  'id_ficha',
  'nombre',
  'fecha',
  'state',
  'usr_insert',
  'id_recinto',
  'id_remoto',
  'permiso',
  'id_recinto_lugar_item',
  'comment',
] as const;
const R0_LOGS = ['logs', 'sync', 'fecha_insert'] as const;

/** The columns of each copied row, in the order of its set's INSERT. */
export const OLD_APP_COLUMNS = {
  OLD_USUARIO: USUARIO,
  OLD_PROYECTOS: PROYECTOS,
  OLD_QUORVA_PISO: QUORVA_PISO,
  OLD_QUORVA_DEPTO: QUORVA_DEPTO,
  OLD_QUORVA_DEPTO_TIPO: QUORVA_DEPTO_TIPO,
  OLD_CONFIG: CONFIG,
  OLD_R0_DTRLI: R0_DTRLI,
  OLD_R0_FICHA: R0_FICHA,
  OLD_R0_IMAGEN: R0_IMAGEN,
  OLD_R0_LOGS: R0_LOGS,
} as const;

/** Older statuses as whole numbers, whatever form the older app stored them in ("4", "4.0", 4). */
const OLD_STATUS = 'CAST(id_estado AS INTEGER)';

/** Item revisions: the columns of `r0_data_tarea` that the takeover writes, in the INSERT's order. */
const ITEM_REVISION = [
  'id_depto',
  'id_tipo_recinto_lugar_item',
  'id_estado',
  'fecha_insert',
  'usr_insert',
  'obs',
  'sync',
  'last',
] as const;
/** Failure revisions: the columns of `r0_data_tarea_fallas` that the takeover writes, in the INSERT's order. */
const FAILURE_REVISION = [
  'id_depto',
  'id_estado',
  'id_tipo_recinto_lugar_item',
  'fecha_insert',
  'usr_insert',
  'detalle_fallas_id',
  'obs',
  'sync',
  'last',
] as const;

/** The columns of the revision rows that the takeover writes, in the order of their INSERTs. */
export const OLD_REVISION_COLUMNS = { ITEM: ITEM_REVISION, FAILURE: FAILURE_REVISION } as const;

/** The statement sets of the takeover, one per copied table, and the revision conversion. */
export const OldAppSql = {
  OLD_USUARIO: {
    SELECT: selectFrom('usuario', USUARIO),
    // No encrypted id: the re-authentication writes a fresh one.
    INSERT: insertInto('usuario', USUARIO),
    // Values: crypt_id_usuario, usr_id.
    UPDATE_AUTHENTICATION: 'UPDATE usuario SET crypt_id_usuario = ? WHERE usr_id = ?',
  },
  OLD_PROYECTOS: { SELECT: selectFrom('proyectos', PROYECTOS), INSERT: insertInto('proyectos', PROYECTOS) },
  OLD_QUORVA_PISO: { SELECT: selectFrom('quorva_piso', QUORVA_PISO), INSERT: insertInto('quorva_piso', QUORVA_PISO) },
  OLD_QUORVA_DEPTO: {
    SELECT: selectFrom('quorva_depto', QUORVA_DEPTO),
    INSERT: insertInto('quorva_depto', QUORVA_DEPTO),
  },
  OLD_QUORVA_DEPTO_TIPO: {
    SELECT: selectFrom('quorva_depto_tipo', QUORVA_DEPTO_TIPO),
    INSERT: insertInto('quorva_depto_tipo', QUORVA_DEPTO_TIPO),
  },
  OLD_CONFIG: {
    SELECT: selectFrom('config', CONFIG),
    INSERT: insertInto('config', CONFIG),
    // Run on the app's database: the country of the taken-over company.
    SELECT_CNTRY: 'SELECT country FROM config',
  },
  OLD_R0_DTRLI: {
    SELECT: selectFrom('r0_depto_tipo_recinto_lugar_item', R0_DTRLI),
    INSERT: insertInto('r0_depto_tipo_recinto_lugar_item', R0_DTRLI),
  },
  OLD_R0_FICHA: { SELECT: selectFrom('r0_ficha', R0_FICHA), INSERT: insertInto('r0_ficha', R0_FICHA) },
  OLD_R0_IMAGEN: {
    // A photo without slot is a photo of the enclosure itself (slot 0); an empty observation is no comment.
    SELECT:
      'SELECT id_ficha, nombre, fecha, state, usr_insert, id_recinto, id_remoto, permiso, ' +
      "IFNULL(NULLIF(id_depto_tipo_recinto_lugar_item, ''), 0) AS id_recinto_lugar_item, " +
      "NULLIF(observacion, '') AS comment FROM r0_imagen",
    INSERT: insertInto('r0_imagen', R0_IMAGEN),
  },
  OLD_R0_LOGS: {
    // `fecha_insert` is taken from the line's JSON text by the takeover.
    SELECT: 'SELECT logs, sync FROM r0_logs',
    INSERT: insertInto('r0_logs', R0_LOGS),
  },
  OLD_REVISIONS: {
    SELECT_DATA_TAREA_FALLAS: selectFrom('r0_data_tarea_fallas', FAILURE_REVISION),
    SELECT_DATA_TAREA: selectFrom('r0_data_tarea', ITEM_REVISION),
    // Single-failure layout: the item revisions (CUMPLE, NO_APLICA, CON_FALLAS).
    SELECT_OLD_REV_SOL_NA_MULTIFALLA:
      'SELECT id_depto, id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, detalle_fallas_id, obs, last, sync ' +
      `FROM r0_data_tarea WHERE ${OLD_STATUS} IN (1, 3, 22) ` +
      'ORDER BY id_depto, id_tipo_recinto_lugar_item, fecha_insert',
    INSERT_OLD_REV_SOL_NA_MULTIFALLA: insertInto('r0_data_tarea', ITEM_REVISION),
    // Single-failure layout: the revisions that were failures (FALLA, SOLUCIONADO, A_PROPIETARIO), each
    // becoming an item revision CON_FALLAS and its failure revision one second earlier. A date that
    // SQLite cannot read stays as it was rather than being lost; a failure without detail becomes the
    // pseudo-detail 0, "Sin detalle falla".
    SELECT_OLD_FALLAS_TO_INSERT:
      'SELECT id_depto, id_estado, id_tipo_recinto_lugar_item, ' +
      "IFNULL(datetime(fecha_insert, '-1 seconds'), fecha_insert) AS fecha_insert, usr_insert, " +
      "IFNULL(NULLIF(detalle_fallas_id, ''), 0) AS detalle_fallas_id, obs, last, sync " +
      `FROM r0_data_tarea WHERE ${OLD_STATUS} IN (2, 4, 5)`,
    // Values: id_depto, id_tipo_recinto_lugar_item, fecha_insert, usr_insert, sync, last.
    INSERT_OLD_FALLAS:
      'INSERT OR IGNORE INTO r0_data_tarea (id_depto, id_estado, id_tipo_recinto_lugar_item, fecha_insert, usr_insert, obs, sync, last) ' +
      "VALUES (?, 22, ?, ?, ?, '', ?, ?)",
    INSERT_OLD_FALLAS_MULTIFALLA: insertInto('r0_data_tarea_fallas', FAILURE_REVISION, 'INSERT OR IGNORE'),
  },
} as const;
