/**
 * The local database's schema: every table with its columns, and the indexes that the statements
 * need. It is the one source of the shipped database (assets/databases/osmiras.db, built from it by
 * scripts/) and of the databases of the tests.
 *
 * Ids, stage flags, statuses, photo states and the sync, last, active and eliminado flags are
 * declared INTEGER, so that values arriving as text ("1", "22", "1.0") are stored, compared and read
 * back as numbers; names, dates, hashes, colours and JSON are TEXT. Dates are local
 * "yyyy-MM-dd HH:mm:ss" text. Every creation is "IF NOT EXISTS", so that the start-up upgrade can run
 * the creation of a table that an older database lacks.
 */

/**
 * The tables of the inspection structure that exist once per country. The active set carries no
 * prefix ("_r0_recinto"); the parked set carries its country ("peru_r0_recinto" while the Chile set
 * is active, "chile_r0_recinto" while the Peru set is).
 */
export const COUNTRY_SET_TABLES = [
  '_r0_recinto',
  '_r0_lugar',
  '_r0_item',
  '_r0_detalle_fallas',
  '_r0_items_fallas',
  '_r0_item_lugar_recinto',
  '_r0_gravedad',
] as const;

/** The prefix of the set parked in the shipped database. */
export const PARKED_COUNTRY_PREFIX = 'peru';

function countrySet(prefix: string): Record<string, string> {
  return {
    [`${prefix}_r0_recinto`]: `CREATE TABLE IF NOT EXISTS ${prefix}_r0_recinto (
  recinto_id INTEGER PRIMARY KEY NOT NULL,
  recinto_nombre TEXT
)`,
    [`${prefix}_r0_lugar`]: `CREATE TABLE IF NOT EXISTS ${prefix}_r0_lugar (
  lugar_id INTEGER PRIMARY KEY NOT NULL,
  lugar_nombre TEXT
)`,
    [`${prefix}_r0_item`]: `CREATE TABLE IF NOT EXISTS ${prefix}_r0_item (
  item_id INTEGER PRIMARY KEY NOT NULL,
  item_nombre TEXT
)`,
    [`${prefix}_r0_detalle_fallas`]: `CREATE TABLE IF NOT EXISTS ${prefix}_r0_detalle_fallas (
  detalle_fallas_id INTEGER PRIMARY KEY NOT NULL,
  detalle_fallas_nombre TEXT,
  gravedad_id INTEGER
)`,
    [`${prefix}_r0_items_fallas`]: `CREATE TABLE IF NOT EXISTS ${prefix}_r0_items_fallas (
  item_id INTEGER NOT NULL,
  detalle_falla_id INTEGER NOT NULL,
  eliminado INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (item_id, detalle_falla_id)
)`,
    [`${prefix}_r0_item_lugar_recinto`]: `CREATE TABLE IF NOT EXISTS ${prefix}_r0_item_lugar_recinto (
  id INTEGER PRIMARY KEY NOT NULL,
  recinto_id INTEGER,
  lugar_id INTEGER,
  item_id INTEGER
)`,
    // The country's own copy of the severities, laid out as `gravedad`.
    [`${prefix}_r0_gravedad`]: `CREATE TABLE IF NOT EXISTS ${prefix}_r0_gravedad (
  id SMALLINT NOT NULL PRIMARY KEY,
  nombre VARCHAR(30) NOT NULL,
  color VARCHAR(7) NOT NULL,
  orden SMALLINT NOT NULL,
  inicial VARCHAR(1) NOT NULL,
  color_inicial VARCHAR(7) NOT NULL
)`,
  };
}

