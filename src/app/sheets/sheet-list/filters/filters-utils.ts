import { Injectable, inject } from '@angular/core';
import { SqlCatalog } from '../../../core/database/catalog';
import { completeCondition } from '../../../core/database/sql-completion';
import { SqliteService } from '../../../core/database/sqlite.service';
import { SqlValue } from '../../../core/platform/sqlite/sqlite-platform';
import { StoredUserRow, UserRowService } from '../../../core/services/user-row.service';
import { STAGE_KEYS } from '../../../core/utils/sheet-status';
import { UtilsService } from '../../../core/utils/utils.service';
import { SheetGroups } from '../sheet-groups';
import { SheetListRow } from '../sheet-rows';
import { ActiveFilter, FilterResult, FilterType } from './sheet-filter';

/** The column each kind of filter compares; a status filter compares the active stage's column. */
const COLUMN: Record<Exclude<FilterType, 'status'>, string> = {
  general: 'cf.sync',
  projects: 'proy.id_proyecto',
};

/**
 * Narrows the sheet list by the ticked filter options: options of one kind widen the list (OR), kinds
 * narrow it (AND). The sheets come back labelled, sorted and grouped as the unfiltered list.
 */
@Injectable({ providedIn: 'root' })
export class FiltersUtils {
  private readonly sqlite = inject(SqliteService);
  private readonly userRow = inject(UserRowService);
  private readonly utils = inject(UtilsService);
  private readonly sheetGroups = inject(SheetGroups);

  async applyFilters(filters: readonly ActiveFilter[]): Promise<FilterResult> {
    if (filters.length === 0) return { filteredSheets: [], selectedFilters: [] };
    const selectedFilters = this.utils.removeDuplicates(filters, (filter) => filter.name);
    const user = await this.userRow.readStored();
    const { condition, values } = buildCondition(selectedFilters, this.stageColumn(user));
    const statement = completeCondition(
      SqlCatalog.R0_FICHA.SELECT_FILTER,
      SqlCatalog.R0_FICHA.SELECT_FILTER_CONDITION,
      condition,
    );
    const rows = await this.sqlite.executeQuery<SheetListRow>(statement, [user?.id_usuario ?? null, ...values]);
    const entries = await this.sheetGroups.entries(rows);
    return { filteredSheets: this.sheetGroups.group(entries), selectedFilters };
  }

  /** The status column of the user's active stage, taken from the fixed stage keys only. */
  private stageColumn(user: StoredUserRow | undefined): string | undefined {
    const stage = user ? this.utils.getActivePermission({ r0: user.r0, r1: user.r1, rf: user.rf }) : undefined;
    const key = Object.values(STAGE_KEYS).find((known) => known === stage);
    return key ? `cf.${key}` : undefined;
  }
}

/**
 * The filter condition with a placeholder per value, kinds in order of first appearance: every value
 * is bound, so no value of a filter (a project id comes from the stored projects) ever becomes SQL text.
 */
function buildCondition(
  filters: readonly ActiveFilter[],
  stageColumn: string | undefined,
): { condition: string; values: SqlValue[] } {
  const byType = new Map<FilterType, ActiveFilter[]>();
  for (const filter of filters) {
    const list = byType.get(filter.type);
    if (list) list.push(filter);
    else byType.set(filter.type, [filter]);
  }
  const values: SqlValue[] = [];
  const parts: string[] = [];
  for (const [type, list] of byType) {
    const column = type === 'status' ? stageColumn : Object.hasOwn(COLUMN, type) ? COLUMN[type] : undefined;
    if (!column) throw new Error(`applyFilters(): no column to filter ${type} on`);
    const comparisons = list.map((filter) => {
      const value = Number(filter.value);
      if (!Number.isSafeInteger(value))
        throw new RangeError(`applyFilters(): ${String(filter.value)} is no whole number`);
      values.push(value);
      return `${column} = ?`;
    });
    parts.push(`(${comparisons.join(' OR ')})`);
  }
  return { condition: parts.join(' AND '), values };
}
