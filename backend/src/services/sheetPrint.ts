// What a sheet prints, whatever draws it: the rows that hold a measurement with their own numbers, the
// columns and their titles, and the summary that heads it. The PDF, the PDF page and the workbook all read
// a sheet through here.
import {
  isBlockType,
  isSheetLanguage,
  outputUnitLabel,
  sheetLabels,
  wholeReading,
  type SheetLabels,
  type SheetLanguage,
} from '@quarvolo/protocol';
import type { Sheet } from '../db/schema';

/** One row as the app stores it: numbers until typed into, then digit-and-dot texts. */
export interface PrintRow {
  length?: number | string;
  width?: number | string;
  height?: number | string;
  qt?: number | string;
  total?: number | string;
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
    date: sheet.purchase_date,
    truckNumber: sheet.truck_number,
    isQuantity: sheet.is_quantity,
    inputUnits: sheet.input_units,
    outputUnits: sheet.output_units,
    total: sheet.total,
    rows: Array.isArray(rows) ? rows : [],
    language: isSheetLanguage(sheet.language) ? sheet.language : 'en',
  };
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
