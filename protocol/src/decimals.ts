// Money and weights, exactly: every figure is an integer of a fixed decimal
// unit (1e-5 of an output unit for totals, paise for rupees, 1e-3 tonne for
// weights), held as a bigint, so no binary fraction ever enters a sum, a
// product or a rounding.

import { unitFactors, type UnitCode } from './units';

/** Decimal places of the figures. */
export const TOTAL_SCALE = 5;
export const RUPEE_SCALE = 2;
export const TONNE_SCALE = 3;

const TEN = 10n;

function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

/**
 * A decimal text ("12", "12.5", ".5", "-3.25000") as an integer of 10^-scale;
 * undefined when it is not one, or has more decimals than the scale holds
 * (extra zeros excepted), or when the minus sign is not allowed.
 */
export function parseFixed(text: string, scale: number, allowNegative = false): bigint | undefined {
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match) return undefined;
  const [, sign = '', whole = '', fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  if (sign !== '' && !allowNegative) return undefined;
  const kept = fraction.replace(/0+$/, '');
  if (kept.length > scale) return undefined;
  const digits = BigInt((whole === '' ? '0' : whole) + kept.padEnd(scale, '0'));
  return sign === '' ? digits : -digits;
}

/** An integer of 10^-scale as text with exactly `scale` decimals ("-0.50000"). */
export function formatFixed(value: bigint, scale: number): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(scale + 1, '0');
  const cut = digits.length - scale;
  const text = scale === 0 ? digits : `${digits.slice(0, cut)}.${digits.slice(cut)}`;
  return negative ? `-${text}` : text;
}

/** n / d rounded to the nearest integer, a half away from zero (d > 0). */
export function divideRounded(n: bigint, d: bigint): bigint {
  const negative = n < 0n;
  const m = negative ? -n : n;
  const q = (m + d / 2n) / d;
  // d / 2n truncates for an odd d: no half exists then, so nothing is lost.
  return negative ? -q : q;
}

/** One cubic unit of each code in cubic metres, as integer and decimal places, exact. */
function cubicMetre(code: UnitCode): { value: bigint; scale: number } {
  // The length factors are short decimals (0.3048, 0.0254, ...); their text is exact.
  const text = String(unitFactors[code]);
  const scale = text.includes('.') ? (text.split('.')[1] ?? '').length : 0;
  const length = parseFixed(text, scale) as bigint;
  return { value: length * length * length, scale: scale * 3 };
}

/**
 * The weight in 1e-3 tonne of a volume (1e-5 units of the output unit) at a
 * density in 1e-3 tonne per cubic metre: volume to m3 exactly (a cubic foot
 * is 0.028316846592 m3, a cubic inch 0.000016387064 m3), times the density,
 * rounded once to the 1e-3 tonne, a half away from zero. Undefined for a
 * code outside the unit table.
 */
export function volumeWeight(volume: bigint, outputUnit: string, density: bigint): bigint | undefined {
  if (!Object.hasOwn(unitFactors, outputUnit)) return undefined;
  const m3 = cubicMetre(outputUnit as UnitCode);
  // volume·10^-5 × m3·10^-s × density·10^-3, kept in 10^-3: divide by 10^(5+s).
  return divideRounded(volume * m3.value * density, pow10(TOTAL_SCALE + m3.scale));
}

/** The amount in paise of a quantity (1e-5 units) at a rate in paise per unit, to the paisa, a half away from zero. */
export function amountPaise(quantity: bigint, ratePaise: bigint): bigint {
  return divideRounded(quantity * ratePaise, pow10(TOTAL_SCALE));
}

/** Digits grouped the Indian way: the last three, then pairs ("12345678" as "1,23,45,678"). */
export function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${pairs},${digits.slice(-3)}`;
}

/** Paise as rupees: "₹1,23,456.50", "-₹12.00". */
export function formatRupees(paise: bigint): string {
  const text = formatFixed(paise < 0n ? -paise : paise, RUPEE_SCALE);
  const [whole = '0', fraction = '00'] = text.split('.');
  return `${paise < 0n ? '-' : ''}\u20B9${groupIndian(whole)}.${fraction}`;
}

/** 1e-3 tonnes as tonnes with three decimals ("12.345"). */
export function formatTonnes(weight: bigint): string {
  return formatFixed(weight, TONNE_SCALE);
}
