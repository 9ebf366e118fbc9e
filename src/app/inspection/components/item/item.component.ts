import { DatePipe, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, EventEmitter, Input, OnInit, Output, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, attach, ban, chatbubbles, checkmark, close, cloudUploadOutline, person, remove } from 'ionicons/icons';
import { BatchStatement } from '../../../core/database/batch-statement';
import { SqlCatalog } from '../../../core/database/catalog';
import { completeInList } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { IMAGE_STATE } from '../../../core/services/image-records';
import { ImageService } from '../../../core/services/image.service';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { RevisionStatus } from '../../../core/utils/revision-status';
import { SheetUtils, StatusButton } from '../../../core/utils/sheet-utils';
import { UtilsService } from '../../../core/utils/utils.service';
import type { SheetEntry } from '../../../sheets/sheet-list/sheet-entry';
import { FailureRecord, ItemImage, ItemRecord, UserInfo } from '../../inspection-records';
import {
  FAILURES_MODAL_CLOSE_ROLE,
  FailuresModalComponent,
  FailuresModalResult,
} from '../../modals/failures-modal/failures-modal.component';
import {
  ObservationModalComponent,
  ObservationModalResult,
} from '../../modals/observation-modal/observation-modal.component';
import { ImageDisplayModalComponent, ImageViewerResult } from '../../photos/image-display-modal.component';
import { ImageMinComponent } from '../../photos/image-min.component';
import type { ImageSelection } from '../../photos/image-selection';
import { ImagesModalComponent } from '../../photos/images-modal.component';
import { FirstLetterPipe } from '../first-letter.pipe';
import { ItemFailureComponent } from '../item-failure/item-failure.component';
import { statusLabel } from '../status-maps';
import { TruncateTextPipe } from '../truncate-text.pipe';
import { isUnsent, revisionDate } from './revision-display';

const SOURCE = 'item.component';

/** A stored item revision row, as the undo reads it. */
interface ItemRevisionRow {
  id_depto: number;
  id_tipo_recinto_lugar_item: number;
  id_estado: number;
  fecha_insert: string;
  obs: string | null;
  sync: number | string | null;
}

/** How an undo ended. */
type DiscardOutcome = 'restored' | 'reset' | 'kept' | 'uploaded';

/** The three buttons of an item without a revision. */
function newItemButtons(): StatusButton[] {
  return [
    { icon: 'checkmark', selected: false, color: '', newStatus: RevisionStatus.CUMPLE },
    { icon: 'close', selected: false, color: '', newStatus: RevisionStatus.FALLA },
    { icon: 'remove', selected: false, color: '', newStatus: RevisionStatus.NO_APLICA },
  ];
}

/**
 * One inspection point of a unit: its status buttons or, while it is failing, its failure details,
 * and its observation. A tap on a status writes a new current revision offline; a tap on the
 * selected status undoes the current revision while it is not uploaded.
 */
