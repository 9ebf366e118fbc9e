import type { BatchStatement } from '../../core/database/batch-statement';
import { SqlCatalog } from '../../core/database/catalog';
import type { ProgressCounts } from '../components/listed-sheet-element/progress-state';

/**
 * The set that answers every missing slot with CUMPLE and marks the sheet as changed. Both go in one
 * set: revisions written without the sheet's flag would never be offered for upload.
 */
export function completeAllStatements(
  sheetId: number,
  slotIds: readonly number[],
  date: string,
  userId: number | string,
): BatchStatement[] {
  return [
    ...slotIds.map((slot) => ({
      statement: SqlCatalog.R0_DATA_TAREA.INSERT_MASSIVE,
      values: [sheetId, slot, date, userId],
    })),
    { statement: SqlCatalog.R0_FICHA.UPDATE, values: [date, 1, sheetId] },
  ];
}

/**
 * A row as it stands after its missing slots were answered, without reading it again: pending upload,
 * and complete unless it holds an open failure.
 */
export function markCompleted(row: ProgressCounts): void {
  row.sync = 1;
  const failing = Number(row.fallan ?? 0);
  if (row.fallan === 0 && Number(row.solucionado ?? 0) > 0) {
    row.total = row.totalf;
  } else if (!(failing > 0) && row.totalf !== Number(row.cumplen ?? 0) + Number(row.naplica ?? 0)) {
    row.cumplen = Number(row.cumplen ?? 0) + 1;
    row.total = row.totalf;
  }
}
