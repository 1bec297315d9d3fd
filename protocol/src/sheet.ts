// The sheet being made or edited and the editor's live state of it. Every
// operation is pure: it takes a model and returns a new one (and maybe a
// message); timers, popups and the page loader belong to the screen.

import {
  convertValue,
  filterDimensionText,
  filterQuantityText,
  leadingReading,
  toFiveDecimals,
  wholeReading,
  type RowValue,
} from './numbers';
import { popupMessage, type PopupMessage } from './popup';
import type { Flag, SavedSheet } from './records';
import { DEFAULT_INPUT_UNIT, DEFAULT_OUTPUT_UNIT, isBlockType, sheetTypeOf } from './units';

export const MAX_SHEET_ROWS = 600;
export const MAX_ROWS_AT_A_TIME = 200;
/** Rows a new sheet starts with, and the size of one page of shown rows. */
export const ROW_PAGE_SIZE = 20;
export const ROW_BATCH_SIZE = 50;

export const ADD_ROWS_LIMIT_MESSAGE = 'You can not enter more than 200 rows at a time and max 600 rows.';
export const COPY_LIMIT_MESSAGE = 'You can not add more than 600 rows in a sheet.';
export const ROW_DELETED_MESSAGE = 'Row deleted successfully.';
export const ROWS_UNREADABLE_MESSAGE =
  'The rows of this sheet could not be read, so it cannot be edited. The saved sheet has not been changed.';

/** One measurement line. Fields are serialised in this order. */
export interface SheetRow {
  readonly type: string;
  readonly length: RowValue;
  readonly width: RowValue;
  /** Digits only; the empty text counts as 1. */
  readonly qt: RowValue;
  /** The number 0, or the row converted into the output unit as five-decimal text. */
  readonly total: RowValue;
  /** Only on rows created for a "block" sheet. */
  readonly height?: RowValue;
}

export type RowField = 'length' | 'width' | 'height' | 'qt';

/** The photo picked for the sheet header. */
export interface SheetPicture {
  uri: string;
  /** The file's content as base64 text. */
  data: string;
  type: 'image/jpeg' | 'image/png' | string;
  name: string;
  size: number;
}

export interface SheetBasic {
  customer: string;
  product: string;
  /** The date as shown to the user. */
  date: string;
  /** The picked date-time, or the text the server gave back. */
  full_date: Date | string;
  image_url: string;
  is_quantity: Flag;
  truck_number?: string | null;
  image?: SheetPicture;
}

/** One sheet across the two steps of the wizard; the rows travel as JSON text. */
export interface SheetDraft {
  category: string;
  basic: SheetBasic;
  rows: string;
  edit_id: number | string;
  input: string;
  output: string;
}

/** What a row contributes to the sheet total and how it is written back, kept beside it. */
export interface RowCache {
  readonly term: number;
  readonly json: string;
}

export interface SheetModel {
  /** All rows of the sheet, at most 600. */
  readonly rows: readonly SheetRow[];
  /** The table shows rows[0 .. shownCount), so the line numbered k is row k. */
  readonly shownCount: number;
  readonly inputUnit: string;
  readonly outputUnit: string;
  readonly sheetType: string;
  /** The sheet total, five-decimal text. */
  readonly total: string;
  readonly selectedRow: number | null;
  readonly copiedRow: number | null;
  /** Counts copies, so a screen can tell a new copy from an old one at the same index. */
  readonly copySerial: number;
  readonly loadingMore: boolean;
  /** One entry per row, in step with `rows`; lets a keystroke touch one term of the total. */
  readonly cache: readonly RowCache[];
}

/** What a conversion needs to know about the sheet. */
export interface UnitContext {
  readonly inputUnit: string;
  readonly outputUnit: string;
  readonly sheetType: string;
}

export interface SheetResult {
  model: SheetModel;
  message?: PopupMessage;
}

/** Rows still to be appended, one update each (see `applyRowBatch`). */
export interface RowBatch {
  readonly start: number;
  readonly end: number;
  readonly type: string;
}

export interface AddRowsResult extends SheetResult {
  /** Apply one at a time, letting the screen update between them. */
  batches: RowBatch[];
}

export type OpenResult =
  { ok: true; model: SheetModel } | { ok: false; message: PopupMessage; reason: string };

export type RowsCheck = { ok: true; rows: SheetRow[] } | { ok: false; error: string };

// ---------------------------------------------------------------- rows

function isEmpty(value: RowValue | undefined): boolean {
  return value === undefined || value === '';
}

