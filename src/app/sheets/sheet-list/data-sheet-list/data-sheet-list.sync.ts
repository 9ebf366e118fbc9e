import { ChangeDetectorRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { SqlCatalog } from '../../../core/database/catalog';
import { OldAppSql } from '../../../core/database/old-app-sql';
import { completeInList } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { DeletedImage, ImageToUpload, ServerImage } from '../../../core/services/image-records';
import { ImageService } from '../../../core/services/image.service';
import { LOG_MESSAGES, LogEntry, LogService } from '../../../core/services/log.service';
import { NetworkService } from '../../../core/services/network.service';
import { UserRowService } from '../../../core/services/user-row.service';
import { MigrationService } from '../../../core/startup/migration.service';
import { failureJson } from '../../../core/startup/failure-json';
import { OVERLAY_CONTROLLERS } from '../../../core/utils/overlay-controllers';
import { PREFERENCE_KEYS } from '../../../core/utils/preference-keys';
import { UtilsService } from '../../../core/utils/utils.service';
import { ImageFromOldAppService } from '../../sync/image-from-old-app.service';
import { SyncHelper } from '../../sync/sync-helper';
import { PendingRevision, SyncResult } from '../../sync/sync-records';
import { SyncService } from '../../sync/sync.service';
import { SheetEntry } from '../sheet-entry';
import { SheetGroup } from '../sheet-rows';

/*
 * The synchronisation chain of the data-sheet list: revision upload, photo deletions, photo upload,
 * deletions again, the older app's photos, the pending profile change, the download phase (sheets and
 * revisions, then structure) and the photo download; and the forced structure sync after a takeover
 * or a schema upgrade. Each step subscribes to its service's report before starting it (the streams
 * replay nothing) and decides from the report what runs next. The chain runs outside any template
 * event: after each change of the page's state that the user must see, it marks the page for checking.
 */

const SOURCE = 'data-sheet-list.page';
const T = 'data-sheet-list.';
/** Without any report for this long, the loader says the end is near. */
export const FINISHING_TEXT_DELAY_MS = 15_000;
const TOO_MANY_ATTEMPTS = 'Too Many Attempts';

/** What the chain reads and changes of the page. */
export interface SyncHost {
  isSyncing: boolean;
  showIncompleteStructureErrorMsg: boolean;
  requestError: boolean;
  errorString: string;
  showSkeleton: boolean;
  selectedInPrevViewSheetsIds: (string | number)[];
  allDeptos: SheetEntry[];
  selectedInPrevViewDataSheet: SheetGroup[];
  dataSheetsList: SheetGroup[];
  listedSheets: SheetGroup[];
  userId?: number;
  isOnline: boolean;
  selectedSheets: SheetEntry[];
  allSelected: boolean;
  getSheets(userId: number | undefined): Promise<{ groupedSheetsByProject: SheetGroup[]; sheets: SheetEntry[] }>;
  applyActiveFilters(): Promise<void>;
  getCurrentProfileName(r0: unknown, r1: unknown, rf: unknown): Promise<void>;
  /** The profile change's part of the chain. */
  readonly profile: {
    changeProfile(stage: string): Promise<void>;
    checkIfOpenInstructionsModal(): Promise<void>;
  };
}

/** The chain's entry points as the data-sheet list calls them. */
export class DataSheetListSync {
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly utils = inject(UtilsService);
  private readonly logService = inject(LogService);
  private readonly syncService = inject(SyncService);
  private readonly syncHelper = inject(SyncHelper);
  private readonly imageService = inject(ImageService);
  private readonly imageFromOldAppService = inject(ImageFromOldAppService);
  private readonly migrationService = inject(MigrationService);
  private readonly networkService = inject(NetworkService);
  private readonly overlays = inject(OVERLAY_CONTROLLERS);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  /** The page's own: the chain is created with the page. */
  private readonly changes = inject(ChangeDetectorRef);

  /** A chain runs: `sync` refuses to start a second one. */
  private running = false;

  constructor(private readonly page: SyncHost) {}

  /** The full chain: uploads, photo transfers, the download phase. Does nothing while one runs. */
  async sync(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.runChain();
    } catch (failure) {
      // Something no step expected: the controls come back so that the user can start again, and the
      // stored flag stays, so the next start of the page offers the sync-incomplete alert.
      this.running = false;
      this.page.isSyncing = false;
      this.changes.markForCheck();
      throw failure;
    }
  }

  private async runChain(): Promise<void> {
    const page = this.page;
    this.setSyncing(true);
    page.selectedSheets = [];
    page.allSelected = false;
    const user = await this.userRow.readStored();
    const stage = this.utils.getActivePermission({ r0: user?.r0, r1: user?.r1, rf: user?.rf }) ?? '';
    const { R0_IMAGEN, SYNC_TRACKING } = SqlCatalog;
    const photos = await this.sqlite.executeQuery<ImageToUpload>(R0_IMAGEN.SELECT_NOT_SYNC);
    const oldAppPhotos = await this.sqlite.executeQuery<ImageToUpload>(R0_IMAGEN.SELECT_NOT_SYNC_FROM_OLD_APP);
    const revisions = await this.sqlite.executeQuery<PendingRevision>(SYNC_TRACKING.SELECT_NOT_SYNC);
    if (page.allDeptos.length > 0) page.selectedInPrevViewSheetsIds = page.allDeptos.map((entry) => entry.id);

    if (revisions.length > 0) {
      const report = await this.waitFor(this.syncService.isSheetsUploadFinished(), () => {
        void this.utils.showLoader(this.text('Subiendo fichas 0%')).catch(() => undefined);
        return this.syncService.manageUpload(groupBySheet(revisions));
      });
      await this.utils.dismssLoader();
      if (!report.success) {
        await this.uploadLogs();
        await this.recountPending();
        page.showIncompleteStructureErrorMsg = false;
        this.setSyncing(false);
        return;
      }
      await this.checkAndStartSyncDeletedImages();
      if (photos.length > 0) return this.checkAndStartImageUpload(photos, oldAppPhotos, stage);
      if (oldAppPhotos.length > 0) return this.checkAndStartImageUploadFromOldApp(oldAppPhotos, stage);
      return this.profileVerificationAndStructSync();
    }
    if (photos.length > 0) {
      await this.checkAndStartSyncDeletedImages();
      return this.checkAndStartImageUpload(photos, oldAppPhotos, stage);
    }
    if (oldAppPhotos.length > 0) {
      await this.checkAndStartSyncDeletedImages();
      return this.checkAndStartImageUploadFromOldApp(oldAppPhotos, stage);
    }
    if (page.selectedInPrevViewSheetsIds.length > 0) {
      await this.checkAndStartSyncDeletedImages();
      return this.profileVerificationAndStructSync();
    }
    this.setSyncing(false);
    await this.toast(this.text('No hay fichas agregadas'));
  }

  /** Reports the photos deleted on the device; a failure is shown and logged, and the chain goes on. */
  async checkAndStartSyncDeletedImages(): Promise<void> {
    const deleted = await this.sqlite.executeQuery<DeletedImage>(SqlCatalog.R0_IMAGEN.SELECT_DELETED);
    if (deleted.length === 0) return;
    const lines: LogEntry[] = [];
    this.logService.addDateToLog(lines, this.text(LOG_MESSAGES.FILE_INIT_DELETE, ''));
    try {
      await this.imageService.syncDeletedImages(deleted);
      this.logService.addDateToLog(lines, this.text(LOG_MESSAGES.FILE_END_DELETE, ''));
    } catch (failure) {
      this.report(failure, 'checkAndStartSyncDeletedImages()');
      const own = failure instanceof Error ? failure.message : '';
      const message = own || this.text('Error sincronizando archivos eliminados');
      await this.toast(message);
      this.logService.addDateToLog(lines, this.text(LOG_MESSAGES.FILE_ERROR_DELETE, ''));
      this.logService.addDateToLog(lines, message);
    }
    void this.logService
      .insertLogsMassive(lines)
      .catch((failure: unknown) => this.report(failure, 'checkAndStartSyncDeletedImages()'));
  }

  /** The new photos' upload; on success the deletions again, then the older app's photos or the download phase. */
  async checkAndStartImageUpload(
    photos: readonly ImageToUpload[],
    oldAppPhotos: readonly ImageToUpload[],
    stage: string,
  ): Promise<void> {
    const report = await this.waitFor(this.imageService.isImageUploadFinished(), () => {
      void this.uploadImages(photos, stage);
    });
    if (!report.success) return this.uploadFailed();
    await this.checkAndStartSyncDeletedImages();
    if (oldAppPhotos.length > 0) return this.checkAndStartImageUploadFromOldApp(oldAppPhotos, stage);
    return this.profileVerificationAndStructSync();
  }

  /** The older app's photos; on success the download phase. */
  async checkAndStartImageUploadFromOldApp(oldAppPhotos: readonly ImageToUpload[], stage: string): Promise<void> {
    const report = await this.waitFor(this.imageFromOldAppService.isImageUploadFinished(), () => {
      void this.uploadImagesFromOldApp(oldAppPhotos, stage);
    });
    if (!report.success) return this.uploadFailed();
    return this.profileVerificationAndStructSync();
  }

  uploadImages(photos: readonly ImageToUpload[], stage: string): Promise<void> {
    return this.imageService.getS3CredentialsForUpload(photos, stage);
  }

  uploadImagesFromOldApp(photos: readonly ImageToUpload[], stage: string): Promise<void> {
    return this.imageFromOldAppService.getS3CredentialsForUpload(photos, stage);
  }

  /** The pending profile change, then the download phase of the sheets the page asks for. */
  async profileVerificationAndStructSync(): Promise<void> {
    const stage = await this.utils.getFromStorage<string>(PREFERENCE_KEYS.profileToChange);
    if (typeof stage === 'string' && stage !== '') {
      await this.page.profile.changeProfile(stage);
      return;
    }
    await this.syncStruct();
  }

  /** A profile change failed with no pending sheet: the chain that asked for it ends here. */
  endAfterFailedProfileChange(): void {
    this.setSyncing(false);
  }

  /** The sheet ids of the download phase as whole numbers, and their IN list. */
  getDeptosToUpdate(): { deptosToUpdate: number[]; buildQuery: string } {
    const deptosToUpdate = this.page.selectedInPrevViewSheetsIds.map((id) => Number(id)).filter(Number.isInteger);
    return { deptosToUpdate, buildQuery: this.utils.buildWhereInQuery(deptosToUpdate.length) };
  }

  /** The download phase: sheets and revisions, then the structure; two reports, or one that ends it early. */
  async syncStruct(): Promise<void> {
    const page = this.page;
    this.setSyncing(true);
    await this.writeLog(this.text(LOG_MESSAGES.FICHA_INIT_SYNC, ''));
    void this.utils.showLoader(this.text('Iniciando proceso de sincronización')).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      timer = undefined;
      void this.utils.changeLoadingMessage(this.text('Finalizando proceso de sincronización')).catch(() => undefined);
    }, FINISHING_TEXT_DELAY_MS);
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    if (page.selectedInPrevViewSheetsIds.length === 0) {
      page.selectedInPrevViewSheetsIds = page.allDeptos.map((entry) => entry.id);
    }
    const { deptosToUpdate, buildQuery } = this.getDeptosToUpdate();
    const ids = [...page.selectedInPrevViewSheetsIds];
    const reports = await new Promise<SyncResult[]>((done) => {
      const collected: SyncResult[] = [];
      const subscription = this.syncService.isSyncProcessFinished().subscribe((report) => {
        stopTimer();
        collected.push(report);
        if (collected.length === 2 || report.finishSync === true) {
          subscription.unsubscribe();
          done(collected);
        }
      });
      void this.syncHelper.revisiones(ids, deptosToUpdate, buildQuery).catch((failure: unknown) => {
        subscription.unsubscribe();
        done([...collected, { error: failure, success: false, message: '', finishSync: true }]);
      });
    });
    stopTimer();
    await this.utils.dismssLoader();

    const failures: SyncResult[] = [];
    let reason = '';
    for (const report of reports) {
      if (report.success === true) continue;
      failures.push(report);
      if (holdsForbidden(report.error)) {
        reason = '403';
        break;
      }
      reason += `${report.message ?? ''} `;
    }

    try {
      if (failures.length > 0) await this.downloadFailed(failures, reason);
      else await this.downloadSucceeded(reports);
    } finally {
      page.showSkeleton = false;
      this.changes.markForCheck();
      await this.uploadLogs();
    }
  }

  private async downloadFailed(failures: SyncResult[], reason: string): Promise<void> {
    const page = this.page;
    this.report(failures, 'syncStruct()');
    const lines: LogEntry[] = [];
    this.logService.addDateToLog(lines, `${this.text(LOG_MESSAGES.ERROR_GENERIC, '')} ${failureJson(failures)}`);
    this.logService.addDateToLog(lines, this.text(LOG_MESSAGES.FICHA_ADD_ERROR, ''));
    void this.logService.insertLogsMassive(lines).catch((failure: unknown) => this.report(failure, 'syncStruct()'));
    page.requestError = true;
    this.changes.markForCheck();
    // The chain has ended in the alert, which starts the next one.
    this.running = false;
    await this.restoreCurrentRevisions();
    if (reason !== '403' && reason.toLowerCase().includes(TOO_MANY_ATTEMPTS.toLowerCase())) {
      reason = reason.split(TOO_MANY_ATTEMPTS).join('') + this.text('Vuelva a intentar en unos minutos');
    }
    if (page.dataSheetsList.length > 0) await this.getSheetsAfterError();
    else page.errorString = reason;
    this.changes.markForCheck();
    await this.toast(reason === '403' ? this.text('Módulo no autorizado') : reason);
    void this.retrySync(reason).catch((failure: unknown) => this.report(failure, 'retrySync()'));
  }

  /**
   * After a failed download the sheets whose revisions the download had set aside get their newest
   * row of each slot (and failure detail) current again. Sheets the download never reset keep their
   * flags as they are: making rows current there could only add a second current row to a slot.
   */
  private async restoreCurrentRevisions(): Promise<void> {
    const reset = new Set(this.syncHelper.resetSheetIds);
    const ids = this.getDeptosToUpdate().deptosToUpdate.filter((id) => reset.has(id));
    if (ids.length === 0) return;
    const { R0_DATA_TAREA, R0_DATA_TAREA_FALLAS } = SqlCatalog;
    try {
      await this.sqlite.executeBatch([
        { statement: completeInList(R0_DATA_TAREA.UPDATE_LAST, ids.length), values: [1, ...ids] },
        { statement: completeInList(R0_DATA_TAREA_FALLAS.UPDATE_LAST, ids.length), values: [1, ...ids] },
      ]);
    } catch (failure) {
      this.report(failure, 'syncStruct()');
    }
  }

  private async downloadSucceeded(reports: SyncResult[]): Promise<void> {
    const page = this.page;
    page.dataSheetsList = page.selectedInPrevViewDataSheet;
    page.listedSheets = [...page.selectedInPrevViewDataSheet];
    await this.reloadList();
    page.requestError = false;
    this.changes.markForCheck();
    await this.writeLog(this.text(LOG_MESSAGES.FICHA_END_SYNC, ''));
    await this.toast(this.text('Sincronización finalizada'));
    const user = await this.userRow.readStored();
    await page.getCurrentProfileName(user?.r0, user?.r1, user?.rf);
    const photos = reports.find((report) => Array.isArray(report.data))?.data ?? [];
    void this.checkImageDownload(photos as ServerImage[]).catch((failure: unknown) => {
      this.report(failure, 'checkImageDownload()');
      this.setSyncing(false);
    });
  }

  /** The photo download, then the clean end of the chain. */
  async checkImageDownload(photos: readonly ServerImage[]): Promise<void> {
    const page = this.page;
    if (photos.length > 0) {
      await this.waitFor(this.imageService.isImageDownloadFinished(), () =>
        this.imageService.manageImageDownload(photos),
      );
      await this.reloadList();
      await page.applyActiveFilters();
      await this.utils.dismssLoader();
    } else {
      await page.applyActiveFilters();
    }
    page.showIncompleteStructureErrorMsg = false;
    this.setSyncing(false);
    await page.profile.checkIfOpenInstructionsModal();
  }

  /** After a failed download phase: the list shows again when the device holds sheets. */
  async getSheetsAfterError(): Promise<void> {
    const page = this.page;
    const { groupedSheetsByProject, sheets } = await page.getSheets(page.userId);
    if (groupedSheetsByProject.length === 0) return;
    this.takeList(groupedSheetsByProject, sheets);
    page.requestError = false;
    this.changes.markForCheck();
  }

  /** The sync-incomplete alert, for a reason ("403", another text or none). */
  async retrySync(reason?: string): Promise<void> {
    const page = this.page;
    page.showIncompleteStructureErrorMsg = true;
    this.changes.markForCheck();
    const forbidden = reason === '403';
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: forbidden
        ? this.text('Módulo no autorizado. Proceso de sincronización de fichas incompleto.')
        : this.text('Proceso de sincronización de fichas incompleto'),
      subHeader: forbidden ? '' : this.text('Debe sincronizar nuevamente para poder ver información en las fichas'),
      backdropDismiss: false,
      buttons: [
        {
          text: this.text('Cancelar'),
          role: 'cancel',
          // The stored flag stays: the next start of the page offers the alert again.
          handler: () => {
            page.isSyncing = false;
            this.changes.markForCheck();
          },
        },
        {
          text: this.text('Sincronizar'),
          handler: () => {
            if (!page.isOnline) {
              void this.toast(this.text('Sin conexión'));
              return false;
            }
            void this.sync().catch((failure: unknown) => this.report(failure, 'sync()'));
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** The forced structure sync after a takeover or a schema upgrade. */
  async syncFromMigration(): Promise<void> {
    const { alerts } = await this.overlays.load();
    const alert = await alerts.create({
      header: this.text('Iniciando proceso de migración de datos'),
      message: this.text('Asegurese de tener conexión a internet para este proceso'),
      backdropDismiss: false,
      buttons: [
        {
          text: this.text('Iniciar'),
          handler: () => {
            void this.startForcedSync().catch((failure: unknown) => this.report(failure, 'syncFromMigration()'));
          },
        },
      ],
    });
    await alert.present();
  }

  private async startForcedSync(): Promise<void> {
    const page = this.page;
    if (!(await this.networkService.getInitialConecctionState())) {
      await this.toast(this.text('Sin conexión'));
      await this.syncFromMigration();
      return;
    }
    const dbChangesOnly = (await this.utils.getFromStorage<boolean>(PREFERENCE_KEYS.forceSyncDBChanges)) === true;
    void this.utils.showLoader(this.text('Sincronizando')).catch(() => undefined);
    page.isSyncing = true;
    this.changes.markForCheck();
    if (!dbChangesOnly) {
      await this.migrationService.authenticate();
      let country: unknown;
      try {
        country = (await this.sqlite.executeOneQuery<{ country: unknown }>(OldAppSql.OLD_CONFIG.SELECT_CNTRY))?.country;
      } catch (failure) {
        // Without the taken-over configuration there is no country to switch to.
        this.report(failure, 'syncFromMigration()');
      }
      if (typeof country === 'string' && country.toLowerCase() === 'peru') await this.syncHelper.changeCountry();
    }
    const report = await this.waitFor(this.syncService.isSyncProcessFinished(), () => {
      this.syncService.updateStruct();
    });
    await this.utils.dismssLoader();
    page.showSkeleton = false;
    this.changes.markForCheck();
    if (report.success) {
      page.showIncompleteStructureErrorMsg = false;
      page.isSyncing = false;
      this.utils.saveInStorage(PREFERENCE_KEYS.forceSync, false);
      this.utils.saveInStorage(PREFERENCE_KEYS.forceSyncDBChanges, false);
      await page.profile.checkIfOpenInstructionsModal();
      return;
    }
    page.requestError = true;
    page.errorString = report.message ?? '';
    this.changes.markForCheck();
    await this.toast(page.errorString);
    await this.retrySync();
  }

  // Helpers

  /**
   * Subscribes, then starts the operation, and gives the first report after it; an operation that
   * fails before reporting fails the wait instead of leaving it open.
   */
  private waitFor<R>(stream: Observable<R>, start: () => unknown): Promise<R> {
    const report = firstValueFrom(stream);
    const started = start();
    return started instanceof Promise ? Promise.race([report, started.then(() => report)]) : report;
  }

  private async uploadFailed(): Promise<void> {
    await this.recountPending();
    this.page.showIncompleteStructureErrorMsg = false;
    this.setSyncing(false);
    void this.retrySync().catch((failure: unknown) => this.report(failure, 'retrySync()'));
  }

  /**
   * After a failed upload the pending badge is counted again: the sheets whose revisions went through
   * and that no photo waits on are no longer pending, though the list itself stays as it is.
   */
  private async recountPending(): Promise<void> {
    try {
      await this.page.getSheets(this.page.userId);
    } catch (failure) {
      this.report(failure, 'getSheets()');
    }
  }

  private async reloadList(): Promise<void> {
    const page = this.page;
    const { groupedSheetsByProject, sheets } = await page.getSheets(page.userId);
    this.takeList(groupedSheetsByProject, sheets);
  }

  private takeList(groups: SheetGroup[], sheets: SheetEntry[]): void {
    const page = this.page;
    page.allDeptos = sheets;
    page.selectedInPrevViewDataSheet = groups;
    page.dataSheetsList = groups;
    page.listedSheets = [...groups];
    this.changes.markForCheck();
  }

  private setSyncing(syncing: boolean): void {
    if (!syncing) this.running = false;
    this.page.isSyncing = syncing;
    this.changes.markForCheck();
    this.utils.saveInStorage(PREFERENCE_KEYS.isSyncing, syncing);
  }

  private async uploadLogs(): Promise<void> {
    try {
      await this.logService.syncLogs();
    } catch (failure) {
      this.report(failure, 'syncLogs()');
    }
  }

  private async writeLog(text: string): Promise<void> {
    try {
      await this.logService.insertLogs(text);
    } catch (failure) {
      this.report(failure, 'insertLogs()');
    }
  }

  private async toast(message: string): Promise<void> {
    try {
      await this.utils.showMessage(message);
    } catch (failure) {
      console.error(`${SOURCE}: toast`, failure);
    }
  }

  /** The translated text of a key of this page ("data-sheet-list." unless another prefix is given). */
  private text(key: string, prefix = T): string {
    return this.translate.instant(prefix + key) as string;
  }
}

/** The pending revisions as one list per sheet, the sheets in ascending id. */
export function groupBySheet(revisions: readonly PendingRevision[]): PendingRevision[][] {
  const bySheet = new Map<number, PendingRevision[]>();
  for (const revision of revisions) {
    const sheet = Number(revision.id_depto);
    bySheet.set(sheet, [...(bySheet.get(sheet) ?? []), revision]);
  }
  return [...bySheet.keys()].sort((a, b) => a - b).map((sheet) => bySheet.get(sheet)!);
}

/** A failed report whose `error` lists a part that the server refused with HTTP status 403. */
function holdsForbidden(error: unknown): boolean {
  if (!Array.isArray(error) || error.length === 0) return false;
  return error.some((entry) => {
    const inner = (entry as { error?: unknown } | null)?.error;
    const status =
      (inner as { status?: unknown } | null)?.status ??
      (inner as { error?: { status?: unknown } } | null)?.error?.status;
    return status === 403;
  });
}
