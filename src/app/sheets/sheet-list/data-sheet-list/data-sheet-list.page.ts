import { DOCUMENT, Location } from '@angular/common';
import { ChangeDetectorRef, Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, alertCircleOutline, filter, sync, wifi } from 'ionicons/icons';
import { Subscription, delay } from 'rxjs';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { APP_INFORMATION } from '../../../core/platform/app-info/app-information';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { LOG_MESSAGES, LogEntry, LogService } from '../../../core/services/log.service';
import { NavigationService } from '../../../core/services/navigation.service';
import { NetworkService } from '../../../core/services/network.service';
import { UserRowService } from '../../../core/services/user-row.service';
import { UserService } from '../../../core/services/user.service';
import { OVERLAY_CONTROLLERS } from '../../../core/utils/overlay-controllers';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UtilsService } from '../../../core/utils/utils.service';
import { ListedElement } from '../../selection/list-components/listed-element';
import { MAX_SELECTABLE_SHEETS } from '../../selection/data-sheet-selection-list/offered-unit';
import { FiltersModalComponent } from '../filters/filters-modal/filters-modal.component';
import { FiltersUtils } from '../filters/filters-utils';
import { ActiveFilter, FilterResult } from '../filters/sheet-filter';
import { SheetEntry } from '../sheet-entry';
import { SheetGroups } from '../sheet-groups';
import { SEARCH_RESULT, SheetGroup, SheetListRow, copyGroups, searchSheets } from '../sheet-rows';
import { DataSheetListProfile } from './data-sheet-list.profile';
import { DataSheetListSync } from './data-sheet-list.sync';

const SOURCE = 'data-sheet-list.page';
const T = 'data-sheet-list.';
const BACK_BUTTON_PRIORITY = 10;
const CONNECTION_CHANGE_DELAY_MS = 200;
/** Web-view local storage key of the last opened sheet, for the scroll back on iOS. */
const SELECTED_SHEET = 'selectedSheet';

/** What `getSheets` gives: the groups and the sorted entries. */
export interface SheetList {
  groupedSheetsByProject: SheetGroup[];
  sheets: SheetEntry[];
}

interface SearchEvent {
  detail: { value?: string | null };
}

interface RefresherEvent {
  target: { complete(): Promise<void> | void };
}

/** The router state that the unit selection hands over. */
interface ArrivalState {
  selectedSheetsIds?: unknown;
  allDataSheets?: unknown;
}

/**
 * The main screen of a logged-in user: the sheets on the device, grouped by floor and project, to
 * search, filter, select and remove, to open for inspection, and from which units are added and the
 * synchronisation starts. The page instance lives while it is in the navigation stack, so its search,
 * filters and selection survive each return to it.
 */
