import type { SheetStatus, StageLabel } from '../../core/utils/sheet-status';

/**
 * One sheet of the data-sheet list: a row of the sheet list statement (the sheet joined with its unit,
 * floor, unit type, project and the user row) with the display members the list adds. The opened entry
 * is handed to the inspection pages under the navigation key "sheetInfo".
 */
export interface SheetEntry {
  /** The sheet id, the same number as the unit's id. */
  id: number;
  /** Copy of `id`: the name under which the inspection pages, the selection and the removal use the unit id. */
  id_depto: number;
  proyecto: string;
  id_proyecto: number;
  id_piso: number;
  /** Floor label: the floor's name, or "Piso N" (translated) when the name is a plain number. */
  piso: string;
  /** Unit name as stored. */
  depto: string;
  /** Unit display name: the unit name, or "Depto. N" (translated) when it is a plain number. */
  nombreDepto: string;
  tipo_depto_id: number;
  tipo_depto_desc: string;
  /** The sheet's status in each stage. */
  r0_ficha: SheetStatus | number | null;
  r1_ficha: SheetStatus | number | null;
  rf_ficha: SheetStatus | number | null;
  /** The user's stage flags, as the user row holds them. */
  r0: number | string | null;
  r1: number | string | null;
  rf: number | string | null;
  /** 1 while changes of the sheet wait for upload. */
  sync: number | null;
  /** 1 when the sheet has a photo that is not deleted; empty otherwise. */
  has_img?: number | null;
  /** Initial of the active profile (preference "rName"). */
  initials?: string | null;
  /** Floor label, a blank, project name: the group key of the list. */
  pisoProyecto?: string;
  /** The floor label's first whole number (negative with a directly preceding minus), else the label. */
  pisoNumber?: number | string;
  rLabel?: StageLabel;
  status?: SheetStatus;
  color?: string;
  /** True while the sheet is selected on the data-sheet list. */
  selected?: boolean;
}
