import { BatchStatement } from '../../core/database/batch-statement';
import { SqlCatalog } from '../../core/database/catalog';
import { chunkedInList } from '../../core/database/sql-chunks';
import { SqlValue } from '../../core/platform/sqlite/sqlite-platform';
import { SheetGroup } from './sync-records';

/*
 * Revisions as they travel: the upload's text of one sheet, and the inserts of downloaded rows. Plain
 * functions, so that the benchmarks run them without the app around them.
 */

const { R0_DATA_TAREA, R0_DATA_TAREA_FALLAS } = SqlCatalog;

/** A row of a reply, member by member. */
export type Row = Record<string, unknown>;

export const valueOf = (row: Row, member: string): SqlValue => (row[member] ?? null) as SqlValue;
const value = valueOf;

/** The text the server gets for one sheet: its rows without the sheet id and author. */
export function revisionsJson(group: SheetGroup, cleanString: (text: string) => string): string {
  return JSON.stringify(
    group.map((row) => ({
      utRliId: row.utRliId,
      estadoId: row.estadoId,
      fechaInsert: row.fechaInsert,
      obs: row.obs ? cleanString(row.obs) : '',
      dfId: row.dfId,
    })),
  );
}

/** Whether a revision row is a failure-detail revision: its detail is a number of 0 or more ("0" too). */
export function isFailureRow(row: Row): boolean {
  const detail = row['detalle_fallas_id'];
  if (detail === undefined || detail === null || detail === '') return false;
  const n = Number(detail);
  return Number.isFinite(n) && n >= 0;
}

/** The insert of one downloaded revision: current and synced. */
export function revisionInsert(row: Row): BatchStatement {
  const common = [
    value(row, 'id_depto'),
    value(row, 'id_tipo_recinto_lugar_item'),
    value(row, 'id_estado'),
    value(row, 'fecha_insert'),
    value(row, 'id_usuario'),
  ];
  return isFailureRow(row)
    ? {
        statement: R0_DATA_TAREA_FALLAS.INSERT,
        values: [...common, value(row, 'detalle_fallas_id'), value(row, 'obs'), 1],
      }
    : { statement: R0_DATA_TAREA.INSERT, values: [...common, value(row, 'obs')] };
}

/**
 * The server may send several revisions of one slot (or detail); of the downloaded rows of the sheets
 * only the newest of each stays current, as on the server, so that no slot shows two marks.
 */
export function keepNewestCurrentSet(sheetIds: readonly SqlValue[]): BatchStatement[] {
  if (sheetIds.length === 0) return [];
  return [
    ...chunkedInList(R0_DATA_TAREA.KEEP_NEWEST_DOWNLOADED, [sheetIds]),
    ...chunkedInList(R0_DATA_TAREA_FALLAS.KEEP_NEWEST_DOWNLOADED, [sheetIds]),
  ];
}
