/*
 * Runs the enclosures page against a real SQLite database and the app's own services, with
 * overlays, files and error monitoring replaced by recording fakes. Each test fills the database,
 * hands the page its sheet through NavigationService, creates the component and then drives it
 * through its public methods. Results are checked in three places: the page's fields, the rendered
 * DOM and the stored rows. The helpers share `app`, `fixture` and `page`, which `create` assigns
 * anew, so nothing may use them before `create` or `open` has run. Work the page starts without
 * awaiting is picked up with `vi.waitUntil`.
 */
import { importProvidersFrom } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { vi } from 'vitest';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import {
  FixtureRow,
  failureRevision,
  insertRows,
  insertSheets,
  insertStructureSlots,
  insertUser,
  itemRevision,
} from '../../../../testing/database-fixtures';
import { insertInspectionUnit, photoRow } from '../../../../testing/inspection-unit';
import { FakeOverlay } from '../../../../testing/ionic-overlays';
import { NavigationService } from '../../../core/services/navigation.service';
import { RevisionStatus } from '../../../core/utils/revision-status';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { ItemRecord } from '../../inspection-records';
import { EnclosuresPageModule } from './enclosures.module';
import { EnclosuresPage } from './enclosures.page';

/**
 * Two levels of state: CON_FALLAS is put on a slot's revision in r0_data_tarea, FALLA on a single
 * failure in r0_data_tarea_fallas.
 */
const { CUMPLE, FALLA, CON_FALLAS } = RevisionStatus;

/** The opened sheet as the data-sheet list hands it over. */
function sheetEntry(row: Partial<SheetEntry> = {}): SheetEntry {
  // The id has to match the sheet row the fills write, because the page's queries take it from
  // here. `sync: 0` is the starting point for the check that completing all turns it to 1.
  return {
    id: 1,
    id_depto: 1,
    proyecto: 'Proyecto 1',
    id_proyecto: 1,
    id_piso: 1,
    piso: 'Piso 1',
    depto: '101',
    nombreDepto: 'Depto. 101',
    tipo_depto_id: 1,
    tipo_depto_desc: 'Tipo 1',
    r0_ficha: 0,
    r1_ficha: 0,
    rf_ficha: 0,
    r0: 1,
    r1: 0,
    rf: 0,
    sync: 0,
    rLabel: 'R0',
    status: 0,
    color: '#ffd534',
    ...row,
  };
}

