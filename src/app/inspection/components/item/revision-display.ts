/** 0 in any stored form (0, "0", "0.0"): the revision is not uploaded. */
export function isUnsent(sync: unknown): boolean {
  return sync !== null && sync !== undefined && sync !== '' && Number(sync) === 0;
}

/** A stored revision date ("yyyy-MM-dd HH:mm:ss", local time) as a date to format; none without one. */
export function revisionDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const fields = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim());
  if (!fields) return null;
  const [year, month, day, hours, minutes, seconds] = fields.slice(1).map((field) => Number(field ?? 0));
  return new Date(year, month - 1, day, hours, minutes, seconds);
}
