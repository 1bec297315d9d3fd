// CSV for spreadsheets (RFC 4180: every cell quoted, quotes doubled, CRLF rows).
// User-typed text that a spreadsheet would read as a formula gets a leading
// apostrophe, so opening an export never runs what a visitor typed.

export type CsvValue = string | number | boolean | Date | null | undefined;

const FORMULA_START = /^[\s]*[=+\-@\t\r]/;
// Escape sequences have no business in an export that may be printed to a terminal.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;

export function csvCell(value: CsvValue): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (value instanceof Date) text = value.toISOString();
  else if (typeof value === 'string') {
    const clean = value.replace(CONTROL, '');
    text = FORMULA_START.test(clean) ? `'${clean}` : clean;
  } else text = String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

export function toCsv(header: readonly string[], rows: Iterable<readonly CsvValue[]>): string {
  const lines = [header.map(csvCell).join(',')];
  for (const row of rows) lines.push(row.map(csvCell).join(','));
  return lines.join('\r\n') + '\r\n';
}
