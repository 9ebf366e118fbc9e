/** The code `id_estado` of a revision row: item revisions 1, 3 and 22, failure revisions 2, 4 and 5. */
export const RevisionStatus = {
  CUMPLE: 1,
  FALLA: 2,
  NO_APLICA: 3,
  SOLUCIONADO: 4,
  A_PROPIETARIO: 5,
  CON_FALLAS: 22,
} as const;

export type RevisionStatus = (typeof RevisionStatus)[keyof typeof RevisionStatus];
