/*
 * Drives the modal that collects pictures for an item and saves them, using a real SQLite database
 * and in-memory versions of the camera, keyboard, files and overlays. A test calls `open`, which
 * assigns the shared variables and waits for the sheet asking for the picture source, and mostly
 * goes on with `pick`, which answers that sheet. The tests then save, remove, edit or close, and
 * compare the rows, stored files, sheet flag and log texts with what the modal closed with.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AppServices, startAppServices } from '../../../testing/app-services';
import { insertRows } from '../../../testing/database-fixtures';
import { fakeIonicModals } from '../../../testing/modal-controller';
import { insertInspectionUnit, photoRow } from '../../../testing/inspection-unit';
import { MemoryPhotoCamera } from '../../core/platform/camera/memory-photo-camera';
import { CapturedPhoto, PHOTO_CAMERA } from '../../core/platform/camera/photo-camera';
import { KEYBOARD } from '../../core/platform/keyboard/keyboard-control';
import { MemoryKeyboard } from '../../core/platform/keyboard/memory-keyboard';
import type { ItemImage, UserInfo } from '../inspection-records';
import { ImagesModalComponent, PLACEHOLDER_PICTURE, SheetItemInfo } from './images-modal.component';

/**
 * `rliId` is what a saved row must carry in `id_recinto_lugar_item`.
 */
const ITEM: SheetItemInfo = { sheetId: 1, enclosureId: 4, rliId: 7, itemName: 'Muro' };
/**
 * `userPermission` must reach the `permiso` column of the saved rows.
 */
const USER: UserInfo = { userId: 7, userName: 'Inspectora', userPermission: 'r0', toOwner: 1 };
/**
 * Both contents are base64 text. `pick` turns them into bytes, and stored files are compared with
 * the same text, so a picture has to survive the round trip unchanged.
 */
const JPEG = '/9j/4AAQSkZJRg==';
const PNG = 'iVBORw0KGgo=';

/** A photo on the device and what its web-view address answers with. */
function devicePhoto(
  name: string,
  content = JPEG,
  type = 'image/jpeg',
): CapturedPhoto & { content: string; type: string } {
  return { path: `file:///DCIM/${name}`, webPath: `http://localhost/_capacitor_file_/DCIM/${name}`, content, type };
}

