/*
 * Checks how a saved sheet's flat record becomes the nested draft the editor opens: the customer,
 * product, date, image and quantity fields go under `basic`, while rows and units stay at the top.
 * The saved total is not carried over; `openSheet` recomputes it from the rows.
 */
import { describe, expect, it } from 'vitest';
import { buildSheetDraft, type SavedSheet } from '../src';

describe('buildSheetDraft', () => {
  it('maps a saved sheet back to the fields it came from', () => {
    const saved: SavedSheet = {
      id: 9,
      customer_name: 'Party',
      product_name: 'Black',
      purchase_date: '01/02/2024',
      full_date: 'Thu Feb 01 2024',
      type: 'block',
      rows_data: '[]',
      inputUnits: 'meter',
      outputUnits: 'meter',
      total: '1.00000',
      is_quantity: '1',
      image_url: 'img/a.jpg',
    };
    expect(buildSheetDraft('block', saved)).toEqual({
      category: 'block',
      basic: {
        customer: 'Party',
        product: 'Black',
        date: '01/02/2024',
        full_date: 'Thu Feb 01 2024',
        image_url: 'img/a.jpg',
        is_quantity: '1',
      },
      rows: '[]',
      edit_id: 9,
      input: 'meter',
      output: 'meter',
    });
    // The fallback category is capitalised here; `sheetTypeOf` lower-cases it to "granite" when
    // the sheet is opened.
    expect(buildSheetDraft(null).category).toBe('Granite');
  });
});
