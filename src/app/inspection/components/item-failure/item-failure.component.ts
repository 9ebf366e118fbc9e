import { DatePipe } from '@angular/common';
import { ChangeDetectorRef, Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ban, chatbubbles, checkmark, close, cloudUploadOutline, person } from 'ionicons/icons';
import { take } from 'rxjs';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { RevisionStatus } from '../../../core/utils/revision-status';
import { SheetUtils } from '../../../core/utils/sheet-utils';
import { UtilsService } from '../../../core/utils/utils.service';
import { FailureRecord, ItemRecord, UserInfo } from '../../inspection-records';
import {
  ObservationModalComponent,
  ObservationModalResult,
} from '../../modals/observation-modal/observation-modal.component';
import { FirstLetterPipe } from '../first-letter.pipe';
import { isUnsent, revisionDate } from '../item/revision-display';
import { statusLabel } from '../status-maps';
import { TruncateTextPipe } from '../truncate-text.pipe';

const SOURCE = 'item-failure.component';

/** The observations written with a solved failure, one picked at random. */
export const AUTO_OBS_SOLVED = [
  'item-failure.Falla solucionada',
  'item-failure.Se soluciona falla',
  'item-failure.Falla corregida',
  'item-failure.Corrección/arreglo realizado',
  'item-failure.Cumple según corrección',
  'item-failure.Mejora falla observada',
  'item-failure.Se repara inconveniente',
] as const;

/** The observations written with a failure passed to the owner, one picked at random. */
export const AUTO_OBS_TO_OWNER = [
  'item-failure.Falla pendiente por revisión',
  'item-failure.Pendiente por revisión',
  'item-failure.A propietario',
  'item-failure.Falla pasa a propietario',
] as const;

/** A stored failure revision row, as the undo reads it. */
interface FailureRevisionRow {
  id_depto: number;
  id_tipo_recinto_lugar_item: number;
  id_estado: number;
  fecha_insert: string;
  obs: string | null;
  sync: number | string | null;
}

/**
 * One failure detail of a failing item with its severity and its own status: open, solved or passed
 * to the owner. A tap on a status writes a new failure revision; a tap on the selected one undoes the
 * current revision while it is not uploaded, and for the detail's only revision removes the detail.
 */
