// CSV for spreadsheets (RFC 4180: every cell quoted, quotes doubled, CRLF rows).
// User-typed text that a spreadsheet would read as a formula gets a leading
// apostrophe, so opening an export never runs what a visitor typed.

export type CsvValue = string | number | boolean | Date | null | undefined;

const FORMULA_START = /^[\s]*[=+\-@\t\r]/;

export function csvCell(value: CsvValue): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (value instanceof Date) text = value.toISOString();
  else if (typeof value === 'string') text = FORMULA_START.test(value) ? `'${value}` : value;
  else text = String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

export function toCsv(header: readonly string[], rows: Iterable<readonly CsvValue[]>): string {
  const lines = [header.map(csvCell).join(',')];
  for (const row of rows) lines.push(row.map(csvCell).join(','));
  return lines.join('\r\n') + '\r\n';
}
