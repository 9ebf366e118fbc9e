import { RevisionStatus } from '../../core/utils/revision-status';

/**
 * The word the activity-log lines write for a status. Spanish in both interface languages: the lines
 * are read on the server, where they are not translated.
 */
export const STATUS_LABELS: Readonly<Record<RevisionStatus, string>> = {
  [RevisionStatus.CUMPLE]: 'Cumple',
  [RevisionStatus.FALLA]: 'Falla',
  [RevisionStatus.CON_FALLAS]: 'Falla',
  [RevisionStatus.NO_APLICA]: 'No aplica',
  [RevisionStatus.SOLUCIONADO]: 'Solucionado',
  [RevisionStatus.A_PROPIETARIO]: 'A propietario',
};

/**
 * The colour of the selected status button of each status. A failing item (22) shows its failures
 * instead of buttons, so it has no colour of its own.
 */
export const STATUS_COLORS: Readonly<Partial<Record<RevisionStatus, string>>> = {
  [RevisionStatus.CUMPLE]: '#2dd36f',
  [RevisionStatus.FALLA]: '#eb445a',
  [RevisionStatus.NO_APLICA]: '#ffc409',
  [RevisionStatus.SOLUCIONADO]: '#3880ff',
  [RevisionStatus.A_PROPIETARIO]: '#3880ff',
};

/** The label of a status as stored (a number, or its text); "" for a code that is none. */
export function statusLabel(status: unknown): string {
  return STATUS_LABELS[Number(status) as RevisionStatus] ?? '';
}
