/*
 * Taps the statuses of a single failure detail and compares the stored revisions with the record
 * in memory and with what is on screen. Each test inserts rows and builds records with the same
 * slot and detail numbers, because the component finds its rows by those numbers and not by a row
 * id. Most tests mount the detail alone, with the test standing in for the item that listens to
 * it. The last group mounts the item component around it, since undoing the last detail is work
 * the two share.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { failureRevision, insertRows, itemRevision } from '../../../../testing/database-fixtures';
import { insertInspection, revisionsWithTwoCurrentRows, sheetSync } from '../../../../testing/inspection-fixtures';
import { FakeModalController, fakeModalController } from '../../../../testing/modal-controller';
import { SheetUtils } from '../../../core/utils/sheet-utils';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { FailureRecord, ItemRecord, UserInfo } from '../../inspection-records';
import { ItemComponent } from '../item/item.component';
import { readCatalogue } from '../../../../testing/translation';
import { AUTO_OBS_SOLVED, AUTO_OBS_TO_OWNER, ItemFailureComponent } from './item-failure.component';

const USER: UserInfo = { userId: 7, userName: 'Inspectora', userPermission: 'r0', toOwner: 1, deleteImage: 1 };
const es = readCatalogue('es')['item-failure'];
/**
 * The catalogue section is keyed without its own name, so the prefix is cut first: "item-failure.A
 * propietario" is looked up as "A propietario".
 */
const texts = (keys: readonly string[]) => keys.map((key) => es[key.slice('item-failure.'.length)]);

