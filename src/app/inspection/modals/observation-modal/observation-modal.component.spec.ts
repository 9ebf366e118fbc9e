/*
 * Runs the observation editor against a real database, with a fake modal controller that records
 * how the editor was closed. Setup stores an inspection and presents one fake modal, whose
 * dismissal detail lands in `closed`. The tests then build a record, open the editor on it, change
 * the text, save, and compare the stored rows, the dismissal result, the toasts and the log lines.
 * The last test goes through the item component instead, to see what the opener does with the
 * result.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { failureRevision, insertRows, itemRevision } from '../../../../testing/database-fixtures';
import { insertInspection, logLines, refuseInserts, sheetSync } from '../../../../testing/inspection-fixtures';
import { FakeModalController, fakeModalController } from '../../../../testing/modal-controller';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { UtilsService } from '../../../core/utils/utils.service';
import { FailureRecord, ItemRecord, UserInfo } from '../../inspection-records';
import { ItemComponent } from '../../components/item/item.component';
import { ObservationModalComponent, ObservationModalResult } from './observation-modal.component';

const USER: UserInfo = { userId: 7, userName: 'Inspectora', userPermission: 'r0', toOwner: 1, deleteImage: 1 };

describe('ObservationModalComponent, on the real database', () => {
  let app: AppServices;
  let modals: FakeModalController;
  let utils: UtilsService;
  // Filled by the dismissal handler in the setup; an empty array means the editor is still open.
  let closed: { data?: unknown; role?: string }[];
  let editor: ObservationModalComponent;

  // Counts back from the current clock, so 2 and 59 give a moment 179 seconds ago. It reads
  // `utils`, which exists only after the setup has run.
  const minutesAgo = (minutes: number, seconds = 0) =>
    utils.getFullDate(new Date(Date.now() - (minutes * 60 + seconds) * 1000));
  // Leaves out id_estado, sync, obs and fecha_insert, the fields save() decides by, so a test has
  // to name the ones it relies on.
  const item = (row: Partial<ItemRecord> = {}): ItemRecord => ({
    recinto_id: 1,
    id_depto: 1,
    item_id: 1,
    item_nombre: 'Item 1',
    id_depto_tipo_recinto_lugar_item: 1,
    failures: [],
    images: [],
    pendingToSyncImagesCount: 0,
    ...row,
  });
  // No change detection runs here, so ngOnInit() is called by hand, after the inputs are assigned
  // because it reads `item.obs`. The view queries stay unset and the editor works without its
  // textarea.
  const open = (record: ItemRecord | FailureRecord) => {
    const fixture: ComponentFixture<ObservationModalComponent> = TestBed.createComponent(ObservationModalComponent);
    editor = fixture.componentInstance;
    Object.assign(editor, { item: record, user: USER });
    editor.ngOnInit();
  };
  const itemRows = () =>
    app.sqlite.executeQuery<{ id_estado: number; obs: string; last: number; fecha_insert: string }>(
      'SELECT id_estado, obs, last, fecha_insert FROM r0_data_tarea ORDER BY rowid',
    );
  const result = () => closed[0]?.data as ObservationModalResult | undefined;

  beforeEach(async () => {
    const modalFake = fakeModalController();
    modals = modalFake.modals;
    app = await startAppServices({ providers: modalFake.providers });
    utils = TestBed.inject(UtilsService);
    await insertInspection(app.sqlite);
    closed = [];
    // The dismissal promise settles only when a test closes the editor, so it is subscribed to and
    // not awaited; awaiting it would block the setup.
    const modal = await modals.create({});
    modal.presented = true;
    void modal.onDidDismiss().then((detail) => closed.push(detail));
  });

  it.each([
    ['rewrites an unsent revision of 2 minutes 59 seconds in place, keeping its date', 2, 59, 0, 1],
    ['adds a revision to one 3 whole minutes old', 3, 0, 0, 2],
    ['adds a revision to an uploaded one at once', 0, 10, 1, 2],
  ])('%s', async (_case, minutes, seconds, sync, rows) => {
    // The clock stands still, so that a slow run cannot carry 2:59 over the three-minute line.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Restores the clock even when an expectation throws. Only Date is faked, so the timers behind
    // vi.waitFor keep running.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const date = minutesAgo(minutes, seconds);
    // The row and the record need the same date and sync flag: save() picks its path from the
    // record, while its statements act on the row.
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 1, { fecha_insert: date, sync })]);
    open(item({ id_estado: 1, fecha_insert: date, sync, obs: '' }));
    editor.onChange('Falta  sello!');

    await editor.save();

    const stored = await itemRows();
    expect(stored).toHaveLength(rows);
    const current = stored.find((row) => row.last === 1)!;
    expect(current.obs).toBe('Falta  sello!');
    expect(result()).toEqual({ text: 'Falta  sello!', date: current.fecha_insert, saved: true });
    // The stored date is compared only in the one-row case, where it must still be the original;
    // with two rows both sides are 'new'.
    expect(rows === 1 ? current.fecha_insert : 'new').toBe(rows === 1 ? date : 'new');
    expect(await sheetSync(app.sqlite)).toBe(1);
    // save() does not wait for its log line, so the line may arrive after it returns and has to be
    // polled for.
    await vi.waitFor(async () =>
      expect(await logLines(app.sqlite)).toEqual(['Se agrega observación al ítem Item 1 en unidad #1: Falta  sello!']),
    );
  });

  it("marks the item's revision unsent with a failure's observation", async () => {
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22, { sync: 1 })]);
    await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 41, 2, { sync: 1 })]);
    // With id_estado 2 save() works on the failure table. The sync flag of 1 alone rules out
    // rewriting in place, so a second failure row is expected.
    open({
      detalle_fallas_id: 41,
      id_depto: 1,
      id_depto_tipo_recinto_lugar_item: 1,
      id_estado: 2,
      sync: 1,
      obs: '',
      fecha_insert: '2024-05-02 10:00:00',
    } as FailureRecord);
    editor.onChange('Grieta');

    await editor.save();

    const failures = await app.sqlite.executeQuery<{ obs: string; last: number }>(
      'SELECT obs, last FROM r0_data_tarea_fallas ORDER BY id',
    );
    expect(failures).toEqual([
      { obs: '', last: 0 },
      { obs: 'Grieta', last: 1 },
    ]);
    // The item's row started with sync 1; saving the failure's observation has to bring it back to
    // 0.
    expect((await app.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_data_tarea'))?.sync).toBe(0);
  });

  it('writes nothing for a text that cleans to the stored one, and says nothing was saved', async () => {
    open(item({ id_estado: 1, fecha_insert: '2024-05-02 10:00:00', sync: 1, obs: '' }));
    // Cleaning reduces this text to an empty string, which equals the stored observation, so
    // save() takes its unchanged path.
    editor.onChange('  @@  ');

    await editor.save();

    expect(await itemRows()).toEqual([]);
    expect(result()).toEqual({ text: '', date: '2024-05-02 10:00:00', saved: false });
  });

  it('keeps the first 500 characters and says so', () => {
    open(item({ id_estado: 1 }));
    // One character over the limit, the smallest input that is cut.
    editor.onChange('x'.repeat(501));
    expect(editor.observation).toHaveLength(500);
    expect(app.overlays.toasts.created.map((toast) => toast.options.message)).toEqual([
      'Máximo número de caracteres alcanzado',
    ]);
  });

  it('stays open with the cleaned text when the write fails', async () => {
    // The sync flag of 1 below leads to a new revision, and so to the refused insert; a rewrite in
    // place would not insert into this table.
    await refuseInserts(app.sqlite, 'r0_data_tarea');
    open(item({ id_estado: 1, fecha_insert: '2024-05-02 10:00:00', sync: 1 }));
    editor.onChange('Nota');

    await editor.save();

    // The editor is dismissed only after the batch succeeds, so a failed write leaves this empty.
    expect(closed).toEqual([]);
    expect(editor.observation).toBe('Nota');
    expect(app.overlays.toasts.created.map((toast) => toast.options.message)).toEqual([
      'No se pudo guardar la observación',
    ]);
    await vi.waitFor(async () =>
      expect(await logLines(app.sqlite)).toEqual(['Error al agregar observación al ítem Item 1: Nota']),
    );
  });

  it('leaves an uploaded item as uploaded when the editor is closed without writing', async () => {
    const record = item({ id_estado: 1, fecha_insert: '2024-05-02 10:00:00', sync: 1, obs: 'Antes' });
    const fixture = TestBed.createComponent(ItemComponent);
    Object.assign(fixture.componentInstance, { item: record, userInfo: USER, sheetInfo: { id: 1 } as SheetEntry });
    fixture.detectChanges();

    // Not awaited yet: this call finishes only once the editor has been closed further down.
    const opened = fixture.componentInstance.openObservationModal(record);
    // The rejected promise makes vi.waitFor try again until a shown modal carries its component
    // instance.
    const modal = await vi.waitFor(() => modals.shown().find((m) => m.instance) ?? Promise.reject(new Error('none')));
    const shown = modal.instance as ObservationModalComponent;
    shown.onChange('Otra cosa');
    // close() waits for an answer to its alert, so it has to stay pending while the test taps the
    // button.
    const closing = shown.close();
    const alert = await vi.waitFor(() => app.overlays.alerts.shown()[0] ?? Promise.reject(new Error('no alert')));
    await alert.tap('Descartar');
    await closing;
    await opened;

    expect(record).toMatchObject({ sync: 1, obs: 'Antes', fecha_insert: '2024-05-02 10:00:00' });
  });
});
