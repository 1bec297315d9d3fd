// What a sheet prints, whatever draws it: the rows that hold a measurement with their own numbers, the
// columns and their titles, and the summary that heads it. The PDF, the PDF page and the workbook all read
// a sheet through here.
import {
  dayDateText,
  checkSheetRows,
  formatFixed,
  formatRupees,
  formatTonnes,
  isBlockType,
  isSheetLanguage,
  outputUnitLabel,
  parseDensity,
  parseRate,
  parseTruckCapacity,
  rowWeight,
  RUPEE_SCALE,
  sheetDay,
  sheetFigures,
  sheetLabels,
  TONNE_SCALE,
  TOTAL_SCALE,
  usesTradeFields,
  wholeReading,
  type SheetLabels,
  type SheetLanguage,
  type SheetRow,
  type TradeTerms,
} from '@quarvolo/protocol';
import type { Sheet } from '../db/schema';

/** One row as the app stores it: numbers until typed into, then digit-and-dot texts. */
export interface PrintRow {
  length?: number | string;
  width?: number | string;
  height?: number | string;
  qt?: number | string;
  total?: number | string;
  mark?: string;
  less?: boolean;
}

export interface PrintSheet {
  type: string;
  product: string;
  customer: string;
  date: string;
  truckNumber?: string | null;
  isQuantity: boolean;
  inputUnits: string;
  outputUnits: string;
  total: string;
  rows: readonly PrintRow[];
  /** The language of the sheet's own texts (titles, labels); English when not given. */
  language?: SheetLanguage;
  /** Rupees per output unit, t/m3 and tonnes, as stored; absent or null for none. */
  rate?: string | null;
  density?: string | null;
  truckCapacity?: string | null;
}

/** A stored sheet as it prints; rows were checked when the sheet was saved. */
export function printSheetOf(sheet: Sheet): PrintSheet {
  let rows: unknown;
  try {
    rows = JSON.parse(sheet.rows_data);
  } catch {
    rows = [];
  }
  return {
    type: sheet.type,
    product: sheet.product_name,
    customer: sheet.customer_name,
    date: printedDate(sheet),
    truckNumber: sheet.truck_number,
    isQuantity: sheet.is_quantity,
    inputUnits: sheet.input_units,
    outputUnits: sheet.output_units,
    total: sheet.total,
    rows: Array.isArray(rows) ? rows : [],
    language: isSheetLanguage(sheet.language) ? sheet.language : 'en',
    rate: sheet.rate,
    density: sheet.density,
    truckCapacity: sheet.truck_capacity,
  };
}

/**
 * The sheet's date in its own language, read from the date-time it was saved with; the shown text it
 * was saved with when that cannot be read (or is an instant whose day depends on the phone's zone).
 */
function printedDate(sheet: Pick<Sheet, 'purchase_date' | 'full_date' | 'language'>): string {
  const day = sheetDay(sheet.full_date, undefined);
  return day
    ? dayDateText(day, isSheetLanguage(sheet.language) ? sheet.language : 'en')
    : sheet.purchase_date;
}

export const textsOf = (sheet: Pick<PrintSheet, 'language'>): SheetLabels =>
  sheetLabels[sheet.language ?? 'en'];

export function categoryName(type: string, texts: SheetLabels = sheetLabels.en): string {
  const t = type.trim().toLowerCase();
  if (t === 'granite' || t === 'marble' || t === 'block') return texts.categories[t];
  return t ? t[0]!.toUpperCase() + t.slice(1) : texts.categories.granite;
}

const isBlank = (value: number | string | undefined) => value === undefined || wholeReading(value) === 0;

/**
 * Whether a row holds anything to print. The app sends every line of the
 * sheet, typed or not, so a 5-row sheet arrives as 20 or more rows; the
 * quantity alone (1 until typed) is no measurement.
 */
function holdsMeasurement(row: PrintRow, block: boolean): boolean {
  const values = [row.length, row.width, row.total];
  if (block) values.push(row.height);
  return !values.every(isBlank);
}

/** The rows that print, each with its own number in the sheet (1-based). */
export function printedRows(sheet: Pick<PrintSheet, 'type' | 'rows'>): { row: PrintRow; number: number }[] {
  const block = isBlockType(sheet.type);
  const printed: { row: PrintRow; number: number }[] = [];
  sheet.rows.forEach((row, index) => {
    if (holdsMeasurement(row, block)) printed.push({ row, number: index + 1 });
  });
  return printed;
}

export type MeasureField = 'length' | 'width' | 'height' | 'qt';

/** The rows table's columns between the number and the total, with their titles. */
export function measureColumns(
  sheet: Pick<PrintSheet, 'type' | 'isQuantity' | 'language'>,
): { title: string; field: MeasureField }[] {
  const texts = textsOf(sheet);
  const columns: { title: string; field: MeasureField }[] = [
    { title: texts.length, field: 'length' },
    { title: texts.width, field: 'width' },
  ];
  if (isBlockType(sheet.type)) columns.push({ title: texts.height, field: 'height' });
  if (sheet.isQuantity) columns.push({ title: texts.qt, field: 'qt' });
  return columns;
}

export function totalColumnTitle(sheet: Pick<PrintSheet, 'type' | 'outputUnits' | 'language'>): string {
  return `${textsOf(sheet).total} ${outputUnitLabel(sheet.outputUnits, sheet.type)}`;
}