describe('ItemFailureComponent, on the real database', () => {
  let app: AppServices;
  let sheetUtils: SheetUtils;

  // One number serves as both item id and slot, and the defaults describe a failing item (status
  // 22) that is not uploaded and has no photos. A test that stores an uploaded row must pass sync
  // 1 here too, or record and row disagree.
  const itemRecord = (slot: number, row: Partial<ItemRecord> = {}): ItemRecord => ({
    recinto_id: 1,
    lugar_id: 1,
    id_depto: 1,
    item_id: slot,
    item_nombre: `Item ${slot}`,
    id_depto_tipo_recinto_lugar_item: slot,
    id_estado: 22,
    sync: 0,
    failures: [],
    images: [],
    pendingToSyncImagesCount: 0,
    ...row,
  });
  const failureRecord = (slot: number, detail: number, status: number, row: Partial<FailureRecord> = {}) => {
    const failure = {
      item_id: slot,
      detalle_fallas_id: detail,
      detalle_fallas_nombre: detail === 0 ? 'Sin detalle falla' : 'Mancha',
      id_depto: 1,
      id_depto_tipo_recinto_lugar_item: slot,
      id_estado: status,
      sync: 0,
      usr_insert: 7,
      fecha_insert: '2024-05-02 10:00:00',
      obs: '',
      ...row,
    } as FailureRecord;
    // The buttons come from the app's own rules with USER's right to pass failures to the owner. A
    // test for a user without that right has to compute them again, because the owner warning
    // reads the disabled flag of the third button and not the user.
    failure.statusButtons = sheetUtils.getItemButtons(failure, USER.toOwner);
    return failure;
  };
  const mount = (item: ItemRecord, failure: FailureRecord, user = USER) => {
    const fixture: ComponentFixture<ItemFailureComponent> = TestBed.createComponent(ItemFailureComponent);
    // The inputs go in before the first check because getters such as isOpen read the failure at
    // once. They are set directly on the instance, which by itself asks for no later check.
    Object.assign(fixture.componentInstance, { item, failure, userInfo: user });
    fixture.detectChanges();
    const removed: number[] = [];
    fixture.componentInstance.removeFailure.subscribe((id) => removed.push(id));
    return { fixture, component: fixture.componentInstance, removed };
  };
  // Reads the rows of the whole slot, not of one detail, so with details 41 and 42 stored the
  // count is 2.
  const failureRows = (slot = 1) =>
    app.sqlite.executeQuery<{ id_estado: number; sync: number; last: number; obs: string }>(
      'SELECT id_estado, sync, last, obs FROM r0_data_tarea_fallas WHERE id_tipo_recinto_lugar_item = ? ORDER BY id',
      [slot],
    );
  // Gives undefined when the item has no current revision, which tells a removed revision apart
  // from an unsent one, 0.
  const itemSync = async (slot = 1) =>
    (
      await app.sqlite.executeOneQuery<{ sync: number }>(
        'SELECT sync FROM r0_data_tarea WHERE id_tipo_recinto_lugar_item = ? AND last = 1',
        [slot],
      )
    )?.sync;
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);

  let modals: FakeModalController;

  beforeEach(async () => {
    const modalFake = fakeModalController();
    modals = modalFake.modals;
    app = await startAppServices({ providers: modalFake.providers });
    await insertInspection(app.sqlite);
    sheetUtils = TestBed.inject(SheetUtils);
  });

  it('walks a downloaded failure through its statuses and undos, one current row at every step, never marking a revision uploaded', async () => {
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22, { sync: 1 })]);
    await insertRows(app.sqlite, 'r0_data_tarea_fallas', [
      failureRevision(1, 41, 2, { sync: 1, obs: 'Mancha grande' }),
    ]);
    const failure = failureRecord(1, 41, 2, { sync: 1, obs: 'Mancha grande' });
    const item = itemRecord(1, { sync: 1, failures: [failure] });
    const { component, removed } = mount(item, failure);
    const solved = texts(AUTO_OBS_SOLVED);
    const toOwner = texts(AUTO_OBS_TO_OWNER);

    const steps: [number, number, number, string[] | null][] = [
      // tapped, current status after, stored rows, the current row's observation (one of)
      [4, 4, 2, solved],
      [5, 5, 3, toOwner],
      [5, 4, 2, solved], // undo
      [4, 2, 1, ['Mancha grande']], // undo back to the downloaded row
    ];
    // A tap on a status other than the current one adds a row and a tap on the current one removes
    // it, so the rows go from 1 to 2, 3, 2 and 1. The automatic observation is picked at random,
    // so the stored text is only required to be one of the list for its status.
    for (const [tapped, after, rows, observations] of steps) {
      await component.changeStatus(failure, tapped as 4 | 5);
      const stored = await failureRows();
      const currentRow = stored.find((row) => row.last === 1)!;
      expect([currentRow.id_estado, stored.length]).toEqual([after, rows]);
      expect(observations).toContain(currentRow.obs);
      expect(failure.id_estado).toBe(after);
      expect(failure.obs).toBe(currentRow.obs);
      expect(await revisionsWithTwoCurrentRows(app.sqlite)).toEqual([]);
      // The item's revision goes up again with the failure's change; no undo marks it uploaded.
      expect(await itemSync()).toBe(0);
      expect(await sheetSync(app.sqlite)).toBe(1);
    }
    // The undo copies the upload state of the row it returns to, so the detail counts as uploaded
    // again although its item's revision is still unsent.
    expect(failure.sync).toBe(1);

    // Status 2 is the current one now, so this tap is an undo too. The stored row has sync 1, and
    // discardRev stops with a message before it looks for anything to delete.
    await component.changeStatus(failure, 2);
    expect(toasts()).toEqual(['Revisión ya sincronizada no puede ser eliminada']);
    expect(await failureRows()).toHaveLength(1);
    expect(removed).toEqual([]);
  });

  describe('renders without being told', () => {
    // After the first check only the component's own notifications bring its state to the screen.
    it.each<[string, (component: ItemFailureComponent, failure: FailureRecord) => Promise<unknown>, RegExp]>([
      ['a status once written', (component, failure) => component.changeStatus(failure, 4), /./],
      [
        'an observation once saved',
        async (component, failure) => {
          // The call settles only after the modal is dismissed, so awaiting it here would hang the
          // test; it is kept and awaited after the dismissal below.
          const editing = component.openObservationModal(failure);
          const editor = await vi.waitUntil(() => modals.shown()[0]);
          await editor.dismiss({ text: 'Revisada', date: '2024-05-02 10:00:00', saved: true });
          await editing;
        },
        /^- Revisada$/,
      ],
    ])('%s', async (_case, act, observation) => {
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22, { sync: 1 })]);
      await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 41, 2, { sync: 1 })]);
      const failure = failureRecord(1, 41, 2, { sync: 1 });
      const { fixture, component } = mount(itemRecord(1, { sync: 1, failures: [failure] }), failure);
      const element = fixture.nativeElement as HTMLElement;
      const shownObservation = () => element.querySelector('.observation')?.textContent?.replace(/\s+/g, ' ').trim();
      // Both records start as uploaded, so the mark is absent here; otherwise the wait for it
      // after the action would pass without any change.
      expect(element.querySelector('.pending-upload')).toBeNull();

      await act(component, failure);

      // Neither wait runs detectChanges, so the new state can appear only if the component marked
      // itself for a check. For the status case any text will do as observation, since it is a
      // random one.
      await vi.waitUntil(() => element.querySelector('.pending-upload'));
      await vi.waitUntil(() => observation.test(shownObservation() ?? ''));
    });
  });

  it('removes an unsent detail that was the only revision, and tells the item', async () => {
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
    await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 41, 2), failureRevision(1, 42, 2)]);
    const failure = failureRecord(1, 41, 2);
    // The record has no photos, so discardRev skips the photo question, deletes the row and only
    // then emits. The row left over is that of detail 42.
    const item = itemRecord(1, { failures: [failure, failureRecord(1, 42, 2)] });
    const { component, removed } = mount(item, failure);

    await component.changeStatus(failure, 2);

    expect(await failureRows()).toHaveLength(1);
    expect(removed).toEqual([41]);
  });

  it.each([
    ['without the right to pass failures to the owner', 0, [2, 4], 'ban', true],
    ['with it', 1, [2, 4], 'person', false],
  ] as const)('shows the third button %s', async (_case, toOwner, statuses, icon, disabled) => {
    // Open and solved are both tried because the third button must depend on the right and not on
    // the current status. The right goes into the buttons and into the user alike, as the two are
    // read separately.
    for (const status of statuses) {
      const failure = failureRecord(1, 41, status);
      failure.statusButtons = sheetUtils.getItemButtons(failure, toOwner);
      const { fixture } = mount(itemRecord(1, { failures: [failure] }), failure, { ...USER, toOwner });
      const third = (fixture.nativeElement as HTMLElement).querySelectorAll(
        '.status-button',
      )[2] as HTMLIonButtonElement;
      expect((third.querySelector('ion-icon') as HTMLIonIconElement).name).toBe(icon);
      expect(third.disabled).toBe(disabled);
    }
  });

  it('warns on an unsent pass to the owner that the user has no right to', () => {
    // The warning needs three things at once: status 5, an unsent revision and a disabled third
    // button. The default sync of 0 supplies the second.
    const failure = failureRecord(1, 41, 5);
    failure.statusButtons = sheetUtils.getItemButtons(failure, 0);
    const { fixture } = mount(itemRecord(1, { failures: [failure] }), failure, { ...USER, toOwner: 0 });
    expect((fixture.nativeElement as HTMLElement).querySelector('.owner-warning')?.textContent?.trim()).toBe(
      'Estado "A propietario" sin permisos del sistema, punto será omitido',
    );
  });

  it("acts only on the photo answer given for its own item's slot", async () => {
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
    await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 41, 2)]);
    const failure = failureRecord(1, 41, 2);
    // An id is enough, because discardRev looks only at how many photos the item has. One photo
    // and one failure together lead it to wait for the item's answer instead of deleting at once.
    const image = { id: 5 } as ItemRecord['images'][number];
    const item = itemRecord(1, { failures: [failure], images: [image] });
    const { component, removed } = mount(item, failure);

    // Its own item never answers: the question for it was not asked.
    await component.changeStatus(failure, 2);
    // The event goes out while the row is still stored: the item has to hear of the removal first
    // in order to ask its question. The component subscribed before emitting, so an answer given
    // during the emit would not be lost.
    expect(removed).toEqual([41]);
    sheetUtils.checkImageDeleteDiscardRevEmit(true, 2);
    await Promise.resolve();
    expect(await failureRows()).toHaveLength(1);

    sheetUtils.checkImageDeleteDiscardRevEmit(true, 1);
    // The deletion starts inside the subscription and changeStatus has long returned, so the rows
    // are polled. The list of failures is emptied in the same step as the answer.
    await vi.waitFor(async () => expect(await failureRows()).toEqual([]));
    expect(item.failures).toEqual([]);
  });

  describe('inside its item', () => {
    const mountItem = (item: ItemRecord, fromEnclosure = false) => {
      const fixture = TestBed.createComponent(ItemComponent);
      Object.assign(fixture.componentInstance, {
        item,
        userInfo: USER,
        sheetInfo: { id: 1, tipo_depto_id: 1 } as SheetEntry,
        fromEnclosure,
        showFailures: true,
      });
      const unchecked: unknown[] = [];
      fixture.componentInstance.uncheckedLastRevision.subscribe((value) => unchecked.push(value));
      fixture.detectChanges();
      // The child is the instance the item itself rendered, so its removal event reaches the
      // item's own handler and not a test subscription.
      const failure = fixture.debugElement.query(By.directive(ItemFailureComponent))
        .componentInstance as ItemFailureComponent;
      return { item: fixture.componentInstance, failure, unchecked };
    };

    it("undoes the item's failing revision with its last detail, and the failures tab drops the entry", async () => {
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
      await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 41, 2)]);
      const record = itemRecord(1, { failures: [failureRecord(1, 41, 2)] });
      const { failure, unchecked } = mountItem(record, true);

      await failure.changeStatus(record.failures[0], 2);

      // The item undoes its own revision after the child's event, outside the awaited tap, hence
      // the wait. With its revision and its last detail gone nothing of the sheet is left to
      // upload, so the flag ends at 0.
      await vi.waitFor(() => expect(unchecked).toEqual([undefined, record]));
      expect(await failureRows()).toEqual([]);
      expect(await itemSync()).toBeUndefined();
      expect(record.id_estado).toBeNull();
      expect(await sheetSync(app.sqlite)).toBe(0);
    });

    it.each([
      ['Eliminar', 0, null],
      ['Cancelar', 1, 22],
    ] as const)('asks first when the item has photos; "%s" leaves %s failure rows', async (answer, rows, status) => {
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
      await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 41, 2)]);
      const image = { id: 9, state: 0, id_recinto_lugar_item: 1 } as ItemRecord['images'][number];
      const record = itemRecord(1, { failures: [failureRecord(1, 41, 2)], images: [image] });
      const { failure } = mountItem(record);

      const tap = failure.changeStatus(record.failures[0], 2);
      // A callback that returned undefined would end the wait at once; the rejection makes it try
      // again until the alert is up.
      const alert = await vi.waitFor(() => app.overlays.alerts.shown()[0] ?? Promise.reject(new Error('no alert')));
      await alert.tap(answer);
      await tap;

      await vi.waitFor(async () => expect(await failureRows()).toHaveLength(rows));
      // An undone item holds null, and the fallback lets undefined count as the same. After
      // "Cancelar" the detail gets a negative answer and keeps its row, and the item stays at 22.
      expect(record.id_estado ?? null).toBe(status);
    });
  });
});
