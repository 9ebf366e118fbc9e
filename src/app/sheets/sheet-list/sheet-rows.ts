import type { SheetEntry } from './sheet-entry';
import { floorNumber, groupInOrder, labelled, sortByProjectAndFloor } from './sheet-order';

/*
 * The data-sheet list's entries and groups, built the same way for the whole and the filtered list:
 * plain functions over the statement's rows, without services, so that anything may run them.
 */

/** The sheets of one floor of one project, under their group key (`pisoProyecto`). */
export interface SheetGroup {
  key: string;
  sheets: SheetEntry[];
}

/** The group that holds the matches of a search; it shows without a header. */
export const SEARCH_RESULT = 'searchResult';

/** A row of the sheet list statements, before the list adds its display members. */
export type SheetListRow = Omit<SheetEntry, 'id_depto' | 'nombreDepto'> & Partial<SheetEntry>;

/** The texts the list writes into its entries, in the current language. */
export interface EntryTexts {
  /** "Piso" (Portuguese "Andar"), before a plain-number floor name. */
  floor: string;
  /** "Depto.", before a plain-number unit name. */
  unit: string;
  /** The active profile's initial. */
  initials: string | null;
}

/** The rows with the list's display members, sorted: the rows themselves are changed. */
export function toSheetEntries(
  rows: readonly SheetListRow[],
  texts: EntryTexts,
  categorize: (entry: SheetEntry) => SheetEntry,
): SheetEntry[] {
  const entries = rows.map((row) => {
    const entry = row as SheetEntry;
    entry.initials = texts.initials;
    entry.nombreDepto = labelled(entry.depto, texts.unit, { emptyIsNumber: false });
    entry.id_depto = entry.id;
    entry.piso = labelled(entry.piso, texts.floor, { emptyIsNumber: false });
    entry.pisoProyecto = `${entry.piso} ${entry.proyecto}`;
    entry.pisoNumber = floorNumber(entry.piso);
    return categorize(entry);
  });
  return sortByProjectAndFloor(entries, (entry) => entry.proyecto);
}

export function groupSheets(entries: readonly SheetEntry[]): SheetGroup[] {
  return groupInOrder(entries, (entry) => entry.pisoProyecto ?? '').map(([key, sheets]) => ({ key, sheets }));
}

/**
 * The entries of the groups, in order, of which the unit's display name, id, unit type, floor label or
 * project holds the text in any letter case, as one search result group.
 */
export function searchSheets(groups: readonly SheetGroup[], text: string): SheetGroup[] {
  const wanted = text.toLowerCase();
  const matches = groups.flatMap((group) =>
    group.sheets.filter((entry) =>
      [entry.nombreDepto, entry.id_depto, entry.tipo_depto_desc, entry.piso, entry.proyecto].some((field) =>
        String(field ?? '')
          .toLowerCase()
          .includes(wanted),
      ),
    ),
  );
  return [{ key: SEARCH_RESULT, sheets: matches }];
}

/** A copy of the group list whose groups can change without changing the original's. */
export function copyGroups(groups: readonly SheetGroup[]): SheetGroup[] {
  return groups.map((group) => ({ key: group.key, sheets: [...group.sheets] }));
}