@Component({
  // Placed by the item component, under its own name.
  selector: 'item-failure',
  templateUrl: './item-failure.component.html',
  styleUrl: './item-failure.component.scss',
  imports: [DatePipe, IonButton, IonIcon, IonLabel, IonChip, TranslatePipe, FirstLetterPipe, TruncateTextPipe],
})
export class ItemFailureComponent {
  private readonly sqlite = inject(SqliteService);
  private readonly sheetUtils = inject(SheetUtils);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);

  @Input() failure!: FailureRecord;
  @Input() item!: ItemRecord;
  @Input() userInfo!: UserInfo;

  /** The detail's only revision was removed (or goes once the item's photo question is answered). */
  @Output() readonly removeFailure = new EventEmitter<number>();
  /** The failure's status or observation changed. */
  @Output() readonly updateFailureLabel = new EventEmitter<void>();

  protected readonly revisionDate = revisionDate;
  protected readonly isUnsent = isUnsent;

  constructor() {
    addIcons({ ban, chatbubbles, checkmark, close, cloudUploadOutline, person });
  }

  get isOpen(): boolean {
    return this.failure.id_estado === RevisionStatus.FALLA;
  }

  /** The severity badge: only a real detail with a severity has one. */
  get hasSeverity(): boolean {
    return this.failure.detalle_fallas_id !== 0 && !!this.failure.gravedadInicial;
  }

  get byMe(): boolean {
    return String(this.failure.usr_insert) === String(this.userInfo?.userId);
  }

  /** Passed to the owner without the right to: the server will leave it out. */
  get toOwnerWithoutRight(): boolean {
    return (
      this.failure.id_estado === RevisionStatus.A_PROPIETARIO &&
      isUnsent(this.failure.sync) &&
      this.failure.statusButtons?.[2]?.disabled === true
    );
  }

  async changeStatus(failure: FailureRecord, status: RevisionStatus): Promise<void> {
    if (failure.id_estado === status) {
      try {
        await this.discardRev(failure, status);
      } catch (error) {
        this.report(error, 'changeStatus()');
        void this.utils.showMessage(
          this.translate.instant('item-failure.No se pudo descartar revisión. Inténtelo nuevamente.'),
        );
        this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_DISCARD_ITEM)} ${statusLabel(status)}`);
      }
    } else {
      await this.saveNewRev(failure, status);
    }
    this.changes.markForCheck();
    this.updateFailureLabel.emit();
  }

  /** A new current revision of the detail, written with the item's and the sheet's flags as one set. */
  async saveNewRev(failure: FailureRecord, status: RevisionStatus): Promise<void> {
    const observation =
      status === RevisionStatus.SOLUCIONADO || status === RevisionStatus.A_PROPIETARIO
        ? this.setAutomaticObservation(status)
        : '';
    const date = this.utils.addSecondsAndReturnFullDate();
    const sheet = failure.id_depto;
    const slot = failure.id_depto_tipo_recinto_lugar_item;
    const detail = failure.detalle_fallas_id;
    try {
      await this.sqlite.executeBatch([
        { statement: SqlCatalog.R0_DATA_TAREA_FALLAS.UPDATE_REV, values: [0, sheet, slot, detail] },
        {
          statement: SqlCatalog.R0_DATA_TAREA_FALLAS.INSERT_REV,
          values: [sheet, slot, status, date, observation, this.userInfo.userId, detail],
        },
        { statement: SqlCatalog.R0_DATA_TAREA.UPDATE_SYNC, values: [0, sheet, slot] },
        { statement: SqlCatalog.R0_FICHA.UPDATE, values: [date, 1, sheet] },
      ]);
      this.changeButtons(failure, status);
      failure.fecha_insert = date;
      failure.usr_insert = this.userInfo.userId;
      failure.daysBetween = this.utils.getDaysBetweenTwoDates(date);
      failure.sync = 0;
      failure.obs = observation;
      this.item.sync = 0;
      this.log(
        `${this.translate.instant(LOG_MESSAGES.FICHA_MARK_UP_ITEM)} ${this.translate.instant('item-failure.con detalle')} ` +
          `${failure.detalle_fallas_nombre} ${this.translate.instant('item-failure.cambia a')} "${statusLabel(status)}"`,
      );
    } catch (error) {
      this.log(
        `${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_MARK_UP_ITEM)} ${this.item.item_nombre} ${failure.detalle_fallas_nombre ?? ''}`,
      );
      void this.utils.showMessage(
        this.translate.instant('item-failure.No se pudo guardar la revisión. Inténtelo nuevamente'),
      );
      this.report(error, 'saveNewRev()');
    }
  }

  changeButtons(failure: FailureRecord, status: number): void {
    failure.id_estado = status;
    failure.statusButtons = this.sheetUtils.getItemButtons(failure, this.userInfo.toOwner);
  }

  /** One of the automatic observations of the status, each equally likely. */
  setAutomaticObservation(status: number): string {
    const texts = status === RevisionStatus.SOLUCIONADO ? AUTO_OBS_SOLVED : AUTO_OBS_TO_OWNER;
    return this.translate.instant(texts[Math.floor(Math.random() * texts.length)]);
  }

  /** Undoes the detail's current revision, decided from the stored row. */
  async discardRev(failure: FailureRecord, status: number): Promise<void> {
    const sheet = failure.id_depto;
    const slot = failure.id_depto_tipo_recinto_lugar_item;
    const detail = failure.detalle_fallas_id;
    const previous = await this.sqlite.executeOneQuery<FailureRevisionRow>(
      SqlCatalog.R0_DATA_TAREA_FALLAS.SELECT_PREVIOUS_REV,
      [sheet, slot, detail],
    );
    const current = await this.sqlite.executeOneQuery<FailureRevisionRow>(
      SqlCatalog.R0_DATA_TAREA_FALLAS.SELECT_CURRENT_REV,
      [sheet, slot, detail],
    );
    if (current && !isUnsent(current.sync)) {
      void this.utils.showMessage(
        this.translate.instant('item-failure.Revisión ya sincronizada no puede ser eliminada'),
      );
      return;
    }
    const storedStatus = current ? Number(current.id_estado) : status;
    if (current && previous) {
      await this.sqlite.executeBatch([
        { statement: SqlCatalog.R0_DATA_TAREA_FALLAS.DELETE_CURRENT_REV, values: [sheet, slot, storedStatus, detail] },
        {
          statement: SqlCatalog.R0_DATA_TAREA_FALLAS.UPDATE_PREVIOUS_REV,
          values: [sheet, slot, previous.fecha_insert, previous.id_estado, detail],
        },
        { statement: SqlCatalog.R0_FICHA.UPDATE_IF_NOTHING_PENDING, values: [this.utils.getFullDate(), sheet] },
      ]);
      failure.obs = previous.obs;
      failure.fecha_insert = previous.fecha_insert;
      failure.sync = previous.sync;
      failure.daysBetween = this.utils.getDaysBetweenTwoDates(previous.fecha_insert);
      this.changeButtons(failure, Number(previous.id_estado));
      this.logDiscarded(failure, storedStatus);
      return;
    }
    if (this.item.images.length > 0 && this.item.failures.length <= 1) {
      // The item asks whether its photos go with its failing revision; this detail goes only if so.
      // The wait outlives this component: the item takes its failures off the screen while it asks.
      this.sheetUtils
        .isCheckImageDeleteDiscardRev(slot)
        .pipe(take(1))
        .subscribe((deleted) => {
          if (!deleted) return;
          void this.deleteRev(failure, storedStatus).catch((error: unknown) => this.report(error, 'deleteRev()'));
          this.item.failures = [];
          this.changes.markForCheck();
        });
      this.removeFailure.emit(detail);
      return;
    }
    await this.deleteRev(failure, storedStatus);
    this.removeFailure.emit(detail);
  }

  /** Removes the detail's current row; the item's revision and the sheet's flag are the item's to change. */
  async deleteRev(failure: FailureRecord, status: number): Promise<void> {
    await this.sqlite.executeBatch([
      {
        statement: SqlCatalog.R0_DATA_TAREA_FALLAS.DELETE_CURRENT_REV,
        values: [failure.id_depto, failure.id_depto_tipo_recinto_lugar_item, status, failure.detalle_fallas_id],
      },
    ]);
    this.logDiscarded(failure, status);
  }

  async openObservationModal(failure: FailureRecord): Promise<void> {
    if (failure.id_estado === null || failure.id_estado === undefined) {
      const alert = await this.alertController.create({
        header: this.translate.instant('item-failure.Datos faltantes'),
        message: this.translate.instant('item-failure.Marque un estado para agregar una observación'),
        buttons: [this.translate.instant('item-failure.Ok')],
      });
      await alert.present();
      return;
    }
    const modal = await this.modalController.create({
      component: ObservationModalComponent,
      componentProps: { item: failure, user: this.userInfo },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<ObservationModalResult>();
    // Only a written observation changes the record: closing without saving leaves its upload state.
    if (data?.saved) {
      failure.obs = data.text;
      failure.fecha_insert = data.date;
      failure.daysBetween = this.utils.getDaysBetweenTwoDates(data.date);
      failure.sync = 0;
      this.item.sync = 0;
      this.changes.markForCheck();
    }
    this.updateFailureLabel.emit();
  }

  async showGravedadDesc(name: string | null | undefined): Promise<void> {
    if (!name) return;
    await this.utils.dismissToast();
    void this.utils.showMessage(`${this.translate.instant('item-failure.Gravedad: ')}${name}`);
  }

  private logDiscarded(failure: FailureRecord, status: number): void {
    this.log(
      `${this.translate.instant(LOG_MESSAGES.FICHA_DISCARD_ITEM)} "${statusLabel(status)}" ` +
        `${this.translate.instant('item-failure.de ítem')} ${this.item.item_nombre} ` +
        `${this.translate.instant('item-failure.con detalle')} ${failure.detalle_fallas_nombre}`,
    );
  }

  private log(line: string): void {
    this.logService.insertLogs(line, this.item.id_depto).catch((error: unknown) => {
      console.error('insertLogs() failed', error);
    });
  }
}
