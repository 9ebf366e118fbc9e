/*
 * Exercises the thumbnail strip and the gallery modal through their rendered DOM, with Ionic's
 * modal controller replaced by a fake that records what is opened and closed. The strip tests need
 * only inputs, while the gallery tests also fill a SQLite database, because the gallery reads the
 * photo rows again when signalled. There is no common setup hook: a test first calls `showStrip`
 * or `openGallery`, which assigns the shared `ionic`, `app` and fixture variables the helpers
 * read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AppServices, startAppServices } from '../../../testing/app-services';
import { insertRows } from '../../../testing/database-fixtures';
import { fakeIonicModals } from '../../../testing/modal-controller';
import { insertInspectionUnit, photoRow } from '../../../testing/inspection-unit';
import { ImageService } from '../../core/services/image.service';
import type { ItemImage, ItemRecord } from '../inspection-records';
import { ImageMinComponent } from './image-min.component';
import { ImagesGalleryModalComponent } from './images-gallery-modal.component';
import { ImageSelection } from './image-selection';

/** Slot 7 of the Living (enclosure 4) of sheet 1. */
const ITEM = { id_depto: 1, recinto_id: 4, id_depto_tipo_recinto_lugar_item: 7 } as ItemRecord;

/**
 * Ids and names count from 1, so two calls repeat `foto-1.jpg`. `row` is spread last and overrides
 * the other fields.
 */
const photos = (count: number, row: Partial<ItemImage> = {}): ItemImage[] =>
  Array.from(
    { length: count },
    (_, i) =>
      ({
        ...photoRow(i + 1, 4, 7, { nombre: `foto-${i + 1}.jpg`, fecha: '2024-12-30 10:15:00' }),
        url: `data:image/jpeg;base64,${i}`,
        ...row,
      }) as unknown as ItemImage,
  );

