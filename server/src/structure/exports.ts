import { zipSync, strToU8 } from 'fflate';
import type { PlatformDb } from '../db/database';
import { contentId, type ObjectStore } from '../storage/objects';
import { toCsv } from './csv';
import { encodeHash } from './hashes';

/*
 * The structure exports: zip files of CSV parts, as the platform's export jobs leave them in object
 * storage. Each part is named "<export key>/<app table>.part_00000" (one part per table: the exports are
 * never split), its first line holds the column names the app's inserts read.
 *
 * - The general export ("/estructura/all/csv") holds one part per structure key below, each with the
 *   rows changed since the hash the app sent for that table.
 * - The per-unit-type exports ("/osmiras/estructura/configuraciones/csv" and ".../fallas/csv") hold one
 *   part with the rows of every requested unit type changed since that type's hash.
 */

export interface GeneralPart {
  /** Key of the reply's `filenames`. */
  key: 'recintos' | 'lugares' | 'items' | 'detalles' | 'item_detalles' | 'estructura';
  /** Query filter that carries the app's hash of this table. */
  filter: 'recintos' | 'lugares' | 'items' | 'detalles' | 'itemsDetalles' | 'recintoLugarItem';
  /** The app's table, which names the part. */
  table: string;
  /** Our table, and what is selected from it (under the app's column names). */
  from: string;
  select: string;
  columns: string[];
  /** Rows of the table may be marked deleted (`eliminado` 1) and are then sent only when asked for. */
  trash: boolean;
}

export const GENERAL_PARTS: readonly GeneralPart[] = [
  {
    key: 'recintos',
    filter: 'recintos',
    table: 'r0_recinto',
    from: 'recinto',
    select: 'recinto_id, recinto_nombre',
    columns: ['recinto_id', 'recinto_nombre'],
    trash: false,
  },
  {
    key: 'lugares',
    filter: 'lugares',
    table: 'r0_lugar',
    from: 'lugar',
    select: 'lugar_id, lugar_nombre',
    columns: ['lugar_id', 'lugar_nombre'],
    trash: false,
  },
  {
    key: 'items',
    filter: 'items',
    table: 'r0_item',
    from: 'item',
    select: 'item_id, item_nombre',
    columns: ['item_id', 'item_nombre'],
    trash: false,
  },
  {
    key: 'detalles',
    filter: 'detalles',
    table: 'r0_detalle_fallas',
    from: 'detalle_fallas',
    select: 'detalle_fallas_id, detalle_fallas_nombre, gravedad_id',
    columns: ['detalle_fallas_id', 'detalle_fallas_nombre', 'gravedad_id'],
    trash: false,
  },
  {
    key: 'item_detalles',
    filter: 'itemsDetalles',
    table: 'r0_items_fallas',
    from: 'items_fallas',
    select: 'item_id, detalle_falla_id, eliminado',
    columns: ['item_id', 'detalle_falla_id', 'eliminado'],
    trash: true,
  },
  {
    key: 'estructura',
    filter: 'recintoLugarItem',
    table: 'r0_item_lugar_recinto',
    from: 'item_lugar_recinto',
    select: 'id, recinto_id, lugar_id, item_id',
    columns: ['id', 'recinto_id', 'lugar_id', 'item_id'],
    trash: false,
  },
];

export type UnitTypeExportKind = 'r0_dtrli' | 'r0_dtrlifg';

export const UNIT_TYPE_EXPORTS: Record<
  UnitTypeExportKind,
  { table: string; from: string; select: string; columns: string[] }
> = {
  r0_dtrli: {
    table: 'r0_depto_tipo_recinto_lugar_item',
    from: 'depto_tipo_recinto_lugar_item',
    select: 'id, id_tipo_depto, id_recinto_lugar_item, eliminado',
    columns: ['id', 'id_tipo_depto', 'id_recinto_lugar_item', 'eliminado'],
  },
  r0_dtrlifg: {
    table: 'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
    from: 'depto_tipo_recinto_lugar_item_falla_gravedad',
    select:
      'id, id_depto_tipo_recinto_lugar_item AS utrli_id, id_falla AS falla_id, id_gravedad AS gravedad_id, ' +
      'id_tipo_depto, eliminado',
    columns: ['id', 'utrli_id', 'falla_id', 'gravedad_id', 'id_tipo_depto', 'eliminado'],
  },
};

