import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnChanges,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ItemImage, ItemRecord, UserInfo } from '../inspection-records';
import { ImageSelection } from './image-selection';
import { ImagesGalleryModalComponent } from './images-gallery-modal.component';
import { PhotoTileComponent } from './photo-tile.component';

/** More photos than this and the strip shows three and a "+N" tile. */
const MAX_TILES = 5;
const TILES_WITH_MORE = 4;

/**
 * The photos of one item under its line: up to five tiles, or three and a "+N" tile that opens the
 * gallery of them all. A tapped photo is handed to the opener through `selectedImage`.
 */
@Component({
  selector: 'image-min',
  templateUrl: './image-min.component.html',
  styleUrl: './image-min.component.scss',
  imports: [PhotoTileComponent],
})
export class ImageMinComponent implements OnChanges {
  private readonly modalController = inject(ModalController);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() images: ItemImage[] = [];
  @Input() itemName = 'Ítem';
  @Input() itemInfo?: ItemRecord;
  /** The opener's user; the strip needs nothing of it. */
  @Input() userInfo?: UserInfo;
  @Output() readonly selectedImage = new EventEmitter<ImageSelection>();

  list: ItemImage[] = [];
  tiles: ItemImage[] = [];
  howManyMore = 0;

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['images']) this.orderImages(this.images ?? []);
  }

  see(image: ItemImage): void {
    this.selectedImage.emit({ action: 'see', image });
  }

  /** Opens the gallery of all the photos; the list it closes with becomes the strip's. */
  async openGallery(): Promise<void> {
    const modal = await this.modalController.create({
      component: ImagesGalleryModalComponent,
      componentProps: {
        images: this.list,
        itemName: this.itemName || 'Ítem',
        itemInfo: this.itemInfo,
        openMethod: { emitter: this.selectedImage },
      },
      presentingElement: globalThis.document?.querySelector<HTMLElement>('ion-router-outlet') ?? undefined,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ItemImage[]>();
    if (!Array.isArray(data)) return;
    this.orderImages(data);
    this.changes.markForCheck();
  }

  /** Lays the tiles out: all photos up to five, else the first four with the fourth as "+N". */
  orderImages(images: ItemImage[]): void {
    // Flags from an earlier layout would draw a "+N" tile where none belongs.
    images.forEach((image) => (image.showMore = false));
    this.list = images;
    if (images.length > MAX_TILES) {
      this.tiles = images.slice(0, TILES_WITH_MORE);
      this.tiles[TILES_WITH_MORE - 1].showMore = true;
      this.howManyMore = images.length - (TILES_WITH_MORE - 1);
    } else {
      this.tiles = [...images];
      this.howManyMore = 0;
    }
  }
}