describe('the thumbnail strip and gallery', () => {
  let ionic: ReturnType<typeof fakeIonicModals>;
  let app: AppServices;
  let fixture: ComponentFixture<ImageMinComponent>;

  const element = () => fixture.nativeElement as HTMLElement;
  // Reads a "+N" tile as its text and any other as 'photo', so one array checks number, order and
  // mark together.
  const tiles = () =>
    [...element().querySelectorAll('.tile')].map((tile) =>
      tile.classList.contains('more-tile') ? tile.querySelector('.more')?.textContent : 'photo',
    );

  async function showStrip(images: ItemImage[]) {
    ionic = fakeIonicModals(false);
    app = await startAppServices({ providers: ionic.providers });
    fixture = TestBed.createComponent(ImageMinComponent);
    // `setInput` makes Angular call `ngOnChanges`, where the strip lays out its tiles; assigning
    // to the instance would skip that.
    fixture.componentRef.setInput('images', images);
    fixture.componentRef.setInput('itemName', 'Muro');
    fixture.componentRef.setInput('itemInfo', ITEM);
    fixture.detectChanges();
  }

  describe('the strip', () => {
    // Five is the longest list shown whole. With 6 photos the fourth tile becomes the mark, and it
    // counts the photo beneath it too: 6 - 3 = 3, and likewise 10 - 3 = 7.
    it.each([
      [5, ['photo', 'photo', 'photo', 'photo', 'photo']],
      [6, ['photo', 'photo', 'photo', '+3']],
      [10, ['photo', 'photo', 'photo', '+7']],
    ])('lays %s photos out as %j', async (count, expected) => {
      await showStrip(photos(count));
      expect(tiles()).toEqual(expected);
    });

    it('lays a new list out anew, without the "+N" mark of the earlier one', async () => {
      const earlier = photos(6);
      await showStrip(earlier);
      // `slice` copies the array but not the photos, so the fourth one still carries `showMore`
      // from the first layout. Unless the strip clears that flag, it is drawn as a "+N" tile
      // again.
      fixture.componentRef.setInput('images', earlier.slice(0, 5));
      fixture.detectChanges();

      expect(tiles()).toEqual(['photo', 'photo', 'photo', 'photo', 'photo']);
      expect(earlier.some((image) => image.showMore)).toBe(false);
    });

    it('marks only the photos not uploaded, shows comment and day, and hands a tapped photo on', async () => {
      // Both photos have id 1 and the same name; state and comment are what tell them apart in the
      // last expectation.
      const images = [...photos(1, { state: 0, comment: 'Fisura' }), ...photos(1, { state: 3 })];
      await showStrip(images);
      const seen: ImageSelection[] = [];
      fixture.componentInstance.selectedImage.subscribe((selection) => seen.push(selection));

      const legends = [...element().querySelectorAll('.legend')];
      expect(legends.map((legend) => !!legend.querySelector('.upload-mark'))).toEqual([true, false]);
      expect(legends.map((legend) => legend.textContent?.trim())).toEqual(['Fisura - 30/12/2024', '30/12/2024']);
      (element().querySelectorAll('.tile')[1] as HTMLElement).click();
      expect(seen).toEqual([{ action: 'see', image: images[1] }]);
    });

    it('opens the gallery from the "+N" tile and takes its list back when it closes', async () => {
      const images = photos(7);
      await showStrip(images);

      // Not awaited here, because the promise resolves only after the gallery is dismissed further
      // down.
      const opening = fixture.componentInstance.openGallery();
      await vi.waitUntil(() => ionic.modals.shown().length === 1);
      const gallery = ionic.modals.shown()[0];
      expect(gallery.options['componentProps']).toMatchObject({ images, itemName: 'Muro', itemInfo: ITEM });
      // Seven photos show "+4"; the six handed back are still more than five and must show 6 - 3 =
      // "+3", which proves that the returned list was laid out.
      await gallery.dismiss(images.slice(0, 6));
      await opening;
      // The list comes back when the gallery is gone, long after the tap: the strip must lay it out unasked.
      await fixture.whenStable();

      expect(tiles()).toEqual(['photo', 'photo', 'photo', '+3']);
    });
  });

  describe('the gallery, on real SQLite', () => {
    let galleryFixture: ComponentFixture<ImagesGalleryModalComponent>;
    let gallery: ImagesGalleryModalComponent;
    const galleryTiles = () => (galleryFixture.nativeElement as HTMLElement).querySelectorAll('.gallery-tile').length;

    /** Three photos of slot 7 (ids 11 to 13): two taken here, one on the server. */
    async function openGallery() {
      ionic = fakeIonicModals(false);
      app = await startAppServices({ providers: ionic.providers });
      await insertInspectionUnit(app.sqlite);
      // Ids and names are replaced because the two `photos` calls both start at 1, and the gallery
      // matches rows to photos by `nombre`.
      const images = [...photos(2, { state: 0 }), ...photos(1, { state: 1 })].map((image, i) => ({
        ...image,
        id: i + 11,
        nombre: `foto-${i + 11}.jpg`,
      }));
      await insertRows(
        app.sqlite,
        'r0_imagen',
        images.map((image) => photoRow(image.id!, 4, 7, { nombre: image.nombre, state: image.state })),
      );
      galleryFixture = TestBed.createComponent(ImagesGalleryModalComponent);
      gallery = galleryFixture.componentInstance;
      // The fields must be in place before the first `detectChanges`, which runs `ngOnInit` and
      // subscribes to the signal; without `itemInfo` a refresh returns at once.
      Object.assign(gallery, { images, itemName: 'Muro', itemInfo: ITEM });
      galleryFixture.detectChanges();
      return images;
    }

    // The row changes before the signal, since the gallery reads at the signal. Nothing here
    // awaits that read, so callers wait for its effect.
    const signal = async (change: string, values: number[]) => {
      await app.sqlite.executeBatch([{ statement: change, values }]);
      TestBed.inject(ImageService).updateImageGallery();
    };

    it('drops a deleted photo and one marked deleted at the signal, and closes empty after the last', async () => {
      const images = await openGallery();

      await signal('DELETE FROM r0_imagen WHERE id = ?', [11]);
      await vi.waitUntil(() => gallery.images.length === 2);
      await galleryFixture.whenStable();
      expect(galleryTiles()).toBe(2);
      // The row of photo 13 stays in the table, but its state 2 counts as deleted, which leaves
      // only photo 12.
      await signal('UPDATE r0_imagen SET state = ? WHERE id = ?', [2, 13]);
      await vi.waitUntil(() => gallery.images.length === 1);
      expect(gallery.images).toEqual([images[1]]);
      expect(ionic.modals.closed).toBe(false);

      await signal('DELETE FROM r0_imagen WHERE id = ?', [12]);
      await vi.waitUntil(() => ionic.modals.closed);
      // Closed once, with an empty array rather than nothing: the strip ignores a result that is
      // not an array and would keep showing the deleted photos.
      expect(ionic.modals.closedWith).toEqual([[]]);
    });

    it('keeps its list when the read fails', async () => {
      const images = await openGallery();
      // Only the next query fails, the one `refresh` makes. A failed read must not pass for an
      // empty one, which would drop all photos and close the gallery.
      vi.spyOn(app.sqlite, 'executeQuery').mockRejectedValueOnce(new Error('database is locked'));

      await gallery.refresh();

      expect(gallery.images).toEqual(images);
    });
  });
});
