import { InjectionToken, Injector, inject } from '@angular/core';
import { SqlCatalog } from '../database/catalog';
import { SqliteService } from '../database/sqlite.service';
import { UserService } from './user.service';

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

/** Reads the logged-in user's row; gives undefined while nobody is logged in, and fails when the read fails. */
export type UserRowReader = () => Promise<StoredUserRow | undefined>;

/**
 * How the error reports read the logged-in user: `getUserData` of the user service, so that the
 * reports carry the user exactly as the rest of the app sees it (with the app version and the login
 * name). The user service reports its own failures and so is built with the error monitor: it is
 * reached lazily, inside the reader, never while the monitor is being built.
 *
 * When the user service cannot give the user (it cannot be built where no HTTP client or translation
 * is provided, or the preferences or app information it also reads fail), the report carries the
 * stored row (`SELECT` of `USUARIO`) instead: the failure being reported may be exactly that one.
 */
export const USER_ROW_READER = new InjectionToken<UserRowReader>('UserRowReader', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const sqlite = inject(SqliteService);
    return async () => {
      try {
        return await injector.get(UserService).getUserData();
      } catch {
        return sqlite.executeOneQuery<StoredUserRow>(SqlCatalog.USUARIO.SELECT);
      }
    };
  },
});
