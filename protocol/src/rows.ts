// A sheet's measurement rows: their shape, their JSON text and the check of
// rows that come from outside (the server checks every saved sheet with it).

import type { RowValue } from './numbers';
import { isBlockType } from './units';

export const MAX_SHEET_ROWS = 600;

/** Longest texts a saved row may hold: room for any typed measurement, and for any total they give. */
export const ROW_TEXT_LIMITS = { type: 20, value: 50, total: 320 } as const;

/** Longest mark (the block or slab number painted on the stone), in characters. */
export const MAX_MARK_LENGTH = 20;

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
  /** The stone's own number; absent when none was typed. Sheets of older builds never have one. */
  readonly mark?: string;
  /** A deduction: its value is taken off the sheet total. Absent unless true. */
  readonly less?: true;
}

/** What a row carries beside its measurement. */
export interface RowExtras {
  readonly mark?: string | undefined;
  readonly less?: boolean | undefined;
}

export type RowField = 'length' | 'width' | 'height' | 'qt';

export type RowsCheck = { ok: true; rows: SheetRow[] } | { ok: false; error: string };

export function isEmptyValue(value: RowValue | undefined): boolean {
  return value === undefined || value === '';
}

/** A row built field by field so its JSON keeps the table's order; an empty mark and a false less are left out. */
export function makeRow(
  type: string,
  length: RowValue,
  width: RowValue,
  qt: RowValue,
  total: RowValue,
  height: RowValue | undefined,
  extras: RowExtras = {},
): SheetRow {
  const row: { -readonly [K in keyof SheetRow]: SheetRow[K] } = { type, length, width, qt, total };
  if (height !== undefined) row.height = height;
  if (extras.mark !== undefined && extras.mark !== '') row.mark = extras.mark;
  if (extras.less === true) row.less = true;
  return row;
}

/** The mark and less of a row, to carry them into a rebuilt one. */
export function rowExtras(row: SheetRow): RowExtras {
  return { mark: row.mark, less: row.less };
}

/** True when the row carries a mark or is a deduction. */
export function hasRowExtras(row: SheetRow): boolean {
  return row.mark !== undefined || row.less === true;
}

/** Characters of a mark, counted as the user sees them typed (code points). */
export function markLength(mark: string): number {
  return [...mark].length;
}

/** A new empty row of the given sheet type. */
export function createRow(sheetType: string): SheetRow {
  return makeRow(sheetType, 0, 0, 1, 0, isBlockType(sheetType) ? 0 : undefined);
}

export function rowJson(row: SheetRow): string {
  const head =
    `{"type":${JSON.stringify(row.type)},"length":${JSON.stringify(row.length)}` +
    `,"width":${JSON.stringify(row.width)},"qt":${JSON.stringify(row.qt)},"total":${JSON.stringify(row.total)}`;
  const height = row.height === undefined ? '' : `,"height":${JSON.stringify(row.height)}`;
  const mark = row.mark === undefined ? '' : `,"mark":${JSON.stringify(row.mark)}`;
  return `${head}${height}${mark}${row.less === true ? ',"less":true' : ''}}`;
}

/** The JSON text of any rows, as the write-back makes it. */
export function sheetRowsJson(rows: readonly SheetRow[]): string {
  return `[${rows.map(rowJson).join(',')}]`;
}

const ROW_FIELDS = new Set(['type', 'length', 'width', 'qt', 'total', 'height', 'mark', 'less']);
// Marks are printed and searched: no control characters.
// eslint-disable-next-line no-control-regex
const MARK_TEXT = /^[^\u0000-\u001f\u007f]*$/;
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
 * the row fields (`height` on "block" rows only, and on all of them; `mark`,
 * a text of at most 20 characters, and `less`, true or false, on any), every
 * value a number or a text of digits and dots. With a sheet type, every row
 * must also be of its kind (block or not). With limits, no text may be longer
 * than they allow (the server's check; the editor opens whatever was saved).
 * Gives the rows rebuilt in table order.
 */
export function checkSheetRows(
  value: unknown,
  sheetType?: string,
  limits?: typeof ROW_TEXT_LIMITS,
): RowsCheck {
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
    const { type, length, width, qt, total, height, mark, less } = item;
    if (mark !== undefined) {
      if (typeof mark !== 'string' || !MARK_TEXT.test(mark))
        return { ok: false, error: `${where}: mark must be a text without control characters` };
      if (markLength(mark) > MAX_MARK_LENGTH)
        return { ok: false, error: `${where}: mark can have at most ${MAX_MARK_LENGTH} characters` };
    }
    if (less !== undefined && typeof less !== 'boolean')
      return { ok: false, error: `${where}: less must be true or false` };
    if (typeof type !== 'string') return { ok: false, error: `${where}: type must be a text` };
    if (limits && type.length > limits.type) {
      return { ok: false, error: `${where}: type can have at most ${limits.type} characters` };
    }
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
      const max = name === 'total' ? limits?.total : limits?.value;
      if (max !== undefined && typeof v === 'string' && v.length > max) {
        return { ok: false, error: `${where}: ${name} can have at most ${max} characters` };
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
        { mark: mark as string | undefined, less: less as boolean | undefined },
      ),
    );
  }
  return { ok: true, rows };
}

/** Reads rows JSON text; the empty text means no rows. */
export function parseSheetRows(text: string, sheetType?: string, limits?: typeof ROW_TEXT_LIMITS): RowsCheck {
  if (text === '') return { ok: true, rows: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'rows are not valid JSON' };
  }
  return checkSheetRows(value, sheetType, limits);
}
