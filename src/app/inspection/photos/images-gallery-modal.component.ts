/*
 * Shows an item's photos in a grid and keeps that list in step with the database while the modal
 * is open. A signal from the image service triggers a read of the item's rows, and photos without
 * a live row leave the list. The current list is also the modal's result, which the strip lays out
 * after closing. Taps go out through an emitter passed in by the strip, so the gallery stays open
 * behind whatever the opener shows.
 */
import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { SqlCatalog } from '../../core/database/catalog';
import { SqliteService } from '../../core/database/sqlite.service';
import { ErrorMonitor } from '../../core/services/error-monitor';
import { IMAGE_STATE } from '../../core/services/image-records';
import { ImageService } from '../../core/services/image.service';
import type { ItemImage, ItemRecord } from '../inspection-records';
import { ImageOpenMethod } from './image-selection';
import { PhotoTileComponent } from './photo-tile.component';

/**
 * All the photos of one item, three to a row. A tapped photo leaves through the strip's own output;
 * after a deletion in the viewer the gallery reads the item's photos again and drops those gone.
 */
@Component({
  selector: 'app-images-gallery-modal',
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="close-button" (click)="close()"
            ><ion-icon slot="icon-only" name="close"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ itemName }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-grid>
        <ion-row>
          @for (image of images; track image) {
            <ion-col size="4">
              <photo-tile class="gallery-tile" [image]="image" (click)="see(image)"></photo-tile>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-content>`,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    PhotoTileComponent,
  ],
})
export class ImagesGalleryModalComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly sqlite = inject(SqliteService);
  private readonly imageService = inject(ImageService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly report = inject(ErrorMonitor).reporter('images-gallery-modal.component');

  @Input() images: ItemImage[] = [];
  @Input() itemName = 'Ítem';
  @Input() itemInfo?: ItemRecord;
  @Input() openMethod?: ImageOpenMethod;

  /**
   * Ended in two places: on destroy, and as soon as the list runs empty.
   */
  private refreshes?: Subscription;

  constructor() {
    // Registers the icon under the name that `name="close"` in the template looks up.
    addIcons({ close });
  }

  ngOnInit(): void {
    this.refreshes = this.imageService.getImageGallery().subscribe(() => void this.refresh());
  }

  ngOnDestroy(): void {
    this.refreshes?.unsubscribe();
  }

  see(image: ItemImage): void {
    // Without an `openMethod` a tap does nothing.
    this.openMethod?.emitter.emit({ action: 'see', image });
  }

  close(): Promise<boolean> {
    // Hands back the list as it stands, so photos dropped by a refresh disappear from the strip
    // too.
    return this.modalController.dismiss(this.images);
  }

  /** Keeps the photos whose row is still there and not marked deleted; with none left it closes. */
  async refresh(): Promise<void> {
    const item = this.itemInfo;
    // Without the item there are no keys to query by, so the list stays as it is.
    if (!item) return;
    let rows: { nombre: string; state: number }[];
    try {
      rows = await this.sqlite.executeQuery<{ nombre: string; state: number }>(
        SqlCatalog.R0_IMAGEN.SELECT_ITEM_GALLERY,
        [item.id_depto, item.recinto_id, item.id_depto_tipo_recinto_lugar_item],
      );
    } catch (failure) {
      this.report(failure, 'refresh()');
      // Leaving here keeps the photos on screen; going on without rows would make them all look
      // deleted.
      return;
    }
    // Photos are matched by file name, not by id. `Number` lets a state that arrives as text
    // compare equal to the constant.
    const kept = new Set(
      rows.filter((row) => Number(row.state) !== IMAGE_STATE.IMAGE_STATE_DELETED).map((row) => row.nombre),
    );
    // Filtering only removes: order and photo objects stay the same, and a row added meanwhile
    // does not appear. With a, b and c shown and b marked deleted, a and c remain.
    this.images = this.images.filter((image) => kept.has(image.nombre));
    this.changes.markForCheck();
    if (this.images.length === 0) {
      // Unsubscribing comes first, because a further signal would find the list empty again and
      // dismiss a second time. The empty array tells the strip that no photos are left.
      this.refreshes?.unsubscribe();
      await this.modalController.dismiss([]);
    }
  }
}
