import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, catchError, firstValueFrom, timeout } from 'rxjs';
import { BatchStatement } from '../database/batch-statement';
import { SqlCatalog } from '../database/catalog';
import { switchCountryTables } from '../database/country-tables';
import { SqliteService } from '../database/sqlite.service';
import { DEFAULT_LANGUAGE } from '../i18n/languages';
import { PREFERENCES_STORE } from '../platform/preferences/preferences-store';
import { PREFERENCE_KEYS } from '../utils/preference-keys';
import { UtilsService } from '../utils/utils.service';
import { ApiService } from './api.service';
import { ErrorMonitor } from './error-monitor';
import { HttpFailure, HttpHelpers, RestHeaders, isHttpFailure } from './http-helpers';
import { NavigationService } from './navigation.service';
import { REQUEST_TIMEOUTS } from './request-timeouts';
import { UserRow, UserRowService } from './user-row.service';

export type { UserRow } from './user-row.service';

/** The members of the login reply that the login page reads. */
export interface LoginReply {
  /** Accepted when true or a whole number 1 (`isLoginAccepted`); servers send either. */
  ack: boolean | number | string;
  msg?: string;
  id_usuario?: number;
  nombre?: string;
  token?: string;
  /** The login name, stored as `usr_id`. */
  login?: string;
  empresa_id?: number;
  crypt_id_usuario?: string;
}

/** The re-authentication's answer: the user's record, with the stage and permission flags a login leaves out. */
export interface ReauthenticationReply {
  ack?: boolean;
  msg?:
    | {
        r0?: number | null;
        r1?: number | null;
        rf?: number | null;
        add_ap_r0?: number | null;
        eliminar_imagen?: number | null;
        id_grupo?: number | null;
      }
    | string;
}

/** The reply of a password reset; a refusal comes as an `HttpFailure` whose body lists `errors`. */
export interface PasswordResetReply {
  data?: unknown;
  message?: string;
}

/** The reply of a profile change: `data` on success. */
export interface ProfileChangeReply {
  data?: unknown;
  message?: string;
}

/** The profile to switch a group to, such as {key: "r1", value: true}. */
export interface ProfileChange {
  key: string;
  value: boolean;
}

/**
 * Whether the server accepted a login: `ack` true, or a whole number 1 at its start ("1", 1). Every
 * reader of a login reply decides by this one reading, so that the page never logs in on a reply that
 * the service reads as refused.
 */
export function isLoginAccepted(reply: LoginReply): boolean {
  const { ack } = reply;
  if (ack === true) return true;
  if (typeof ack === 'number') return Math.trunc(ack) === 1;
  return typeof ack === 'string' && Number.parseInt(ack.trim(), 10) === 1;
}

const OPERATION = {
  login: 'user.autenticar usuario',
  reauthenticate: 'user.autenticar usuario',
  recoverPassword: 'user.recuperar contraseña',
  changeProfile: 'user.cambiar perfil',
} as const;

const LOGOUT_FAILED = 'user.No se pudo cerrar sesión. Intente nuevamente';

const { SYNC_TRACKING, R0_LOGS, USUARIO } = SqlCatalog;

/**
 * What a logout deletes, as one set: the sheets, revisions, photos, units, floors, projects and
 * severities, the slot configuration and the per-unit-type tracking, the uploaded log lines and the
 * profiles. The structure tables, their tracking rows, the unsent log lines and the photo files stay.
 * A login of another user deletes the same, in the set that stores the new user's row.
 */
export const SESSION_DELETIONS: readonly BatchStatement[] = [
  SqlCatalog.PROYECTOS.DELETE_ALL,
  SqlCatalog.R0_FICHA.DELETE_ALL,
  SqlCatalog.R0_DATA_TAREA.DELETE_ALL,
  SqlCatalog.R0_DATA_TAREA_FALLAS.DELETE_ALL,
  SqlCatalog.R0_IMAGEN.DELETE_ALL,
  SqlCatalog.QUORVA_PISO.DELETE_ALL,
  SqlCatalog.QUORVA_DEPTO.DELETE_ALL,
  SqlCatalog.QUORVA_DEPTO_TIPO.DELETE_ALL,
  SqlCatalog.R0_DTRLI.DELETE_ALL,
  SqlCatalog.R0_DTRLIFG.DELETE_ALL,
  SqlCatalog.GRAVEDAD.DELETE_ALL,
  SYNC_TRACKING.RESET_SYNC_HASH,
  SYNC_TRACKING.DELETE_DEPTO_SYNC_HASH,
  R0_LOGS.DELETE_ALL_SYNCED,
  SqlCatalog.PERFIL.DELETE_ALL,
].map((statement) => ({ statement, values: [] }));

