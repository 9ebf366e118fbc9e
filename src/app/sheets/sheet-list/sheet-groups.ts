import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { PREFERENCE_KEYS } from '../../core/utils/preference-keys';
import { SheetUtils } from '../../core/utils/sheet-utils';
import { UtilsService } from '../../core/utils/utils.service';
import { SheetEntry } from './sheet-entry';
import { SheetGroup, SheetListRow, groupSheets, toSheetEntries } from './sheet-rows';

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
    const texts = {
      floor: this.translate.instant('data-sheet-list.Piso') as string,
      unit: this.translate.instant('data-sheet-list.Depto.') as string,
      initials,
    };
    return toSheetEntries(rows, texts, (entry) => this.sheetUtils.categorizeSheet(entry));
  }

  /** One group per floor label and project, in order of first appearance. */
  group(entries: readonly SheetEntry[]): SheetGroup[] {
    return groupSheets(entries);
  }
}
