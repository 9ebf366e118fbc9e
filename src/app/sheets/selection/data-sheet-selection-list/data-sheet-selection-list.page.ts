import { Location } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { BatchStatement } from '../../../core/database/batch-statement';
import { SqlCatalog } from '../../../core/database/catalog';
import { completeInList } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { HttpFailure, isHttpFailure } from '../../../core/services/http-helpers';
import { SheetSelectionReply } from '../../../core/services/list-replies';
import { ListService } from '../../../core/services/list.service';
import { LOG_MESSAGES, LogEntry, LogService } from '../../../core/services/log.service';
import { NetworkService } from '../../../core/services/network.service';
import { UserService } from '../../../core/services/user.service';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { SheetUtils } from '../../../core/utils/sheet-utils';
import { UtilsService } from '../../../core/utils/utils.service';
import {
  floorNumber,
  groupInOrder,
  labelled,
  readsAsNumber,
  sortByProjectAndFloor,
} from '../../sheet-list/sheet-order';
import { MAX_SELECTABLE_SHEETS, OfferedFloor, OfferedUnit, SEARCH_RESULT, searchUnits } from './offered-unit';

const SOURCE = 'data-sheet-selection-list.page';
const T = 'data-sheet-selection-list.';
/** Units added to the screen per step, in whole floors. */
const PAGE_SIZE = 30;
const SEARCH_DELAY_MS = 400;
const SEARCH_OVERLAY_MS = 1000;
const SKELETON_AFTER_REPLY_MS = 500;

/** A row of `SELECT_ID` of `R0_FICHA`: a sheet on the device. */
interface StoredSheet {
  id: number;
  id_piso: number;
}

/** The infinite-scroll event: its element ends each step. */
interface InfiniteScrollEvent {
  target: { complete(): Promise<void> | void };
}

/** The search bar's input event. */
interface SearchEvent {
  detail: { value?: string | null };
}

/**
 * The units of the chosen projects that the server offers, floor by floor, for the user to choose
 * within the limit of sheets on the device. The whole offer stays in memory: it is shown in steps of
 * whole floors and searched without a request. Nothing is stored before "Agregar", which hands the
 * chosen ids to the data-sheet list, where their sheets are downloaded.
 */
