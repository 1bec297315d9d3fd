/*
 * Checks the gate that saved or sent rows pass through before the rest of the code uses them. The
 * first suite feeds checkSheetRows one broken value at a time and compares the complete refusal.
 * The second passes ROW_TEXT_LIMITS as the optional third argument and tests both sides of each
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { checkSheetRows, ROW_TEXT_LIMITS, toFiveDecimals } from '../src';

describe('rows from outside', () => {
  // A valid area row to start from: numbers and texts may be mixed and qt may be empty, so a case
  // that overrides one field can fail only through that field.
  const row = (extra: object = {}): object => ({
    type: 'granite',
    length: '12',
    width: 12,
    qt: '',
    total: '1.00000',
    ...extra,
  });

  // Each case is refused by its own rule, so one rule cannot stand in for another.
  it.each([
    ['not an array', { rows: [] }, 'granite', 'rows must be an array'],
    ['601 rows', Array(601).fill(row()), 'granite', 'a sheet holds at most 600 rows'],
    ['a row that is not an object', [row(), [1]], 'granite', 'row 2 is not an object'],
    ['an unknown field', [row({ note: 'x' })], 'granite', 'row 1 has an unknown field "note"'],
    ['a height on an area row', [row({ height: '1' })], 'granite', 'row 1: only block rows have a height'],
    [
      'a block row without height',
      [{ type: 'block', length: 1, width: 1, qt: 1, total: 0 }],
      'block',
      'row 1: a block row needs a height',
    ],
    ['an area row in a block sheet', [row()], 'block', 'row 1: type "granite" does not fit a block sheet'],
    [
      'a negative number',
      [row({ width: -1 })],
      'granite',
      'row 1: width must be a number or a text of digits and dots',
    ],
    [
      'a text with a comma',
      [row({ length: '1,5' })],
      'granite',
      'row 1: length must be a number or a text of digits and dots',
    ],
    [
      'a missing field',
      [{ type: 'granite', length: 1, width: 1, qt: 1 }],
      'granite',
      'row 1: total must be a number or a text of digits and dots',
    ],
    [
      'a null value',
      [row({ qt: null })],
      'granite',
      'row 1: qt must be a number or a text of digits and dots',
    ],
  ])('refuses %s', (_what, value, sheetType, error) => {
    // The whole result is compared, so the wording is part of the contract. Rows are counted from
    // 1 in messages: the bad entry at index 1 is reported as row 2.
    expect(checkSheetRows(value, sheetType)).toEqual({ ok: false, error });
  });
});

describe("the server's text limits", () => {
  const row = (extra: object = {}) => ({
    type: 'granite',
    length: '1',
    width: '1',
    qt: '1',
    total: 0,
    ...extra,
  });
  // Nines satisfy the digits-and-dots rule, which leaves length as the one reason to refuse them.
  const digits = (n: number) => '9'.repeat(n);

  it.each([
    ['type', { type: 'g'.repeat(ROW_TEXT_LIMITS.type + 1) }, 'row 1: type can have at most 20 characters'],
    ['length', { length: digits(ROW_TEXT_LIMITS.value + 1) }, 'row 1: length can have at most 50 characters'],
    ['qt', { qt: digits(ROW_TEXT_LIMITS.value + 1) }, 'row 1: qt can have at most 50 characters'],
    ['total', { total: digits(ROW_TEXT_LIMITS.total + 1) }, 'row 1: total can have at most 320 characters'],
  ])('refuse a %s one character too long, and take it at the limit', (_field, extra, error) => {
    // No sheet type is given, so a made-up type such as a run of "g" is not refused for failing to
    // fit the sheet.
    expect(checkSheetRows([row(extra)], undefined, ROW_TEXT_LIMITS)).toEqual({ ok: false, error });
    // Dropping one character puts each value exactly on its limit, for example 21 to 20 for type
    // and 321 to 320 for total.
    const atLimit = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, String(v).slice(1)]));
    expect(checkSheetRows([row(atLimit)], undefined, ROW_TEXT_LIMITS).ok).toBe(true);
    // The editor still opens a sheet saved before the limits.
    expect(checkSheetRows([row(extra)]).ok).toBe(true);
  });

  it('leave room for the largest total any row can give', () => {
    // Number.MAX_VALUE has 309 digits before the point; with the point and five decimals that
    // makes 315 characters, within the 320 allowed.
    const largest = toFiveDecimals(Number.MAX_VALUE);
    expect(largest.length).toBeLessThanOrEqual(ROW_TEXT_LIMITS.total);
    expect(checkSheetRows([row({ total: largest })], 'granite', ROW_TEXT_LIMITS).ok).toBe(true);
  });
});
