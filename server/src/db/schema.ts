import type { PlatformDb } from './platform-db';

/*
 * The platform's own store. Tables and columns carry the names of the app's local tables wherever the
 * same thing is meant, so the replies of the form and REST API can be plain SELECTs; what only the
 * server knows (password hashes, stage of a revision, object keys, change numbers) is added beside.
 *
 * Structure rows carry `mod`: the value of the structure change counter (meta "structure_change") when
 * the row was last written. A change hash handed to the app stands for a counter value, so an
 * incremental download is "rows whose mod is above it".
 *
 * Tables are STRICT so that a value of the wrong kind fails at the insert instead of being stored
 * as text and compared wrongly later.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT`,

  // --- company, groups, profiles, users ---
  `CREATE TABLE IF NOT EXISTS empresa (
    id_empresa INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL
  ) STRICT`,
  // Same columns as the app's `config`; bd_r0 "peru" makes the app switch to its Peru structure set.
  `CREATE TABLE IF NOT EXISTS config (
    empresa_id INTEGER PRIMARY KEY REFERENCES empresa (id_empresa),
    nombre_emp TEXT NOT NULL,
    timezone TEXT NOT NULL,
    country TEXT NOT NULL CHECK (country IN ('cl', 'pe')),
    bd_r0 TEXT NOT NULL
  ) STRICT`,
  // Stage labels of the company ("dataProfiles" of the sheet download: profile and initial).
  `CREATE TABLE IF NOT EXISTS perfil (
    perfil TEXT PRIMARY KEY CHECK (perfil IN ('r0', 'r1', 'rf')),
    inicial TEXT NOT NULL,
    nombre TEXT NOT NULL
  ) STRICT`,
  // A role: the users of one group share their active stage, and a profile change applies to the group.
  `CREATE TABLE IF NOT EXISTS grupo (
    id_grupo INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresa (id_empresa),
    nombre TEXT NOT NULL
  ) STRICT`,
  // The profiles a group may switch to.
  `CREATE TABLE IF NOT EXISTS grupo_perfil (
    id_grupo INTEGER NOT NULL REFERENCES grupo (id_grupo),
    perfil TEXT NOT NULL REFERENCES perfil (perfil),
    PRIMARY KEY (id_grupo, perfil)
  ) STRICT`,
  // `token` holds the SHA-256 (hex) of the user's current session token, never the token itself.
  `CREATE TABLE IF NOT EXISTS usuario (
    id_usuario INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresa (id_empresa),
    id_grupo INTEGER REFERENCES grupo (id_grupo),
    usr_id TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    pass_hash TEXT NOT NULL,
    token TEXT UNIQUE,
    crypt_id_usuario TEXT NOT NULL UNIQUE,
    lastlogin TEXT,
    r0 INTEGER NOT NULL DEFAULT 0,
    r1 INTEGER NOT NULL DEFAULT 0,
    rf INTEGER NOT NULL DEFAULT 0,
    add_ap_r0 INTEGER NOT NULL DEFAULT 0,
    eliminar_imagen INTEGER NOT NULL DEFAULT 0
  ) STRICT`,

  // --- projects, floors, unit types, units, sheets ---
  `CREATE TABLE IF NOT EXISTS proyectos (
    id_proyecto INTEGER PRIMARY KEY,
    empresa_id INTEGER NOT NULL REFERENCES empresa (id_empresa),
    nombre TEXT NOT NULL,
    proy_asoc_id INTEGER,
    grupo_proyecto TEXT NOT NULL DEFAULT ''
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS usuario_proyecto (
    id_usuario INTEGER NOT NULL REFERENCES usuario (id_usuario),
    id_proyecto INTEGER NOT NULL REFERENCES proyectos (id_proyecto),
    PRIMARY KEY (id_usuario, id_proyecto)
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS piso (
    id INTEGER PRIMARY KEY,
    id_proyecto INTEGER NOT NULL REFERENCES proyectos (id_proyecto),
    nombre TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS piso_proyecto ON piso (id_proyecto)`,
  `CREATE TABLE IF NOT EXISTS depto_tipo (
    tipo_depto_id INTEGER PRIMARY KEY,
    proyecto_id INTEGER NOT NULL REFERENCES proyectos (id_proyecto),
    tipo_depto_desc TEXT NOT NULL
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS depto (
    id INTEGER PRIMARY KEY,
    id_piso INTEGER NOT NULL REFERENCES piso (id),
    nombre TEXT NOT NULL,
    tipo_depto_id INTEGER NOT NULL REFERENCES depto_tipo (tipo_depto_id)
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS depto_piso ON depto (id_piso)`,
  // One sheet per unit, under the unit's id; r0, r1, rf hold the sheet's status (0 to 3) in each stage.
  `CREATE TABLE IF NOT EXISTS ficha (
    id INTEGER PRIMARY KEY REFERENCES depto (id),
    id_piso INTEGER NOT NULL REFERENCES piso (id),
    id_proyecto INTEGER NOT NULL REFERENCES proyectos (id_proyecto),
    fecha TEXT NOT NULL,
    r0 INTEGER NOT NULL DEFAULT 0,
    r1 INTEGER NOT NULL DEFAULT 0,
    rf INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS ficha_proyecto ON ficha (id_proyecto)`,

  // --- inspection structure ---
  `CREATE TABLE IF NOT EXISTS gravedad (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    color TEXT NOT NULL CHECK (color GLOB '#[0-9a-fA-F][0-9a-fA-F][0-9a-fA-F][0-9a-fA-F][0-9a-fA-F][0-9a-fA-F]'),
    orden INTEGER NOT NULL,
    inicial TEXT NOT NULL CHECK (length(inicial) = 1)
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS recinto (
    recinto_id INTEGER PRIMARY KEY,
    recinto_nombre TEXT NOT NULL,
    mod INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS lugar (
    lugar_id INTEGER PRIMARY KEY,
    lugar_nombre TEXT NOT NULL,
    mod INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS item (
    item_id INTEGER PRIMARY KEY,
    item_nombre TEXT NOT NULL,
    mod INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  // Detail 0 ("Sin detalle falla") is the app's own and never stored here.
  `CREATE TABLE IF NOT EXISTS detalle_fallas (
    detalle_fallas_id INTEGER PRIMARY KEY CHECK (detalle_fallas_id > 0),
    detalle_fallas_nombre TEXT NOT NULL,
    gravedad_id INTEGER NOT NULL REFERENCES gravedad (id),
    mod INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  `CREATE TABLE IF NOT EXISTS items_fallas (
    item_id INTEGER NOT NULL REFERENCES item (item_id),
    detalle_falla_id INTEGER NOT NULL REFERENCES detalle_fallas (detalle_fallas_id),
    eliminado INTEGER NOT NULL DEFAULT 0,
    mod INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (item_id, detalle_falla_id)
  ) STRICT`,
  // Enclosure-place-item triples.
  `CREATE TABLE IF NOT EXISTS item_lugar_recinto (
    id INTEGER PRIMARY KEY,
    recinto_id INTEGER NOT NULL REFERENCES recinto (recinto_id),
    lugar_id INTEGER NOT NULL REFERENCES lugar (lugar_id),
    item_id INTEGER NOT NULL REFERENCES item (item_id),
    mod INTEGER NOT NULL DEFAULT 0,
    UNIQUE (recinto_id, lugar_id, item_id)
  ) STRICT`,
  // Item slots of a unit type (the app's "dtrli" links); the id is the slot id of revisions and photos.
  `CREATE TABLE IF NOT EXISTS depto_tipo_recinto_lugar_item (
    id INTEGER PRIMARY KEY,
    id_tipo_depto INTEGER NOT NULL REFERENCES depto_tipo (tipo_depto_id),
    id_recinto_lugar_item INTEGER NOT NULL REFERENCES item_lugar_recinto (id),
    eliminado INTEGER NOT NULL DEFAULT 0,
    mod INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS dtrli_tipo ON depto_tipo_recinto_lugar_item (id_tipo_depto, mod)`,
  // Severity of a failure detail on one slot (the app's "dtrlifg" links).
  `CREATE TABLE IF NOT EXISTS depto_tipo_recinto_lugar_item_falla_gravedad (
    id INTEGER PRIMARY KEY,
    id_depto_tipo_recinto_lugar_item INTEGER NOT NULL REFERENCES depto_tipo_recinto_lugar_item (id),
    id_falla INTEGER NOT NULL REFERENCES detalle_fallas (detalle_fallas_id),
    id_gravedad INTEGER NOT NULL REFERENCES gravedad (id),
    id_tipo_depto INTEGER NOT NULL REFERENCES depto_tipo (tipo_depto_id),
    eliminado INTEGER NOT NULL DEFAULT 0,
    mod INTEGER NOT NULL DEFAULT 0
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS dtrlifg_slot ON depto_tipo_recinto_lugar_item_falla_gravedad (id_depto_tipo_recinto_lugar_item)`,
  `CREATE INDEX IF NOT EXISTS dtrlifg_tipo ON depto_tipo_recinto_lugar_item_falla_gravedad (id_tipo_depto, mod)`,

  // --- inspection results ---
  // Revisions are kept per stage (`permiso`, the "perm" of the upload form): each stage has its own.
  `CREATE TABLE IF NOT EXISTS data_tarea (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_depto INTEGER NOT NULL REFERENCES ficha (id),
    id_tipo_recinto_lugar_item INTEGER NOT NULL REFERENCES depto_tipo_recinto_lugar_item (id),
    id_estado INTEGER NOT NULL,
    fecha_insert TEXT NOT NULL,
    usr_insert INTEGER NOT NULL REFERENCES usuario (id_usuario),
    obs TEXT NOT NULL DEFAULT '',
    permiso TEXT NOT NULL CHECK (permiso IN ('r0', 'r1', 'rf')),
    fecha_recepcion TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS data_tarea_ficha ON data_tarea (id_depto, permiso)`,
  `CREATE TABLE IF NOT EXISTS data_tarea_fallas (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_depto INTEGER NOT NULL REFERENCES ficha (id),
    id_tipo_recinto_lugar_item INTEGER NOT NULL REFERENCES depto_tipo_recinto_lugar_item (id),
    id_estado INTEGER NOT NULL,
    fecha_insert TEXT NOT NULL,
    usr_insert INTEGER NOT NULL REFERENCES usuario (id_usuario),
    -- 0 is the app's detail-less failure, so no reference to detalle_fallas.
    detalle_fallas_id INTEGER NOT NULL,
    obs TEXT NOT NULL DEFAULT '',
    permiso TEXT NOT NULL CHECK (permiso IN ('r0', 'r1', 'rf')),
    fecha_recepcion TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS data_tarea_fallas_ficha ON data_tarea_fallas (id_depto, permiso)`,
  // A photo; its id is the app's id_remoto. estado: 1 active, 2 deleted (kept so a deletion can be told
  // apart from a photo that never existed). The bytes live in object storage under object_key.
  `CREATE TABLE IF NOT EXISTS imagen (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_ficha INTEGER NOT NULL REFERENCES ficha (id),
    nombre TEXT NOT NULL,
    object_key TEXT NOT NULL UNIQUE,
    fecha TEXT NOT NULL,
    usr_insert TEXT NOT NULL,
    id_usuario INTEGER REFERENCES usuario (id_usuario),
    id_recinto INTEGER NOT NULL,
    id_recinto_lugar_item INTEGER NOT NULL DEFAULT 0,
    permiso TEXT NOT NULL,
    comment TEXT NOT NULL DEFAULT '',
    estado INTEGER NOT NULL DEFAULT 1 CHECK (estado IN (1, 2)),
    fecha_recepcion TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS imagen_ficha ON imagen (id_ficha)`,
  // The object paths of uploaded files that a registration turned into photos. A photo's own object is
  // named after its id (what the download signer hands out), so the uploaded path is kept here: a
  // registration retried after a lost answer finds its photo instead of creating a second one.
  `CREATE TABLE IF NOT EXISTS imagen_carga (
    upload_key TEXT PRIMARY KEY,
    imagen_id INTEGER NOT NULL REFERENCES imagen (id),
    id_usuario INTEGER NOT NULL REFERENCES usuario (id_usuario)
  ) STRICT`,
  // Activity-log lines as the app uploads them; id_log is the app's row id, so a repeated upload of the
  // same line can be recognised.
  `CREATE TABLE IF NOT EXISTS logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_usuario INTEGER REFERENCES usuario (id_usuario),
    id_log INTEGER,
    id_ficha INTEGER,
    accion TEXT NOT NULL,
    fecha TEXT NOT NULL,
    fecha_recepcion TEXT NOT NULL
  ) STRICT`,
  `CREATE INDEX IF NOT EXISTS logs_line ON logs (id_usuario, id_log)`,
  // The versions of the app that the update check compares with: below `minimum` an update is
  // mandatory, below `latest` optional. `store_url` is the app's page in the store.
  `CREATE TABLE IF NOT EXISTS app_version (
    app TEXT PRIMARY KEY,
    latest TEXT NOT NULL,
    minimum TEXT NOT NULL,
    store_url TEXT NOT NULL
  ) STRICT`,
  // Error reports of the app's monitoring agent, as JSON text with credentials blanked.
  `CREATE TABLE IF NOT EXISTS monitoring_report (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    report TEXT NOT NULL
  ) STRICT`,
];

export function createSchema(db: PlatformDb): void {
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
  })();
}

/** Removes every table of ours, for a reset; the caller re-creates and re-seeds them. */
export function dropSchema(db: PlatformDb): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  // Dropping in any order needs the references off; the pragma cannot change inside a transaction.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
