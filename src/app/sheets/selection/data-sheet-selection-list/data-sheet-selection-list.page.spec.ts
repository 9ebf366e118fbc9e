/*
 * Drives the unit selection page with the app's services against a local platform server, and
 * checks both the page's fields and its rendered elements. Before each test the services start
 * online with a logged-in user. A test then stores sheets or orders a faulty reply, and only
 * afterwards calls open(), because the page reads the device and asks the server as soon as it
 * starts. From there it acts through the page's methods or through clicks and events on the
 * elements. Where an update has to reach the screen by itself, the test polls the elements without
 * calling render().
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { SheetFixture, insertSheets } from '../../../../testing/database-fixtures';
import { FaultOrder, usePlatformServer, writeUserRow } from '../../../../testing/platform-server';
import { COLOR_SCHEME } from '../../../core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../../../core/platform/color-scheme/memory-color-scheme';
import { MemoryNetworkStatus } from '../../../core/platform/network/memory-network-status';
import { NETWORK_STATUS } from '../../../core/platform/network/network-status';
import { NetworkService } from '../../../core/services/network.service';
import { DataSheetSelectionListPage } from './data-sheet-selection-list.page';
import { OfferedUnit } from './offered-unit';

/**
 * Spread into each fault order, so that a fault meets this request alone and the login in
 * beforeEach is answered normally.
 */
const UNITS_ROUTE = { route: '/v1/osmira/app/v1/api.php', cmd: 'getListfichas' } as const;
/**
 * The counts below rest on the server's demo data: 34 units for this project and 8, with ids 30033
 * to 30040, for the other.
 */
const MIRADOR = 1201;
const ALTOS = 1202;

/** The next "getListfichas" answers this instead of the server's own reply. */
const answer = (status: number, body?: unknown): FaultOrder => ({ ...UNITS_ROUTE, status, body });

/** An offered unit as the server sends it; the page adds the rest. */
const unit = (id: number, members: Record<string, unknown> = {}) => ({
  id_depto: String(id),
  nombreDepto: `${id}`,
  piso: '1',
  nombre: 'Torre A',
  initials: 'R0',
  tipo_depto_id: 9,
  tipo_depto_desc: 'Tipo 9',
  r0: 1,
  r1: 0,
  rf: 0,
  r0_ficha: 0,
  ...members,
});

/** A reply of whole floors: per floor code, so many units with ids from `firstId`. */
function floorsReply(floors: [code: string, units: number][], firstId = 1) {
  // The id runs on across floors, so no two units share one: floors of 20, 15 and 10 get 1 to 20,
  // 21 to 35 and 36 to 45.
  let id = firstId;
  const fichas: Record<string, unknown[]> = {};
  for (const [code, count] of floors) {
    // The middle part of the code becomes the unit's floor, "2" for "1@2@2", so the page's sorting
    // by floor agrees with the codes.
    const name = code.split('@')[1];
    fichas[code] = Array.from({ length: count }, () => unit(id++, { piso: name }));
  }
  return { respuesta: true, fichas };
}

/** Sheets on the device that the offer does not hold. */
const storedElsewhere = (count: number): SheetFixture[] =>
  Array.from({ length: count }, (_, i) => ({ id: 900 + i, project: 77, unitType: 77 }));

