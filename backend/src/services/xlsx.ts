// A sheet, or many, as an Excel workbook: the PDF's header fields, the rows it
// prints with their own numbers and totals, and the sheet total. Values stay
// numbers wherever the row holds one, so the workbook can be summed further.
import ExcelJS from 'exceljs';
import {
  formatFixed,
  outputUnitLabel,
  RUPEE_SCALE,
  TONNE_SCALE,
  TOTAL_SCALE,
  wholeReading,
} from '@quarvolo/protocol';
import { statementTitles, type Statement } from './statement';
import {
  measureColumns,
  printedRows,
  sheetSummary,
  sheetTrade,
  totalColumnTitle,
  type PrintSheet,
} from './sheetPrint';

export type XlsxSheet = PrintSheet;

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const NUMBER_FORMAT = '0.00000';
export const SUMMARY_NAME = 'Summary';
export const TONNE_FORMAT = '0.000';
// Rupees grouped the Indian way: crores, lakhs, thousands.
export const RUPEE_FORMAT = '[>=10000000]"₹"##\\,##\\,##\\,##0.00;[>=100000]"₹"##\\,##\\,##0.00;"₹"##,##0.00';

/** An exact figure as a cell's number: the double nearest its decimal text. */
const figureCell = (value: bigint, scale: number) => Number(formatFixed(value, scale));

const MAX_NAME = 31;

type CellValue = string | number | null;

/**
 * A row value as a cell: a number when it reads as one, the text as typed
 * otherwise. Strings are written as string cells, never as formulas, so a
 * text starting with "=" opens as that text.
 */
function valueCell(value: number | string | undefined, zeroIsEmpty: boolean): CellValue {
  if (value === undefined || value === null || value === '') return null;
  const reading = wholeReading(value);
  if (Number.isNaN(reading)) return String(value);
  return zeroIsEmpty && reading === 0 ? null : reading;
}

function totalCell(total: string): CellValue {
  const reading = wholeReading(total.trim());
  return Number.isNaN(reading) || total.trim() === '' ? total : reading;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A worksheet name Excel opens, from any text: no []:*?/\, control characters
 * or lone surrogates, no apostrophe or blank at either end, 1 to 31 UTF-16
 * units, cut between whole characters (an emoji or a letter with its marks is
 * kept whole or left out). The sheet id leads, so two sheets never share a name
 * and none is "Summary" or Excel's reserved "History".
 */
export function worksheetName(id: number, product: string): string {
  const cleaned = `${id} ${product}`
    // eslint-disable-next-line no-control-regex
    .replace(/[[\]:*?/\\\u0000-\u001f\u007f-\u009f\p{Cs}]+/gu, ' ')
    .replace(/\s+/gu, ' ');
  let name = '';
  for (const { segment } of graphemes.segment(cleaned)) {
    if (name.length + segment.length > MAX_NAME) break;
    name += segment;
  }
  // Stripping apostrophes can bare a blank and blanks an apostrophe: strip both at once.
  name = name.replace(/^[\s']+|[\s']+$/gu, '');
  return name === '' ? String(id) : name;
}

function newWorkbook(now: Date): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Quarvolo';
  workbook.created = now;
  workbook.modified = now;
  return workbook;
}

