import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PlatformServer } from './platform-server';

/*
 * A read-only look into the local platform server's store for the failure details of one item slot
 * that the user may inspect: what the server offers for the item, and which of those the slot rates.
 */

const fromWorkspace = createRequire(join(process.cwd(), 'package.json'));

/** One item slot of a sheet the user may see, with the item's failure details on the server. */
export interface ServerItemSlot {
  sheetId: number;
  unitType: number;
  slotId: number;
  enclosureId: number;
  placeId: number;
  itemId: number;
  itemName: string;
  /** Every detail the server lists for the item, by id. */
  details: { id: number; name: string }[];
  /** The details the slot rates, with their severity id. */
  rated: { id: number; name: string; severity: number }[];
}

/** The first slot (in id order) of the user's first sheet whose item has more details than `atLeast`. */
export function serverItemSlot(server: PlatformServer, login: string, atLeast = 11): ServerItemSlot {
  const Database = fromWorkspace('better-sqlite3') as typeof BetterSqlite3;
  const db = new Database(join(server.dataDir, 'platform.db'), { readonly: true, fileMustExist: true });
  try {
    const sheet = db
      .prepare(
        `SELECT f.id, d.tipo_depto_id FROM ficha f JOIN depto d ON d.id = f.id
         JOIN usuario_proyecto up ON up.id_proyecto = f.id_proyecto
         JOIN usuario u ON u.id_usuario = up.id_usuario
         WHERE u.usr_id = ? ORDER BY f.id LIMIT 1`,
      )
      .get(login) as { id: number; tipo_depto_id: number };
    const slot = db
      .prepare(
        `SELECT s.id, t.recinto_id, t.lugar_id, i.item_id, i.item_nombre FROM depto_tipo_recinto_lugar_item s
         JOIN item_lugar_recinto t ON t.id = s.id_recinto_lugar_item
         JOIN item i ON i.item_id = t.item_id
         WHERE s.id_tipo_depto = ? AND s.eliminado = 0
           AND (SELECT COUNT(*) FROM items_fallas l WHERE l.item_id = i.item_id AND l.eliminado = 0) >= ?
         ORDER BY s.id LIMIT 1`,
      )
      .get(sheet.tipo_depto_id, atLeast) as {
      id: number;
      recinto_id: number;
      lugar_id: number;
      item_id: number;
      item_nombre: string;
    };
    const details = db
      .prepare(
        `SELECT d.detalle_fallas_id AS id, d.detalle_fallas_nombre AS name FROM items_fallas l
         JOIN detalle_fallas d ON d.detalle_fallas_id = l.detalle_falla_id
         WHERE l.item_id = ? AND l.eliminado = 0 ORDER BY d.detalle_fallas_id`,
      )
      .all(slot.item_id) as { id: number; name: string }[];
    const rated = db
      .prepare(
        `SELECT d.detalle_fallas_id AS id, d.detalle_fallas_nombre AS name, g.id_gravedad AS severity
         FROM depto_tipo_recinto_lugar_item_falla_gravedad g
         JOIN detalle_fallas d ON d.detalle_fallas_id = g.id_falla
         WHERE g.id_depto_tipo_recinto_lugar_item = ? AND g.eliminado = 0 ORDER BY d.detalle_fallas_id`,
      )
      .all(slot.id) as { id: number; name: string; severity: number }[];
    return {
      sheetId: sheet.id,
      unitType: sheet.tipo_depto_id,
      slotId: slot.id,
      enclosureId: slot.recinto_id,
      placeId: slot.lugar_id,
      itemId: slot.item_id,
      itemName: slot.item_nombre,
      details,
      rated,
    };
  } finally {
    db.close();
  }
}
