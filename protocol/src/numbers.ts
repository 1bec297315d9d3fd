// Reading the texts typed into row fields, the unit conversion and the
// five-decimal text every converted value is written as.

import { isBlockType, unitFactor } from './units';

/** A row field: the number it was created with, or the text typed into it. */
export type RowValue = string | number;

// A decimal: digits; digits and a dot; digits, a dot and digits; a dot and digits.
const LEADING_DECIMAL = /^(?:\d+\.?\d*|\.\d+)/;
const WHOLE_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

function finiteOrNaN(value: number): number {
  // A text of hundreds of digits reads as Infinity; no measurement is that large.
  return Number.isFinite(value) ? value : NaN;
}

/**
 * The value of the longest leading decimal of the text ("1.2.3" reads 1.2);
 * NaN when the text does not start with one, the empty text included.
 */
export function leadingReading(value: RowValue | null | undefined): number {
  if (typeof value === 'number') return finiteOrNaN(value);
  if (typeof value !== 'string') return NaN;
  const match = LEADING_DECIMAL.exec(value);
  return match ? finiteOrNaN(Number(match[0])) : NaN;
}

/** The empty text reads 0, a text that is one decimal reads its value, anything else NaN. */
export function wholeReading(value: RowValue | null | undefined): number {
  if (typeof value === 'number') return finiteOrNaN(value);
  if (typeof value !== 'string') return NaN;
  if (value === '') return 0;
  return WHOLE_DECIMAL.test(value) ? finiteOrNaN(Number(value)) : NaN;
}

/**
 * The value as text with exactly five decimals, rounded to the nearest
 * multiple of 0.00001 of the double's exact value, a half away from zero
 * (which is what toFixed does). Past 1e21 toFixed switches to exponent form;
 * such doubles are whole numbers, so their digits are written out instead.
 */
export function toFiveDecimals(value: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00000`;
  return value.toFixed(5);
}

/**
 * The value converted from one unit to another as an area (or, on block
 * sheets, a volume), as five-decimal text. A code outside the unit table
 * leaves the value unconverted.
 */
export function unitValConversion(
  fromCode: string,
  toCode: string,
  value: number,
  sheetType: string,
): string {
  return toFiveDecimals(convertValue(fromCode, toCode, value, sheetType));
}

/** The converted value before it is written as text. */
export function convertValue(fromCode: string, toCode: string, value: number, sheetType: string): number {
  const f = unitFactor(fromCode);
  const t = unitFactor(toCode);
  if (f === undefined || t === undefined) return value;
  // Order matters for the last bit: left to right, divisor formed first.
  if (isBlockType(sheetType)) return (value * f * f * f) / (t * t * t);
  return (value * f * f) / (t * t);
}

/**
 * Length, width and height as typed: only digits and dots are kept, and a
 * lone leading dot is dropped (".5" becomes "5", "." becomes "").
 */
export function filterDimensionText(text: string): string {
  const kept = text.replace(/[^0-9.]/g, '');
  const firstDot = kept.indexOf('.');
  if (firstDot === 0 && kept.indexOf('.', 1) === -1) return kept.slice(1);
  return kept;
}

/**
 * Quantity as typed, in one pass: non-digits go, and a run of zeros followed
 * by two digits gives way to those two digits ("007" to "07", "0012" to "12",
 * but "0a12" to "012": the letter breaks the run).
 */
export function filterQuantityText(text: string): string {
  return text.replace(/[^0-9]|0+(\d\d)/g, (_match, digits: string | undefined) => digits ?? '');
}
