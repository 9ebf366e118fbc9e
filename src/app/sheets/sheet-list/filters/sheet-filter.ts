import type { SheetGroup } from '../sheet-rows';

export type FilterType = 'general' | 'status' | 'projects';

/** One option of the filters modal; in the list of active filters it also carries its group's type. */
export interface FilterOption {
  value: number;
  /** The text shown (translated). */
  name: string;
  isActive: boolean;
  /** Status options only. */
  color?: string;
  type?: FilterType;
}

/** An active filter: an option with its group's type. */
export type ActiveFilter = FilterOption & { type: FilterType };

export interface FilterGroup {
  type: FilterType;
  /** The translated group title. */
  typeName: string;
  filters: FilterOption[];
}

/** What the filter service gives: the matching sheets grouped as the list shows them, and the filters used. */
export interface FilterResult {
  filteredSheets: SheetGroup[];
  selectedFilters: ActiveFilter[];
}
