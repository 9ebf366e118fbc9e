import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PREFERENCE_KEYS } from '../../core/utils/preference-keys';
import { SheetUtils } from '../../core/utils/sheet-utils';
import { UtilsService } from '../../core/utils/utils.service';
import { SheetEntry } from './sheet-entry';
import { floorNumber, groupInOrder, labelled, sortByProjectAndFloor } from './sheet-order';

/** The sheets of one floor of one project, under their group key (`pisoProyecto`). */
export interface SheetGroup {
  key: string;
  sheets: SheetEntry[];
}

/** The group that holds the matches of a search; it shows without a header. */
export const SEARCH_RESULT = 'searchResult';

/** A row of the sheet list statements, before the list adds its display members. */
export type SheetListRow = Omit<SheetEntry, 'id_depto' | 'nombreDepto'> & Partial<SheetEntry>;

/**
 * Turns rows of the sheet list statements (whole or filtered) into list entries: labels in the current
 * language, floor numbers, status and colour, sorted and grouped the same way for both lists.
 */
@Injectable({ providedIn: 'root' })
export class SheetGroups {
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsService);
  private readonly sheetUtils = inject(SheetUtils);

  /** The rows as entries in display order, each with the stored profile initial ("rName"). */
  async entries(rows: readonly SheetListRow[]): Promise<SheetEntry[]> {
    const initials = await this.utils.getFromStorage<string>(PREFERENCE_KEYS.rName);
    const floor = this.translate.instant('data-sheet-list.Piso') as string;
    const unit = this.translate.instant('data-sheet-list.Depto.') as string;
    const entries = rows.map((row) => {
      const entry = row as SheetEntry;
      entry.initials = initials;
      entry.nombreDepto = labelled(entry.depto, unit, { emptyIsNumber: false });
      entry.id_depto = entry.id;
      entry.piso = labelled(entry.piso, floor, { emptyIsNumber: false });
      entry.pisoProyecto = `${entry.piso} ${entry.proyecto}`;
      entry.pisoNumber = floorNumber(entry.piso);
      return this.sheetUtils.categorizeSheet(entry);
    });
    return sortByProjectAndFloor(entries, (entry) => entry.proyecto);
  }

  /** One group per floor label and project, in order of first appearance. */
  group(entries: readonly SheetEntry[]): SheetGroup[] {
    return groupInOrder(entries, (entry) => entry.pisoProyecto ?? '').map(([key, sheets]) => ({ key, sheets }));
  }
}

/** A copy of the group list whose groups can change without changing the original's. */
export function copyGroups(groups: readonly SheetGroup[]): SheetGroup[] {
  return groups.map((group) => ({ key: group.key, sheets: [...group.sheets] }));
}