@Component({
  selector: 'app-data-sheet-list',
  templateUrl: './data-sheet-list.page.html',
  styleUrl: './data-sheet-list.page.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class DataSheetListPage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly document = inject(DOCUMENT);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly platform = inject(Platform);
  private readonly appInformation = inject(APP_INFORMATION);
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly navigation = inject(NavigationService);
  private readonly networkService = inject(NetworkService);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly sheetGroups = inject(SheetGroups);
  private readonly filtersUtils = inject(FiltersUtils);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);

  /** The synchronisation chain, over this page's state. */
  readonly chain: DataSheetListSync = new DataSheetListSync(this);
  /** The profile change, over this page's state. */
  readonly profile: DataSheetListProfile = new DataSheetListProfile(this);

  @ViewChild(IonContent) content?: IonContent;

  /** Every sheet on the device, sorted. */
  allDeptos: SheetEntry[] = [];
  /** `allDeptos` grouped: the unfiltered groups. */
  selectedInPrevViewDataSheet: SheetGroup[] = [];
  /** The groups of the active filters; absent without filters. */
  activeFilteredSheets?: SheetGroup[];
  /** The group list on screen. */
  dataSheetsList: SheetGroup[] = [];
  /** The search base: a copy of the group list shown before any search. */
  listedSheets: SheetGroup[] = [];
  selectedFilters: ActiveFilter[] = [];
  searchParam = '';
  /** The selected entries, each sheet once. */
  selectedSheets: SheetEntry[] = [];
  allSelected = false;
  /** Entries whose changes wait for upload, as the last load counted them. */
  sheetsToSync = 0;
  userId?: number;
  /** Initial of the active profile, shown in the header. */
  currentRProfile = '';
  isOnline = true;
  isSyncing = false;
  showSkeleton = true;
  requestError = false;
  errorString = '';
  /** The last synchronisation did not complete. */
  showIncompleteStructureErrorMsg = false;
  /** The sheets the next download phase asks for. */
  selectedInPrevViewSheetsIds: (string | number)[] = [];
  isInstructionModalOpen = false;
  language: 'es-CL' | 'pt-BR' = 'es-CL';
  idGroupRetries = 0;

  readonly skeletonRows = [0, 1, 2, 3];
  readonly searchResultKey = SEARCH_RESULT;

  private connection?: Subscription;
  private sheetListReset?: Subscription;
  private backButton?: Subscription;

  constructor() {
    addIcons({ add, alertCircleOutline, filter, sync, wifi });
  }

  /** The title's count, or none while nothing is selected. */
  get selectedCount(): number {
    return this.selectedSheets.length;
  }

  /** The footer's toggle reads "Desmarcar todo". */
  get toggleUnselects(): boolean {
    return this.allSelected || (this.allDeptos.length > 0 && this.selectedSheets.length === this.allDeptos.length);
  }

  /** A search text is set and no entry matches it. */
  get searchFoundNothing(): boolean {
    return this.searchParam !== '' && this.dataSheetsList.every((group) => group.sheets.length === 0);
  }

  /** Groups shown: a search result with entries, or groups whose first entry has a floor label. */
  get shownGroups(): SheetGroup[] {
    return this.dataSheetsList.filter((group) =>
      group.key === SEARCH_RESULT ? group.sheets.length > 0 : !!group.sheets[0]?.piso,
    );
  }

  /** A sheet as its row reads it: the row's members are all among the entry's. */
  asRow(entry: SheetEntry): ListedElement {
    return entry as unknown as ListedElement;
  }

  ngOnInit(): void {
    void this.create();
  }

  /** What happens once when the page is created: the connection watch and the entry rules. */
  private async create(): Promise<void> {
    this.networkService
      .getInitialConecctionState()
      .then((online) => this.showConnection(online))
      .catch((failure: unknown) => this.report(failure, 'ngOnInit()'));
    this.connection = this.networkService
      .getConnectionStatus()
      .pipe(delay(CONNECTION_CHANGE_DELAY_MS))
      .subscribe((online) => this.showConnection(online));
    this.language = await this.utils.getCurrentLanguage();
    this.userService.updateMenu(false);
    let unfinished = false;
    try {
      unfinished = (await this.utils.getFromStorage<boolean>(PREFERENCE_KEYS.isSyncing)) === true;
    } catch (failure) {
      this.report(failure, 'ngOnInit()');
    }
    this.isSyncing = unfinished;
    this.changes.markForCheck();
    if (unfinished) this.start(() => this.chain.retrySync(), 'retrySync()');
  }

  ngOnDestroy(): void {
    this.connection?.unsubscribe();
    this.sheetListReset?.unsubscribe();
    this.backButton?.unsubscribe();
  }

  /**
   * Each entry: the list from the database, then what the entry asks for. Ionic calls this hook, not a
   * template event: the page renders each step when told.
   */
  async ionViewWillEnter(): Promise<void> {
    this.registerBackButton();
    this.sheetListReset ??= this.userService.getSheetList().subscribe(() => this.reset());
    // Read now: the navigation's own record is gone once it has ended.
    const arrival = this.navigationState();
    try {
      const user = await this.userRow.readStored();
      this.userId = user?.id_usuario;
      const { groupedSheetsByProject, sheets } = await this.getSheets(this.userId);
      this.allDeptos = sheets;
      this.selectedInPrevViewDataSheet = groupedSheetsByProject;
      const forceSync = (await this.utils.getFromStorage<boolean>(PREFERENCE_KEYS.forceSync)) === true;
      this.show(groupedSheetsByProject);
      this.changes.markForCheck();
      await this.getCurrentProfileName(user?.r0, user?.r1, user?.rf);
      if (forceSync) {
        this.start(() => this.chain.syncFromMigration(), 'syncFromMigration()');
        return;
      }
      if (this.selectedFilters.length > 0) {
        await this.applyActiveFilters();
        if (this.searchParam) this.runSearch(this.searchParam);
      } else if (this.searchParam) {
        this.runSearch(this.searchParam);
      } else {
        this.activeFilteredSheets = undefined;
        if (arrival?.allDataSheets !== undefined) {
          this.arriveFromSelection(arrival.selectedSheetsIds);
        } else {
          this.showSkeleton = false;
          this.changes.markForCheck();
          await this.profile.checkIfOpenInstructionsModal();
        }
      }
      this.changes.markForCheck();
      if (this.platform.is('ios') && this.content) await this.utils.scrollToItem(SELECTED_SHEET, this.content);
    } catch (failure) {
      // The entry stops at the failed step; the list shows what it had.
      this.report(failure, 'ionViewWillEnter()');
      this.showSkeleton = false;
    } finally {
      this.changes.markForCheck();
    }
  }

  ionViewWillLeave(): void {
    // The back button rule belongs to this page only: other pages have their own or the framework's.
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** Loads, labels, counts, sorts and groups the sheets of the user. */
  async getSheets(userId: number | undefined): Promise<SheetList> {
    this.sheetsToSync = 0;
    const rows = await this.sqlite.executeQuery<SheetListRow>(SqlCatalog.R0_FICHA.SELECT, [userId ?? null]);
    const sheets = await this.sheetGroups.entries(rows);
    this.sheetsToSync = sheets.filter((sheet) => sheet.sync === 1).length;
    // The badge follows each count, also the chain's after an upload.
    this.changes.markForCheck();
    return { groupedSheetsByProject: this.sheetGroups.group(sheets), sheets };
  }

  /** The search bar's input: matches of the search base, or the search base itself for an empty text. */
  search(event: SearchEvent): void {
    this.runSearch(event.detail.value ?? '');
  }

  /** The row's circle: the sheet joins or leaves the selection. */
  selectSheet(entry: SheetEntry): void {
    entry.selected = !entry.selected;
    if (entry.selected) {
      if (!this.selectedSheets.some((chosen) => chosen.id_depto === entry.id_depto)) {
        this.selectedSheets = [...this.selectedSheets, entry];
      }
      return;
    }
    this.selectedSheets = this.selectedSheets.filter((chosen) => chosen.id_depto !== entry.id_depto);
    this.allSelected = false;
  }

  /** The footer's toggle: every entry on screen selected, or none. */
  selectAll(): void {
    if (this.toggleUnselects) {
      this.allSelected = false;
      this.selectedSheets = [];
      for (const group of this.dataSheetsList) for (const entry of group.sheets) entry.selected = false;
      for (const entry of this.allDeptos) entry.selected = false;
      return;
    }
    this.allSelected = true;
    const selected = new Set(this.selectedSheets.map((entry) => entry.id_depto));
    const added: SheetEntry[] = [];
    for (const group of this.dataSheetsList) {
      for (const entry of group.sheets) {
        entry.selected = true;
        if (selected.has(entry.id_depto)) continue;
        selected.add(entry.id_depto);
        added.push(entry);
      }
    }
    this.selectedSheets = [...this.selectedSheets, ...added];
  }

  /** The row's name: the sheet opens for inspection. */
  async openSheet(entry: SheetEntry): Promise<void> {
    this.document.defaultView?.localStorage.setItem(SELECTED_SHEET, String(entry.id));
    this.clearSelection();
    this.navigation.setData('sheetInfo', entry);
    await this.router.navigate(['/enclosures'], {
      state: { incompleteStructure: this.showIncompleteStructureErrorMsg },
    });
  }

  /** The header's initial: that of the profile of the first stage flag set to 1. */
  async getCurrentProfileName(r0: unknown, r1: unknown, rf: unknown): Promise<void> {
    const stage = this.utils.getActivePermission({ r0, r1, rf });
    if (!stage) return;
    const row = await this.sqlite.executeOneQuery<{ inicial: string }>(SqlCatalog.PERFIL.SELECT_PROFILE_INITIAL, [
      stage,
    ]);
    if (row) this.currentRProfile = row.inicial;
    this.changes.markForCheck();
  }

  // Synchronisation, started from the screen

  /** The sync button, the pull-to-refresh and the failure panel's retry. */
  sync(): void {
    this.start(() => this.chain.sync(), 'sync()');
  }

  async refresh(event: RefresherEvent): Promise<void> {
    this.sync();
    await event.target.complete();
  }

  selectProfile(): void {
    this.profile.selectProfile().catch((failure: unknown) => this.report(failure, 'selectProfile()'));
  }

  // Adding and removing sheets

  /** The add button: refused while changes wait for upload, else on to the projects list. */
  async add(): Promise<void> {
    if (this.sheetsToSync > 0) {
      const { alerts } = await this.overlays.load();
      const alert = await alerts.create({
        header: this.text('Cambios pendientes'),
        message: this.text('Sincronice los cambios o quite las fichas antes de descargar nueva información'),
        buttons: [
          { text: this.text('Cancelar'), role: 'cancel' },
          { text: this.text('Sincronizar'), handler: () => this.sync() },
        ],
      });
      await alert.present();
      return;
    }
    this.selectedFilters = [];
    this.searchParam = '';
    await this.router.navigate(['/projects-list']);
  }

  /** The footer's "Quitar": sheets with anything the server has not got need an explicit choice to discard it. */
  async removeSelected(): Promise<void> {
    const { buildPartQuery, toRemove } = this.setRemoveSql();
    let pending: number;
    try {
      const row = await this.sqlite.executeOneQuery<{ pendingCount: number }>(
        `${SqlCatalog.R0_FICHA.COUNT_PENDING} ${buildPartQuery}`,
        toRemove,
      );
      pending = Number(row?.pendingCount ?? 0);
    } catch (failure) {
      this.removalFailed(failure);
      return;
    }
    if (pending === 0) {
      await this.validateRemoveSheet();
      return;
    }
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: this.text('Fichas con modificaciones pendientes'),
      message: this.text('¿Descartar cambios y eliminar? Se perderán todos los cambios no sincronizados.'),
      buttons: [
        { text: this.text('Cancelar'), role: 'cancel' },
        {
          text: this.text('Descartar cambios y quitar'),
          handler: async () => {
            await this.removeSheet();
            this.sheetsToSync = this.allDeptos.filter((entry) => entry.sync === 1).length;
            this.changes.markForCheck();
          },
        },
      ],
    });
    await alert.present();
  }

  /** The plain confirmation of a removal. */
  async validateRemoveSheet(): Promise<void> {
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: this.text('Confirmar'),
      message: this.text('¿Quitar fichas de su aplicación?'),
      buttons: [
        { text: this.text('Cancelar'), role: 'cancel' },
        { text: this.text('Quitar'), handler: () => this.removeSheet() },
      ],
    });
    await alert.present();
  }

  /** Deletes the chosen sheets' own rows as one set, then takes them out of the page's lists. */
  async removeSheet(): Promise<void> {
    const { buildPartQuery, toRemove } = this.setRemoveSql();
    if (toRemove.length === 0) {
      this.clearSelection();
      this.changes.markForCheck();
      return;
    }
    const { R0_FICHA, QUORVA_DEPTO, R0_DATA_TAREA, R0_DATA_TAREA_FALLAS, R0_IMAGEN } = SqlCatalog;
    const values = [...toRemove];
    try {
      await this.sqlite.executeBatch(
        [R0_FICHA.DELETE, QUORVA_DEPTO.DELETE, R0_DATA_TAREA.DELETE, R0_DATA_TAREA_FALLAS.DELETE, R0_IMAGEN.DELETE].map(
          (statement) => ({ statement: `${statement} ${buildPartQuery}`, values }),
        ),
      );
    } catch (failure) {
      // One set: nothing was deleted, and the lists stay as they were.
      this.removalFailed(failure);
      return;
    }
    // Only what was deleted leaves the lists and gets its log line.
    const removed = toRemove.map((id) => this.selectedSheets.find((entry) => entry.id_depto === id)!);
    const gone = new Set(toRemove);
    const keep = (groups: SheetGroup[]) =>
      groups
        .map((group) => ({ key: group.key, sheets: group.sheets.filter((entry) => !gone.has(entry.id_depto)) }))
        .filter((group) => group.sheets.length > 0 || group.key === SEARCH_RESULT);
    this.selectedInPrevViewDataSheet = keep(this.selectedInPrevViewDataSheet);
    this.allDeptos = this.allDeptos.filter((entry) => !gone.has(entry.id));
    this.selectedInPrevViewSheetsIds =
      this.allDeptos.length === 0 ? [] : this.selectedInPrevViewSheetsIds.filter((id) => !gone.has(Number(id)));
    if (this.activeFilteredSheets) this.activeFilteredSheets = keep(this.activeFilteredSheets);
    this.listedSheets = keep(this.listedSheets);
    this.dataSheetsList = keep(this.dataSheetsList);
    this.clearSelection();
    this.changes.markForCheck();
    const removedText = this.translate.instant(LOG_MESSAGES.FICHA_DELETE_DEPTO) as string;
    const lines: LogEntry[] = [];
    for (const entry of removed) this.logService.addDateToLog(lines, `${removedText} ${entry.nombreDepto}`);
    try {
      await this.logService.insertLogsMassive(lines, toRemove);
    } catch (failure) {
      // The sheets are gone already: the missing lines are reported, not shown as a failed removal.
      this.report(failure, 'removeSheet()');
    }
  }

  /** The ids of the selected entries that are in the unfiltered groups, in the order selected, and their IN list. */
  setRemoveSql(): { buildPartQuery: string; toRemove: number[] } {
    const listed = new Set(
      this.selectedInPrevViewDataSheet.flatMap((group) => group.sheets.map((entry) => entry.id_depto)),
    );
    const toRemove = this.selectedSheets.map((entry) => entry.id_depto).filter((id) => listed.has(id));
    return { buildPartQuery: this.utils.buildWhereInQuery(toRemove.length), toRemove };
  }

  // Filters

  /** The filter button: the modal over the page, then its result on screen. */
  async openFilters(): Promise<void> {
    const modal = await this.modals.create({
      component: FiltersModalComponent,
      componentProps: { selectedFilters: this.selectedFilters },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<FilterResult | { selectedFilters: ActiveFilter[] }>();
    if (data) {
      this.takeFilterResult(data);
      try {
        await this.sqlite.executeBatch([{ statement: SqlCatalog.PROYECTOS.UPDATE, values: [] }]);
      } catch (failure) {
        this.report(failure, 'openFilters()');
      }
    }
    if (this.searchParam) this.runSearch(this.searchParam);
    this.changes.markForCheck();
  }

  /** After a reload: the active filters applied again to the sheets now on the device. */
  async applyActiveFilters(): Promise<void> {
    if (this.selectedFilters.length === 0) {
      this.activeFilteredSheets = undefined;
      return;
    }
    this.takeFilterResult(await this.filtersUtils.applyFilters(this.selectedFilters));
    this.changes.markForCheck();
  }

  // Helpers

  private takeFilterResult(result: FilterResult | { selectedFilters: ActiveFilter[] }): void {
    this.selectedFilters = result.selectedFilters;
    if (this.selectedFilters.length > 0 && 'filteredSheets' in result) {
      this.activeFilteredSheets = result.filteredSheets;
      this.show(result.filteredSheets);
    } else {
      this.activeFilteredSheets = undefined;
      this.show(this.selectedInPrevViewDataSheet);
    }
  }

  /** Puts a group list on screen as the new search base, keeping the marks of the selected sheets. */
  private show(groups: SheetGroup[]): void {
    this.dataSheetsList = groups;
    this.listedSheets = copyGroups(groups);
    this.keepSelectionInStep();
  }

  /**
   * After the list on screen changed: the selection holds the current entries of the selected sheets
   * still on the device, each once, and exactly those entries are marked.
   */
  private keepSelectionInStep(): void {
    const selected = new Set(this.selectedSheets.map((entry) => entry.id_depto));
    const current = new Map<number, SheetEntry>();
    for (const entry of this.allDeptos) current.set(entry.id_depto, entry);
    for (const group of this.dataSheetsList) for (const entry of group.sheets) current.set(entry.id_depto, entry);
    for (const entry of current.values()) entry.selected = selected.has(entry.id_depto);
    for (const entry of this.allDeptos) entry.selected = selected.has(entry.id_depto);
    this.selectedSheets = this.selectedSheets
      .map((entry) => current.get(entry.id_depto))
      .filter((entry): entry is SheetEntry => entry !== undefined);
  }

  private runSearch(text: string): void {
    if (text === '') {
      this.dataSheetsList = this.listedSheets;
      this.searchParam = '';
      return;
    }
    this.searchParam = text;
    this.dataSheetsList = searchSheets(this.listedSheets, text);
  }

  /** The units chosen in the unit selection that are not on the device yet go to the download phase. */
  private arriveFromSelection(chosen: unknown): void {
    this.showSkeleton = true;
    const local = new Set(this.allDeptos.map((entry) => Number(entry.id)));
    const ids = (Array.isArray(chosen) ? chosen : []).map((id) => String(id));
    const wanted = [...new Set(ids)].filter((id) => !local.has(Number(id)));
    this.selectedInPrevViewSheetsIds = wanted;
    if (wanted.length === 0) {
      this.showSkeleton = false;
      return;
    }
    this.start(() => this.chain.profileVerificationAndStructSync(), 'profileVerificationAndStructSync()');
  }

  /** Starts an entry point of the chain; when it fails, the page leaves its waiting state. */
  private start(entryPoint: () => Promise<void>, method: string): void {
    entryPoint().catch((failure: unknown) => {
      this.report(failure, method);
      this.showSkeleton = false;
      this.changes.markForCheck();
    });
  }

  private registerBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      void this.onHardwareBack();
    });
  }

  /** The hardware back button while this page is entered. */
  async onHardwareBack(): Promise<void> {
    if ((await this.utils.getFromStorage<boolean>(PREFERENCE_KEYS.syncing)) === true) return;
    const state = this.location.getState() as ArrivalState | null;
    const ids = state?.selectedSheetsIds;
    if (Array.isArray(ids) && ids.length === MAX_SELECTABLE_SHEETS) return;
    const path = this.router.url.split(/[?#]/)[0];
    if (path !== '/login' && path !== '/data-sheet-list') {
      this.location.back();
      return;
    }
    await this.appInformation.exit();
  }

  private navigationState(): ArrivalState | undefined {
    const state = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return state && typeof state === 'object' ? (state as ArrivalState) : undefined;
  }

  private reset(): void {
    this.dataSheetsList = [];
    this.listedSheets = [];
    this.allDeptos = [];
    this.selectedFilters = [];
    this.selectedInPrevViewSheetsIds = [];
    this.searchParam = '';
    this.changes.markForCheck();
  }

  private showConnection(online: boolean): void {
    this.isOnline = online;
    this.changes.markForCheck();
  }

  private clearSelection(): void {
    for (const entry of this.selectedSheets) entry.selected = false;
    this.selectedSheets = [];
    this.allSelected = false;
  }

  private removalFailed(failure: unknown): void {
    this.report(failure, 'removeSheet()');
    this.utils
      .showMessage(this.text('No se pudo quitar ficha. Intente nuevamente'))
      .catch((toastFailure: unknown) => console.error('removeSheet(): toast', toastFailure));
  }

  private text(key: string): string {
    return this.translate.instant(T + key) as string;
  }
}