describe('DataSheetSelectionListPage, against the local platform server', () => {
  const server = usePlatformServer();
  let app: AppServices;
  let network: MemoryNetworkStatus;
  let router: Router;
  let fixture: ComponentFixture<DataSheetSelectionListPage>;
  let page: DataSheetSelectionListPage;

  const element = () => fixture.nativeElement as HTMLElement;
  const render = () => {
    fixture.detectChanges();
    return fixture.whenStable();
  };
  // An alert without a header gives its message alone; one with both reads "header: message".
  const alertTexts = () =>
    app.overlays.alerts.created.map((alert) =>
      [alert.options.header, alert.options.message].filter(Boolean).join(': '),
    );
  const units = () => page.allDataSheets.flatMap((group) => group.units);
  // Searches the whole offer, not just the floors on screen. An id that is not offered gives
  // undefined despite the "!", and the test then fails where it reads a member.
  const byId = (id: number | string) => units().find((offered) => offered.id_depto === String(id))!;
  // Counts what is on screen, while units() covers the whole offer; the paging tests need the
  // difference.
  const shownUnits = () => page.dataSheetsList.reduce((count, group) => count + group.units.length, 0);
  const footerToggle = () => element().querySelector('ion-footer .toggle-all')?.textContent?.trim();
  const title = () => element().querySelector('ion-title')?.textContent?.trim();

  /** Opens the page for the projects and waits until the skeleton is gone. */
  const open = async (projects: number[] = [MIRADOR]) => {
    // The navigation has to be over before the page is created: the page then finds no current
    // navigation and takes the project ids from the history entry's state.
    await router.navigateByUrl('/data-sheet-selection-list', { state: { selectedProjectsIds: projects } });
    fixture = TestBed.createComponent(DataSheetSelectionListPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // The page drops its skeleton 500 ms after the reply has been handled, on a real timer, so
    // this wait also covers the listing and the log writes of a failed load.
    await vi.waitFor(() => expect(page.showSkeleton).toBe(false), { timeout: 5000 });
    await render();
  };

  beforeEach(async () => {
    // Starts online and is kept in a variable, so that a test can cut and restore the connection
    // while the page is open.
    network = new MemoryNetworkStatus(true);
    app = await startAppServices({
      server: server(),
      providers: [
        { provide: COLOR_SCHEME, useValue: new MemoryColorScheme() },
        { provide: NETWORK_STATUS, useValue: network },
      ],
    });
    // The load begins with the form built from the user's data; with nobody logged in it would end
    // in the failure panel before asking for units.
    await writeUserRow(app.sqlite, await server().login());
    await TestBed.inject(NetworkService).connectionStatus();
    router = TestBed.inject(Router);
  });
  // A fault that a test ordered but did not use up would otherwise answer a request of the next
  // test.
  afterEach(() => server().clearFaults());

  describe('the offer', () => {
    it('takes the place of the skeleton by itself once it has arrived, and the title counts the device', async () => {
      // These two sheets belong to another project and are not in the offer, yet the title counts
      // them, because it covers the whole device.
      await insertSheets(app.sqlite, storedElsewhere(2));
      await router.navigateByUrl('/data-sheet-selection-list', { state: { selectedProjectsIds: [ALTOS] } });
      fixture = TestBed.createComponent(DataSheetSelectionListPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      expect(element().querySelector('.units-skeleton')).not.toBeNull();

      // There is no render() after the first one, so the eight rows can appear only if the page
      // marks itself for checking when the reply arrives.
      await vi.waitFor(() => expect(element().querySelectorAll('listed-element')).toHaveLength(8), { timeout: 5000 });
      expect(element().querySelector('.units-skeleton')).toBeNull();
      expect(title()).toBe('2 seleccionado(s)');
    });

    it('sends one project field per chosen project, in order, after the standard form', async () => {
      await open([ALTOS, MIRADOR]);

      const form = app.sent.find((request) => String(request.urlWithParams).includes('getListfichas'))!
        .body as FormData;
      // The keys come in the order they were appended: the user's form first, then "id_proyecto[]"
      // once per project, repeated rather than joined into one value.
      expect([...form.keys()]).toEqual([
        'id_usuario',
        'token',
        'id_login',
        'version',
        'perm',
        'device_date',
        'id_proyecto[]',
        'id_proyecto[]',
      ]);
      expect(form.getAll('id_proyecto[]')).toEqual([String(ALTOS), String(MIRADOR)]);
      // Ten floors of four units, and two penthouse units.
      expect(page.totalDeptos).toBe(42);
    });

    it("lists the demo project's floors bottom up, under their headers, with the units' stage status", async () => {
      await open();

      const headerTexts = () =>
        [...element().querySelectorAll('list-header ion-label')].map((node) => node.textContent?.trim());
      // Ionic's label element gives its text once it has started up.
      await vi.waitFor(() =>
        expect(headerTexts().slice(0, 4)).toEqual([
          // A floor name without digits counts as floor 0, as on the data-sheet list.
          'PB EDIFICIO MIRADOR DEL PARQUE',
          'PH EDIFICIO MIRADOR DEL PARQUE',
          'PISO 1 EDIFICIO MIRADOR DEL PARQUE',
          'PISO 2 EDIFICIO MIRADOR DEL PARQUE',
        ]),
      );
      // The numbered floors that the first page holds follow each other upwards.
      const numbered = headerTexts()
        .slice(2)
        .map((header) => Number(/^PISO (\d+) EDIFICIO/.exec(header ?? '')?.[1]));
      // A header that does not fit the pattern gives NaN and fails here. The first numbered floor
      // is 1, hence index + 1.
      expect(numbered).toEqual(numbered.map((_, index) => index + 1));
      // An empty list would pass the comparison above, so this makes sure that there were floors
      // to compare.
      expect(numbered.length).toBeGreaterThan(2);
      // The first floor's first units are inspected in stage r0: finished, with failures, in progress.
      expect(['30003', '30004', '30005'].map((id) => [byId(id).nombreDepto, byId(id).rLabel, byId(id).color])).toEqual([
        ['Depto. 101', 'R0', '#2fdf75'],
        ['Depto. 102', 'R0', '#ff4961'],
        ['Depto. 103', 'R0', '#000000'],
      ]);
      expect(byId('30001')).toMatchObject({ nombreDepto: 'Depto. 001', piso: 'PB', color: '#ffd534' });
      // The preference is stored as JSON, which is why the quotes belong to the expected text.
      expect(await app.platform.preferences.get('rName')).toBe('"R0"');
    });

    // Each row holds the members that replace those of unit(), the field to read and its expected
    // value. An empty name counts as a number, so only the label with its space is left, "Depto.
    // ". A floor without digits keeps its text in pisoNumber; only the sorting treats it as 0.
    it.each([
      ['a numbered unit', { nombreDepto: '101' }, 'nombreDepto', 'Depto. 101'],
      ['a unit with letters', { nombreDepto: '101A' }, 'nombreDepto', '101A'],
      ['a unit with an empty name', { nombreDepto: '' }, 'nombreDepto', 'Depto. '],
      ['a numbered floor', { piso: '3' }, 'piso', 'Piso 3'],
      ['a floor below ground', { piso: '-1' }, 'pisoNumber', -1],
      ['a named floor with a number', { piso: 'Subterráneo 2' }, 'pisoNumber', 2],
      ['a floor without digits', { piso: 'PB' }, 'pisoNumber', 'PB'],
    ])('shows %s as the page rewrites it', async (_case, members, member, value) => {
      // The "x" in the floor code has no effect on these fields: the page derives them from the
      // unit's own members and uses the code for grouping and headers.
      await server().addFault(answer(200, { respuesta: true, fichas: { '1@x@1': [unit(5, members)] } }));
      await open();
      expect(byId(5)[member as keyof OfferedUnit]).toEqual(value);
    });

    it('orders floors by number within a project, "PB" first, whatever the reply order, and keeps projects apart', async () => {
      // The reply mixes projects and floors on purpose. Sorted as text, "10" would come before
      // "2"; sorted by number, project 1 runs PB, 1, 2, 10 before project 2 begins.
      await server().addFault(
        answer(200, {
          respuesta: true,
          fichas: {
            '1@10@4': [unit(4, { piso: '10' })],
            '2@2@6': [unit(6, { piso: '2', nombre: 'Torre B' })],
            '1@2@3': [unit(3, { piso: '2' })],
            '1@PB@1': [unit(1, { piso: 'PB' })],
            '2@PB@5': [unit(5, { piso: 'PB', nombre: 'Torre B' })],
            '1@1@2': [unit(2, { piso: '1' })],
          },
        }),
      );
      await open();
      expect(page.allDataSheets.map((group) => group.floorCode)).toEqual([
        '1@PB@1',
        '1@1@2',
        '1@2@3',
        '1@10@4',
        '2@PB@5',
        '2@2@6',
      ]);
    });

    // The header is the part between the first and the second "@", or all that follows a lone "@":
    // "1201@7" gives "7" and so "Piso 7".
    it.each([
      ['a numbered floor', '1201@3@8004', 'Piso 3'],
      ['a named floor', '1201@Terraza@8004', 'Terraza'],
      ['a code with one "@"', '1201@7', 'Piso 7'],
      ['a code without "@"', '1201', undefined],
    ])('gives %s the header %j', async (_case, code, header) => {
      await open();
      expect(page.getFloorName(code)).toBe(header);
    });

    it('marks the units already on the device, fixed, and counts them in the title', async () => {
      await insertSheets(app.sqlite, [{ id: 30003 }, { id: 30004, floor: '2' }]);
      await open();

      // The page sets prevSelected only on stored units, so the third one has undefined here and
      // not false.
      expect([byId(30003).prevSelected, byId(30004).prevSelected, byId(30005).prevSelected]).toEqual([
        true,
        true,
        undefined,
      ]);
      // A tap on a stored unit returns at once: it neither joins the chosen units nor changes the
      // count of those left.
      page.selectSheet(byId(30003));
      expect(byId(30003).selected).toBeFalsy();
      expect(page.selectedSheets).toEqual([]);
      // 34 offered units less the 2 on the device.
      expect(page.notSelectedDeptos).toBe(32);
      await render();
      expect(title()).toBe('2 seleccionado(s)');
      // A CSS id selector cannot begin with a bare digit, so the leading 3 is written as the
      // escape "\33 "; the space ends the escape and the selector means the id 30003.
      expect(element().querySelector('#\\33 0003 .status-circle')?.classList).toContain('prev-selected');
    });
  });

  describe('pages of whole floors', () => {
    // Each pair is floors and units shown. Floors are added until 30 units are reached and are not
    // split: 20 is too few, 20 + 15 = 35 is enough, and the scroll step brings the last 10, making
    // 45. A third value of undefined means there is no step to try.
    it.each([
      ['floors of 20, 15 and 10', [20, 15, 10], [2, 35], [3, 45]],
      ['one floor of 40', [40], [1, 40], undefined],
      ['floors of 10, 10 and 10', [10, 10, 10], [3, 30], undefined],
    ])('%s: first page %j, one scroll step %j', async (_case, sizes, first, afterScroll) => {
      await server().addFault(answer(200, floorsReply(sizes.map((count, i) => [`1@${i + 1}@${i + 1}`, count]))));
      await open();

      expect([page.dataSheetsList.length, shownUnits()]).toEqual(first);
      // The element depends on the number of units, not on floors left to show: one floor of 40
      // has it, although that floor is already on screen.
      expect(element().querySelector('ion-infinite-scroll') !== null).toBe(sizes.reduce((a, b) => a + b) > 30);
      if (!afterScroll) return;
      const complete = vi.fn();
      await page.loadMore({ target: { complete } });
      expect([page.dataSheetsList.length, shownUnits()]).toEqual(afterScroll);
      expect(complete).toHaveBeenCalledTimes(1);
      // The page switches the scroll off after completing the step, once no floor is left to add.
      expect(page.infiniteScrollDisabled).toBe(true);
    });
  });

  describe('search', () => {
    beforeEach(() => open([MIRADOR, ALTOS]));

    // The first row finds units of both projects, and the results arrive in one group. "piso 10"
    // is matched against the label "Piso 10", so case does not matter there either.
    it.each([
      ['a unit number', '101', ['30003', '30035']],
      ['a unit id', '30040', ['30040']],
      ['a unit type, in any case', 'DÚPLEX', ['30033', '30034', '30035', '30036', '30037', '30038', '30039', '30040']],
      ['a floor label', 'piso 10', ['30030', '30031', '30032']],
    ])('by %s finds the matching units of every floor', async (_case, text, ids) => {
      page.search({ detail: { value: text } });
      // The filter runs 400 ms after the input and sets the text and the list in the same call, so
      // the list needs no wait of its own.
      await vi.waitFor(() => expect(page.searchParam).toBe(text));
      expect(page.dataSheetsList).toHaveLength(1);
      expect(page.dataSheetsList[0].units.map((offered) => offered.id_depto)).toEqual(ids);
      // The overlay closes a full second after the filter has run, hence the longer timeout.
      await vi.waitFor(() => expect(app.overlays.loadings.shown()).toEqual([]), { timeout: 3000 });
      expect(app.overlays.loadings.created.map((overlay) => overlay.options.message)).toEqual(['Buscando']);
    });

    it("shows the search's result by itself once it is applied", async () => {
      const shownIds = () =>
        [...element().querySelectorAll('listed-element .unit-type')].map(
          (row) => /#(\d+)/.exec(row.textContent ?? '')?.[1],
        );
      // Goes through the search bar's own event, so the template's binding is covered too, and
      // again without render().
      element()
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: '101' } }));

      await vi.waitFor(() => expect(shownIds()).toEqual(['30003', '30035']), { timeout: 3000 });
    });

    it('says when nothing matches, without a footer, and clearing the search shows every floor', async () => {
      page.search({ detail: { value: 'zzz' } });
      await vi.waitFor(() => expect(page.searchParam).toBe('zzz'));
      await render();
      expect(element().querySelector('.no-result')?.textContent?.trim()).toBe(
        'Sin resultados para la búsqueda de "zzz"',
      );
      expect(element().querySelector('ion-footer')).toBeNull();

      page.search({ detail: { value: '' } });
      await vi.waitFor(() => expect(page.searchParam).toBe(''));
      // Clearing shows the whole offer at once and not just the first page, which would stop short
      // of 16 floors because it ends on reaching 30 of the 42 units.
      expect(page.dataSheetsList).toHaveLength(page.allDataSheets.length);
      expect(page.dataSheetsList.length).toBe(16);
    });
  });

  describe('choosing within the limit of 80 sheets', () => {
    it('with 78 sheets stored, a third unit is refused; choose-all chooses two and says the limit is reached', async () => {
      await insertSheets(app.sqlite, storedElsewhere(78));
      await open();

      // The limit leaves room for 80 - 78 = 2. At the third tap 78 + 2 is no longer below 80, so
      // the unit stays unchosen and the alert appears.
      page.selectSheet(byId(30001));
      page.selectSheet(byId(30002));
      page.selectSheet(byId(30003));
      expect(page.selectedSheets.map((chosen) => chosen.id_depto)).toEqual(['30001', '30002']);
      expect(byId(30003).selected).toBeFalsy();
      expect(alertTexts()).toEqual(['Límite excedido: Máximo de 80 fichas totales alcanzado']);

      // Unchoosing leaves 79, room for one. Choose-all takes the first free unit in display order,
      // which is 30002 again, and reaching 80 raises the second alert.
      page.selectSheet(byId(30002));
      await page.selectAll();
      expect(page.selectedSheets.map((chosen) => chosen.id_depto)).toEqual(['30001', '30002']);
      expect(alertTexts()).toHaveLength(2);
    });

    it('with 80 sheets stored the toggle reads "Desmarcar todo" from the start and every tap is refused', async () => {
      await insertSheets(app.sqlite, storedElsewhere(80));
      await open();
      // Nothing is chosen here; the full device alone turns the label.
      expect(footerToggle()).toBe('Desmarcar todo');

      page.selectSheet(byId(30010));
      expect(page.selectedSheets).toEqual([]);
      expect(alertTexts()).toEqual(['Límite excedido: Máximo de 80 fichas totales alcanzado']);
    });

    it('the toggle reads "Desmarcar todo" once no unit is left to choose, though other projects fill the device', async () => {
      await insertSheets(app.sqlite, storedElsewhere(5));
      await open([ALTOS]);
      // All eight units are on screen, since they are fewer than a page of 30, so clicking the
      // rendered circles reaches the whole offer.
      for (const circle of element().querySelectorAll('listed-element .status-circle')) (circle as HTMLElement).click();
      expect(page.selectedSheets).toHaveLength(8);
      // 5 stored and 8 chosen are far below 80, so this is true only because no offered unit is
      // left.
      expect(page.allSelected).toBe(true);
      await render();
      expect(footerToggle()).toBe('Desmarcar todo');

      await page.selectAll();
      expect(page.selectedSheets).toEqual([]);
      expect(page.notSelectedDeptos).toBe(8);
    });

    it('choosing one by one, unchoosing every one, then "Marcar todo" chooses them all again, each once', async () => {
      await open([ALTOS]);
      for (const offered of units()) page.selectSheet(offered);
      // The first pass set the flag on these same unit objects, so the second tap on each one
      // takes it back.
      for (const offered of units()) page.selectSheet(offered);
      expect(page.selectedSheets).toEqual([]);

      await page.selectAll();
      expect(page.selectedSheets).toHaveLength(8);

      // Unchoosing one unit also resets allSelected; otherwise the next toggle would clear the
      // other seven instead of adding this one.
      page.selectSheet(byId(30035));
      await page.selectAll();
      expect(page.selectedSheets.map((chosen) => chosen.id_depto).sort()).toEqual(
        units()
          .map((offered) => offered.id_depto)
          .sort(),
      );
      // Choose-all appends to the units already chosen, so the one added again comes last. That is
      // why the ids above are sorted before they are compared.
      expect(page.selectedSheets.at(-1)?.id_depto).toBe('30035');
    });

    it('refuses the toggle when every offered unit is on the device and nothing is chosen', async () => {
      await insertSheets(
        app.sqlite,
        Array.from({ length: 8 }, (_, i) => ({ id: 30033 + i, project: ALTOS })),
      );
      await open([ALTOS]);

      await page.selectAll();

      // The refusal comes before allSelected is flipped, so the toggle keeps its state and no unit
      // is touched.
      expect(alertTexts()).toEqual(['No puede desmarcar fichas ya agregadas']);
      expect(units().every((offered) => offered.prevSelected && !offered.selected)).toBe(true);
    });
  });

  describe('"Agregar"', () => {
    const tracking = () =>
      app.sqlite.executeQuery('SELECT tbl, last_mod, alias FROM r0_track_upd_tbl ORDER BY alias, tbl');
    const logLines = async () =>
      (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map((row) => {
        const { accion, id_ficha } = JSON.parse(row.logs) as { accion: string; id_ficha: unknown };
        return [accion, id_ficha];
      });

    it('writes the tracking rows of a unit type new to the device and one log line per unit, and hands over the ids', async () => {
      await open([ALTOS]);
      // Chosen against the display order, so that the log lines and the ids handed over below
      // prove that the order of choosing is kept.
      page.selectSheet(byId(30036));
      page.selectSheet(byId(30033));

      await page.add();

      // Both units are of type 303, so four statements go out, two per unit, yet one row per alias
      // remains. The hash 0 is read back as text.
      expect(await tracking()).toEqual([
        { tbl: '303', last_mod: '0', alias: 'r0_dtrli' },
        { tbl: '303', last_mod: '0', alias: 'r0_dtrlifg' },
      ]);
      // Lines and ids are matched by position; both are built from the same list of chosen units.
      expect(await logLines()).toEqual([
        ['Se agrega Depto. 102', '30036'],
        ['Se agrega Depto. 001', '30033'],
      ]);
      expect(router.url).toBe('/data-sheet-list');
      const state = router.lastSuccessfulNavigation()?.extras.state as Record<string, unknown>;
      expect(state['selectedSheetsIds']).toEqual(['30036', '30033']);
      // The same array object is handed over, not a copy, so the next page sees the units with
      // their flags as they are here.
      expect(state['allDataSheets']).toBe(page.allDataSheets);
    });

    it('writes no tracking row for a unit type that a stored unit has already', async () => {
      // The types known to the device are looked up through the id_piso of the stored sheets, so
      // this sheet's floor matters as well as its type.
      await insertSheets(app.sqlite, [{ id: 30001, project: MIRADOR, floor: 'PB', unitType: 301 }]);
      await open();
      page.selectSheet(byId(30003));

      await page.add();

      expect(await tracking()).toEqual([]);
      expect(router.url).toBe('/data-sheet-list');
    });

    it('a lost connection greys the button by itself, and a regained one restores it', async () => {
      await open([ALTOS]);
      const greyed = () => element().querySelector('ion-footer .add')!.classList.contains('add-disabled');
      (element().querySelector('listed-element .status-circle') as HTMLElement).click();
      await render();
      expect(greyed()).toBe(false);

      network.setConnected(false);
      // Nothing renders here: the change of connection itself has to mark the page for checking.
      await vi.waitFor(() => expect(greyed()).toBe(true));
      network.setConnected(true);
      await vi.waitFor(() => expect(greyed()).toBe(false));
    });

    it('while offline only says so; with nothing chosen does nothing', async () => {
      await open([ALTOS]);
      // Online with nothing chosen, add() returns without a message; the single toast expected
      // below therefore belongs to the second call.
      await page.add();
      expect(router.url).toBe('/data-sheet-selection-list');

      page.selectSheet(byId(30033));
      network.setConnected(false);
      // add() reads isOnline first and nothing is awaited in between, so the lost connection has
      // to reach the page at once.
      await page.add();

      expect(app.overlays.toasts.created.map((toast) => toast.options.message)).toEqual([
        'Sin conexión. Revise su conexión a internet e intente nuevamente',
      ]);
      expect(router.url).toBe('/data-sheet-selection-list');
      // The connection is checked before anything is written, so the chosen unit leaves no log
      // line.
      expect(await logLines()).toEqual([]);
    });
  });

  describe('failures', () => {
    // A refusal has its message in the reply itself, a failed request in the body of the transport
    // error. Without a body the message is empty, and the panel still appears.
    it.each([
      ['a refusal', answer(200, { respuesta: false, mensaje: 'Proyecto cerrado' }), 'Proyecto cerrado'],
      ['a failed request with a message', answer(500, { respuesta: false, mensaje: 'Error interno' }), 'Error interno'],
      ['a failed request without a message', answer(503), ''],
    ])('%s shows the failure panel with the message, logs and reports it', async (_case, fault, message) => {
      await server().addFault(fault);
      await open();

      expect(page.requestError).toBe(true);
      expect(page.errorString).toBe(message);
      expect(element().querySelector('http-error')).not.toBeNull();
      expect(element().querySelector('ion-footer')).toBeNull();
      await vi.waitFor(() => expect(app.monitoring.reports).toHaveLength(1));
      expect(app.monitoring.reports[0]).toMatchObject({
        method: 'loadOfferedUnits()',
        file: 'data-sheet-selection-list.page',
      });
      const lines = (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
        (row) => (JSON.parse(row.logs) as { accion: string }).accion,
      );
      // The generic error text and the reply as JSON are joined by two spaces, which the pattern
      // spells out.
      expect(lines[0]).toMatch(/^ERR@ {2}\{/);
      // The server's message gets a line of its own, and an empty one gets none.
      expect(lines.slice(1)).toEqual(message ? [message] : []);
    });

    it('the retry loads again and lists the units', async () => {
      await server().addFault(answer(503));
      await open();

      // The fault was used up by the first request, so the retry gets the server's own reply.
      (element().querySelector('http-error .http-error-retry') as HTMLElement).click();
      // requestError falls once the new offer is being listed, and the skeleton goes 500 ms later,
      // hence two waits in this order.
      await vi.waitFor(() => expect(page.requestError).toBe(false));
      await vi.waitFor(() => expect(page.showSkeleton).toBe(false));
      await render();

      expect(element().querySelector('http-error')).toBeNull();
      expect(units()).toHaveLength(34);
    });

    it('an offer without units keeps the stored profile initial', async () => {
      await app.platform.preferences.set('rName', '"R1"');
      // With no units there is no initial to take over, so the page does not write the preference
      // at all and "R1" stays.
      await server().addFault(answer(200, { respuesta: true, fichas: {} }));
      await open();

      expect(page.requestError).toBe(false);
      expect(await app.platform.preferences.get('rName')).toBe('"R1"');
    });
  });
});
