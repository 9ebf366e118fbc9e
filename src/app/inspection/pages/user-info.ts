import type { StoredUserRow } from '../../core/services/user-row.service';
import type { StageKey } from '../../core/utils/sheet-status';
import type { UtilsService } from '../../core/utils/utils.service';
import type { UserInfo } from '../inspection-records';

/** What the pages hold until the user row has been read. */
export function emptyUserInfo(): UserInfo {
  return { userId: '', userName: '', userPermission: '', toOwner: '' };
}

/** The summary of the user row that the pages hand to their components; without the deletion right unless asked. */
export function buildUserInfo(row: StoredUserRow, utils: UtilsService, withDeleteImage = false): UserInfo {
  const info: UserInfo = {
    userId: row.id_usuario,
    userName: row.nombre ?? '',
    userPermission: (utils.getActivePermission({ r0: row.r0, r1: row.r1, rf: row.rf }) as StageKey | undefined) ?? '',
    toOwner: row.add_ap_r0,
  };
  if (withDeleteImage) info.deleteImage = row.eliminar_imagen;
  return info;
}
