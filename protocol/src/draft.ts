// The sheet across the two steps of the wizard, before and after the editor.

import type { Flag, SavedSheet } from './records';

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
  /** The trade's terms as typed: rupees per output unit, t/m3 (block sheets), tonnes. Absent for none. */
  rate?: string;
  density?: string;
  truck_capacity?: string;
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

/**
 * A draft with no header, rows or units. Without a category it is the draft
 * after a successful save, which holds nothing until the wizard builds the next one.
 */
export function emptyDraft(category = ''): SheetDraft {
  return {
    category,
    basic: { customer: '', product: '', date: '', full_date: '', image_url: '', is_quantity: 0 },
    rows: '',
    edit_id: '',
    input: '',
    output: '',
  };
}

/** The draft the wizard builds from its route: a new sheet of a category, or a saved sheet. */
export function buildSheetDraft(category?: string | null, edit?: SavedSheet | null): SheetDraft {
  const draftCategory = category || 'Granite';
  if (!edit) return emptyDraft(draftCategory);
  const basic: SheetBasic = {
    customer: edit.customer_name ?? '',
    product: edit.product_name ?? '',
    date: edit.purchase_date ?? '',
    full_date: edit.full_date ?? '',
    image_url: edit.image_url ?? '',
    is_quantity: edit.is_quantity ?? 0,
  };
  if ('truck_number' in edit) basic.truck_number = edit.truck_number;
  if (edit.rate) basic.rate = edit.rate;
  if (edit.density) basic.density = edit.density;
  if (edit.truck_capacity) basic.truck_capacity = edit.truck_capacity;
  return {
    category: draftCategory,
    basic,
    rows: edit.rows_data ?? '',
    edit_id: edit.id ?? '',
    input: edit.inputUnits ?? '',
    output: edit.outputUnits ?? '',
  };
}
