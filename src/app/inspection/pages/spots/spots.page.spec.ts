/*
 * Exercises the places page against a real SQLite database with the test platform's files,
 * overlays and modals. A setup step seeds one unit, puts sheet and enclosure into the navigation
 * hand-off and creates the component; a fuller one also waits for loading and plays the entry
 * event. Tests then act through page methods or clicks and check the listed rows, the rendered
 * elements and the stored tables. Those about change notification use no manual render after the
 * action, since rendering would hide a missing notification.
 */
import { importProvidersFrom } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { vi } from 'vitest';
import { AppServices, startAppServices } from '../../../../testing/app-services';
import { insertRows, itemRevision } from '../../../../testing/database-fixtures';
import { insertInspectionUnit, photoRow } from '../../../../testing/inspection-unit';
import { SqlCatalog } from '../../../core/database/catalog';
import { NavigationService } from '../../../core/services/navigation.service';
import { RevisionStatus } from '../../../core/utils/revision-status';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { SheetElementRow } from '../../components/listed-sheet-element/progress-state';
import { ImageDisplayModalComponent } from '../../photos/image-display-modal.component';
import { SpotsPageModule } from './spots.module';
import { SpotsPage } from './spots.page';

/**
 * Expected prefix of a photo's address when its file is missing from the app's current storage.
 */
const OLDER_APP_FOLDER = 'file:///storage/emulated/0/Android/data/cloud.quorva.osmiras/cache/Download/';

/**
 * Holds just the sheet fields these tests need, hence the cast through `unknown`.
 */
const SHEET = {
  id: 1,
  id_depto: 1,
  nombreDepto: 'Depto. 101',
  tipo_depto_id: 1,
  tipo_depto_desc: 'Tipo 1',
  r0: 1,
  r1: 0,
  rf: 0,
  r0_ficha: 0,
  r1_ficha: 0,
  rf_ficha: 0,
  sync: 0,
  rLabel: 'R0',
  color: '#ffd534',
} as unknown as SheetEntry;

