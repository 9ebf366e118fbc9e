import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { catchError, firstValueFrom, timeout } from 'rxjs';
import { SqlCatalog } from '../database/catalog';
import { completeInList } from '../database/sql-completion';
import { SqliteService } from '../database/sqlite.service';
import { DEFAULT_LANGUAGE } from '../i18n/languages';
import { BIOMETRIC_STORE, CREDENTIAL_SERVER_KEY } from '../platform/biometric/biometric-store';
import { PREFERENCES_STORE } from '../platform/preferences/preferences-store';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { UtilsService } from '../utils/utils.service';
import { ApiService } from './api.service';
import { ErrorMonitor } from './error-monitor';
import { HttpFailure, HttpHelpers, isHttpFailure } from './http-helpers';
import { LOG_MESSAGES, SYNC_FLAGS } from './log-messages';
import { REQUEST_TIMEOUTS } from './request-timeouts';
import { StoredUserRow, UserRowService } from './user-row.service';

export { LOG_MESSAGES, SYNC_FLAGS } from './log-messages';

/** One line of the activity log as `logs` of `r0_logs` holds it, as JSON text. */
export interface LogRecord {
  /** The line's date, "yyyy-MM-dd HH:mm:ss". */
  fecha: string;
  /** The user's id; "" on the lines written before there was a user row. */
  id_usr: number | string;
  /** The line's text. */
  accion: string;
  /** The sheet the line concerns; 0 for none. */
  id_ficha: number | string | null;
}

/** A line collected by `addDateToLog`, written later with `insertLogsMassive`. */
export interface LogEntry {
  log: string;
  date: string;
}

/** A row of `r0_logs` as the upload reads it. */
export interface LogRow {
  id: number;
  logs: string;
}

/** One line as the log upload sends it. */
export interface LogUploadRecord {
  id_usr: LogRecord['id_usr'];
  fecha: string;
  id_ficha: LogRecord['id_ficha'];
  accion: string;
  id: number;
}

/** The reply of the log upload: `msg.sql` true when the server stored the lines listed in `msg.sync_id`. */
export interface LogUploadReply {
  ack?: boolean;
  msg?: { sql?: boolean; sync_id?: (number | string)[] } | string;
}

/** At most this many requests of one upload run may fail before the run gives up. */
const MAX_FAILED_REQUESTS = 10;
/** The most lines `SYNC` of `R0_LOGS` gives at once: a shorter selection holds every sendable line. */
/** Bound in place of the current user's id for the lines without a user. */
const NO_USER = 0;
const OPERATION = 'lists.sincronizar logs';
const FAILURE_TOAST = 'logs.No se pudieron sincronizar logs';

const { R0_LOGS } = SqlCatalog;

/** Whose session sends a group of lines. */
interface LogUploader {
  id_usuario: number;
  token: string;
  /** The login name the server checks beside the token. */
  login: string;
}

interface UploadRun {
  current: LogUploader;
  /** Previous users whose lines still wait, never the current one. */
  previous: LogUploader[];
  version: string;
}

interface RunOutcome {
  /** The run gave up after its failed requests, with lines left. */
  failed: boolean;
  /** Users none of whose lines is left to send with their session this run. */
  finished: Set<number>;
}

