// Every converted value of a sheet. Three products are formed, each with its
// own reading of the typed texts and its own choice of formula; they differ on
// purpose (a block line with an empty height shows an area product as a
// volume, while its row total is 0), so each keeps its own name.

import { convertValue, leadingReading, toFiveDecimals, wholeReading, type RowValue } from './numbers';
import { isEmptyValue, parseSheetRows, ROW_TEXT_LIMITS, type SheetRow } from './rows';
import { isBlockType } from './units';

/** What a conversion needs to know about the sheet. */
export interface UnitContext {
  readonly inputUnit: string;
  readonly outputUnit: string;
  readonly sheetType: string;
}

/**
 * The product behind a row's own total after typing: the formula follows the
 * sheet type, every field by its leading reading ("1.2.3" counts as 1.2), an
 * empty quantity 1 and an empty height 0. NaN when a field does not read.
 */
export function typedRowProduct(row: SheetRow, sheetType: string): number {
  const quantity = isEmptyValue(row.qt) ? 1 : leadingReading(row.qt);
  const length = leadingReading(row.length);
  const width = leadingReading(row.width);
  if (isBlockType(sheetType)) {
    const height = isEmptyValue(row.height) ? 0 : leadingReading(row.height);
    return length * width * height * quantity;
  }
  return length * width * quantity;
}

/**
 * The product the sheet total adds up: the formula follows the row's own
 * type, every field by its whole reading; 0 when it is not a number.
 */
export function wholeRowProduct(row: SheetRow): number {
  const quantity = isEmptyValue(row.qt) ? 1 : wholeReading(row.qt);
  const length = wholeReading(row.length);
  const width = wholeReading(row.width);
  const product = isBlockType(row.type)
    ? length * width * (isEmptyValue(row.height) ? 0 : wholeReading(row.height)) * quantity
    : length * width * quantity;
  return Number.isFinite(product) ? product : 0;
}

/**
 * The product a row line shows, from the texts the line shows: leading
 * readings, empty length or width 0, empty quantity 1; a height above 0
 * makes it a volume product whatever the sheet type. 0 when not a number.
 */
export function shownLineProduct(
  length: RowValue,
  width: RowValue,
  qt: RowValue,
  height: RowValue = '',
): number {
  const l = isEmptyValue(length) ? 0 : leadingReading(length);
  const w = isEmptyValue(width) ? 0 : leadingReading(width);
  const q = isEmptyValue(qt) ? 1 : leadingReading(qt);
  const h = isEmptyValue(height) ? 0 : leadingReading(height);
  const product = h > 0 ? h * l * w * q : l * w * q;
  return Number.isFinite(product) ? product : 0;
}

/** A product's converted value as a row's `total`: 0 unless the product is a positive number. */
export function convertedRowTotal(product: number, ctx: UnitContext): RowValue {
  if (!(product > 0)) return 0;
  const value = convertValue(ctx.inputUnit, ctx.outputUnit, product, ctx.sheetType);
  return Number.isFinite(value) ? toFiveDecimals(value) : 0;
}

/** A row's own total after typing. */
export function calculateNewTotal(row: SheetRow, ctx: UnitContext): RowValue {
  return convertedRowTotal(typedRowProduct(row, ctx.sheetType), ctx);
}

/** The value of a row line's total column, as five-decimal text. */
export function unitValConversionVal(
  ctx: UnitContext,
  length: RowValue,
  width: RowValue,
  qt: RowValue,
  height: RowValue = '',
): string {
  const value = convertValue(
    ctx.inputUnit,
    ctx.outputUnit,
    shownLineProduct(length, width, qt, height),
    ctx.sheetType,
  );
  return toFiveDecimals(Number.isFinite(value) ? value : 0);
}

/** What one row adds to the sheet total: its converted product, rounded to five decimals. */
export function rowTotalTerm(row: SheetRow, ctx: UnitContext): number {
  const value = convertValue(ctx.inputUnit, ctx.outputUnit, wholeRowProduct(row), ctx.sheetType);
  return Number.isFinite(value) ? Number(toFiveDecimals(value)) : 0;
}

/**
 * The sheet total over all rows, shown or not: the rounded row values added
 * in row order, then rounded again.
 */
export function totalCalculate(
  rows: readonly SheetRow[],
  fromCode: string,
  toCode: string,
  sheetType: string,
): string {
  const ctx: UnitContext = { inputUnit: fromCode, outputUnit: toCode, sheetType };
  let sum = 0;
  for (const row of rows) sum += rowTotalTerm(row, ctx);
  return toFiveDecimals(sum);
}

/**
 * For the server: checks a saved sheet's rows text, lengths included, and
 * recomputes its total exactly as the app does, for the sheet's type and units.
 */
export function sheetTotalFromRowsText(
  rowsText: string,
  sheetType: string,
  inputUnit: string,
  outputUnit: string,
): { ok: true; total: string; rows: SheetRow[] } | { ok: false; error: string } {
  const parsed = parseSheetRows(rowsText, sheetType, ROW_TEXT_LIMITS);
  if (!parsed.ok) return parsed;
  return {
    ok: true,
    total: totalCalculate(parsed.rows, inputUnit, outputUnit, sheetType),
    rows: parsed.rows,
  };
}