export interface ExportPart {
  /** Entry name inside the zip, "<folder>/<table>.part_00000". */
  name: string;
  csv: string;
}

export function partName(folder: string, table: string): string {
  return `${folder}/${table}.part_00000`;
}

type Row = Record<string, string | number | null>;

export interface GeneralExport {
  /** False when no table changed since the given hashes: nothing to download. */
  changed: boolean;
  parts: (ExportPart & { key: GeneralPart['key']; hash: string })[];
}

/** Rows changed after `since[filter]` (a change counter) in each table, with each table's new hash. */
export function buildGeneralExport(
  db: PlatformDb,
  epoch: string,
  since: Record<GeneralPart['filter'], number>,
  withTrash: boolean,
): GeneralExport {
  let changed = false;
  const parts = GENERAL_PARTS.map((p) => {
    const from = since[p.filter];
    const latest = db.prepare(`SELECT coalesce(max(mod), 0) FROM ${p.from}`).pluck().get() as number;
    if (latest > from) changed = true;
    const trash = p.trash && !withTrash ? ' AND eliminado = 0' : '';
    const rows = db.prepare(`SELECT ${p.select} FROM ${p.from} WHERE mod > ?${trash} ORDER BY 1, 2`).all(from) as Row[];
    return {
      key: p.key,
      name: partName(p.key, p.table),
      csv: toCsv(p.columns, rows),
      hash: encodeHash(epoch, Math.max(latest, from)),
    };
  });
  return { changed, parts };
}

export interface UnitTypeExport {
  changed: boolean;
  part: ExportPart;
  hashes: { id_tipo_depto: number; max_hash: string }[];
}

/**
 * Rows of the given unit types changed after each type's change counter. Rows marked deleted go only to
 * a device that already holds the type's earlier rows: a full export has nothing for them to delete.
 */
export function buildUnitTypeExport(
  db: PlatformDb,
  epoch: string,
  kind: UnitTypeExportKind,
  since: ReadonlyMap<number, number>,
  sendDeleted: boolean,
): UnitTypeExport {
  const exportOf = UNIT_TYPE_EXPORTS[kind];
  const latestOf = db.prepare(`SELECT coalesce(max(mod), 0) FROM ${exportOf.from} WHERE id_tipo_depto = ?`).pluck();
  const rowsOf = (deleted: boolean) =>
    db.prepare(
      `SELECT ${exportOf.select} FROM ${exportOf.from} WHERE id_tipo_depto = ? AND mod > ?${deleted ? '' : ' AND eliminado = 0'} ORDER BY id`,
    );
  const withDeleted = rowsOf(true);
  const withoutDeleted = rowsOf(false);
  let changed = false;
  const rows: Row[] = [];
  const hashes: UnitTypeExport['hashes'] = [];
  for (const [typeId, from] of since) {
    const latest = latestOf.get(typeId) as number;
    if (latest > from) changed = true;
    const select = sendDeleted && from > 0 ? withDeleted : withoutDeleted;
    rows.push(...(select.all(typeId, from) as Row[]));
    hashes.push({ id_tipo_depto: typeId, max_hash: encodeHash(epoch, Math.max(latest, from)) });
  }
  return { changed, part: { name: partName(kind, exportOf.table), csv: toCsv(exportOf.columns, rows) }, hashes };
}

// A fixed time in every entry, so the same parts always make the same bytes and the same object.
const ENTRY_TIME = new Date('2020-01-01T00:00:00Z');

/**
 * Zips the parts and stores the zip, and each part beside it, under content-derived keys, the way an
 * export job leaves its files in object storage. Gives the key of the zip and of each part.
 */
export function storeExport(store: ObjectStore, parts: readonly ExportPart[]): { zipKey: string; partKeys: string[] } {
  const entries: Record<string, Uint8Array> = {};
  for (const p of parts) entries[p.name] = strToU8(p.csv);
  const zip = zipSync(entries, { level: 6, mtime: ENTRY_TIME });
  const id = contentId(zip);
  const zipKey = `exports/${id}.zip`;
  store.putOnce(zipKey, zip);
  const partKeys = parts.map((p) => {
    const key = `exports/${id}/${p.name}`;
    store.putOnce(key, entries[p.name]);
    return key;
  });
  return { zipKey, partKeys };
}
