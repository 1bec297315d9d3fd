/*
 * Compares three ways of multiplying out a row, which agree on plain input and part on empty,
 * malformed or mismatched values. Each table line lists the typed, whole-row and shown-line
 * results in that order.
 */
import { describe, expect, it } from 'vitest';
import { shownLineProduct, typedRowProduct, wholeRowProduct, type SheetRow } from '../src';

describe('the three row products', () => {
  const row = (fields: Partial<SheetRow>): SheetRow => ({
    type: 'granite',
    length: '2',
    width: '3',
    qt: '',
    total: 0,
    ...fields,
  });

  // The readings differ on purpose; a product that borrowed another's rule fails its column.
  it.each([
    ['plain texts', row({}), 'granite', 6, 6, 6],
    ['a many-dot length', row({ length: '1.5.2' }), 'granite', 4.5, 0, 4.5],
    ['an empty length', row({ length: '' }), 'granite', NaN, 0, 0],
    ['a lone dot', row({ width: '.' }), 'granite', NaN, 0, 0],
    ['a quantity of 0', row({ qt: '0' }), 'granite', 0, 0, 0],
    ['a block row with a height', row({ type: 'block', height: '4', qt: 2 }), 'block', 48, 48, 48],
    ['a block row without height', row({ type: 'block', height: '' }), 'block', 0, 0, 6],
    ['a block row on an area sheet', row({ type: 'block', height: '4' }), 'granite', 6, 24, 24],
  ])('%s', (_what, r, sheetType, typed, whole, shown) => {
    // toBe compares with Object.is, so an expected NaN matches.
    expect(typedRowProduct(r, sheetType)).toBe(typed);
    // Takes no sheet type: the row's own type decides, so a block row on an area sheet gives 2 x 3
    // x 4 = 24, not 6.
    expect(wholeRowProduct(r)).toBe(whole);
    expect(shownLineProduct(r.length, r.width, r.qt, r.height)).toBe(shown);
  });
});
