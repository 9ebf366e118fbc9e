import type { SqlJsStatic } from 'sql.js';
import type { SqlValue } from '../app/core/platform/sqlite/sqlite-platform';

/*
 * The database of the older app that the takeover reads ("r0.db", listed as "r0SQLite.db" once the
 * older storage plug-in's files are renamed), built here so that no binary file is kept. Its tables
 * hold the columns the takeover reads, typed loosely as that app stored them (flags as text such as
 * "1.0"), and a column the takeover ignores.
 */

/** How the older app kept its revisions: failures in the item table, or in a table of their own. */
export type RevisionLayout = 'single-failure' | 'multi-failure';

export type OlderRow = Record<string, SqlValue>;

const OLDER_TABLES = {
  usuario:
    'CREATE TABLE usuario (id_usuario INTEGER PRIMARY KEY, nombre TEXT, token TEXT, usr_id TEXT, empresa_id INTEGER, ' +
    'lastlogin TEXT, r0 TEXT, r1 TEXT, rf TEXT, add_ap_r0 TEXT, eliminar_imagen TEXT, foto TEXT)',
  proyectos:
    'CREATE TABLE proyectos (id_proyecto INTEGER PRIMARY KEY, nombre TEXT, proy_asoc_id INTEGER, active INTEGER)',
  quorva_piso: 'CREATE TABLE quorva_piso (id INTEGER PRIMARY KEY, nombre TEXT, id_proyecto INTEGER)',
  quorva_depto:
    'CREATE TABLE quorva_depto (id INTEGER PRIMARY KEY, nombre TEXT, id_piso INTEGER, tipo_depto_id INTEGER)',
  quorva_depto_tipo:
    'CREATE TABLE quorva_depto_tipo (tipo_depto_id INTEGER PRIMARY KEY, tipo_depto_desc TEXT, proyecto_id INTEGER)',
  config: 'CREATE TABLE config (nombre_emp TEXT, timezone TEXT, country TEXT, bd_r0 TEXT)',
  r0_depto_tipo_recinto_lugar_item:
    'CREATE TABLE r0_depto_tipo_recinto_lugar_item (id INTEGER PRIMARY KEY, id_tipo_depto INTEGER, id_recinto_lugar_item INTEGER)',
  r0_ficha:
    'CREATE TABLE r0_ficha (id INTEGER PRIMARY KEY, id_piso INTEGER, fecha TEXT, fecha_mod_offline TEXT, r0 INTEGER, ' +
    'r1 INTEGER, rf INTEGER, id_proyecto INTEGER, sync INTEGER)',
  r0_imagen:
    'CREATE TABLE r0_imagen (id INTEGER PRIMARY KEY AUTOINCREMENT, id_ficha INTEGER, nombre TEXT, fecha TEXT, state INTEGER, ' +
    'usr_insert TEXT, id_recinto INTEGER, id_remoto INTEGER, permiso TEXT, id_depto_tipo_recinto_lugar_item INTEGER, observacion TEXT)',
  r0_logs: 'CREATE TABLE r0_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, logs TEXT, sync INTEGER)',
  r0_data_tarea:
    'CREATE TABLE r0_data_tarea (id_depto INTEGER, id_tipo_recinto_lugar_item INTEGER, id_estado TEXT, fecha_insert TEXT, ' +
    'usr_insert INTEGER, detalle_fallas_id INTEGER, obs TEXT, last TEXT, sync TEXT)',
  r0_data_tarea_fallas:
    'CREATE TABLE r0_data_tarea_fallas (id INTEGER PRIMARY KEY AUTOINCREMENT, id_depto INTEGER, id_tipo_recinto_lugar_item INTEGER, ' +
    'id_estado INTEGER, fecha_insert TEXT, usr_insert INTEGER, detalle_fallas_id INTEGER, obs TEXT, sync TEXT, last TEXT)',
} as const;

export type OlderTable = keyof typeof OLDER_TABLES;

export interface OlderAppContent {
  /** "multi-failure" adds the table `r0_data_tarea_fallas`. */
  layout: RevisionLayout;
  /** Rows by table; each row names its own columns. */
  rows?: Partial<Record<OlderTable, readonly OlderRow[]>>;
  /** Tables the older database lacks. */
  without?: readonly OlderTable[];
  /** Tables laid out otherwise, by their creation statement. */
  layouts?: Partial<Record<OlderTable, string>>;
}

/** The older app's database file with the given rows. */
export function buildOlderAppDatabase(sql: SqlJsStatic, content: OlderAppContent): Uint8Array {
  const db = new sql.Database();
  try {
    const tables = (Object.keys(OLDER_TABLES) as OlderTable[]).filter(
      (table) =>
        !content.without?.includes(table) && (table !== 'r0_data_tarea_fallas' || content.layout === 'multi-failure'),
    );
    db.run('BEGIN TRANSACTION');
    for (const table of tables) db.run(content.layouts?.[table] ?? OLDER_TABLES[table]);
    for (const [table, rows] of Object.entries(content.rows ?? {})) {
      if (!tables.includes(table as OlderTable)) continue;
      for (const row of rows ?? []) {
        const columns = Object.keys(row);
        db.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          Object.values(row),
        );
      }
    }
    db.run('COMMIT TRANSACTION');
    return db.export();
  } finally {
    db.close();
  }
}

/** The user whose data the older app holds: the takeover copies it, the re-authentication signs it in. */
export interface OlderUser {
  id_usuario: number;
  nombre: string;
  token: string;
  usr_id: string;
  empresa_id: number;
}

