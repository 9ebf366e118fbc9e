/*
 * Renders the list line with rows read through the app's own list statement, then checks the
 * resulting DOM. Before each test the services start, the test unit is inserted and its enclosure
 * rows are read into a map by name. Tests pick a row from that map, or write one by hand, and pass
 * it to `render`, which returns the fixture with readers for the parts of the line.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { startAppServices } from '../../../../testing/app-services';
import { insertInspectionUnit } from '../../../../testing/inspection-unit';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ListedSheetElementComponent } from './listed-sheet-element.component';
import { SheetElementRow } from './progress-state';

/** The enclosure rows of the test unit as the list statement gives them. */
async function enclosureRows(sqlite: SqliteService): Promise<Map<string, SheetElementRow>> {
  const rows = await sqlite.executeQuery<SheetElementRow>(SqlCatalog.R0_RECINTO.SELECT_PAGED, [1, 1, '%%', 0]);
  // Keyed by name so that the table below can pick a row; of two enclosures with the same name
  // only the last would stay.
  return new Map(rows.map((row) => [row.recinto_nombre!, row]));
}

function render(row: SheetElementRow) {
  const fixture = TestBed.createComponent(ListedSheetElementComponent);
  // The input is required and the getters read from it, so it has to be set before the first
  // `detectChanges`.
  fixture.componentRef.setInput('sheetElement', row);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The readers are functions that query the DOM on each call, so one rendered line can be read
  // again after its row changes.
  return {
    fixture,
    element,
    dot: () => (element.querySelector('.progress-dot') as HTMLElement).style.backgroundColor,
    name: () => element.querySelector('.name')?.textContent?.trim(),
    camera: () => element.querySelector('.photo-mark') !== null,
    upload: () => element.querySelector('.upload-mark') !== null,
    failures: () => element.querySelector('.failure-count')?.textContent?.trim() ?? null,
  };
}

describe('ListedSheetElementComponent, over the rows of a unit in every state', () => {
  let rows: Map<string, SheetElementRow>;

  // Rows are read anew for each test because the last test changes one in place.
  beforeEach(async () => {
    const { sqlite } = await startAppServices();
    await insertInspectionUnit(sqlite);
    rows = await enclosureRows(sqlite);
  });

  // Colours are expected as the DOM reports them: `#2dd36f` from `PROGRESS_COLORS` reads back as
  // `rgb(45, 211, 111)`, while the keyword `red` stays as written.
  it.each([
    // enclosure, dot colour, camera, upload, failure line
    ['Baño', 'rgb(146, 148, 156)', false, false, null],
    ['Cocina', 'rgb(45, 211, 111)', true, false, null],
    ['Dormitorio', 'rgb(174, 171, 75)', false, false, null],
    ['Living', 'rgb(34, 36, 40)', false, true, null],
    ['Logia', 'red', false, false, '1 falla'],
    ['Pasillo', 'red', false, false, '3 fallas'],
    ['Terraza', 'rgb(49, 113, 224)', false, false, null],
  ])('%s: dot %s, camera %s, upload %s, failures %s', (enclosure, colour, camera, upload, failures) => {
    const line = render(rows.get(enclosure)!);

    expect(line.dot()).toBe(colour);
    expect(line.name()).toBe(enclosure);
    expect(line.camera()).toBe(camera);
    expect(line.upload()).toBe(upload);
    expect(line.failures()).toBe(failures);
  });

  it('says "falla" and "fallas" in Portuguese too', async () => {
    await TestBed.inject(TranslateService).use('pt');
    expect(render(rows.get('Logia')!).failures()).toBe('1 falla');
    expect(render(rows.get('Pasillo')!).failures()).toBe('3 fallas');
  });

  it('carries the place id, else the enclosure id, as the element id the scroll-back looks for', () => {
    // Without a `lugar_id` the enclosure's 4 is used; in the next row 42 wins although
    // `recinto_id` is also set.
    expect(render({ recinto_id: 4, recinto_nombre: 'Living' }).element.querySelector('ion-item')?.id).toBe('4');
    expect(render({ recinto_id: 4, lugar_id: 42, lugar_nombre: 'Piso' }).element.querySelector('ion-item')?.id).toBe(
      '42',
    );
  });

  it('hands the row to the page on a tap, and recolours a row changed in place', () => {
    const row = rows.get('Baño')!;
    const line = render(row);
    const tapped: SheetElementRow[] = [];
    line.fixture.componentInstance.selectedSheetElement.subscribe((r) => tapped.push(r));

    (line.element.querySelector('ion-item') as HTMLElement).click();
    expect(tapped).toEqual([row]);

    // The object stays the same, so no input changes and only the getter can notice. With `total`
    // equal to `totalf` and `cumplen` 2, `progressState` gives `cumple`.
    Object.assign(row, { total: 2, totalf: 2, cumplen: 2 });
    line.fixture.detectChanges();
    expect(line.dot()).toBe('rgb(45, 211, 111)');
  });
});
