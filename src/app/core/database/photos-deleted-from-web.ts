import { SqlValue } from '../platform/sqlite/sqlite-platform';
import { BatchStatement } from './batch-statement';
import { SqlCatalog } from './catalog';
import { chunkedInList } from './sql-chunks';

const { R0_IMAGEN } = SqlCatalog;

/**
 * The set that removes the photo rows of the downloaded sheets that came from the server and that
 * the server no longer lists (`DELETED_FROM_WEB` of `R0_IMAGEN`): the listed server photo ids go
 * into a temporary table part by part, so that any number of them fits, and the table is dropped
 * again at the end. Photos of sheets that were not downloaded stay. Run it as one set.
 */
export function photosDeletedFromWeb(
  serverPhotoIds: readonly SqlValue[],
  sheetIds: readonly SqlValue[],
): BatchStatement[] {
  return [
    { statement: R0_IMAGEN.WEB_PHOTOS_CREATE, values: [] },
    { statement: R0_IMAGEN.WEB_PHOTOS_CLEAR, values: [] },
    ...chunkedInList(R0_IMAGEN.WEB_PHOTOS_ADD, [serverPhotoIds]),
    ...chunkedInList(R0_IMAGEN.DELETED_FROM_WEB, [sheetIds]),
    { statement: R0_IMAGEN.WEB_PHOTOS_DROP, values: [] },
  ];
}