describe('EnclosuresPage, on real SQLite', () => {
  let app: AppServices;
  let fixture: ComponentFixture<EnclosuresPage>;
  let page: EnclosuresPage;

  const element = () => fixture.nativeElement as HTMLElement;
  const names = () => page.listedEnclosures.map((row) => row.recinto_nombre);
  // Takes the first column of the first row whatever its name, so it serves plain column reads as
  // well as COUNT(*). The query must return a row.
  const count = async (sql: string, values: (string | number)[] = []) =>
    Number(Object.values((await app.sqlite.executeOneQuery<Record<string, number>>(sql, values))!)[0]);
  const logLines = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );
  // The first pass lets pending bindings start their work, and the second draws what that work
  // changed while the fixture settled.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Resolves with the first alert on screen. It has to poll, since the page opens its question
  // some asynchronous steps after the call that leads to it.
  const alert = () => vi.waitUntil(() => app.overlays.alerts.shown()[0]);

  type Fill = (app: AppServices) => Promise<void>;
  const inspectionUnit: Fill = (a) => insertInspectionUnit(a.sqlite);

  /** Builds the page over the unit that `fill` writes and checks it once, as the router attaches it. */
  async function create(fill: Fill = inspectionUnit) {
    // A `selectedEnclosure` left by an earlier test would make the page's entry refresh and look
    // for that row.
    localStorage.clear();
    app = await startAppServices({ providers: [importProvidersFrom(EnclosuresPageModule)] });
    await fill(app);
    // Must come before the component is created: `sheetInfo` is a field initialiser that reads
    // this value. Without it the first list query would run with sheet id 0.
    TestBed.inject(NavigationService).setData('sheetInfo', sheetEntry());
    fixture = TestBed.createComponent(EnclosuresPage);
    page = fixture.componentInstance;
    // This first check triggers ngOnInit, which starts reading the list without waiting, so
    // `create` returns while the skeleton may still be showing.
    fixture.detectChanges();
  }

  /** Builds the page over the unit that `fill` writes, as the data-sheet list opens it. */
  async function open(fill: Fill = inspectionUnit) {
    await create(fill);
    await vi.waitUntil(() => !page.showSkeleton);
    // No Ionic outlet calls the hook here, so the test does. Until it has run, `userInfo` holds
    // its empty default, and both complete-all and the failure buttons depend on it.
    await page.ionViewDidEnter();
    await render();
  }

  /** A unit of `count` enclosures of one slot each, "Recinto 01" onwards, nothing answered. */
  const manyEnclosures = (total: number) => async (a: AppServices) => {
    await insertUser(a.sqlite);
    await insertSheets(a.sqlite, [{ id: 1, r0: 1 }]);
    await insertRows(
      a.sqlite,
      '_r0_recinto',
      Array.from({ length: total }, (_, i) => ({
        recinto_id: i + 1,
        recinto_nombre: `Recinto ${String(i + 1).padStart(2, '0')}`,
      })),
    );
    // Slot n belongs to enclosure n, so a single `itemRevision(n, …)` is enough to answer
    // enclosure n completely.
    await insertStructureSlots(
      a.sqlite,
      Array.from({ length: total }, (_, i) => ({ id: i + 1, enclosure: i + 1, place: 1, item: 1, triple: i + 1 })),
    );
  };

  describe('the enclosure list', () => {
    describe('renders what it read without being told', () => {
      // After the first check only the page's own notifications bring its state to the screen.
      const shownNames = () =>
        [...element().querySelectorAll('listed-sheet-element .name')].map((name) => name.textContent?.trim());
      const shownLine = (name: string) =>
        [...element().querySelectorAll('listed-sheet-element')].find(
          (line) => line.querySelector('.name')?.textContent?.trim() === name,
        );

      it('shows the first page in place of the skeleton, then on entry the returned-to row and the footer warning', async () => {
        // Uses `create` rather than `open`, because `open` ends with forced checks that would hide
        // a missing notification from the page.
        await create();
        await vi.waitUntil(() => shownNames().length === 7);
        expect(element().querySelector('listed-skeleton-sheet')).toBeNull();
        expect(shownLine('Baño')?.querySelector('.upload-mark')).toBeNull();

        await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, CUMPLE), itemRevision(2, CUMPLE)]);
        localStorage.setItem('selectedEnclosure', '1');
        // Once the navigation has ended the router has no current navigation, so the page finds
        // the flag in the location's state instead.
        await TestBed.inject(Router).navigateByUrl('/enclosures', { state: { incompleteStructure: true } });
        await page.ionViewDidEnter();

        // The mark can only come from the single row read again on entry, as the list itself is
        // not reloaded.
        await vi.waitUntil(() => shownLine('Baño')?.querySelector('.upload-mark'));
        await vi.waitUntil(() => element().querySelector('ion-footer.incomplete-structure'));
      });

      // Each case gives a name, the unit to fill, the action, and the condition the DOM must
      // reach. The conditions look at elements rather than at page fields, which would change even
      // if nothing were drawn.
      it.each<[string, Fill, () => Promise<unknown>, () => boolean]>([
        [
          'the next page of the infinite scroll',
          manyEnclosures(35),
          () => page.doRefreshEnclosures({ target: null } as unknown as Event),
          () => shownNames().length === 35,
        ],
        ['the results of a search', inspectionUnit, () => page.search('co'), () => shownNames().join() === 'Cocina'],
        [
          'the failures tab',
          inspectionUnit,
          async () => page.tabChanged('failuresTab'),
          () => element().querySelectorAll('item .item-name').length === 3,
        ],
        [
          'the empty failures tab',
          manyEnclosures(2),
          async () => page.tabChanged('failuresTab'),
          () => element().querySelector('.failures-state')?.textContent?.trim() === 'No hay fallas',
        ],
      ])('%s', async (_case, fill, act, shown) => {
        await open(fill);
        await act();
        // The tab cases return before their queries finish, as `tabChanged` does not wait for
        // them. Polling covers those and the awaited cases alike, with no forced check in between.
        await vi.waitUntil(shown);
      });

      it('the rows and the toggle after completing all', async () => {
        await open();
        // Not awaited yet: `solveAll` stays pending until its question is answered, so awaiting it
        // here would never end.
        const solving = page.solveAll(true);
        await (await alert()).tap('Guardar');
        await solving;

        await vi.waitUntil(() => shownLine('Baño')?.querySelector('.upload-mark'));
        const toggle = element().querySelector('sheet-header ion-toggle') as HTMLIonToggleElement;
        await vi.waitUntil(() => toggle.disabled && toggle.checked);
      });
    });

    it('lists the enclosures by name with their rows after the skeleton', async () => {
      await open();
      expect(names()).toEqual(['Baño', 'Cocina', 'Dormitorio', 'Living', 'Logia', 'Pasillo', 'Terraza']);
      expect(element().querySelector('listed-skeleton-sheet')).toBeNull();
      expect(element().querySelectorAll('listed-sheet-element')).toHaveLength(7);
      expect(page.totalEnclosuresNumber).toBe(7);
      // The flag turns true only when the number of completed enclosures equals the total. Here
      // they differ, and it keeps its initial undefined rather than becoming false.
      expect(page.allCompleted).toBeUndefined();
      expect(page.userInfo).toEqual({ userId: 7, userName: 'Inspectora', userPermission: 'r0', toOwner: 1 });
    });

    it('reads 30 at a time and stops the scroll once every enclosure is listed', async () => {
      await open(manyEnclosures(35));
      expect(page.listedEnclosures).toHaveLength(30);

      const scroll = { complete: vi.fn(async () => undefined) };
      // The offset moves from 0 to 30 and the read returns the remaining 5 rows. 30 + 5 reaches
      // the total of 35, which stops the scroll.
      await page.doRefreshEnclosures({ target: scroll } as unknown as Event);
      expect(names()).toEqual(Array.from({ length: 35 }, (_, i) => `Recinto ${String(i + 1).padStart(2, '0')}`));
      // An ion-infinite-scroll stays in its loading state until `complete()` is called, so each
      // further page has to end with that call.
      expect(scroll.complete).toHaveBeenCalledTimes(1);
      expect(page.enclosuresScrollDisabled).toBe(true);
    });

    it('with 30 enclosures or fewer, reads an empty further page and then stops the scroll', async () => {
      await open();
      // The first load does not stop the scroll by itself, even when it lists everything. This
      // read at offset 30 brings 0 rows, and both stop conditions then hold: 7 of 7 are listed and
      // the page is shorter than 30.
      await page.doRefreshEnclosures({ target: null } as unknown as Event);
      expect(page.listedEnclosures).toHaveLength(7);
      expect(page.enclosuresScrollDisabled).toBe(true);
    });

    it('searches by name and shows the unfiltered rows again when the search is cleared', async () => {
      await open();
      const unfiltered = page.listedEnclosures;

      await page.search('ba');
      expect(names()).toEqual(['Baño']);

      await page.search('zz');
      await render();
      expect(element().querySelector('.no-results')?.textContent?.trim()).toBe(
        'Sin resultados para la búsqueda de "zz"',
      );

      await page.search('');
      // Compared by identity: a search replaces `listedEnclosures` only, and clearing it points
      // back to the untouched `allEnclosures` without a new query.
      expect(page.listedEnclosures).toBe(unfiltered);
    });

    it('keeps the results of the last text when an earlier search answers late', async () => {
      await open();
      // The call runs up to its query and leaves `searchParam` at "co". The next call resets it to
      // the empty string, so when the first reply arrives the two texts differ and its single row
      // is dropped.
      const late = page.search('co');
      await page.search('');
      await late;
      expect(names()).toHaveLength(7);
    });

    it('opens an enclosure on the places page and remembers it for the scroll-back', async () => {
      await open();
      // Fills the failure groups first, so that finding them empty at the end shows that opening
      // an enclosure cleared them.
      await page.tabChanged('failuresTab');
      await vi.waitUntil(() => !page.showLoadFailures);
      const row = page.listedEnclosures[3];

      await page.goToSpots(row);

      expect(TestBed.inject(Router).url).toBe('/spots');
      expect(localStorage.getItem('selectedEnclosure')).toBe('4');
      expect(TestBed.inject(NavigationService).getData('selectedEnclosure')).toBe(row);
      // An empty map is what makes the failures tab read again when it is next chosen, since
      // `tabChanged` skips the load while groups are present.
      expect(page.onlyFailures.size).toBe(0);
    });

    it('on a return refreshes only the opened enclosure', async () => {
      await open();
      const before = [...page.listedEnclosures];
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(1, CUMPLE), itemRevision(2, CUMPLE)]);
      await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(8, CUMPLE)]);
      localStorage.setItem('selectedEnclosure', '1');

      await page.ionViewDidEnter();

      // Both slots of Baño now have an answer, so its figures read 2 of 2, with 2 revisions
      // waiting for upload.
      expect(page.listedEnclosures[0]).toMatchObject({ recinto_nombre: 'Baño', total: 2, totalf: 2, sync: 2 });
      // Living changed too, but was not the one opened.
      expect(page.listedEnclosures.slice(1)).toEqual(before.slice(1));
      // The page's own code only sets and reads this key; a service it calls on entry removes it.
      // Were it to stay, each later entry would treat the same enclosure as just returned to.
      expect(localStorage.getItem('selectedEnclosure')).toBeNull();
    });

    it('writes the opening line when it comes from the data-sheet list', async () => {
      await open();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/data-sheet-list');
      // Has to exist before the next navigation: its constructor takes a single previous URL and
      // writes the line only if that URL is the data-sheet list.
      const opened = TestBed.createComponent(EnclosuresPage);
      await router.navigateByUrl('/enclosures', { state: { incompleteStructure: true } });
      await opened.componentInstance.ionViewDidEnter();

      // The line is written without being awaited, so it may reach the table after the entry hook
      // has finished.
      await vi.waitUntil(async () => (await logLines()).includes('Ingresa a Depto. 101'));
      expect(opened.componentInstance.showIncompleteStructureErrorMsg).toBe(true);
      // The flag belongs to each instance and is set during its own entry. This page entered
      // before the navigation that carried the state.
      expect(page.showIncompleteStructureErrorMsg).toBe(false);
    });
  });

  describe('complete-all for the unit', () => {
    // Counts the revisions waiting for upload. Complete-all inserts its rows with `sync` 0, so an
    // unchanged figure means none was stored.
    const pending = () => count('SELECT COUNT(*) FROM r0_data_tarea WHERE sync = 0');

    it('answers every missing slot with CUMPLE, marks the sheet changed and updates the rows in place', async () => {
      await open();
      const solving = page.solveAll(true);
      await (await alert()).tap('Guardar');
      await solving;

      const written = await app.sqlite.executeQuery<Record<string, unknown>>(
        'SELECT id_tipo_recinto_lugar_item AS slot, id_estado, usr_insert, sync, last FROM r0_data_tarea ' +
          'WHERE id_tipo_recinto_lugar_item IN (1, 2, 8, 16) ORDER BY slot',
      );
      // Exact equality also rules out a second revision for a slot. The user 7 comes from the
      // `userInfo` that was read on entry.
      expect(written).toEqual(
        [1, 2, 8, 16].map((slot) => ({ slot, id_estado: CUMPLE, usr_insert: 7, sync: 0, last: 1 })),
      );
      expect(await count('SELECT sync FROM r0_ficha WHERE id = 1')).toBe(1);
      expect(page.allCompleted).toBe(true);

      await render();
      const dots = [...element().querySelectorAll('listed-sheet-element')].map((line) => ({
        name: line.querySelector('.name')?.textContent?.trim(),
        dot: (line.querySelector('.progress-dot') as HTMLElement).style.backgroundColor,
        upload: line.querySelector('.upload-mark') !== null,
      }));
      // These dots come from the rows changed in memory by `markCompleted`, not from a new read.
      // Only enclosures that had a missing slot get the upload mark. Pasillo has open failures, so
      // neither branch that raises the figures applies and only its `sync` changes.
      expect(dots).toEqual([
        { name: 'Baño', dot: 'rgb(45, 211, 111)', upload: true },
        { name: 'Cocina', dot: 'rgb(45, 211, 111)', upload: false },
        { name: 'Dormitorio', dot: 'rgb(174, 171, 75)', upload: false },
        { name: 'Living', dot: 'rgb(45, 211, 111)', upload: true },
        { name: 'Logia', dot: 'red', upload: false },
        // Its missing slot is answered, its open failures stay.
        { name: 'Pasillo', dot: 'red', upload: true },
        { name: 'Terraza', dot: 'rgb(49, 113, 224)', upload: false },
      ]);
      // Open failures remain: the sheet is stored as failing in its stage.
      expect(await count('SELECT r0 FROM r0_ficha WHERE id = 1')).toBe(2);
      // `solveAll` does not set this itself. The value arrives with the entry that the status
      // check returns after the write.
      expect(page.sheetInfo?.sync).toBe(1);
      // No polling is needed on success, because `solveAll` awaits this line before it resolves.
      expect(await logLines()).toContain('Se completan todos los recintos de ficha #1');
      expect(app.overlays.loadings.created.every((loading) => loading.dismissed)).toBe(true);
    });

    it.each([
      ['"Cancelar"', (question: FakeOverlay) => question.tap('Cancelar')],
      ['a tap outside the question', (question: FakeOverlay) => question.tapOutside()],
      ['the back button', (question: FakeOverlay) => question.dismiss()],
    ])('%s refuses: nothing is written and the toggle goes back off', async (_case, close) => {
      await open();
      const before = await pending();
      const solving = page.solveAll(true);
      await close(await alert());
      await solving;

      // False, not the undefined of a toggle that was never used: a refusal is stored as an
      // explicit "off".
      expect(page.allCompleted).toBe(false);
      expect(await pending()).toBe(before);
      expect(await count('SELECT sync FROM r0_ficha WHERE id = 1')).toBe(0);
      // The loader opens only after the question is accepted, so a refusal must not create one.
      expect(app.overlays.loadings.created).toHaveLength(0);
    });

    it.each([
      ['an insert in the middle of the set', 'BEFORE INSERT ON r0_data_tarea WHEN NEW.id_tipo_recinto_lugar_item = 2'],
      ['the sheet flag at the end of the set', 'BEFORE UPDATE ON r0_ficha'],
    ])('when %s fails nothing of it is written, and the failure is shown', async (_case, when) => {
      await open();
      // Created after `open`, so that filling and loading are not hindered. RAISE(ABORT) undoes
      // just the failing statement, so it is up to `executeBatch` to take back the earlier
      // statements of the set.
      await app.sqlite.executeBatch([
        { statement: `CREATE TRIGGER refuse ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`, values: [] },
      ]);
      const before = await pending();
      // Kept as text because `markCompleted` changes row objects in place; a kept reference would
      // be compared with itself.
      const rows = JSON.stringify(page.listedEnclosures);

      const solving = page.solveAll(true);
      await (await alert()).tap('Guardar');
      await solving;

      expect(await pending()).toBe(before);
      expect(await count('SELECT sync FROM r0_ficha WHERE id = 1')).toBe(0);
      expect(JSON.stringify(page.listedEnclosures)).toBe(rows);
      expect(page.allCompleted).toBe(false);
      expect(app.overlays.toasts.created.map((toast) => toast.options.message)).toEqual([
        'No se pudieron marcar todos los recintos. Intente nuevamente',
      ]);
      // On failure the line is written without waiting, unlike the one on success, so it has to be
      // polled for.
      await vi.waitUntil(async () => (await logLines()).includes('Error al completar todos los recintos de ficha #1'));
      expect(app.monitoring.reports.map((report) => report.method)).toContain('solveAll()');
      expect(app.overlays.loadings.created.every((loading) => loading.dismissed)).toBe(true);
    });

    it('a switch turned off asks nothing', async () => {
      await open();
      await page.solveAll(false);
      // Turning the switch off resets the flag and returns before the question. Answers already
      // stored are not touched.
      expect(page.allCompleted).toBeUndefined();
      expect(app.overlays.alerts.created).toHaveLength(0);
    });

    it('is not offered once every enclosure is complete', async () => {
      await open(async (a) => {
        await manyEnclosures(2)(a);
        // Two enclosures of one slot each, both answered before the page opens, so the completed
        // count equals the total of 2.
        await insertRows(a.sqlite, 'r0_data_tarea', [itemRevision(1, CUMPLE), itemRevision(2, CUMPLE)]);
      });
      expect(page.allCompleted).toBe(true);
      expect((element().querySelector('sheet-header ion-toggle') as HTMLIonToggleElement).disabled).toBe(true);
    });
  });

  describe('the failures tab', () => {
    const entries = () =>
      page.failureGroups.map(([enclosure, items]) => [
        enclosure,
        items.map((item) => [item.item_nombre, item.failures.map((failure) => failure.detalle_fallas_nombre)]),
      ]);
    const showFailures = async () => {
      // Returns before anything is read. `showLoadFailures` starts as true and falls only after a
      // page of failures has been grouped, so a failed load would end in a timeout here. Once
      // groups exist, choosing the tab again reads nothing and the wait passes at once.
      page.tabChanged('failuresTab');
      await vi.waitUntil(() => !page.showLoadFailures);
      await render();
    };

    it("groups the unit's open failures by enclosure, one item component per failing item", async () => {
      await open();
      await showFailures();

      // Comes from a separate count query, yet has to agree with the groups below: 1 for Logia and
      // 2 + 1 for Pasillo.
      expect(page.totalFailures).toBe(4);
      expect(entries()).toEqual([
        ['Logia', [['Item 9', ['Fisura']]]],
        [
          'Pasillo',
          [
            ['Item 14', ['Fisura', 'Mancha']],
            ['Item 15', ['Sin detalle falla']],
          ],
        ],
      ]);
      // The map's keys keep the stored spelling. CSS does not affect textContent, so the capitals
      // are produced by the template.
      expect([...element().querySelectorAll('ion-item-divider')].map((d) => d.textContent?.trim())).toEqual([
        'LOGIA',
        'PASILLO',
      ]);
      expect([...element().querySelectorAll('item .item-name')].map((n) => n.textContent?.trim())).toEqual([
        'Item 9',
        'Item 14',
        'Item 15',
      ]);
      expect(element().querySelector('ion-infinite-scroll')).toBeNull();
    });

    it("gives each entry its item's own buttons and each failure its failure's", async () => {
      await open();
      await showFailures();
      const [entry] = page.onlyFailures.get('Logia')!;

      expect(entry).toMatchObject({
        id_estado: CON_FALLAS,
        id_depto_tipo_recinto_lugar_item: 9,
        lugar_nombre: 'Lugar 51',
      });
      expect(entry.statusButtons?.map((b) => [b.icon, b.selected])).toEqual([
        ['checkmark', false],
        ['close', false],
        ['remove', false],
      ]);
      expect(entry.failures[0].statusButtons?.map((b) => [b.icon, b.selected, b.disabled])).toEqual([
        ['close', true, undefined],
        ['checkmark', false, undefined],
        ['person', false, false],
      ]);
      expect(entry.failures[0]).toMatchObject({
        id_estado: FALLA,
        usr_insert: 7,
        sync: 1,
        fecha_insert: '2024-05-02 10:00:00',
      });
    });

    it('shows "No hay fallas" for a unit without open failures', async () => {
      await open(manyEnclosures(2));
      await showFailures();
      expect(element().querySelector('.failures-state')?.textContent?.trim()).toBe('No hay fallas');
    });

    it('loads photos past one whose file is missing, and reports that one', async () => {
      await open(async (a) => {
        await insertInspectionUnit(a.sqlite);
        await insertRows(a.sqlite, 'r0_imagen', [
          photoRow(2, 6, 14),
          photoRow(3, 6, 14),
          photoRow(4, 6, 14, { state: 0 }),
        ]);
        // Files exist for photos 2 and 4 only, so reading photo 3 fails between two that succeed.
        await a.platform.files.writeBase64('foto-2.jpg', 'AAAA');
        await a.platform.files.writeBase64('foto-4.jpg', 'BBBB');
      });
      await showFailures();
      const entry = page.onlyFailures.get('Pasillo')![0];

      // The photo without a file keeps its place in the entry, just without a url.
      expect(entry.images.map((photo) => [photo.id, photo.url])).toEqual([
        [2, 'data:image/jpeg;base64,AAAA'],
        [3, undefined],
        [4, 'data:image/jpeg;base64,BBBB'],
      ]);
      // Photo 4 is the one stored with state 0; the other two do not count as pending.
      expect(entry.pendingToSyncImagesCount).toBe(1);
      expect(app.monitoring.reports.map((report) => report.method)).toEqual(['listFailureByEnclosures()']);
    });

    describe('over more than 30 open failures', () => {
      // Slot 1 fails with 29 details and slot 2 with 2, so slot 2's details fall on both pages.
      const details = Array.from({ length: 31 }, (_, i) => ({
        detalle_fallas_id: 1001 + i,
        detalle_fallas_nombre: `Falla ${1001 + i}`,
      }));
      const fill = async (a: AppServices) => {
        await manyEnclosures(1)(a);
        await insertStructureSlots(a.sqlite, [{ id: 2, enclosure: 1, place: 2, item: 2 }]);
        await insertRows(a.sqlite, '_r0_detalle_fallas', details);
        await insertRows(a.sqlite, 'r0_data_tarea', [itemRevision(1, CON_FALLAS), itemRevision(2, CON_FALLAS)]);
        // Indexes 0 to 28 give slot 1 the details 1001 to 1029, and indexes 29 and 30 give slot 2
        // the details 1030 and 1031.
        const failures: FixtureRow[] = details.map((d, i) =>
          failureRevision(i < 29 ? 1 : 2, d.detalle_fallas_id, FALLA),
        );
        await insertRows(a.sqlite, 'r0_data_tarea_fallas', failures);
      };

      it('reads 30 at a time, joins an item split over two pages into one entry, and then stops the scroll', async () => {
        await open(fill);
        await showFailures();
        expect(element().querySelector('ion-infinite-scroll')).not.toBeNull();
        expect(page.listedFailures).toBe(30);

        await page.doRefresh({ target: null } as unknown as Event);

        // The first page ends with detail 1030 and the second holds only 1031. Both pages are
        // added to the same map, so 1031 must join the existing entry of Item 2 instead of opening
        // another.
        expect(entries()).toEqual([
          [
            'Recinto 01',
            [
              ['Item 1', details.slice(0, 29).map((d) => d.detalle_fallas_nombre)],
              ['Item 2', ['Falla 1030', 'Falla 1031']],
            ],
          ],
        ]);
        expect(page.listedFailures).toBe(31);
        // Both stop conditions hold: 31 of 31 failures are listed, and the last page brought 1 row
        // instead of 30.
        expect(page.failuresScrollDisabled).toBe(true);
      });
    });

    describe('an undone item', () => {
      const undo = (item: ItemRecord | undefined) => page.uncheckedLastRevision(item);

      it('leaves by its slot, even when another entry has emptied its failures first', async () => {
        await open();
        await showFailures();
        const [first, second] = page.onlyFailures.get('Pasillo')!;
        // With no failures left in the first entry, a removal that went by empty failures would
        // take this one instead of the undone item.
        first.failures = [];

        undo(second);
        expect(page.onlyFailures.get('Pasillo')).toEqual([first]);

        undo(first);
        // The group goes with its last entry, so no enclosure heading is left without items.
        expect(page.onlyFailures.has('Pasillo')).toBe(false);
        expect(page.onlyFailures.has('Logia')).toBe(true);
      });

      it.each([
        ['without a record', undefined],
        [
          'of an enclosure without a group',
          { recinto_nombre: 'Cocina', id_depto_tipo_recinto_lugar_item: 3 } as ItemRecord,
        ],
      ])('changes nothing %s', async (_case, item) => {
        await open();
        await showFailures();
        // `entries()` builds new arrays of names, so this copy does not follow later changes to
        // the map.
        const before = entries();
        undo(item);
        expect(entries()).toEqual(before);
      });
    });
  });
});