/** Every table of the database, by name, with the statement that creates it. */
export const SCHEMA_TABLES: Readonly<Record<string, string>> = {
  usuario: `CREATE TABLE IF NOT EXISTS usuario (
  id_usuario INTEGER PRIMARY KEY NOT NULL,
  nombre TEXT,
  token TEXT,
  usr_id TEXT,
  empresa_id INTEGER,
  lastlogin TEXT,
  crypt_id_usuario TEXT,
  r0 INTEGER DEFAULT 0,
  r1 INTEGER DEFAULT 0,
  rf INTEGER DEFAULT 0,
  add_ap_r0 INTEGER DEFAULT 0,
  eliminar_imagen INTEGER DEFAULT 0,
  id_grupo SMALLINT
)`,
  proyectos: `CREATE TABLE IF NOT EXISTS proyectos (
  id_proyecto INTEGER PRIMARY KEY NOT NULL,
  nombre TEXT,
  proy_asoc_id INTEGER,
  active INTEGER DEFAULT 1
)`,
  quorva_piso: `CREATE TABLE IF NOT EXISTS quorva_piso (
  id INTEGER PRIMARY KEY NOT NULL,
  id_proyecto INTEGER,
  nombre TEXT
)`,
  quorva_depto: `CREATE TABLE IF NOT EXISTS quorva_depto (
  id INTEGER PRIMARY KEY NOT NULL,
  id_piso INTEGER,
  nombre TEXT,
  tipo_depto_id INTEGER
)`,
  quorva_depto_tipo: `CREATE TABLE IF NOT EXISTS quorva_depto_tipo (
  tipo_depto_id INTEGER PRIMARY KEY NOT NULL,
  proyecto_id INTEGER,
  tipo_depto_desc TEXT
)`,
  // Both may be empty: a profile without a label must not fail the whole set that stores the profiles.
  perfil: `CREATE TABLE IF NOT EXISTS perfil (
  perfil TEXT,
  inicial TEXT
)`,
  config: `CREATE TABLE IF NOT EXISTS config (
  nombre_emp TEXT,
  timezone TEXT,
  country TEXT,
  bd_r0 TEXT
)`,
  r0_ficha: `CREATE TABLE IF NOT EXISTS r0_ficha (
  id INTEGER PRIMARY KEY NOT NULL,
  id_piso INTEGER,
  fecha TEXT,
  fecha_mod_offline TEXT,
  id_proyecto INTEGER,
  r0 INTEGER DEFAULT 0,
  r1 INTEGER DEFAULT 0,
  rf INTEGER DEFAULT 0,
  sync INTEGER DEFAULT 0
)`,
  r0_data_tarea: `CREATE TABLE IF NOT EXISTS r0_data_tarea (
  id_depto INTEGER,
  id_tipo_recinto_lugar_item INTEGER,
  id_estado INTEGER,
  fecha_insert TEXT,
  usr_insert INTEGER,
  obs TEXT,
  sync INTEGER DEFAULT 0,
  last INTEGER DEFAULT 1
)`,
  r0_data_tarea_fallas: `CREATE TABLE IF NOT EXISTS r0_data_tarea_fallas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_depto INTEGER,
  id_tipo_recinto_lugar_item INTEGER,
  id_estado INTEGER,
  fecha_insert TEXT,
  usr_insert INTEGER,
  detalle_fallas_id INTEGER DEFAULT 0,
  obs TEXT,
  sync INTEGER DEFAULT 0,
  last INTEGER DEFAULT 1
)`,
  ...countrySet(''),
  ...countrySet(PARKED_COUNTRY_PREFIX),
  r0_depto_tipo_recinto_lugar_item: `CREATE TABLE IF NOT EXISTS r0_depto_tipo_recinto_lugar_item (
  id INTEGER PRIMARY KEY NOT NULL,
  id_tipo_depto INTEGER,
  id_recinto_lugar_item INTEGER,
  eliminado INTEGER DEFAULT 0
)`,
  // The next two are laid out as the start-up upgrade creates them in databases that lack them.
  r0_depto_tipo_recinto_lugar_item_falla_gravedad: `CREATE TABLE IF NOT EXISTS r0_depto_tipo_recinto_lugar_item_falla_gravedad (
  id INT(10) NOT NULL PRIMARY KEY,
  id_depto_tipo_recinto_lugar_item INT(10) NOT NULL,
  id_falla INT(2) NOT NULL,
  id_gravedad INT(10) NOT NULL,
  id_tipo_depto INT(2) NOT NULL,
  eliminado INT(1) NOT NULL
)`,
  gravedad: `CREATE TABLE IF NOT EXISTS gravedad (
  id SMALLINT(1) NOT NULL PRIMARY KEY,
  nombre VARCHAR(30) NOT NULL,
  color VARCHAR(7) NOT NULL,
  orden SMALLINT(1) NOT NULL,
  inicial VARCHAR(1) NOT NULL,
  color_inicial VARCHAR(7) NOT NULL
)`,
  r0_imagen: `CREATE TABLE IF NOT EXISTS r0_imagen (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  id_ficha INTEGER,
  nombre TEXT,
  fecha TEXT,
  state INTEGER DEFAULT 0,
  usr_insert TEXT,
  id_recinto INTEGER,
  id_remoto INTEGER DEFAULT 0,
  permiso TEXT,
  id_recinto_lugar_item INTEGER DEFAULT 0,
  comment TEXT
)`,
  r0_logs: `CREATE TABLE IF NOT EXISTS r0_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  logs TEXT,
  sync INTEGER DEFAULT 0,
  fecha_insert TEXT
)`,
  r0_track_upd_tbl: `CREATE TABLE IF NOT EXISTS r0_track_upd_tbl (
  tbl VARCHAR(100),
  last_mod VARCHAR(30) NOT NULL,
  alias VARCHAR(30) NOT NULL,
  PRIMARY KEY (alias, tbl)
)`,
};