function addSheetWorksheet(workbook: ExcelJS.Workbook, name: string, sheet: XlsxSheet): void {
  const ws = workbook.addWorksheet(name);
  const summary = sheetSummary(sheet);
  const measures = measureColumns(sheet);
  const trade = sheetTrade(sheet);
  const markColumns = trade?.marks ? 1 : 0;
  const totalColumn = measures.length + 2 + markColumns;

  ws.addRow([summary.heading]).font = { bold: true, size: 14 };
  for (const [field, value] of summary.fields) ws.addRow([field, value]).getCell(1).font = { bold: true };
  ws.addRow([]);

  const titles = ws.addRow([
    summary.texts.sn,
    ...(trade?.marks ? [summary.texts.mark] : []),
    ...measures.map((m) => m.title),
    totalColumnTitle(sheet),
    ...(trade?.weights ? [summary.texts.weight] : []),
  ]);
  titles.font = { bold: true };
  const firstRow = ws.rowCount + 1;
  for (const { row, number } of printedRows(sheet)) {
    const cells: CellValue[] = [number];
    // A mark is a text, even one of digits: it is the number painted on the stone.
    if (trade?.marks) cells.push(row.mark ?? null);
    for (const { field } of measures) cells.push(valueCell(row[field], field !== 'qt'));
    const total = valueCell(row.total, false);
    // A deduction's total is taken off: a negative number, so a sum of the column is the net.
    cells.push(row.less === true && typeof total === 'number' ? -total : total);
    if (trade?.weights) cells.push(valueCell(trade.rowWeight(row), false));
    const added = ws.addRow(cells);
    if (trade?.weights && typeof added.getCell(totalColumn + 1).value === 'number')
      added.getCell(totalColumn + 1).numFmt = TONNE_FORMAT;
  }
  const lastRow = ws.rowCount;

  ws.addRow([]);
  const label = outputUnitLabel(sheet.outputUnits, sheet.type);
  const total = ws.addRow([summary.texts.total]);
  total.font = { bold: true };
  total.getCell(totalColumn).value = totalCell(sheet.total);
  if (label) total.getCell(totalColumn + 1).value = label;

  // The trade's figures as numbers beside their unit: a rupee figure in rupees, a weight in tonnes.
  for (const figure of trade?.figures ?? []) {
    const line = ws.addRow([figure.name]);
    line.font = { bold: true };
    const cell = line.getCell(totalColumn);
    cell.value = figureCell(figure.value, figure.scale);
    cell.numFmt = { total: NUMBER_FORMAT, tonnes: TONNE_FORMAT, rupees: RUPEE_FORMAT }[figure.kind];
    if (figure.kind === 'total' && label) line.getCell(totalColumn + 1).value = label;
  }

  for (let c = 2 + markColumns; c <= totalColumn; c++) {
    const qt = measures[c - 2 - markColumns]?.field === 'qt';
    for (let r = firstRow; r <= lastRow; r++) {
      const cell = ws.getRow(r).getCell(c);
      if (typeof cell.value === 'number')
        cell.numFmt = qt && Number.isInteger(cell.value) ? '0' : NUMBER_FORMAT;
    }
  }
  const totalValue = total.getCell(totalColumn);
  if (typeof totalValue.value === 'number') totalValue.numFmt = NUMBER_FORMAT;

  // The header's values run on over the empty cells to their right; the columns fit the table.
  ws.getColumn(1).width = 14;
  for (let c = 2; c <= totalColumn; c++) ws.getColumn(c).width = c === totalColumn ? 20 : 12;
  if (trade?.weights) ws.getColumn(totalColumn + 1).width = 12;
}

