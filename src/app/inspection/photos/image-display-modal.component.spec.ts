import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AppServices, startAppServices } from '../../../testing/app-services';
import { insertRows } from '../../../testing/database-fixtures';
import { fakeIonicModals } from '../../../testing/modal-controller';
import { insertInspectionUnit, photoRow } from '../../../testing/inspection-unit';
import { UserRowService } from '../../core/services/user-row.service';
import type { ItemImage } from '../inspection-records';
import { ImageDisplayModalComponent } from './image-display-modal.component';
import { ImageOptionsPopoverComponent } from './image-options-popover.component';

const PHOTO_ID = 30;

describe('the photo viewer, on real SQLite', () => {
  let app: AppServices;
  let ionic: ReturnType<typeof fakeIonicModals>;

  // Gives no row once the photo has been removed from the table, which is why the deletion table
  // expects null there rather than a state.
  const photoRowNow = async () =>
    app.sqlite.executeOneQuery<{ state: number; comment: string }>(
      'SELECT state, comment FROM r0_imagen WHERE id = ?',
      [PHOTO_ID],
    );
  // Sheet 1 is the same one that openViewer() passes as idFicha, so this flag shows whether the
  // viewer touched its own sheet.
  const sheetSync = async () =>
    (await app.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = 1'))?.sync;
  // The logs column holds JSON; only its accion text is compared, in order of insertion.
  const logTexts = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );

  /** The unit with user 7 (its right to delete photos as given) and one photo on slot 7, with its file. */
  async function start(deleteRight: number, photo: Partial<ItemImage>): Promise<ItemImage> {
    // Must exist before the services start, because its providers are handed to them.
    ionic = fakeIonicModals(false);
    app = await startAppServices({ providers: ionic.providers });
    await insertInspectionUnit(app.sqlite);
    // Has no WHERE clause, so every user gets the right; it has to follow the unit's insertion,
    // which supplies the user row.
    await app.sqlite.executeBatch([{ statement: 'UPDATE usuario SET eliminar_imagen = ?', values: [deleteRight] }]);
    // The caller's fields are spread last and win over these defaults, so a test names only what
    // matters to it, such as its state.
    const row = photoRow(PHOTO_ID, 4, 7, { nombre: 'foto-30.jpg', fecha: '2024-12-30 10:15:00', ...photo } as never);
    await insertRows(app.sqlite, 'r0_imagen', [row]);
    await app.platform.files.writeBase64('foto-30.jpg', '/9j/4AAQ');
    // The user name and the url are added only to the returned object, after the row was inserted;
    // the caption test relies on the name.
    return { ...(row as unknown as ItemImage), usuario: 'Inspectora', url: 'data:image/jpeg;base64,/9j/4AAQ' };
  }

  async function openViewer(image: ItemImage, inputs: Partial<ImageDisplayModalComponent> = {}) {
    const fixture = TestBed.createComponent(ImageDisplayModalComponent);
    // Set before the first detectChanges(), so the component initialises with them. The extra
    // inputs come last and can replace a default, such as the stage.
    Object.assign(fixture.componentInstance, {
      action: 'see',
      image,
      userPermission: 'r0',
      idFicha: 1,
      itemName: 'Muro',
      ...inputs,
    });
    fixture.detectChanges();
    // Ionic calls this hook when a real modal has entered; here the component is created without
    // one, so it is called by hand.
    fixture.componentInstance.ionViewDidEnter();
    await vi.waitUntil(() => fixture.componentInstance.photo);
    // The photo comes after the entrance, outside any template event: the viewer must render it unasked.
    await fixture.whenStable();
    return fixture;
  }

  describe('deleting, by the photo state and the user right', () => {
    // State 0 is deleted even without the right, and its row disappears. States 1 and 3 need right
    // 1 and then stay as state 2. The last case has the right, but its active stage r1 differs
    // from the photo's r0, so it is refused and stays 1.
    it.each([
      // state, may delete photos, active stage, what is left of the row, deleted
      [0, 0, 'r0', null, true],
      [1, 1, 'r0', 2, true],
      [3, 1, 'r0', 2, true],
      [1, 0, 'r0', 1, false],
      [3, 0, 'r0', 3, false],
      [1, 1, 'r1', 1, false],
    ])('a photo in state %s, right %s, stage %s: the row becomes %s', async (state, right, stage, left, deleted) => {
      const image = await start(right, { state, permiso: 'r0' });
      const viewer = (await openViewer(image, { userPermission: stage })).componentInstance;

      await viewer.confirmDelete();
      await app.overlays.alerts.shown()[0].tap('Eliminar');
      // Either outcome ends the wait: the viewer closed, or a refusal alert is on screen.
      await vi.waitUntil(() => ionic.modals.closed || app.overlays.alerts.shown().length > 0);

      expect((await photoRowNow())?.state ?? null).toBe(left);
      if (deleted) {
        expect(ionic.modals.closedWith).toEqual([{ action: 'delete', image }]);
        // The log line is waited for, since a closed viewer does not prove that it has been
        // written yet.
        await vi.waitUntil(async () => (await logTexts()).length === 1);
        expect(await logTexts()).toEqual(['Se elimina archivo de ítem Muro: foto-30.jpg']);
      } else {
        expect(ionic.modals.closed).toBe(false);
        expect(app.overlays.alerts.shown()[0].options.message).toBe('No tiene permiso para eliminar la imagen');
      }
      // A photo taken here goes with its file; an uploaded one keeps it until the server confirms.
      expect(app.platform.files.files.has('foto-30.jpg')).toBe(state !== 0 || !deleted);
      // Marking an uploaded photo deleted is a change of the sheet to upload; removing a local one is not.
      expect(await sheetSync()).toBe(state !== 0 && deleted ? 1 : 0);
    });

    // Both cases have the deletion right, and a state 0 photo could otherwise be deleted, so only
    // the mark or the enclosure flag can stop them.
    it.each([
      ['a photo already marked deleted', { state: 2 }, {}],
      ['a photo of the enclosure itself', { state: 0 }, { fromEnclosure: true }],
    ])('leaves %s alone', async (_case, photo, inputs) => {
      const image = await start(1, photo);
      const viewer = (await openViewer(image, inputs)).componentInstance;

      // Called directly, without the confirmation, so the refusal has to come from deleteImage()
      // itself.
      await viewer.deleteImage();

      expect((await photoRowNow())?.state).toBe(photo.state);
      expect(ionic.modals.closed).toBe(false);
    });

    it('keeps the viewer open and the photo when the deletion fails', async () => {
      const image = await start(1, { state: 1 });
      // The trigger blocks the sheet's update, not the photo's. The photo must still read state 1
      // afterwards, so neither change may be kept without the other.
      await app.sqlite.executeBatch([
        {
          statement:
            "CREATE TRIGGER locked BEFORE UPDATE ON r0_ficha BEGIN SELECT RAISE(ABORT, 'database is locked'); END",
          values: [],
        },
      ]);
      const viewer = (await openViewer(image)).componentInstance;

      await viewer.deleteImage();

      expect((await photoRowNow())?.state).toBe(1);
      expect(ionic.modals.closed).toBe(false);
      expect(await logTexts()).toEqual([]);
    });
  });

  describe('the comment', () => {
    it('is stored as typed, however long, and shown in the caption with the date', async () => {
      const image = await start(0, { state: 0, comment: 'Antes' });
      const fixture = await openViewer(image);
      const viewer = fixture.componentInstance;
      expect(fixture.nativeElement.querySelector('.caption').textContent).toContain('Inspectora • 30/12/2024 10:15');

      fixture.nativeElement.querySelector('.caption').click();
      expect(viewer.editing).toBe(true);
      // Gives 600 characters with a leading space, so both trimming and a length limit would show.
      viewer.commentField = ' x'.repeat(300);
      await viewer.saveComment();

      expect((await photoRowNow())?.comment).toBe(' x'.repeat(300));
      // The object handed to the viewer is updated too, not just the row.
      expect(image.comment).toBe(' x'.repeat(300));
      expect(viewer.editing).toBe(false);
    });

    it('goes back to the previous one, with a message, when it cannot be stored', async () => {
      const image = await start(0, { state: 0, comment: 'Antes' });
      await app.sqlite.executeBatch([
        {
          statement:
            "CREATE TRIGGER locked BEFORE UPDATE ON r0_imagen BEGIN SELECT RAISE(ABORT, 'database is locked'); END",
          values: [],
        },
      ]);
      const fixture = await openViewer(image);
      const viewer = fixture.componentInstance;
      viewer.startEditing();
      viewer.commentField = 'Después';

      await viewer.saveComment();

      expect(image.comment).toBe('Antes');
      expect(viewer.commentField).toBe('Antes');
      expect(app.overlays.toasts.created.map((toast) => toast.message)).toEqual(['No se pudo guardar el comentario']);
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('.caption .comment').textContent).toBe('Antes');
    });

    it('cannot be edited on an uploaded photo', async () => {
      // The deletion right is granted here, yet it does not open the comment for editing.
      const viewer = (await openViewer(await start(1, { state: 1 }))).componentInstance;
      viewer.startEditing();
      expect(viewer.editing).toBe(false);
    });
  });

  describe('the options menu', () => {
    // Editing depends on state 0 alone, whatever the right. Deleting is offered for state 0 or
    // with the right, but not for an enclosure photo, as the last case shows.
    it.each([
      // state, may delete photos, of the enclosure itself, the options offered
      [0, 0, false, ['edit', 'delete', 'back']],
      [1, 0, false, ['back']],
      [3, 1, false, ['delete', 'back']],
      [0, 1, true, ['edit', 'back']],
    ])('for a photo in state %s, right %s, of the enclosure %s: %j', async (state, right, fromEnclosure, offered) => {
      await start(right, { state });
      // The spy still calls the real method; it is set before the component exists so that its
      // read is recorded and can be awaited below.
      const userRead = vi.spyOn(TestBed.inject(UserRowService), 'readStored');
      const fixture = TestBed.createComponent(ImageOptionsPopoverComponent);
      Object.assign(fixture.componentInstance, { imageState: state, fromEnclosure });
      fixture.detectChanges();
      // The right to delete is read after the menu is on screen; the menu must show it unasked.
      await userRead.mock.results[0]?.value;
      await fixture.whenStable();

      // Reduces each item's classes to the word before "-option", so "edit-option" becomes "edit".
      const options = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].map((item) =>
        item.className.replace(/.*\b(\w+)-option\b.*/, '$1'),
      );
      expect(options).toEqual(offered);
    });

    it.each([
      ['close', true, false],
      ['edit', false, true],
    ] as const)('"%s" from the menu: the viewer closes %s, editing %s', async (option, closes, editing) => {
      const fixture = await openViewer(await start(0, { state: 0 }));
      const viewer = fixture.componentInstance;

      // The promise is kept, not awaited, so the menu can be dismissed while the call is running;
      // awaiting it afterwards lets the viewer react before the checks.
      const opening = viewer.openOptions(new Event('click'));
      await vi.waitUntil(() => ionic.popovers.shown().length === 1);
      await ionic.popovers.shown()[0].dismiss(option);
      await opening;

      expect(ionic.modals.closed).toBe(closes);
      expect(viewer.editing).toBe(editing);
      await fixture.whenStable();
      expect(!!fixture.nativeElement.querySelector('.comment-box')).toBe(editing);
    });
  });
});
