/*
 * Drives the failure picker against a local platform server and the device's SQL tables, with a
 * fake modal controller and a network that the tests switch on and off. Every test starts from one
 * slot with two details configured on the device, while the server offers further ones. The
 * listing tests follow how both sources are merged, searched and rendered. The applying tests pick
 * entries, call `save()` and then read back the tables, the log and the way the picker closed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { insertRows, insertSheets, insertStructureSlots } from '../../../../testing/database-fixtures';
import { ServerItemSlot, serverItemSlot } from '../../../../testing/item-details-store';
import { FakeModalController, fakeModalController } from '../../../../testing/modal-controller';
import { demoLogins, usePlatformServer, writeUserRow } from '../../../../testing/platform-server';
import { BatchStatement } from '../../../core/database/batch-statement';
import { SqlCatalog } from '../../../core/database/catalog';
import { MemoryNetworkStatus } from '../../../core/platform/network/memory-network-status';
import { NETWORK_STATUS } from '../../../core/platform/network/network-status';
import { NetworkService } from '../../../core/services/network.service';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { ItemRecord, UserInfo } from '../../inspection-records';
import { FailuresModalComponent, FailuresModalResult } from './failures-modal.component';

/**
 * These rows fill the device's severity table and are also where the expected badges are looked
 * up. Their ids must cover the severities that the server gives the slot's details, or the lookups
 * find nothing.
 */
const GRAVITIES = [
  { id: 1, nombre: 'Leve', color: '#2dd36f', orden: 1, inicial: 'L', color_inicial: '#ffffff' },
  { id: 2, nombre: 'Moderada', color: '#ffc409', orden: 2, inicial: 'M', color_inicial: '#000000' },
  { id: 3, nombre: 'Grave', color: '#eb445a', orden: 3, inicial: 'G', color_inicial: '#ffffff' },
  { id: 4, nombre: 'Crítica', color: '#222428', orden: 4, inicial: 'C', color_inicial: '#ffffff' },
];
const USER: UserInfo = { userId: 7, userName: 'Inspectora', userPermission: 'r0', toOwner: 1, deleteImage: 1 };
/** Where the REST routes of the local server lie. */
const REST = '/v2/public/api';
/**
 * The date is taken while saving, so only its shape can be checked, as in 2024-05-02 10:00:00.
 */
const NOW_LIKE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

