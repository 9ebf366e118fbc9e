/*
 * Runs the data-sheet list page over a database with the real schema, from the first listing
 * through search, filters and selection to the removal of sheets. A test seeds its tables and
 * preferences first and then calls `enter`, because the page reads them on entry; it then compares
 * the page's lists, the rendered elements and the rows left in the database. The page's
 * synchronisation chain is spied on where a test is about starting it, which requires creating the
 * page before entering it. Modals, network state and colour scheme are in-memory doubles shared
 * with the page through the providers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { ModalController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import {
  FixtureRow,
  SheetFixture,
  failureRevision,
  insertRows,
  insertSheets,
  insertUser,
  itemRevision,
} from '../../../../testing/database-fixtures';
import { COLOR_SCHEME } from '../../../core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../../../core/platform/color-scheme/memory-color-scheme';
import { MemoryNetworkStatus } from '../../../core/platform/network/memory-network-status';
import { NETWORK_STATUS } from '../../../core/platform/network/network-status';
import { NavigationService } from '../../../core/services/navigation.service';
import { NetworkService } from '../../../core/services/network.service';
import { UserService } from '../../../core/services/user.service';
import { FiltersUtils } from '../filters/filters-utils';
import { ActiveFilter } from '../filters/sheet-filter';
import { SheetEntry } from '../sheet-entry';
import { DataSheetListPage } from './data-sheet-list.page';

/** A modal controller whose modal closes with what the test says, as the filters modal would. */
class FakeModals {
  /**
   * The options of each modal asked for, in order, so a test can check what the page handed over.
   */
  opened: Record<string, unknown>[] = [];
  /**
   * Read when the page awaits the dismissal, so it must be set before the modal is opened.
   * Undefined stands for a modal closed without data.
   */
  closeWith: unknown;
  async create(options: Record<string, unknown>) {
    this.opened.push(options);
    // Presenting and dismissing both resolve at once, so awaiting `openFilters` runs through the
    // whole exchange without a tap.
    return { present: async () => undefined, onDidDismiss: async () => ({ data: this.closeWith }) };
  }
}

const filter = (type: ActiveFilter['type'], value: number, name: string): ActiveFilter => ({
  type,
  value,
  name,
  isActive: true,
});