@Component({
  // Shared by the items page and the failures tab, under its own name.
  selector: 'item',
  templateUrl: './item.component.html',
  styleUrl: './item.component.scss',
  imports: [
    DatePipe,
    NgTemplateOutlet,
    IonButton,
    IonIcon,
    TranslatePipe,
    FirstLetterPipe,
    TruncateTextPipe,
    ItemFailureComponent,
    ImageMinComponent,
  ],
})
export class ItemComponent implements OnInit {
  private readonly sqlite = inject(SqliteService);
  private readonly sheetUtils = inject(SheetUtils);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly imageService = inject(ImageService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() item!: ItemRecord;
  @Input() userInfo!: UserInfo;
  @Input() sheetInfo!: SheetEntry;
  @Input() fromEnclosure = false;
  @Input() showFailures = false;

  /** After every change of the record. */
  @Output() readonly itemChanged = new EventEmitter<ItemRecord>();
  /**
   * Without a value at the start of every return to the state without revision; with the record,
   * in the failures tab only, once a failing item's revision was removed.
   */
  @Output() readonly uncheckedLastRevision = new EventEmitter<ItemRecord | void>();

  /** The item's open failures: what the counter counts. */
  areStillFailures: unknown[] = [];
  /** The statements of a failing mark not written yet: the picker writes them with the first details. */
  multiFailSaveQueries: BatchStatement[] = [];
  readonly MAX_FILES_PER_ITEM = inject(APP_ENVIRONMENT).MAX_FILES_PER_ITEM;

  protected readonly revisionDate = revisionDate;
  protected readonly isUnsent = isUnsent;

  constructor() {
    addIcons({ add, attach, ban, chatbubbles, checkmark, close, cloudUploadOutline, person, remove });
  }

  ngOnInit(): void {
    if (this.item.id_estado === RevisionStatus.CON_FALLAS) this.countOpenFailures();
    if (this.item.fecha_insert && !this.item.daysBetween) {
      this.item.daysBetween = this.utils.getDaysBetweenTwoDates(this.item.fecha_insert);
    }
  }

  get isFailing(): boolean {
    return this.item.id_estado === RevisionStatus.CON_FALLAS;
  }

  get hasStatus(): boolean {
    return this.item.id_estado !== null && this.item.id_estado !== undefined;
  }

  get byMe(): boolean {
    return String(this.item.usr_insert) === String(this.userInfo?.userId);
  }

  /** The handler of the status buttons. */
  async changeStatus(item: ItemRecord, status: RevisionStatus): Promise<void> {
    if (item.id_estado === status) {
      try {
        await this.discardRev(item, status);
      } catch (error) {
        this.report(error, 'changeStatus()');
        void this.utils.showMessage(
          this.translate.instant('item.No se pudo descartar revisión. Inténtelo nuevamente.'),
        );
        this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_DISCARD_ITEM)} ${statusLabel(status)}`);
      }
    } else {
      await this.saveNewRev(item, status);
    }
    this.changes.markForCheck();
    this.itemChanged.emit(item);
  }

  /** Records a new status: at once, or for a failing mark once the picker applied its details. */
  async saveNewRev(item: ItemRecord, status: RevisionStatus): Promise<void> {
    const stored = status === RevisionStatus.FALLA ? RevisionStatus.CON_FALLAS : status;
    const now = this.utils.getFullDate();
    const statements: BatchStatement[] = [
      { statement: SqlCatalog.R0_DATA_TAREA.UPDATE_REV, values: [0, item.id_depto, this.slot(item)] },
      {
        statement: SqlCatalog.R0_DATA_TAREA.INSERT_REV,
        values: [item.id_depto, this.slot(item), stored, now, '', this.userInfo.userId],
      },
      { statement: SqlCatalog.R0_FICHA.UPDATE, values: [now, 1, item.id_depto] },
    ];
    try {
      if (stored === RevisionStatus.CON_FALLAS) {
        this.multiFailSaveQueries = statements;
        const applied = await this.changeButtons(item, stored);
        this.takeNewRevision(item, now);
        // Nothing is stored until the picker applied: a failed apply is no mark to log.
        if (applied) this.logMarked(item, stored);
        return;
      }
      await this.sqlite.executeBatch(statements);
      await this.changeButtons(item, stored);
      this.takeNewRevision(item, now);
      this.logMarked(item, stored);
    } catch (error) {
      this.log(
        `${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_MARK_UP_ITEM)} ${item.item_nombre} ${item.detalle_fallas_nombre ?? ''}`,
      );
      void this.utils.showMessage(this.translate.instant('item.No se pudo guardar la revisión. Inténtelo nuevamente'));
      this.report(error, 'saveNewRev()');
    }
  }

  /**
   * Shows the status; for a failing item opens the picker and waits for it. Gives whether the picker
   * applied details (always true for other statuses).
   */
  async changeButtons(item: ItemRecord, status: number): Promise<boolean> {
    item.id_estado = status;
    item.statusButtons = this.sheetUtils.getItemButtons(item, this.userInfo.toOwner);
    const failing = status === RevisionStatus.CON_FALLAS;
    // The counter shows one pending failure while the picker is open.
    if (failing) this.areStillFailures = [{}];
    // Often reached after a write or a question: the new status shows when told.
    this.changes.markForCheck();
    if (!failing) return true;
    const applied = await this.openFailuresModal(item);
    this.countOpenFailures();
    this.changes.markForCheck();
    return applied;
  }

  /** The picker over the page; it closes only by its own buttons. Gives whether it applied details. */
  async openFailuresModal(item: ItemRecord): Promise<boolean> {
    const modal = await this.modalController.create({
      component: FailuresModalComponent,
      componentProps: {
        item,
        user: this.userInfo,
        sheetInfo: this.sheetInfo,
        multiFailSaveQueries: this.multiFailSaveQueries,
      },
      canDismiss: async (_data?: unknown, role?: string) => role === FAILURES_MODAL_CLOSE_ROLE,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<FailuresModalResult>();
    if (!data) return false;
    this.multiFailSaveQueries = [];
    this.showFailures = true;
    const buttons = this.sheetUtils.getItemButtons({ id_estado: RevisionStatus.FALLA }, this.userInfo.toOwner);
    for (const picked of data.selectedFailures) {
      const failure: FailureRecord = {
        detalle_fallas_id: picked.id,
        detalle_fallas_nombre: picked.nombre,
        fecha_insert: data.insertDate,
        daysBetween: this.utils.getDaysBetweenTwoDates(data.insertDate),
        id_depto: item.id_depto,
        id_depto_tipo_recinto_lugar_item: this.slot(item),
        item_id: item.item_id,
        id_estado: RevisionStatus.FALLA,
        last: 0,
        obs: '',
        statusButtons: buttons.map((button) => ({ ...button })),
        sync: 0,
        usr_insert: this.userInfo.userId,
        gravedadInicial: picked.inicial === undefined || picked.inicial === null ? null : String(picked.inicial),
        gravedadColor: picked.color,
        gravedadColorInicial: picked.gravedadColorInicial,
        gravedad: picked.gravedad,
      };
      item.failures.push(failure);
      this.areStillFailures.push(failure);
    }
    item.sync = 0;
    this.changes.markForCheck();
    this.itemChanged.emit(item);
    return true;
  }

  /**
   * Undoes the current revision, decided from the stored row: back to the previous revision while
   * the current one is not uploaded, or to the state without revision when it is the slot's first.
   */
  async discardRev(item: ItemRecord, status: number): Promise<DiscardOutcome> {
    const sheet = item.id_depto;
    const slot = this.slot(item);
    const previous = await this.sqlite.executeOneQuery<ItemRevisionRow>(SqlCatalog.R0_DATA_TAREA.SELECT_PREVIOUS_REV, [
      sheet,
      slot,
    ]);
    const current = await this.sqlite.executeOneQuery<ItemRevisionRow>(SqlCatalog.R0_DATA_TAREA.SELECT_CURRENT_REV, [
      sheet,
      slot,
    ]);
    if (current && !isUnsent(current.sync)) {
      void this.utils.showMessage(this.translate.instant('item.Revisión ya sincronizada no puede ser eliminada'));
      return 'uploaded';
    }
    const storedStatus = current ? Number(current.id_estado) : status;
    if (current && previous) {
      await this.sqlite.executeBatch([
        { statement: SqlCatalog.R0_DATA_TAREA.DELETE_CURRENT_REV, values: [sheet, slot, storedStatus] },
        {
          statement: SqlCatalog.R0_DATA_TAREA.UPDATE_PREVIOUS_REV,
          values: [sheet, slot, previous.fecha_insert, previous.id_estado],
        },
        { statement: SqlCatalog.R0_FICHA.UPDATE_IF_NOTHING_PENDING, values: [this.utils.getFullDate(), sheet] },
      ]);
      item.obs = previous.obs;
      item.fecha_insert = previous.fecha_insert;
      item.sync = previous.sync;
      item.daysBetween = this.utils.getDaysBetweenTwoDates(previous.fecha_insert);
      this.log(
        `${this.translate.instant(LOG_MESSAGES.FICHA_DISCARD_ITEM)} "${statusLabel(storedStatus)}" ` +
          `${this.translate.instant('item.de ítem')} ${item.item_nombre}`,
      );
      this.sheetUtils.checkImageDeleteDiscardRevEmit(true, slot);
      await this.changeButtons(item, Number(previous.id_estado));
      return 'restored';
    }
    if (item.images.length === 0) {
      await this.resetToNew(item, storedStatus);
      return 'reset';
    }
    return this.resetWithPhotos(item, storedStatus);
  }

  /**
   * Asks before the item's first revision goes with its photos. Photos only on this device go; photos
   * already on the server are marked for deletion there when the user may delete photos, and stay
   * otherwise.
   */
  private async resetWithPhotos(item: ItemRecord, status: number): Promise<DiscardOutcome> {
    const alert = await this.alertController.create({
      header: this.translate.instant('item.¿Eliminar revisión?'),
      message: this.translate.instant('item.Imágenes también serán eliminadas'),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('item.Cancelar'), role: 'cancel' },
        { text: this.translate.instant('item.Eliminar'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') {
      this.sheetUtils.checkImageDeleteDiscardRevEmit(false, this.slot(item));
      return 'kept';
    }
    const local = item.images.filter((image) => Number(image.state) === IMAGE_STATE.IMAGE_STATE_LOCAL);
    const onServer = item.images.filter((image) =>
      [IMAGE_STATE.IMAGE_STATE_ON_SERVER, IMAGE_STATE.IMAGE_STATE_UPLOADED].includes(Number(image.state) as 1 | 3),
    );
    const mayDelete = leadingFlag(this.userInfo.deleteImage);
    const photoStatements: BatchStatement[] = [];
    if (local.length > 0) {
      photoStatements.push({
        statement: completeInList(SqlCatalog.R0_IMAGEN.DELETE_IMGS, local.length),
        values: local.map((image) => image.id ?? null),
      });
    }
    if (mayDelete && onServer.length > 0) {
      photoStatements.push({
        statement: completeInList(SqlCatalog.R0_IMAGEN.RESET_STATE, onServer.length),
        values: [IMAGE_STATE.IMAGE_STATE_DELETED, ...onServer.map((image) => image.id ?? null)],
      });
    }
    await this.resetToNew(item, status, photoStatements);
    const gone = new Set([...local, ...(mayDelete ? onServer : [])]);
    item.images = item.images.filter((image) => !gone.has(image));
    item.pendingToSyncImagesCount = 0;
    this.imageService.updateImageGallery();
    this.sheetUtils.checkImageDeleteDiscardRevEmit(true, this.slot(item));
    if (this.fromEnclosure) this.uncheckedLastRevision.emit(item);
    this.log(
      `${this.translate.instant(LOG_MESSAGES.FICHA_DISCARD_ITEM_IMG_DELETE)} ${this.translate.instant('item.de ítem sin revisiones')}`,
    );
    return 'reset';
  }

  /** Back to the state without revision: the current row (and the given statements) go as one set. */
  async resetToNew(item: ItemRecord, status: number, extra: BatchStatement[] = []): Promise<void> {
    this.uncheckedLastRevision.emit();
    const sheet = item.id_depto;
    await this.sqlite.executeBatch([
      { statement: SqlCatalog.R0_DATA_TAREA.DELETE_CURRENT_REV, values: [sheet, this.slot(item), status] },
      ...extra,
      { statement: SqlCatalog.R0_FICHA.UPDATE_IF_NOTHING_PENDING, values: [this.utils.getFullDate(), sheet] },
    ]);
    item.statusButtons = newItemButtons();
    this.log(
      `${this.translate.instant(LOG_MESSAGES.FICHA_DISCARD_ITEM)} "${statusLabel(status)}" de ítem ${item.item_nombre}. ` +
        this.translate.instant(LOG_MESSAGES.FICHS_DISCSRD_NO_REV),
    );
    item.id_estado = null;
    item.detalle_fallas_id = null;
    item.detalle_fallas_nombre = null;
    item.fecha_insert = null;
    item.obs = null;
    item.failures = [];
    item.pendingToSyncImagesCount = 0;
    this.multiFailSaveQueries = [];
  }

  /** A failure detail's only revision was removed. */
  async removeFailure(detailId: number): Promise<void> {
    if (this.item.failures.length === 1) {
      await this.updateRevView();
      return;
    }
    this.item.failures = this.item.failures.filter((failure) => failure.detalle_fallas_id !== detailId);
    this.updateFailureLabel();
  }

  /** The failing item lost its last failure detail: its failing revision is undone too. */
  async updateRevView(): Promise<void> {
    const item = this.item;
    const hadPhotos = item.images.length > 0;
    item.failures = [];
    try {
      const outcome = await this.discardRev(item, RevisionStatus.CON_FALLAS);
      // With photos the reset itself tells the failures tab.
      if (this.fromEnclosure && (outcome === 'restored' || (outcome === 'reset' && !hadPhotos))) {
        this.uncheckedLastRevision.emit(item);
      }
    } catch (error) {
      this.report(error, 'updateRevView()');
      void this.utils.showMessage(this.translate.instant('item.No se pudo descartar revisión. Inténtelo nuevamente.'));
      this.log(
        `${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_DISCARD_ITEM)} ${statusLabel(RevisionStatus.CON_FALLAS)}`,
      );
    }
    this.countOpenFailures();
    this.changes.markForCheck();
    this.itemChanged.emit(item);
  }

  /** A failure's status or observation changed. */
  updateFailureLabel(): void {
    this.countOpenFailures();
    this.itemChanged.emit(this.item);
  }

  /** The observation editor over the page; only for an item with a status. */
  async openObservationModal(item: ItemRecord): Promise<void> {
    if (!this.hasStatus) {
      const alert = await this.alertController.create({
        header: this.translate.instant('item.Datos faltantes'),
        message: this.translate.instant('item.Marque un estado para agregar una observación'),
        buttons: [this.translate.instant('item.Ok')],
      });
      await alert.present();
      return;
    }
    const modal = await this.modalController.create({
      component: ObservationModalComponent,
      componentProps: { item, user: this.userInfo },
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ObservationModalResult>();
    // Only a written observation changes the record: closing without saving leaves its upload state.
    if (data?.saved && data.text) {
      item.obs = data.text;
      item.fecha_insert = data.date;
      item.daysBetween = this.utils.getDaysBetweenTwoDates(data.date);
      item.sync = 0;
      this.changes.markForCheck();
    }
    this.itemChanged.emit(item);
  }

  /** The attach button. */
  chooseImageSource(): void {
    void this.openNewImagesModal();
  }

  /**
   * The photo capture modal; the photos it stored join the item as waiting for upload. Refused while
   * the item has no status or already holds as many waiting photos as an item may have.
   */
  async openNewImagesModal(): Promise<void> {
    const item = this.item;
    if (!this.mayAttach) return;
    const modal = await this.modalController.create({
      component: ImagesModalComponent,
      backdropDismiss: false,
      componentProps: {
        sheetItemInfo: {
          sheetId: item.id_depto,
          enclosureId: item.recinto_id,
          rliId: this.slot(item),
          itemName: item.item_nombre,
        },
        userInfo: this.userInfo,
        pendingToSyncImagesCount: item.pendingToSyncImagesCount,
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ItemImage[]>();
    if (!Array.isArray(data) || data.length === 0) return;
    item.images = [...item.images, ...data];
    item.pendingToSyncImagesCount += data.length;
    this.changes.markForCheck();
    this.itemChanged.emit(item);
  }

  /** A photo tapped in the strip or its gallery, full screen in the viewer. */
  async openImage(selection: ImageSelection): Promise<void> {
    const modal = await this.modalController.create({
      component: ImageDisplayModalComponent,
      backdropDismiss: false,
      componentProps: {
        action: selection.action,
        image: selection.image,
        userPermission: this.userInfo.userPermission,
        idFicha: this.item.id_depto,
        itemName: this.item.item_nombre,
      },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ImageViewerResult>();
    // The viewer may have changed the photo's comment in place, or deleted it.
    this.changes.markForCheck();
    if (data?.action === 'delete') {
      this.photoDeleted(data.image);
      return;
    }
    this.itemChanged.emit(this.item);
  }

  /**
   * A photo the viewer deleted leaves the item: found by its row id, since two photos may show the
   * same address (a capture not yet read back, a file that could not be read).
   */
  photoDeleted(image: ItemImage): void {
    this.item.images = this.item.images.filter((shown) => shown.id !== image.id);
    this.imageService.updateImageGallery();
    this.item.pendingToSyncImagesCount = this.item.images.filter(
      (shown) => Number(shown.state) === IMAGE_STATE.IMAGE_STATE_LOCAL,
    ).length;
    this.item.images = [...this.item.images];
    this.itemChanged.emit(this.item);
  }

  /** The counter's text on the items page. */
  get failureCounterKey(): string {
    if (this.fromEnclosure) {
      return this.areStillFailures.length > 0 ? 'item.Fallas pendientes' : 'item.Fallas resueltas';
    }
    if (this.areStillFailures.length === 0) return 'item.Fallas resueltas';
    return this.areStillFailures.length === 1 ? 'item.falla pendiente' : 'item.fallas pendientes';
  }

  get mayAttach(): boolean {
    return this.hasStatus && this.item.pendingToSyncImagesCount < this.MAX_FILES_PER_ITEM;
  }

  trackFailure(_index: number, failure: FailureRecord): number {
    return failure.detalle_fallas_id;
  }

  private countOpenFailures(): void {
    this.areStillFailures = this.item.failures.filter((failure) => failure.id_estado === RevisionStatus.FALLA);
  }

  private takeNewRevision(item: ItemRecord, date: string): void {
    item.fecha_insert = date;
    item.usr_insert = this.userInfo.userId;
    item.daysBetween = this.utils.getDaysBetweenTwoDates(date);
    item.sync = 0;
    item.obs = '';
  }

  private logMarked(item: ItemRecord, status: number): void {
    this.log(
      `${this.translate.instant(LOG_MESSAGES.FICHA_MARK_UP_ITEM)} ${item.item_nombre} cambia a "${statusLabel(status)}"`,
    );
  }

  private log(line: string): void {
    this.logService.insertLogs(line, this.item.id_depto).catch((error: unknown) => {
      console.error('insertLogs() failed', error);
    });
  }

  private slot(item: ItemRecord): number {
    return item.id_depto_tipo_recinto_lugar_item;
  }
}

/** A flag of the user row as stored (1, "1", "1.0", true); empty, 0 and "0" are unset. */
function leadingFlag(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag;
  return Number.parseInt(String(flag ?? ''), 10) === 1;
}
