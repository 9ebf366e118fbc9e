import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { SqlCatalog } from '../../core/database/catalog';
import { SqliteService } from '../../core/database/sqlite.service';
import { ErrorMonitor } from '../../core/services/error-monitor';
import { isHttpFailure } from '../../core/services/http-helpers';
import { LOG_MESSAGES } from '../../core/services/log-messages';
import { LogEntry, LogService } from '../../core/services/log.service';
import { UserService } from '../../core/services/user.service';
import { UtilsService } from '../../core/utils/utils.service';
import { revisionsJson } from './revision-rows';
import { SheetGroup, UploadState } from './sync-records';
import { UploadService } from './upload.service';

const { SYNC_TRACKING, R0_IMAGEN } = SqlCatalog;

/** Automatic retry passes after the first one, before the user is asked. */
export const UPLOAD_RETRIES = 3;
/** The note of a plain acceptance; any other note is worth a look in the history. */
export const PLAIN_ACCEPTANCE = 'Revisión guardada correctamente';
const PROGRESS_DELAY_MS = 500;
const RETRY_DELAY_MS = 200;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The revision upload: passes over the sheet groups, one request per sheet; the sheets that failed
 * are sent again in up to three more passes, then the user is asked whether to go on. Reports once
 * per upload on `sheetsUploadFinished`.
 */
