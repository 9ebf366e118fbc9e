import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PlatformServer } from './platform-server';

/*
 * Read-only looks into the local platform server's own store, for fixtures that must name rows the
 * server holds (sheets the user may see, slots of their unit types, photos) and for checking what the
 * server kept. Nothing here writes: every change goes through the server's routes.
 */

const fromWorkspace = createRequire(join(process.cwd(), 'package.json'));

/** A sheet the user may see and one of its item slots, with the enclosure the slot lies in. */
export interface SheetSlot {
  sheetId: number;
  slotId: number;
  enclosureId: number;
}

/** A photo as the server keeps it. */
export interface StoredPhoto {
  id: number;
  id_ficha: number;
  nombre: string;
  estado: number;
  id_recinto_lugar_item: number;
}

function withStore<T>(server: PlatformServer, read: (db: BetterSqlite3.Database) => T): T {
  const Database = fromWorkspace('better-sqlite3') as typeof BetterSqlite3;
  const db = new Database(join(server.dataDir, 'platform.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * `count` item slots of one sheet that the user (by login name) may see and that has no photo on the
 * server yet, the `skip`-th such sheet in id order.
 */
export function sheetSlots(server: PlatformServer, login: string, count: number, skip = 0): SheetSlot[] {
  return withStore(server, (db) => {
    const sheet = db
      .prepare(
        `SELECT f.id, d.tipo_depto_id FROM ficha f
         JOIN depto d ON d.id = f.id
         JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto
         JOIN usuario u ON u.id_usuario = up.id_usuario
         WHERE u.usr_id = ? AND NOT EXISTS (SELECT 1 FROM imagen i WHERE i.id_ficha = f.id)
         ORDER BY f.id LIMIT 1 OFFSET ?`,
      )
      .get(login, skip) as { id: number; tipo_depto_id: number } | undefined;
    if (!sheet) throw new Error(`no sheet without photos for ${login}`);
    const slots = db
      .prepare(
        `SELECT s.id, t.recinto_id FROM depto_tipo_recinto_lugar_item s
         JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
         WHERE s.id_tipo_depto = ? AND s.eliminado = 0 ORDER BY s.id LIMIT ?`,
      )
      .all(sheet.tipo_depto_id, count) as { id: number; recinto_id: number }[];
    return slots.map((slot) => ({ sheetId: sheet.id, slotId: slot.id, enclosureId: slot.recinto_id }));
  });
}

/** A slot of a unit type other than the sheet's, with its enclosure: no photo of that sheet may lie there. */
export function foreignSlot(server: PlatformServer, sheetId: number): { slotId: number; enclosureId: number } {
  return withStore(server, (db) => {
    const slot = db
      .prepare(
        `SELECT s.id, t.recinto_id FROM depto_tipo_recinto_lugar_item s
         JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
         WHERE s.id_tipo_depto <> (SELECT tipo_depto_id FROM depto WHERE id = ?) ORDER BY s.id LIMIT 1`,
      )
      .get(sheetId) as { id: number; recinto_id: number };
    return { slotId: slot.id, enclosureId: slot.recinto_id };
  });
}

/** The photos the server keeps under these file names. */
export function storedPhotosNamed(server: PlatformServer, names: readonly string[]): StoredPhoto[] {
  if (names.length === 0) return [];
  return withStore(
    server,
    (db) =>
      db
        .prepare(
          `SELECT id, id_ficha, nombre, estado, id_recinto_lugar_item FROM imagen
           WHERE nombre IN (${names.map(() => '?').join(',')}) ORDER BY id`,
        )
        .all(...names) as StoredPhoto[],
  );
}

/** The photos on the server's side (state 1) of the sheets the user may see, by id. */
export function visiblePhotos(server: PlatformServer, login: string): StoredPhoto[] {
  return withStore(
    server,
    (db) =>
      db
        .prepare(
          `SELECT i.id, i.id_ficha, i.nombre, i.estado, i.id_recinto_lugar_item FROM imagen i
           JOIN ficha f ON f.id = i.id_ficha
           JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto
           JOIN usuario u ON u.id_usuario = up.id_usuario
           WHERE u.usr_id = ? AND i.estado = 1 ORDER BY i.id`,
        )
        .all(login) as StoredPhoto[],
  );
}

/** The state of the server's photos by id (1 on the server, 2 deleted). */
export function photoStates(server: PlatformServer, ids: readonly number[]): Record<number, number> {
  if (ids.length === 0) return {};
  return withStore(server, (db) => {
    const rows = db
      .prepare(`SELECT id, estado FROM imagen WHERE id IN (${ids.map(() => '?').join(',')})`)
      .all(...ids) as { id: number; estado: number }[];
    return Object.fromEntries(rows.map((row) => [row.id, row.estado]));
  });
}

/** A revision as the server keeps it; `detalle_fallas_id` only on failure-detail revisions. */
export interface StoredRevision {
  id_tipo_recinto_lugar_item: number;
  id_estado: number;
  fecha_insert: string;
  usr_insert: number;
  obs: string;
  detalle_fallas_id?: number;
}

/** Every revision the server holds for the sheet in the stage, items first, each table in the order stored. */
export function storedRevisions(server: PlatformServer, sheetId: number, stage = 'r0'): StoredRevision[] {
  return withStore(server, (db) => {
    const columns = 'id_tipo_recinto_lugar_item, id_estado, fecha_insert, usr_insert, obs';
    const items = db
      .prepare(`SELECT ${columns} FROM data_tarea WHERE id_depto = ? AND permiso = ? ORDER BY id`)
      .all(sheetId, stage) as StoredRevision[];
    const failures = db
      .prepare(
        `SELECT ${columns}, detalle_fallas_id FROM data_tarea_fallas WHERE id_depto = ? AND permiso = ? ORDER BY id`,
      )
      .all(sheetId, stage) as StoredRevision[];
    return [...items, ...failures];
  });
}

/** The unit types of the projects the user may see, by id. */
export function visibleUnitTypes(server: PlatformServer, login: string): number[] {
  return withStore(
    server,
    (db) =>
      db
        .prepare(
          `SELECT DISTINCT t.tipo_depto_id FROM depto_tipo t
           JOIN usuario_proyecto up ON up.id_proyecto = t.proyecto_id
           JOIN usuario u ON u.id_usuario = up.id_usuario
           WHERE u.usr_id = ? ORDER BY t.tipo_depto_id`,
        )
        .pluck()
        .all(login) as number[],
  );
}

/** How many rows a table of the server's store holds. The table name is always a constant of the test. */
export function storedCount(server: PlatformServer, table: string): number {
  return withStore(server, (db) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number);
}