/**
 * Everything about the one logged-in user: the login, password-reset and profile-change requests, the
 * user row that every part reads, the standard form of the form-API requests, the publications that
 * keep the app root and the data-sheet list in step, the logout and the return to the Chile structure.
 *
 * The requests never fail: a failure (error status, network, time-out) comes back as an `HttpFailure`
 * naming the operation in the language current when the request was made.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly sqlite = inject(SqliteService);
  private readonly apiService = inject(ApiService);
  private readonly httpHelpers = inject(HttpHelpers);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly navigationService = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly timeouts = inject(REQUEST_TIMEOUTS);
  private readonly userRow = inject(UserRowService);
  private readonly report = inject(ErrorMonitor).reporter('user.service');

  /** The user's display name: the user line, the server environment and the enabled side menu follow it. */
  readonly userSubject = new Subject<string>();
  /** True while the side menu is disabled. */
  readonly menuSubject = new Subject<boolean>();
  /** The data-sheet list clears its lists, filters and search on each signal. */
  readonly sheetListSubject = new Subject<void>();

  // Requests

  /**
   * Sends the login page's form ("id_login", "pass", "app", "version", "device_date"). The caller tells
   * an acceptance by `isLoginAccepted`; an accepted login clears the session-ended mark.
   */
  async login(form: FormData): Promise<LoginReply | HttpFailure> {
    const operation = this.translate.instant(OPERATION.login);
    const reply = await firstValueFrom(
      this.http
        .post<LoginReply>(`${this.v1Root}/api.php?request=users/auth/login`, form, { headers: this.languageHeader() })
        .pipe(timeout(this.timeouts.login), catchError(this.httpHelpers.errorHandler(operation))),
    );
    if (!isHttpFailure(reply) && isLoginAccepted(reply)) {
      try {
        await this.utils.removeFromStorage(PREFERENCE_KEYS.sessionEnded);
      } catch (failure) {
        // The login stands; the next start then asks for one more login, which tries again.
        this.report(failure, 'login()');
      }
    }
    return reply;
  }

  /**
   * Reads the logged-in user's stage and permission flags and group from the server again (the
   * re-authentication, which leaves the session as it is) and writes them into the user row. A login
   * brings none of them and the sheet download does; a user who logs in again over their own sheets
   * may sync before any download, and the photo registration names the active stage: without one the
   * server refuses every photo, and the chain never reaches the download that would bring it.
   * Fails when the request fails or is refused, leaving the row as it was.
   */
  async restoreStage(): Promise<void> {
    const { base_url, v1_url, osmira_url } = this.apiService.SERVER_CONFIG_V1;
    const operation = this.translate.instant(OPERATION.reauthenticate);
    const reply = await firstValueFrom(
      this.http
        .post<ReauthenticationReply>(
          `${base_url}/${v1_url}/${osmira_url}/authenticate.php`,
          await this.getUserInfoFormData(),
        )
        .pipe(timeout(this.timeouts.reauthentication), catchError(this.httpHelpers.errorHandler(operation))),
    );
    if (isHttpFailure(reply)) throw reply;
    if (reply.ack !== true || typeof reply.msg !== 'object' || reply.msg === null) {
      throw new Error(`restoreStage(): the server refused the re-authentication: ${JSON.stringify(reply)}`);
    }
    const { eliminar_imagen, add_ap_r0, r0, r1, rf, id_grupo } = reply.msg;
    await this.sqlite.executeBatch([
      {
        statement: USUARIO.UPDATE,
        values: [eliminar_imagen ?? null, add_ap_r0 ?? null, r0 ?? null, r1 ?? null, rf ?? null, id_grupo ?? null],
      },
    ]);
  }

  /** Asks the server to mail the user instructions for a new password. */
  recoverPassword(body: { username: string }): Promise<PasswordResetReply | HttpFailure> {
    const operation = this.translate.instant(OPERATION.recoverPassword);
    return firstValueFrom(
      this.http
        .post<PasswordResetReply>(`${this.v2Base}/auth/usuario/password/reset`, body)
        .pipe(timeout(this.timeouts.passwordReset), catchError(this.httpHelpers.errorHandler(operation))),
    );
  }

  /** Switches the user's group to another inspection profile; a time-out also comes as an `HttpFailure`. */
  changeRProfile(
    headers: RestHeaders,
    groupId: number | string,
    body: ProfileChange,
  ): Promise<ProfileChangeReply | HttpFailure> {
    const operation = this.translate.instant(OPERATION.changeProfile);
    return firstValueFrom(
      this.http
        .put<ProfileChangeReply>(`${this.v2Base}/roles/${groupId}/permissions`, body, { headers })
        .pipe(timeout(this.timeouts.profileChange), catchError(this.httpHelpers.errorHandler(operation))),
    );
  }

  // The user row and the standard form

  /** The logged-in user, or undefined while nobody is logged in. */
  getUserData(): Promise<UserRow | undefined> {
    return this.userRow.read();
  }

  /**
   * The standard form of the form-API requests, in this order: "id_usuario", "token", "id_login",
   * "version", "perm" (the active stage key; empty when no stage flag is set), "device_date" (now).
   * Fails while nobody is logged in.
   */
  async getUserInfoFormData(): Promise<FormData> {
    const user = await this.getUserData();
    if (!user) throw new Error('getUserInfoFormData(): nobody is logged in');
    const form = new FormData();
    form.append('id_usuario', String(user.id_usuario));
    form.append('token', user.token ?? '');
    form.append('id_login', user.idLogin ?? '');
    form.append('version', user.version);
    form.append('perm', this.utils.getActivePermission({ r0: user.r0, r1: user.r1, rf: user.rf }) ?? '');
    form.append('device_date', this.utils.getFullDate());
    return form;
  }

  // Publications (not replayed: a subscriber sees only what is published after it subscribed)

  updateUser(name: string): void {
    this.userSubject.next(name);
  }

  getUser(): Observable<string> {
    return this.userSubject.asObservable();
  }

  updateMenu(disabled: boolean): void {
    this.menuSubject.next(disabled);
  }

  getMenu(): Observable<boolean> {
    return this.menuSubject.asObservable();
  }

  updateSheetList(): void {
    this.sheetListSubject.next();
  }

  getSheetList(): Observable<void> {
    return this.sheetListSubject.asObservable();
  }

  // Logout

  /**
   * The local logout: deletes the session's data, returns to the Chile structure, keeps the user row
   * only while unsent log lines need its token, marks the session as ended, returns to the default
   * server, and opens "/login" with the side menu disabled.
   *
   * Gives false when the deletion set failed: nothing of the logout has happened, a toast says so and
   * the user stays where they were. Fails when a later step failed, and then the login page is not
   * opened: the caller tells the user, and the logout can be tried again, rather than the next user
   * working on tables left switched. While the return to the Chile tables fails the session is not
   * ended at all (the user row and the server stay), so that a restart still knows the user; after it,
   * every step is tried even when one before failed (a failed mark must not keep the user row, nor a
   * failed rename the old server). The loading overlay is closed on every outcome.
   */
  async logOut(): Promise<boolean> {
    try {
      try {
        await this.sqlite.executeBatch([...SESSION_DELETIONS]);
      } catch (failure) {
        this.report(failure, 'logOut()');
        await this.utils.dismssLoader();
        void this.utils.showMessage(this.translate.instant(LOGOUT_FAILED)).catch((error: unknown) => {
          console.error('logOut(): the failure could not be shown', error);
        });
        return false;
      }
      // The session's data are gone whatever fails now: no list may show them.
      this.updateSheetList();
      this.navigationService.clearData();
      try {
        await this.reverseCountry();
      } catch (failure) {
        this.report(failure, 'logOut()');
        throw failure;
      }
      const steps: (() => Promise<void> | void)[] = [
        () => this.utils.saveInStorage(PREFERENCE_KEYS.usrFirstLogin, false),
        () => this.preferences.set(PREFERENCE_KEYS.sessionEnded, JSON.stringify(true)),
        () => this.forgetUserUnlessLogsWait(),
        () => {
          this.apiService.changeEnvironment();
          return this.utils.removeFromStorage(PREFERENCE_KEYS.apiSelected);
        },
        () => this.utils.saveInStorage(PREFERENCE_KEYS.isSyncing, false),
      ];
      let firstFailure: { failure: unknown } | undefined;
      for (const step of steps) {
        try {
          await step();
        } catch (failure) {
          this.report(failure, 'logOut()');
          firstFailure ??= { failure };
        }
      }
      if (firstFailure) throw firstFailure.failure;
      await this.router.navigateByUrl('/login');
      await this.utils.dismssLoader();
      this.updateMenu(true);
      return true;
    } finally {
      // A failing navigation must not leave the overlay over the page either; without one this does nothing.
      await this.utils.dismssLoader();
    }
  }

  /**
   * Makes the Chile structure tables active again when the Peru set is active (all fourteen renames as
   * one set); with the Chile set active it does nothing.
   */
  async reverseCountry(): Promise<void> {
    await switchCountryTables(this.sqlite, 'chile');
  }

  /**
   * Deletes the user row when no log line is left; while unsent lines remain the row stays, so that the
   * next login can still upload them with this user's token. The cached header row is forgotten either
   * way: the session is over.
   */
  private async forgetUserUnlessLogsWait(): Promise<void> {
    // Only this user's own lines that can still be sent keep the row: lines of earlier users go with
    // their own sessions, and lines that can never be sent would keep it for good.
    const user = await this.userRow.readStored();
    const logs = user
      ? await this.sqlite.executeOneQuery<{ count: number }>(R0_LOGS.COUNT_SENDABLE_OF_USER, [user.id_usuario, 0])
      : undefined;
    if (Number(logs?.count ?? 0) === 0) {
      await this.userRow.delete();
    }
    this.userRow.forget();
  }

  private get v1Root(): string {
    const { base_url, v1_url } = this.apiService.SERVER_CONFIG_V1;
    return `${base_url}/${v1_url}`;
  }

  private get v2Base(): string {
    return this.apiService.SERVER_CONFIG_V2.base_url;
  }

  private languageHeader(): Record<string, string> {
    return { 'accept-language': this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE };
  }
}
