/*
 * CSV as the exports write it: a header line with the column names, one line per row, "\n" line ends,
 * fields quoted (with doubled quotes) only when they hold a comma, a quote or a line break. No byte-order
 * mark: the app keys records by the header line, and a mark would become part of the first column name.
 */

type Cell = string | number | null | undefined;

function field(value: Cell): string {
  const s = value === null || value === undefined ? '' : String(value);
  return /[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
}

export function toCsv(columns: readonly string[], rows: readonly Record<string, Cell>[]): string {
  const lines = [columns.map(field).join(',')];
  for (const row of rows) lines.push(columns.map((c) => field(row[c])).join(','));
  return lines.join('\n') + '\n';
}
