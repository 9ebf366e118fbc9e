import { InjectionToken, inject } from '@angular/core';
import { SqlCatalog } from '../database/catalog';
import { SqliteService } from '../database/sqlite.service';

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
 * How the error reports read the logged-in user. The default reads the stored row (`SELECT` of
 * `USUARIO`) and adds nothing. The user service may provide its `getUserData` here instead, so that
 * the reports carry the user exactly as the rest of the app sees it; it must then reach the user
 * service lazily (`inject(Injector)` in the factory, `injector.get(UserService)` inside the reader),
 * because the user service reports its own failures and would otherwise be built from itself.
 */
export const USER_ROW_READER = new InjectionToken<UserRowReader>('UserRowReader', {
  providedIn: 'root',
  factory: () => {
    const sqlite = inject(SqliteService);
    return () => sqlite.executeOneQuery<StoredUserRow>(SqlCatalog.USUARIO.SELECT);
  },
});
