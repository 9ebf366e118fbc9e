import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { BatchStatement } from '../../core/database/batch-statement';
import { SqlCatalog } from '../../core/database/catalog';
import { switchCountryTables } from '../../core/database/country-tables';
import { photosDeletedFromWeb } from '../../core/database/photos-deleted-from-web';
import { SCHEMA_TABLES } from '../../core/database/schema';
import { completeInList } from '../../core/database/sql-completion';
import { SqliteService } from '../../core/database/sqlite.service';
import { SqlValue } from '../../core/platform/sqlite/sqlite-platform';
import { ErrorMonitor } from '../../core/services/error-monitor';
import { isHttpFailure } from '../../core/services/http-helpers';
import { SheetListReply } from '../../core/services/list-replies';
import { ListService } from '../../core/services/list.service';
import { LOG_MESSAGES } from '../../core/services/log-messages';
import { LogService } from '../../core/services/log.service';
import { UserService } from '../../core/services/user.service';
import { failureJson } from '../../core/startup/failure-json';
import { PREFERENCE_KEYS } from '../../core/utils/preference-keys';
import { SheetUtils } from '../../core/utils/sheet-utils';
import { UtilsService } from '../../core/utils/utils.service';
import { refusalOfDeviceStatement } from './device-statement';
import { Row, keepNewestCurrentSet, revisionInsert, valueOf as value } from './revision-rows';
import { SyncResult } from './sync-records';
import { SyncService } from './sync.service';

const { R0_DATA_TAREA, R0_DATA_TAREA_FALLAS, R0_FICHA, USUARIO, PERFIL, PROYECTOS } = SqlCatalog;

/** The server's record of one stage's profile. */
interface StageProfile {
  profile: string;
  initial: string;
}

/** The tables the server's statement may write to: the app's own. */
const APP_TABLES: ReadonlySet<string> = new Set(Object.keys(SCHEMA_TABLES).map((name) => name.toLowerCase()));

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The failed parts' messages, each followed by ". ". */
const failedPartsMessage = (reports: readonly SyncResult[]) =>
  reports.map((report) => `${report.message ?? ''}. `).join('');

/**
 * The sheet half of the download phase: the "lista" command for the sheets on the device, the general
 * data of its reply, the revisions page by page and the server's list of remaining photos; it starts
 * the structure half and reports its own outcome once on `syncProcess` of `SyncService`.
 */
@Injectable({ providedIn: 'root' })
export class SyncHelper {
  private readonly sqlite = inject(SqliteService);
  private readonly listService = inject(ListService);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly sheetUtils = inject(SheetUtils);
  private readonly syncService = inject(SyncService);
  private readonly translate = inject(TranslateService);
  private readonly report = inject(ErrorMonitor).reporter('sync-helper');

  /** Revision rows expected in the current download, and received so far. */
  allSheets = 0;
  gottenSheets = 0;
  /**
   * The sheets whose revision rows the current (or last) download set aside before storing the
   * server's: only these need their rows made current again when the download fails.
   */
  resetSheetIds: number[] = [];
  private readonly revDownloadFinished = new Subject<SyncResult>();
  private running = false;

  /** Each part of a download reports here once. */
  isRevDownloadFinished(): Observable<SyncResult> {
    return this.revDownloadFinished.asObservable();
  }

