import { isBlockType } from '@quarvolo/protocol';

/**
 * A total as the list shows it: " cub. " on block sheets, " sq. " on the others, then the
 * output unit. For a listed sheet and for a save still waiting on the device, as they hold it.
 */
export function listedTotalText(sheet: { type?: unknown; total: unknown; outputUnits: unknown }): string {
  const unitWord = isBlockType(typeof sheet.type === 'string' ? sheet.type : undefined) ? ' cub. ' : ' sq. ';
  return String(sheet.total) + unitWord + String(sheet.outputUnits);
}
