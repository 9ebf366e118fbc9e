/**
 * The figures of one enclosure or place row, as the list statements compute them. Every member but
 * `has_img` is empty while the enclosure or place has no current item revision.
 */
export interface ProgressCounts {
  totalf?: number | null;
  total?: number | null;
  cumplen?: number | null;
  naplica?: number | null;
  fallan?: number | null;
  solucionado?: number | null;
  sync?: number | null;
  has_img?: number | null;
}

/** An enclosure row (`recinto_id`, `recinto_nombre`) or a place row (`lugar_id`, `lugar_nombre`), with its figures. */
export interface SheetElementRow extends ProgressCounts {
  id_depto?: number;
  recinto_id?: number;
  recinto_nombre?: string;
  lugar_id?: number;
  lugar_nombre?: string;
}

export type ProgressState = 'falla' | 'solucionado' | 'na' | 'cumple' | 'proceso' | 'nueva';

export const PROGRESS_COLORS: Readonly<Record<ProgressState, string>> = {
  falla: 'red',
  solucionado: '#3171e0',
  na: '#aeab4b',
  cumple: '#2dd36f',
  proceso: '#222428',
  nueva: '#92949c',
};

const above = (value: number | null | undefined, limit: number) => Number(value ?? 0) > limit;

/** Empty figures are equal to each other, so a row without revisions counts as "all answered" here. */
const same = (a: number | null | undefined, b: number | null | undefined) => (a ?? null) === (b ?? null);

/** What the progress dot says of a row; the first rule that holds decides. */
export function progressState(row: ProgressCounts): ProgressState {
  const complete = same(row.total, row.totalf);
  if (above(row.fallan, 0)) return 'falla';
  if (complete && above(row.solucionado, 0)) return 'solucionado';
  if (above(row.naplica, 0) && complete && same(row.naplica, row.totalf)) return 'na';
  if (complete && above(row.cumplen, 0)) return 'cumple';
  if (above(row.total, 0)) return 'proceso';
  return 'nueva';
}
