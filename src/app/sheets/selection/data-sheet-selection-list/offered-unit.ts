import type { SheetStatus, StageLabel } from '../../../core/utils/sheet-status';
import { SEARCH_RESULT } from '../../sheet-list/sheet-rows';
import type { ListedElement } from '../list-components/listed-element';

/** The most sheets the device may hold: those stored and the newly chosen units together. */
export const MAX_SELECTABLE_SHEETS = 80;

/** One unit of the server's offer, as the unit selection holds it. */
export interface OfferedUnit extends ListedElement {
  /** The unit's id, which is also the id of its sheet on the device. */
  id_depto: string;
  /** Unit name; a name that reads as a number is shown as "Depto. N" (translated). */
  nombreDepto: string;
  /** Floor label; a label that reads as a number is shown as "Piso N" (translated). */
  piso: string;
  /** Project name. */
  nombre: string;
  /** Initial of the user's active inspection profile. */
  initials?: string | null;
  tipo_depto_id: number | string;
  tipo_depto_desc: string;
  /** The user's stage flags. */
  r0?: number | string | null;
  r1?: number | string | null;
  rf?: number | string | null;
  /** The key of the reply group the unit came in. */
  floorCode: string;
  /** The floor label's first whole number (negative with a directly preceding minus), else the label. */
  pisoNumber: number | string;
  /** Floor label, a blank and the project name. */
  pisoProyecto: string;
  rLabel?: StageLabel;
  status?: SheetStatus;
  color?: string;
  /** The unit's sheet is on the device: it cannot be unchosen. */
  prevSelected?: boolean;
  /** Newly chosen. */
  selected?: boolean;
}

/** The units of one floor of one project, under the reply's floor code. */
export interface OfferedFloor {
  floorCode: string;
  units: OfferedUnit[];
}

export { SEARCH_RESULT };

/**
 * Every unit of the floors, in display order, whose name, id, unit type, floor label or project holds
 * the text in any letter case, as one search result group.
 */
export function searchUnits(floors: readonly OfferedFloor[], text: string): OfferedFloor[] {
  const wanted = text.toLowerCase();
  const units = floors.flatMap((floor) =>
    floor.units.filter((unit) =>
      [unit.nombreDepto, unit.id_depto, unit.tipo_depto_desc, unit.piso, unit.nombre].some((field) =>
        String(field ?? '')
          .toLowerCase()
          .includes(wanted),
      ),
    ),
  );
  return [{ floorCode: SEARCH_RESULT, units }];
}
