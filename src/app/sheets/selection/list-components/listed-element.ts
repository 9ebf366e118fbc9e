/**
 * What a `listed-element` row reads of its record: a project of the projects list, an offered unit of
 * the unit selection or a stored sheet of the data-sheet list. Other members are the caller's own.
 */
export interface ListedElement {
  /** The row's element id; set on first display from `id_depto`, else `id_proyecto`, when missing. */
  id?: number | string | null;
  /** Chosen in a selection list. */
  selected?: boolean;
  /** Already on the device. */
  prevSelected?: boolean;
  /** The status colour of a unit or sheet ("#ffd534", "#000000", …). */
  color?: string | null;
  initials?: string | null;
  rLabel?: string | null;
  /** The first line of a unit or sheet; projects have none. */
  nombreDepto?: string | null;
  /** A project's name. */
  nombre?: string | null;
  id_depto?: number | string | null;
  id_proyecto?: number | string | null;
  tipo_depto_desc?: string | null;
  /** 1: the sheet has photos. */
  has_img?: number | string | null;
  /** 1: the sheet has changes waiting for upload. */
  sync?: number | string | null;
  [member: string]: unknown;
}