  /**
   * Starts the download of the sheets (`ids` are the same ids as whole numbers); completes once the
   * first reply has been handled. The outcome comes on `syncProcess`, exactly once. Does nothing while
   * a download runs.
   */
  async revisiones(sheetIds: readonly (number | string)[], ids: readonly number[], _inList?: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.resetSheetIds = [];
    let parts: Promise<SyncResult>[] | undefined;
    let reply: SheetListReply | undefined;
    try {
      const form = await this.userService.getUserInfoFormData();
      form.append('maxDateFicha', this.utils.getFullDate());
      form.append('maxDateFichaImg', '0000-00-00 00:00:00');
      form.append('data', '');
      form.append('iteration', '1');
      for (const id of sheetIds) form.append('fichasSync[]', String(id));
      const answer = await this.listService.getDataSheetsList(form);
      if (isHttpFailure(answer) || !answer?.ack) {
        const msg = isHttpFailure(answer) ? undefined : answer?.msg;
        if (msg) this.writeLine(msg);
        this.endPhase({
          error: answer,
          success: false,
          message: msg || `${this.t('sync-helper.Error al')} ${isHttpFailure(answer) ? answer.operation : ''}`,
          finishSync: true,
        });
        return;
      }
      reply = answer;
      const fichas = listOf(reply.fichas);
      // Only the sheets the reply holds again are replaced: a sheet it leaves out keeps its rows.
      const returned = new Set(fichas.map((sheet) => Number(sheet['code'])));
      const downloaded = ids.filter((id) => returned.has(id));
      if (downloaded.length > 0) {
        await this.resetSheets(downloaded);
        this.resetSheetIds = downloaded;
      }

      parts = [
        this.syncRev(
          form,
          Number(reply.iteration ?? 1) + 1,
          reply.end === true,
          listOf(reply.detFichas),
          reply.totalDetFichas,
        ),
        this.syncGeneralData(fichas, reply.datadb, reply.dataProfiles, reply.perms),
        ...(fichas.length > 0 ? [this.deleteImages(listOf(reply.arrDelImg), downloaded)] : []),
      ];
      const config = Array.isArray(reply.config) ? listOf(reply.config) : [];
      if (config[0]?.['bd_r0'] === 'peru') await this.changeCountry();
      await this.finishParts(parts, reply);
    } catch (error) {
      this.report(error, 'revisiones()');
      if (parts) {
        // The parts run on: the phase reports once they all have, with this failure among them.
        await this.finishParts(parts, reply, {
          error,
          success: false,
          message: this.t('sync-helper.Error de conexión'),
        });
      } else {
        this.endPhase({ error, success: false, finishSync: true, message: this.t('sync-helper.Error de conexión') });
      }
    }
  }

  /**
   * Stores the revision pages from this one on, asking for each next page, and reports the part once
   * every page's set is stored.
   */
  async syncRev(
    form: FormData,
    nextPage: number,
    end: boolean,
    rows: readonly Row[],
    expected: unknown,
  ): Promise<SyncResult> {
    this.allSheets = Number(expected) || 0;
    this.gottenSheets = 0;
    const pending: Promise<unknown>[] = [];
    const stored = () => Promise.all(pending);
    const sheets = new Set<SqlValue>();
    try {
      for (let page = { next: nextPage, end, rows }; ;) {
        this.gottenSheets += page.rows.length;
        const percent = this.allSheets > 0 ? Math.round((100 * this.gottenSheets) / this.allSheets) : 100;
        void this.utils.changeLoadingMessage(
          percent < 100
            ? `${this.t('sync-helper.Descargando fichas')} ${percent}%`
            : this.t('sync-helper.Sincronizando estructura'),
        );
        // Each page's set is written while the next page is asked for.
        if (page.rows.length > 0) pending.push(this.sqlite.executeBatch(page.rows.map(revisionInsert)));
        for (const row of page.rows) sheets.add(value(row, 'id_depto'));
        if (page.end) break;

        form.set('iteration', String(page.next));
        const answer = await this.listService.getDataSheetsList(form);
        if (isHttpFailure(answer) || !answer?.ack) {
          const msg = isHttpFailure(answer) ? '' : (answer?.msg ?? '');
          const now = this.utils.getFullDate();
          this.writeLines([this.t(LOG_MESSAGES.FICHA_ADD_ERROR), msg], now);
          await stored();
          return this.partDone({
            error: answer,
            success: false,
            message: `${msg} ${this.t('sync-helper.Reintentar')}`,
          });
        }
        const iteration = Number(answer.iteration);
        page = {
          next: Number.isFinite(iteration) ? iteration + 1 : page.next + 1,
          end: answer.end === true,
          rows: listOf(answer.detFichas),
        };
      }
      await stored();
      await this.sqlite.executeBatch(keepNewestCurrentSet([...sheets]));
      if (this.gottenSheets !== this.allSheets) {
        return this.partDone({
          error: new Error(`syncRev(): ${this.gottenSheets} revisions received of ${this.allSheets} announced`),
          success: false,
          message: this.t('sync-helper.Error obtiendo fichas'),
        });
      }
      return this.partDone({ error: null, success: true });
    } catch (error) {
      await Promise.allSettled(pending);
      this.writeLines(
        [`${this.t(LOG_MESSAGES.ERROR_GENERIC)}  ${failureJson(error)}`, this.t(LOG_MESSAGES.FICHA_ADD_ERROR)],
        this.utils.getFullDate(),
      );
      return this.partDone({ error, success: false, message: this.t('sync-helper.Error obtiendo fichas') });
    } finally {
      this.allSheets = 0;
      this.gottenSheets = 0;
    }
  }

