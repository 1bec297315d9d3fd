import {
  amountPaise,
  formatRupees,
  formatTonnes,
  isBlockType,
  parseDensity,
  parseFixed,
  parseRate,
  sheetLabels,
  TOTAL_SCALE,
  volumeWeight,
  type SheetLanguage,
} from '@quarvolo/protocol';

/**
 * A total as the list shows it: " cub. " on block sheets, " sq. " on the others, then the
 * output unit. For a listed sheet and for a save still waiting on the device, as they hold it.
 */
export function listedTotalText(sheet: { type?: unknown; total: unknown; outputUnits: unknown }): string {
  const unitWord = isBlockType(typeof sheet.type === 'string' ? sheet.type : undefined) ? ' cub. ' : ' sq. ';
  return String(sheet.total) + unitWord + String(sheet.outputUnits);
}

/**
 * A listed sheet's weight and amount ("49.500 t · ₹9,661.50"), from its net total and terms by
 * the exact rules the server holds it to; empty for a sheet without a rate or a density.
 */
export function listedTradeText(sheet: {
  type?: unknown;
  total: unknown;
  outputUnits: unknown;
  rate?: string | null;
  density?: string | null;
}): string {
  const net = parseFixed(String(sheet.total), TOTAL_SCALE);
  if (net === undefined) return '';
  const type = typeof sheet.type === 'string' ? sheet.type : '';
  const parts: string[] = [];
  const density = sheet.density && isBlockType(type) ? parseDensity(sheet.density) : undefined;
  const weight = density === undefined ? undefined : volumeWeight(net, String(sheet.outputUnits), density);
  if (weight !== undefined) parts.push(`${formatTonnes(weight)} t`);
  const rate = sheet.rate ? parseRate(sheet.rate) : undefined;
  if (rate !== undefined) parts.push(formatRupees(amountPaise(net, rate)));
  return parts.join(' \u00B7 ');
}

/**
 * The category beside the product in the list: the type as saved in English ("granite"), the
 * category's name from the sheet labels in the other languages; a type it does not know as it is.
 */
export function listedCategory(type: unknown, language: SheetLanguage): string {
  const saved = typeof type === 'string' ? type : '';
  const key = saved.trim().toLowerCase();
  if (language === 'en' || (key !== 'granite' && key !== 'marble' && key !== 'block')) return saved;
  return sheetLabels[language].categories[key];
}
