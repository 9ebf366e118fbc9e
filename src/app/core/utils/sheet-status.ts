/** The status of a sheet in one stage, as `r0`, `r1` and `rf` of `r0_ficha` hold it. */
export const SheetStatus = {
  /** Nothing recorded yet. */
  SHEET_NEW: 0,
  /** Some slots recorded, no open failure. */
  SHEET_IN_PROGRESS: 1,
  /** At least one open failure. */
  SHEET_WITH_FAILURES: 2,
  /** Every slot recorded and no open failure. */
  SHEET_FINISHED: 3,
} as const;

export type SheetStatus = (typeof SheetStatus)[keyof typeof SheetStatus];

/** The colour every screen shows for a sheet status. */
export const SHEET_STATUS_COLORS: Readonly<Record<SheetStatus, string>> = {
  [SheetStatus.SHEET_NEW]: '#ffd534',
  [SheetStatus.SHEET_IN_PROGRESS]: '#000000',
  [SheetStatus.SHEET_WITH_FAILURES]: '#ff4961',
  [SheetStatus.SHEET_FINISHED]: '#2fdf75',
};

/**
 * The stage labels shown on screen and their stage keys. A stage key is also the name of the column of
 * `r0_ficha` that holds the sheet's status in that stage, so this table is the only source of a column
 * name that goes into SQL text.
 */
export const STAGE_KEYS = { R0: 'r0', R1: 'r1', RF: 'rf' } as const;

export type StageLabel = keyof typeof STAGE_KEYS;
export type StageKey = (typeof STAGE_KEYS)[StageLabel];

/** The stage key of a label, or undefined for anything that is not one of the three labels. */
export function stageKeyOf(label: unknown): StageKey | undefined {
  return typeof label === 'string' && Object.hasOwn(STAGE_KEYS, label) ? STAGE_KEYS[label as StageLabel] : undefined;
}

/** The statement that stores a sheet's status in one stage; values: status, sheet id. */
export function stageStatusUpdate(stage: StageKey): string {
  // Looked up again so that only one of the three fixed names can reach the text, whatever the caller passed.
  const column = Object.values(STAGE_KEYS).find((key) => key === stage);
  if (!column) throw new Error(`no stage column ${JSON.stringify(stage)}`);
  return `UPDATE r0_ficha SET ${column} = ? WHERE id = ?`;
}

/** True for a sheet status code. */
export function isSheetStatus(value: number): value is SheetStatus {
  return Object.hasOwn(SHEET_STATUS_COLORS, value);
}

/**
 * The leading whole number of a number or text ("1", 1 and "1.0" give 1); 0 for a value without one
 * (empty, absent, a flag).
 */
export function leadingInteger(value: unknown): number {
  const number = Number.parseInt(String(value), 10);
  return Number.isNaN(number) ? 0 : number;
}