export interface SchemaIndex {
  name: string;
  /** The table under the name it has in the shipped database. */
  table: string;
  columns: string;
}

/**
 * Indexes for the lookups of the statements: revisions and photos by sheet and slot, slots by unit
 * type and by triple, triples by enclosure and place, slot severities by slot and detail, units by
 * floor. The other structure tables are reached by their keys. Index names never name a country
 * set, because a country switch renames tables, not their indexes: the triples of the set that the
 * shipped database holds active carry index "a", those of the parked set index "b".
 */
export const SCHEMA_INDEX_DEFINITIONS: readonly SchemaIndex[] = [
  { name: 'idx_r0_data_tarea_sheet_slot', table: 'r0_data_tarea', columns: 'id_depto, id_tipo_recinto_lugar_item' },
  {
    name: 'idx_r0_data_tarea_fallas_sheet_slot',
    table: 'r0_data_tarea_fallas',
    columns: 'id_depto, id_tipo_recinto_lugar_item, detalle_fallas_id',
  },
  { name: 'idx_r0_imagen_sheet_slot', table: 'r0_imagen', columns: 'id_ficha, id_recinto_lugar_item' },
  { name: 'idx_r0_dtrli_unit_type', table: 'r0_depto_tipo_recinto_lugar_item', columns: 'id_tipo_depto' },
  {
    name: 'idx_r0_dtrli_triple',
    table: 'r0_depto_tipo_recinto_lugar_item',
    columns: 'id_recinto_lugar_item, id_tipo_depto',
  },
  {
    name: 'idx_r0_dtrlifg_slot_detail',
    table: 'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
    columns: 'id_depto_tipo_recinto_lugar_item, id_falla',
  },
  { name: 'idx_item_lugar_recinto_place_a', table: '_r0_item_lugar_recinto', columns: 'recinto_id, lugar_id, item_id' },
  {
    name: 'idx_item_lugar_recinto_place_b',
    table: `${PARKED_COUNTRY_PREFIX}_r0_item_lugar_recinto`,
    columns: 'recinto_id, lugar_id, item_id',
  },
  { name: 'idx_quorva_depto_floor', table: 'quorva_depto', columns: 'id_piso' },
];

/** The statement that creates an index on the table of the given name (its shipped name unless told). */
export function createIndexStatement(index: SchemaIndex, table = index.table): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${table} (${index.columns})`;
}

export const SCHEMA_INDEXES: readonly string[] = SCHEMA_INDEX_DEFINITIONS.map((index) => createIndexStatement(index));

/** The whole schema, tables first, in the order it is created. */
export const SCHEMA_STATEMENTS: readonly string[] = [...Object.values(SCHEMA_TABLES), ...SCHEMA_INDEXES];