/**
 * The activity log: writes its lines, uploads them to the form API in batches of 50, and clears the
 * lines of a previous user at login.
 *
 * A run sends each user's lines with that user's session, the current user's first: the current
 * session, or that of a previous user whose lines were left unsent at a login. One user's lines never
 * hold back another's. A previous user's lines that the server refuses with that session, or whose
 * session is unknown, wait quietly for that user's next login. Lines that can never be sent (text that
 * is not a JSON record, no `accion`) are never sent, and go with the purge like sent lines.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly http = inject(HttpClient);
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly apiService = inject(ApiService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly biometricStore = inject(BIOMETRIC_STORE);
  private readonly credentialServerKey = inject(CREDENTIAL_SERVER_KEY);
  private readonly report = inject(ErrorMonitor).reporter('log.service');
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly timeouts = inject(REQUEST_TIMEOUTS);

  /** Failed requests of the run in progress; 0 between runs. */
  errorInLogSync = 0;
  /** The run in progress: a second `syncLogs` joins it instead of sending the same lines again. */
  private running?: Promise<void>;

  // Writing

  /** Writes one line for the sheet (0: none). An empty text writes nothing; without a user row it fails. */
  async insertLogs(text: string, sheetId: number | string = 0): Promise<void> {
    const user = await this.userRow.read();
    const now = this.utils.getFullDate();
    if (!text) return;
    if (!user) throw new Error('insertLogs(): nobody is logged in');
    const record: LogRecord = { fecha: now, id_usr: user.id_usuario, accion: text, id_ficha: sheetOrNone(sheetId) };
    await this.sqlite.executeBatch([
      { statement: R0_LOGS.INSERT, values: [JSON.stringify(record), SYNC_FLAGS.NOT_SYNC, now] },
    ]);
  }

  /**
   * Writes the entries with a text as one set, each with its own date and the sheet id at its position
   * (0 when none is given there). Without a user row it fails and writes nothing.
   */
  async insertLogsMassive(entries: readonly LogEntry[], sheetIds?: readonly (number | string | null)[]): Promise<void> {
    const user = await this.userRow.read();
    const lines = entries.flatMap((entry, position) => (entry.log ? [{ entry, sheetId: sheetIds?.[position] }] : []));
    if (lines.length === 0) return;
    if (!user) throw new Error('insertLogsMassive(): nobody is logged in');
    await this.sqlite.executeBatch(
      lines.map(({ entry, sheetId }) => {
        const record: LogRecord = {
          fecha: entry.date,
          id_usr: user.id_usuario,
          accion: entry.log,
          id_ficha: sheetOrNone(sheetId),
        };
        return { statement: R0_LOGS.INSERT, values: [JSON.stringify(record), SYNC_FLAGS.NOT_SYNC, entry.date] };
      }),
    );
  }

  /** Appends the text with the current date to the list, and gives the list. */
  addDateToLog(entries: LogEntry[], text: string): LogEntry[] {
    entries.push({ log: text, date: this.utils.getFullDate() });
    return entries;
  }

  // Uploading

  /**
   * Uploads the unsent lines, 50 per request, each request waiting for the one before. The run gives
   * up after 10 failed requests; when lines are then left, it shows a toast and writes a line saying so.
   * It ends by deleting the uploaded lines of the days before the day seven days back. Answers once the
   * whole run has ended; called while a run is in progress, it answers with that run. Fails without a
   * user row, before any request.
   */
  syncLogs(): Promise<void> {
    this.running ??= this.runUpload().finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * Sends the rows' lines with the session given; gives the server's reply, an `HttpFailure` (failure or
   * time-out), or nothing when there are no rows or a row's text is not a JSON record.
   */
  async uploadLogs(
    rows: readonly LogRow[],
    token: string,
    login: string,
    version: string,
  ): Promise<LogUploadReply | HttpFailure | undefined> {
    if (rows.length === 0) return undefined;
    let records: LogUploadRecord[];
    try {
      records = rows.map((row) => {
        const { id_usr, fecha, id_ficha, accion } = JSON.parse(row.logs) as LogRecord;
        return { id_usr, fecha, id_ficha, accion, id: row.id };
      });
    } catch (failure) {
      console.error('uploadLogs(): a line is not a JSON record', failure);
      return undefined;
    }
    const body = new URLSearchParams([
      ['data', JSON.stringify(records)],
      ['token', token],
      ['usr_id', login],
      ['version', version],
    ]).toString();
    const { base_url, v1_url, osmira_url } = this.apiService.SERVER_CONFIG_V1;
    const operation = this.translate.instant(OPERATION);
    return firstValueFrom(
      this.http
        .post<LogUploadReply>(`${base_url}/${v1_url}/${osmira_url}/syncLogs.php`, body, {
          headers: {
            'accept-language': this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE,
            'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
          },
        })
        .pipe(timeout(this.timeouts.logUpload), catchError(this.httpHelpers.errorHandler(operation))),
    );
  }

  /**
   * Run by the login page before each login. When lines and a user row are left from a previous user,
   * uploads them with that user's session, then deletes the lines the server confirmed and the user
   * row; lines still unsent stay, and that user's session is kept for their upload. With a user name
   * given, also deletes the stored biometric pair, and waits for it.
   */
  async checkPendingLogs(userName?: string | null): Promise<void> {
    const count = await this.logCount();
    const user = await this.userRow.readStored();
    if (count > 0 && user) {
      try {
        await this.syncLogs();
      } catch (failure) {
        // The login goes on; the lines stay for a later run.
        this.report(failure, 'checkPendingLogs()');
      }
      // Kept before the row goes, so that no moment leaves unsent lines without their session.
      await this.keepPreviousUser({
        id_usuario: user.id_usuario,
        token: user.token ?? '',
        login: await this.loginName(user),
      });
      await this.userRow.delete([{ statement: R0_LOGS.DELETE_ALL_SYNCED, values: [] }]);
      if ((await this.logCount()) === 0) await this.utils.removeFromStorage(PREFERENCE_KEYS.previousLogUsers);
    }
    if (userName) {
      await this.biometricStore.deleteCredentials({ server: this.credentialServerKey });
    }
  }

  private async runUpload(): Promise<void> {
    const user = await this.userRow.readStored();
    if (!user) throw new Error('syncLogs(): nobody is logged in');
    const current: LogUploader = {
      id_usuario: user.id_usuario,
      token: user.token ?? '',
      login: await this.loginName(user),
    };
    const run: UploadRun = {
      current,
      previous: (await this.previousUsers()).filter((other) => other.id_usuario !== current.id_usuario),
      version: await this.utils.getAppVersion(),
    };
    let outcome: RunOutcome;
    try {
      outcome = await this.manageLogsUpload(run);
    } finally {
      this.errorInLogSync = 0;
    }
    if (outcome.failed) {
      void this.utils.showMessage(this.translate.instant(FAILURE_TOAST)).catch((error: unknown) => {
        console.error('syncLogs(): the toast could not be shown', error);
      });
      // Waited for, so that the run has ended when `syncLogs` answers: the login's clean-up deletes the
      // user row right after it.
      await this.insertLogs(this.translate.instant(LOG_MESSAGES.FICHA_ERROR_UP_LOGS)).catch((error: unknown) => {
        console.error('syncLogs(): the failure line could not be written', error);
      });
    }
    await this.forgetPreviousUsers(outcome.finished);
    await this.purge();
  }

  /**
   * The upload loop, one user after the other, the current user first: selects up to 50 of that user's
   * unsent lines, sends them with that user's session, marks what the server confirmed, and selects
   * again, until none of that user's lines is left or 10 requests of the run failed. A previous user
   * whose session the server refuses is passed over without counting a failure: that session is over,
   * and the lines wait for that user's next login, when they are the current user's.
   */
  private async manageLogsUpload(run: UploadRun): Promise<RunOutcome> {
    const finished = new Set<number>();
    for (const uploader of [run.current, ...run.previous]) {
      const isCurrent = uploader === run.current;
      for (;;) {
        if (this.errorInLogSync >= MAX_FAILED_REQUESTS) return { failed: true, finished };
        const rows = await this.sqlite.executeQuery<LogRow>(R0_LOGS.SYNC_OF_USER, [
          uploader.id_usuario,
          isCurrent ? NO_USER : uploader.id_usuario,
        ]);
        if (rows.length === 0) {
          finished.add(uploader.id_usuario);
          break;
        }
        const reply = await this.uploadLogs(
          isCurrent ? rows.map((row) => withOwner(row, uploader.id_usuario)) : rows,
          uploader.token,
          uploader.login,
          run.version,
        );
        if (!isCurrent && sessionRefused(reply)) {
          finished.add(uploader.id_usuario);
          break;
        }
        const confirmed = confirmedIds(reply, rows);
        if (!confirmed) {
          // Also a reply that confirms none of the lines sent: otherwise the same lines would go again
          // and again without end.
          this.errorInLogSync++;
          continue;
        }
        try {
          await this.sqlite.executeBatch([
            { statement: completeInList(R0_LOGS.UPDATE_SYNCED, confirmed.length), values: confirmed },
          ]);
        } catch {
          this.errorInLogSync++;
        }
      }
    }
    return { failed: false, finished };
  }

  /**
   * Deletes the sent lines of the days before the day seven days back, and as old lines that can never
   * be sent (no JSON record, no text), with a technical line saying how many of those went.
   */
  private async purge(): Promise<void> {
    const now = this.utils.getFullDate();
    await this.sqlite.executeBatch([{ statement: R0_LOGS.DELETE_SYNCED, values: [now] }]);
    const { changes } = await this.sqlite.executeBatch([{ statement: R0_LOGS.DELETE_UNSENDABLE, values: [now] }]);
    const dropped = Number(changes?.changes ?? 0);
    if (dropped > 0) {
      const generic = this.translate.instant(LOG_MESSAGES.ERROR_GENERIC);
      const line = `${generic} ${JSON.stringify({ unsendableLogLinesDeleted: dropped })}`;
      await this.insertLogs(line).catch((error: unknown) => console.error('syncLogs(): purge line', error));
    }
  }

  /** The biometric pair's user name, else "idLogin", else the row's `usr_id`. */
  private async loginName(user: StoredUserRow): Promise<string> {
    try {
      const { username } = await this.biometricStore.getCredentials({ server: this.credentialServerKey });
      if (username) return username;
    } catch {
      // No pair stored, or none readable: the stored login name serves.
    }
    const idLogin = await this.utils.getFromStorage<string>(PREFERENCE_KEYS.idLogin).catch(() => null);
    return idLogin ? idLogin : (user.usr_id ?? '');
  }

  private async logCount(): Promise<number> {
    return Number((await this.sqlite.executeOneQuery<{ count: number }>(R0_LOGS.GET_LOGS_COUNT))?.count ?? 0);
  }

  /**
   * The sessions of previous users whose lines still wait, kept under "previousLogUsers" as a JSON list
   * of {id_usuario, token, login}: the lines that the server had not confirmed when the next user
   * logged in stay on the device, and only their user's session may send them (the server refuses
   * lines of another user). An entry goes once none of its user's lines waits any more.
   */
  private async previousUsers(): Promise<LogUploader[]> {
    try {
      const stored = await this.utils.getFromStorage<unknown>(PREFERENCE_KEYS.previousLogUsers);
      return Array.isArray(stored) ? stored.filter(isUploader) : [];
    } catch {
      return [];
    }
  }

  private async keepPreviousUser(user: LogUploader): Promise<void> {
    if (!user.token) return;
    const others = (await this.previousUsers()).filter((other) => other.id_usuario !== user.id_usuario);
    await this.storePreviousUsers([...others, user]);
  }

  /** Forgets the sessions of previous users whose lines all went, or whose session the server refused. */
  private async forgetPreviousUsers(finished: ReadonlySet<number>): Promise<void> {
    const stored = await this.previousUsers();
    const still = stored.filter((other) => !finished.has(other.id_usuario));
    if (still.length !== stored.length) await this.storePreviousUsers(still);
  }

  private async storePreviousUsers(users: LogUploader[]): Promise<void> {
    if (users.length === 0) {
      await this.utils.removeFromStorage(PREFERENCE_KEYS.previousLogUsers);
      return;
    }
    // Waited for, not left to a background write: the user row they stand in for is about to go.
    await this.preferences.set(PREFERENCE_KEYS.previousLogUsers, JSON.stringify(users));
  }
}