describe('SpotsPage, on real SQLite', () => {
  let app: AppServices;
  let fixture: ComponentFixture<SpotsPage>;
  let page: SpotsPage;

  // A function, not a value, because the fixture is replaced in every test.
  const element = () => fixture.nativeElement as HTMLElement;
  // Reduces each row to name, photo mark and sync value, the three things the tests compare.
  const places = () => page.listedSpots.map((row) => [row.lugar_nombre, row.has_img, row.sync]);
  // Returns the first column of the first row as a number, so it also serves for reading a single
  // field such as `SELECT r0`.
  const count = async (sql: string) =>
    Number(Object.values((await app.sqlite.executeOneQuery<Record<string, number>>(sql))!)[0]);
  // Each log row stores its entry as JSON; only the `accion` text is taken, in order of insertion.
  const logLines = async () =>
    (await app.sqlite.executeQuery<{ logs: string }>('SELECT logs FROM r0_logs ORDER BY id')).map(
      (row) => (JSON.parse(row.logs) as { accion: string }).accion,
    );
  // The second check draws what the asynchronous work started by the first one has changed.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };

  /** Builds the page over the Living (enclosure 4, three places) and checks it once, as the router attaches it. */
  async function create(extra: (app: AppServices) => Promise<void> = async () => undefined) {
    // Scroll-back keys live in localStorage, which outlasts a single test; a leftover would make
    // the next page refresh the wrong row.
    localStorage.clear();
    app = await startAppServices({ providers: [importProvidersFrom(SpotsPageModule)] });
    await insertInspectionUnit(app.sqlite);
    await extra(app);
    const [enclosure] = await app.sqlite.executeQuery<SheetElementRow>(
      SqlCatalog.R0_RECINTO.SELECT_TO_UPDATE_VIEW,
      [1, 1, 4],
    );
    const navigation = TestBed.inject(NavigationService);
    // Both hand-off values are in place before the component is created. The sheet is copied, so a
    // test that changes it cannot affect the following ones.
    navigation.setData('sheetInfo', { ...SHEET });
    navigation.setData('selectedEnclosure', enclosure);
    localStorage.setItem('selectedEnclosure', '4');
    fixture = TestBed.createComponent(SpotsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** Opens the Living (enclosure 4, three places) of the test unit, as the enclosures page does. */
  async function open(extra: (app: AppServices) => Promise<void> = async () => undefined) {
    await create(extra);
    // The list has to be loaded before the entry event is played, and that event is called by hand
    // because no Ionic outlet fires it here.
    await vi.waitUntil(() => !page.showSkeleton);
    await page.ionViewDidEnter();
    await render();
  }

  /** A second sheet of the same unit type, with a photo on the place "Lugar 42". */
  const otherSheetPhoto = async (a: AppServices) => {
    await insertRows(a.sqlite, 'quorva_depto', [{ id: 2, id_piso: 1, nombre: '102', tipo_depto_id: 1 }]);
    await insertRows(a.sqlite, 'r0_ficha', [
      { id: 2, id_piso: 1, fecha: '2024-05-02 10:00:00', id_proyecto: 1, r0: 1, r1: 0, rf: 0, sync: 0 },
    ]);
    // Slot 8 belongs to "Lugar 42" and gets its photo from sheet 2; slot 7 belongs to "Lugar 41"
    // and gets one from the open sheet. Only the latter may produce a mark.
    await insertRows(a.sqlite, 'r0_imagen', [photoRow(20, 4, 8, { id_ficha: 2 }), photoRow(21, 4, 7)]);
  };

  it("lists the enclosure's places under its name, with the photo mark of this sheet's photos only", async () => {
    await open(otherSheetPhoto);

    expect(places()).toEqual([
      ['Lugar 41', 1, 1],
      ['Lugar 42', null, null],
      ['Lugar 43', null, 0],
    ]);
    expect(element().querySelector('sheet-header .path')?.textContent?.trim()).toBe('Living');
    expect(element().querySelectorAll('listed-sheet-element')).toHaveLength(3);
    // The standard unit has no photos of the enclosure itself, so no footer is expected.
    expect(element().querySelector('ion-footer')).toBeNull();
    expect(page.userId).toBe(7);
  });

  it('keeps the photo mark right when a place is refreshed on the return from its items', async () => {
    await open(otherSheetPhoto);
    // Answers slot 8 behind the page's back, as the items page would, which should turn the sync
    // value of "Lugar 42" from null to 1.
    await insertRows(app.sqlite, 'r0_data_tarea', [itemRevision(8, RevisionStatus.CUMPLE)]);
    // Names the row to read again on entry; the test ends by checking that the key has been used
    // up.
    localStorage.setItem('selectedSpot', '42');

    await page.ionViewDidEnter();

    expect(places()).toEqual([
      ['Lugar 41', 1, 1],
      ['Lugar 42', null, 1],
      ['Lugar 43', null, 0],
    ]);
    expect(localStorage.getItem('selectedSpot')).toBeNull();
  });

  describe('renders what it read without being told', () => {
    // After the first check only the page's own notifications bring its state to the screen.
    const shownNames = () =>
      [...element().querySelectorAll('listed-sheet-element .name')].map((name) => name.textContent?.trim());
    const photoMarks = () =>
      [...element().querySelectorAll('listed-sheet-element')].map((line) => line.querySelector('.photo-mark') !== null);

    it("shows the first page and the enclosure's photo footer, then on entry the returned-to row", async () => {
      // Uses `create` rather than `open`, because `open` ends with manual change detection.
      await create(async (a) => {
        // Slot 0 marks a photo of the enclosure itself: it brings up the footer but must not mark
        // any place.
        await insertRows(a.sqlite, 'r0_imagen', [photoRow(30, 4, 0)]);
        await a.platform.files.writeBase64('foto-30.jpg', 'CCCC');
      });
      await vi.waitUntil(() => shownNames().length === 3);
      expect(element().querySelector('listed-skeleton-sheet')).toBeNull();
      await vi.waitUntil(() => element().querySelector('ion-footer.spots-footer'));
      expect(photoMarks()).toEqual([false, false, false]);

      await insertRows(app.sqlite, 'r0_imagen', [photoRow(22, 4, 8)]);
      localStorage.setItem('selectedSpot', '42');
      await page.ionViewDidEnter();
      // Arrays are compared as joined text, since two arrays with equal content are not identical.
      await vi.waitUntil(() => photoMarks().join() === [false, true, false].join());
    });

    it('shows the results of a search', async () => {
      await open();
      // No render follows; the result has to reach the screen through the page's own notification.
      await page.search('43');
      await vi.waitUntil(() => shownNames().join() === 'Lugar 43');
    });
  });

  it('searches the places, and the search shows nothing for a text without match', async () => {
    await open();
    await page.search('42');
    expect(places()).toEqual([['Lugar 42', null, null]]);
    await page.search('zz');
    await render();
    expect(element().querySelector('.no-results')?.textContent?.trim()).toBe('Sin resultados para la búsqueda de "zz"');
    await page.search('');
    // Checks identity, not just equal content: without a search both lists are one array.
    expect(page.listedSpots).toBe(page.allSpots);
    expect(page.listedSpots).toHaveLength(3);
  });

  describe('complete-all for the enclosure', () => {
    const solve = async () => {
      // Kept as a promise and not awaited yet, because it settles only after the question has been
      // answered; awaiting it here would block the test.
      const solving = page.solveAll(true);
      await (await vi.waitUntil(() => app.overlays.alerts.shown()[0])).tap('Guardar');
      await solving;
    };

    it('shows every place pending upload and the toggle on without being told', async () => {
      await open();
      await solve();
      await vi.waitUntil(() => element().querySelectorAll('listed-sheet-element .upload-mark').length === 3);
      const toggle = element().querySelector('sheet-header ion-toggle') as HTMLIonToggleElement;
      await vi.waitUntil(() => toggle.disabled && toggle.checked);
    });

    it('answers the missing slots, marks the sheet changed, and shows every place pending upload', async () => {
      await open();
      await solve();

      // Slot 8 is the unanswered one in this enclosure, so exactly one new revision is expected
      // there, fulfilled and not yet uploaded.
      expect(
        await count(
          'SELECT COUNT(*) FROM r0_data_tarea WHERE id_tipo_recinto_lugar_item = 8 AND id_estado = 1 AND sync = 0',
        ),
      ).toBe(1);
      // Other enclosures are left alone.
      expect(await count('SELECT COUNT(*) FROM r0_data_tarea WHERE id_tipo_recinto_lugar_item IN (1, 2)')).toBe(0);
      expect(await count('SELECT sync FROM r0_ficha WHERE id = 1')).toBe(1);
      expect(page.allCompleted).toBe(true);
      // The flag runs the other way on place rows: 1 means pending upload here, while a pending
      // revision in the table above has `sync` 0.
      expect(page.listedSpots.map((row) => row.sync)).toEqual([1, 1, 1]);
      await render();
      expect(element().querySelectorAll('listed-sheet-element .upload-mark')).toHaveLength(3);
      expect(await logLines()).toContain('Se completan todos los lugares del recinto Living');
    });

    it('a failing set writes nothing, and the failure is shown', async () => {
      await open();
      // The trigger makes the sheet update fail, so revisions inserted in the same batch have to
      // be rolled back with it.
      await app.sqlite.executeBatch([
        {
          statement: "CREATE TRIGGER refuse BEFORE UPDATE ON r0_ficha BEGIN SELECT RAISE(ABORT, 'disk full'); END",
          values: [],
        },
      ]);
      await solve();

      expect(await count('SELECT COUNT(*) FROM r0_data_tarea WHERE id_tipo_recinto_lugar_item = 8')).toBe(0);
      expect(page.allCompleted).toBe(false);
      // These are the values from before the attempt, showing that the rows on screen were left
      // alone.
      expect(page.listedSpots.map((row) => row.sync)).toEqual([1, null, 0]);
      expect(app.overlays.toasts.created.map((toast) => toast.options.message)).toEqual([
        'No se pudieron marcar todos los lugares. Intente nuevamente',
      ]);
      // Polled, so the check does not depend on the log line being written by the time `solveAll`
      // returns.
      await vi.waitUntil(async () =>
        (await logLines()).includes('Error al completar todos los lugares del recinto Living'),
      );
    });

    it('closing the question without an answer refuses', async () => {
      await open();
      const solving = page.solveAll(true);
      // Dismissing the alert must count as a refusal: toggle off and no revision written.
      await (await vi.waitUntil(() => app.overlays.alerts.shown()[0])).tapOutside();
      await solving;
      expect(page.allCompleted).toBe(false);
      expect(await count('SELECT COUNT(*) FROM r0_data_tarea WHERE id_tipo_recinto_lugar_item = 8')).toBe(0);
    });
  });

  describe("the enclosure's own photos", () => {
    /** The footer button that shows the enclosure's photos, as the inspector taps it. */
    const filesTab = () => element().querySelectorAll<HTMLElement>('ion-footer ion-button')[1];
    const withPhotos = async (a: AppServices) => {
      // Photo 30 gets a row but no file, while photo 31 gets both. The blank in the first name
      // tests how the fallback address is built.
      await insertRows(a.sqlite, 'r0_imagen', [
        photoRow(30, 4, 0, { nombre: 'muro norte.jpg', fecha: '2024-12-31 23:30:00' }),
        photoRow(31, 4, 0, { fecha: '2025-01-02 08:00:00', state: 0 }),
      ]);
      await a.platform.files.writeBase64('foto-31.jpg', 'CCCC');
    };

    it('are listed oldest first; a missing file is shown from the older app folder and the rest still load', async () => {
      await open(withPhotos);

      // The fallback `url` has the blank encoded as `%20` and the `uri` keeps it as it is. Photo
      // 31 still loads although the one before it failed.
      expect(page.images.map((photo) => [photo.id, photo.url, photo.uri])).toEqual([
        [30, `${OLDER_APP_FOLDER}muro%20norte.jpg`, `${OLDER_APP_FOLDER}muro norte.jpg`],
        [31, 'data:image/jpeg;base64,CCCC', 'file:///memory/DATA/foto-31.jpg'],
      ]);
      expect(element().querySelector('ion-footer')).not.toBeNull();

      filesTab().click();
      await render();
      // The first photo was taken at 23:30 on New Year's Eve, so a shift to a later time zone
      // would show up as a wrong day and year.
      expect(
        [...element().querySelectorAll('.photo-tile .legend')].map((legend) => legend.textContent?.trim()),
      ).toEqual(['Inspectora - 31/12/2024', 'Inspectora - 02/01/2025']);
      // Only photo 31 was stored with `state` 0, the value shown as waiting for upload.
      expect(
        [...element().querySelectorAll('.photo-tile')].map((tile) => tile.querySelector('.upload-mark') !== null),
      ).toEqual([false, true]);
    });

    it('open read-only in the viewer from their tiles', async () => {
      await open(withPhotos);
      filesTab().click();
      await render();

      element().querySelectorAll<HTMLElement>('.photo-tile')[1].click();
      await vi.waitUntil(() => app.modals.shown().length === 1);

      const [viewer] = app.modals.shown();
      expect(viewer.options.component).toBe(ImageDisplayModalComponent);
      // The second tile has to hand over the second photo object, which also proves that tiles and
      // `images` share one order.
      expect(viewer.options.componentProps).toEqual({ action: 'see', image: page.images[1], fromEnclosure: true });
    });
  });

  it('home forgets both scroll-back keys and the hand-off, and opens the sheet list with the stored status', async () => {
    await open();
    // Set by hand, because the setup stores just the enclosure key and the test needs both to be
    // present.
    localStorage.setItem('selectedSpot', '41');

    await page.goToSheetsListPage();

    expect(localStorage.getItem('selectedEnclosure')).toBeNull();
    expect(localStorage.getItem('selectedSpot')).toBeNull();
    expect(TestBed.inject(NavigationService).getData('sheetInfo')).toBeUndefined();
    expect(TestBed.inject(Router).url).toBe('/data-sheet-list');
    // Open failures elsewhere in the unit: stored as failing in stage r0.
    expect(await count('SELECT r0 FROM r0_ficha WHERE id = 1')).toBe(2);
  });

  it('opens a place on the items page and remembers it for the scroll-back', async () => {
    await open();
    // Index 1 is "Lugar 42", matching the key checked below, which localStorage holds as text.
    const row = page.listedSpots[1];
    await page.goToItems(row);
    expect(TestBed.inject(Router).url).toBe('/items');
    expect(localStorage.getItem('selectedSpot')).toBe('42');
    // The same row object is handed over, not a copy.
    expect(TestBed.inject(NavigationService).getData('selectedSpot')).toBe(row);
  });
});
