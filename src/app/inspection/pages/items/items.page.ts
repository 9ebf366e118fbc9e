/*
 * Shows the items of one chosen place and lets the user search them, scroll through them or
 * complete all open ones at once. Sheet, place and enclosure come from the navigation hand-off and
 * together key the list queries, so the start-up sequence sets the enclosure before it runs the
 * first query. Records read from SQLite pass through one preparation step that attaches failures,
 * buttons and photos as they join the visible list. A second, unfiltered list is kept beside the
 * visible one, so that clearing a search needs no new read.
 */
import { ChangeDetectorRef, Component, DOCUMENT, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { homeOutline } from 'ionicons/icons';
import { take } from 'rxjs';
import { BatchStatement } from '../../../core/database/batch-statement';
import { SqlCatalog } from '../../../core/database/catalog';
import { completeInList } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { APP_FILES } from '../../../core/platform/files/app-files';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { HttpHelpers } from '../../../core/services/http-helpers';
import { IMAGE_STATE } from '../../../core/services/image-records';
import { ListService } from '../../../core/services/list.service';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { NavigationService } from '../../../core/services/navigation.service';
import { NetworkService } from '../../../core/services/network.service';
import { UserRowService } from '../../../core/services/user-row.service';
import { UserService } from '../../../core/services/user.service';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { RevisionStatus } from '../../../core/utils/revision-status';
import { StageKey } from '../../../core/utils/sheet-status';
import { SheetUtils } from '../../../core/utils/sheet-utils';
import { UtilsService } from '../../../core/utils/utils.service';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { FailureRecord, ItemImage, ItemRecord, UserInfo } from '../../inspection-records';

const SOURCE = 'items.page';
/**
 * Step by which both offsets advance. The page statement is bound to an offset but to no length,
 * so its own page length has to agree with this number or rows would be skipped or repeated.
 */
const PAGE_SIZE = 10;

/** The place row chosen on the places page. */
export interface SelectedSpot {
  lugar_id: number;
  lugar_nombre: string;
}

/** The enclosure row chosen on the enclosures page. */
export interface SelectedEnclosure {
  recinto_id: number;
  recinto_nombre: string;
}

/** A failure row of `SELECT_PAGED` of `R0_DATA_TAREA_FALLAS`. */
type FailureRow = FailureRecord;

/** A slot-severity row of the server. */
interface SlotSeverityRow {
  /**
   * Stored in the slot-severity table under the slot that was asked for, which the row itself does
   * not carry.
   */
  id: number;
  falla_id: number;
  gravedad_id: number;
  eliminado: number;
}

/** A stored severity (`SELECT` of `GRAVEDAD`). */
interface Gravity {
  /**
   * Matched against a failure's `gravedadId`; the name, the initial and both colours are then
   * copied onto the failure for its badge.
   */
  id: number;
  nombre: string;
  color: string;
  inicial: string;
  color_inicial: string;
}

/**
 * The two members of the infinite-scroll element that paging touches, so a caller can pass a plain
 * object of this shape.
 */
interface ScrollEvent {
  target: { complete(): void | Promise<void>; disabled: boolean };
}

/**
 * The items of one place of the open unit, ten at a time, each with its current revision, failure
 * details and photos; search, complete-all for the place, and the way home to the sheet list.
 */
@Component({
  selector: 'app-items',
  templateUrl: './items.page.html',
  styleUrl: './items.page.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class ItemsPage implements OnInit {
  /**
   * Class fields initialise from top to bottom: the injected services have to stay above the
   * fields that call them, such as `sheetInfo` and `selectedSpot`.
   */
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly navigation = inject(NavigationService);
  private readonly network = inject(NetworkService);
  private readonly userService = inject(UserService);
  private readonly sheetUtils = inject(SheetUtils);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly listService = inject(ListService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly files = inject(APP_FILES);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Bound once to this page's source name, so that callers pass just the error and the method it
   * came from.
   */
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Read once at construction and held here, which is why the sheet is still known after the
   * hand-off has been cleared on the way home.
   */
  sheetInfo = this.navigation.getData<SheetEntry>('sheetInfo')!;
  selectedSpot = this.navigation.getData<SelectedSpot>('selectedSpot')!;
  selectedEnclosure!: SelectedEnclosure;
  /**
   * Blank defaults stay in force when no user row is stored; the buttons are then computed with an
   * empty `toOwner`.
   */
  userInfo: UserInfo = { userId: '', userName: '', userPermission: '', toOwner: '', deleteImage: '' };
  listedItems: ItemRecord[] = [];
  allItems: ItemRecord[] = [];
  searchParam = '';
  /**
   * Offset of the last page asked for in the plain list: 0 after the first display, then 10, 20
   * and so on. A search leaves it alone, so plain paging resumes where it stopped.
   */
  OFFSET = 0;
  /** Offset of the next page of search results; the plain list keeps its own. */
  searchOffset = 0;
  totalItemsNumber = 0;
  /**
   * Three states: true when every item is answered, false after a refusal or a lost revision, and
   * the empty string while undecided.
   */
  allCompleted: boolean | '' = '';
  showFailures: boolean | null = false;
  showSkeleton = true;
  isOnline = true;
  scrollDisabled = false;

  constructor() {
    addIcons({ homeOutline });
    // The current state is asked for once and later changes arrive through the subscription below;
    // both write the same flag, which decides whether severities are requested.
    void this.network.getInitialConecctionState().then((online) => (this.isOnline = online));
    this.network
      .getConnectionStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((online) => (this.isOnline = online));
    // Only the first emitted URL counts, so the opening of a place is logged at most once per page
    // instance, and just when the user came from the places page.
    this.navigation
      .isUpdatedPreviousUrl()
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe((previous) => {
        if (previous === '/spots') {
          this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_OPEN_PLACE)} ${this.selectedSpot?.lugar_nombre}`);
        }
      });
  }

  /** The enclosure and place names under the sheet header. */
  get previousSelected(): string {
    return `${this.selectedEnclosure?.recinto_nombre ?? ''}  • ${this.selectedSpot?.lugar_nombre ?? ''}`;
  }

  ngOnInit(): void {
    void this.start();
  }

  /**
   * Catches whatever the first display throws, because `ngOnInit` does not wait for it. The
   * skeleton is removed on failure too, otherwise the page would appear to load forever.
   */
  private async start(): Promise<void> {
    try {
      await this.firstDisplay();
    } catch (error) {
      this.showSkeleton = false;
      this.changes.markForCheck();
      this.report(error, 'ngOnInit()');
    }
  }

  /** Counts, the user, the first page with its failures and photos, then the missing severities. */
  async firstDisplay(): Promise<void> {
    this.totalItemsNumber = 0;
    // Has to precede the queries below: `place()` reads the enclosure id from this field.
    this.selectedEnclosure = this.navigation.getData<SelectedEnclosure>('selectedEnclosure')!;
    const user = await this.userRow.readStored();
    if (user) {
      this.userInfo = {
        userId: user.id_usuario,
        userName: user.nombre ?? '',
        userPermission: (this.utils.getActivePermission({ r0: user.r0, r1: user.r1, rf: user.rf }) ?? '') as
          StageKey | '',
        toOwner: user.add_ap_r0,
        deleteImage: user.eliminar_imagen,
      };
    }
    this.showFailures = await this.utils.getFromStorage<boolean>(PREFERENCE_KEYS.expandAllFailures);
    this.totalItemsNumber = Number(
      (
        await this.sqlite.executeOneQuery<{ howManyItems: number }>(
          SqlCatalog.R0_ITEM.SELECT_HOW_MANY_ITEMS,
          this.place(),
        )
      )?.howManyItems ?? 0,
    );
    // Compares two counts over the same place, for example 23 answered of 23. A place without
    // items gives 0 and 0 and so also counts as complete.
    if ((await this.completedCount()) === this.totalItemsNumber) this.allCompleted = true;
    this.changes.markForCheck();
    const rows = await this.page('', 0);
    await this.prepareItems(rows);
    // Started after `prepareItems` because it reads the `failures` that step fills in. It is not
    // awaited, so a slow server does not hold back the list; its errors are reported here instead
    // of reaching `start()`.
    void this.addFailuresDetailsStruct(rows).catch((error: unknown) =>
      this.report(error, 'addFailuresDetailsStruct()'),
    );
  }

  /** Completes the records with their failures, buttons and photos and lists them. */
  async prepareItems(records: ItemRecord[], fromSearch = false): Promise<void> {
    // A search started or cleared meanwhile lists into another list: these go where they were asked for.
    const target = this.listedItems;
    // One query fetches the failures of the whole page, which are then handed out per item, rather
    // than one query per record.
    const failures = await this.failuresOf(records);
    for (const record of records) {
      const own = failures.get(record.item_id) ?? [];
      record.failures = own;
      // An item whose failures are all unsynced is itself shown as unsynced; one synced failure
      // leaves the record's own value. The length check matters because `every` is true for an
      // empty array.
      if (own.length > 0 && own.every((failure) => Number(failure.sync) === 0)) record.sync = 0;
      record.statusButtons = this.sheetUtils.getItemButtons(record, this.userInfo.toOwner);
      // Photos are reset here and filled in by `loadImages`, so the rows can be shown before any
      // file has been read.
      record.images = [];
      record.pendingToSyncImagesCount = 0;
      if (record.fecha_insert) record.daysBetween = this.utils.getDaysBetweenTwoDates(record.fecha_insert);
      target.push(record);
    }
    // Takes a copy, so that later pushes to the visible list do not reach the unfiltered one by
    // themselves. The three conditions keep search results out of it.
    if (!fromSearch && target === this.listedItems && !this.searchParam) this.allItems = [...target];
    this.showSkeleton = false;
    this.changes.markForCheck();
    // An empty page has no slots to put in the IN list, so the photo query is skipped.
    if (records.length > 0) await this.loadImages(records);
  }

  /** The photos of the records' slots, each read from its file. */
  async loadImages(records: ItemRecord[]): Promise<void> {
    // Photos hang on the slot id, not on `item_id`; the grouping below uses the same key.
    const slots = records.map((record) => record.id_depto_tipo_recinto_lugar_item);
    const rows = await this.sqlite.executeQuery<ItemImage>(
      completeInList(SqlCatalog.R0_IMAGEN.SELECT_ITEM, slots.length),
      [this.sheetId, this.selectedEnclosure.recinto_id, ...slots],
    );
    // A file that cannot be read leaves its photo without a picture; the others still show.
    await Promise.all(
      rows.map(async (image) => {
        // Caught per photo, since a single rejection would otherwise reject the whole
        // `Promise.all` and the records would get no photos at all.
        try {
          image.url = `data:image/jpeg;base64,${await this.files.readBase64(image.nombre)}`;
        } catch (error) {
          console.warn(`loadImages(): ${image.nombre} could not be read`, error);
        }
      }),
    );
    for (const record of records) {
      const images = rows.filter((image) => image.id_recinto_lugar_item === record.id_depto_tipo_recinto_lugar_item);
      record.images = images;
      // `state` is turned into a number before comparing, so a value delivered as text counts too.
      record.pendingToSyncImagesCount = images.filter(
        (image) => Number(image.state) === IMAGE_STATE.IMAGE_STATE_LOCAL,
      ).length;
    }
    this.changes.markForCheck();
  }

  /**
   * Asks the server, one record after the other, for the severities of the first page's details that
   * have none stored on their slot, stores them as one set and shows their badges. Offline, or when
   * the server cannot say, nothing is stored.
   */
  async addFailuresDetailsStruct(records: ItemRecord[]): Promise<void> {
    // Collected over all records and written once at the end, so that nothing is stored before the
    // last answer has arrived.
    const statements: BatchStatement[] = [];
    for (const record of records) {
      if (record.failures.length === 0) continue;
      const slot = record.id_depto_tipo_recinto_lugar_item;
      const stored = await this.sqlite.executeQuery<{ id_falla: number }>(SqlCatalog.R0_DTRLIFG.SELECT_DTRLI, [slot]);
      // Ids are compared as text, so 12 and "12" count as the same failure detail.
      const known = new Set(stored.map((row) => String(row.id_falla)));
      // Failure details without a stored severity, without duplicates and without id 0. Details
      // 12, 3, 12 and 0 become "0", "12", "3" after the text sort, and "12,3" is what is sent.
      const ids = [
        ...new Set(
          record.failures.filter((f) => !known.has(String(f.detalle_fallas_id))).map((f) => f.detalle_fallas_id),
        ),
      ]
        .map(String)
        .sort()
        .filter((id) => id !== '0');
      if (ids.length === 0 || !this.isOnline) continue;
      let rows: SlotSeverityRow[];
      try {
        const headers = await this.httpHelpers.getHeaders();
        const reply = await this.listService.getFailureDetailStruct(
          headers,
          ids.join(','),
          this.sheetInfo.tipo_depto_id,
          slot,
        );
        // Copied into a new array because the sort below works in place; a reply without data
        // becomes an empty list.
        rows = [...(reply.data.data ?? [])];
      } catch (error) {
        console.warn('addFailuresDetailsStruct(): no severities from the server', error);
        // Leaves the method, not just this record: statements gathered for earlier records are
        // dropped with it, so no partial set is written.
        return;
      }
      for (const row of rows.sort((a, b) => Number(a.falla_id) - Number(b.falla_id))) {
        statements.push({
          statement: SqlCatalog.R0_DTRLIFG.INSERT,
          values: [row.id, slot, row.falla_id, row.gravedad_id, this.sheetInfo.tipo_depto_id, row.eliminado],
        });
        // Puts the severity id on the failures in memory as well; the badge loop further down
        // looks it up there.
        for (const failure of record.failures) {
          if (Number(failure.detalle_fallas_id) === Number(row.falla_id)) failure.gravedadId = row.gravedad_id;
        }
      }
    }
    if (statements.length === 0) return;
    await this.sqlite.executeBatch(statements);
    const gravities = await this.sqlite.executeQuery<Gravity>(SqlCatalog.GRAVEDAD.SELECT);
    for (const record of records) {
      for (const failure of record.failures) {
        // A failure that has no severity id matches no row and keeps the badge fields it had.
        const gravity = gravities.find((g) => String(g.id) === String(failure.gravedadId));
        if (!gravity || failure.detalle_fallas_id === 0) continue;
        failure.gravedad = gravity.nombre;
        failure.gravedadColor = gravity.color;
        failure.gravedadColorInicial = gravity.color_inicial;
        failure.gravedadInicial = gravity.inicial;
      }
    }
    this.changes.markForCheck();
  }

  /** The infinite scroll: the next page of the plain list, or of the search results. */
  async doRefresh(event?: ScrollEvent): Promise<void> {
    const searching = this.searchParam !== '';
    // Advances the offset and uses the new value in the same expression. After the first page the
    // plain list reads at 10, then 20.
    const offset = searching ? (this.searchOffset += PAGE_SIZE) : (this.OFFSET += PAGE_SIZE);
    const rows = await this.page(this.searchParam, offset);
    if (rows.length > 0) {
      void this.prepareItems(rows, searching).catch((error: unknown) => this.report(error, 'doRefresh()'));
    }
    await event?.target.complete();
    // The plain list knows its total: with 23 items the read at offset 20 returns 3, and 20 + 3
    // reaches 23. A search has no total and stops at a short page, so exactly 20 matches need a
    // third, empty read.
    const done = searching ? rows.length < PAGE_SIZE : this.OFFSET + rows.length >= this.totalItemsNumber;
    if (!searching) this.scrollDisabled = done;
    if (event && done) event.target.disabled = true;
    this.changes.markForCheck();
  }

  /** The search bar's settled input. */
  async search(event: { detail?: { value?: string | null } } | string): Promise<void> {
    // Accepts a bare string or the search bar's event; a missing or null value counts as an empty
    // search.
    const text = (typeof event === 'string' ? event : (event.detail?.value ?? '')) ?? '';
    this.searchOffset = 0;
    if (text === '') {
      this.searchParam = '';
      // Shows the unfiltered array itself, so the pages read before the search reappear at once,
      // with their failures and photos.
      this.listedItems = this.allItems;
      this.scrollDisabled = this.allItems.length >= this.totalItemsNumber;
      return;
    }
    this.searchParam = text;
    this.scrollDisabled = false;
    const matches = await this.page(text, 0);
    // A new array, not the old one emptied: after a cleared search the visible list is the
    // unfiltered list, and emptying it in place would lose both.
    this.listedItems = [];
    this.changes.markForCheck();
    if (matches.length > 0) {
      void this.prepareItems(matches, true).catch((error: unknown) => this.report(error, 'search()'));
    }
  }

  /** The header's complete-all toggle. */
  async solveAll(flag: boolean): Promise<void> {
    // Set to undecided first, so that each later outcome, including a refused confirmation,
    // changes the value.
    this.allCompleted = '';
    if (!flag) return;
    if ((await this.completedCount()) === this.totalItemsNumber) {
      this.allCompleted = true;
      this.changes.markForCheck();
      void this.utils.showMessage(this.translate.instant('items.Todos los ítems están marcados'));
      return;
    }
    if (!(await this.utils.confirmSaveAll('ítems'))) {
      this.allCompleted = false;
      this.changes.markForCheck();
      return;
    }
    // From here on the `finally` block is what takes the loader away, on success and on failure.
    await this.utils.showLoader(this.translate.instant('items.Guardando'));
    const place = `${this.translate.instant('items.del lugar')} ${this.selectedSpot.lugar_nombre}`;
    try {
      const missing = await this.sqlite.executeQuery<{ id: number }>(
        SqlCatalog.R0_ITEM.SELECT_COMPLETE_ALL,
        this.place(),
      );
      // One timestamp serves the stored revisions, the sheet update and the records in memory, so
      // the screen agrees with the database without a new read.
      const now = this.utils.getFullDate();
      // The new revisions and the sheet's flag go together or not at all.
      await this.sqlite.executeBatch([
        ...missing.map((slot) => ({
          statement: SqlCatalog.R0_DATA_TAREA.INSERT_MASSIVE,
          values: [this.sheetId, slot.id, now, this.userInfo.userId],
        })),
        { statement: SqlCatalog.R0_FICHA.UPDATE, values: [now, 1, this.sheetId] },
      ]);
      this.allCompleted = true;
      // Restricts the update below to slots that got a new revision; items answered earlier keep
      // their user, date and state.
      const solved = new Set(missing.map((slot) => slot.id));
      // The two lists can hold the same record objects. The Set visits a shared object once, while
      // separate copies are both updated.
      for (const record of new Set([...this.listedItems, ...this.allItems])) {
        if (!solved.has(record.id_depto_tipo_recinto_lugar_item)) continue;
        record.usr_insert = this.userInfo.userId;
        record.fecha_insert = now;
        record.daysBetween = this.utils.getDaysBetweenTwoDates(now);
        record.sync = 0;
        record.id_estado = RevisionStatus.CUMPLE;
        record.statusButtons = this.sheetUtils.getItemButtons(record, this.userInfo.toOwner);
      }
      this.changes.markForCheck();
      this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_SOLVE_ALL)} ${place}`);
    } catch (error) {
      this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_SOLVE_ALL)} ${place}`);
      void this.utils.showMessage(
        this.translate.instant('items.No se pudieron marcar todos los ítems. Intente nuevamente'),
      );
      this.report(error, 'solveAll()');
    } finally {
      await this.utils.dismssLoader();
    }
  }

  /** An item lost its last revision: the place is no longer complete. */
  uncheckedRevision(): void {
    // Acts on true alone, so an undecided state stays undecided.
    if (this.allCompleted === true) this.allCompleted = false;
  }

  /** Keeps the unfiltered list in step with changes made on search results. */
  itemChanged(record: ItemRecord): void {
    // A search can show an item from a page the plain list has not read yet; the index is then -1
    // and nothing is replaced.
    const index = this.allItems.findIndex((item) => item.item_id === record.item_id);
    if (index >= 0) this.allItems[index] = record;
  }

  /** The home button: back to the sheet list with the sheet's status recomputed. */
  async goToSheetsListPage(): Promise<void> {
    const storage = this.document.defaultView?.localStorage;
    storage?.removeItem('selectedEnclosure');
    storage?.removeItem('selectedSpot');
    // Clearing does not affect the status check below, which works on the sheet held in this
    // page's field.
    this.navigation.clearData();
    try {
      // A failure here is reported and the navigation still happens, so the user cannot get stuck
      // on this page.
      await this.sheetUtils.checkStatus(this.sheetInfo);
    } catch (error) {
      this.report(error, 'goToSheetsListPage()');
    }
    await this.router.navigate(['/data-sheet-list']);
  }

  trackItem(_index: number, item: ItemRecord): number {
    // A stable identity lets Angular keep a row's elements when its record object is replaced, as
    // `itemChanged` does.
    return item.item_id;
  }

  /**
   * Groups one page's failures by item. Items without failures are absent from the map, which the
   * caller reads as an empty list.
   */
  private async failuresOf(records: ItemRecord[]): Promise<Map<number, FailureRecord[]>> {
    const byItem = new Map<number, FailureRecord[]>();
    if (records.length === 0) return byItem;
    const ids = records.map((record) => record.item_id);
    const rows = await this.sqlite.executeQuery<FailureRow>(
      completeInList(SqlCatalog.R0_DATA_TAREA_FALLAS.SELECT_PAGED, ids.length),
      [...this.place(), ...ids],
    );
    for (const row of rows) {
      row.statusButtons = this.sheetUtils.getItemButtons(row, this.userInfo.toOwner);
      if (row.fecha_insert) row.daysBetween = this.utils.getDaysBetweenTwoDates(row.fecha_insert);
      const list = byItem.get(row.item_id) ?? [];
      list.push(row);
      byItem.set(row.item_id, list);
    }
    return byItem;
  }

  /**
   * An empty text gives the pattern `%%`, which is how the plain list and the search share one
   * statement.
   */
  private page(text: string, offset: number): Promise<ItemRecord[]> {
    return this.sqlite.executeQuery<ItemRecord>(SqlCatalog.R0_ITEM.SELECT_PAGED, [
      ...this.place(),
      `%${text}%`,
      offset,
    ]);
  }

  /**
   * Counted afresh in the database on each call, since answers may have changed since the page was
   * opened. A missing row counts as 0.
   */
  private async completedCount(): Promise<number> {
    const row = await this.sqlite.executeOneQuery<{ howManyItemsCompleted: number }>(
      SqlCatalog.R0_ITEM.SELECT_HOW_MANY_ITEMS_COMPLETED,
      this.place(),
    );
    return Number(row?.howManyItemsCompleted ?? 0);
  }

  /** Enclosure id, place id, sheet id: the values that name the place in every list statement. */
  private place(): [number, number, number] {
    // The order is fixed by the statements' placeholders; further values such as item ids, pattern
    // or offset go after these three. The photo query uses its own order, sheet first.
    return [this.selectedEnclosure.recinto_id, this.selectedSpot.lugar_id, this.sheetId];
  }

  private get sheetId(): number {
    return this.sheetInfo.id;
  }

  /**
   * Fire and forget: a log line that cannot be written goes to the console and never interrupts
   * the action being logged.
   */
  private log(line: string): void {
    this.logService.insertLogs(line, this.sheetInfo?.id ?? 0).catch((error: unknown) => {
      console.error('insertLogs() failed', error);
    });
  }
}
