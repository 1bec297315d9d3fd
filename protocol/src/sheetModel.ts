// The editor's live state of a sheet. Every operation is pure: it takes a
// model and returns a new one (and maybe a notice: a code with its values,
// which the app words in the user's language); timers, popups and the page
// loader belong to the screen.

import type { SheetDraft } from './draft';
import { formatFixed, parseFixed, TOTAL_SCALE } from './decimals';
import { filterDimensionText, filterQuantityText, toFiveDecimals } from './numbers';
import {
  createRow,
  makeRow,
  MAX_MARK_LENGTH,
  MAX_SHEET_ROWS,
  parseSheetRows,
  rowExtras,
  rowJson,
  type RowExtras,
  type RowField,
  type SheetRow,
} from './rows';
import {
  calculateNewTotal,
  convertedRowTotal,
  rowTotalTerm,
  wholeRowProduct,
  type UnitContext,
} from './totals';
import { DEFAULT_INPUT_UNIT, DEFAULT_OUTPUT_UNIT, isBlockType, sheetTypeOf } from './units';

export const MAX_ROWS_AT_A_TIME = 200;
/** Rows a new sheet starts with, and the size of one page of shown rows. */
export const ROW_PAGE_SIZE = 20;
export const ROW_BATCH_SIZE = 50;

/** What an operation tells the user, by a stable code and the values its text puts in. */
export type SheetNotice =
  /** More rows asked for than one addition or the sheet takes. */
  | { code: 'add_rows_limit'; values: { atATime: number; max: number } }
  /** A copy would take the sheet over its rows. */
  | { code: 'copy_limit'; values: { max: number } }
  | { code: 'row_deleted'; values: Record<string, never> }
  /** The draft's rows text is not rows: the sheet is not opened, so a save cannot overwrite them. */
  | { code: 'rows_unreadable'; values: Record<string, never> };
export type SheetNoticeCode = SheetNotice['code'];

export const sheetNoticeCodes = [
  'add_rows_limit',
  'copy_limit',
  'row_deleted',
  'rows_unreadable',
] as const satisfies readonly SheetNoticeCode[];

/** A notice of something done (shown as a success), not of something refused. */
export function isSuccessNotice(notice: SheetNotice): boolean {
  return notice.code === 'row_deleted';
}

/** What a row contributes to the sheet total and how it is written back, kept beside it. */
export interface RowCache {
  readonly term: number;
  readonly json: string;
  /** A deduction: its term is taken off. */
  readonly less: boolean;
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

export interface SheetResult {
  model: SheetModel;
  notice?: SheetNotice;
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

export type OpenResult = { ok: true; model: SheetModel } | { ok: false; notice: SheetNotice; reason: string };

// ---------------------------------------------------------------- model plumbing

function cacheOf(row: SheetRow, ctx: UnitContext): RowCache {
  return { term: rowTotalTerm(row, ctx), json: rowJson(row), less: row.less === true };
}

function cacheAll(rows: readonly SheetRow[], ctx: UnitContext): RowCache[] {
  return rows.map((row) => cacheOf(row, ctx));
}

// The same sums, in the same order, as sheetNetTotal forms from the rows.
function totalOf(cache: readonly RowCache[]): string {
  let kept = 0;
  let taken = 0;
  let anyLess = false;
  for (const entry of cache) {
    if (entry.less) {
      taken += entry.term;
      anyLess = true;
    } else kept += entry.term;
  }
  if (!anyLess) return toFiveDecimals(kept);
  const read = (sum: number) => parseFixed(toFiveDecimals(sum), TOTAL_SCALE) ?? 0n;
  return formatFixed(read(kept) - read(taken), TOTAL_SCALE);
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

// ---------------------------------------------------------------- opening

/**
 * Builds the editor's model from a draft. A sheet without rows gets 20 empty
 * ones. Rows text that is not an array of rows is refused rather than opened
 * empty, so a save cannot overwrite the saved rows; the caller shows the notice.
 */
export function openSheet(draft: SheetDraft): OpenResult {
  const sheetType = sheetTypeOf(draft.category);
  const parsed = parseSheetRows(draft.rows ?? '');
  if (!parsed.ok) {
    return { ok: false, notice: { code: 'rows_unreadable', values: {} }, reason: parsed.error };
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
    rowExtras(old),
  );
  const row = makeRow(
    edited.type,
    edited.length,
    edited.width,
    edited.qt,
    calculateNewTotal(edited, model),
    edited.height,
    rowExtras(old),
  );
  const next = withRows(
    model,
    replaced(model.rows, index, row),
    replaced(model.cache, index, cacheOf(row, model)),
  );
  return { model: { ...next, selectedRow: index } };
}

/** A mark as typed: control characters go, and it is cut at the longest a row holds. */
export function filterMarkText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return [...text.replace(/[\u0000-\u001f\u007f]/g, '')].slice(0, MAX_MARK_LENGTH).join('');
}

/**
 * A row's mark typed or its deduction switched: the row is rebuilt with them,
 * and the sheet total follows (a deduction is taken off it).
 */
export function updateRowExtras(model: SheetModel, index: number, change: RowExtras): SheetResult {
  if (!isRowIndex(model, index)) return { model };
  const old = model.rows[index] as SheetRow;
  const extras = rowExtras(old);
  const row = makeRow(old.type, old.length, old.width, old.qt, old.total, old.height, {
    mark: change.mark === undefined ? extras.mark : filterMarkText(change.mark),
    less: change.less === undefined ? extras.less : change.less,
  });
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
    const values = { atATime: MAX_ROWS_AT_A_TIME, max: MAX_SHEET_ROWS };
    return { model, batches: [], notice: { code: 'add_rows_limit', values } };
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
    return { model, notice: { code: 'copy_limit', values: { max: MAX_SHEET_ROWS } } };
  const source = model.rows[selected] as SheetRow;
  const copy = makeRow(
    source.type,
    source.length,
    source.width,
    source.qt,
    source.total,
    source.height,
    rowExtras(source),
  );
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
    notice: { code: 'row_deleted', values: {} },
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
    makeRow(
      row.type,
      row.length,
      row.width,
      row.qt,
      convertedRowTotal(wholeRowProduct(row), model),
      row.height,
      rowExtras(row),
    ),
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
