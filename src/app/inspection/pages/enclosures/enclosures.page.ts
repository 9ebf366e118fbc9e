import { Location } from '@angular/common';
import { ChangeDetectorRef, Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { Subscription, take } from 'rxjs';
import { SqlCatalog } from '../../../core/database/catalog';
import { completeInList } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { APP_FILES } from '../../../core/platform/files/app-files';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { NavigationService } from '../../../core/services/navigation.service';
import { UserRowService } from '../../../core/services/user-row.service';
import { SheetUtils } from '../../../core/utils/sheet-utils';
import { UtilsService } from '../../../core/utils/utils.service';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { SheetElementRow } from '../../components/listed-sheet-element/progress-state';
import { ItemImage, ItemRecord, UserInfo } from '../../inspection-records';
import { completeAllStatements, markCompleted } from '../complete-all';
import { readPhotoFiles } from '../photo-files';
import { readNextPage, withPage, withRow } from '../listed-rows';
import { buildUserInfo, emptyUserInfo } from '../user-info';
import { FailureRow, addFailurePage, removeEntry } from './failure-entries';

/** One row of the enclosure list, with its progress figures. */
export interface EnclosureRow extends SheetElementRow {
  id_depto: number;
  recinto_id: number;
  recinto_nombre: string;
}

export type EnclosuresTab = 'enclosuresTab' | 'failuresTab';

const SOURCE = 'enclosures.page';
const PAGE_SIZE = 30;
const BACK_BUTTON_PRIORITY = 10;
/** Key of the web view's local storage that names the enclosure opened last, for the scroll-back. */
const SELECTED_ENCLOSURE = 'selectedEnclosure';
const SHEET_LIST = '/data-sheet-list';

/**
 * The first level of an inspection: the unit's enclosures with their progress, a search, the
 * completion of every unanswered slot of the unit, and a second tab with the unit's open failures.
 */
@Component({
  selector: 'app-enclosures',
  templateUrl: './enclosures.page.html',
  styleUrl: './enclosures.page.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class EnclosuresPage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly files = inject(APP_FILES);
  private readonly navigation = inject(NavigationService);
  private readonly logService = inject(LogService);
  private readonly sheetUtils = inject(SheetUtils);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  sheetInfo: SheetEntry | undefined = this.navigation.getData<SheetEntry>('sheetInfo');
  userInfo: UserInfo = emptyUserInfo();
  listedEnclosures: EnclosureRow[] = [];
  allEnclosures: EnclosureRow[] = [];
  searchParam = '';
  offSetlEnclosures = 0;
  totalEnclosuresNumber = 0;
  allCompleted?: boolean;
  activeTab: EnclosuresTab = 'enclosuresTab';
  showSkeleton = true;
  showIncompleteStructureErrorMsg = false;
  /** Every enclosure is listed: the infinite scroll has nothing left to read. */
  enclosuresScrollDisabled = false;

  // The failures tab
  onlyFailures = new Map<string, ItemRecord[]>();
  allFailures: FailureRow[] = [];
  OFFSET = 0;
  listedFailures = 0;
  totalFailures = 0;
  showLoadFailures = true;
  failuresScrollDisabled = false;

  @ViewChild(IonContent) content?: IonContent;

  private backButton?: Subscription;
  private readonly openingLog: Subscription;

  constructor() {
    addIcons({ alertCircle });
    this.openingLog = this.navigation
      .isUpdatedPreviousUrl()
      .pipe(take(1))
      .subscribe((previous) => {
        if (previous === SHEET_LIST && this.sheetInfo) {
          this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_OPEN)} ${this.sheetInfo.nombreDepto}`);
        }
      });
  }

  /** The failure groups in order of first appearance. */
  get failureGroups(): [string, ItemRecord[]][] {
    return [...this.onlyFailures.entries()];
  }

  private get sheetId(): number {
    return this.sheetInfo?.id ?? 0;
  }

  ngOnInit(): void {
    this.showSkeleton = true;
    this.offSetlEnclosures = 0;
    void this.getListEnclosures().catch((failure: unknown) => console.error('getListEnclosures()', failure));
  }

  ngOnDestroy(): void {
    this.openingLog.unsubscribe();
    this.backButton?.unsubscribe();
  }

  /**
   * Each entry, the first included: user, footer warning, the returned-to row, scroll-back, sheet status.
   * Ionic calls this hook, not a template event: the page renders each step when told.
   */
  async ionViewDidEnter(): Promise<void> {
    // Registered while the page is shown, so that the pages above it answer the back button themselves.
    this.backButton ??= this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => void this.back());
    if (this.navigationState()?.['incompleteStructure'] === true) this.showIncompleteStructureErrorMsg = true;
    this.changes.markForCheck();
    const user = await this.userRow.readStored();
    if (user) this.userInfo = buildUserInfo(user, this.utils);
    this.sheetInfo = this.navigation.getData<SheetEntry>('sheetInfo') ?? this.sheetInfo;
    this.changes.markForCheck();
    await this.refreshReturnedRow();
    if (this.content) await this.utils.scrollToItem(SELECTED_ENCLOSURE, this.content);
    await this.checkStatus();
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** Reads the next page of enclosures (or the search results again) and whether all are complete. */
  async getListEnclosures(): Promise<EnclosureRow[]> {
    const id = this.sheetId;
    const rows = await this.sqlite.executeQuery<EnclosureRow>(SqlCatalog.R0_RECINTO.SELECT_PAGED, [
      id,
      id,
      `%${this.searchParam}%`,
      this.offSetlEnclosures,
    ]);
    const total = await this.sqlite.executeOneQuery<{ howManyEnclosures: number }>(
      SqlCatalog.R0_RECINTO.SELECT_HOW_MANY_ENCLOSURES,
      [id],
    );
    this.totalEnclosuresNumber = Number(total?.howManyEnclosures ?? 0);
    const lists = withPage({ all: this.allEnclosures, listed: this.listedEnclosures }, rows, !!this.searchParam);
    this.allEnclosures = lists.all;
    this.listedEnclosures = lists.listed;
    if (this.searchParam) await this.search(this.searchParam);
    this.showSkeleton = false;
    this.changes.markForCheck();
    const completed = await this.sqlite.executeOneQuery<{ howManyEnclosuresCompleted: number }>(
      SqlCatalog.R0_RECINTO.SELECT_HOW_MANY_ENCLOSURES_COMPLETED,
      [id, id],
    );
    if (Number(completed?.howManyEnclosuresCompleted ?? 0) === this.totalEnclosuresNumber) this.allCompleted = true;
    this.changes.markForCheck();
    return rows;
  }

  /** The infinite scroll's next page. */
  async doRefreshEnclosures(event: Event): Promise<void> {
    this.offSetlEnclosures += PAGE_SIZE;
    const rows = await readNextPage(event, () => this.getListEnclosures());
    if (this.allEnclosures.length >= this.totalEnclosuresNumber || rows.length < PAGE_SIZE) {
      this.enclosuresScrollDisabled = true;
    }
    this.changes.markForCheck();
  }

  /** The first 30 enclosures whose name holds the text; an empty text shows the unfiltered list again. */
  async search(text: string | null | undefined): Promise<void> {
    const wanted = text ?? '';
    if (!wanted) {
      this.searchParam = '';
      this.listedEnclosures = this.allEnclosures;
      return;
    }
    this.searchParam = wanted;
    const id = this.sheetId;
    const rows = await this.sqlite.executeQuery<EnclosureRow>(SqlCatalog.R0_RECINTO.SELECT_PAGED, [
      id,
      id,
      `%${wanted}%`,
      0,
    ]);
    // A reply to an older keystroke must not replace the results of the current text.
    if (this.searchParam === wanted) this.listedEnclosures = rows;
    this.changes.markForCheck();
  }

  /** The header's toggle: completes every unanswered slot of the unit after asking. */
  async solveAll(flag: boolean): Promise<void> {
    this.allCompleted = undefined;
    if (!flag) return;
    if (!(await this.utils.confirmSaveAllOrRefuse('recintos'))) {
      this.allCompleted = false;
      this.changes.markForCheck();
      return;
    }
    await this.utils.showLoader(this.translate.instant('enclosures.Guardando'));
    const ofSheet = `${this.translate.instant('enclosures.de ficha #')}${this.sheetId}`;
    let written = false;
    try {
      const slots = await this.sqlite.executeQuery<{ id: number; recinto: number }>(
        SqlCatalog.R0_RECINTO.SELECT_COMPLETE_ALL,
        [this.sheetId],
      );
      await this.sqlite.executeBatch(
        completeAllStatements(
          this.sheetId,
          slots.map((slot) => slot.id),
          this.utils.getFullDate(),
          this.userInfo.userId,
        ),
      );
      written = true;
      this.allCompleted = true;
      const changed = new Set(slots.map((slot) => slot.recinto));
      for (const row of this.allRows()) if (changed.has(row.recinto_id)) markCompleted(row);
      this.changes.markForCheck();
      await this.checkStatus();
      await this.logService.insertLogs(
        `${this.translate.instant(LOG_MESSAGES.FICHA_SOLVE_ALL_REC)} ${ofSheet}`,
        this.sheetId,
      );
    } catch (failure) {
      // Nothing was written when the set failed: the toggle goes back to how it was.
      if (!written) this.allCompleted = false;
      this.changes.markForCheck();
      this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_SOLVE_ALL_REC)} ${ofSheet}`);
      void this.utils
        .showMessage(this.translate.instant('enclosures.No se pudieron marcar todos los recintos. Intente nuevamente'))
        .catch((toastFailure: unknown) => console.error('solveAll(): toast', toastFailure));
      this.report(failure, 'solveAll()');
    } finally {
      await this.utils.dismssLoader();
    }
  }

  /** The segment: logs the choice and (re)loads the chosen tab. */
  tabChanged(value: unknown): void {
    const tab: EnclosuresTab = value === 'failuresTab' ? 'failuresTab' : 'enclosuresTab';
    const name = this.translate.instant(tab === 'enclosuresTab' ? 'enclosures.Recintos' : 'enclosures.Fallas');
    this.log(
      `${this.translate.instant(LOG_MESSAGES.FICHA_TAB_SELECTED)} ${name} ${this.translate.instant('enclosures.seleccionada')}`,
    );
    this.activeTab = tab;
    if (tab === 'enclosuresTab') {
      this.offSetlEnclosures = 0;
      this.listedEnclosures = [];
      this.allEnclosures = [];
      this.enclosuresScrollDisabled = false;
      void this.getListEnclosures().catch((failure: unknown) => console.error('getListEnclosures()', failure));
    } else if (this.onlyFailures.size === 0) {
      void this.loadFailures();
    }
  }

  /** Opens the places of the tapped enclosure. */
  async goToSpots(row: SheetElementRow): Promise<void> {
    // Read again after the return, so that changes made deeper down show.
    this.onlyFailures = new Map();
    globalThis.localStorage?.setItem(SELECTED_ENCLOSURE, String(row.recinto_id));
    this.navigation.setData(SELECTED_ENCLOSURE, row);
    await this.router.navigate(['/spots']);
  }

  // The failures tab

  /** Further failures, 30 at a time, until all of the unit's open failures are listed. */
  async doRefresh(event: Event): Promise<void> {
    this.OFFSET += PAGE_SIZE;
    const rows = await readNextPage(event, () => this.listFailureByEnclosures());
    if (this.listedFailures >= this.totalFailures || rows.length < PAGE_SIZE) this.failuresScrollDisabled = true;
    this.changes.markForCheck();
  }

  /** Reads one page of open failures at `OFFSET` with the photos of their slots, and adds it to the groups. */
  async listFailureByEnclosures(): Promise<FailureRow[]> {
    this.showLoadFailures = true;
    const id = this.sheetId;
    const rows = await this.sqlite.executeQuery<FailureRow>(SqlCatalog.R0_DATA_TAREA.SELECT_ONLY_FAILURES, [
      id,
      id,
      this.OFFSET,
    ]);
    this.allFailures = rows;
    this.listedFailures += rows.length;
    const slots = [...new Set(rows.map((row) => row.id_depto_tipo_recinto_lugar_item))];
    const photos =
      slots.length === 0
        ? []
        : await this.sqlite.executeQuery<ItemImage>(
            completeInList(SqlCatalog.R0_IMAGEN.SELECT_ITEM_ONLY_FAILURES, slots.length),
            [id, ...slots],
          );
    await readPhotoFiles(this.files, photos, (_photo, failure) => this.report(failure, 'listFailureByEnclosures()'));
    addFailurePage(this.onlyFailures, rows, photos, {
      buttons: (record) => this.sheetUtils.getItemButtons(record, this.userInfo.toOwner),
      daysBetween: (date) => this.utils.getDaysBetweenTwoDates(date),
    });
    this.showLoadFailures = false;
    this.changes.markForCheck();
    return rows;
  }

  /** An item component undid a failing item's revision: its entry leaves the tab. */
  uncheckedLastRevision(item?: ItemRecord | void): void {
    // The emission without a record is the start of a reset, which the tab does not act on.
    if (item) removeEntry(this.onlyFailures, item);
  }

  private async loadFailures(): Promise<void> {
    this.OFFSET = 0;
    this.listedFailures = 0;
    this.totalFailures = 0;
    this.onlyFailures = new Map();
    this.allFailures = [];
    this.failuresScrollDisabled = false;
    try {
      const count = await this.sqlite.executeOneQuery<{ howManyFailures: number }>(
        SqlCatalog.R0_DATA_TAREA_FALLAS.SELECT_HOW_MANY_FAILURES,
        [this.sheetId],
      );
      this.totalFailures = Number(count?.howManyFailures ?? 0);
      await this.listFailureByEnclosures();
    } catch (failure) {
      // The tab stays on its loading text.
      console.error('listFailureByEnclosures()', failure);
      this.changes.markForCheck();
    }
  }

  // Helpers

  /** Both lists: rows shown by a search are other objects than those of the unfiltered list. */
  private allRows(): EnclosureRow[] {
    return [...new Set([...this.allEnclosures, ...this.listedEnclosures])];
  }

  private async refreshReturnedRow(): Promise<void> {
    const selected = globalThis.localStorage?.getItem(SELECTED_ENCLOSURE);
    if (selected === null || selected === undefined) return;
    const id = this.sheetId;
    const row = await this.sqlite.executeOneQuery<EnclosureRow>(SqlCatalog.R0_RECINTO.SELECT_TO_UPDATE_VIEW, [
      id,
      id,
      Number(selected),
    ]);
    if (!row) return;
    const lists = withRow(
      { all: this.allEnclosures, listed: this.listedEnclosures },
      row,
      (listed, read) => listed.recinto_id === read.recinto_id,
    );
    this.allEnclosures = lists.all;
    this.listedEnclosures = lists.listed;
    this.changes.markForCheck();
  }

  private async checkStatus(): Promise<void> {
    if (this.sheetInfo) this.sheetInfo = await this.sheetUtils.checkStatus(this.sheetInfo);
    this.changes.markForCheck();
  }

  private async back(): Promise<void> {
    if (this.routerOutlet?.canGoBack()) {
      this.navController.back();
      return;
    }
    this.navigation.clearData();
    await this.router.navigateByUrl(SHEET_LIST);
  }

  private navigationState(): Record<string, unknown> | undefined {
    const state = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return state && typeof state === 'object' ? (state as Record<string, unknown>) : undefined;
  }

  /** An activity-log line of the sheet, written without waiting. */
  private log(text: string): void {
    this.logService.insertLogs(text, this.sheetId).catch((failure: unknown) => console.error('log line', failure));
  }
}