describe('ImagesModalComponent, on real SQLite', () => {
  let app: AppServices;
  let ionic: ReturnType<typeof fakeIonicModals>;
  let camera: MemoryPhotoCamera;
  let keyboard: MemoryKeyboard;
  let fixture: ComponentFixture<ImagesModalComponent>;
  let modal: ImagesModalComponent;
  /** What the device's web-view addresses answer with. */
  let gallery: Map<string, Blob>;

  // Reads only state 0, so seeded photos in another state stay out, and orders by id so that the
  // rows line up with the modal's result.
  const rows = () =>
    app.sqlite.executeQuery<ItemImage>(
      'SELECT id, nombre, state, comment, id_recinto_lugar_item, permiso FROM r0_imagen WHERE id_ficha = 1 AND state = 0 ORDER BY id',
    );
  const sheetSync = async () =>
    (await app.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = 1'))?.sync;
  // `logs` holds JSON, of which only the `accion` text is compared.
  const logTexts = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );
  // The latest sheet, since the modal can ask for a source more than once.
  const sourceSheet = () => ionic.actionSheets.shown().at(-1)!;
  const storedFiles = () => [...app.platform.files.files.keys()];
  const picture = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>('.selected-picture')!;

  // `pending` is the number of photos already waiting, which count towards the limit. `before`
  // runs once the unit is stored but before the component exists, for extra rows or a trigger.
  async function open(pending = 0, before: (app: AppServices) => Promise<void> = async () => undefined) {
    camera = new MemoryPhotoCamera();
    keyboard = new MemoryKeyboard();
    ionic = fakeIonicModals(false);
    gallery = new Map();
    // Answers from the `gallery` map. An address not in it gets a 404 rather than a rejected
    // promise, so deleting an entry makes that picture unreadable.
    vi.stubGlobal('fetch', async (address: string) => {
      const blob = gallery.get(address);
      return blob
        ? { ok: true, status: 200, blob: async () => blob }
        : { ok: false, status: 404, blob: async () => new Blob() };
    });
    app = await startAppServices({
      providers: [
        ...ionic.providers,
        { provide: PHOTO_CAMERA, useValue: camera },
        { provide: KEYBOARD, useValue: keyboard },
      ],
    });
    await insertInspectionUnit(app.sqlite);
    await before(app);
    fixture = TestBed.createComponent(ImagesModalComponent);
    modal = fixture.componentInstance;
    // These fields have to be set before the first `detectChanges`, which initialises the modal.
    modal.sheetItemInfo = ITEM;
    modal.userInfo = USER;
    modal.pendingToSyncImagesCount = pending;
    fixture.detectChanges();
    // The modal asks for a source by itself on opening, and `pick` relies on that sheet being
    // there.
    await vi.waitUntil(() => ionic.actionSheets.shown().length === 1);
  }

  /** Puts the photos on the device and picks them from the gallery through the source sheet. */
  async function pick(...photos: ReturnType<typeof devicePhoto>[]) {
    // The blob must hold the decoded bytes; putting the base64 text in it would make the stored
    // file an encoding of an encoding.
    for (const photo of photos)
      gallery.set(
        photo.webPath,
        new Blob([Uint8Array.from(atob(photo.content), (c) => c.charCodeAt(0))], { type: photo.type }),
      );
    // The camera passes on only the two addresses, so the content type can be learnt only by
    // fetching the picture.
    camera.willPick(photos.map(({ path, webPath }) => ({ path, webPath })));
    await sourceSheet().tap('Galería');
    // Both conditions are needed: before the loading indicator appears none is shown either, and
    // the second alone would end the wait too early.
    await vi.waitUntil(() => app.overlays.loadings.created.length > 0 && app.overlays.loadings.shown().length === 0);
  }

  // The `fetch` replacement is global and would otherwise reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  describe('saving', () => {
    it('stores each picture as a file and a row in state 0, with consecutive ids, and marks the sheet changed', async () => {
      // Photo 40 belongs to another slot, 8, yet the new ids go on from it with 41, 42 and 43:
      // numbering runs over the table, not per item.
      await open(0, (a) => insertRows(a.sqlite, 'r0_imagen', [photoRow(40, 4, 8)]));
      await pick(devicePhoto('IMG_1.JPG'), devicePhoto('b.png', PNG, 'image/png'), devicePhoto('c'));
      // Only the first picture gets a comment, so only its log text below carries the "Con
      // observación" part.
      modal.imagesList[0].comment = 'Fisura en esquina';

      await modal.addImages();

      const result = ionic.modals.closedWith[0] as ItemImage[];
      expect(result.map((entry) => entry.id)).toEqual([41, 42, 43]);
      expect(
        (await rows()).map((row) => [row.id, row.nombre, row.comment, row.id_recinto_lugar_item, row.permiso]),
      ).toEqual(result.map((entry) => [entry.id, entry.nombre, entry.comment, 7, 'r0']));
      // The extension: the address's own, case kept; the content type's; the camera's JPEG.
      expect(result.map((entry) => entry.nombre.slice(-4))).toEqual(['.JPG', '.png', '.jpg']);
      // Each extension takes 4 characters with its dot, which leaves 44 for the part before it.
      expect(result.every((entry) => entry.nombre.length === 48)).toBe(true);
      // The files are found under the very name stored in the row.
      expect(result.map((entry) => app.platform.files.files.get(entry.nombre))).toEqual([JPEG, PNG, JPEG]);
      expect(await sheetSync()).toBe(1);
      // Waiting allows for log rows written after `addImages` has resolved.
      await vi.waitUntil(async () => (await logTexts()).length === 3);
      expect(await logTexts()).toEqual([
        `Se adjunta archivo en ítem Muro: ${result[0].nombre}. Con observación "Fisura en esquina"`,
        `Se adjunta archivo en ítem Muro: ${result[1].nombre}`,
        `Se adjunta archivo en ítem Muro: ${result[2].nombre}`,
      ]);
    });

    // The trigger lets the first row in, because no photo in state 0 exists yet, and aborts the
    // second, when the count is 1. That fails the save halfway, so the first row and the files
    // already written have to be undone. The other case fails on reading a picture instead.
    it.each([
      [
        'the second row fails in the set',
        async (a: AppServices) =>
          void (await a.sqlite.executeBatch([
            {
              statement:
                "CREATE TRIGGER full_disk BEFORE INSERT ON r0_imagen WHEN (SELECT COUNT(*) FROM r0_imagen WHERE state = 0) > 0 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
              values: [],
            },
          ])),
        ['IMG_1.jpg', 'IMG_2.jpg'],
      ],
      ['the second picture cannot be read', async () => undefined, ['IMG_1.jpg', 'gone.jpg']],
    ])(
      'keeps no row, no file and the sheet unchanged when %s, and keeps the pictures on screen',
      async (_case, fault, names) => {
        await open(0, fault);
        await pick(...names.map((name) => devicePhoto(name)));
        // Done after picking, so that the picture is on screen and only the save finds it gone. In
        // the trigger case there is no such entry and this changes nothing.
        gallery.delete(devicePhoto('gone.jpg').webPath);

        await modal.addImages();

        expect(await rows()).toEqual([]);
        expect(storedFiles()).toEqual([]);
        expect(await sheetSync()).toBe(0);
        expect(ionic.modals.closed).toBe(false);
        // The entries are again without id and name, as before the attempt, and send is enabled,
        // so the user can try once more with the same pictures.
        expect(modal.imagesList.map((entry) => [entry.id, entry.nombre])).toEqual([
          [undefined, ''],
          [undefined, ''],
        ]);
        expect(modal.sendDisabled).toBe(false);
        expect(app.overlays.toasts.created.map((toast) => toast.message)).toEqual(['Error al adjuntar archivos']);
        // The error is the only text: no attachment may be logged for a picture whose save was
        // undone.
        expect(await logTexts()).toEqual(['Error al adjuntar archivos']);
        expect(app.monitoring.reports.length).toBeGreaterThan(0);
      },
    );

    it('saves once however often send is tapped, and never stores the placeholder', async () => {
      await open();
      // Only the placeholder is in the list at this point, so there is nothing to save and the
      // modal stays open.
      await modal.addImages();
      expect(ionic.modals.closed).toBe(false);

      await pick(devicePhoto('IMG_1.jpg'));
      // All three calls start before the first can finish, so the modal itself must hold back the
      // later ones; otherwise there would be more rows and more than one close.
      await Promise.all([modal.addImages(), modal.addImages(), modal.addImages()]);

      expect(await rows()).toHaveLength(1);
      expect(ionic.modals.closedWith).toHaveLength(1);
    });
  });

  describe('the limit per item', () => {
    it('keeps only what fits beside the waiting photos, says so, and hides the attach button', async () => {
      // 13 waiting photos leave 15 - 13 = 2 places for the five offered.
      await open(13);
      await pick(...['1', '2', '3', '4', '5'].map((n) => devicePhoto(`IMG_${n}.jpg`)));

      expect(camera.picked).toEqual([{ quality: 60, limit: 2 }]);
      expect(modal.imagesList.map((entry) => entry.url)).toEqual([
        devicePhoto('IMG_1.jpg').webPath,
        devicePhoto('IMG_2.jpg').webPath,
      ]);
      // After a pick the last picture kept is the selected one.
      expect(modal.selectedImage).toBe(modal.imagesList[1]);
      expect(app.overlays.toasts.created.map((toast) => toast.message)).toEqual(['Máximo de 15 imágenes alcanzado']);
      // The picker answers long after the tap: the modal must show what it kept unasked.
      await fixture.whenStable();
      expect(picture().src).toBe(devicePhoto('IMG_2.jpg').webPath);
      expect(fixture.nativeElement.querySelector('.attach-button')).toBeNull();
    });

    it('asks the camera for nothing once the item is full, and a removal makes room again', async () => {
      // 14 waiting photos and one capture make 15, which fills the item.
      await open(14);
      camera.willTake(devicePhoto('IMG_1.jpg'));
      await sourceSheet().tap('Cámara');
      await vi.waitUntil(() => modal.imagesList[0].url !== PLACEHOLDER_PICTURE);
      expect(modal.canAttach).toBe(false);

      await modal.takePicture();
      // Still the one capture from before: the full item stopped the second call before it reached
      // the camera.
      expect(camera.taken).toHaveLength(1);

      await modal.removeImage();
      expect(modal.canAttach).toBe(true);
    });
  });

  describe('capturing and removing', () => {
    it('closes without result when the first capture is cancelled, and keeps the list when a later one is', async () => {
      await open();
      await pick(devicePhoto('IMG_1.jpg'));
      // No picture was prepared with `willTake`, which counts as a cancelled capture. The list has
      // a picture by now, so the modal stays open.
      await modal.takePicture();
      expect(modal.imagesList).toHaveLength(1);
      expect(ionic.modals.closed).toBe(false);

      // Removing the only picture brings the placeholder back and opens the source sheet again, as
      // at the start.
      await modal.removeImage();
      expect(modal.imagesList.map((entry) => entry.url)).toEqual([PLACEHOLDER_PICTURE]);
      expect(modal.pendingCount).toBe(0);
      await vi.waitUntil(() => ionic.actionSheets.shown().length === 1);
      await sourceSheet().tap('Cancelar');

      // One close without data. Cancelling ends the modal here because no picture is left to keep.
      expect(ionic.modals.closedWith).toEqual([undefined]);
    });

    it('renumbers the pictures after a removal and selects the first', async () => {
      await open();
      await pick(devicePhoto('a.jpg'), devicePhoto('b.jpg'), devicePhoto('c.jpg'));
      // Removing the middle picture shows both effects: c moves from index 2 to 1, and the
      // selection goes to a, not to the neighbour.
      modal.select(modal.imagesList[1]);

      await modal.removeImage();

      expect(modal.imagesList.map((entry) => [entry.index, entry.url?.split('/').at(-1)])).toEqual([
        [0, 'a.jpg'],
        [1, 'c.jpg'],
      ]);
      expect(modal.selectedImage).toBe(modal.imagesList[0]);
      expect(modal.pendingCount).toBe(2);
    });

    it('shows the tiles of several pictures while the keyboard is hidden, and lets go of the keyboard when closed', async () => {
      await open();
      await pick(devicePhoto('a.jpg'), devicePhoto('b.jpg'));
      const tiles = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.tile').length;
      await fixture.whenStable();
      expect(tiles()).toBe(2);

      // The wait after each event lets the view follow a change that comes from the keyboard, not
      // from a tap.
      keyboard.emit('keyboardWillShow');
      await fixture.whenStable();
      expect(tiles()).toBe(0);
      keyboard.emit('keyboardWillHide');
      await fixture.whenStable();
      expect(tiles()).toBe(2);

      fixture.destroy();
      // Destroying does not wait for the listeners to be removed, hence the polling; the sum is
      // zero only when both are gone.
      await vi.waitUntil(
        () => keyboard.listenerCount('keyboardWillShow') + keyboard.listenerCount('keyboardWillHide') === 0,
      );
    });

    it('asks before discarding, even with only the placeholder on screen', async () => {
      await open();

      await modal.close();
      const question = app.overlays.alerts.shown()[0];
      expect(question.options.header).toBe('Imágenes pendientes');
      // Cancelling the question must leave the modal usable, so that the second `close` asks
      // again.
      await question.tap('Cancelar');
      expect(ionic.modals.closed).toBe(false);

      await modal.close();
      await app.overlays.alerts.shown()[0].tap('Descartar');
      expect(ionic.modals.closedWith).toEqual([undefined]);
    });

    it('stores an edited picture as PNG, shown from the file the editor wrote', async () => {
      await open();
      await pick(devicePhoto('IMG_1.jpg'));
      // Left pending on purpose: it resolves only after the editor modal is dismissed below.
      const editing = modal.editImage();
      await vi.waitUntil(() => ionic.modals.shown().length === 1);
      expect(ionic.modals.shown()[0].options['componentProps']).toEqual({
        imagePath: devicePhoto('IMG_1.jpg').webPath,
      });
      // Plays the editor's part: it writes the result as a file and then closes with that file's
      // address.
      const uri = await app.platform.files.writeBase64('NewFile1700000000000.png', PNG);
      const edited = new Blob([Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0))], { type: 'image/png' });
      // A fixed object address lets the `fetch` replacement answer for it and the test recognise
      // it in the image's `src`.
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/edited');
      gallery.set('blob:http://localhost/edited', edited);

      await ionic.modals.shown()[0].dismiss({ editedImage: uri });
      await editing;
      await fixture.whenStable();
      expect(picture().src).toBe('blob:http://localhost/edited');
      await modal.addImages();

      const [stored] = ionic.modals.closedWith[0] as ItemImage[];
      // The picture was picked as a .jpg, but the stored name must follow the edited content, and
      // the file must hold the PNG rather than the original.
      expect(stored.nombre).toMatch(/T\d{14}\.png$/);
      expect(app.platform.files.files.get(stored.nombre)).toBe(PNG);
    });
  });
});
