import { Injectable, inject } from '@angular/core';
import { BatchStatement } from '../database/batch-statement';
import { SqlCatalog } from '../database/catalog';
import { SqliteService } from '../database/sqlite.service';
import { APP_INFORMATION } from '../platform/app-info/app-information';
import { PREFERENCES_STORE } from '../platform/preferences/preferences-store';
import { PREFERENCE_KEYS } from '../utils/preference-keys';

/** The single row of the table `usuario`, as stored: the logged-in user. */
export interface StoredUserRow {
  id_usuario: number;
  nombre: string | null;
  token: string | null;
  usr_id: string | null;
  empresa_id: number | null;
  lastlogin: string | null;
  crypt_id_usuario: string | null;
  r0: number | null;
  r1: number | null;
  rf: number | null;
  add_ap_r0: number | null;
  eliminar_imagen: number | null;
  id_grupo: number | null;
}

/** The logged-in user as every part of the app reads it: the stored row, the app version and the login name. */
export interface UserRow extends StoredUserRow {
  /** The app version, read at each call. */
  version: string;
  /** The login name of the last successful login ("idLogin"), else `usr_id`. */
  idLogin: string | null;
}

/** What a successful login stores; the stage and permission flags and the group arrive later. */
export interface LoginUserRow {
  id_usuario: number | null;
  nombre: string;
  token: string | null;
  usr_id: string | null;
  empresa_id: number | null;
  lastlogin: string;
  crypt_id_usuario: string | null;
}

const { USUARIO } = SqlCatalog;

/**
 * The one owner of the logged-in user's row: reads it (with the app version and the login name),
 * stores a login's row, deletes it, and keeps the row behind the REST headers. It depends on the
 * database, the preferences and the app information only, so that every service, the error reports
 * among them, can read the user without depending on the services that log in and out.
 */
@Injectable({ providedIn: 'root' })
export class UserRowService {
  private readonly sqlite = inject(SqliteService);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly appInformation = inject(APP_INFORMATION);

  /** The row behind the REST headers, read once per login; forgotten whenever the row is written. */
  headerRow?: StoredUserRow;

  /** The row as stored, or undefined while nobody is logged in. */
  readStored(): Promise<StoredUserRow | undefined> {
    return this.sqlite.executeOneQuery<StoredUserRow>(USUARIO.SELECT);
  }

  /** The logged-in user with the app version and the login name, or undefined while nobody is logged in. */
  async read(): Promise<UserRow | undefined> {
    const row = await this.readStored();
    return row ? this.withVersionAndLogin(row) : undefined;
  }

  /**
   * The user an error report names: none while nobody is logged in, nor while the row is kept after a
   * logout only for the activity-log lines that still wait for its token (an unreadable mark counts as
   * set). When the version or the login name cannot be read the stored row serves: the failure being
   * reported may be that one.
   */
  async readForReport(): Promise<StoredUserRow | undefined> {
    const row = await this.readStored();
    if (!row) return undefined;
    const [ended, user] = await Promise.all([
      this.sessionEnded().catch(() => true),
      this.withVersionAndLogin(row).catch(() => row),
    ]);
    return ended ? undefined : user;
  }

  /**
   * Whether a logout has ended the session while the row stays for its unsent activity-log lines.
   * Fails when the mark cannot be read.
   */
  async sessionEnded(): Promise<boolean> {
    const mark = await this.preferences.get(PREFERENCE_KEYS.sessionEnded);
    return mark !== null && JSON.parse(mark) === true;
  }

  /**
   * Stores the row of a login in place of any other, in one set with the statements given (which run
   * first), so that the device never holds two user rows: requests read the first one.
   */
  async store(row: LoginUserRow, alongside: readonly BatchStatement[] = []): Promise<void> {
    await this.sqlite.executeBatch([
      ...alongside,
      { statement: USUARIO.DELETE_ALL, values: [] },
      {
        statement: USUARIO.INSERT,
        values: [
          row.id_usuario,
          row.nombre,
          row.token,
          row.usr_id,
          row.empresa_id,
          row.lastlogin,
          row.crypt_id_usuario,
        ],
      },
    ]);
    // The server replaced the token: the REST headers must be read again from the new row.
    this.forget();
  }

  /** Deletes the row, in one set with the statements given (which run first). */
  async delete(alongside: readonly BatchStatement[] = []): Promise<void> {
    await this.sqlite.executeBatch([...alongside, { statement: USUARIO.DELETE_ALL, values: [] }]);
    this.forget();
  }

  /**
   * The row behind the REST headers: read from the database only while none with both token and
   * encrypted id is held, so a new login must pass through `forget`.
   */
  async readForHeaders(): Promise<StoredUserRow | undefined> {
    if (!this.headerRow?.token || !this.headerRow.crypt_id_usuario) {
      this.headerRow = await this.readStored();
    }
    return this.headerRow;
  }

  private async withVersionAndLogin(row: StoredUserRow): Promise<UserRow> {
    const [version, stored] = await Promise.all([
      this.appInformation.getVersion(),
      this.preferences.get(PREFERENCE_KEYS.idLogin),
    ]);
    const idLogin = stored === null ? null : (JSON.parse(stored) as string | null);
    return { ...row, version, idLogin: idLogin ? idLogin : row.usr_id };
  }

  /** Forgets the row behind the REST headers. */
  forget(): void {
    this.headerRow = undefined;
  }
}
