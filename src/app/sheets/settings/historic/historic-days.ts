import type { LogRecord } from '../../../core/services/log.service';

/** One day of the history: its date "yyyy-MM-dd" and its lines, newest first. */
export interface HistoryDay {
  date: string;
  logs: LogRecord[];
}

/**
 * The listable lines of one page of `r0_logs` rows: a row whose text is not a log line (broken JSON, no
 * action) is skipped, so that it never hides the rows around it, and technical lines (those holding the
 * error marker) are never shown.
 */
export function listableRecords(rows: readonly { logs: string | null }[], errorMarker: string): LogRecord[] {
  const records: LogRecord[] = [];
  for (const row of rows) {
    let record: unknown;
    try {
      record = JSON.parse(row.logs ?? '');
    } catch {
      continue;
    }
    if (!isLogRecord(record)) continue;
    if (record.accion === '' || record.accion.includes(errorMarker)) continue;
    records.push(record);
  }
  return records;
}

/**
 * Adds one page's records to the days already shown: a day seen before gets the records appended, a new
 * day is added at the end. Days keep the order in which they first occur; records keep the page's order.
 */
export function appendByDay(days: HistoryDay[], records: readonly LogRecord[]): HistoryDay[] {
  const result = days.map((day) => ({ ...day, logs: [...day.logs] }));
  for (const record of records) {
    const date = record.fecha.split(' ')[0];
    const day = result.find((existing) => existing.date === date);
    if (day) day.logs.push(record);
    else result.push({ date, logs: [record] });
  }
  return result;
}

/**
 * The header of a day ("yyyy-MM-dd") in the locale: full weekday, comma, two-digit day, full month and
 * year, upper case. The day is built from its own digits, so the device's time zone cannot move it.
 */
export function formatDay(date: string, locale: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const when = new Date(year, month - 1, day, 12);
  const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, options).format(when);
  const text = `${part({ weekday: 'long' })}, ${part({ day: '2-digit' })} ${part({ month: 'long' })} ${part({ year: 'numeric' })}`;
  return text.replaceAll('-', '/').toLocaleUpperCase(locale);
}

/** The time of a line's date as "HH:mm". */
export function timeOf(record: LogRecord): string {
  return record.fecha.replaceAll('-', '/').split(' ')[1]?.slice(0, 5) ?? '';
}

function isLogRecord(value: unknown): value is LogRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<LogRecord>;
  return typeof record.accion === 'string' && typeof record.fecha === 'string';
}