  /** Stores the sheets, units, floors, unit types, projects, profiles and the user's flags; starts the structure download. */
  async syncGeneralData(
    fichas: readonly Row[],
    datadb: unknown,
    dataProfiles: unknown,
    perms: unknown,
  ): Promise<SyncResult> {
    try {
      const flags = isRecord(perms) ? perms : {};
      void this.sqlite
        .executeBatch([
          {
            statement: USUARIO.UPDATE,
            values: ['eliminar_imagen', 'add_ap_r0', 'r0', 'r1', 'rf', 'id_grupo'].map((member) =>
              value(flags, member),
            ),
          },
        ])
        .catch((error: unknown) => this.report(error, 'syncGeneralData()'));

      const statements: BatchStatement[] = fichas.map((sheet) => ({
        statement: R0_FICHA.INSERT,
        values: ['code', 'id_piso', 'fecha', 'id_proyecto', 'r0', 'r1', 'rf'].map((member) => value(sheet, member)),
      }));
      const data = isRecord(datadb) ? datadb : {};
      for (const kind of Object.keys(data)) {
        if (kind === '0') continue;
        for (const row of listOf(data[kind])) {
          const insert = this.sheetUtils.buildInsertQueries(kind, row);
          if (insert) statements.push(insert);
        }
      }
      const profiles = isRecord(dataProfiles) ? dataProfiles : {};
      statements.push({ statement: PERFIL.DELETE_ALL, values: [] });
      for (const profile of Object.values(profiles)) {
        if (isRecord(profile)) {
          statements.push({ statement: PERFIL.INSERT, values: [value(profile, 'profile'), value(profile, 'initial')] });
        }
      }
      // Without any stage of the user's, "rName" keeps what it held.
      const stage = this.utils.getActivePermission({ r0: flags['r0'], r1: flags['r1'], rf: flags['rf'] });
      const stageProfile = stage ? (profiles[stage] as StageProfile | undefined) : undefined;
      if (stageProfile) this.utils.saveInStorage(PREFERENCE_KEYS.rName, stageProfile.initial);

      await this.sqlite.executeBatch(statements);
      this.syncService.updateStruct();
      return this.partDone({ error: null, success: true });
    } catch (error) {
      this.report(error, 'syncGeneralData()');
      this.writeLines([`${this.t(LOG_MESSAGES.ERROR_GENERIC)}  ${failureJson(error)}`], this.utils.getFullDate());
      return this.partDone({ error, success: false, message: this.t(LOG_MESSAGES.FICHA_ADD_ERROR) });
    }
  }

  /**
   * Applies the server's list of the photos it still holds: uploaded photos are now on the server, and
   * photos of the downloaded sheets that came from the server and are no longer listed are removed
   * (their files stay).
   */
  async deleteImages(remaining: readonly Row[], sheetIds: readonly number[]): Promise<SyncResult> {
    try {
      await this.sqlite.executeBatch([{ statement: SqlCatalog.R0_IMAGEN.UPDATE_UPLOADED_STATE, values: [] }]);
      await this.sqlite.executeBatch(
        photosDeletedFromWeb(
          remaining.map((photo) => value(photo, 'id')),
          sheetIds,
        ),
      );
      return this.partDone({ error: null, success: true });
    } catch (error) {
      this.report(error, 'deleteImages()');
      return this.partDone({ error, success: false, message: this.t(LOG_MESSAGES.FICHA_ADD_ERROR) });
    }
  }

