import { ChangeDetectorRef, Component, Input, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { SqlCatalog } from '../../../../core/database/catalog';
import { SqliteService } from '../../../../core/database/sqlite.service';
import { SHEET_STATUS_COLORS, SheetStatus } from '../../../../core/utils/sheet-status';
import { UtilsService } from '../../../../core/utils/utils.service';
import { FiltersUtils } from '../filters-utils';
import { ActiveFilter, FilterGroup, FilterOption, FilterType } from '../sheet-filter';

const T = 'filters-modal.';

/** The status options in the order they are offered. */
const STATUS_OPTIONS: [SheetStatus, string][] = [
  [SheetStatus.SHEET_NEW, 'Nuevas'],
  [SheetStatus.SHEET_WITH_FAILURES, 'Con fallas'],
  [SheetStatus.SHEET_IN_PROGRESS, 'En proceso'],
  [SheetStatus.SHEET_FINISHED, 'Finalizadas'],
];

/**
 * The filter options of the data-sheet list: local changes, status in the active stage and project.
 * It works on its own list of ticked options and hands the page the result of applying them.
 */
@Component({
  selector: 'app-filters-modal',
  templateUrl: './filters-modal.component.html',
  styleUrl: './filters-modal.component.scss',
  // Declared by the data-sheet list's module, which gives its template what it uses.
  standalone: false,
})
export class FiltersModalComponent implements OnInit {
  private readonly modal = inject(ModalController);
  private readonly sqlite = inject(SqliteService);
  private readonly filtersUtils = inject(FiltersUtils);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  /** The page's active filters, shown ticked; never changed here. */
  @Input() selectedFilters: readonly ActiveFilter[] = [];

  filterGroups: FilterGroup[] = [];
  /** The modal's own list of ticked options. */
  activeFilters: ActiveFilter[] = [];

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.initializeFilters().catch((failure: unknown) => console.error('initializeFilters()', failure));
  }

  /** The three groups with every option unticked, then the page's active filters ticked. */
  async initializeFilters(): Promise<void> {
    const option = (value: number, key: string, color?: string): FilterOption => ({
      value,
      name: this.translate.instant(T + key) as string,
      isActive: false,
      ...(color === undefined ? {} : { color }),
    });
    const projects = await this.sqlite.executeQuery<{ id_proyecto: number; nombre: string }>(
      SqlCatalog.PROYECTOS.SELECT_ACTIVE,
    );
    this.filterGroups = [
      {
        type: 'general',
        typeName: this.translate.instant(`${T}General`) as string,
        filters: [option(0, 'Sin modificar'), option(1, 'Modificadas')],
      },
      {
        type: 'status',
        typeName: this.translate.instant(`${T}Estados`) as string,
        filters: STATUS_OPTIONS.map(([value, key]) => option(value, key, SHEET_STATUS_COLORS[value])),
      },
      {
        type: 'projects',
        typeName: this.translate.instant(`${T}Proyectos`) as string,
        filters: projects.map((project) => ({ value: project.id_proyecto, name: project.nombre, isActive: false })),
      },
    ];
    const ticked = new Set(this.selectedFilters.map((filter) => filter.name));
    for (const group of this.filterGroups) {
      for (const filter of group.filters) filter.isActive = ticked.has(filter.name);
    }
    this.activeFilters = this.selectedFilters.map((filter) => ({ ...filter }));
    this.changes.markForCheck();
  }

  /** After the checkbox has set the option's `isActive`: the option joins or leaves the ticked list. */
  selectFilter(groupIndex: number, optionIndex: number): void {
    const group = this.filterGroups[groupIndex];
    const option = group?.filters[optionIndex];
    if (!option) return;
    const type: FilterType = group.type;
    let active = this.withoutRepeatedNames(this.activeFilters);
    if (option.isActive) {
      active = [...active, { ...option, type }];
    } else {
      active = active.filter((filter) => !(filter.type === type && filter.name === option.name));
    }
    this.activeFilters = this.withoutRepeatedNames(active);
  }

  /** The checkbox's change: its new state is the option's, then the list follows. */
  onCheck(groupIndex: number, optionIndex: number, checked: boolean): void {
    const option = this.filterGroups[groupIndex]?.filters[optionIndex];
    if (!option) return;
    option.isActive = checked;
    this.selectFilter(groupIndex, optionIndex);
  }

  /** "Restablecer": no filter at all. */
  async restore(): Promise<void> {
    this.activeFilters = [];
    await this.modal.dismiss({ selectedFilters: [] });
  }

  /**
   * "Aplicar filtros": closes with the matching sheets. A filter that cannot be applied keeps the modal
   * open and the page's filters as they were.
   */
  async apply(): Promise<void> {
    let result;
    try {
      result = await this.filtersUtils.applyFilters(this.activeFilters);
    } catch (failure) {
      console.error('apply()', failure);
      return;
    }
    await this.modal.dismiss(result);
  }

  async close(): Promise<void> {
    await this.modal.dismiss();
  }

  private withoutRepeatedNames(filters: readonly ActiveFilter[]): ActiveFilter[] {
    return this.utils.removeDuplicates(filters, (filter) => filter.name);
  }
}
