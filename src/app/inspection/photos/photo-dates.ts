const pad = (value: number) => String(value).padStart(2, '0');

/** A stored "yyyy-MM-dd HH:mm:ss" read as local time, as the screens show it; undefined when unreadable. */
function localDate(stored: string | null | undefined): Date | undefined {
  const date = new Date(String(stored ?? '').replace(/-/g, '/'));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "dd/MM/yyyy" of a stored photo date; the stored text itself when it is no date. */
export function photoDay(stored: string | null | undefined): string {
  const date = localDate(stored);
  return date ? `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}` : String(stored ?? '');
}

/** "dd/MM/yyyy HH:mm" (24-hour clock) of a stored photo date. */
export function photoDayAndTime(stored: string | null | undefined): string {
  const date = localDate(stored);
  return date ? `${photoDay(stored)} ${pad(date.getHours())}:${pad(date.getMinutes())}` : String(stored ?? '');
}
