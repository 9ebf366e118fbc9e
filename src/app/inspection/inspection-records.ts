import type { ImageState } from '../core/services/image-records';
import type { StageKey } from '../core/utils/sheet-status';
import type { RevisionStatus } from '../core/utils/revision-status';
import type { StatusButton } from '../core/utils/sheet-utils';

/** The logged-in user as the inspection pages hand it to their components and modals. */
export interface UserInfo {
  /** `id_usuario` of the user row: the author of every revision written on these pages. */
  userId: number | string;
  /** `nombre` of the user row: the author name of new photos. */
  userName: string;
  /** The active stage key, or "" while the row is unread or no stage flag is set. */
  userPermission: StageKey | '';
  /** `add_ap_r0` of the user row, as stored: failures may be passed to the owner. */
  toOwner: number | string | null | '';
  /** `eliminar_imagen` of the user row, as stored; only the items page fills it. */
  deleteImage?: number | string | null;
}

/** One photo as the screens hold it: a photo row with the author and what the web view shows. */
export interface ItemImage {
  /** Local row id; none for a picture not yet stored. */
  id?: number;
  id_ficha: number;
  /** File name in the app's private data folder. */
  nombre: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  fecha: string;
  state: ImageState | number;
  usr_insert?: string | number | null;
  id_recinto: number;
  /** The photo's server id; 0 until uploaded. */
  id_remoto?: number | null;
  /** Stage key of the author's active profile when the photo was taken. */
  permiso?: string | null;
  /** Slot id of the item; 0 for a photo of the enclosure itself. */
  id_recinto_lugar_item: number;
  comment?: string | null;
  /** The author as shown. */
  usuario?: string | null;
  /** What the web view shows: a data address for stored photos, a web-view address for new captures. */
  url?: string;
  /** The file's address in the data folder. */
  uri?: string;
  /** Position in the capture modal's list. */
  index?: number;
  /** True on the photo that the thumbnail strip shows as its "+N" tile. */
  showMore?: boolean;
}

/** One failure detail of a failing item, with its current failure revision and severity. */
export interface FailureRecord {
  item_id: number;
  /** "Sin detalle falla" for detail 0. */
  detalle_fallas_nombre: string;
  id_depto: number;
  sync: number | string | null;
  last?: number | null;
  usr_insert: number | string | null;
  fecha_insert: string | null;
  obs: string | null;
  id_estado: RevisionStatus | number;
  /** 0 = "Sin detalle falla". */
  detalle_fallas_id: number;
  id_depto_tipo_recinto_lugar_item: number;
  gravedad?: string | null;
  gravedadId?: number | null;
  gravedadColor?: string | null;
  gravedadInicial?: string | null;
  gravedadColorInicial?: string | null;
  statusButtons?: StatusButton[];
  daysBetween?: number;
  /** The photos of its slot. */
  images?: ItemImage[];
  /** Failures tab only: used when `obs` and `fecha_insert` are empty. */
  falla_obs?: string | null;
  falla_fecha?: string | null;
}

/** One inspection point (slot) as the items page and the failures tab hold it. */
export interface ItemRecord {
  recinto_id: number;
  recinto_nombre?: string;
  lugar_id?: number;
  /** Only records of the failures tab carry the place name. */
  lugar_nombre?: string;
  /** The unit, which is also the sheet id. */
  id_depto: number;
  item_id: number;
  item_nombre: string;
  /** The slot id. */
  id_depto_tipo_recinto_lugar_item: number;
  /** The current revision's fields; all empty when the item has none. */
  id_estado?: RevisionStatus | number | null;
  sync?: number | string | null;
  usr_insert?: number | string | null;
  fecha_insert?: string | null;
  obs?: string | null;
  has_img?: number | null;
  /** Failures tab only: used when `obs` and `fecha_insert` are empty. */
  falla_obs?: string | null;
  falla_fecha?: string | null;
  detalle_fallas_id?: number | null;
  detalle_fallas_nombre?: string | null;
  failures: FailureRecord[];
  statusButtons?: StatusButton[];
  daysBetween?: number;
  images: ItemImage[];
  /** Photos of the item still on the device only. */
  pendingToSyncImagesCount: number;
}
