import type { StatusButton } from '../../../core/utils/sheet-utils';
import type { FailureRecord, ItemImage, ItemRecord } from '../../inspection-records';

/** One row of the failures tab's statement: an open failure detail with its item's current revision. */
export interface FailureRow {
  item_fecha: string | null;
  item_user: number | string | null;
  item_obs: string | null;
  item_estado: number | null;
  syncDt: number | string | null;
  falla_fecha: string | null;
  falla_user: number | string | null;
  falla_obs: string | null;
  falla_estado: number;
  syncDtf: number | string | null;
  last: number | null;
  has_img: number | null;
  recinto_id: number;
  recinto_nombre: string;
  lugar_id: number;
  lugar_nombre: string;
  id_depto: number;
  item_id: number;
  item_nombre: string;
  detalle_fallas_id: number;
  detalle_fallas_nombre: string;
  id_depto_tipo_recinto_lugar_item: number;
  gravedad: string | null;
  gravedadId: number | null;
  gravedadColor: string | null;
  gravedadInicial: string | null;
  gravedadColorInicial: string | null;
}

/** What building the records needs from the page: buttons and the age of a date. */
export interface EntryTools {
  buttons(record: { id_estado?: unknown }): StatusButton[];
  daysBetween(date: string): number;
}

const LOCAL_PHOTO = 0;

function failureRecord(row: FailureRow, images: ItemImage[], tools: EntryTools): FailureRecord {
  const record: FailureRecord = {
    item_id: row.item_id,
    detalle_fallas_nombre: row.detalle_fallas_nombre,
    id_depto: row.id_depto,
    sync: row.syncDtf,
    last: row.last,
    usr_insert: row.falla_user,
    fecha_insert: row.falla_fecha,
    obs: row.falla_obs,
    id_estado: row.falla_estado,
    detalle_fallas_id: row.detalle_fallas_id,
    id_depto_tipo_recinto_lugar_item: row.id_depto_tipo_recinto_lugar_item,
    gravedad: row.gravedad,
    gravedadId: row.gravedadId,
    gravedadColor: row.gravedadColor,
    gravedadInicial: row.gravedadInicial,
    gravedadColorInicial: row.gravedadColorInicial,
    images,
  };
  record.statusButtons = tools.buttons(record);
  record.daysBetween = row.falla_fecha ? tools.daysBetween(row.falla_fecha) : undefined;
  return record;
}

function entryOf(row: FailureRow, failures: FailureRecord[], images: ItemImage[], tools: EntryTools): ItemRecord {
  const entry: ItemRecord = {
    recinto_id: row.recinto_id,
    recinto_nombre: row.recinto_nombre,
    lugar_id: row.lugar_id,
    lugar_nombre: row.lugar_nombre,
    id_depto: row.id_depto,
    item_id: row.item_id,
    item_nombre: row.item_nombre,
    id_depto_tipo_recinto_lugar_item: row.id_depto_tipo_recinto_lugar_item,
    id_estado: row.item_estado,
    usr_insert: row.item_user,
    fecha_insert: row.item_fecha,
    obs: row.item_obs,
    sync: row.syncDt,
    falla_obs: row.falla_obs,
    falla_fecha: row.falla_fecha,
    has_img: row.has_img,
    failures,
    images,
    pendingToSyncImagesCount: images.filter((photo) => Number(photo.state) === LOCAL_PHOTO).length,
  };
  // The item's own buttons: a failing item shows its failures' buttons on each failure instead.
  entry.statusButtons = tools.buttons(entry);
  return entry;
}

/**
 * Adds a page of rows to the groups (enclosure name to entries, in order of first appearance). Rows
 * of a slot that already has an entry, from this page or an earlier one, join that entry's failures;
 * the others become new entries at the end of their enclosure's list, in row order.
 */
export function addFailurePage(
  groups: Map<string, ItemRecord[]>,
  rows: readonly FailureRow[],
  photos: readonly ItemImage[],
  tools: EntryTools,
): void {
  const photosOf = (slot: number) => photos.filter((photo) => photo.id_recinto_lugar_item === slot);
  for (const row of rows) {
    const slot = row.id_depto_tipo_recinto_lugar_item;
    const images = photosOf(slot);
    let entries = groups.get(row.recinto_nombre);
    if (!entries) {
      entries = [];
      groups.set(row.recinto_nombre, entries);
    }
    const record = failureRecord(row, images, tools);
    const entry = entries.find((listed) => listed.id_depto_tipo_recinto_lugar_item === slot);
    if (entry) {
      entry.failures.push(record);
    } else {
      entries.push(entryOf(row, [record], images, tools));
    }
  }
}

/**
 * Drops the entry of the item whose failing revision was undone, found by its slot, and the
 * enclosure's group when it was the last one. Anything else leaves the groups as they are.
 */
export function removeEntry(groups: Map<string, ItemRecord[]>, item: ItemRecord | undefined | null): void {
  if (!item?.recinto_nombre) return;
  const entries = groups.get(item.recinto_nombre);
  if (!entries) return;
  const index = entries.findIndex(
    (entry) => entry.id_depto_tipo_recinto_lugar_item === item.id_depto_tipo_recinto_lugar_item,
  );
  if (index >= 0) entries.splice(index, 1);
  if (entries.length === 0) groups.delete(item.recinto_nombre);
}
