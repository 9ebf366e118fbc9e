/*
 * Exercises the items page through the app's own services and a real database, reading results
 * from the page's fields, the rendered elements and the stored rows. Each test writes its
 * revisions, failures and photos first and creates the page afterwards, because the page loads on
 * creation from the database and from the sheet, enclosure and place held by the navigation
 * service. The first suite runs offline on a fixed set of slots. The second goes online against a
 * local platform server to check how missing severities are fetched, stored and displayed.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { failureRevision, insertRows, itemRevision } from '../../../../testing/database-fixtures';
import {
  insertRows as insertFixtureRows,
  insertSheets,
  insertStructureSlots,
} from '../../../../testing/database-fixtures';
import { insertInspection, logLines, sheetSync } from '../../../../testing/inspection-fixtures';
import { serverItemSlot } from '../../../../testing/item-details-store';
import { demoLogins, usePlatformServer, writeUserRow } from '../../../../testing/platform-server';
import { fakeModalController } from '../../../../testing/modal-controller';
import { MemoryNetworkStatus } from '../../../core/platform/network/memory-network-status';
import { NETWORK_STATUS } from '../../../core/platform/network/network-status';
import { NavigationService } from '../../../core/services/navigation.service';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { ItemsPage } from './items.page';

/**
 * Two more than the ten items of a first page, so paging has a short second page to fetch.
 */
const SLOTS = 12;