async function toBuffer(workbook: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** What a workbook is built from: one sheet alone, or many under a summary with this title. */
export type WorkbookJob =
  | { kind: 'statement'; statement: Statement; now: Date }
  | { kind: 'sheet'; id: number; sheet: XlsxSheet; now: Date }
  | { kind: 'sheets'; sheets: ExportedSheet[]; title: string; now: Date };

/** A sheet of an export; `bySaveDay` when it was picked by the day it was saved, its date being unreadable. */
export interface ExportedSheet {
  id: number;
  sheet: XlsxSheet;
  bySaveDay?: boolean;
}

export const BY_SAVE_DAY_NOTE =
  'Sheets marked "Saved on" have a date that could not be read: they were picked by the day they were saved.';

export function buildWorkbook(job: WorkbookJob): Promise<Buffer> {
  if (job.kind === 'statement') return statementXlsx(job.statement, job.now);
  return job.kind === 'sheet'
    ? sheetXlsx(job.id, job.sheet, job.now)
    : sheetsXlsx(job.sheets, job.title, job.now);
}

/** A party's statement: a line per sheet, numbers kept as numbers, then its totals. */
export async function statementXlsx(statement: Statement, now: Date): Promise<Buffer> {
  const workbook = newWorkbook(now);
  const titles = statementTitles(statement.language);
  const ws = workbook.addWorksheet(titles.name);
  ws.addRow([titles.heading(statement.party, statement.from, statement.to)]).font = { bold: true, size: 14 };
  ws.addRow([]);
  ws.addRow(titles.columns).font = { bold: true };
  const number = (
    row: ExcelJS.Row,
    column: number,
    value: bigint | undefined,
    scale: number,
    format: string,
  ) => {
    if (value === undefined) return;
    const cell = row.getCell(column);
    cell.value = figureCell(value, scale);
    cell.numFmt = format;
  };
  for (const line of statement.lines) {
    const row = ws.addRow([line.date, line.product, line.marks || null, null, line.unit]);
    number(row, 4, line.net, TOTAL_SCALE, NUMBER_FORMAT);
    number(row, 6, line.weight, TONNE_SCALE, TONNE_FORMAT);
    number(row, 7, line.rate, RUPEE_SCALE, RUPEE_FORMAT);
    number(row, 8, line.amount, RUPEE_SCALE, RUPEE_FORMAT);
  }
  ws.addRow([]);
  for (const total of statement.totals) {
    const row = ws.addRow([titles.total, null, null, null, total.unit]);
    row.font = { bold: true };
    number(row, 4, total.net, TOTAL_SCALE, NUMBER_FORMAT);
  }
  const weight = ws.addRow([titles.weight]);
  weight.font = { bold: true };
  number(weight, 6, statement.weight, TONNE_SCALE, TONNE_FORMAT);
  const amount = ws.addRow([titles.amount]);
  amount.font = { bold: true };
  number(amount, 8, statement.amount, RUPEE_SCALE, RUPEE_FORMAT);
  [16, 24, 24, 14, 16, 12, 16, 18].forEach((width, i) => (ws.getColumn(i + 1).width = width));
  return toBuffer(workbook);
}

/** One sheet's workbook. */
export async function sheetXlsx(id: number, sheet: XlsxSheet, now: Date): Promise<Buffer> {
  const workbook = newWorkbook(now);
  addSheetWorksheet(workbook, worksheetName(id, sheet.product), sheet);
  return toBuffer(workbook);
}

/** Many sheets in one workbook: a summary line each on the first worksheet, then a worksheet each. */
export async function sheetsXlsx(
  sheets: readonly ExportedSheet[],
  title: string,
  now: Date,
): Promise<Buffer> {
  const workbook = newWorkbook(now);
  const summaryWs = workbook.addWorksheet(SUMMARY_NAME);
  summaryWs.addRow([title]).font = { bold: true, size: 14 };
  if (sheets.some((s) => s.bySaveDay)) summaryWs.addRow([BY_SAVE_DAY_NOTE]);
  summaryWs.addRow([]);
  summaryWs.addRow([
    'Sheet',
    'Category',
    'Product',
    'Party',
    'Date',
    'Truck number',
    'Rows',
    'Total',
    'Units',
    'Picked by',
  ]).font = { bold: true };
  for (const { id, sheet, bySaveDay } of sheets) {
    const name = worksheetName(id, sheet.product);
    const summary = sheetSummary(sheet);
    const line = summaryWs.addRow([
      name,
      summary.category,
      sheet.product,
      sheet.customer,
      sheet.date,
      sheet.truckNumber ?? '',
      summary.rows,
      totalCell(sheet.total),
      outputUnitLabel(sheet.outputUnits, sheet.type) || sheet.outputUnits,
      bySaveDay ? 'Saved on' : 'Date',
    ]);
    const total = line.getCell(8);
    if (typeof total.value === 'number') total.numFmt = NUMBER_FORMAT;
    addSheetWorksheet(workbook, name, sheet);
  }
  [14, 10, 24, 24, 16, 16, 8, 16, 10, 10].forEach((width, i) => (summaryWs.getColumn(i + 1).width = width));
  return toBuffer(workbook);
}
