import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { insertRows, itemRevision, failureRevision } from '../../../../testing/database-fixtures';
import {
  FIXTURE_DETAILS,
  insertInspection,
  logLines,
  refuseInserts,
  revisionsWithTwoCurrentRows,
  sheetSync,
} from '../../../../testing/inspection-fixtures';
import { FakeModalController, fakeIonicModals } from '../../../../testing/modal-controller';
import { MemoryPhotoCamera } from '../../../core/platform/camera/memory-photo-camera';
import { PHOTO_CAMERA } from '../../../core/platform/camera/photo-camera';
import { KEYBOARD } from '../../../core/platform/keyboard/keyboard-control';
import { MemoryKeyboard } from '../../../core/platform/keyboard/memory-keyboard';
import { MemoryNetworkStatus } from '../../../core/platform/network/memory-network-status';
import { NETWORK_STATUS } from '../../../core/platform/network/network-status';
import { ImageService } from '../../../core/services/image.service';
import { SheetUtils } from '../../../core/utils/sheet-utils';
import { UtilsService } from '../../../core/utils/utils.service';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { ItemImage, ItemRecord, UserInfo } from '../../inspection-records';
import { FailuresModalComponent } from '../../modals/failures-modal/failures-modal.component';
import { ObservationModalComponent } from '../../modals/observation-modal/observation-modal.component';
import { ImageDisplayModalComponent } from '../../photos/image-display-modal.component';
import { ImagesModalComponent } from '../../photos/images-modal.component';
import { ItemComponent } from './item.component';

const USER: UserInfo = { userId: 7, userName: 'Inspectora', userPermission: 'r0', toOwner: 1, deleteImage: 1 };

/**
 * The columns an undo turns on: last is 1 on the current revision and 0 on earlier ones, and sync
 * is 1 once a revision is uploaded, after which it can no longer be undone.
 */
interface StoredRevision {
  id_estado: number;
  sync: number;
  last: number;
}

