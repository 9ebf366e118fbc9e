import { SqlCatalog } from '../../../core/database/catalog';
import { completeInList } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { StoredUserRow } from '../../../core/services/user-row.service';

/** What the device holds of the user who last logged in on it. */
export interface DeviceData {
  /** Login names of that user, as compared (`comparableLogin`): the last one sent, and the server's own. */
  ownerLogins: string[];
  /** Sheets on the device. */
  sheets: number;
  /** Something of those sheets waits for upload: sheet changes, revisions, new or deleted photos. */
  waitsForUpload: boolean;
}

const { R0_FICHA, R0_DATA_TAREA_FALLAS, R0_IMAGEN } = SqlCatalog;

/**
 * Reads whose sheets the device holds (the stored user row and the login name sent last) and whether
 * any of their changes still waits for upload. The login name sent last ("idLogin") outlives the user
 * row, which the login's log clean-up deletes, so the owner is still known after a login that failed.
 */
export async function readDeviceData(
  sqlite: SqliteService,
  user: StoredUserRow | undefined,
  lastLoginName: string | null,
): Promise<DeviceData> {
  const ownerLogins = [lastLoginName, user?.usr_id]
    .filter((name): name is string => typeof name === 'string' && name.trim() !== '')
    .map(comparableLogin);
  const sheetIds = (await sqlite.executeQuery<{ id: number }>(R0_FICHA.SELECT_ID)).map((row) => row.id);
  return { ownerLogins, sheets: sheetIds.length, waitsForUpload: await waitsForUpload(sqlite, sheetIds) };
}

/**
 * True when the login name is none of the owner's. The server takes a login name with blanks around it
 * and in any letter case as the same user, and so does this comparison.
 */
export function isAnotherUser(loginName: string, data: Pick<DeviceData, 'ownerLogins'>): boolean {
  return data.ownerLogins.length > 0 && !data.ownerLogins.includes(comparableLogin(loginName));
}

function comparableLogin(name: string): string {
  return name.trim().toLowerCase();
}

async function waitsForUpload(sqlite: SqliteService, sheetIds: number[]): Promise<boolean> {
  if (sheetIds.length > 0) {
    const changed = await sqlite.executeOneQuery<{ pendingCount: number }>(
      completeInList(R0_FICHA.COUNT_NOT_SYNC, sheetIds.length),
      sheetIds,
    );
    if (Number(changed?.pendingCount ?? 0) > 0) return true;
    for (const id of sheetIds) {
      const revisions = await sqlite.executeOneQuery<{ pending: number; pendingFailures: number }>(
        R0_DATA_TAREA_FALLAS.SELECT_PENDING_FALLAS,
        [id, id],
      );
      if (Number(revisions?.pending ?? 0) + Number(revisions?.pendingFailures ?? 0) > 0) return true;
    }
  }
  for (const photos of [R0_IMAGEN.SELECT_NOT_SYNC, R0_IMAGEN.SELECT_NOT_SYNC_FROM_OLD_APP, R0_IMAGEN.SELECT_DELETED]) {
    if ((await sqlite.executeQuery(photos)).length > 0) return true;
  }
  return false;
}
