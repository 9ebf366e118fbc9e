/*
 * Runs the filters modal against a database filled before each test, with the modal controller
 * replaced by a stub that records what the modal closes with. Most tests go through `open`, which
 * builds the component and waits for its options, then tick options by position and read the
 * ticked list or the recorded closings. One test leaves loading to `ngOnInit` alone, to prove that
 * the view fills without help.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { startAppServices } from '../../../../../testing/app-services';
import { insertRows, insertSheets, insertUser } from '../../../../../testing/database-fixtures';
import { COLOR_SCHEME } from '../../../../core/platform/color-scheme/color-scheme-query';
import { MemoryColorScheme } from '../../../../core/platform/color-scheme/memory-color-scheme';
import { SqliteService } from '../../../../core/database/sqlite.service';
import { ActiveFilter, FilterResult } from '../sheet-filter';
import { FiltersModalComponent } from './filters-modal.component';

describe('FiltersModalComponent, on the real schema', () => {
  let sqlite: SqliteService;
  let fixture: ComponentFixture<FiltersModalComponent>;
  let modal: FiltersModalComponent;
  // One entry per `dismiss` call, holding its argument; closing without data adds `undefined`, so
  // an empty array means the modal never closed.
  const closed: unknown[] = [];

  const open = async (selectedFilters: ActiveFilter[] = []) => {
    fixture = TestBed.createComponent(FiltersModalComponent);
    modal = fixture.componentInstance;
    modal.selectedFilters = selectedFilters;
    // Awaited here because `ngOnInit` does not hand back its promise. The `detectChanges` below
    // triggers `ngOnInit`, which loads a second time and replaces both the groups and the ticked
    // list, so a tick made before that run ends would be lost.
    await modal.initializeFilters();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Takes positions, not filter values: `tick(1, 1)` would be 'Con fallas', whose value is 2.
  const tick = (group: number, option: number, checked = true) => modal.onCheck(group, option, checked);
  const headerTexts = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('list-header ion-label')].map((header) =>
      header.textContent?.trim(),
    );
  const options = () =>
    modal.filterGroups.map((group) => group.filters.map((filter) => [filter.name, filter.isActive]));

  beforeEach(async () => {
    closed.length = 0;
    ({ sqlite } = await startAppServices({
      providers: [
        { provide: COLOR_SCHEME, useValue: new MemoryColorScheme() },
        { provide: ModalController, useValue: { dismiss: async (data?: unknown) => closed.push(data) } },
      ],
    }));
    await insertUser(sqlite);
    await insertSheets(sqlite, [
      { id: 1, project: 4, sync: 1 },
      { id: 2, project: 5 },
    ]);
    // An inactive project, there to be left out: the project group must stop at 5.
    await insertRows(sqlite, 'proyectos', [{ id_proyecto: 6, nombre: 'Cerrado', proy_asoc_id: 0, active: 0 }]);
  });

  it('offers the three groups in order, the active projects only, with the status colours', async () => {
    await open();

    expect(modal.filterGroups.map((group) => [group.type, group.typeName])).toEqual([
      ['general', 'General'],
      ['status', 'Estados'],
      ['projects', 'Proyectos'],
    ]);
    // The order is that of `STATUS_OPTIONS`, not of the numeric values, hence 0, 2, 1, 3.
    expect(modal.filterGroups[1].filters.map((filter) => [filter.value, filter.name, filter.color])).toEqual([
      [0, 'Nuevas', '#ffd534'],
      [2, 'Con fallas', '#ff4961'],
      [1, 'En proceso', '#000000'],
      [3, 'Finalizadas', '#2fdf75'],
    ]);
    expect(modal.filterGroups[2].filters.map((filter) => [filter.value, filter.name])).toEqual([
      [4, 'Proyecto 4'],
      [5, 'Proyecto 5'],
    ]);
    // Ionic's label element gives its text once it has started up.
    await vi.waitFor(() => expect(headerTexts()).toEqual(['GENERAL', 'ESTADOS', 'PROYECTOS']));
  });

  it("opened, shows its options with the page's active filters ticked by itself", async () => {
    fixture = TestBed.createComponent(FiltersModalComponent);
    modal = fixture.componentInstance;
    modal.selectedFilters = [{ type: 'status', value: 2, name: 'Con fallas', isActive: true }];
    fixture.detectChanges();

    const boxes = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-checkbox')];
    // Two general, four status and two project options make 8. There is no second `detectChanges`,
    // so the boxes depend on `markForCheck` at the end of the load.
    await vi.waitFor(() => expect(boxes()).toHaveLength(8));
    // 'Con fallas' is second in its group, after the two general options, so index 3 is the ticked
    // one.
    expect(boxes().map((box) => (box as HTMLIonCheckboxElement).checked)).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    await vi.waitFor(() => expect(headerTexts()).toEqual(['GENERAL', 'ESTADOS', 'PROYECTOS']));
  });

  it("shows the page's active filters ticked and never changes the page's list", async () => {
    const active: ActiveFilter[] = [{ type: 'projects', value: 5, name: 'Proyecto 5', isActive: true }];
    await open(active);
    expect(options()[2]).toEqual([
      ['Proyecto 4', false],
      ['Proyecto 5', true],
    ]);

    tick(0, 1);
    // Unticks the filter the page passed in. The modal's list goes from Proyecto 5, to Proyecto 5
    // and Modificadas, to Modificadas alone, while the page's array keeps its entry.
    tick(2, 1, false);

    expect(modal.activeFilters.map((filter) => [filter.type, filter.name])).toEqual([['general', 'Modificadas']]);
    expect(active).toHaveLength(1);
  });

  it('"Aplicar filtros" closes with the matching sheets and the filters', async () => {
    await open();
    tick(0, 1);

    await modal.apply();

    const result = closed[0] as FilterResult;
    expect(result.selectedFilters.map((filter) => filter.name)).toEqual(['Modificadas']);
    // Sheets come back grouped, so they are flattened first; only sheet 1 was inserted with `sync:
    // 1`.
    expect(result.filteredSheets.flatMap((group) => group.sheets.map((sheet) => sheet.id))).toEqual([1]);
  });

  it('a filter that cannot be applied keeps the modal open', async () => {
    // This makes `applyFilters` reject for the status filter ticked below; `apply` catches the
    // failure and returns before `dismiss`.
    await sqlite.executeBatch([{ statement: 'UPDATE usuario SET r0 = 0', values: [] }]);
    await open();
    tick(1, 0);

    await modal.apply();

    expect(closed).toEqual([]);
  });

  it('"Restablecer" closes with no filter; the close icon closes without data', async () => {
    await open([{ type: 'general', value: 1, name: 'Modificadas', isActive: true }]);
    await modal.restore();
    await modal.close();
    // The stub closes nothing, so one modal can record both calls, in order.
    expect(closed).toEqual([{ selectedFilters: [] }, undefined]);
  });
});