describe('DataSheetListPage, on the real schema', () => {
  let app: AppServices;
  let network: MemoryNetworkStatus;
  let modals: FakeModals;
  let router: Router;
  let fixture: ComponentFixture<DataSheetListPage>;
  let page: DataSheetListPage;

  const element = () => fixture.nativeElement as HTMLElement;
  const render = async () => {
    // The first pass shows the state as it is and starts the child components; the second shows
    // what their asynchronous work changed meanwhile.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  /** Taps a row's circle, as the user selects a sheet. */
  const tapCircle = (id: number) =>
    (element().querySelector(`listed-element ion-item[id="${id}"] .status-circle`) as HTMLElement).click();
  /** Types into the search bar: its input event reaches the page through the template, as the user's does. */
  const type = (text: string) =>
    element()
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  const keys = () => page.dataSheetsList.map((group) => group.key);
  // The ids in the order shown, group after group, so a search or a filter narrows them.
  const ids = () => page.dataSheetsList.flatMap((group) => group.sheets.map((entry) => entry.id));
  // Looks in `allDeptos` and not in the shown list, so a sheet hidden by a search is still found.
  // It looks again on each call, because loading the list again can replace the entry objects.
  const entry = (id: number) => page.allDeptos.find((sheet) => sheet.id === id)!;
  const alert = (header: string) => app.overlays.alerts.created.find((shown) => shown.options.header === header);
  const toasts = () => app.overlays.toasts.created.map((toast) => toast.options.message);
  // The argument is pasted into the statement as it is, which lets `rowsOf` pass a table name
  // followed by a WHERE clause.
  const count = async (table: string) =>
    Number((await app.sqlite.executeOneQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

  /** Creates the page and enters it as the router would, after a navigation with the state given. */
  const enter = async (state?: Record<string, unknown>) => {
    // The navigation comes first because the page takes the chosen ids from the router's state
    // when it is entered.
    await router.navigateByUrl('/data-sheet-list', state ? { state } : {});
    // Keeps a fixture that the test has already created, as those do that need a spy on
    // `page.chain` before the entry; otherwise it creates one.
    fixture ??= TestBed.createComponent(DataSheetListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
    // No Ionic outlet runs here, so the entry hook is called by hand, and awaited so that the list
    // is loaded before the assertions.
    await page.ionViewWillEnter();
    await render();
  };

  beforeEach(async () => {
    network = new MemoryNetworkStatus(true);
    modals = new FakeModals();
    app = await startAppServices({
      providers: [
        { provide: COLOR_SCHEME, useValue: new MemoryColorScheme() },
        { provide: NETWORK_STATUS, useValue: network },
        { provide: ModalController, useValue: modals },
      ],
    });
    await TestBed.inject(NetworkService).connectionStatus();
    await insertUser(app.sqlite);
    await insertRows(app.sqlite, 'perfil', [{ perfil: 'r0', inicial: 'R0' }]);
    // The preference holds JSON text, so the inner quotes are part of the value.
    await app.platform.preferences.set('rName', '"R0"');
    router = TestBed.inject(Router);
    // Without this reset, the `??=` in `enter` would reuse the component of the previous test,
    // bound to services that are gone.
    fixture = undefined as unknown as ComponentFixture<DataSheetListPage>;
  });

  describe('the list', () => {
    it('groups by floor label and project, floors by number ("PB", 1, 2, 10), and labels plain numbers', async () => {
      await insertSheets(app.sqlite, [
        { id: 1, floor: '10', unit: '12' },
        { id: 2, floor: '2', unit: '12A' },
        { id: 3, floor: 'PB' },
        { id: 4, floor: '1' },
        { id: 5, project: 2, floor: '1' },
        { id: 6, floor: '2', unit: '7' },
      ]);

      await enter();

      // The project separates first, then the floor. Floors compare as numbers, so 2 comes before
      // 10, where a comparison as text would turn them round, and the unnumbered PB comes ahead of
      // them all.
      expect(keys()).toEqual([
        'PB Proyecto 1',
        'Piso 1 Proyecto 1',
        'Piso 2 Proyecto 1',
        'Piso 10 Proyecto 1',
        'Piso 1 Proyecto 2',
      ]);
      // Within floor 2, unit 7 (sheet 6) precedes unit 12A (sheet 2), although the sheets were
      // inserted the other way round.
      expect(ids()).toEqual([3, 4, 6, 2, 1, 5]);
      // A name that is only digits gets a label, "12" becoming "Depto. 12" and "10" becoming "Piso
      // 10", while "12A" and "PB" stay as they are.
      expect([entry(1).nombreDepto, entry(1).piso, entry(1).pisoNumber]).toEqual(['Depto. 12', 'Piso 10', 10]);
      expect([entry(2).nombreDepto, entry(3).piso, entry(3).pisoNumber]).toEqual(['12A', 'PB', 'PB']);
      expect(entry(1)).toMatchObject({ id_depto: 1, initials: 'R0', rLabel: 'R0', status: 0, color: '#ffd534' });
      const firstHeader = () => element().querySelector('list-header ion-label')?.textContent?.trim();
      // Ionic's label element gives its text once it has started up.
      await vi.waitFor(() => expect(firstHeader()).toBe('PB PROYECTO 1'));
      expect(element().querySelector('ion-header .profile-circle')?.textContent?.trim()).toBe('R0');
    });

    // The first whole number in the name counts, with its sign: "Torre 3 piso 4" gives 3, not 4. A
    // name without digits is its own floor number, so the field can hold a number or a text.
    it.each([
      ['Piso -1', -1],
      ['Subterráneo', 'Subterráneo'],
      ['Torre 3 piso 4', 3],
    ])('gives the floor named %j the floor number %j', async (floor, number) => {
      await insertSheets(app.sqlite, [{ id: 1, floor }]);
      await enter();
      expect(entry(1).pisoNumber).toBe(number);
    });

    it('labels floors in Portuguese as the unfiltered and the filtered list alike', async () => {
      // Switched before the entry because the label is stored in each entry when the list is
      // built, not translated while rendering.
      await firstValueFrom(TestBed.inject(TranslateService).use('pt'));
      await insertSheets(app.sqlite, [{ id: 1, floor: '3' }]);
      await enter();
      // Calls the filter code directly: it builds its own list from the database, so its labels
      // could drift from those of the page.
      const filtered = await TestBed.inject(FiltersUtils).applyFilters([filter('general', 0, 'Sin modificar')]);

      expect(entry(1).piso).toBe('Andar 3');
      expect(filtered.filteredSheets[0].sheets[0].piso).toBe('Andar 3');
    });

    it('counts only sheets whose flag is the number 1 in the badge, and marks sheets with a photo that is not deleted', async () => {
      await insertSheets(app.sqlite, [{ id: 1, sync: 1 }, { id: 2 }, { id: 3, sync: 1 }, { id: 4 }]);
      await insertRows(app.sqlite, 'r0_imagen', [
        { id_ficha: 2, nombre: 'a.jpg', state: 1 },
        { id_ficha: 4, nombre: 'b.jpg', state: 2 },
      ]);

      await enter();

      expect(page.sheetsToSync).toBe(2);
      expect(element().querySelector('.sync-badge')?.textContent?.trim()).toBe('2');
      // Sheet 2 has a photo in state 1 and is marked. Sheet 4 has only one in state 2, a deleted
      // photo, and gets null just like sheets 1 and 3, which have none.
      expect([1, 2, 3, 4].map((id) => entry(id).has_img)).toEqual([null, 1, null, null]);
      expect(element().querySelectorAll('listed-element .waits-for-upload')).toHaveLength(2);
    });

    it('entered, shows the sheets, the badge and the profile by itself, once they are read', async () => {
      await insertSheets(app.sqlite, [{ id: 1, sync: 1 }, { id: 2 }]);
      await router.navigateByUrl('/data-sheet-list');
      fixture = TestBed.createComponent(DataSheetListPage);
      page = fixture.componentInstance;
      fixture.detectChanges();

      // Neither awaited nor followed by a call to detect changes: the rows can appear only if the
      // page asks for rendering itself once the data is read.
      void page.ionViewWillEnter();

      await vi.waitFor(() => expect(element().querySelectorAll('listed-element')).toHaveLength(2));
      expect(element().querySelector('.sheets-skeleton')).toBeNull();
      expect(element().querySelector('.sync-badge')?.textContent?.trim()).toBe('1');
      expect(element().querySelector('ion-header .profile-circle')?.textContent?.trim()).toBe('R0');
    });

    it('shows the empty state without sheets', async () => {
      await enter();
      expect(element().querySelector('.no-sheets h2')?.textContent?.trim()).toBe('Sin fichas.');
    });
  });

  describe('search', () => {
    beforeEach(async () => {
      // The text "ab" has to be found in three different places: the unit name of sheet 12, the
      // unit type of sheet 112 and the project name of sheet 5, the last two renamed below. Sheet
      // 6 serves the search by floor label.
      await insertSheets(app.sqlite, [
        { id: 12, unit: 'AB-3' },
        { id: 112, unitType: 2 },
        { id: 5, project: 3 },
        { id: 6, floor: '4' },
      ]);
      await app.sqlite.executeBatch([
        { statement: "UPDATE quorva_depto_tipo SET tipo_depto_desc = 'Tipo Ab' WHERE tipo_depto_id = 2", values: [] },
        { statement: "UPDATE proyectos SET nombre = 'Abedul' WHERE id_proyecto = 3", values: [] },
      ]);
      // Entered only after the renaming, since the searched names come from the list as it was
      // loaded.
      await enter();
    });

    // Case is ignored: "ab" finds "AB-3", "Tipo Ab" and "Abedul". The text "12" finds sheet 12
    // through its id, as its unit name has no such digits.
    it.each([
      ['ab', [12, 112, 5]],
      ['12', [12, 112]],
      ['piso 4', [6]],
    ])('%j finds the sheets %j in one result group', (text, found) => {
      page.search({ detail: { value: text } });
      expect(keys()).toEqual(['searchResult']);
      // Only membership matters here, so both sides are sorted as numbers. The expected array is
      // copied first because sort works in place and would alter the table of cases.
      expect(ids().sort((a, b) => a - b)).toEqual([...found].sort((a, b) => a - b));
    });

    it('says when nothing matches, and clearing the search shows the search base again', async () => {
      type('zzz');
      await render();
      expect(element().querySelector('.no-result')?.textContent?.trim()).toBe(
        'Sin resultados para la búsqueda de "zzz"',
      );

      type('');
      expect(page.searchParam).toBe('');
      expect(ids().sort((a, b) => a - b)).toEqual([5, 6, 12, 112]);
    });
  });

  describe('selection and opening', () => {
    beforeEach(async () => {
      await insertSheets(app.sqlite, [{ id: 1 }, { id: 2 }, { id: 3 }]);
      await enter();
    });
    const toggle = () => element().querySelector('ion-footer .toggle-all')?.textContent?.trim();

    it('selecting every sheet one by one turns the toggle to "Desmarcar todo", which unselects them all', async () => {
      for (const id of [1, 2, 3]) tapCircle(id);
      await render();
      expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('3 seleccionado(s)');
      // The flag stays false when the sheets are tapped one by one, so the toggle's label cannot
      // depend on it alone; it has to follow from the selection itself.
      expect(page.allSelected).toBe(false);
      expect(toggle()).toBe('Desmarcar todo');

      tapCircle(2);
      await render();
      expect(toggle()).toBe('Marcar todo');

      tapCircle(2);
      (element().querySelector('ion-footer .toggle-all') as HTMLElement).click();
      await render();
      expect(page.selectedSheets).toEqual([]);
      expect([1, 2, 3].map((id) => entry(id).selected)).toEqual([false, false, false]);
      expect(element().querySelector('ion-footer')).toBeNull();
    });

    it('"Marcar todo" selects what is on screen, each sheet once', () => {
      page.selectSheet(entry(3));
      // Leaves only sheet 2 on screen, whose unit is 102. Sheet 3 was chosen earlier and must
      // survive although the search hides it, which gives [3, 2] in order of selection.
      page.search({ detail: { value: '102' } });
      page.selectAll();
      expect(page.selectedSheets.map((sheet) => sheet.id)).toEqual([3, 2]);
    });

    it('keeps the selection in step when the list is loaded again', async () => {
      page.selectSheet(entry(2));
      // Entering again reads the list anew. The selection and the `selected` flag of the listed
      // entry must both survive, or the title and the circles would contradict each other.
      await page.ionViewWillEnter();
      expect(page.selectedSheets).toEqual([entry(2)]);
      expect(entry(2).selected).toBe(true);
    });

    it('opening a sheet empties the selection, keeps its id and the entry, and opens the enclosures', async () => {
      page.selectSheet(entry(1));
      // This flag travels to the enclosures page in the navigation state, as
      // `incompleteStructure`.
      page.showIncompleteStructureErrorMsg = true;

      await page.openSheet(entry(2));

      expect(page.selectedSheets).toEqual([]);
      expect(entry(1).selected).toBe(false);
      // Local storage keeps texts, so the id is compared as '2', whereas the entry handed to the
      // navigation service keeps the number.
      expect(window.localStorage.getItem('selectedSheet')).toBe('2');
      expect(TestBed.inject(NavigationService).getData<SheetEntry>('sheetInfo')?.id).toBe(2);
      expect(router.url).toBe('/enclosures');
      expect(TestBed.inject(Location).getState()).toMatchObject({ incompleteStructure: true });
    });
  });

  describe('entering the page', () => {
    it('after the unit selection, asks the download phase for the chosen units not on the device', async () => {
      await insertSheets(app.sqlite, [{ id: 6 }]);
      await router.navigateByUrl('/');
      fixture = TestBed.createComponent(DataSheetListPage);
      page = fixture.componentInstance;
      // The download itself runs against the server in the chain's own tests.
      const download = vi.spyOn(page.chain, 'profileVerificationAndStructSync').mockResolvedValue();

      await enter({ selectedSheetsIds: ['5', '6', '7', '5'], allDataSheets: [] });

      // Of 5, 6, 7, 5 the device already has 6, and the second 5 is dropped. The chosen ids are
      // texts and those in the database are numbers, so they must be compared across types; the
      // remaining ones stay texts.
      expect(page.selectedInPrevViewSheetsIds).toEqual(['5', '7']);
      expect(download).toHaveBeenCalledTimes(1);
      // The stubbed download does nothing, so the skeleton is still shown: on this path the page
      // leaves hiding it to the download phase.
      expect(page.showSkeleton).toBe(true);
    });

    it('when the download phase fails unexpectedly, reports it and leaves the skeleton', async () => {
      await router.navigateByUrl('/');
      fixture = TestBed.createComponent(DataSheetListPage);
      page = fixture.componentInstance;
      vi.spyOn(page.chain, 'profileVerificationAndStructSync').mockRejectedValue(new Error('no database'));

      // Must complete although the download phase rejects: the page catches the failure, hides the
      // skeleton and reports it under the chain method's name.
      await enter({ selectedSheetsIds: ['5'], allDataSheets: [] });

      await vi.waitFor(() => expect(page.showSkeleton).toBe(false));
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(1));
      expect(app.monitoring.reports[0]).toMatchObject({
        method: 'profileVerificationAndStructSync()',
        file: 'data-sheet-list.page',
      });
      expect(toasts()).toEqual([]);
      expect(await count('r0_ficha')).toBe(0);
    });

    it('after the unit selection with every chosen unit on the device, only hides the skeleton', async () => {
      await insertSheets(app.sqlite, [{ id: 5 }, { id: 6 }]);
      fixture = TestBed.createComponent(DataSheetListPage);
      page = fixture.componentInstance;
      const download = vi.spyOn(page.chain, 'profileVerificationAndStructSync');

      await enter({ selectedSheetsIds: ['6', '5'], allDataSheets: [] });

      expect(download).not.toHaveBeenCalled();
      // No download runs that could hide the skeleton later, so the page has to do it itself. The
      // ids arrive in another order than the rows, which must not matter.
      expect(page.showSkeleton).toBe(false);
    });

    it('with "forceSync" set starts the forced structure sync instead', async () => {
      await app.platform.preferences.set('forceSync', 'true');
      fixture = TestBed.createComponent(DataSheetListPage);
      page = fixture.componentInstance;
      const forced = vi.spyOn(page.chain, 'syncFromMigration');

      await enter({ selectedSheetsIds: ['5'], allDataSheets: [] });

      expect(forced).toHaveBeenCalledTimes(1);
      // The forced sync takes precedence over the chosen ids in the navigation state: they are not
      // even taken over, so no unit download is prepared beside it.
      expect(page.selectedInPrevViewSheetsIds).toEqual([]);
    });

    it('created while a synchronisation was left unfinished, offers the sync-incomplete alert', async () => {
      await app.platform.preferences.set('isSyncing', 'true');
      fixture = TestBed.createComponent(DataSheetListPage);
      page = fixture.componentInstance;
      // Installed after the constructor has returned and still expected to see the call, so the
      // offer cannot be made synchronously during construction.
      const retry = vi.spyOn(page.chain, 'retrySync');

      await enter();

      expect(retry).toHaveBeenCalledTimes(1);
      expect(page.isSyncing).toBe(true);
      await render();
      expect((element().querySelector('ion-header .sync') as HTMLIonButtonElement).disabled).toBe(true);
    });

    it('with filters and a search active, applies the filters first and searches the filtered list', async () => {
      await insertSheets(app.sqlite, [
        { id: 1, sync: 1 },
        { id: 2, sync: 0 },
        { id: 3, sync: 1, floor: '2' },
      ]);
      await enter();
      page.selectedFilters = [filter('general', 1, 'Modificadas')];
      page.searchParam = 'piso 1';

      await page.ionViewWillEnter();

      // The filter keeps sheets 1 and 3, and the search for "piso 1" then drops sheet 3, which is
      // on floor 2. Sheet 2 would match the search but has no pending change. `listedSheets` keeps
      // the filtered list from before the search, which clearing the search falls back on.
      expect(ids()).toEqual([1]);
      expect(page.listedSheets.flatMap((group) => group.sheets.map((sheet) => sheet.id))).toEqual([1, 3]);
    });

    it('a lost connection disables the profile, add and sync buttons and takes the pull-to-refresh away', async () => {
      await enter();
      const buttons = () =>
        ['.profile', '.add', '.sync'].map(
          (name) => (element().querySelector(`ion-header ${name}`) as HTMLIonButtonElement).disabled,
        );
      expect(buttons()).toEqual([false, false, false]);
      expect(element().querySelector('ion-refresher')).not.toBeNull();

      network.setConnected(false);

      await vi.waitFor(() => expect(page.isOnline).toBe(false));
      // The connection's stream reaches the screen by itself.
      await vi.waitFor(() => expect(buttons()).toEqual([true, true, true]));
      await render();
      expect(buttons()).toEqual([true, true, true]);
      expect(element().querySelector('ion-refresher')).toBeNull();
      expect((element().querySelector('ion-title .connection') as HTMLIonIconElement).color).toBe('danger');
    });

    it('the logout publication empties the lists, the filters and the search', async () => {
      await insertSheets(app.sqlite, [{ id: 1 }]);
      await enter();
      page.searchParam = 'x';
      page.selectedFilters = [filter('general', 1, 'Modificadas')];

      // Publishes to whoever listens. The page has to react synchronously, since the next line
      // checks it without waiting.
      TestBed.inject(UserService).updateSheetList();

      expect([page.dataSheetsList, page.allDeptos, page.selectedFilters, page.searchParam]).toEqual([[], [], [], '']);
    });

    it('the sync button and the failure panel start the synchronisation', async () => {
      await enter();
      // Rejects, so the test also proves that both starting points catch the failure: each leads
      // to one report and no toast.
      const sync = vi.spyOn(page.chain, 'sync').mockRejectedValue(new Error('no server'));
      // Together with the hidden skeleton, this brings up the failure panel whose retry button is
      // clicked below.
      page.requestError = true;
      page.showSkeleton = false;
      // Set here as the chain sets them, so the page is told as the chain tells it.
      fixture.changeDetectorRef.markForCheck();
      await render();

      (element().querySelector('http-error .http-error-retry') as HTMLElement).click();
      (element().querySelector('ion-header .sync') as HTMLElement).click();

      expect(sync).toHaveBeenCalledTimes(2);
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(2));
      expect(app.monitoring.reports.map((report) => report.method)).toEqual(['sync()', 'sync()']);
      expect(toasts()).toEqual([]);
      expect(app.overlays.loadings.created).toEqual([]);
    });
  });

  describe('the hardware back button', () => {
    const handlers = () => {
      const registered: { priority: number; handler: () => void }[] = [];
      // Sends a made-up back-button event through Ionic's platform subject. Each subscriber
      // answers by registering its handler with a priority, and this happens synchronously, so the
      // array is complete when the call returns.
      TestBed.inject(Platform).backButton.next({
        register: (priority: number, handler: () => void) => registered.push({ priority, handler }),
      } as never);
      // Keeps only priority 10, the one the page registers with, so handlers of other subscribers
      // do not disturb the count.
      return registered.filter((entry) => entry.priority === 10);
    };

    it('is registered once per entry and removed when the page is left', async () => {
      await enter();
      // A second entry without leaving in between: the earlier registration has to be replaced, or
      // one press would run the handler twice.
      await page.ionViewWillEnter();
      expect(handlers()).toHaveLength(1);

      page.ionViewWillLeave();
      expect(handlers()).toHaveLength(0);
    });

    // The columns are the stored `syncing` preference, the number of ids arriving in the
    // navigation state and whether the app exits. The limit lies exactly between 79 ids, which
    // still close the app, and 80, which block the button.
    it.each([
      ['on the data-sheet list it closes the app', undefined, undefined, true],
      ['while the loading overlay is shown it does nothing', 'true', undefined, false],
      ['after an arrival with 80 ids it does nothing', undefined, 80, false],
      ['with fewer ids it closes the app', undefined, 79, true],
    ])('%s', async (_case, syncing, arrived, exits) => {
      if (syncing) await app.platform.preferences.set('syncing', syncing);
      // Distinct ids from 1000 upwards, none of them on the device, because this test inserts no
      // sheets.
      const state = arrived
        ? { selectedSheetsIds: Array.from({ length: arrived }, (_, i) => String(i + 1000)), allDataSheets: [] }
        : undefined;
      await enter(state);

      expect(handlers()).toHaveLength(1);

      await page.onHardwareBack();

      expect(app.platform.appInformation.exited).toBe(exits);
    });

    it('on another page goes back one step', async () => {
      await enter();
      const back = vi.spyOn(TestBed.inject(Location), 'back');
      // The page object lives on after the navigation, so its handler has to decide by the current
      // address and not by having been registered.
      await router.navigateByUrl('/settings');

      await page.onHardwareBack();

      expect(back).toHaveBeenCalledTimes(1);
      expect(app.platform.appInformation.exited).toBe(false);
    });
  });

  describe('filters', () => {
    beforeEach(async () => {
      await insertSheets(app.sqlite, [
        { id: 1, sync: 1, r0: 2 },
        { id: 2, sync: 0, r0: 0 },
        { id: 3, sync: 0, r0: 3, project: 2 },
      ]);
      await enter();
    });

    it('shows what the modal applied, counts the filters on the button and re-runs the search', async () => {
      page.searchParam = '101';
      // Made by the real filter code, so the fake modal returns the same shape of result as an
      // actual application of the filter.
      modals.closeWith = await TestBed.inject(FiltersUtils).applyFilters([filter('general', 0, 'Sin modificar')]);

      await page.openFilters();
      // The modal's result reaches the screen by itself.
      await vi.waitFor(() => expect(element().querySelector('.filters-badge')?.textContent?.trim()).toBe('1'));
      await render();

      // The modal receives the filters that were active before it opened, none in this case, and
      // not those it returns.
      expect(modals.opened[0]['componentProps']).toEqual({ selectedFilters: [] });
      expect(page.selectedFilters.map((active) => active.name)).toEqual(['Sin modificar']);
      expect(page.activeFilteredSheets?.flatMap((group) => group.sheets.map((sheet) => sheet.id))).toEqual([2, 3]);
      // Sheet 1, whose unit is 101, is already cut by the filter. The single result group shows
      // that the search ran again over the filtered sheets instead of being dropped.
      expect(keys()).toEqual(['searchResult']);
      expect(element().querySelector('.filters-badge')?.textContent?.trim()).toBe('1');
    });

    it('a reset shows the unfiltered list and marks projects without sheets inactive', async () => {
      // Inserted as active but with no sheet belonging to it, so that the reset has a row to
      // change.
      await insertRows(app.sqlite, 'proyectos', [{ id_proyecto: 9, nombre: 'Sin fichas', proy_asoc_id: 0, active: 1 }]);
      page.selectedFilters = [filter('general', 1, 'Modificadas')];
      // An empty filter list without filtered sheets means a reset, unlike undefined, which means
      // that the modal was closed without a decision.
      modals.closeWith = { selectedFilters: [] };

      await page.openFilters();

      expect(page.activeFilteredSheets).toBeUndefined();
      expect(ids()).toEqual([1, 2, 3]);
      expect(await app.sqlite.executeOneQuery('SELECT active FROM proyectos WHERE id_proyecto = 9')).toEqual({
        active: 0,
      });
    });

    it('a close without data changes nothing', async () => {
      page.selectedFilters = [filter('general', 1, 'Modificadas')];
      modals.closeWith = undefined;

      await page.openFilters();

      expect(page.selectedFilters).toHaveLength(1);
      // The filter was put into the field by hand and never applied, so the list is still whole. A
      // close that re-applied filters would leave only sheet 1.
      expect(ids()).toEqual([1, 2, 3]);
    });
  });

  describe('adding', () => {
    it('with changes waiting, asks to synchronise first; its "Sincronizar" starts the synchronisation', async () => {
      // One sheet with a pending change is enough for the page to ask before it lets the user
      // download more.
      await insertSheets(app.sqlite, [{ id: 1, sync: 1 }]);
      await enter();
      // Only the start is this page's: the chain itself runs against the server in its own tests.
      const sync = vi.spyOn(page.chain, 'sync').mockResolvedValue();

      await page.add();

      const question = alert('Cambios pendientes')!;
      expect(question.options.message).toBe(
        'Sincronice los cambios o quite las fichas antes de descargar nueva información',
      );
      await question.tap('Sincronizar');
      expect(sync).toHaveBeenCalledTimes(1);
      expect(router.url).toBe('/data-sheet-list');
    });

    it('without changes waiting, clears the filters and the search and opens the projects list', async () => {
      await insertSheets(app.sqlite, [{ id: 1 }]);
      await enter();
      page.selectedFilters = [filter('general', 0, 'Sin modificar')];
      page.searchParam = '101';

      await page.add();

      // Filters and search are cleared before leaving, so units downloaded next are not hidden by
      // them on return.
      expect([page.selectedFilters, page.searchParam, router.url]).toEqual([[], '', '/projects-list']);
    });
  });

  describe('removal', () => {
    const sheetsLeft = async () =>
      (await app.sqlite.executeQuery<{ id: number }>('SELECT id FROM r0_ficha ORDER BY id')).map((row) => row.id);
    // The same sheet id appears under three column names, depending on the table: `id`, `id_depto`
    // and `id_ficha`.
    const rowsOf = async (sheet: number) => ({
      unit: await count(`quorva_depto WHERE id = ${sheet}`),
      items: await count(`r0_data_tarea WHERE id_depto = ${sheet}`),
      failures: await count(`r0_data_tarea_fallas WHERE id_depto = ${sheet}`),
      photos: await count(`r0_imagen WHERE id_ficha = ${sheet}`),
    });
    const logLines = async () =>
      (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map((row) => {
        const { accion, id_ficha } = JSON.parse(row.logs) as { accion: string; id_ficha: unknown };
        return [accion, id_ficha];
      });
    const choose = (...sheets: number[]) => {
      // Selects in the order given, which is also the order in which the log lines are expected.
      for (const id of sheets) page.selectSheet(entry(id));
    };

    /** Three clean sheets, each with an uploaded revision, failure row and photo; sheet 3 alone on its floor. */
    const setUp = async (extra: SheetFixture[] = []) => {
      await insertSheets(app.sqlite, [{ id: 1 }, { id: 2 }, { id: 3, floor: '2' }, ...extra]);
      // The flag reads in opposite ways: in the revision tables 1 means uploaded, while in
      // `r0_ficha` 1 means a change still waiting. Clean sheets therefore need 1 here and no flag
      // on the sheet.
      const uploaded = { sync: 1 };
      await insertRows(
        app.sqlite,
        'r0_data_tarea',
        [1, 2, 3].map((id) => itemRevision(1, 1, { id_depto: id, ...uploaded })),
      );
      await insertRows(
        app.sqlite,
        'r0_data_tarea_fallas',
        [1, 2, 3].map((id) => failureRevision(1, 0, 4, { id_depto: id, ...uploaded })),
      );
      await insertRows(
        app.sqlite,
        'r0_imagen',
        [1, 2, 3].map((id) => ({ id_ficha: id, nombre: `${id}.jpg`, state: 1 })),
      );
      await enter();
    };

    it('removes clean sheets after the plain confirmation: their own rows, one log line each, the lists updated', async () => {
      await setUp();
      // Chosen out of numerical order on purpose: the log lines below must follow the selection, 3
      // and then 1.
      choose(3, 1);

      await page.removeSelected();
      await alert('Confirmar')!.tap('Quitar');

      expect(await sheetsLeft()).toEqual([2]);
      expect(await rowsOf(1)).toEqual({ unit: 0, items: 0, failures: 0, photos: 0 });
      expect(await rowsOf(2)).toEqual({ unit: 1, items: 1, failures: 1, photos: 1 });
      expect(await logLines()).toEqual([
        ['Se quita Depto. 103', 3],
        ['Se quita Depto. 101', 1],
      ]);
      // Sheet 3 was alone on floor 2, so its group has to vanish instead of staying as an empty
      // header.
      expect(keys()).toEqual(['Piso 1 Proyecto 1']);
      expect(ids()).toEqual([2]);
      expect(page.selectedSheets).toEqual([]);
      // The rows of both floors remain: removing a sheet deletes what belongs to that sheet, not
      // the floor it refers to.
      expect(await count('quorva_piso')).toBe(2);
    });

    it('"Cancelar" of the plain confirmation leaves everything as it was', async () => {
      await setUp();
      choose(1);

      await page.removeSelected();
      await alert('Confirmar')!.tap('Cancelar');

      expect(await sheetsLeft()).toEqual([1, 2, 3]);
      expect(page.selectedSheets).toHaveLength(1);
    });

    // Each case is one kind of pending work that a removal would lose. For photos, state 0 is not
    // uploaded and state 2 is deleted but not yet reported; both count, while state 1 does not.
    it.each<[string, string, FixtureRow]>([
      ['its local-change flag', 'r0_ficha', {}],
      ['an item revision not uploaded', 'r0_data_tarea', itemRevision(2, 1, { id_depto: 4, sync: 0 })],
      ['a failure revision not uploaded', 'r0_data_tarea_fallas', failureRevision(2, 0, 2, { id_depto: 4, sync: 0 })],
      ['a photo not uploaded', 'r0_imagen', { id_ficha: 4, nombre: 'new.jpg', state: 0 }],
      ['a photo deleted and not yet reported', 'r0_imagen', { id_ficha: 4, nombre: 'gone.jpg', state: 2 }],
    ])(
      'a sheet with %s is refused with the discard question; "Cancelar" deletes nothing',
      async (_case, table, row) => {
        await setUp([{ id: 4, sync: table === 'r0_ficha' ? 1 : 0 }]);
        // Inserted after the page has loaded its list, so the removal must look for pending work
        // in the database and not rely on the entries. The flag case needs no row, as its sheet
        // was created with the flag.
        if (table !== 'r0_ficha') await insertRows(app.sqlite, table, [row]);
        // Sheet 1 is clean and sheet 4 is not: one pending sheet turns the question for the whole
        // selection into the discard question.
        choose(1, 4);

        await page.removeSelected();

        expect(alert('Confirmar')).toBeUndefined();
        const question = alert('Fichas con modificaciones pendientes')!;
        expect(question.options.message).toBe(
          '¿Descartar cambios y eliminar? Se perderán todos los cambios no sincronizados.',
        );
        await question.tap('Cancelar');
        expect(await sheetsLeft()).toEqual([1, 2, 3, 4]);
        expect(await logLines()).toEqual([]);
      },
    );

    it('"Descartar cambios y quitar" removes every chosen sheet and the badge counts the other pending ones', async () => {
      await setUp([
        { id: 4, sync: 1 },
        { id: 5, sync: 1 },
      ]);
      choose(1, 2, 4);

      await page.removeSelected();
      await alert('Fichas con modificaciones pendientes')!.tap('Descartar cambios y quitar');

      expect(await sheetsLeft()).toEqual([3, 5]);
      // Sheets 4 and 5 were pending; 4 is gone, so the badge drops from 2 to 1 without the page
      // being entered again.
      expect(page.sheetsToSync).toBe(1);
    });

    it('removing every sheet shows the empty state and forgets the ids the download phase would ask for', async () => {
      await setUp();
      page.selectedInPrevViewSheetsIds = [1, 2, 3];
      page.selectAll();

      await page.removeSelected();
      await alert('Confirmar')!.tap('Quitar');
      // The removal reaches the screen by itself.
      await vi.waitFor(() => expect(element().querySelector('.no-sheets h2')).not.toBeNull());
      await render();

      expect(page.allDeptos).toEqual([]);
      // Ids left here would make the download phase fetch again the sheets that the user has just
      // removed.
      expect(page.selectedInPrevViewSheetsIds).toEqual([]);
      expect(element().querySelector('.no-sheets h2')?.textContent?.trim()).toBe('Sin fichas.');
      expect(element().querySelector('ion-footer')).toBeNull();
    });

    it('a removed sheet stays out of a search, the filtered list and the download phase', async () => {
      await setUp();
      page.selectedInPrevViewSheetsIds = [1, 2, 3];
      modals.closeWith = await TestBed.inject(FiltersUtils).applyFilters([filter('general', 0, 'Sin modificar')]);
      await page.openFilters();
      // Matches the units 101, 102 and 103, so the search hides nothing and the lists can differ
      // only by the removed sheet.
      page.search({ detail: { value: '10' } });
      choose(2);

      // Calls the removal itself and so skips the confirmation that `removeSelected` would show.
      await page.removeSheet();

      expect(page.selectedInPrevViewSheetsIds).toEqual([1, 3]);
      expect(ids()).toEqual([1, 3]);
      expect(page.activeFilteredSheets?.flatMap((group) => group.sheets.map((sheet) => sheet.id))).toEqual([1, 3]);
      // Clearing the search falls back on the list beneath it, which shows whether sheet 2 was
      // taken out there too and not just from the results.
      page.search({ detail: { value: '' } });
      expect(ids()).toEqual([1, 3]);
    });

    it('a failed deletion set deletes nothing, leaves the lists and says so', async () => {
      await setUp();
      choose(1);
      // With its table gone, the statement that deletes the photos fails. Sheet 1 must then still
      // be there, so the deletions have to succeed or fail as one set.
      await app.sqlite.executeBatch([{ statement: 'DROP TABLE r0_imagen', values: [] }]);

      await page.removeSheet();

      expect(await sheetsLeft()).toEqual([1, 2, 3]);
      expect(ids()).toEqual([1, 2, 3]);
      expect(toasts()).toEqual(['No se pudo quitar ficha. Intente nuevamente']);
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(1));
      expect(app.monitoring.reports[0]).toMatchObject({ method: 'removeSheet()', file: 'data-sheet-list.page' });
    });

    it('when only the log lines fail, the sheets are removed without a failure toast', async () => {
      await setUp();
      choose(1);
      // Without the user row the log entries cannot be written, while the deletions do not depend
      // on it. The sheets go first, so a failing log neither brings them back nor tells the user
      // that the removal failed.
      await app.sqlite.executeBatch([{ statement: 'DELETE FROM usuario', values: [] }]);

      await page.removeSheet();

      expect(await sheetsLeft()).toEqual([2, 3]);
      expect(ids()).toEqual([2, 3]);
      expect(toasts()).toEqual([]);
      // The failure is still reported once to the monitoring, although the user sees nothing of
      // it.
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(1));
    });

    it('a selected sheet that is no longer in the unfiltered list is left alone', async () => {
      await setUp();
      choose(1, 2);
      // Takes sheet 2 out of the unfiltered list while it stays selected. The removal must work on
      // the sheets found in both, so sheet 2 keeps its rows and gets no log line.
      page.selectedInPrevViewDataSheet = page.selectedInPrevViewDataSheet.map((group) => ({
        key: group.key,
        sheets: group.sheets.filter((sheet) => sheet.id !== 2),
      }));

      await page.removeSheet();

      expect(await sheetsLeft()).toEqual([2, 3]);
      expect(await logLines()).toEqual([['Se quita Depto. 101', 1]]);
    });
  });
});
