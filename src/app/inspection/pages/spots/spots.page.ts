import { ChangeDetectorRef, Component, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { attach, cloudUpload, homeOutline, list } from 'ionicons/icons';
import { Subscription, take } from 'rxjs';
import { SqlCatalog } from '../../../core/database/catalog';
import { completeInList } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { APP_FILES } from '../../../core/platform/files/app-files';
import { WEB_VIEW_ADDRESS } from '../../../core/platform/files/web-view-address';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { OLDER_APP_PHOTO_FOLDER } from '../../../core/services/image-records';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { NavigationService } from '../../../core/services/navigation.service';
import { UserRowService } from '../../../core/services/user-row.service';
import { SheetUtils } from '../../../core/utils/sheet-utils';
import { UtilsService } from '../../../core/utils/utils.service';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { SheetElementRow } from '../../components/listed-sheet-element/progress-state';
import { ItemImage } from '../../inspection-records';
import { ImageDisplayModalComponent } from '../../photos/image-display-modal.component';
import { completeAllStatements, markCompleted } from '../complete-all';
import { readPhotoFiles } from '../photo-files';
import { readNextPage, withPage, withRow } from '../listed-rows';

/** One row of the place list, with its progress figures and the page's own photo mark. */
export interface PlaceRow extends SheetElementRow {
  id_depto: number;
  lugar_id: number;
  lugar_nombre: string;
  recinto_id: number;
}

/** What a photo row of the places' photo statement carries for the photo mark. */
interface SpotPhotoRow {
  lugar_id: number;
  id_ficha: number;
}

const SOURCE = 'spots.page';
const PAGE_SIZE = 30;
const BACK_BUTTON_PRIORITY = 10;
const SELECTED_ENCLOSURE = 'selectedEnclosure';
const SELECTED_SPOT = 'selectedSpot';
const LOCAL_PHOTO = 0;

/**
 * The second level of an inspection: the places of one enclosure with their progress, a search, the
 * completion of every unanswered slot of the enclosure, and the enclosure's own photos.
 */
@Component({
  selector: 'app-spots',
  templateUrl: './spots.page.html',
  styleUrl: './spots.page.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class SpotsPage implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly navController = inject(NavController);
  private readonly routerOutlet = inject(IonRouterOutlet, { optional: true });
  private readonly sqlite = inject(SqliteService);
  private readonly modalController = inject(ModalController);
  private readonly userRow = inject(UserRowService);
  private readonly files = inject(APP_FILES);
  private readonly webViewAddress = inject(WEB_VIEW_ADDRESS);
  private readonly olderAppFolder = inject(OLDER_APP_PHOTO_FOLDER);
  private readonly navigation = inject(NavigationService);
  private readonly logService = inject(LogService);
  private readonly sheetUtils = inject(SheetUtils);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  sheetInfo: SheetEntry | undefined = this.navigation.getData<SheetEntry>('sheetInfo');
  selectedEnclosure: SheetElementRow | undefined = this.navigation.getData<SheetElementRow>(SELECTED_ENCLOSURE);
  userId?: number | string;
  listedSpots: PlaceRow[] = [];
  allSpots: PlaceRow[] = [];
  searchParam = '';
  offset = 0;
  totalSpotsNumber = 0;
  allCompleted?: boolean;
  /** 0 = places, 1 = the enclosure's photos. */
  activeTab = 0;
  images: ItemImage[] = [];
  showSkeleton = true;
  spotsScrollDisabled = false;

  readonly localPhoto = LOCAL_PHOTO;

  @ViewChild(IonContent) content?: IonContent;

  private backButton?: Subscription;
  private readonly openingLog: Subscription;

  constructor() {
    addIcons({ homeOutline, cloudUpload, list, attach });
    this.openingLog = this.navigation
      .isUpdatedPreviousUrl()
      .pipe(take(1))
      .subscribe((previous) => {
        if (previous === '/enclosures') {
          this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_OPEN_REC)} ${this.enclosureName}`);
        }
      });
  }

  get enclosureName(): string {
    return this.selectedEnclosure?.recinto_nombre ?? '';
  }

  private get sheetId(): number {
    return this.sheetInfo?.id ?? 0;
  }

  private get enclosureId(): number {
    return this.selectedEnclosure?.recinto_id ?? 0;
  }

  ngOnInit(): void {
    this.showSkeleton = true;
    this.offset = 0;
    void this.getListSpots().catch((failure: unknown) => console.error('getListSpots()', failure));
  }

  ngOnDestroy(): void {
    this.openingLog.unsubscribe();
    this.backButton?.unsubscribe();
  }

  /**
   * Each entry, the first included: user id, the returned-to row, scroll-back, sheet status. Ionic
   * calls this hook, not a template event: the page renders each step when told.
   */
  async ionViewDidEnter(): Promise<void> {
    this.backButton ??= this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => void this.back());
    const user = await this.userRow.readStored();
    this.userId = user?.id_usuario;
    await this.refreshReturnedRow();
    if (this.content) await this.utils.scrollToItem(SELECTED_SPOT, this.content);
    await this.checkStatus();
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  /** Reads the next page of places with their photo marks, whether all are complete, and the enclosure's photos. */
  async getListSpots(): Promise<PlaceRow[]> {
    const rows = await this.readPage(this.searchParam, this.offset);
    const [total, completed] = await Promise.all([
      this.sqlite.executeOneQuery<{ howManySpots: number }>(SqlCatalog.R0_LUGAR.SELECT_HOW_MANY_SPOTS, [
        this.sheetId,
        this.enclosureId,
      ]),
      this.sqlite.executeOneQuery<{ howManySpotsCompleted: number }>(
        SqlCatalog.R0_LUGAR.SELECT_HOW_MAY_SPOTS_COMPLETED,
        [this.sheetId, this.enclosureId, this.sheetId, this.enclosureId],
      ),
    ]);
    this.totalSpotsNumber = Number(total?.howManySpots ?? 0);
    const lists = withPage({ all: this.allSpots, listed: this.listedSpots }, rows, !!this.searchParam);
    this.allSpots = lists.all;
    this.listedSpots = lists.listed;
    if (this.searchParam) await this.search(this.searchParam);
    if (Number(completed?.howManySpotsCompleted ?? 0) === this.totalSpotsNumber) this.allCompleted = true;
    if (this.selectedEnclosure?.has_img) await this.readEnclosurePhotos();
    this.showSkeleton = false;
    this.changes.markForCheck();
    return rows;
  }

  /** The infinite scroll's next page. */
  async doRefresh(event: Event): Promise<void> {
    this.offset += PAGE_SIZE;
    const rows = await readNextPage(event, () => this.getListSpots());
    if (this.allSpots.length >= this.totalSpotsNumber || rows.length < PAGE_SIZE) this.spotsScrollDisabled = true;
    this.changes.markForCheck();
  }

  /** The first 30 places whose name holds the text; an empty text shows the unfiltered list again. */
  async search(text: string | null | undefined): Promise<void> {
    const wanted = text ?? '';
    if (!wanted) {
      this.searchParam = '';
      this.listedSpots = this.allSpots;
      return;
    }
    this.searchParam = wanted;
    const rows = await this.readPage(wanted, 0);
    // A reply to an older keystroke must not replace the results of the current text.
    if (this.searchParam === wanted) this.listedSpots = rows;
    this.changes.markForCheck();
  }

  /** The header's toggle: completes every unanswered slot of the enclosure after asking. */
  async solveAll(flag: boolean): Promise<void> {
    this.allCompleted = undefined;
    if (!flag) return;
    if (!(await this.utils.confirmSaveAllOrRefuse(this.translate.instant('spots.lugares')))) {
      this.allCompleted = false;
      this.changes.markForCheck();
      return;
    }
    await this.utils.showLoader(this.translate.instant('spots.Guardando'));
    const ofEnclosure = `${this.translate.instant('spots.del recinto')} ${this.enclosureName}`;
    let written = false;
    try {
      const slots = await this.sqlite.executeQuery<{ id: number }>(SqlCatalog.R0_LUGAR.SELECT_COMPLETE_ALL, [
        this.enclosureId,
        this.sheetId,
      ]);
      await this.sqlite.executeBatch(
        completeAllStatements(
          this.sheetId,
          slots.map((slot) => slot.id),
          this.utils.getFullDate(),
          this.userId ?? '',
        ),
      );
      written = true;
      this.allCompleted = true;
      for (const row of new Set([...this.allSpots, ...this.listedSpots])) markCompleted(row);
      this.changes.markForCheck();
      await this.logService.insertLogs(
        `${this.translate.instant(LOG_MESSAGES.FICHA_SOLVE_ALL_PLACE)} ${ofEnclosure}`,
        this.sheetId,
      );
    } catch (failure) {
      // Nothing was written when the set failed: the toggle goes back to how it was.
      if (!written) this.allCompleted = false;
      this.changes.markForCheck();
      this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_SOLVE_ALL_PLACE)} ${ofEnclosure}`);
      void this.utils
        .showMessage(this.translate.instant('spots.No se pudieron marcar todos los lugares. Intente nuevamente'))
        .catch((toastFailure: unknown) => console.error('solveAll(): toast', toastFailure));
      this.report(failure, 'solveAll()');
    } finally {
      await this.utils.dismssLoader();
    }
  }

  /** Opens the items of the tapped place. */
  async goToItems(row: SheetElementRow): Promise<void> {
    globalThis.localStorage?.setItem(SELECTED_SPOT, String(row.lugar_id));
    this.navigation.setData(SELECTED_SPOT, row);
    await this.router.navigate(['/items']);
  }

  /** Home: ends the unit's inspection and shows the sheet list with the stored status. */
  async goToSheetsListPage(): Promise<void> {
    globalThis.localStorage?.removeItem(SELECTED_ENCLOSURE);
    globalThis.localStorage?.removeItem(SELECTED_SPOT);
    this.navigation.clearData();
    await this.checkStatus();
    await this.router.navigateByUrl('/data-sheet-list');
  }

  /** An enclosure photo in the viewer, read-only: nothing is deleted from here. */
  async open(photo: ItemImage): Promise<void> {
    const modal = await this.modalController.create({
      component: ImageDisplayModalComponent,
      componentProps: { action: 'see', image: photo, fromEnclosure: true },
      presentingElement: this.routerOutlet?.nativeEl,
    });
    await modal.present();
  }

  /** The photo legend's date: day, month and year as "dd/MM/yyyy", read as local time. */
  photoDate(date: string): string {
    const [day] = this.utils.changeDateSeparator(date).split(' ');
    const [year, month, dayOfMonth] = day.split('/');
    return `${dayOfMonth}/${month}/${year}`;
  }

  // Helpers

  /** A page of place rows with their photo marks. */
  private async readPage(text: string, offset: number): Promise<PlaceRow[]> {
    const rows = await this.sqlite.executeQuery<PlaceRow>(SqlCatalog.R0_LUGAR.SELECT_PAGED, [
      this.sheetId,
      this.enclosureId,
      this.sheetId,
      this.enclosureId,
      `%${text}%`,
      offset,
    ]);
    await this.setPhotoMarks(rows);
    return rows;
  }

  /** `has_img` 1 on the rows whose place has a photo of this sheet; photos of other sheets do not count. */
  private async setPhotoMarks(rows: PlaceRow[]): Promise<void> {
    const places = [...new Set(rows.map((row) => row.lugar_id))];
    if (places.length === 0) return;
    const photos = await this.sqlite.executeQuery<SpotPhotoRow>(
      completeInList(SqlCatalog.R0_LUGAR.SELECT_SPOT_IMG, places.length),
      [this.enclosureId, ...places],
    );
    for (const row of rows) {
      const marked = photos.some(
        (photo) => photo.lugar_id === row.lugar_id && Number(photo.id_ficha) === Number(this.sheetId),
      );
      row.has_img = marked ? 1 : null;
    }
  }

  private async readEnclosurePhotos(): Promise<void> {
    const photos = await this.sqlite.executeQuery<ItemImage>(SqlCatalog.R0_IMAGEN.SELECT_RECINTO, [
      this.sheetId,
      this.enclosureId,
    ]);
    await readPhotoFiles(
      this.files,
      photos,
      () => undefined,
      // Photos taken over from the older app may still lie in its download folder.
      (photo) => {
        const uri = `${this.olderAppFolder}${photo.nombre}`;
        return { uri, url: this.webViewAddress(uri).replaceAll(' ', '%20') };
      },
    );
    this.images = photos;
  }

  private async refreshReturnedRow(): Promise<void> {
    const selected = globalThis.localStorage?.getItem(SELECTED_SPOT);
    if (selected === null || selected === undefined) return;
    const row = await this.sqlite.executeOneQuery<PlaceRow>(SqlCatalog.R0_LUGAR.SELECT_TO_UPDATE_VIEW, [
      this.sheetId,
      this.enclosureId,
      this.sheetId,
      this.enclosureId,
      Number(selected),
    ]);
    if (!row) return;
    await this.setPhotoMarks([row]);
    const lists = withRow(
      { all: this.allSpots, listed: this.listedSpots },
      row,
      (listed, read) => listed.lugar_id === read.lugar_id,
    );
    this.allSpots = lists.all;
    this.listedSpots = lists.listed;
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
    await this.goToSheetsListPage();
  }

  /** An activity-log line of the sheet, written without waiting. */
  private log(text: string): void {
    this.logService.insertLogs(text, this.sheetId).catch((failure: unknown) => console.error('log line', failure));
  }
}
