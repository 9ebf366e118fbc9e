import { Injectable } from '@angular/core';

/** What the photo uploads need to know about a photo's file name. */
@Injectable({ providedIn: 'root' })
export class ImageUtils {
  /**
   * The name's text from its last "." to the end, in lower case, dot included (".jpeg" for
   * "IMG_1.JPEG"); ".jpg" for a name without a dot, the camera's own format.
   */
  getFileExtension(name: string): string {
    const dot = name.lastIndexOf('.');
    return dot < 0 ? '.jpg' : name.slice(dot).toLowerCase();
  }
}