/** A row built field by field so its JSON keeps the table's order. */
function makeRow(
  type: string,
  length: RowValue,
  width: RowValue,
  qt: RowValue,
  total: RowValue,
  height: RowValue | undefined,
): SheetRow {
  return height === undefined
    ? { type, length, width, qt, total }
    : { type, length, width, qt, total, height };
}

/** A new empty row of the given sheet type. */
export function createRow(sheetType: string): SheetRow {
  return makeRow(sheetType, 0, 0, 1, 0, isBlockType(sheetType) ? 0 : undefined);
}

export function rowJson(row: SheetRow): string {
  const head =
    `{"type":${JSON.stringify(row.type)},"length":${JSON.stringify(row.length)}` +
    `,"width":${JSON.stringify(row.width)},"qt":${JSON.stringify(row.qt)},"total":${JSON.stringify(row.total)}`;
  return row.height === undefined ? `${head}}` : `${head},"height":${JSON.stringify(row.height)}}`;
}

/** A product's converted value as the row total: 0 unless the product is a positive number. */
function convertedTotal(product: number, ctx: UnitContext): RowValue {
  if (!(product > 0)) return 0;
  const value = convertValue(ctx.inputUnit, ctx.outputUnit, product, ctx.sheetType);
  return Number.isFinite(value) ? toFiveDecimals(value) : 0;
}

/**
 * A row's own total after typing: the product follows the sheet type and
 * reads every field by its leading decimal ("1.2.3" counts as 1.2).
 */
export function calculateNewTotal(row: SheetRow, ctx: UnitContext): RowValue {
  const quantity = isEmpty(row.qt) ? 1 : leadingReading(row.qt);
  const length = leadingReading(row.length);
  const width = leadingReading(row.width);
  if (isBlockType(ctx.sheetType)) {
    const height = isEmpty(row.height) ? 0 : leadingReading(row.height);
    return convertedTotal(length * width * height * quantity, ctx);
  }
  return convertedTotal(length * width * quantity, ctx);
}

/** The product the sheet total uses: by the row's own type, every field read whole. */
function wholeProduct(row: SheetRow): number {
  const quantity = isEmpty(row.qt) ? 1 : wholeReading(row.qt);
  const length = wholeReading(row.length);
  const width = wholeReading(row.width);
  const product = isBlockType(row.type)
    ? length * width * (isEmpty(row.height) ? 0 : wholeReading(row.height)) * quantity
    : length * width * quantity;
  return Number.isFinite(product) ? product : 0;
}

