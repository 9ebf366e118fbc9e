import { ChangeDetectorRef, Component, DestroyRef, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { Subscription, firstValueFrom } from 'rxjs';
import { BatchStatement } from '../../../core/database/batch-statement';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { HttpHelpers, RestHeaders, isHttpFailure } from '../../../core/services/http-helpers';
import { FailureDetailReply } from '../../../core/services/list-replies';
import { ListService } from '../../../core/services/list.service';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { NetworkService } from '../../../core/services/network.service';
import { RevisionStatus } from '../../../core/utils/revision-status';
import { UtilsService } from '../../../core/utils/utils.service';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { HttpErrorComponent } from '../../components/http-error/http-error.component';
import { ItemRecord, UserInfo } from '../../inspection-records';

/** One failure detail the picker offers. */
export interface FailureDetailOption {
  id: number;
  nombre: string;
  /** Severity name; empty for a detail without a severity on the slot. */
  gravedad?: string | null;
  /** Severity initial shown in the badge. */
  inicial?: string | number | null;
  /** Badge background. */
  color?: string | null;
  /** Badge text colour. */
  gravedadColorInicial?: string | null;
  /** Severity id; set only on server details once their severity is known. */
  gravedadId?: number;
  selected?: boolean;
  /** Offered by the server and not configured on the device: applying it needs its severity first. */
  fromApi?: boolean;
}

/** What the picker gives back after a successful apply. */
export interface FailuresModalResult {
  /** The picked details in the order they were picked. */
  selectedFailures: FailureDetailOption[];
  /** The date the new failure rows were stored with. */
  insertDate: string;
}

/** A stored severity (`SELECT` of `GRAVEDAD`). */
interface Gravity {
  id: number;
  nombre: string;
  color: string;
  orden: number;
  inicial: string;
  color_inicial: string;
}

/** The event of the infinite scroll: completed once its page is in. */
interface ScrollEvent {
  target: { complete(): void | Promise<void> };
}

const SOURCE = 'failures-modal.component';
/** The role with which the picker closes; the item's modal refuses every other way of closing. */
export const FAILURES_MODAL_CLOSE_ROLE = 'close';
/** While the item has no failure yet, the back button must not leave the picker. */
const BACK_BUTTON_PRIORITY = 9999;
/** A page that adds fewer new entries than this is followed at once by the next one. */
const MIN_NEW_PER_PAGE = 10;
const WITHOUT_DETAIL_NAME = 'Sin detalle falla';

const serverEntry = (row: Record<string, unknown>): FailureDetailOption => ({
  id: row['id'] as number,
  nombre: String(row['name'] ?? ''),
  inicial: '-',
  color: '#8d8d8d',
  gravedadColorInicial: '#efefef',
  fromApi: true,
});

/** The first entry of each id, in order; ids are equal when their texts are. */
export function deleteDuplicate<T extends { id: unknown }>(list: readonly T[]): T[] {
  const seen = new Set<string>();
  return list.filter((entry) => {
    const key = String(entry.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Each word with its first letter in upper case and the rest in lower case. */
export function titleCase(text: string | null | undefined): string {
  return (text ?? '')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

/**
 * Where the inspector picks the failure details of a failing item: the details configured on the
 * device for the slot, with their severity, and the item's further details offered by the server,
 * page by page or searched by name. Applying writes the item's queued revision, one failure row per
 * new pick and the severities of server-only picks as one set.
 */
@Component({
  selector: 'app-failures-modal',
  templateUrl: './failures-modal.component.html',
  styleUrl: './failures-modal.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonIcon,
    IonSearchbar,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    HttpErrorComponent,
  ],
})
export class FailuresModalComponent implements OnInit, OnDestroy {
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly platform = inject(Platform);
  private readonly sqlite = inject(SqliteService);
  private readonly listService = inject(ListService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly networkService = inject(NetworkService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() item!: ItemRecord;
  @Input() user!: UserInfo;
  @Input() sheetInfo!: SheetEntry;
  /** The item's queued revision statements; copied into the set, never changed here. */
  @Input() multiFailSaveQueries: BatchStatement[] = [];

  readonly withoutFailureDetail: FailureDetailOption = { id: 0, nombre: WITHOUT_DETAIL_NAME, selected: false };
  allFailures: FailureDetailOption[] = [];
  failuresFromSearch: FailureDetailOption[] = [];
  listedFailures: FailureDetailOption[] = [];
  newFailures: FailureDetailOption[] = [];
  allGravities: Gravity[] = [];
  page = 1;
  pageForSearch = 1;
  /** The active search text; null while the plain list is shown. */
  searchText: string | null = null;
  /** The text shown in the search bar. */
  searchValue = '';
  isOnline = true;
  isError = false;
  headers?: RestHeaders;
  /** The infinite scroll has nothing more to ask for. */
  scrollDone = false;
  readonly isAndroid = this.platform.is('android');

  /**
   * Which list a failure-detail request was sent for: every search and every fresh start opens a new
   * one, and a reply for an earlier one is dropped, so that a slow reply never lists results of a
   * text no longer searched.
   */
  private listing = 0;
  private backButton?: Subscription;

  constructor() {
    addIcons({ checkmark });
  }

  get title(): string {
    return titleCase(this.item?.item_nombre);
  }

  protected readonly titleCase = titleCase;

  ngOnInit(): void {
    void this.open();
  }

  /** What the picker does when it opens: the connection watch, the back-button guard and the first lists. */
  private async open(): Promise<void> {
    this.networkService
      .getConnectionStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((online) => {
        this.isOnline = online;
        this.changes.markForCheck();
      });
    if (this.item.failures.length === 0) {
      this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => undefined);
    }
    if (this.item.failures.some((failure) => failure.detalle_fallas_id === 0)) {
      this.withoutFailureDetail.selected = true;
    }
    try {
      this.isOnline = await this.networkService.getInitialConecctionState();
      this.changes.markForCheck();
      this.allGravities = await this.sqlite.executeQuery<Gravity>(SqlCatalog.GRAVEDAD.SELECT);
      this.allFailures = await this.sqlite.executeQuery<FailureDetailOption>(SqlCatalog.R0_DTRLIFG.SELECT, [
        this.slotId,
      ]);
    } catch (error) {
      this.report(error, 'ngOnInit()');
    }
    await this.initialLoad();
  }

  ngOnDestroy(): void {
    this.backButton?.unsubscribe();
  }

  /** Starts over from the plain list; also the retry of the request-failure panel. */
  async initialLoad(): Promise<void> {
    this.listing++;
    this.listedFailures = this.allFailures;
    this.searchText = null;
    this.searchValue = '';
    if (this.isOnline) {
      await this.utils.showLoader(this.translate.instant('failures-modal.Cargando detalles de falla'));
      await this.loadMoreDetails(true);
    } else {
      this.isError = true;
    }
    this.markAllreadySelected();
    this.changes.markForCheck();
  }

  /** Asks the server for the next page of the plain list or of the active search. */
  async loadMoreDetails(initial = false, event?: ScrollEvent): Promise<void> {
    this.isError = false;
    if (!this.isOnline) {
      await event?.target.complete();
      void this.utils.showMessage(this.translate.instant('failures-modal.Sin conexión'));
      return;
    }
    const listing = this.listing;
    const text = this.searchText;
    const page = text ? this.pageForSearch : this.page;
    let reply: FailureDetailReply | Awaited<ReturnType<typeof this.request>>;
    try {
      this.headers = await this.httpHelpers.getHeaders();
      reply = await this.request(page, text);
    } catch (error) {
      // Without a user row there are no headers to send.
      await event?.target.complete();
      await this.utils.dismssLoader();
      this.report(error, 'loadMoreDetails()');
      if (initial) this.isError = true;
      this.changes.markForCheck();
      return;
    }
    await event?.target.complete();
    if (listing !== this.listing) {
      await this.utils.dismssLoader();
      return;
    }
    if (isHttpFailure(reply)) {
      if (initial) this.isError = true;
      this.changes.markForCheck();
      void this.utils.showMessage(`${this.translate.instant('failures-modal.Error al')} ${reply.operation}`);
      await this.utils.dismssLoader();
      return;
    }
    if (reply.has_more) {
      const next = Number(reply.current_page) + 1;
      if (text) this.pageForSearch = next;
      else this.page = next;
    } else if (event) {
      this.scrollDone = true;
    }
    await this.prepareNewDetails(reply.data ?? [], reply.has_more, text);
  }

  /** Adds a page of server details to the list it was asked for. */
  async prepareNewDetails(rows: Record<string, unknown>[], hasMore: boolean, text: string | null): Promise<void> {
    const entries = rows.map(serverEntry);
    const before = this.listedFailures.length;
    if (text) {
      this.failuresFromSearch = deleteDuplicate([...this.failuresFromSearch, ...entries]).map(
        (entry) => this.allFailures.find((local) => String(local.id) === String(entry.id)) ?? entry,
      );
      this.listedFailures = this.failuresFromSearch;
    } else {
      this.allFailures = deleteDuplicate([...this.allFailures, ...entries]);
      this.listedFailures = this.allFailures;
    }
    this.markAllreadySelected();
    this.changes.markForCheck();
    await this.utils.dismssLoader();
    if (this.listedFailures.length - before < MIN_NEW_PER_PAGE && hasMore) {
      void this.loadMoreDetails();
    }
  }

  /** Marks every listed entry that is on the item or picked in this opening; never unmarks. */
  markAllreadySelected(): void {
    const ids = new Set<unknown>([
      ...this.item.failures.map((failure) => failure.detalle_fallas_id),
      ...this.newFailures.map((entry) => entry.id),
    ]);
    for (const entry of this.listedFailures) {
      if (ids.has(entry.id)) entry.selected = true;
    }
  }

  /** The search bar's settled input. */
  async search(event: { detail?: { value?: string | null } } | string): Promise<void> {
    const text = (typeof event === 'string' ? event : (event.detail?.value ?? '')) ?? '';
    this.searchValue = text;
    this.failuresFromSearch = [];
    this.pageForSearch = 1;
    this.scrollDone = false;
    this.listing++;
    if (text === '') {
      this.listedFailures = this.allFailures;
      this.searchText = null;
      this.markAllreadySelected();
      return;
    }
    this.searchText = text;
    if (this.isOnline) {
      await this.loadMoreDetails();
      return;
    }
    const wanted = text.toLowerCase();
    this.listedFailures = this.allFailures.filter((entry) => entry.nombre.toLowerCase().includes(wanted));
    if (this.listedFailures.length === 0) {
      void this.utils.showMessage(
        this.translate.instant('failures-modal.Revise su conexión a internet para buscar más detalles de falla'),
      );
    }
  }

  /** Picks or unpicks an entry; a detail already on the item can be neither. */
  selectFailure(entry: FailureDetailOption): void {
    if (this.item.failures.some((failure) => failure.detalle_fallas_id === entry.id)) return;
    entry.selected = !entry.selected;
    const index = this.newFailures.findIndex((picked) => picked.id === entry.id);
    if (index >= 0) this.newFailures.splice(index, 1);
    else this.newFailures.push(entry);
  }

  selectWithoutFailure(): void {
    this.selectFailure(this.withoutFailureDetail);
  }

  /** Closes without a result ("Cancelar", offered once the item has failures). */
  async cancel(): Promise<void> {
    await this.modalController.dismiss(undefined, FAILURES_MODAL_CLOSE_ROLE);
  }

  /** "Aplicar": writes the picks with the item's queued revision as one set. */
  async save(): Promise<void> {
    if (this.newFailures.length === 0) {
      if (this.item.failures.length > 0) {
        await this.cancel();
        return;
      }
      const alert = await this.alertController.create({
        header: this.translate.instant('failures-modal.Información'),
        message: this.translate.instant(
          "failures-modal.Seleccione al menos 1 falla. Puede seleccionar 'Sin detalle falla'",
        ),
        buttons: [this.translate.instant('failures-modal.OK')],
      });
      await alert.present();
      return;
    }
    const date = this.utils.addSecondsAndReturnFullDate();
    const statements: BatchStatement[] = [...this.multiFailSaveQueries];
    const serverOnly: number[] = [];
    for (const entry of this.newFailures) {
      statements.push({
        statement: SqlCatalog.R0_DATA_TAREA_FALLAS.INSERT,
        values: [this.sheetId, this.slotId, RevisionStatus.FALLA, date, this.user.userId, entry.id, '', 0],
      });
      if (entry.fromApi) serverOnly.push(entry.id);
    }
    const names = this.newFailures.map((entry) => entry.nombre).join(', ');
    if (serverOnly.length > 0) {
      if (!this.isOnline) {
        void this.utils.showMessage(
          this.translate.instant(
            'failures-modal.Revise su conexión a internet para agregar detalles de fallas no configurados',
          ),
        );
        return;
      }
      const severities = await this.slotSeverities(serverOnly);
      if (!severities) return;
      // The picks now show the badges of their severities.
      this.changes.markForCheck();
      statements.push(...severities);
    }
    statements.push(
      { statement: SqlCatalog.R0_FICHA.UPDATE, values: [this.utils.getFullDate(), 1, this.sheetId] },
      { statement: SqlCatalog.R0_DATA_TAREA.UPDATE_SYNC, values: [0, this.sheetId, this.slotId] },
    );
    try {
      await this.sqlite.executeBatch(statements);
    } catch (error) {
      this.report(error, 'save()');
      void this.utils.showMessage(
        this.translate.instant('failures-modal.No se pudieron guardar los detalles de fallas'),
      );
      void this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_FAILURE_DETAIL_FAILED)} ${this.item.item_nombre}`);
      await this.modalController.dismiss(undefined, FAILURES_MODAL_CLOSE_ROLE);
      return;
    }
    await this.log(
      `${this.translate.instant(LOG_MESSAGES.FICHA_FAILURE_DETAIL_ADDED)} ${this.item.item_nombre} (${names})`,
    );
    const result: FailuresModalResult = { selectedFailures: this.newFailures, insertDate: date };
    await this.modalController.dismiss(result, FAILURES_MODAL_CLOSE_ROLE);
  }

  /**
   * The severity rows of the server-only picks on this slot, as statements, with each pick's badge
   * taken from its stored severity; nothing when the server could not say, which leaves the picker
   * open with its picks.
   */
  private async slotSeverities(ids: number[]): Promise<BatchStatement[] | undefined> {
    const unitType = this.sheetInfo.tipo_depto_id;
    let rows: { id: number; falla_id: number; gravedad_id: number; eliminado: number }[];
    try {
      const headers = this.headers ?? (await this.httpHelpers.getHeaders());
      const reply = await this.listService.getFailureDetailStruct(headers, ids.join(','), unitType, this.slotId);
      rows = [...(reply.data.data ?? [])];
    } catch (error) {
      this.report(error, 'save()');
      void this.utils.showMessage(
        this.translate.instant('failures-modal.No se pudieron guardar los detalles de fallas'),
      );
      return undefined;
    }
    const asked = new Set(ids.map(String));
    const statements: BatchStatement[] = [];
    for (const row of rows.sort((a, b) => Number(a.falla_id) - Number(b.falla_id))) {
      // Only the details asked for belong to this apply.
      if (!asked.has(String(row.falla_id))) continue;
      statements.push({
        statement: SqlCatalog.R0_DTRLIFG.INSERT,
        values: [row.id, this.slotId, row.falla_id, row.gravedad_id, unitType, row.eliminado],
      });
      const entry = this.newFailures.find((picked) => String(picked.id) === String(row.falla_id));
      const gravity = this.allGravities.find((stored) => String(stored.id) === String(row.gravedad_id));
      if (entry && gravity) {
        entry.gravedadId = gravity.id;
        entry.gravedad = gravity.nombre;
        entry.inicial = gravity.inicial;
        entry.color = gravity.color;
        entry.gravedadColorInicial = gravity.color_inicial;
      }
    }
    return statements;
  }

  private request(page: number, text: string | null) {
    return firstValueFrom(this.listService.getFailureDetail(this.headers!, this.item.item_id, page, text ?? undefined));
  }

  private async log(line: string): Promise<void> {
    try {
      await this.logService.insertLogs(line, this.sheetId);
    } catch (error) {
      console.error('insertLogs() failed', error);
    }
  }

  private get sheetId(): number {
    return this.item.id_depto;
  }

  private get slotId(): number {
    return this.item.id_depto_tipo_recinto_lugar_item;
  }
}
