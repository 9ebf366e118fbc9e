import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, firstValueFrom, timeout } from 'rxjs';
import { BatchStatement } from '../database/batch-statement';
import { SqlCatalog } from '../database/catalog';
import { OLD_APP_COLUMNS, OLD_REVISION_COLUMNS, OldAppSql } from '../database/old-app-sql';
import { SqliteService } from '../database/sqlite.service';
import { MONITORING_AGENT } from '../platform/monitoring/monitoring-agent';
import { SqlRow, SqlValue } from '../platform/sqlite/sqlite-platform';
import { ApiService } from '../services/api.service';
import { HttpFailure, HttpHelpers, isHttpFailure } from '../services/http-helpers';
import { LOG_MESSAGES, LogRecord, LogService, SYNC_FLAGS } from '../services/log.service';
import { REQUEST_TIMEOUTS } from '../services/request-timeouts';
import { UserRowService } from '../services/user-row.service';
import { UserService } from '../services/user.service';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { UtilsService } from '../utils/utils.service';
import { failureJson } from './failure-json';

/** The older app's database ("r0SQLite.db") and the app's own ("osmirasSQLite.db"). */
export const OLD_APP_DATABASE = 'r0';
export const APP_DATABASE = 'osmiras';

/** How often the re-authentication is tried before the app goes on without a new encrypted id. */
export interface AuthenticationRetry {
  attempts: number;
  delayMs: number;
}

export const AUTHENTICATION_RETRY = new InjectionToken<AuthenticationRetry>('AuthenticationRetry', {
  providedIn: 'root',
  factory: () => ({ attempts: 3, delayMs: 2000 }),
});

/** The re-authentication reply: `msg` holds the user's fresh encrypted id. */
export interface AuthenticationReply {
  ack?: boolean;
  msg?: { crypt_id_usuario?: string } | string;
}

const SOURCE = 'migration.service';
const OPERATION = 'migration.autenticar usuario';
const LOADER_TEXT = 'migration.Migrando datos';
/** The table that only the multi-failure layout of the older app has. */
const OLD_FAILURES_TABLE = 'r0_data_tarea_fallas';

type CopiedSet = keyof typeof OLD_APP_COLUMNS;
const { ITEM: ITEM_COLUMNS, FAILURE: FAILURE_COLUMNS } = OLD_REVISION_COLUMNS;

/**
 * Takes over, once, the database of the older app that this app replaces on Android: reads its user,
 * projects, floors, units, unit types, configuration, slots, sheets, photos, log lines and revisions
 * (converting its single-failure layout), creates the app's own database from the shipped asset and
 * writes everything into it as one set. It also creates and opens the app's database on a first start,
 * and re-authenticates the taken-over user so that the user row gets a fresh encrypted id.
 *
 * Its failures are reported to the monitoring agent directly: they happen before any user row is in
 * the app's database.
 */