@Component({
  selector: 'app-data-sheet-selection-list',
  templateUrl: './data-sheet-selection-list.page.html',
  styleUrl: './data-sheet-selection-list.page.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class DataSheetSelectionListPage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly sqlite = inject(SqliteService);
  private readonly userService = inject(UserService);
  private readonly listService = inject(ListService);
  private readonly logService = inject(LogService);
  private readonly sheetUtils = inject(SheetUtils);
  private readonly utils = inject(UtilsService);
  private readonly networkService = inject(NetworkService);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  /** Every offered unit, grouped by floor code; groups and units in display order. */
  allDataSheets: OfferedFloor[] = [];
  /** What is shown: the first floors, all of them, or one "searchResult" group. */
  dataSheetsList: OfferedFloor[] = [];
  /** The newly chosen units, in the order chosen. */
  selectedSheets: OfferedUnit[] = [];
  /** Every sheet on the device, of every project, as read at the load. */
  alreadySelectedSheets: StoredSheet[] = [];
  allSelected = false;
  /** Units in the reply. */
  totalDeptos = 0;
  /** Offered units neither on the device nor chosen. */
  notSelectedDeptos = 0;
  searchParam = '';
  showSkeleton = true;
  requestError = false;
  /** The failure panel's message; empty shows the panel's connection hint. */
  errorString = '';
  isOnline = true;
  /** Once every floor is shown the infinite scroll stays off. */
  infiniteScrollDisabled = false;

  readonly skeletonRows = [0, 1, 2, 3];
  readonly searchResultKey = SEARCH_RESULT;

  private connection?: Subscription;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ngOnInit(): void {
    this.networkService
      .getInitialConecctionState()
      .then((online) => this.showConnection(online))
      .catch((failure: unknown) => this.report(failure, 'ngOnInit()'));
    this.connection = this.networkService.getConnectionStatus().subscribe((online) => this.showConnection(online));
    void this.loadOfferedUnits();
  }

  ngOnDestroy(): void {
    this.connection?.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
  }

  /** The sheets on the device and the units chosen now. */
  get sheetsOnDeviceAndChosen(): number {
    return this.alreadySelectedSheets.length + this.selectedSheets.length;
  }

  /** The toggle reads "Desmarcar todo". */
  get toggleUnchooses(): boolean {
    return this.allSelected || this.sheetsOnDeviceAndChosen >= MAX_SELECTABLE_SHEETS;
  }

  /** A search text is set and nothing matches it. */
  get searchFoundNothing(): boolean {
    return this.searchParam !== '' && this.dataSheetsList.every((group) => group.units.length === 0);
  }

  /** Asks the server for the units of the chosen projects; the failure panel's retry runs it again. */
  async loadOfferedUnits(): Promise<void> {
    this.showSkeleton = true;
    const projectIds = this.selectedProjectsIds();
    let reply: SheetSelectionReply | HttpFailure;
    try {
      const form = await this.userService.getUserInfoFormData();
      this.alreadySelectedSheets = await this.sqlite.executeQuery<StoredSheet>(SqlCatalog.R0_FICHA.SELECT_ID);
      for (const id of projectIds) form.append('id_proyecto[]', String(id));
      this.totalDeptos = 0;
      this.notSelectedDeptos = 0;
      reply = await firstValueFrom(this.listService.getDataSheetsSelection(form));
    } catch (failure) {
      // Nobody logged in or the database failed: nothing was asked, and the panel offers to try again.
      this.report(failure, 'loadOfferedUnits()');
      this.errorString = '';
      this.requestError = true;
      this.changes.markForCheck();
      this.hideSkeletonSoon();
      return;
    }
    try {
      if (!isHttpFailure(reply) && reply.respuesta) {
        await this.listOffer(reply);
      } else {
        await this.loadFailed(reply);
      }
    } finally {
      this.changes.markForCheck();
      this.hideSkeletonSoon();
    }
  }

  /** The header of a floor group: "Piso 3" for a numbered floor, the floor's name otherwise, none without "@". */
  getFloorName(floorCode: string): string | undefined {
    const at = floorCode.indexOf('@');
    if (at === -1) return undefined;
    const rest = floorCode.slice(at + 1);
    const next = rest.indexOf('@');
    const part = next === -1 ? rest : rest.slice(0, next);
    return readsAsNumber(part) ? `${this.translate.instant(`${T}Piso`)} ${part}` : part;
  }

  /** Further floors, about 30 units a step, each time the infinite scroll fires. */
  async loadMore(event: InfiniteScrollEvent): Promise<void> {
    const held = new Set(this.dataSheetsList.map((group) => group.floorCode));
    let added = 0;
    const more: OfferedFloor[] = [];
    for (const group of this.allDataSheets) {
      if (added >= PAGE_SIZE) break;
      if (held.has(group.floorCode)) continue;
      more.push(group);
      added += group.units.length;
    }
    this.dataSheetsList = [...this.dataSheetsList, ...more];
    await event.target.complete();
    if (this.allDataSheets.every((group) => held.has(group.floorCode) || more.includes(group))) {
      this.infiniteScrollDisabled = true;
      this.changes.markForCheck();
    }
  }

  /** Filters the offer in memory a moment after the search bar's input, under a short "Buscando" overlay. */
  search(event: SearchEvent): void {
    const text = event.detail.value ?? '';
    if (!this.utils.loaderIsPresent()) {
      this.utils
        .showLoader(this.translate.instant(`${T}Buscando`))
        .catch((failure: unknown) => this.report(failure, 'search()'));
    }
    this.later(SEARCH_DELAY_MS, () => {
      this.applySearch(text);
      this.changes.markForCheck();
      this.later(SEARCH_OVERLAY_MS, () => {
        this.utils.dismssLoader().catch((failure: unknown) => this.report(failure, 'search()'));
      });
    });
  }

  /** Chooses or unchooses one unit; units on the device stay chosen. */
  selectSheet(unit: OfferedUnit): void {
    if (unit.prevSelected) return;
    if (unit.selected) {
      unit.selected = false;
      this.selectedSheets = this.selectedSheets.filter((chosen) => chosen.id_depto !== unit.id_depto);
      this.allSelected = false;
      this.notSelectedDeptos++;
      return;
    }
    if (this.sheetsOnDeviceAndChosen < MAX_SELECTABLE_SHEETS) {
      unit.selected = true;
      this.selectedSheets = [...this.selectedSheets, unit];
      this.notSelectedDeptos--;
      this.allSelected = this.nothingLeftToChoose();
      return;
    }
    void this.maxReachedMsg();
  }

  /** The footer's toggle: choose every unit within the limit, or unchoose every chosen one. */
  async selectAll(): Promise<void> {
    if (this.selectedSheets.length === 0 && this.alreadySelectedSheets.length > 0 && this.notSelectedDeptos === 0) {
      await this.presentAlert({ message: this.translate.instant(`${T}No puede desmarcar fichas ya agregadas`) });
      return;
    }
    this.allSelected = !this.allSelected;
    if (!this.allSelected) {
      const unchosen = this.selectedSheets.length;
      this.selectedSheets = [];
      for (const group of this.allDataSheets) for (const unit of group.units) unit.selected = false;
      this.notSelectedDeptos += unchosen;
      return;
    }
    const stored = new Set(this.alreadySelectedSheets.map((sheet) => Number(sheet.id)));
    const chosen = new Set(this.selectedSheets.map((unit) => unit.id_depto));
    const room = MAX_SELECTABLE_SHEETS - this.sheetsOnDeviceAndChosen;
    const added: OfferedUnit[] = [];
    for (const group of this.allDataSheets) {
      for (const unit of group.units) {
        if (added.length >= room) break;
        if (chosen.has(unit.id_depto) || stored.has(Number(unit.id_depto))) continue;
        unit.selected = true;
        chosen.add(unit.id_depto);
        added.push(unit);
      }
      if (added.length >= room) break;
    }
    this.selectedSheets = [...this.selectedSheets, ...added];
    this.notSelectedDeptos -= added.length;
    if (this.sheetsOnDeviceAndChosen === MAX_SELECTABLE_SHEETS) await this.maxReachedMsg();
  }

  /** Says that the device holds as many sheets as it may. */
  async maxReachedMsg(): Promise<void> {
    await this.presentAlert({
      header: this.translate.instant(`${T}Límite excedido`),
      message:
        this.translate.instant(`${T}Máximo de`) +
        ` ${MAX_SELECTABLE_SHEETS} ` +
        this.translate.instant(`${T}fichas totales alcanzado`),
    });
  }

  /**
   * Prepares the change tracking of the unit types new to the device, logs one line per chosen unit and
   * hands the chosen ids to the data-sheet list, which downloads their sheets.
   */
  async add(): Promise<void> {
    if (!this.isOnline) {
      this.toast(this.translate.instant(`${T}Sin conexión. Revise su conexión a internet e intente nuevamente`));
      return;
    }
    if (this.selectedSheets.length === 0) return;
    const chosen = this.selectedSheets.filter((unit) => unit.id_depto !== '' && unit.id_depto != null);
    const ids = chosen.map((unit) => unit.id_depto);
    try {
      const tracking = await this.trackingOfNewUnitTypes();
      if (tracking.length > 0) await this.sqlite.executeBatch(tracking);
      const lines: LogEntry[] = [];
      const added = this.translate.instant(LOG_MESSAGES.FICHA_ADD_DEPTO) as string;
      for (const unit of chosen) this.logService.addDateToLog(lines, `${added} ${unit.nombreDepto}`);
      await this.logService.insertLogsMassive(lines, ids);
    } catch (failure) {
      // Without the tracking rows the download would not fetch the new unit types' structure.
      this.report(failure, 'add()');
      return;
    }
    await this.router.navigate(['/data-sheet-list'], {
      state: { selectedSheetsIds: ids, allDataSheets: this.allDataSheets },
    });
  }

  /**
   * Two tracking rows with hash 0 for each unit type of a chosen unit that no stored unit has: the next
   * structure download then fetches that type's configuration and severities in full.
   */
  private async trackingOfNewUnitTypes(): Promise<BatchStatement[]> {
    const floors = this.alreadySelectedSheets.map((sheet) => sheet.id_piso);
    const known = await this.sqlite.executeQuery<{ tipo_depto_id: number | string }>(
      completeInList(SqlCatalog.QUORVA_DEPTO.SELECT_TYPE, floors.length),
      floors,
    );
    const knownTypes = new Set(known.map((row) => String(row.tipo_depto_id)));
    const statement = SqlCatalog.SYNC_TRACKING.INSERT_HASH;
    return this.selectedSheets
      .filter((unit) => unit.nombre && !knownTypes.has(String(unit.tipo_depto_id)))
      .flatMap((unit) => [
        { statement, values: [unit.tipo_depto_id, 0, 'r0_dtrli'] },
        { statement, values: [unit.tipo_depto_id, 0, 'r0_dtrlifg'] },
      ]);
  }

  private async listOffer(reply: SheetSelectionReply): Promise<void> {
    this.requestError = false;
    this.errorString = '';
    const stored = new Set(this.alreadySelectedSheets.map((sheet) => Number(sheet.id)));
    const depto = this.translate.instant(`${T}Depto.`) as string;
    const floor = this.translate.instant(`${T}Piso`) as string;
    let initials: string | undefined;
    const units: OfferedUnit[] = [];
    for (const [floorCode, floorUnits] of Object.entries(reply.fichas ?? {})) {
      for (const raw of floorUnits ?? []) {
        const unit = raw as unknown as OfferedUnit;
        this.totalDeptos++;
        unit.floorCode = floorCode;
        unit.nombreDepto = labelled(unit.nombreDepto, depto, { emptyIsNumber: true });
        unit.piso = labelled(unit.piso, floor, { emptyIsNumber: true });
        // An offer without an initial keeps the one stored before.
        if (unit.initials) initials = unit.initials;
        unit.pisoNumber = floorNumber(unit.piso);
        unit.pisoProyecto = `${unit.piso} ${unit.nombre}`;
        this.sheetUtils.categorizeSheet(unit);
        if (stored.has(Number(unit.id_depto))) {
          // Marked through `prevSelected` alone: a row that is also `selected` would show as newly chosen.
          unit.prevSelected = true;
        } else {
          this.notSelectedDeptos++;
        }
        units.push(unit);
      }
    }
    const sorted = sortByProjectAndFloor(units, (unit) => unit.nombre);
    this.allDataSheets = groupInOrder(sorted, (unit) => unit.floorCode).map(([floorCode, list]) => ({
      floorCode,
      units: list,
    }));
    this.selectedSheets = [];
    this.allSelected = this.nothingLeftToChoose();
    this.dataSheetsList = this.firstPage();
    this.infiniteScrollDisabled = this.dataSheetsList.length === this.allDataSheets.length;
    if (initials !== undefined) {
      this.utils.saveInStorage(PREFERENCE_KEYS.rName, initials);
    }
  }

  private async loadFailed(reply: SheetSelectionReply | HttpFailure): Promise<void> {
    this.report(reply, 'loadOfferedUnits()');
    // A refusal carries its message in the reply; a failed request in the transport error's body.
    const message = isHttpFailure(reply) ? serverMessage(reply) : (reply.mensaje ?? '');
    const lines: LogEntry[] = [];
    this.logService.addDateToLog(
      lines,
      `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)}  ${JSON.stringify(reply)}`,
    );
    if (message) this.logService.addDateToLog(lines, message);
    try {
      await this.logService.insertLogsMassive(lines);
    } catch (failure) {
      this.report(failure, 'loadOfferedUnits()');
    }
    this.errorString = message;
    this.requestError = true;
  }

  /** The fewest leading floors that reach 30 units, or all of them. */
  private firstPage(): OfferedFloor[] {
    const page: OfferedFloor[] = [];
    let count = 0;
    for (const group of this.allDataSheets) {
      if (count >= PAGE_SIZE) break;
      page.push(group);
      count += group.units.length;
    }
    return page;
  }

  private applySearch(text: string): void {
    if (text === '') {
      this.searchParam = '';
      this.dataSheetsList = [...this.allDataSheets];
      return;
    }
    this.searchParam = text;
    this.dataSheetsList = searchUnits(this.allDataSheets, text);
  }

  /** No offered unit is left to choose, or the device is full. */
  private nothingLeftToChoose(): boolean {
    return (
      (this.totalDeptos > 0 && this.notSelectedDeptos === 0) || this.sheetsOnDeviceAndChosen >= MAX_SELECTABLE_SHEETS
    );
  }

  private selectedProjectsIds(): unknown[] {
    // During the navigation its own record; on a return through the history, the record of that entry.
    const state = (this.router.currentNavigation()?.extras.state ?? this.location.getState()) as
      { selectedProjectsIds?: unknown } | null | undefined;
    return Array.isArray(state?.selectedProjectsIds) ? state.selectedProjectsIds : [];
  }

  private hideSkeletonSoon(): void {
    this.later(SKELETON_AFTER_REPLY_MS, () => {
      this.showSkeleton = false;
      this.changes.markForCheck();
    });
  }

  private showConnection(online: boolean): void {
    this.isOnline = online;
    this.changes.markForCheck();
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private async presentAlert(options: { header?: string; message: string }): Promise<void> {
    const alert = await this.alerts.create({ ...options, buttons: ['OK'] });
    await alert.present();
  }

  private toast(text: string): void {
    this.utils.showMessage(text).catch((failure: unknown) => this.report(failure, 'add()'));
  }
}

/** The server's message in a failed request's body ("mensaje"), or empty. */
function serverMessage(failure: HttpFailure): string {
  const body: unknown = failure.error instanceof HttpErrorResponse ? failure.error.error : undefined;
  const message = body && typeof body === 'object' ? (body as { mensaje?: unknown }).mensaje : undefined;
  return typeof message === 'string' ? message : '';
}
