// Unit codes as they are stored and sent ("milimeter" keeps its single l),
// each with the length of one unit in metres.

export type UnitCode = 'feet' | 'foot' | 'inch' | 'meter' | 'centimeter' | 'milimeter';

export const unitFactors: Readonly<Record<UnitCode, number>> = {
  feet: 0.3048,
  // Accepted from older sheets; no picker offers it and it has no label.
  foot: 0.3048,
  inch: 0.0254,
  meter: 1,
  centimeter: 0.01,
  milimeter: 0.001,
};

/** The codes the unit pickers offer, in their order. */
export const pickerUnitCodes: readonly UnitCode[] = ['feet', 'inch', 'meter', 'centimeter', 'milimeter'];

/** Picker items: label and code, in the order shown. */
export const unitPickerItems: readonly { readonly label: string; readonly value: UnitCode }[] = [
  { label: 'Foot (ft)', value: 'feet' },
  { label: 'Inch (in)', value: 'inch' },
  { label: 'Meter (m)', value: 'meter' },
  { label: 'Centimeter (cm)', value: 'centimeter' },
  { label: 'Milimeter (mm)', value: 'milimeter' },
];

export const DEFAULT_INPUT_UNIT: UnitCode = 'inch';
export const DEFAULT_OUTPUT_UNIT: UnitCode = 'feet';

export const squareUnitLabels: Readonly<Partial<Record<UnitCode, string>>> = {
  inch: 'sq inch (in\u00B2)',
  meter: 'sq meter (\u33A1)',
  centimeter: 'sq cm (\u33A0)',
  milimeter: 'sq mm (\u339F)',
  feet: 'sq feet (ft\u00B2)',
};

export const cubicUnitLabels: Readonly<Partial<Record<UnitCode, string>>> = {
  inch: 'cu inch (in\u00B3)',
  meter: 'cu meter (\u33A5)',
  // No blank before the parenthesis: this is how sheets have always shown it.
  centimeter: 'cu cm(\u33A4)',
  milimeter: 'cu mm (\u33A3)',
  feet: 'cu feet (ft\u00B3)',
};

export function isUnitCode(code: unknown): code is UnitCode {
  return typeof code === 'string' && Object.hasOwn(unitFactors, code);
}

/** The factor of a code, or undefined for a code outside the table. */
export function unitFactor(code: string): number | undefined {
  return isUnitCode(code) ? unitFactors[code] : undefined;
}

/** Volume sheets are "block" sheets, whatever the case of the text. */
export function isBlockType(sheetType: string | null | undefined): boolean {
  return typeof sheetType === 'string' && sheetType.toLowerCase() === 'block';
}

/** The sheet type of a category: its lower-cased text, "granite" when there is none. */
export function sheetTypeOf(category: string | null | undefined): string {
  return typeof category === 'string' && category !== '' ? category.toLowerCase() : 'granite';
}

/** The label of the total for an output code; empty for a code without one ("foot"). */
export function outputUnitLabel(outputCode: string, sheetType: string): string {
  if (!isUnitCode(outputCode)) return '';
  const labels = isBlockType(sheetType) ? cubicUnitLabels : squareUnitLabels;
  return labels[outputCode] ?? '';
}
