/*
 * Lets the user edit the observation of an item or a failure detail and stores it in the local
 * database. ngOnInit() copies the stored text into `observation`, onChange() keeps that copy
 * within the limit, and close() or save() ends the editing. save() cleans the text, collects its
 * statements in a list according to the record's status, age and sync flags, and runs them in one
 * batch. The input record is never modified: the opener learns the outcome from the result passed
 * to the modal's dismissal.
 */
import { ChangeDetectorRef, Component, ElementRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { BatchStatement } from '../../../core/database/batch-statement';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { RevisionStatus } from '../../../core/utils/revision-status';
import { UtilsService } from '../../../core/utils/utils.service';
import { FailureRecord, ItemRecord, UserInfo } from '../../inspection-records';

const SOURCE = 'observation-modal.component';
/** The longest observation, in UTF-16 code units. */
export const MAX_OBSERVATION_LENGTH = 500;
/** A fresh unsent revision younger than this many whole minutes and more is rewritten in place. */
const IN_PLACE_MINUTES = 2;
const FOCUS_DELAY_MS = 800;

/** What the editor gives back: the observation that stands on the record and the date of its revision. */
export interface ObservationModalResult {
  text: string;
  /**
   * After a rewrite in place this is still the revision's old date; after a new revision it is the
   * moment of saving.
   */
  date: string;
  /** False when nothing was written: the record keeps its stored state. */
  saved: boolean;
}

/**
 * Adds the failure detail's id as an optional field, so save() can read it from either kind of
 * record.
 */
type EditedRecord = (ItemRecord | FailureRecord) & { detalle_fallas_id?: number | null };

/**
 * A missing or empty flag counts as neither sent nor unsent. The explicit checks matter most for
 * the unsent test, since Number(null) and Number('') are both 0.
 */
const sentFlag = (sync: unknown) => sync !== null && sync !== undefined && sync !== '' && Number(sync) === 1;
const unsentFlag = (sync: unknown) => sync !== null && sync !== undefined && sync !== '' && Number(sync) === 0;

/**
 * The free-text observation of an item's or a failure detail's current revision. Saving writes it
 * into that revision while it is fresh and unsent, otherwise as a new revision, and marks the sheet
 * as changed, all as one set.
 */
@Component({
  selector: 'app-observation-modal',
  templateUrl: './observation-modal.component.html',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonTextarea,
    TranslatePipe,
  ],
})
export class ObservationModalComponent implements OnInit {
  private readonly modalController = inject(ModalController);
  private readonly alertController = inject(AlertController);
  private readonly sqlite = inject(SqliteService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly changes = inject(ChangeDetectorRef);

  @Input() item!: EditedRecord;
  @Input() user!: UserInfo;
  /**
   * Unset until the view has been rendered, hence the optional calls on it.
   */
  @ViewChild(IonTextarea) textarea?: IonTextarea;
  @ViewChild(IonTextarea, { read: ElementRef }) textareaElement?: ElementRef<HTMLElement>;

  /**
   * The working copy of the text; `item.obs` keeps the stored one, which close() and save()
   * compare against.
   */
  observation = '';
  readonly maxLength = MAX_OBSERVATION_LENGTH;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.observation = this.item.obs ?? '';
    // The view query is not resolved yet during ngOnInit(), so the focus waits; if there is no
    // textarea when the timer fires, nothing happens.
    setTimeout(() => void this.textarea?.setFocus(), FOCUS_DELAY_MS);
  }

  /** Every change of the text: a text over the limit is cut to it. */
  onChange(text: string | null | undefined): void {
    const value = text ?? '';
    if (value.length > MAX_OBSERVATION_LENGTH) {
      this.observation = value.slice(0, MAX_OBSERVATION_LENGTH);
      // Sets the control directly because it already shows the longer text. If `observation` held
      // the same 500 characters before, its value has not changed, and a binding would have
      // nothing to update.
      if (this.textarea) this.textarea.value = this.observation;
      void this.utils.showMessage(this.translate.instant('observation-modal.Máximo número de caracteres alcanzado'));
      return;
    }
    this.observation = value;
  }

  /** Places the cursor at the end of the text. */
  async onFocus(): Promise<void> {
    const input = await this.textarea?.getInputElement();
    // Equal start and end collapse the selection to a cursor behind the last character.
    if (input) input.selectionStart = input.selectionEnd = input.value.length;
  }