/** The line's record when it can be sent: a JSON record with a text in `accion`. */
function sendableRecord(text: string): LogRecord | undefined {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { accion } = record as Partial<LogRecord>;
  return typeof accion === 'string' && accion !== '' ? (record as LogRecord) : undefined;
}

/** The sheet a line concerns; 0 for none (absent, empty, 0 or "0"). */
function sheetOrNone(id: number | string | null | undefined): number | string {
  return id === undefined || id === null || id === '' || Number(id) === 0 ? 0 : id;
}

/** The row as sent for its user: a line written before there was a user row goes with that user's id. */
function withOwner(row: LogRow, userId: number): LogRow {
  const record = sendableRecord(row.logs);
  return record && isEmptyUser(record.id_usr)
    ? { id: row.id, logs: JSON.stringify({ ...record, id_usr: userId }) }
    : row;
}

/** The server refused the session the lines were sent with. */
function sessionRefused(reply: LogUploadReply | HttpFailure | undefined): boolean {
  if (!reply) return false;
  if (isHttpFailure(reply)) {
    const status = (reply.error as { status?: number } | undefined)?.status;
    return status === 401 || status === 403;
  }
  return reply.ack === false;
}

function isEmptyUser(id: unknown): boolean {
  return id === undefined || id === null || id === '' || Number(id) === 0;
}

function isUploader(value: unknown): value is LogUploader {
  const user = value as Partial<LogUploader> | null;
  return (
    typeof user === 'object' &&
    user !== null &&
    typeof user.id_usuario === 'number' &&
    typeof user.token === 'string' &&
    typeof user.login === 'string'
  );
}

/** The ids of the lines sent that the server says it stored; nothing when the request counts as failed. */
function confirmedIds(reply: LogUploadReply | HttpFailure | undefined, sent: readonly LogRow[]): number[] | undefined {
  if (!reply || isHttpFailure(reply)) return undefined;
  const { msg } = reply;
  if (typeof msg !== 'object' || msg === null || msg.sql !== true) return undefined;
  const listed = new Set((Array.isArray(msg.sync_id) ? msg.sync_id : []).map(Number));
  const ids = sent.map((row) => row.id).filter((id) => listed.has(Number(id)));
  return ids.length > 0 ? ids : undefined;
}
