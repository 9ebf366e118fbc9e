import { InjectionToken } from '@angular/core';

/** One photo from the camera or the gallery: where it lies on the device and what the web view loads. */
export interface CapturedPhoto {
  /** The device file path ("file:///…"); in a browser, the same address as `webPath`. */
  path: string;
  /** An address an <img> of the web view can load and `fetch` can read. */
  webPath: string;
}

/** The device's camera and photo gallery. A cancelled or failed capture rejects. */
export interface PhotoCamera {
  /** One photo from the camera, at the JPEG quality (0-100). */
  takePhoto(options: { quality: number }): Promise<CapturedPhoto>;
  /** Several photos from the gallery, at the JPEG quality, at most `limit` of them where the picker bounds it. */
  pickPhotos(options: { quality: number; limit?: number }): Promise<CapturedPhoto[]>;
}

export const PHOTO_CAMERA = new InjectionToken<PhotoCamera>('PhotoCamera');