@Injectable({ providedIn: 'root' })
export class MigrationService {
  private readonly http = inject(HttpClient);
  private readonly sqlite = inject(SqliteService);
  private readonly apiService = inject(ApiService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly userService = inject(UserService);
  private readonly userRow = inject(UserRowService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  private readonly agent = inject(MONITORING_AGENT);
  private readonly retry = inject(AUTHENTICATION_RETRY);
  private readonly timeouts = inject(REQUEST_TIMEOUTS);

  /** The statements queued during a takeover, written in one set. */
  oldData: BatchStatement[] = [];

  /** The whole takeover, under the loading overlay. Never fails: its failures are logged and reported. */
  async initMigration(): Promise<void> {
    this.oldData = [];
    try {
      await this.utils.showLoader(this.translate.instant(LOADER_TEXT));
    } catch (failure) {
      console.error('initMigration(): the loading overlay could not be shown', failure);
    }
    let appDatabaseOpen = true;
    try {
      this.queueLog(this.translate.instant(LOG_MESSAGES.MIGRATION_INIT));
      await this.getOldData();
      appDatabaseOpen = await this.migrateData();
    } catch (failure) {
      this.report(failure, 'initMigration()');
    } finally {
      await this.utils.dismssLoader().catch((failure: unknown) => console.error('initMigration()', failure));
    }
    // The connection open is then the older app's: whatever came next would read and write that file.
    // "wasMigrated" is not set, so the next start tries the takeover again.
    if (!appDatabaseOpen) throw new Error("initMigration(): the app's database could not be opened");
  }

  /**
   * Creates the app's database from the shipped asset (never replacing one that exists) and opens it.
   * A failure is written to the console and reported, not passed on.
   */
  async initializeNewDB(): Promise<void> {
    await this.openAppDatabase();
  }

  /**
   * Re-authenticates the user of the user row and stores the encrypted id of the reply; the REST
   * headers carry it from then on. A failed attempt writes an activity-log line and is tried again, up
   * to the bound of `AUTHENTICATION_RETRY`; after the last one the caller goes on without a new id.
   * Never fails.
   */
  async authenticate(): Promise<void> {
    const { attempts, delayMs } = this.retry;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1 && delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      try {
        const user = await this.userRow.read();
        if (!user) {
          console.warn('authenticate(): nobody is logged in');
          return;
        }
        const reply = await this.sendAuthentication(await this.userService.getUserInfoFormData());
        const cryptId = encryptedIdOf(reply);
        if (cryptId !== undefined) {
          await this.sqlite.executeBatch([
            { statement: OldAppSql.OLD_USUARIO.UPDATE_AUTHENTICATION, values: [cryptId, user.usr_id] },
          ]);
          // The row cached for the REST headers holds the old encrypted id, or none.
          this.httpHelpers.clean();
          return;
        }
      } catch (failure) {
        this.report(failure, 'authenticate()');
      }
      await this.logService
        .insertLogs(this.translate.instant(LOG_MESSAGES.MIGRATION_USER_AUTHENTICATION))
        .catch((failure: unknown) => console.error('authenticate()', failure));
    }
  }

  /**
   * Reads the older database into the queue. Without users nothing is queued; a failure ends the
   * reading (only a failing configuration read is passed over), keeping what was queued and queueing
   * two lines that say so.
   */
  private async getOldData(): Promise<void> {
    try {
      await this.sqlite.setNewDatabase(OLD_APP_DATABASE);
      await this.sqlite.createConnection();
      this.queueLog(this.translate.instant(LOG_MESSAGES.MIGRATION_GET_DATA));

      const users = await this.sqlite.executeQuery(OldAppSql.OLD_USUARIO.SELECT);
      if (users.length === 0) return;
      this.queueRows('OLD_USUARIO', users);
      for (const set of ['OLD_PROYECTOS', 'OLD_QUORVA_PISO', 'OLD_QUORVA_DEPTO', 'OLD_QUORVA_DEPTO_TIPO'] as const) {
        await this.copy(set);
      }
      try {
        await this.copy('OLD_CONFIG');
      } catch (failure) {
        this.report(failure, 'getOldData()');
      }
      for (const set of ['OLD_R0_DTRLI', 'OLD_R0_FICHA', 'OLD_R0_IMAGEN'] as const) {
        await this.copy(set);
      }
      const logs = await this.sqlite.executeQuery<{ logs: SqlValue; sync: SqlValue }>(OldAppSql.OLD_R0_LOGS.SELECT);
      this.queue(
        OldAppSql.OLD_R0_LOGS.INSERT,
        logs.map((row) => [row.logs, row.sync, dateOfLogLine(row.logs)]),
      );
      await this.queueRevisions();
    } catch (failure) {
      this.report(failure, 'getOldData()');
      this.queueLog(this.translate.instant(LOG_MESSAGES.MIGRATION_GET_DATA_ERROR));
      this.queueLog(`${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${failureJson(failure)}`);
    }
  }

  private async queueRevisions(): Promise<void> {
    const { OLD_REVISIONS } = OldAppSql;
    if ((await this.sqlite.checkIfTableExists(OLD_FAILURES_TABLE)).result) {
      const failures = await this.sqlite.executeQuery(OLD_REVISIONS.SELECT_DATA_TAREA_FALLAS);
      const items = await this.sqlite.executeQuery(OLD_REVISIONS.SELECT_DATA_TAREA);
      this.queue(
        OLD_REVISIONS.INSERT_OLD_FALLAS_MULTIFALLA,
        failures.map((row) => valuesOf(row, FAILURE_COLUMNS)),
      );
      this.queue(
        OLD_REVISIONS.INSERT_OLD_REV_SOL_NA_MULTIFALLA,
        items.map((row) => valuesOf(row, ITEM_COLUMNS)),
      );
      return;
    }
    const items = await this.sqlite.executeQuery(OLD_REVISIONS.SELECT_OLD_REV_SOL_NA_MULTIFALLA);
    this.queue(
      OLD_REVISIONS.INSERT_OLD_REV_SOL_NA_MULTIFALLA,
      items.map((row) => [
        ...valuesOf(row, ITEM_COLUMNS.slice(0, -2)),
        wholeNumber(row['sync']),
        wholeNumber(row['last']),
      ]),
    );
    // Each failure becomes the item revision CON_FALLAS and its failure revision, both a second earlier.
    for (const row of await this.sqlite.executeQuery(OLD_REVISIONS.SELECT_OLD_FALLAS_TO_INSERT)) {
      const [sync, last] = [wholeNumber(row['sync']), wholeNumber(row['last'])];
      this.oldData.push(
        {
          statement: OLD_REVISIONS.INSERT_OLD_FALLAS,
          values: [
            ...valuesOf(row, ['id_depto', 'id_tipo_recinto_lugar_item', 'fecha_insert', 'usr_insert']),
            sync,
            last,
          ],
        },
        {
          statement: OLD_REVISIONS.INSERT_OLD_FALLAS_MULTIFALLA,
          values: [...valuesOf(row, FAILURE_COLUMNS.slice(0, -2)), sync, last],
        },
      );
    }
  }

  /**
   * Writes the queue into the app's database as one set, and marks the takeover as done whatever the
   * outcome. When the app's database cannot be opened, nothing is written anywhere and the takeover is
   * left for the next start: the queue would otherwise go into the older database, still open.
   */
  /** Gives false when the app's database could not be opened, and nothing was written then. */
  private async migrateData(): Promise<boolean> {
    const insertDate = this.queueLog(this.translate.instant(LOG_MESSAGES.MIGRATION_INSERT_DATA));
    if (!(await this.openAppDatabase())) return false;

    this.utils.saveInStorage(PREFERENCE_KEYS.wasMigrated, true);
    try {
      await this.sqlite.executeBatch(this.oldData);
    } catch (failure) {
      this.report(failure, 'migrateData()');
      const lines = this.logService.addDateToLog([], this.translate.instant(LOG_MESSAGES.MIGRATION_INSERT_DATA_ERROR));
      this.logService.addDateToLog(
        lines,
        `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)} ${failureJson(failure)}`,
      );
      // Without a user row the activity log writes nothing.
      this.logService.insertLogsMassive(lines).catch((error: unknown) => console.warn('migrateData()', error));
      return true;
    }

    const success = this.translate.instant(LOG_MESSAGES.MIGRATION_SUCCESS);
    const user = await this.userRow.readStored();
    const written = user
      ? this.logService.insertLogs(success)
      : this.sqlite.executeBatch([this.logLine(success, insertDate, this.utils.getFullDate())]);
    Promise.resolve(written).catch((failure: unknown) => console.error('migrateData()', failure));
    return true;
  }

  /** Selects "osmiras" and opens it, copying the shipped asset first when it does not exist. */
  private async openAppDatabase(): Promise<boolean> {
    try {
      await this.sqlite.init();
      await this.sqlite.setNewDatabase(APP_DATABASE);
      await this.sqlite.createConnection();
      return true;
    } catch (failure) {
      console.error('initializeNewDB()', failure);
      this.report(failure, 'initializeNewDB()');
      return false;
    }
  }

  private sendAuthentication(form: FormData): Promise<AuthenticationReply | HttpFailure> {
    const { base_url, v1_url, osmira_url } = this.apiService.SERVER_CONFIG_V1;
    const operation = this.translate.instant(OPERATION);
    return firstValueFrom(
      this.http
        .post<AuthenticationReply>(`${base_url}/${v1_url}/${osmira_url}/authenticate.php`, form)
        // A server that never answers counts as a refusal: the attempt is logged and the next one follows.
        .pipe(timeout(this.timeouts.reauthentication), catchError(this.httpHelpers.errorHandler(operation))),
    );
  }

  /** Queues the older table's rows, copied by its set. */
  private async copy(set: Exclude<CopiedSet, 'OLD_USUARIO' | 'OLD_R0_LOGS'>): Promise<void> {
    this.queueRows(set, await this.sqlite.executeQuery(OldAppSql[set].SELECT));
  }

  private queueRows(set: CopiedSet, rows: SqlRow[]): void {
    this.queue(
      OldAppSql[set].INSERT,
      rows.map((row) => valuesOf(row, OLD_APP_COLUMNS[set])),
    );
  }

  private queue(statement: string, valueLists: SqlValue[][]): void {
    for (const values of valueLists) this.oldData.push({ statement, values });
  }

  /** Queues an activity-log line of the takeover, without user or sheet; gives its date. */
  private queueLog(text: string): string {
    const date = this.utils.getFullDate();
    this.oldData.push(this.logLine(text, date, date));
    return date;
  }

  private logLine(text: string, date: string, insertDate: string): BatchStatement {
    const record: LogRecord = { fecha: date, id_usr: '', accion: text, id_ficha: null };
    return { statement: SqlCatalog.R0_LOGS.INSERT, values: [JSON.stringify(record), SYNC_FLAGS.NOT_SYNC, insertDate] };
  }

  /** Reports to the monitoring agent itself: no user row can be attached during the takeover. */
  private report(failure: unknown, method: string): void {
    console.error(method, failure);
    const error = new Error(failureJson({ error: failure, method, file: SOURCE }));
    this.agent.send({ error, method, file: SOURCE }).catch(() => undefined);
  }
}

/** The row's values of the columns, in their order; a missing column binds as NULL. */
function valuesOf(row: SqlRow, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => (row[column] ?? null) as SqlValue);
}

/** A flag of the older app ("1.0", "0", 1) as a whole number; a value that is none is kept as it is. */
function wholeNumber(value: unknown): SqlValue {
  const number = Number.parseInt(String(value), 10);
  return Number.isNaN(number) ? ((value ?? null) as SqlValue) : number;
}

/**
 * The date of an older log line: the `fecha` of its JSON text. A line that is not JSON keeps no date
 * rather than ending the reading, which would leave the revisions behind.
 */
function dateOfLogLine(logs: SqlValue): string | null {
  try {
    const fecha = (JSON.parse(String(logs)) as Partial<LogRecord> | null)?.fecha;
    return typeof fecha === 'string' ? fecha : null;
  } catch {
    return null;
  }
}

/** The encrypted id of a successful re-authentication; nothing for a failure or a reply without it. */
function encryptedIdOf(reply: AuthenticationReply | HttpFailure): string | undefined {
  if (isHttpFailure(reply) || typeof reply?.msg !== 'object' || reply.msg === null) return undefined;
  const cryptId = reply.msg.crypt_id_usuario;
  return typeof cryptId === 'string' && cryptId !== '' ? cryptId : undefined;
}