/** What one row adds to the sheet total: its converted product, rounded to five decimals. */
export function rowTotalTerm(row: SheetRow, ctx: UnitContext): number {
  const value = convertValue(ctx.inputUnit, ctx.outputUnit, wholeProduct(row), ctx.sheetType);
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
 * The value of a row line's total column, from the texts the line shows:
 * empty length or width count 0, empty quantity 1; a height above 0 makes it
 * a volume product whatever the sheet type.
 */
export function unitValConversionVal(
  ctx: UnitContext,
  length: RowValue,
  width: RowValue,
  qt: RowValue,
  height: RowValue = '',
): string {
  const l = isEmpty(length) ? 0 : leadingReading(length);
  const w = isEmpty(width) ? 0 : leadingReading(width);
  const q = isEmpty(qt) ? 1 : leadingReading(qt);
  const h = isEmpty(height) ? 0 : leadingReading(height);
  let product = h > 0 ? h * l * w * q : l * w * q;
  if (!Number.isFinite(product)) product = 0;
  const value = convertValue(ctx.inputUnit, ctx.outputUnit, product, ctx.sheetType);
  return toFiveDecimals(Number.isFinite(value) ? value : 0);
}

// ---------------------------------------------------------------- model plumbing

function cacheOf(row: SheetRow, ctx: UnitContext): RowCache {
  return { term: rowTotalTerm(row, ctx), json: rowJson(row) };
}

function cacheAll(rows: readonly SheetRow[], ctx: UnitContext): RowCache[] {
  return rows.map((row) => cacheOf(row, ctx));
}

function totalOf(cache: readonly RowCache[]): string {
  let sum = 0;
  for (const entry of cache) sum += entry.term;
  return toFiveDecimals(sum);
}

function withRows(model: SheetModel, rows: readonly SheetRow[], cache: readonly RowCache[]): SheetModel {
  return { ...model, rows, cache, total: totalOf(cache) };
}

function replaced<T>(list: readonly T[], index: number, item: T): T[] {
  const copy = list.slice();
  copy[index] = item;
  return copy;
}

function inserted<T>(list: readonly T[], index: number, item: T): T[] {
  const copy = list.slice(0, index);
  copy.push(item);
  for (let i = index; i < list.length; i++) copy.push(list[i] as T);
  return copy;
}

function removed<T>(list: readonly T[], index: number): T[] {
  return list.slice(0, index).concat(list.slice(index + 1));
}

function isRowIndex(model: SheetModel, index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < model.rows.length;
}

/** The rows the table shows: always the first ones, so line k is row k. */
export function shownRows(model: SheetModel): readonly SheetRow[] {
  return model.rows.slice(0, model.shownCount);
}

/** The draft's `rows` text: all rows as JSON, fields in table order. */
export function writeBack(model: SheetModel): string {
  let text = '[';
  for (let i = 0; i < model.cache.length; i++) {
    if (i > 0) text += ',';
    text += (model.cache[i] as RowCache).json;
  }
  return `${text}]`;
}

/** The JSON text of any rows, as the write-back makes it. */
export function sheetRowsJson(rows: readonly SheetRow[]): string {
  return `[${rows.map(rowJson).join(',')}]`;
}

// ---------------------------------------------------------------- drafts and opening

/** The draft the wizard builds from its route: a new sheet of a category, or a saved sheet. */
export function buildSheetDraft(category?: string | null, edit?: SavedSheet | null): SheetDraft {
  const draftCategory = category || 'Granite';
  if (!edit) {
    return {
      category: draftCategory,
      basic: { customer: '', product: '', date: '', full_date: '', image_url: '', is_quantity: 0 },
      rows: '',
      edit_id: '',
      input: '',
      output: '',
    };
  }
  const basic: SheetBasic = {
    customer: edit.customer_name ?? '',
    product: edit.product_name ?? '',
    date: edit.purchase_date ?? '',
    full_date: edit.full_date ?? '',
    image_url: edit.image_url ?? '',
    is_quantity: edit.is_quantity ?? 0,
  };
  if ('truck_number' in edit) basic.truck_number = edit.truck_number;
  return {
    category: draftCategory,
    basic,
    rows: edit.rows_data ?? '',
    edit_id: edit.id ?? '',
    input: edit.inputUnits ?? '',
    output: edit.outputUnits ?? '',
  };
}

/**
 * Builds the editor's model from a draft. A sheet without rows gets 20 empty
 * ones. Rows text that is not an array of rows is refused rather than opened
 * empty, so a save cannot overwrite the saved rows; the caller shows the message.
 */
export function openSheet(draft: SheetDraft): OpenResult {
  const sheetType = sheetTypeOf(draft.category);
  const parsed = parseSheetRows(draft.rows ?? '');
  if (!parsed.ok) {
    return { ok: false, message: popupMessage(ROWS_UNREADABLE_MESSAGE, 'Error'), reason: parsed.error };
  }
  const ctx: UnitContext = {
    inputUnit: draft.input || DEFAULT_INPUT_UNIT,
    outputUnit: draft.output || DEFAULT_OUTPUT_UNIT,
    sheetType,
  };
  let rows: readonly SheetRow[] = parsed.rows;
  if (rows.length === 0) rows = Array.from({ length: ROW_PAGE_SIZE }, () => createRow(sheetType));
  const cache = cacheAll(rows, ctx);
  const model: SheetModel = {
    rows,
    shownCount: Math.min(ROW_PAGE_SIZE, rows.length),
    ...ctx,
    total: totalOf(cache),
    selectedRow: null,
    copiedRow: null,
    copySerial: 0,
    loadingMore: false,
    cache,
  };
  return { ok: true, model };
}

// ---------------------------------------------------------------- operations

/**
 * A keystroke in a row field: the text is filtered, stored in a new record
 * for that row (every other row record stays the same object), the row's
 * total and the sheet total follow, and the row becomes the selected one.
 */
export function updateInputChange(
  model: SheetModel,
  text: string,
  index: number,
  field: RowField,
): SheetResult {
  if (!isRowIndex(model, index)) return { model };
  // Area sheets have no height field; a stray call must not add one.
  if (field === 'height' && !isBlockType(model.sheetType)) return { model };
  const value = field === 'qt' ? filterQuantityText(text) : filterDimensionText(text);
  const old = model.rows[index] as SheetRow;
  const edited = makeRow(
    old.type,
    field === 'length' ? value : old.length,
    field === 'width' ? value : old.width,
    field === 'qt' ? value : old.qt,
    old.total,
    field === 'height' ? value : old.height,
  );
  const row = makeRow(
    edited.type,
    edited.length,
    edited.width,
    edited.qt,
    calculateNewTotal(edited, model),
    edited.height,
  );
  const next = withRows(
    model,
    replaced(model.rows, index, row),
    replaced(model.cache, index, cacheOf(row, model)),
  );
  return { model: { ...next, selectedRow: index } };
}

/** The batches of at most 50 new rows that create rows start..end-1. */
export function createArryRowsInBatches(start: number, end: number, type: string): RowBatch[] {
  const batches: RowBatch[] = [];
  for (let from = start; from < end; from += ROW_BATCH_SIZE) {
    batches.push({ start: from, end: Math.min(end, from + ROW_BATCH_SIZE), type });
  }
  return batches;
}

/**
 * Appends one batch to whatever the rows are now. New rows fill the first
 * page of the table. Rows added meanwhile (a copy between two batches) can
 * not push the sheet past 600 rows: the batch is cut short instead.
 */
export function applyRowBatch(model: SheetModel, batch: RowBatch): SheetResult {
  const count = Math.max(0, Math.min(batch.end - batch.start, MAX_SHEET_ROWS - model.rows.length));
  if (count === 0) return { model };
  const rows = model.rows.slice();
  const cache = model.cache.slice();
  for (let i = 0; i < count; i++) {
    const row = createRow(batch.type);
    rows.push(row);
    cache.push(cacheOf(row, model));
  }
  const next = withRows(model, rows, cache);
  const shownCount = Math.max(model.shownCount, Math.min(ROW_PAGE_SIZE, rows.length));
  return { model: { ...next, shownCount } };
}

/**
 * The add-more dialog's count: up to 200 rows at a time and 600 in all. On
 * success the table returns to its first page and the rows arrive as batches.
 */
export function addMoreRows(model: SheetModel, countText: string): AddRowsResult {
  const count = /^\d+$/.test(countText) ? Number(countText) : NaN;
  const current = model.rows.length;
  if (!(current + count <= MAX_SHEET_ROWS && count <= MAX_ROWS_AT_A_TIME)) {
    return { model, batches: [], message: popupMessage(ADD_ROWS_LIMIT_MESSAGE, 'Error') };
  }
  return {
    model: { ...model, shownCount: Math.min(ROW_PAGE_SIZE, current) },
    batches: createArryRowsInBatches(current, current + count, model.sheetType),
  };
}

/**
 * Inserts a copy of the selected row right after it; the copy becomes both
 * the copied and the selected row, so copying again copies the copy.
 */
export function copyLastRow(model: SheetModel): SheetResult {
  const selected = model.selectedRow;
  if (selected === null || !isRowIndex(model, selected)) return { model };
  if (model.rows.length >= MAX_SHEET_ROWS)
    return { model, message: popupMessage(COPY_LIMIT_MESSAGE, 'Error') };
  const source = model.rows[selected] as SheetRow;
  const copy = makeRow(source.type, source.length, source.width, source.qt, source.total, source.height);
  const at = selected + 1;
  const next = withRows(
    model,
    inserted(model.rows, at, copy),
    inserted(model.cache, at, model.cache[selected] as RowCache),
  );
  return {
    model: {
      ...next,
      // A copy of a shown row is shown right under it.
      shownCount: selected < model.shownCount ? model.shownCount + 1 : model.shownCount,
      copiedRow: at,
      selectedRow: at,
      copySerial: model.copySerial + 1,
    },
  };
}

/** Removes a row, without confirmation. */
export function deleteRows(model: SheetModel, index: number): SheetResult {
  if (!isRowIndex(model, index)) return { model };
  const next = withRows(model, removed(model.rows, index), removed(model.cache, index));
  return {
    model: {
      ...next,
      shownCount: index < model.shownCount ? model.shownCount - 1 : model.shownCount,
      selectedRow: null,
      // Indexes after the deleted row have moved; an old highlight index would now name another row.
      copiedRow: null,
    },
    message: popupMessage(ROW_DELETED_MESSAGE, 'success'),
  };
}

/** The next page of rows when the table is scrolled to its end; the screen clears the flag after 1000 ms. */
export function loadMoreData(model: SheetModel): SheetResult {
  if (model.loadingMore || model.shownCount >= model.rows.length) return { model };
  return {
    model: {
      ...model,
      shownCount: Math.min(model.rows.length, model.shownCount + ROW_PAGE_SIZE),
      loadingMore: true,
    },
  };
}

export function endLoadingMore(model: SheetModel): SheetModel {
  return model.loadingMore ? { ...model, loadingMore: false } : model;
}

/**
 * Every row's total recomputed with the model's units: the product as the
 * sheet total forms it (row's own type, whole readings), 0 unless positive.
 */
export function updateDataUnitChange(model: SheetModel): SheetModel {
  if (model.rows.length === 0) return { ...model, total: toFiveDecimals(0) };
  const rows = model.rows.map((row) =>
    makeRow(row.type, row.length, row.width, row.qt, convertedTotal(wholeProduct(row), model), row.height),
  );
  return withRows(model, rows, cacheAll(rows, model));
}

/**
 * The immediate step of a change of units, applied to every row, shown or
 * not. The screen marks the sheet busy, writes the codes and the rows into
 * the draft, and calls `changeDropDownLoadData` 2000 ms later.
 */
export function changeDropValues(model: SheetModel, inputCode: string, outputCode: string): SheetResult {
  const next = updateDataUnitChange({
    ...model,
    inputUnit: inputCode,
    outputUnit: outputCode,
    shownCount: 0,
  });
  return { model: next };
}

/** The delayed step of a change of units: totals once more, and the first page shown again. */
export function changeDropDownLoadData(model: SheetModel): SheetResult {
  if (model.rows.length === 0) return { model };
  const next = updateDataUnitChange(model);
  return { model: { ...next, shownCount: Math.min(ROW_PAGE_SIZE, next.rows.length) } };
}

// ---------------------------------------------------------------- checking rows from outside

const ROW_FIELDS = new Set(['type', 'length', 'width', 'qt', 'total', 'height']);
const VALUE_TEXT = /^[0-9.]*$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isRowValue(value: unknown): value is RowValue {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0;
  return typeof value === 'string' && VALUE_TEXT.test(value);
}

/**
 * Checks a parsed rows array: at most 600 rows, each an object with exactly
 * the row fields (`height` on "block" rows only, and on all of them), every
 * value a number or a text of digits and dots. With a sheet type, every row
 * must also be of its kind (block or not). Gives the rows rebuilt in table order.
 */
export function checkSheetRows(value: unknown, sheetType?: string): RowsCheck {
  if (!Array.isArray(value)) return { ok: false, error: 'rows must be an array' };
  if (value.length > MAX_SHEET_ROWS)
    return { ok: false, error: `a sheet holds at most ${MAX_SHEET_ROWS} rows` };
  const rows: SheetRow[] = [];
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    const where = `row ${i + 1}`;
    if (!isPlainObject(item)) return { ok: false, error: `${where} is not an object` };
    for (const key of Object.keys(item)) {
      if (!ROW_FIELDS.has(key)) return { ok: false, error: `${where} has an unknown field "${key}"` };
    }
    const { type, length, width, qt, total, height } = item;
    if (typeof type !== 'string') return { ok: false, error: `${where}: type must be a text` };
    const block = isBlockType(type);
    if (sheetType !== undefined && block !== isBlockType(sheetType)) {
      return { ok: false, error: `${where}: type "${type}" does not fit a ${sheetType} sheet` };
    }
    if (block && height === undefined) return { ok: false, error: `${where}: a block row needs a height` };
    if (!block && height !== undefined)
      return { ok: false, error: `${where}: only block rows have a height` };
    const values: [string, unknown][] = [
      ['length', length],
      ['width', width],
      ['qt', qt],
      ['total', total],
    ];
    if (block) values.push(['height', height]);
    for (const [name, v] of values) {
      if (!isRowValue(v)) {
        return { ok: false, error: `${where}: ${name} must be a number or a text of digits and dots` };
      }
    }
    rows.push(
      makeRow(
        type,
        length as RowValue,
        width as RowValue,
        qt as RowValue,
        total as RowValue,
        height as RowValue | undefined,
      ),
    );
  }
  return { ok: true, rows };
}

/** Reads rows JSON text; the empty text means no rows. */
export function parseSheetRows(text: string, sheetType?: string): RowsCheck {
  if (text === '') return { ok: true, rows: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'rows are not valid JSON' };
  }
  return checkSheetRows(value, sheetType);
}

/**
 * For the server: checks a saved sheet's rows text and recomputes its total
 * exactly as the app does, for the sheet's type and units.
 */
export function sheetTotalFromRowsText(
  rowsText: string,
  sheetType: string,
  inputUnit: string,
  outputUnit: string,
): { ok: true; total: string; rows: SheetRow[] } | { ok: false; error: string } {
  const parsed = parseSheetRows(rowsText, sheetType);
  if (!parsed.ok) return parsed;
  return {
    ok: true,
    total: totalCalculate(parsed.rows, inputUnit, outputUnit, sheetType),
    rows: parsed.rows,
  };
}
