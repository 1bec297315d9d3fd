import { isBlockType, writeBack, type SheetDraft, type SheetModel } from '@quarvolo/protocol';
import type { SheetFields } from '../api/outbox';
import { currentLanguage } from '../core/i18n';
import { fullDateText } from './dateTexts';

/** What "save-sheet" sends of the sheet: the rows as JSON text, the header, units, type and total. */
export function sheetFields(draft: SheetDraft, model: SheetModel): SheetFields {
  const basic = draft.basic;
  return {
    rows: writeBack(model),
    customer: basic.customer,
    date: basic.date,
    fullDate: fullDateText(basic.full_date),
    product: basic.product,
    outputUnits: model.outputUnit,
    inputUnits: model.inputUnit,
    type: model.sheetType,
    total: model.total,
    edit_id: draft.edit_id ?? '',
    truck_number: basic.truck_number ?? '',
    is_quantity: basic.is_quantity ?? 0,
    // The PDF draws its titles and labels in the language the sheet was typed in.
    language: currentLanguage(),
    // Sent only when typed, so a sheet without them saves as older builds' do.
    ...(basic.rate ? { rate: basic.rate } : {}),
    ...(basic.density && isBlockType(model.sheetType) ? { density: basic.density } : {}),
    ...(basic.truck_capacity && isBlockType(model.sheetType) ? { truck_capacity: basic.truck_capacity } : {}),
  };
}