export class RevisionUpload {
  private readonly sqlite = inject(SqliteService);
  private readonly logService = inject(LogService);
  private readonly userService = inject(UserService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly uploadService = inject(UploadService);
  private readonly report = inject(ErrorMonitor).reporter('sync.service');

  constructor(private readonly state: UploadState) {}

  /** Starts an upload of the groups unless one runs; completes when it has reported. */
  async manageUpload(groups: SheetGroup[]): Promise<void> {
    if (this.state.running) return;
    this.state.running = true;
    this.state.uploadRetries = 0;
    this.state.uploadWithObservationCount = 0;
    try {
      await this.pass(groups);
    } catch (error) {
      // A pass that cannot even start (no user row for the form) still ends the upload with its report.
      this.report(error, 'manageUpload()');
      this.finish(false);
    }
  }

  /** Sends the groups one after another, consuming the list. */
  async upload(form: FormData, groups: SheetGroup[]): Promise<void> {
    for (let group = groups.shift(); group; group = groups.shift()) {
      await this.uploadSheet(form, group);
    }
  }

  private async pass(groups: SheetGroup[]): Promise<void> {
    const state = this.state;
    state.sheetsWithError = [];
    const lines: LogEntry[] = [];
    if (state.uploadRetries === 0) this.logService.addDateToLog(lines, this.t(LOG_MESSAGES.SYNC_INIT));
    const form = await this.userService.getUserInfoFormData();
    state.currentSheetUploading = 0;
    state.totalSheetsToUpload = groups.length;
    await this.upload(form, [...groups]);

    if (state.sheetsWithError.length === 0) {
      this.writeLines(lines);
      const note = state.uploadWithObservationCount > 0 ? this.t('sync.Revise historial para más detalles') : '';
      void this.utils.showMessage(`${this.t('sync.Fichas enviadas.')} ${note}`);
      this.writeLine(this.t(LOG_MESSAGES.SYNC_END));
      this.finish(true);
      return;
    }

    const failed = [...state.sheetsWithError];
    const ids = failed.map((group) => group[0].id_depto).join(', #');
    this.logService.addDateToLog(lines, `${this.t(LOG_MESSAGES.SYNC_INIT_ERROR_FICHA_ALL)} #${ids}`);
    this.writeLines(lines);
    void this.utils.showMessage(
      `${this.t('sync.Las siguientes fichas no se pudieron sincronizar: #')}${ids}. ${this.t('sync.Revisar historial para más detalles')}`,
    );
    if (state.uploadRetries < UPLOAD_RETRIES) {
      state.uploadRetries++;
      void this.utils.changeLoadingMessage(
        `${this.t('sync.Reintentando subida de')} ${failed.length} ${this.t('sync.fichas')}`,
      );
      await this.logService
        .insertLogs(
          `${this.t('sync.Se inicia reintento #')}${state.uploadRetries} ${this.t('sync.de subida de fichas')}`,
        )
        .catch((error: unknown) => this.report(error, 'manageUpload()'));
      await this.pass(failed);
      return;
    }
    await this.utils.dismssLoader();
    state.uploadRetries = 0;
    this.writeLine(this.t(LOG_MESSAGES.SYNC_ERROR__REMAINING));
    if (!(await this.askToRetry())) {
      this.finish(false);
      return;
    }
    await this.utils.showLoader(this.t('sync.Subiendo fichas 0%'));
    await delay(RETRY_DELAY_MS);
    await this.pass(failed);
  }

  private async uploadSheet(form: FormData, group: SheetGroup): Promise<void> {
    const state = this.state;
    const sheetId = group[0].id_depto;
    form.delete('id_depto');
    form.delete('json_revisiones');
    form.append('id_depto', String(sheetId));
    form.append(
      'json_revisiones',
      revisionsJson(group, (text) => this.utils.cleanString(text)),
    );
    const answer = await this.uploadService.uploadData(form);

    state.currentSheetUploading++;
    const percent = Math.round((100 * state.currentSheetUploading) / state.totalSheetsToUpload);
    setTimeout(() => {
      if (percent < 100) void this.utils.changeLoadingMessage(`${this.t('sync.Subiendo fichas')} ${percent}%`);
    }, PROGRESS_DELAY_MS);

    if (isHttpFailure(answer)) {
      state.sheetsWithError.push(group);
      this.report(answer, 'upload()');
      return;
    }
    const msg = answer?.msg;
    try {
      if (typeof msg !== 'object' || msg === null) throw new Error('upload(): the reply holds no msg');
      if (msg.ack !== true) {
        // A refusal without a reason still says which sheet failed.
        this.writeLine(`${msg.txt || this.t(LOG_MESSAGES.SYNC_INIT_ERROR_FICHA)} #${sheetId}`, sheetId);
        state.sheetsWithError.push(group);
        this.report(msg, 'upload()');
        return;
      }
      if (msg.infoExtra !== PLAIN_ACCEPTANCE) state.uploadWithObservationCount++;
      await this.markUploaded(sheetId, msg.infoExtra ?? '');
    } catch (error) {
      this.report(error, 'upload()');
      this.writeLine(`${error instanceof Error ? error.message : String(error)} #${sheetId}`, sheetId);
      // The server holds an accepted sheet's rows: sending them again in this upload would change
      // nothing there. Rows left unmarked here go with the next synchronisation.
      if (msg?.ack !== true) state.sheetsWithError.push(group);
    }
  }

  /**
   * Marks the sheet's sent rows as uploaded, and the sheet itself unless photos of it still wait for
   * their upload, as one set: a half-marked sheet would be sent again without its photos' sheet flag.
   */
  private async markUploaded(sheetId: number, note: string): Promise<void> {
    const photos = await this.sqlite.executeOneQuery<{ count: number }>(R0_IMAGEN.SELECT_COUNT_NOT_SYNC_FICHA, [
      sheetId,
    ]);
    const now = this.utils.getFullDate();
    void this.logService
      .insertLogsMassive(
        [
          { log: `${this.t(LOG_MESSAGES.SYNC_INIT_FICHA)} #${sheetId}`, date: now },
          { log: note, date: now },
        ],
        [sheetId, sheetId],
      )
      .catch((error: unknown) => this.report(error, 'upload()'));
    await this.sqlite.executeBatch([
      { statement: SYNC_TRACKING.UPDATE_DATA_TAREA_AFTER_UPLOAD, values: [sheetId] },
      { statement: SYNC_TRACKING.UPDATE_DATA_TAREA__FALLAS_AFTER_UPLOAD, values: [sheetId] },
      ...(Number(photos?.count ?? 0) === 0
        ? [{ statement: SYNC_TRACKING.UPDATE_FICHA_AFTER_UPLOAD, values: [sheetId] }]
        : []),
    ]);
  }

  /** "¿Intentar nuevamente?" about the sheets of the last pass: true for "Aceptar". */
  private askToRetry(): Promise<boolean> {
    const failedCount = this.state.sheetsWithError.length;
    return this.utils.askToRetry(
      `${this.t('sync.Falló la subida de')} ${failedCount} ${this.t('sync.fichas')}`,
      'sync',
    );
  }

  private finish(success: boolean): void {
    this.state.uploadRetries = 0;
    this.state.uploadWithObservationCount = 0;
    this.state.running = false;
    this.state.sheetsUploadFinished.next({ error: null, success });
  }

  private writeLines(lines: LogEntry[]): void {
    void this.logService.insertLogsMassive(lines).catch((error: unknown) => this.report(error, 'manageUpload()'));
  }

  private writeLine(text: string, sheetId: number | string = 0): void {
    void this.logService.insertLogs(text, sheetId).catch((error: unknown) => this.report(error, 'upload()'));
  }

  private t(key: string): string {
    return this.translate.instant(key);
  }
}