/** What heads the sheet: the PDF's header and total, the summary on the PDF page and in the workbook. */
export interface SheetSummary {
  heading: string;
  /** The sheet's own texts in its language, for whatever draws it. */
  texts: SheetLabels;
  category: string;
  fields: [name: string, value: string][];
  /** The sheet total as sent, with its unit label. */
  total: string;
  /** How many rows print. */
  rows: number;
  block: boolean;
}

export function sheetSummary(sheet: PrintSheet): SheetSummary {
  const texts = textsOf(sheet);
  const label = outputUnitLabel(sheet.outputUnits, sheet.type);
  const category = categoryName(sheet.type, texts);
  const block = isBlockType(sheet.type);
  const fields: [string, string][] = [
    [texts.category, category],
    [texts.product, sheet.product],
    [texts.party, sheet.customer],
    [texts.date, sheet.date],
  ];
  if (sheet.truckNumber && sheet.truckNumber.trim()) fields.push([texts.truckNumber, sheet.truckNumber]);
  fields.push([texts.units, texts.unitsLine(sheet.inputUnits, label || sheet.outputUnits)]);
  return {
    heading: texts.heading(category),
    texts,
    category,
    fields,
    total: `${sheet.total} ${label}`.trimEnd(),
    rows: printedRows(sheet).length,
    block,
  };
}

/** One figure as printed, and as a workbook keeps it: the exact value, its decimals and what it counts. */
export interface PrintFigure {
  name: string;
  text: string;
  value: bigint;
  scale: number;
  kind: 'total' | 'tonnes' | 'rupees';
}

/** What a sheet that uses the trade's fields prints beside the measurements. */
export interface PrintTrade {
  /** A column of marks, after the number. */
  marks: boolean;
  /** A column of each row's weight, after the total: a block sheet with a density. */
  weights: boolean;
  /** Lines under the total: gross and less (with deductions), weight, truck capacity, rate, amount. */
  figures: PrintFigure[];
  /** A row's cells: its total signed, its weight. */
  rowTotal: (row: PrintRow) => string;
  rowWeight: (row: PrintRow) => string;
}

function termsOf(sheet: PrintSheet): TradeTerms {
  const read = (text: string | null | undefined, parse: (t: string) => bigint | undefined) =>
    text ? parse(text) : undefined;
  return {
    rate: read(sheet.rate, parseRate),
    density: isBlockType(sheet.type) ? read(sheet.density, parseDensity) : undefined,
    truckCapacity: read(sheet.truckCapacity, parseTruckCapacity),
  };
}

/** A row's total as printed: never typed into (the number 0) shows as 0.00000. */
export function printedTotal(value: number | string | undefined): string {
  if (typeof value === 'number') return value.toFixed(5);
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The trade's columns and figures of a sheet; undefined for a sheet that uses none of them (every sheet of
 * an older build), which prints exactly as it always has.
 */
export function sheetTrade(sheet: PrintSheet): PrintTrade | undefined {
  const checked = checkSheetRows(sheet.rows);
  if (!checked.ok) return undefined;
  const rows: SheetRow[] = checked.rows;
  const terms = termsOf(sheet);
  if (!usesTradeFields(rows, terms)) return undefined;
  const texts = textsOf(sheet);
  const ctx = { inputUnit: sheet.inputUnits, outputUnit: sheet.outputUnits, sheetType: sheet.type };
  const f = sheetFigures(rows, ctx, terms);
  const label = outputUnitLabel(sheet.outputUnits, sheet.type);
  const withUnit = (value: bigint) => `${formatFixed(value, TOTAL_SCALE)} ${label}`.trimEnd();
  const figures: PrintFigure[] = [];
  const total = (name: string, value: bigint, text = withUnit(value)) =>
    figures.push({ name, text, value, scale: TOTAL_SCALE, kind: 'total' });
  const tonnes = (name: string, value: bigint) =>
    figures.push({ name, text: formatTonnes(value), value, scale: TONNE_SCALE, kind: 'tonnes' });
  const rupees = (name: string, value: bigint, text = formatRupees(value)) =>
    figures.push({ name, text, value, scale: RUPEE_SCALE, kind: 'rupees' });
  if (rows.some((row) => row.less === true)) {
    total(texts.gross, f.gross);
    total(texts.less, -f.less, `-${withUnit(f.less)}`);
    total(texts.net, f.net);
  }
  if (terms.density !== undefined) tonnes(texts.density, terms.density);
  if (f.weight !== undefined) tonnes(texts.weight, f.weight);
  if (terms.truckCapacity !== undefined) tonnes(texts.truckCapacity, terms.truckCapacity);
  if (terms.rate !== undefined)
    rupees(texts.rate, terms.rate, `${formatRupees(terms.rate)}${label ? ` / ${label}` : ''}`);
  if (f.amount !== undefined) rupees(texts.amount, f.amount);
  // The printed rows are the raw ones; each is read again to weigh it as the sheet does.
  const weightOf = (row: PrintRow) => {
    const one = checkSheetRows([row]);
    const weight = one.ok && one.rows[0] ? rowWeight(one.rows[0], ctx, terms.density) : undefined;
    return weight === undefined ? '' : formatTonnes(weight);
  };
  return {
    marks: rows.some((row) => row.mark !== undefined),
    weights: f.weight !== undefined,
    figures,
    rowTotal: (row) => `${row.less === true ? '-' : ''}${printedTotal(row.total)}`,
    rowWeight: weightOf,
  };
}