describe('ItemsPage, on the real database', () => {
  let app: AppServices;
  let fixture: ComponentFixture<ItemsPage>;
  let page: ItemsPage;
  let navigation: NavigationService;

  // Reads the list at call time, so the same helper serves before and after a search or another
  // page.
  const names = () => page.listedItems.map((item) => item.item_nombre);
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);
  // Rows and navigation data must be in place before this runs. It waits for the skeleton to go
  // away, then renders once more so that assertions on elements see the loaded list.
  const open = async () => {
    fixture = TestBed.createComponent(ItemsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(page.showSkeleton).toBe(false));
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Builds a photo row tied to a slot. The id also becomes the minute's last digit, so it must
  // stay a single digit: 4 gives 10:04:00, while 10 would give the malformed 10:010:00.
  const photo = (id: number, slot: number, state: number, nombre = `photo-${id}.jpeg`) => ({
    id,
    id_ficha: 1,
    nombre,
    fecha: `2024-05-02 10:0${id}:00`,
    state,
    usr_insert: '7',
    id_recinto: 1,
    id_remoto: 0,
    permiso: 'r0',
    id_recinto_lugar_item: slot,
  });

  // Starts offline, and sets the sheet, enclosure and place that the page needs to know which
  // items to list. Every test gets fresh services, so rows written by one do not reach the next.
  beforeEach(async () => {
    const modalFake = fakeModalController();
    app = await startAppServices({
      providers: [...modalFake.providers, { provide: NETWORK_STATUS, useValue: new MemoryNetworkStatus(false) }],
    });
    await insertInspection(app.sqlite, SLOTS);
    navigation = TestBed.inject(NavigationService);
    navigation.setData('sheetInfo', { id: 1, tipo_depto_id: 1, rLabel: 'R0', r0_ficha: 0 } as SheetEntry);
    navigation.setData('selectedEnclosure', { recinto_id: 1, recinto_nombre: 'Cocina' });
    navigation.setData('selectedSpot', { lugar_id: 1, lugar_nombre: 'Muro' });
  });

  it('lists the first ten items with their current revisions, failures with severity and photos', async () => {
    // Slot 1 has two revisions: state 3 with last at 0, and a current one with state 1. Expecting
    // state 1 below shows that the superseded revision is ignored.
    await insertRows(app.sqlite, 'r0_data_tarea', [
      itemRevision(1, 3, { last: 0, fecha_insert: '2024-05-01 10:00:00' }),
      itemRevision(1, 1, { sync: 1, obs: 'Bien' }),
      itemRevision(2, 22, { sync: 1 }),
    ]);
    await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(2, 42, 2), failureRevision(2, 0, 4)]);
    // States 0, 1 and 2 stand for a photo still on the device, an uploaded one and a deleted one.
    // Photos 1 and 4 are therefore the two pending ones, and photo 3 must drop out.
    await insertRows(app.sqlite, 'r0_imagen', [
      photo(1, 1, 0),
      photo(2, 1, 1),
      photo(3, 1, 2),
      photo(4, 1, 0, 'lost.jpeg'),
    ]);
    // Files exist for photos 1 and 2 alone, which leaves lost.jpeg as a row without content.
    await app.platform.files.writeBase64('photo-1.jpeg', 'AAAA');
    await app.platform.files.writeBase64('photo-2.jpeg', 'BBBB');

    await open();

    expect(page.totalItemsNumber).toBe(SLOTS);
    // Names sort as text, so Item 10 comes before Item 2. The first ten of the twelve end at Item
    // 7, leaving Items 8 and 9 for the next page.
    expect(names()).toEqual([
      'Item 1',
      'Item 10',
      'Item 11',
      'Item 12',
      'Item 2',
      'Item 3',
      'Item 4',
      'Item 5',
      'Item 6',
      'Item 7',
    ]);
    const [first] = page.listedItems;
    expect(first).toMatchObject({ id_estado: 1, obs: 'Bien', sync: 1, pendingToSyncImagesCount: 2 });
    expect(first.statusButtons?.[0].selected).toBe(true);
    // The photo whose file is gone still shows, without a picture; the deleted one is not listed.
    expect(first.images.map((image) => [image.id, image.url])).toEqual([
      [1, 'data:image/jpeg;base64,AAAA'],
      [2, 'data:image/jpeg;base64,BBBB'],
      [4, undefined],
    ]);
    const failing = page.listedItems.find((item) => item.item_id === 2)!;
    // Every failure row unsent: the item counts as unsent although its own revision was uploaded.
    expect(failing.sync).toBe(0);
    // The failure stored with detail 0 has no detail of its own and is listed under a fallback
    // name, after the named one.
    expect(failing.failures.map((f) => [f.detalle_fallas_nombre, f.id_estado])).toEqual([
      ['Fisura', 2],
      ['Sin detalle falla', 4],
    ]);
    expect(failing.failures[0]).toMatchObject({ gravedad: 'Grave', gravedadInicial: 'G', gravedadColor: '#eb445a' });
    // Two of the twelve slots have a current revision, so the place does not count as completed.
    expect(page.allCompleted).toBe('');
    expect(page.showSkeleton).toBe(false);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('item')).toHaveLength(10);
  });

  describe('renders what it read without being told', () => {
    // After the first check only the page's own notifications bring its state to the screen.
    const shownNames = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('item .item-name')].map((name) =>
        name.textContent?.trim(),
      );

    // Does not use the open helper, whose closing render would hide a missing notification. Change
    // detection is run once by hand here, before the data arrives.
    it("shows the first page in place of the skeleton, with the items' revisions and photos", async () => {
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 1)]);
      await insertRows(app.sqlite, 'r0_imagen', [photo(1, 1, 0)]);
      await app.platform.files.writeBase64('photo-1.jpeg', 'AAAA');
      fixture = TestBed.createComponent(ItemsPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;

      await vi.waitUntil(() => shownNames().length === 10);
      expect(element.querySelector('listed-skeleton-sheet')).toBeNull();
      const first = element.querySelector('item')!;
      expect(first.querySelector('.status-button.selected')).not.toBeNull();
      // The picture is awaited separately from the names, so it may appear in a later render than
      // the list.
      await vi.waitUntil(() => first.querySelector('image-min'));
    });

    // The actions are functions because the table is built before any test runs, when the page
    // does not exist yet. Each is called after the page has opened.
    it.each<[string, () => Promise<unknown>, string[]]>([
      [
        'the next page of the infinite scroll',
        () => page.doRefresh(),
        ['Item 1', 'Item 10', 'Item 11', 'Item 12', ...[2, 3, 4, 5, 6, 7, 8, 9].map((i) => `Item ${i}`)],
      ],
      ['the results of a search', () => page.search('Item 5'), ['Item 5']],
    ])('%s', async (_case, act, shown) => {
      await open();
      await act();
      // Comparing the joined names checks order and count together, so a leftover or repeated item
      // keeps the wait from ending.
      await vi.waitUntil(() => shownNames().join() === shown.join());
    });
  });

  // Ten items plus the remaining two make twelve. The set of names has the same size only if the
  // second page repeats nothing from the first, and scrolling is switched off once nothing is left
  // to load.
  it('pages on to the last items and lists each item once', async () => {
    await open();
    await page.doRefresh();
    await vi.waitFor(() => expect(page.listedItems).toHaveLength(SLOTS));
    expect(new Set(names()).size).toBe(SLOTS);
    expect(page.scrollDisabled).toBe(true);
  });

  it('shows the no-result line for a search without match, and the unfiltered list with its changes once cleared', async () => {
    await open();
    await page.search('Item 5');
    await vi.waitFor(() => expect(names()).toEqual(['Item 5']));
    // The change is made on an item found by a search and reported through itemChanged. Item 5
    // belongs to the first ten, so the unfiltered list must show the new state when it comes back.
    const found = page.listedItems[0];
    found.id_estado = 3;
    page.itemChanged(found);

    await page.search('nada');
    fixture.detectChanges();
    expect(page.listedItems).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('.no-results')?.textContent?.trim()).toBe(
      'Sin resultados para la búsqueda de "nada"',
    );

    // Clearing the text restores the ten items loaded earlier, not all twelve.
    await page.search('');
    expect(names()).toHaveLength(10);
    expect(page.listedItems.find((item) => item.item_id === 5)?.id_estado).toBe(3);
  });

  describe('complete-all', () => {
    // Takes the run already started but not awaited: it cannot finish until the alert is answered,
    // so awaiting it first would hang. The rejection while no alert is shown makes waitFor try
    // again.
    const confirm = async (run: Promise<void>) => {
      const alert = await vi.waitFor(() => app.overlays.alerts.shown()[0] ?? Promise.reject(new Error('no alert')));
      await alert.tap('Guardar');
      await run;
    };

    it('shows every listed item complying and the toggle on without being told', async () => {
      await open();
      await confirm(page.solveAll(true));
      const element = fixture.nativeElement as HTMLElement;
      await vi.waitUntil(() => element.querySelectorAll('item .status-button.selected').length === 10);
      const toggle = element.querySelector('sheet-header ion-toggle') as HTMLIonToggleElement;
      await vi.waitUntil(() => toggle.disabled && toggle.checked);
    });

    it("marks every unanswered item of the place complying, by the logged-in user, with the sheet's flag", async () => {
      // Slot 1 is answered beforehand with state 3, which completing the rest must leave
      // untouched.
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 3, { sync: 1 })]);
      await open();

      await confirm(page.solveAll(true));

      // Ordering by slot puts the previously answered one at index 0, so the slice from 1 covers
      // the eleven new revisions.
      const rows = await app.sqlite.executeQuery<{ id_estado: number; usr_insert: number }>(
        'SELECT id_estado, usr_insert FROM r0_data_tarea WHERE last = 1 ORDER BY id_tipo_recinto_lugar_item',
      );
      // Twelve rows although the page lists ten: slots not yet scrolled to are completed as well.
      expect(rows).toHaveLength(SLOTS);
      expect(rows.slice(1).every((row) => row.id_estado === 1 && row.usr_insert === 7)).toBe(true);
      expect(rows[0].id_estado).toBe(3);
      expect(await sheetSync(app.sqlite)).toBe(1);
      expect(page.allCompleted).toBe(true);
      expect(page.listedItems.find((item) => item.item_id === 2)).toMatchObject({
        id_estado: 1,
        usr_insert: 7,
        sync: 0,
      });
      // Polled instead of read once, so the log line may be stored after solveAll has resolved.
      await vi.waitFor(async () =>
        expect(await logLines(app.sqlite)).toContain('Se completan todos los ítems del lugar Muro'),
      );
    });

    // Each case makes one of the two writes fail. Neither may survive without the other, or the
    // revisions and the sheet's flag would disagree.
    it.each([
      ['a new revision', 'INSERT ON r0_data_tarea'],
      ["the sheet's flag", 'UPDATE ON r0_ficha'],
    ])('leaves nothing written when %s cannot be written, and says so', async (_case, event) => {
      await open();
      // The trigger is created after the page has opened, so the refusal meets the writes of
      // solveAll. RAISE with ABORT makes the statement fail with an error.
      await app.sqlite.executeBatch([
        {
          statement: `CREATE TRIGGER refuse BEFORE ${event} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
          values: [],
        },
      ]);

      await confirm(page.solveAll(true));

      expect(await app.sqlite.executeQuery('SELECT * FROM r0_data_tarea')).toEqual([]);
      expect(await sheetSync(app.sqlite)).toBe(0);
      expect(page.allCompleted).toBe('');
      expect(toasts()).toContain('No se pudieron marcar todos los ítems. Intente nuevamente');
      // The loading overlay has to close on failure too, otherwise it would keep blocking the
      // page.
      expect(app.overlays.loadings.shown()).toEqual([]);
    });

    it('turns the toggle on without writing when every item already has a revision', async () => {
      await insertRows(
        app.sqlite,
        'r0_data_tarea',
        Array.from({ length: SLOTS }, (_, i) => itemRevision(i + 1, 1, { sync: 1 })),
      );
      await open();
      expect(page.allCompleted).toBe(true);
      // Opening already turned the toggle on, so it is reset here to prove that solveAll sets it
      // again by itself.
      page.allCompleted = false;

      // Called without the confirm helper, because no alert appears when there is nothing to
      // complete and waiting for one would time out.
      await page.solveAll(true);

      expect(page.allCompleted).toBe(true);
      expect(toasts()).toEqual(['Todos los ítems están marcados']);
      expect(app.overlays.alerts.created).toEqual([]);
    });
  });

  it('asks for no severity while offline', async () => {
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 22)]);
    await insertRows(app.sqlite, 'r0_data_tarea_fallas', [failureRevision(1, 77, 2)]);
    await open();
    await fixture.whenStable();
    expect(app.sent).toEqual([]);
    // The fallback to null accepts a severity that is either undefined or null.
    expect(page.listedItems[0].failures[0].gravedadInicial ?? null).toBeNull();
  });

  it("goes home with the sheet's status recomputed and the place forgotten", async () => {
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, 1)]);
    // Both keys are filled first, so finding them null afterwards proves that leaving the page
    // removed them.
    localStorage.setItem('selectedSpot', '1');
    localStorage.setItem('selectedEnclosure', '1');
    await open();

    await page.goToSheetsListPage();

    expect(TestBed.inject(Router).url).toBe('/data-sheet-list');
    expect([localStorage.getItem('selectedSpot'), localStorage.getItem('selectedEnclosure')]).toEqual([null, null]);
    expect(navigation.getData('sheetInfo')).toBeUndefined();
    // One of twelve slots answered: in progress.
    expect((await app.sqlite.executeOneQuery<{ r0: number }>('SELECT r0 FROM r0_ficha WHERE id = 1'))?.r0).toBe(1);
  });
});

describe('ItemsPage severities, against the local platform server', () => {
  const server = usePlatformServer();
  // Name and initial are built from the id, so the expected text follows from whichever severity
  // the server returns: id 3 gives "Gravedad 3" and "3".
  const GRAVITIES = [1, 2, 3, 4].map((id) => ({
    id,
    nombre: `Gravedad ${id}`,
    color: `#00000${id}`,
    orden: id,
    inicial: `${id}`,
    color_inicial: '#ffffff',
  }));

  it('asks once per item for the details without a stored severity on their slot, stores what comes and shows it', async () => {
    const app = await startAppServices({
      server: server(),
      preferences: { [PREFERENCE_KEYS.expandAllFailures]: 'true' },
      providers: [
        ...fakeModalController().providers,
        { provide: NETWORK_STATUS, useValue: new MemoryNetworkStatus(true) },
      ],
    });
    await writeUserRow(app.sqlite, await server().login());
    const slot = serverItemSlot(server(), demoLogins()[0].login);
    const rated = slot.rated[0];
    // Needs a detail of the slot that the server has not rated. The test relies on the server's
    // data containing at least one.
    const unrated = slot.details.find((detail) => !slot.rated.some((r) => r.id === detail.id))!;
    await insertSheets(app.sqlite, [{ id: slot.sheetId, unitType: slot.unitType }]);
    await insertStructureSlots(app.sqlite, [
      { id: slot.slotId, enclosure: slot.enclosureId, place: slot.placeId, item: slot.itemId, unitType: slot.unitType },
    ]);
    await insertFixtureRows(app.sqlite, 'gravedad', GRAVITIES);
    // Stores the rated detail's severity locally, so the page has no reason to ask for it.
    await insertFixtureRows(app.sqlite, 'r0_depto_tipo_recinto_lugar_item_falla_gravedad', [
      {
        id: 1,
        id_depto_tipo_recinto_lugar_item: slot.slotId,
        id_falla: rated.id,
        id_gravedad: rated.severity,
        id_tipo_depto: slot.unitType,
        eliminado: 0,
      },
    ]);
    await insertFixtureRows(app.sqlite, 'r0_data_tarea', [itemRevision(slot.slotId, 22, { id_depto: slot.sheetId })]);
    // Three failures on one slot: one with a stored severity, one without, and one with detail 0,
    // which has nothing to ask about. The request should name the second alone.
    await insertFixtureRows(
      app.sqlite,
      'r0_data_tarea_fallas',
      [rated.id, unrated.id, 0].map((detail) => failureRevision(slot.slotId, detail, 2, { id_depto: slot.sheetId })),
    );
    const navigation = TestBed.inject(NavigationService);
    navigation.setData('sheetInfo', { id: slot.sheetId, tipo_depto_id: slot.unitType, rLabel: 'R0' } as SheetEntry);
    navigation.setData('selectedEnclosure', { recinto_id: slot.enclosureId, recinto_nombre: 'Recinto' });
    navigation.setData('selectedSpot', { lugar_id: slot.placeId, lugar_nombre: 'Lugar' });

    const fixture = TestBed.createComponent(ItemsPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Looks the failure up again on each call, and yields undefined while the list is still empty,
    // so it can be polled from the start.
    const failureOf = (detail: number) => page.listedItems[0]?.failures.find((f) => f.detalle_fallas_id === detail);
    // The longer limit leaves room for the request to the server and for storing its answer.
    await vi.waitFor(() => expect(failureOf(unrated.id)?.gravedadInicial).toBeTruthy(), { timeout: 10_000 });

    const asked = app.sent.filter((request) => request.url.endsWith('/osmiras/estructura/fallas'));
    // Comparing the whole array checks the number of requests as well as the filter: a repeated
    // request or an extra detail id would fail it.
    expect(asked.map((request) => request.params.get('filters[fallaIds]'))).toEqual([String(unrated.id)]);
    const stored = await app.sqlite.executeQuery<{ id_falla: number; id_gravedad: number }>(
      'SELECT id_falla, id_gravedad FROM r0_depto_tipo_recinto_lugar_item_falla_gravedad WHERE id_falla = ?',
      [unrated.id],
    );
    expect(stored).toHaveLength(1);
    // The server picks the severity, so the expected values come from the stored row. This ties
    // what the page shows to what was saved.
    expect(failureOf(unrated.id)).toMatchObject({
      gravedadId: stored[0].id_gravedad,
      gravedadInicial: `${stored[0].id_gravedad}`,
      gravedad: `Gravedad ${stored[0].id_gravedad}`,
    });
    // The badge comes after the page was shown: the page itself brings it to the screen.
    const badges = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('item-failure .badge')].map((badge) =>
        badge.textContent?.trim(),
      );
    await vi.waitUntil(() => badges().includes(`${stored[0].id_gravedad}`));
  });
});
