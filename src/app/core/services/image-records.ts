import { InjectionToken } from '@angular/core';

/** The transfer state of a photo (`state` of `r0_imagen`). */
export const IMAGE_STATE = {
  /** Taken on this device, not uploaded yet. */
  IMAGE_STATE_LOCAL: 0,
  /** On the server. */
  IMAGE_STATE_ON_SERVER: 1,
  /** Deleted on this device; the server's deletion is pending. */
  IMAGE_STATE_DELETED: 2,
  /** Uploaded in the current synchronisation; on the server from the next download phase. */
  IMAGE_STATE_UPLOADED: 3,
} as const;

export type ImageState = (typeof IMAGE_STATE)[keyof typeof IMAGE_STATE];

/** A photo waiting for upload (`SELECT_NOT_SYNC` of `R0_IMAGEN`). */
export interface ImageToUpload {
  id: number;
  id_ficha: number;
  /** The file name in the app's data folder. */
  nombre: string;
  state?: number;
  fecha: string;
  id_recinto: number;
  id_recinto_lugar_item: number;
  comment?: string | null;
}

/** A photo deleted on the device whose deletion the server has not confirmed (`SELECT_DELETED`). */
export interface DeletedImage {
  id: number;
  id_remoto: number;
  id_ficha: number;
  nombre: string;
}

/** One upload form from the server: the object path, the address to post to and the fields to post first. */
export interface PresignedPost {
  /** The object path; its last segment is the photo's file name in lower case. */
  path: string;
  action: string;
  fields: Record<string, string>;
}

/** A photo that the server registered. */
export interface UploadedImage {
  remoteId: number;
  imageId: number;
  id_ficha: number;
}

/** How an upload ended: `error` holds what failed when the upload forms could not be had. */
export interface ImageUploadReport {
  error: unknown;
  success: boolean;
}

/** A photo file of an upload pass with its form (none when the server sent no form for it). */
export interface UploadFile {
  image: ImageToUpload;
  form: PresignedPost | undefined;
}

/** One photo of the server's list in the sheet download ("lista" `images`). */
export interface ServerImage {
  id: number | string;
  /** When present and not 0, the server id used in place of `id`. */
  id_remoto?: number | string | null;
  id_ficha: number | string;
  id_recinto: number | string;
  /** The server's file name; only its extension carries over to the stored file. */
  nombre: string;
  /** The file extension without its dot. */
  img_ext: string;
  fecha: string;
  usr_insert: string | number | null;
  permiso: string | null;
  id_depto_tipo_recinto_lugar_item?: number | string | null;
  id_recinto_lugar_item?: number | string | null;
  observacion?: string | null;
}

/**
 * The folder where the older app left downloaded photos on Android; an upload reads a photo from there
 * when the data folder lacks it. Its middle part is the app's package identifier, which must be the
 * `appId` of capacitor.config.ts.
 */
export const OLDER_APP_PHOTO_FOLDER = new InjectionToken<string>('OlderAppPhotoFolder', {
  providedIn: 'root',
  factory: () => 'file:///storage/emulated/0/Android/data/cloud.quorva.osmiras/cache/Download/',
});
