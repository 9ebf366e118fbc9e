import type { EventEmitter } from '@angular/core';
import type { ItemImage } from '../inspection-records';

/** A photo tapped in the thumbnail strip or its gallery, for the opener to show in the viewer. */
export interface ImageSelection {
  action: 'see';
  image: ItemImage;
}

/** How the gallery hands a tapped photo to the strip's own output. */
export interface ImageOpenMethod {
  emitter: EventEmitter<ImageSelection>;
}