describe('ItemComponent, on the real database', () => {
  let app: AppServices;
  let modals: FakeModalController;
  let fixture: ComponentFixture<ItemComponent>;
  let component: ItemComponent;
  let unchecked: unknown[];

  // By default the item has no status and no upload state, as before its first mark. The test of a
  // failed write relies on this when it expects the status to be undefined still.
  const record = (slot: number, row: Partial<ItemRecord> = {}): ItemRecord => ({
    recinto_id: 1,
    lugar_id: 1,
    id_depto: 1,
    item_id: slot,
    item_nombre: `Item ${slot}`,
    id_depto_tipo_recinto_lugar_item: slot,
    failures: [],
    images: [],
    pendingToSyncImagesCount: 0,
    ...row,
  });
  const mount = (item: ItemRecord, inputs: Partial<ItemComponent> = {}) => {
    // Buttons are worked out only when the test gave none, and from the record's status at this
    // moment, so a test sets the status in the record before mounting.
    item.statusButtons ??= TestBed.inject(SheetUtils).getItemButtons(item, USER.toOwner);
    fixture = TestBed.createComponent(ItemComponent);
    component = fixture.componentInstance;
    // The extra inputs are spread last so that a test can replace the user or another default. The
    // record is handed over as the same object and returned, which lets tests read the component's
    // changes from it.
    Object.assign(component, { item, userInfo: USER, sheetInfo: { id: 1, tipo_depto_id: 1 } as SheetEntry, ...inputs });
    unchecked = [];
    component.uncheckedLastRevision.subscribe((value) => unchecked.push(value));
    fixture.detectChanges();
    return item;
  };
  const revisions = (slot: number) =>
    app.sqlite.executeQuery<StoredRevision>(
      'SELECT id_estado, sync, last FROM r0_data_tarea WHERE id_tipo_recinto_lugar_item = ? ORDER BY rowid',
      [slot],
    );
  // Takes the first current row and gives null when there is none. It would not notice a second
  // current row, which is why the walk below checks for that separately.
  const current = async (slot: number) => (await revisions(slot)).find((row) => row.last === 1)?.id_estado ?? null;
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);
  // Writes the selected button with a star: an item with status 1 reads as checkmark*, close,
  // remove.
  const buttons = (item: ItemRecord) => item.statusButtons?.map((b) => `${b.icon}${b.selected ? '*' : ''}`);
  /** The modal of the component once the item opened it. */
  const opened = (component: unknown) =>
    vi.waitFor(() => {
      // Looks among the modals now on screen, so a dismissed one of the same kind is not picked up
      // again. The throw below is what makes waitFor try again.
      const shown = modals.shown().find((modal) => modal.options.component === component);
      if (!shown) throw new Error('not opened yet');
      return shown;
    });
  /** The picker the item opened, once it has listed its details. */
  const openPicker = async () => {
    const modal = await vi.waitFor(() => {
      const shown = modals.shown().find((m) => m.options.component === FailuresModalComponent);
      if (!shown?.instance) throw new Error('no picker yet');
      return shown;
    });
    const picker = modal.instance as FailuresModalComponent;
    // The picker lists its details some time after it opens, and a choice made before that would
    // find no option to select.
    await vi.waitFor(() => expect(picker.listedFailures).toHaveLength(FIXTURE_DETAILS.length));
    return { modal, picker };
  };

  beforeEach(async () => {
    // Action sheets are faked too: the photo capture modal asks for its source as it opens.
    const modalFake = fakeIonicModals();
    modals = modalFake.modals;
    app = await startAppServices({
      providers: [
        ...modalFake.providers,
        { provide: NETWORK_STATUS, useValue: new MemoryNetworkStatus(false) },
        { provide: PHOTO_CAMERA, useValue: new MemoryPhotoCamera() },
        { provide: KEYBOARD, useValue: new MemoryKeyboard() },
      ],
    });
    await insertInspection(app.sqlite);
  });

  describe('status taps', () => {
    it.each([
      ['complying', 1, ['checkmark*', 'close', 'remove']],
      ['not applicable', 3, ['checkmark', 'close', 'remove*']],
    ] as const)('marks a new item %s at once, unsent, and flags the sheet', async (_case, status, shown) => {
      const item = mount(record(1));

      await component.changeStatus(item, status);

      // A first mark has no earlier revision to retire, so a single row is expected, current and
      // unsent. The record must show the same without being loaded again, with the user's id and
      // an age of 0 days.
      expect(await revisions(1)).toEqual([{ id_estado: status, sync: 0, last: 1 }]);
      expect(await sheetSync(app.sqlite)).toBe(1);
      expect(item).toMatchObject({ id_estado: status, sync: 0, obs: '', usr_insert: 7, daysBetween: 0 });
      expect(buttons(item)).toEqual(shown);
      await vi.waitFor(async () =>
        expect(await logLines(app.sqlite)).toEqual([
          `El ítem  Item 1 cambia a "${status === 1 ? 'Cumple' : 'No aplica'}"`,
        ]),
      );
    });

    // Each step is a tap on the button of that status; the table is one item's history.
    it('walks an item through marks and undos, keeping one current revision at every step', async () => {
      const item = mount(record(1));
      // The fifth tap goes to status 1, which an earlier row already holds, yet it stores a third
      // row (1, 3, 1) instead of returning to the first. The last three taps then take these rows
      // off one at a time. The sheet flag stays 1 while an unsent row remains and drops to 0 with
      // the last.
      const steps: [number, number | null, number, number][] = [
        // tapped, current status after, stored rows, sheet flag
        [1, 1, 1, 1],
        [3, 3, 2, 1],
        [3, 1, 1, 1], // undo: the earlier revision is current again
        [3, 3, 2, 1],
        [1, 1, 3, 1],
        [1, 3, 2, 1],
        [3, 1, 1, 1],
        [1, null, 0, 0], // undo of the only revision: nothing left to upload
      ];
      for (const [tapped, after, rows, flag] of steps) {
        await component.changeStatus(item, tapped as 1 | 3);
        expect([await current(1), (await revisions(1)).length, await sheetSync(app.sqlite)]).toEqual([
          after,
          rows,
          flag,
        ]);
        expect(item.id_estado ?? null).toBe(after);
        expect(await revisionsWithTwoCurrentRows(app.sqlite)).toEqual([]);
      }
      expect(buttons(item)).toEqual(['checkmark', 'close', 'remove']);
      // Eight taps give one event, from the undo that left the item without a revision; undos that
      // bring an earlier revision back emit nothing.
      expect(unchecked).toEqual([undefined]);
    });

    it('restores the earlier revision with its observation, date and upload state', async () => {
      // The earlier row is uploaded and carries its own text and date, while the current one is
      // unsent and so may be undone.
      await insertRows(app.sqlite, 'r0_data_tarea', [
        itemRevision(1, 3, { last: 0, sync: 1, obs: 'Sin artefacto', fecha_insert: '2024-05-01 09:30:00' }),
        itemRevision(1, 1, { fecha_insert: '2024-05-02 10:00:00' }),
      ]);
      // The record knows nothing of the earlier revision: its text is empty and its date is the
      // later one. The values expected after the undo can therefore come only from the stored row.
      const item = mount(record(1, { id_estado: 1, sync: 0, fecha_insert: '2024-05-02 10:00:00', obs: '' }));

      await component.changeStatus(item, 1);

      expect(await revisions(1)).toEqual([{ id_estado: 3, sync: 1, last: 1 }]);
      expect(item).toMatchObject({ id_estado: 3, obs: 'Sin artefacto', fecha_insert: '2024-05-01 09:30:00', sync: 1 });
      expect(buttons(item)).toEqual(['checkmark', 'close', 'remove*']);
      // Nothing of the sheet waits for upload any more.
      expect(await sheetSync(app.sqlite)).toBe(0);
    });

    it.each([
      ['the screen says unsent but the stored row is uploaded', 0, 1, 'kept'],
      ['the screen says uploaded but the stored row is unsent', 1, 0, 'undone'],
    ] as const)('decides an undo from the stored row when %s', async (_case, shownSync, storedSync, outcome) => {
      // Stored row and record disagree on purpose. An upload can finish while the item is on
      // screen, so the record's flag may be stale and must not decide whether a revision is
      // deleted.
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 1, { sync: storedSync })]);
      const item = mount(record(1, { id_estado: 1, sync: shownSync, fecha_insert: '2024-05-02 10:00:00' }));

      await component.changeStatus(item, 1);

      if (outcome === 'kept') {
        expect(await revisions(1)).toEqual([{ id_estado: 1, sync: 1, last: 1 }]);
        expect(toasts()).toEqual(['Revisión ya sincronizada no puede ser eliminada']);
        expect(item.id_estado).toBe(1);
      } else {
        expect(await revisions(1)).toEqual([]);
        expect(item.id_estado).toBeNull();
      }
    });

    it.each([
      ['another unsent item revision', 'r0_data_tarea', itemRevision(2, 1), 1],
      ['an unsent failure revision', 'r0_data_tarea_fallas', failureRevision(2, 41, 2), 1],
      ['a photo not uploaded yet', 'r0_imagen', photoRow(90, 2, 0), 1],
      ['a photo whose deletion is not reported yet', 'r0_imagen', photoRow(91, 2, 2), 1],
      ['only uploaded rows and photos', 'r0_imagen', photoRow(92, 2, 1), 0],
    ] as const)('clears the sheet flag after an undo only when nothing waits: %s', async (_c, table, row, flag) => {
      // The extra row sits on slot 2, so the undo on slot 1 cannot touch it. It alone decides the
      // flag: an unsent revision or a photo in state 0 or 2 keeps it at 1, while a photo in state
      // 1 lets it fall to 0.
      await insertRows(app.sqlite, table, [row]);
      await app.sqlite.executeBatch([{ statement: 'UPDATE r0_ficha SET sync = 1', values: [] }]);
      const item = mount(record(1));
      await component.changeStatus(item, 1);

      // The second tap on the same status undoes the first. Slot 1 is then as empty as at the
      // start, and only the row on slot 2 can still be waiting.
      await component.changeStatus(item, 1);

      expect(await revisions(1)).toEqual([]);
      expect(await sheetSync(app.sqlite)).toBe(flag);
    });

    it('leaves the record as it was, logs the failure and says so when the write fails', async () => {
      // Inserts into the item table now fail, while the other tables still accept writes. The
      // sheet flag expected at 0 shows that the mark and the flag are stored together or not at
      // all.
      await refuseInserts(app.sqlite, 'r0_data_tarea');
      const item = mount(record(1));
      const changed: ItemRecord[] = [];
      component.itemChanged.subscribe((emitted) => changed.push(emitted));

      await component.changeStatus(item, 1);

      expect(item.id_estado).toBeUndefined();
      expect(await sheetSync(app.sqlite)).toBe(0);
      expect(toasts()).toEqual(['No se pudo guardar la revisión. Inténtelo nuevamente']);
      await vi.waitFor(async () => expect(await logLines(app.sqlite)).toEqual(['Error al marcar  Item 1 ']));
      expect(app.monitoring.reports.map((report) => report.method)).toEqual(['saveNewRev()']);
      // The change event is sent after a failed write too, so a listener cannot take it as proof
      // that something was stored.
      expect(changed).toEqual([item]);
    });
  });

  describe('failing', () => {
    it('stores nothing until the picker applies, then the failing revision with its details', async () => {
      const item = mount(record(1));

      // The tap settles only once the picker has closed, so it is held here and awaited after the
      // save.
      const tap = component.changeStatus(item, 2);
      const { picker } = await openPicker();
      // While the picker is open the record already shows the failing status 22 but the database
      // has no row. The mark waits in memory so that a failing revision is not stored without its
      // details.
      expect(await revisions(1)).toEqual([]);
      expect(item.id_estado).toBe(22);
      expect(component.areStillFailures).toHaveLength(1);

      // Detail 42 and the entry without a detail are chosen together, and both are kept in the
      // order of choice. Each starts as an open failure of its own, with status 2, while the item
      // itself has 22.
      picker.selectFailure(picker.listedFailures.find((option) => option.id === 42)!);
      picker.selectWithoutFailure();
      await picker.save();
      await tap;

      expect(await revisions(1)).toEqual([{ id_estado: 22, sync: 0, last: 1 }]);
      expect(item.failures.map((failure) => [failure.detalle_fallas_id, failure.id_estado])).toEqual([
        [42, 2],
        [0, 2],
      ]);
      expect(item.failures[0]).toMatchObject({ gravedad: 'Grave', gravedadInicial: 'G', gravedadColor: '#eb445a' });
      expect(component.areStillFailures).toHaveLength(2);
      expect(component.showFailures).toBe(true);
      // The queue must be empty after a successful apply, or the next one would write the same
      // mark again.
      expect(component.multiFailSaveQueries).toEqual([]);
      await vi.waitFor(async () =>
        expect((await logLines(app.sqlite)).at(-1)).toBe('El ítem  Item 1 cambia a "Falla"'),
      );
      expect(await revisionsWithTwoCurrentRows(app.sqlite)).toEqual([]);
    });

    it('keeps the mark queued after a failed apply, logs no mark, and writes it with the next apply', async () => {
      const item = mount(record(1));
      // Only the table of details refuses inserts. The item's own revision could be written, so
      // finding no row for it shows that the mark and its details go in as one set.
      await refuseInserts(app.sqlite, 'r0_data_tarea_fallas');

      const tap = component.changeStatus(item, 2);
      let { picker } = await openPicker();
      picker.selectFailure(picker.listedFailures[0]);
      await picker.save();
      await tap;

      expect(await revisions(1)).toEqual([]);
      expect(item.id_estado).toBe(22);
      // The statements stay queued for another try and the record keeps showing the failing
      // status, although nothing is stored yet.
      expect(component.multiFailSaveQueries).toHaveLength(3);
      await vi.waitFor(async () => expect(await logLines(app.sqlite)).toHaveLength(1));
      expect((await logLines(app.sqlite))[0]).toMatch(/^Error al agregar detalles de falla/);

      // The trigger that refused the inserts is dropped, and the picker is opened directly. A tap
      // on the failing button would count as an undo, because the record already has that status.
      await app.sqlite.executeBatch([{ statement: 'DROP TRIGGER refuse_r0_data_tarea_fallas', values: [] }]);
      const again = component.openFailuresModal(item);
      ({ picker } = await openPicker());
      picker.selectFailure(picker.listedFailures[0]);
      await picker.save();
      expect(await again).toBe(true);

      // One revision and not two: the queued mark went in once, together with the detail chosen in
      // the second picker.
      expect(await revisions(1)).toEqual([{ id_estado: 22, sync: 0, last: 1 }]);
      expect(item.failures).toHaveLength(1);
    });

    it.each([
      [1, '1 falla pendiente'],
      [2, '2 falla pendientes'],
      [0, 'Fallas resueltas'],
    ])('counts %s open failures on the counter', async (open, text) => {
      // Two details are built in each case and the first ones are left open: with open at 1 the
      // statuses are 2 and 4, which gives "1 falla pendiente". With 0 both are solved and the text
      // changes altogether.
      const failures = [2, 4].map((id, i) => ({
        ...failureRevision(1, 41 + i, i < open ? 2 : 4),
        detalle_fallas_nombre: FIXTURE_DETAILS[i].name,
        item_id: 1,
        id_depto_tipo_recinto_lugar_item: 1,
      })) as unknown as ItemRecord['failures'];
      mount(record(1, { id_estado: 22, failures }));
      fixture.detectChanges();

      const counter = (fixture.nativeElement as HTMLElement).querySelector('.failure-counter');
      expect(counter?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
    });
  });

  describe('renders without being told', () => {
    // After the first check only the component's own notifications bring its state to the screen.
    const element = () => fixture.nativeElement as HTMLElement;
    const tap = (selector: string, index = 0) => element().querySelectorAll<HTMLElement>(selector)[index].click();
    const text = (selector: string) => element().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

    // Each row holds a name, the record's starting state, the action, and a condition on the DOM
    // that must not hold yet when the item is mounted.
    it.each<[string, Partial<ItemRecord>, () => Promise<unknown>, () => boolean]>([
      [
        'a status once written',
        {},
        // The write ends after the tap's own check.
        () => component.changeStatus(component.item, 1),
        () => element().querySelectorAll('.status-button.selected').length === 1 && !!text('.revision-line'),
      ],
      [
        'the failure details the picker applied',
        {},
        async () => {
          // Index 1 is the button with the close icon, which marks the item as failing and opens
          // the picker.
          tap('.status-button', 1);
          const { picker } = await openPicker();
          picker.selectFailure(picker.listedFailures.find((option) => option.id === 42)!);
          picker.selectWithoutFailure();
          await picker.save();
        },
        () =>
          element().querySelectorAll('item-failure').length === 2 && text('.failure-counter') === '2 falla pendientes',
      ],
      [
        'an observation once saved',
        { id_estado: 1, sync: 1 },
        async () => {
          tap('.observation-button');
          const editor = await opened(ObservationModalComponent);
          await editor.dismiss({ text: 'Sin novedad', date: '2024-05-02 10:00:00', saved: true });
        },
        () => text('.observation') === 'Sin novedad' && !!element().querySelector('.pending-upload'),
      ],
      [
        'the photos the capture modal stored',
        { id_estado: 1 },
        async () => {
          tap('.attach-button');
          await (await opened(ImagesModalComponent)).dismiss([photoRow(2, 1, 0), photoRow(3, 1, 0)]);
        },
        () => element().querySelectorAll('image-min .tile').length === 2,
      ],
    ])('%s', async (_case, row, act, shown) => {
      mount(record(1, row));
      await act();
      // The DOM is polled with no detectChanges in between; calling it here would hide a
      // notification the component forgot to send.
      await vi.waitUntil(shown);
    });
  });

  describe('reset with photos', () => {
    // One photo for each of the states 0, 1 and 3. Rows are built anew at each call, so the
    // database and the record do not share objects.
    const rows = () => [photoRow(1, 1, 0), photoRow(2, 1, 1), photoRow(3, 1, 3)];
    const photos = (): ItemImage[] => rows().map((row) => ({ ...(row as unknown as ItemImage), url: 'data:' }));
    const photoStates = () =>
      app.sqlite.executeQuery<{ id: number; state: number }>('SELECT id, state FROM r0_imagen ORDER BY id');

    it.each([
      [
        'may delete photos',
        1,
        [
          { id: 2, state: 2 },
          { id: 3, state: 2 },
        ],
        [],
      ],
      [
        'may not delete photos',
        0,
        [
          { id: 2, state: 1 },
          { id: 3, state: 3 },
        ],
        [2, 3],
      ],
    ] as const)(
      'when the user %s, deletes only new photos and hands the others to the server or keeps them',
      async (_case, deleteImage, stored, kept) => {
        await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 1)]);
        await insertRows(app.sqlite, 'r0_imagen', rows());
        const answers: boolean[] = [];
        // Listens as a failure detail of the same slot would: that component holds back the
        // deletion of its own row until this answer arrives.
        TestBed.inject(SheetUtils)
          .isCheckImageDeleteDiscardRev(1)
          .subscribe((answer) => answers.push(answer));
        const item = mount(record(1, { id_estado: 1, sync: 0, images: photos(), pendingToSyncImagesCount: 1 }), {
          userInfo: { ...USER, deleteImage },
        } as Partial<ItemComponent>);

        const tap = component.changeStatus(item, 1);
        const alert = await vi.waitFor(() => app.overlays.alerts.shown()[0] ?? Promise.reject(new Error('no alert')));
        expect(alert.options.header).toBe('¿Eliminar revisión?');
        await alert.tap('Eliminar');
        await tap;

        expect(await revisions(1)).toEqual([]);
        // Photo 1, in state 0, is deleted in both cases. Photos 2 and 3 go to state 2 when the
        // user may delete, so that the deletion can still be reported; otherwise their states stay
        // and they remain on the item although its revision is gone.
        expect(await photoStates()).toEqual(stored);
        expect(item.images.map((image) => image.id)).toEqual(kept);
        expect(item.id_estado).toBeNull();
        expect(answers).toEqual([true]);
      },
    );

    it('changes nothing when the user keeps the revision', async () => {
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 1)]);
      await insertRows(app.sqlite, 'r0_imagen', rows());
      const answers: boolean[] = [];
      TestBed.inject(SheetUtils)
        .isCheckImageDeleteDiscardRev(1)
        .subscribe((answer) => answers.push(answer));
      const item = mount(record(1, { id_estado: 1, sync: 0, images: photos() }));

      const tap = component.changeStatus(item, 1);
      const alert = await vi.waitFor(() => app.overlays.alerts.shown()[0] ?? Promise.reject(new Error('no alert')));
      await alert.tap('Cancelar');
      await tap;

      expect(await revisions(1)).toEqual([{ id_estado: 1, sync: 0, last: 1 }]);
      expect((await photoStates()).map((photo) => photo.state)).toEqual([0, 1, 3]);
      expect(item.images).toHaveLength(3);
      // A refusal is answered too. A failure detail waiting on this slot takes one answer and ends
      // its subscription, so with no answer it would go on waiting and react to a later question.
      expect(answers).toEqual([false]);
    });
  });

  // With three equal addresses, a removal by address could take photo 1 or empty the strip. Photo
  // 2 was still waiting for upload, so the waiting count goes from 2 to 1.
  it('removes a photo deleted in the viewer by its id, even when another shows the same address', () => {
    const same = { url: 'data:image/jpeg;base64,' };
    const item = mount(
      record(1, {
        id_estado: 1,
        images: [
          { ...(photoRow(1, 1, 0) as unknown as ItemImage), ...same },
          { ...(photoRow(2, 1, 0) as unknown as ItemImage), ...same },
          { ...(photoRow(3, 1, 1) as unknown as ItemImage), ...same },
        ],
        pendingToSyncImagesCount: 2,
      }),
    );

    component.photoDeleted(item.images[1]);

    expect(item.images.map((image) => image.id)).toEqual([1, 3]);
    expect(item.pendingToSyncImagesCount).toBe(1);
  });

  describe('photos', () => {
    const photo = (id: number, state = 0): ItemImage => ({
      ...(photoRow(id, 1, state) as unknown as ItemImage),
      url: `data:image/png;base64,${id}`,
    });
    const element = () => fixture.nativeElement as HTMLElement;
    const stripTiles = () => element().querySelectorAll('image-min .tile').length;
    // Collects events from the moment it is called, so it belongs after the mount and before the
    // action under test.
    const changes = () => {
      const emitted: ItemRecord[] = [];
      component.itemChanged.subscribe((item) => emitted.push(item));
      return emitted;
    };

    it('adds the photos the capture modal stored to the strip and to the waiting count', async () => {
      // The waiting count starts at 3 although the only photo listed is uploaded, which shows that
      // it is carried on and not counted anew from the list: 3 plus the 2 new photos gives 5.
      const item = mount(record(1, { id_estado: 1, images: [photo(1, 1)], pendingToSyncImagesCount: 3 }));
      const emitted = changes();
      expect(stripTiles()).toBe(1);

      element().querySelector<HTMLElement>('.attach-button')!.click();
      const capture = await opened(ImagesModalComponent);
      // The modal learns the current waiting count when it opens, and the slot is passed to it as
      // rliId.
      expect(capture.options.componentProps).toEqual({
        sheetItemInfo: { sheetId: 1, enclosureId: 1, rliId: 1, itemName: 'Item 1' },
        userInfo: USER,
        pendingToSyncImagesCount: 3,
      });
      await capture.dismiss([photo(2), photo(3)]);
      await vi.waitFor(() => expect(emitted).toHaveLength(1));
      fixture.detectChanges();

      expect(item.images.map((image) => image.id)).toEqual([1, 2, 3]);
      expect(item.pendingToSyncImagesCount).toBe(5);
      expect(stripTiles()).toBe(3);
    });

    it('changes nothing when the capture modal closes without storing', async () => {
      const item = mount(record(1, { id_estado: 1, images: [photo(1)], pendingToSyncImagesCount: 1 }));
      const emitted = changes();

      const opening = component.openNewImagesModal();
      await (await opened(ImagesModalComponent)).dismiss(undefined);
      await opening;

      // Closing without a result emits no change here, unlike the viewer, which reports its close
      // in either case.
      expect([item.images.length, item.pendingToSyncImagesCount, emitted.length]).toEqual([1, 1, 0]);
    });

    it.each([
      ['without a status', {}, 0],
      ['with as many photos waiting as an item may have', { id_estado: 1, pendingToSyncImagesCount: 15 }, 0],
      ['one below the limit', { id_estado: 1, pendingToSyncImagesCount: 14 }, 1],
    ])('opens the capture modal %s only while photos may be added', async (_case, row, opens) => {
      mount(record(1, row as Partial<ItemRecord>));

      const opening = component.openNewImagesModal();
      // Waiting for a modal that must not open would only time out, so the wait is skipped and the
      // call is expected to settle by itself. The limit is 15: at 14 waiting photos the modal
      // opens, at 15 it does not.
      if (opens) await (await opened(ImagesModalComponent)).dismiss(undefined);
      await opening;

      expect(modals.created.filter((modal) => modal.options.component === ImagesModalComponent)).toHaveLength(opens);
    });

    it('drops the photo the viewer deleted by its id, tells the gallery, and offers the attach button again', async () => {
      // Fifteen waiting photos and one already uploaded, all showing the same address.
      const images = [...Array.from({ length: 15 }, (_, i) => photo(i + 1)), photo(16, 1)].map((image) => ({
        ...image,
        url: 'data:image/png;base64,',
      }));
      const item = mount(record(1, { id_estado: 1, images, pendingToSyncImagesCount: 15 }));
      const emitted = changes();
      let gallerySignals = 0;
      TestBed.inject(ImageService)
        .getImageGallery()
        .subscribe(() => gallerySignals++);
      // Fifteen photos are waiting, so the button is hidden; the sixteenth is uploaded and does
      // not count towards the limit.
      expect(element().querySelector('.attach-button')).toBeNull();

      element().querySelector<HTMLElement>('image-min .tile.photo')!.click();
      const viewer = await opened(ImageDisplayModalComponent);
      // Kept before the dismissal, because afterwards the first place in the list belongs to photo
      // 2.
      const shown = item.images[0];
      expect(viewer.options.componentProps).toEqual({
        action: 'see',
        image: shown,
        userPermission: 'r0',
        idFicha: 1,
        itemName: 'Item 1',
      });
      await viewer.dismiss({ action: 'delete', image: shown });
      await vi.waitFor(() => expect(emitted).toHaveLength(1));
      fixture.detectChanges();

      expect(item.images.map((image) => image.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
      // The list is replaced and not changed in place, since a child that receives it as an input
      // notices only a new reference. The count drops from 15 to 14, which is below the limit and
      // brings the attach button back.
      expect(item.images).not.toBe(images);
      expect(item.pendingToSyncImagesCount).toBe(14);
      expect(gallerySignals).toBe(1);
      expect(element().querySelector('.attach-button')).not.toBeNull();
    });

    it('keeps the photos when the viewer closes without deleting, and still reports the close', async () => {
      const item = mount(record(1, { id_estado: 1, images: [photo(1), photo(2)], pendingToSyncImagesCount: 2 }));
      const emitted = changes();

      const opening = component.openImage({ action: 'see', image: item.images[1] });
      await (await opened(ImageDisplayModalComponent)).dismiss(undefined);
      await opening;

      // Both photos and the count stay as they were, yet one change event is sent.
      expect([item.images.length, item.pendingToSyncImagesCount, emitted.length]).toEqual([2, 2, 1]);
    });
  });

  it.each([
    ['the time for a revision of an hour ago', 1, (hhmm: string) => `Modificado por mí ${hhmm}`],
    ['"Ayer" and the time for one 13 hours old', 13, (hhmm: string) => `Modificado por mí Ayer ${hhmm}`],
    ['day and month for one 40 hours old', 40, (_hhmm: string, dd: string) => `Modificado por mí ${dd} `],
  ])('shows %s', (_case, hours, shown) => {
    // The label follows the hours passed and not the calendar. In a run at 20:00, 13 hours earlier
    // is 07:00 of the same day and "Ayer" is still expected, so the cases hold at whatever hour
    // the test runs.
    const date = new Date(Date.now() - hours * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const stored = TestBed.inject(UtilsService).getFullDate(date);
    mount(record(1, { id_estado: 1, fecha_insert: stored, usr_insert: 7, sync: 1 }));
    fixture.detectChanges();

    const line = (fixture.nativeElement as HTMLElement).querySelector('.revision-line');
    const text = line?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    const expected = shown(`${pad(date.getHours())}:${pad(date.getMinutes())}`, pad(date.getDate()));
    // For the oldest case only the day number and the presence of some text after it are checked,
    // which leaves the wording of the month open. The two recent cases must match in full.
    expect(hours === 40 ? text.startsWith(expected) && /\S+$/.test(text) : text === expected).toBe(true);
    expect(line?.querySelector('.pending-upload')).toBeNull();
  });

  it.each([
    ['hides the observation and attach buttons without a status', {}, false, false],
    ['shows both with a status', { id_estado: 1 }, true, true],
    ['hides the attach button at 15 photos waiting', { id_estado: 1, pendingToSyncImagesCount: 15 }, true, false],
  ])('%s', (_case, row, observation, attach) => {
    // The attach button needs a status and fewer than 15 waiting photos, the same two conditions
    // under which the capture modal opens; the observation button needs the status alone.
    mount(record(1, row as Partial<ItemRecord>));
    const element = fixture.nativeElement as HTMLElement;
    expect([!!element.querySelector('.observation-button'), !!element.querySelector('.attach-button')]).toEqual([
      observation,
      attach,
    ]);
  });
});

/** A photo row of sheet 1 in enclosure 1 on the slot. */
function photoRow(id: number, slot: number, state: number) {
  // A photo in state 0 has no remote id yet and gets 0; in other states it gets 500 plus its id,
  // so photo 2 in state 1 has 502 and the two ids cannot be mistaken for each other.
  return {
    id,
    id_ficha: 1,
    nombre: `photo-${id}.jpeg`,
    fecha: '2024-05-02 10:00:00',
    state,
    usr_insert: '7',
    id_recinto: 1,
    id_remoto: state === 0 ? 0 : 500 + id,
    permiso: 'r0',
    id_recinto_lugar_item: slot,
  };
}