  /** Makes the Peru structure set the active one, unless it is already. */
  async changeCountry(): Promise<void> {
    await switchCountryTables(this.sqlite, 'peru');
  }

  /**
   * Before the server's revisions are stored, the chosen sheets' rows stop being current, and their
   * uploaded rows and the sheets themselves (when uploaded) go. One set: a half-done reset would leave
   * sheets without current rows while their old rows are still there.
   */
  private async resetSheets(ids: readonly number[]): Promise<void> {
    const list = (statement: string) => completeInList(statement, ids.length);
    await this.sqlite.executeBatch([
      { statement: list(R0_DATA_TAREA.UPDATE_LAST), values: [0, ...ids] },
      { statement: list(R0_DATA_TAREA_FALLAS.UPDATE_LAST), values: [0, ...ids] },
      { statement: list(R0_FICHA.DELETE_FROM_SYNC), values: [...ids] },
      { statement: list(R0_DATA_TAREA.DELETE_FROM_SYNC), values: [...ids] },
      { statement: list(R0_DATA_TAREA_FALLAS.DELETE_FROM_SYNC), values: [...ids] },
    ]);
  }

  /** Waits for every part, runs the server's statement and the project update, and reports the phase. */
  private async finishParts(parts: Promise<SyncResult>[], reply: SheetListReply | undefined, extra?: SyncResult) {
    const reports = await Promise.all(parts);
    if (extra) reports.push(extra);
    const ending = await this.afterParts(reply);
    if (ending) reports.push(ending);
    const failed = reports.filter((report) => !report.success);
    this.endPhase(
      failed.length > 0
        ? { error: failed, success: false, message: failedPartsMessage(failed) }
        : { error: null, success: true, data: Array.isArray(reply?.images) ? reply.images : [] },
    );
  }

  /** The server's statement, when it is one that may run here, then the project update; a failure's report. */
  private async afterParts(reply: SheetListReply | undefined): Promise<SyncResult | undefined> {
    let failure: SyncResult | undefined;
    const statement = isRecord(reply?.datadb) ? reply.datadb['0'] : undefined;
    if (typeof statement === 'string' && statement.trim() !== '') {
      const refusal = refusalOfDeviceStatement(statement, APP_TABLES);
      try {
        if (refusal) throw new Error(`The server's statement was not run: it holds ${refusal}`);
        await this.sqlite.executeBatch([{ statement, values: [] }]);
      } catch (error) {
        this.report(error, 'revisiones()');
        this.writeLines([`${this.t(LOG_MESSAGES.ERROR_GENERIC)}  ${failureJson(error)}`], this.utils.getFullDate());
        failure = { error, success: false, message: this.t(LOG_MESSAGES.FICHA_ADD_ERROR) };
      }
    }
    try {
      await this.sqlite.executeBatch([{ statement: PROYECTOS.UPDATE, values: [] }]);
    } catch (error) {
      this.report(error, 'revisiones()');
      failure ??= { error, success: false, message: this.t(LOG_MESSAGES.FICHA_ADD_ERROR) };
    }
    return failure;
  }

  private partDone(report: SyncResult): SyncResult {
    this.revDownloadFinished.next(report);
    return report;
  }

  private endPhase(report: SyncResult): void {
    this.running = false;
    this.syncService.finishSyncProcess(report);
  }

  private writeLines(lines: readonly string[], date: string): void {
    void this.logService
      .insertLogsMassive(lines.map((log) => ({ log, date })))
      .catch((error: unknown) => this.report(error, 'revisiones()'));
  }

  private writeLine(text: string): void {
    void this.logService.insertLogs(text).catch((error: unknown) => this.report(error, 'revisiones()'));
  }

  private t(key: string): string {
    return this.translate.instant(key);
  }
}
