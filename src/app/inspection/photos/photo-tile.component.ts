/*
 * Draws one photo as a background picture under a legend, working out the upload mark and the day
 * from the image on each read, so no copy of either can go stale.
 */
import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudUpload } from 'ionicons/icons';
import { IMAGE_STATE } from '../../core/services/image-records';
import type { ItemImage } from '../inspection-records';
import { photoDay } from './photo-dates';

/** One photo as the strip and the gallery show it: the picture with a legend of mark, comment and date. */
@Component({
  selector: 'photo-tile',
  template: `<div class="photo-tile" [style.background-image]="'url(' + image.url + ')'">
    <span class="legend">
      @if (notUploaded) {
        <ion-icon class="upload-mark" name="cloud-upload"></ion-icon>
      }
      {{ image.comment }}{{ image.comment ? ' - ' : '' }}{{ day }}
    </span>
  </div>`,
  styleUrl: './photo-tile.component.scss',
  imports: [IonIcon],
})
export class PhotoTileComponent {
  @Input({ required: true }) image!: ItemImage;

  constructor() {
    addIcons({ cloudUpload });
  }

  /**
   * Converted first, because the strict comparison would not match a state held as text.
   */
  get notUploaded(): boolean {
    return Number(this.image.state) === IMAGE_STATE.IMAGE_STATE_LOCAL;
  }

  /**
   * "2024-05-02 10:00:00" gives "02/05/2024".
   */
  get day(): string {
    return photoDay(this.image.fecha);
  }
}