  /** The close button: at once when nothing changed, else asks. */
  async close(): Promise<void> {
    // Compares the raw text, whereas save() compares the cleaned one. An edit that cleaning
    // removes entirely therefore still asks, and choosing to save then closes without writing.
    if (this.observation === (this.item.obs ?? '')) {
      await this.closeUnchanged();
      return;
    }
    const alert = await this.alertController.create({
      header: this.translate.instant('observation-modal.Cambios pendientes'),
      message: this.translate.instant('observation-modal.Existen modificaciones sin guardar'),
      backdropDismiss: false,
      buttons: [
        { text: this.translate.instant('observation-modal.Guardar'), role: 'save' },
        { text: this.translate.instant('observation-modal.Descartar'), role: 'cancel' },
        { text: 'Volver', role: 'back' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Any other role, such as 'back', leaves the editor open with its text untouched.
    if (role === 'save') await this.save();
    else if (role === 'cancel') await this.closeUnchanged();
  }

  /** Writes the cleaned observation, in place or as a new revision, with the sheet's flag. */
  async save(): Promise<void> {
    // Cleaning comes before the comparison and the write, so the text compared, stored, logged and
    // returned is the same one. It also goes back into the field, where it remains if the write
    // fails.
    const text = this.utils.cleanString(this.observation);
    this.observation = text;
    // Also reached from the close question, after the template event has ended.
    this.changes.markForCheck();
    const record = this.item;
    if (text === (record.obs ?? '')) {
      await this.closeUnchanged();
      return;
    }
    // Assumes a new revision; the in-place branches below put the stored date back. The sheet's
    // row and the result use whichever date stands at the end.
    let date = this.utils.getFullDate();
    const stored = record.fecha_insert ?? '';
    // The difference is in whole minutes: 2:59 counts as 2 and is still fresh, 3:00 counts as 3
    // and is not. A record without a date is never fresh.
    const fresh = stored !== '' && this.utils.getMinutesDifference(stored) <= IN_PLACE_MINUTES;
    const sheet = record.id_depto;
    const slot = record.id_depto_tipo_recinto_lugar_item;
    // Converted so that a status held as a string also matches. A missing status becomes NaN,
    // matches none of the three below and is handled as a failure detail.
    const status = Number(record.id_estado);
    const statements: BatchStatement[] = [];
    if (
      status === RevisionStatus.CUMPLE ||
      status === RevisionStatus.NO_APLICA ||
      status === RevisionStatus.CON_FALLAS
    ) {
      const failures = (record as ItemRecord).failures ?? [];
      // For an item with failures, only the failures' flags decide: one sent failure forces a new
      // revision, and an empty list allows the rewrite. The item's own flag and age count only for
      // the other two statuses.
      const inPlace =
        status === RevisionStatus.CON_FALLAS
          ? !failures.some((failure) => sentFlag(failure.sync))
          : unsentFlag(record.sync) && fresh;
      if (inPlace) {
        statements.push({ statement: SqlCatalog.R0_DATA_TAREA.UPDATE_REV_ADD_OBS, values: [text, sheet, slot] });
        date = stored;
      } else {
        // The current revision is retired before the new one is inserted. The retiring statement
        // is given only the sheet and the slot, so in the opposite order it could reach the new
        // row as well.
        statements.push(
          { statement: SqlCatalog.R0_DATA_TAREA.UPDATE_REV, values: [0, sheet, slot] },
          {
            statement: SqlCatalog.R0_DATA_TAREA.INSERT_REV,
            values: [sheet, slot, status, date, text, this.user.userId],
          },
        );
      }
    } else {
      // The detail id narrows the statements to one failure, as a slot can hold several; 0 is used
      // when the record has none.
      const detail = record.detalle_fallas_id ?? 0;
      if (unsentFlag(record.sync) && fresh) {
        statements.push({
          statement: SqlCatalog.R0_DATA_TAREA_FALLAS.UPDATE_REV_ADD_OBS,
          values: [text, sheet, slot, detail],
        });
        date = stored;
      } else {
        // Same order as for items: retire the current row, then insert, so exactly one row of this
        // detail ends up as the last.
        statements.push(
          { statement: SqlCatalog.R0_DATA_TAREA_FALLAS.UPDATE_REV, values: [0, sheet, slot, detail] },
          {
            statement: SqlCatalog.R0_DATA_TAREA_FALLAS.INSERT_REV,
            values: [sheet, slot, status, date, text, this.user.userId, detail],
          },
        );
      }
      // Runs for both failure paths: a changed failure makes the item's own revision unsent again,
      // even if it had been uploaded.
      statements.push({ statement: SqlCatalog.R0_DATA_TAREA.UPDATE_SYNC, values: [0, sheet, slot] });
    }
    // Added whichever branch ran, so the sheet is flagged as changed in the same batch as the
    // revision. After a rewrite in place it receives the revision's old date.
    statements.push({ statement: SqlCatalog.R0_FICHA.UPDATE, values: [date, 1, sheet] });
    // Empty for a record that has no item name; the log lines then simply lack it.
    const name = (record as ItemRecord).item_nombre ?? '';
    try {
      // Logging success and dismissing both come after this, so the opener is told `saved: true`
      // only for a batch that went through.
      await this.sqlite.executeBatch(statements);
    } catch (error) {
      this.report(error, 'save()');
      this.log(`${this.translate.instant(LOG_MESSAGES.FICHA_ERROR_ADD_OBS)} ${name}: ${text}`);
      // Returning without dismissing keeps the editor open with the cleaned text, so the user can
      // try again.
      void this.utils.showMessage(this.translate.instant('observation-modal.No se pudo guardar la observación'));
      return;
    }
    this.log(
      `${this.translate.instant(LOG_MESSAGES.FICHA_ADD_OBS)} ${name} ` +
        `${this.translate.instant('observation-modal.en unidad')} #${sheet}: ${text}`,
    );
    const result: ObservationModalResult = { text, date, saved: true };
    await this.modalController.dismiss(result);
  }

  /**
   * Hands back the stored text and date, not the edited ones, so discarded edits never reach the
   * opener.
   */
  private async closeUnchanged(): Promise<void> {
    const result: ObservationModalResult = {
      text: this.item.obs ?? '',
      date: this.item.fecha_insert ?? '',
      saved: false,
    };
    await this.modalController.dismiss(result);
  }

  private log(line: string): void {
    // Not awaited, so logging neither delays nor fails a save; the catch keeps a failed log write
    // from becoming an unhandled rejection.
    this.logService.insertLogs(line, this.item.id_depto).catch((error: unknown) => {
      console.error('insertLogs() failed', error);
    });
  }
}