export const OLDER_USER: OlderUser = {
  id_usuario: 7,
  nombre: 'Inspectora Anterior',
  token: 'older-token',
  usr_id: 'inspectora',
  empresa_id: 2,
};

/** The sheets of the sample, and the slots of their unit type. */
export const OLDER_SHEETS = [501, 502] as const;
export const OLDER_SLOTS = [9001, 9002, 9003] as const;

/**
 * A small but complete older database: one user, a project with a floor, two units of one unit type
 * and their sheets (one with unsent changes), the company configuration, three slots, a photo of an
 * item and one of the enclosure itself, two log lines (one of them not JSON) and revisions in the
 * layout given: unsent and sent, current and older, complying, not applicable and failing.
 */
export function olderAppContent(layout: RevisionLayout, user: OlderUser = OLDER_USER): OlderAppContent {
  const [sheet] = OLDER_SHEETS;
  const [slotA, slotB, slotC] = OLDER_SLOTS;
  const revisions: Partial<Record<OlderTable, OlderRow[]>> =
    layout === 'single-failure'
      ? {
          r0_data_tarea: [
            revision(sheet, slotA, '1', '2023-05-10 09:00:00', { last: '1.0', sync: '0.0' }),
            // Failed, then solved: the older row keeps the failure, the newer one the solution.
            revision(sheet, slotB, '2', '2023-05-09 10:00:00', {
              detalle_fallas_id: 7,
              obs: 'Fisura',
              last: '0',
              sync: '1',
            }),
            revision(sheet, slotB, '4', '2023-05-10 10:00:00', {
              detalle_fallas_id: 7,
              obs: 'Reparado',
              last: '1',
              sync: '0',
            }),
            revision(sheet, slotC, '3', '2023-05-10 11:00:00', { last: '1', sync: '1' }),
          ],
        }
      : {
          r0_data_tarea: [
            revision(sheet, slotA, '1', '2023-05-10 09:00:00', { last: '1.0', sync: '0.0' }),
            revision(sheet, slotB, '22', '2023-05-10 09:59:58', { last: '1', sync: '0' }),
          ],
          r0_data_tarea_fallas: [
            revision(sheet, slotB, 2, '2023-05-10 10:00:00', {
              detalle_fallas_id: 7,
              obs: 'Fisura',
              last: '1',
              sync: '0',
            }),
            revision(sheet, slotB, 5, '2023-05-10 10:00:00', { detalle_fallas_id: 9, obs: '', last: '1', sync: '0' }),
          ],
        };
  return {
    layout,
    rows: {
      usuario: [
        {
          ...user,
          lastlogin: '2023-05-01 08:00:00',
          r0: '1',
          r1: '0',
          rf: '0',
          add_ap_r0: '1',
          eliminar_imagen: '0',
          foto: 'perfil.jpg',
        },
      ],
      proyectos: [{ id_proyecto: 3, nombre: 'Edificio Norte', proy_asoc_id: 30, active: 1 }],
      quorva_piso: [{ id: 31, nombre: '1', id_proyecto: 3 }],
      quorva_depto: OLDER_SHEETS.map((id, i) => ({ id, nombre: `10${i + 1}`, id_piso: 31, tipo_depto_id: 12 })),
      quorva_depto_tipo: [{ tipo_depto_id: 12, tipo_depto_desc: 'Tipo A', proyecto_id: 3 }],
      config: [{ nombre_emp: 'Constructora Sur', timezone: 'America/Santiago', country: 'peru', bd_r0: 'r0_pe' }],
      r0_depto_tipo_recinto_lugar_item: OLDER_SLOTS.map((id, i) => ({
        id,
        id_tipo_depto: 12,
        id_recinto_lugar_item: 801 + i,
      })),
      r0_ficha: OLDER_SHEETS.map((id, i) => ({
        id,
        id_piso: 31,
        fecha: '2023-05-10 11:00:00',
        fecha_mod_offline: i === 0 ? '2023-05-10 11:00:00' : null,
        r0: i === 0 ? 2 : 0,
        r1: 0,
        rf: 0,
        id_proyecto: 3,
        sync: i === 0 ? 1 : 0,
      })),
      r0_imagen: [
        photo(sheet, 'foto-item.jpg', { id_depto_tipo_recinto_lugar_item: slotB, observacion: 'Fisura en muro' }),
        photo(sheet, 'foto-recinto.jpg', { id_depto_tipo_recinto_lugar_item: null, observacion: '' }),
      ],
      r0_logs: [
        {
          logs: JSON.stringify({
            fecha: '2023-05-09 08:00:00',
            id_usr: user.id_usuario,
            accion: 'Ingresa a 101',
            id_ficha: sheet,
          }),
          sync: 1,
        },
        { logs: 'línea sin formato', sync: 0 },
      ],
      ...revisions,
    },
  };
}

function revision(sheet: number, slot: number, status: string | number, date: string, row: OlderRow): OlderRow {
  return {
    id_depto: sheet,
    id_tipo_recinto_lugar_item: slot,
    id_estado: status,
    fecha_insert: date,
    usr_insert: OLDER_USER.id_usuario,
    obs: '',
    ...row,
  };
}

function photo(sheet: number, name: string, row: OlderRow): OlderRow {
  return {
    id_ficha: sheet,
    nombre: name,
    fecha: '2023-05-10 10:30:00',
    state: 0,
    usr_insert: OLDER_USER.nombre,
    id_recinto: 41,
    id_remoto: 0,
    permiso: 'r0',
    ...row,
  };
}