describe('FailuresModalComponent, against the local platform server', () => {
  const server = usePlatformServer();
  let app: AppServices;
  let modals: FakeModalController;
  let network: MemoryNetworkStatus;
  let slot: ServerItemSlot;
  /** The two details the device has configured on the slot. */
  let configured: ServerItemSlot['rated'];
  // The picker holds this same object, so changing its `failures` after opening changes what the
  // picker sees.
  let item: ItemRecord;
  let fixture: ComponentFixture<FailuresModalComponent>;
  let picker: FailuresModalComponent;
  let closed: { data?: unknown; role?: string }[];

  const listedNames = () => picker.listedFailures.map((entry) => entry.nombre);
  // Each request for the slot's details as "page:name": "1:" is the first page of the plain list,
  // "1:corrosion" the first page of a search.
  const defectRequests = () =>
    app.sent
      .filter((request) => request.url.endsWith(`/items/${slot.itemId}/defects`))
      .map((request) => `${request.params.get('page')}:${request.params.get('name') ?? ''}`);
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);
  const count = async (table: string) =>
    Number((await app.sqlite.executeOneQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);
  // A log row holds its line inside a JSON text, so only the `accion` member is compared.
  const logLines = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );
  /** The queue of an item just marked failing, as the item component builds it. */
  const queued = (date = '2024-05-02 10:00:00'): BatchStatement[] => [
    { statement: SqlCatalog.R0_DATA_TAREA.UPDATE_REV, values: [0, slot.sheetId, slot.slotId] },
    { statement: SqlCatalog.R0_DATA_TAREA.INSERT_REV, values: [slot.sheetId, slot.slotId, 22, date, '', 7] },
    { statement: SqlCatalog.R0_FICHA.UPDATE, values: [date, 1, slot.sheetId] },
  ];
  // Gives the picker's own object, so it must be called after the id is listed; before that the
  // result is undefined despite the assertion.
  const entry = (id: number) => picker.listedFailures.find((option) => option.id === id)!;
  // Details that the server offers for the slot but the device has not configured; applying one
  // needs its severity from the server first.
  const serverOnly = () => slot.details.filter((detail) => !configured.some((c) => c.id === detail.id));

  /** Builds the picker as the item component does and checks it once, as the modal controller attaches it. */
  const create = (queue: BatchStatement[] = []) => {
    fixture = TestBed.createComponent(FailuresModalComponent);
    picker = fixture.componentInstance;
    // The inputs must be in place before the first check, because `ngOnInit` reads `item.failures`
    // at once.
    Object.assign(picker, {
      item,
      user: USER,
      sheetInfo: { id: slot.sheetId, tipo_depto_id: slot.unitType } as SheetEntry,
      multiFailSaveQueries: queue,
    });
    // The opening work runs detached from `ngOnInit`, so nothing hands out its promise. The spy
    // still calls the real method and records the promise it returns, and it has to be set before
    // the check that starts everything.
    const firstListing = vi.spyOn(picker, 'initialLoad');
    fixture.detectChanges();
    return firstListing;
  };
  /** Opens the picker as the item component does, and waits for its first listing to settle. */
  const open = async (queue: BatchStatement[] = []) => {
    const firstListing = create(queue);
    // The picker awaits the connection state and two queries before it calls `initialLoad()`, so
    // the call itself must be waited for before its promise can be.
    await vi.waitUntil(() => firstListing.mock.results.length > 0);
    await firstListing.mock.results[0].value;
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // `initialLoad()` does not wait for the follow-up pages, which are requested without being
  // awaited; the complete list can therefore arrive after `open()` has returned.
  const everyDetailListed = () => vi.waitFor(() => expect(picker.listedFailures).toHaveLength(slot.details.length));

  beforeEach(async () => {
    const modalFake = fakeModalController();
    modals = modalFake.modals;
    network = new MemoryNetworkStatus(true);
    app = await startAppServices({
      server: server(),
      providers: [...modalFake.providers, { provide: NETWORK_STATUS, useValue: network }],
    });
    await TestBed.inject(NetworkService).connectionStatus();
    // The request headers depend on a stored user row; without one each listing would end in the
    // error branch.
    await writeUserRow(app.sqlite, await server().login());
    slot = serverItemSlot(server(), demoLogins()[0].login);
    // Only the first two rated details go to the device, which leaves the others as server-only
    // ones.
    configured = slot.rated.slice(0, 2);
    await insertSheets(app.sqlite, [{ id: slot.sheetId, unitType: slot.unitType }]);
    await insertStructureSlots(app.sqlite, [
      { id: slot.slotId, enclosure: slot.enclosureId, place: slot.placeId, item: slot.itemId, unitType: slot.unitType },
    ]);
    await insertRows(app.sqlite, 'gravedad', GRAVITIES);
    await insertRows(
      app.sqlite,
      '_r0_detalle_fallas',
      configured.map((detail) => ({ detalle_fallas_id: detail.id, detalle_fallas_nombre: detail.name })),
    );
    // Rows 900 and 901 tie the two configured details to the slot with their severities; the
    // badges expected in the listing come from `id_gravedad`.
    await insertRows(
      app.sqlite,
      'r0_depto_tipo_recinto_lugar_item_falla_gravedad',
      configured.map((detail, i) => ({
        id: 900 + i,
        id_depto_tipo_recinto_lugar_item: slot.slotId,
        id_falla: detail.id,
        id_gravedad: detail.severity,
        id_tipo_depto: slot.unitType,
        eliminado: 0,
      })),
    );
    // A freshly failing item: status 22 with no failure yet. This state turns on the back-button
    // guard and makes an empty apply show the alert.
    item = {
      recinto_id: slot.enclosureId,
      id_depto: slot.sheetId,
      item_id: slot.itemId,
      item_nombre: slot.itemName.toUpperCase(),
      id_depto_tipo_recinto_lugar_item: slot.slotId,
      id_estado: 22,
      failures: [],
      images: [],
      pendingToSyncImagesCount: 0,
    };
    closed = [];
    // The picker closes itself through the modal controller: a modal stands for it.
    const modal = await modals.create({});
    modal.presented = true;
    // Not awaited, because the promise settles only when a test makes the picker close.
    void modal.onDidDismiss().then((detail) => closed.push(detail));
  });
  // Lifts the delays and error replies that a test has put on a route.
  afterEach(() => server().clearFaults());

  describe('listing', () => {
    describe('renders without being told', () => {
      // After the first check only the picker's own notifications bring its state to the screen.
      const shownNames = () =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('.failure-name')].map((name) =>
          name.textContent?.trim(),
        );
      const scroll = () => (fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')!;

      it.each([
        ['online, every detail of the slot', true, () => shownNames().length === slot.details.length],
        [
          "offline, the device's details and the failure panel",
          false,
          () => shownNames().length === 2 && !!(fixture.nativeElement as HTMLElement).querySelector('http-error'),
        ],
      ])('shows %s', async (_case, online, shown) => {
        // Set before the picker exists, so that it already reads this state while opening.
        network.connected = online;
        // `create()` rather than `open()`: the latter ends with a forced check, which would hide a
        // missing notification from the picker.
        create();
        await vi.waitUntil(shown, { timeout: 5000 });
        expect(scroll().disabled).toBe(!online);
      });

      it('shows the results of a search and the lost connection', async () => {
        await open();
        await everyDetailListed();
        await picker.search('corrosion');
        // Joining compares the whole list at once: a second name would add a comma and keep the
        // wait going.
        await vi.waitUntil(() => shownNames().join() === 'Corrosión');

        // Here the change has to reach a picker that is already open, through its subscription to
        // the connection status.
        network.setConnected(false);
        await vi.waitUntil(() => scroll().disabled);
      });
    });

    it("lists the device's details with their badges first, then asks page after page until the server's details are all in, each once", async () => {
      await open();
      await everyDetailListed();

      // Server pages are appended behind the device's details, which therefore keep the first two
      // places, in name order.
      expect(listedNames().slice(0, 2)).toEqual(
        [...configured].sort((a, b) => a.name.localeCompare(b.name)).map((detail) => detail.name),
      );
      const rated = entry(configured[0].id);
      const gravity = GRAVITIES.find((g) => g.id === configured[0].severity)!;
      expect(rated).toMatchObject({ inicial: gravity.inicial, color: gravity.color, gravedad: gravity.nombre });
      // The server offers the configured details too. Removing duplicates keeps the first entry of
      // an id, so the local one with its badge wins over the server's.
      expect(rated.fromApi).toBeUndefined();
      // A server entry carries a dash and a grey badge until `save()` has fetched its severity.
      expect(entry(serverOnly()[0].id)).toMatchObject({ inicial: '-', color: '#8d8d8d', fromApi: true });
      expect(new Set(picker.listedFailures.map((option) => option.id)).size).toBe(slot.details.length);
      // The first page brought fewer than ten new details, so the second was asked for at once.
      expect(defectRequests()).toEqual(['1:', '2:']);
      expect(picker.isError).toBe(false);
      // The loader shown by `initialLoad()` must be gone once the pages are in.
      expect(app.overlays.loadings.shown()).toEqual([]);
    });

    it('searches on the server without regard to accents or case, and drops the reply of a text no longer searched', async () => {
      await open();
      await everyDetailListed();
      // The delay keeps the reply to the first search outstanding while the second one starts.
      await server().addFault({ route: `${REST}/items/${slot.itemId}/defects`, delayMs: 1500 });

      // Deliberately not awaited. Opening left the listing number at 1; this search takes 2 and
      // the next one 3 before either reply is handled, so the reply for 2 no longer matches and is
      // dropped.
      const stale = picker.search('HUMEDAD');
      await picker.search('corrosion');
      // Waiting for the outdated search as well ensures that its reply has been handled before the
      // list is checked.
      await stale;

      expect(listedNames()).toEqual(['Corrosión']);
      // The first two requests belong to the opening. Both searches were sent: the outdated one is
      // dropped on arrival, not cancelled.
      expect(defectRequests().slice(2)).toEqual(['1:HUMEDAD', '1:corrosion']);

      // An empty text returns to the plain list without a request, so the searches must have left
      // that list whole.
      await picker.search('');
      expect(picker.listedFailures).toHaveLength(slot.details.length);
    });

    it("offline lists the device's details with the failure panel, searches them locally and asks for a connection when none matches", async () => {
      network.connected = false;
      await open();

      expect(listedNames()).toHaveLength(2);
      expect(picker.isError).toBe(true);
      expect(fixture.nativeElement.querySelector('http-error')).not.toBeNull();

      // A piece from inside the name, in upper case, proves that the local search matches anywhere
      // and ignores case: "Corrosión" would give "ORR".
      await picker.search(configured[1].name.slice(1, 4).toUpperCase());
      expect(listedNames()).toContain(configured[1].name);
      await picker.search('zzz');
      expect(listedNames()).toEqual([]);
      // Opening offline shows the panel without a message, so the one toast comes from the search
      // that found nothing.
      expect(toasts()).toEqual(['Revise su conexión a internet para buscar más detalles de falla']);
      expect(defectRequests()).toEqual([]);
    });

    it('completes the infinite scroll and stops it once the server has no further page', async () => {
      await open();
      await everyDetailListed();
      const complete = vi.fn();

      // Pages that the picker requests by itself carry no scroll event and cannot set
      // `scrollDone`. Only a call with an event whose reply announces no further page does, and
      // the entries it repeats are dropped as duplicates.
      await picker.loadMoreDetails(false, { target: { complete } });

      expect(complete).toHaveBeenCalledTimes(1);
      expect(picker.scrollDone).toBe(true);
      expect(picker.listedFailures).toHaveLength(slot.details.length);
    });

    it('shows the details already on the item as picked and lets them be neither unpicked nor picked twice', async () => {
      // The picker reads nothing but `detalle_fallas_id` from these records, hence the casts; 0
      // stands for the option without a detail.
      item.failures = [
        { detalle_fallas_id: configured[0].id } as ItemRecord['failures'][number],
        { detalle_fallas_id: 0 } as ItemRecord['failures'][number],
      ];
      network.connected = false;
      await open();

      // Both calls return before toggling anything, because the ids are already on the item.
      picker.selectFailure(entry(configured[0].id));
      picker.selectWithoutFailure();

      expect(entry(configured[0].id).selected).toBe(true);
      expect(picker.withoutFailureDetail.selected).toBe(true);
      // An entry in this list would be written as a second failure row for the same detail.
      expect(picker.newFailures).toEqual([]);
    });
  });

  describe('applying', () => {
    // Ordering by id gives the rows as they were inserted, which lets a test compare them with the
    // order of the picks.
    const storedFailures = () =>
      app.sqlite.executeQuery<{
        detalle_fallas_id: number;
        id_estado: number;
        sync: number;
        last: number;
        obs: string;
      }>('SELECT detalle_fallas_id, id_estado, sync, last, obs, fecha_insert FROM r0_data_tarea_fallas ORDER BY id');
    const currentItemRows = () =>
      app.sqlite.executeQuery<{ id_estado: number; sync: number }>(
        'SELECT id_estado, sync FROM r0_data_tarea WHERE id_depto = ? AND id_tipo_recinto_lugar_item = ? AND last = 1',
        [slot.sheetId, slot.slotId],
      );

    it('writes the queued revision, one open failure per pick and the severities of server-only picks as one set', async () => {
      await open(queued());
      await everyDetailListed();
      const [fromServer, alsoFromServer] = serverOnly();
      // The picks deliberately depart from the listed order, so that the result can only match if
      // it keeps the order of picking.
      picker.selectFailure(entry(alsoFromServer.id));
      picker.selectFailure(entry(configured[0].id));
      picker.selectFailure(entry(fromServer.id));
      picker.selectWithoutFailure();

      await picker.save();

      const [{ data, role }] = closed;
      expect(role).toBe('close');
      const result = data as FailuresModalResult;
      const order = [alsoFromServer.id, configured[0].id, fromServer.id, 0];
      expect(result.selectedFailures.map((option) => option.id)).toEqual(order);
      expect(result.insertDate).toMatch(NOW_LIKE);
      // The failure rows are stored as open failures (2), while the item's own revision says
      // failing (22). All rows share the one date that the picker also returns.
      expect(await storedFailures()).toEqual(
        order.map((id) => ({
          detalle_fallas_id: id,
          id_estado: 2,
          sync: 0,
          last: 1,
          obs: '',
          fecha_insert: result.insertDate,
        })),
      );
      expect(await currentItemRows()).toEqual([{ id_estado: 22, sync: 0 }]);
      // Each server-only pick gets the severity row the server gave for it, and its badge from that row.
      for (const detail of [fromServer, alsoFromServer]) {
        const severity = await app.sqlite.executeQuery<{ id_gravedad: number }>(
          'SELECT id_gravedad FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad ' +
            'WHERE id_falla = ? AND id_depto_tipo_recinto_lugar_item = ?',
          [detail.id, slot.slotId],
        );
        // Both ids go to the server in one request, and each must still end up with exactly one
        // row.
        expect(severity).toHaveLength(1);
        const gravity = GRAVITIES.find((g) => g.id === severity[0].id_gravedad)!;
        expect(result.selectedFailures.find((option) => option.id === detail.id)).toMatchObject({
          gravedad: gravity.nombre,
          inicial: gravity.inicial,
          gravedadId: gravity.id,
        });
      }
      expect(
        (await app.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = ?', [slot.sheetId]))
          ?.sync,
      ).toBe(1);
      // `save()` adds a single space between the translated message and the item name; the other
      // one belongs to the message.
      expect(await logLines()).toEqual([
        `Detalles de falla agregados en ítem  ${item.item_nombre} ` +
          `(${alsoFromServer.name}, ${configured[0].name}, ${fromServer.name}, Sin detalle falla)`,
      ]);
    });

    it('leaves nothing written when a statement of the set fails, closes without a result and logs the failure', async () => {
      await open(queued());
      await everyDetailListed();
      const [first, second] = configured;
      // The trigger refuses only the second pick's row. By then the queued revision and the first
      // pick's row have been executed, so the empty tables below show that the set is undone as a
      // whole.
      await app.sqlite.executeBatch([
        {
          statement:
            'CREATE TRIGGER refuse_detail BEFORE INSERT ON r0_data_tarea_fallas ' +
            `WHEN NEW.detalle_fallas_id = ${second.id} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
          values: [],
        },
      ]);
      picker.selectFailure(entry(first.id));
      picker.selectFailure(entry(second.id));

      await picker.save();

      // The close role is the same as after a success; only the missing data tells the caller that
      // nothing was applied.
      expect(closed).toEqual([{ data: undefined, role: 'close' }]);
      expect(await count('r0_data_tarea')).toBe(0);
      expect(await count('r0_data_tarea_fallas')).toBe(0);
      expect(
        (await app.sqlite.executeOneQuery<{ sync: number }>('SELECT sync FROM r0_ficha WHERE id = ?', [slot.sheetId]))
          ?.sync,
      ).toBe(0);
      expect(toasts()).toContain('No se pudieron guardar los detalles de fallas');
      // On failure the log line is written without being awaited before the picker closes, so it
      // may appear a little later.
      await vi.waitFor(async () =>
        expect(await logLines()).toEqual([`Error al agregar detalles de falla en ítem  ${item.item_nombre}`]),
      );
      expect(app.monitoring.reports.map((report) => report.method)).toContain('save()');
    });

    it('refuses a server-only pick offline and writes only the configured ones once it is unpicked', async () => {
      await open(queued());
      await everyDetailListed();
      // Kept in a variable because the same entry is passed again below to unpick it.
      const fromServer = entry(serverOnly()[0].id);
      picker.selectFailure(fromServer);
      picker.selectFailure(entry(configured[0].id));
      // The connection may drop only now: a server-only detail can be listed, and thus picked,
      // only while online.
      network.setConnected(false);

      await picker.save();
      expect(closed).toEqual([]);
      // `save()` returns before it runs any statement, so the configured pick is held back
      // together with the server-only one.
      expect(await count('r0_data_tarea_fallas')).toBe(0);
      expect(toasts()).toContain('Revise su conexión a internet para agregar detalles de fallas no configurados');

      // The second selection of an entry takes it out of the picks. What remains has its severity
      // on the device and can be applied offline.
      picker.selectFailure(fromServer);
      await picker.save();
      expect((await storedFailures()).map((row) => row.detalle_fallas_id)).toEqual([configured[0].id]);
      expect(closed).toHaveLength(1);
    });

    it('stays open with its picks and says so when the slot severities cannot be had', async () => {
      await open(queued());
      await everyDetailListed();
      // Added after the listing is complete, and for the severity route alone, so only the step
      // inside `save()` fails.
      await server().addFault({ route: `${REST}/osmiras/estructura/fallas`, status: 500, body: { message: 'down' } });
      picker.selectFailure(entry(serverOnly()[0].id));

      await picker.save();

      expect(closed).toEqual([]);
      // The pick survives, so the inspector can apply again without choosing anew.
      expect(picker.newFailures).toHaveLength(1);
      expect(await count('r0_data_tarea_fallas')).toBe(0);
      expect(await count('r0_data_tarea')).toBe(0);
      expect(toasts()).toContain('No se pudieron guardar los detalles de fallas');
    });

    it('asks for at least one pick on a newly failing item, and closes without a result on an item with failures', async () => {
      network.connected = false;
      await open(queued());
      await picker.save();
      expect(app.overlays.alerts.created.map((alert) => alert.options.header)).toEqual(['Información']);
      expect(closed).toEqual([]);

      // With a failure on the item, applying without a new pick counts as cancelling.
      item.failures = [{ detalle_fallas_id: 0 } as ItemRecord['failures'][number]];
      await picker.save();
      expect(closed).toEqual([{ data: undefined, role: 'close' }]);
      // The queued revision was handed over when the picker opened, yet neither the alert nor the
      // cancelling may write it.
      expect(await count('r0_data_tarea')).toBe(0);
    });
  });

  it('keeps the back button from leaving while the item has no failure', async () => {
    network.connected = false;
    await open();
    // Collects the priorities at which handlers register for a back-button event; the handlers
    // themselves are never run.
    const handlers: number[] = [];
    const { Platform } = await import('@ionic/angular');
    // Ionic passes each back-button event to its subscribers, which answer by calling `register`
    // with their priority. A bare object with that method is enough to see who is listening.
    TestBed.inject(Platform).backButton.next({
      register: (priority: number) => handlers.push(priority),
    } as never);
    // The item has no failures, so the picker has subscribed with its own priority of 9999.
    expect(handlers).toContain(9999);
    fixture.destroy();
    // Emptied in place, so that the second event shows only the subscribers left after the picker
    // is destroyed.
    handlers.length = 0;
    TestBed.inject(Platform).backButton.next({
      register: (priority: number) => handlers.push(priority),
    } as never);
    expect(handlers).not.toContain(9999);
  });
});
