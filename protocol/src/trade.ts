// The trade's figures of a sheet: gross, less and net totals, the weight of a
// block sheet at a density and the amount at a rate. Every figure is exact
// (decimals.ts); the totals they start from are the five-decimal texts the
// row conversions give, as the sheet total always was.

import {
  amountPaise,
  parseFixed,
  RUPEE_SCALE,
  TONNE_SCALE,
  TOTAL_SCALE,
  volumeWeight,
  formatFixed,
} from './decimals';
import { hasRowExtras, type SheetRow } from './rows';
import { toFiveDecimals } from './numbers';
import { rowTotalTerm, totalCalculate, type UnitContext } from './totals';
import { isBlockType } from './units';

/** A sheet's rate, density and truck capacity, as read from their texts. */
export interface TradeTerms {
  /** Paise per output unit. */
  readonly rate?: bigint | undefined;
  /** 1e-3 tonne per cubic metre; block sheets only. */
  readonly density?: bigint | undefined;
  /** 1e-3 tonne. */
  readonly truckCapacity?: bigint | undefined;
}

export interface SheetFigures {
  /** 1e-5 output units: the rows that are not deductions, the deductions, and the first less the second. */
  readonly gross: bigint;
  readonly less: bigint;
  readonly net: bigint;
  /** 1e-3 tonne of the net volume, with a density. */
  readonly weight: bigint | undefined;
  /** Paise of the net total, with a rate. */
  readonly amount: bigint | undefined;
  /** The net weight is above the truck capacity. */
  readonly overCapacity: boolean;
}

/** The usual densities the header form offers, tonnes per cubic metre. */
export const densityPresets = [
  { stone: 'granite', density: '2.75' },
  { stone: 'marble', density: '2.70' },
] as const;

export type TermName = 'rate' | 'density' | 'truck_capacity';

/**
 * Each term's decimals and its largest figure, counted in those decimals; beyond it a text is a typing
 * mistake.
 */
const TERM_LIMITS = {
  rate: { scale: RUPEE_SCALE, max: 10_000_000_00n },
  density: { scale: TONNE_SCALE, max: 99_999n },
  truck_capacity: { scale: TONNE_SCALE, max: 9_999_999n },
} as const satisfies Record<TermName, { scale: number; max: bigint }>;

/** How many characters a term's field takes: its largest figure written out with every decimal. */
export function termFieldLength(name: TermName): number {
  const { scale, max } = TERM_LIMITS[name];
  return formatFixed(max, scale).length;
}

/** A term's text at its decimals, up to its largest figure; undefined when it is not one. */
function readTerm(name: TermName, text: string): bigint | undefined {
  const { scale, max } = TERM_LIMITS[name];
  const value = parseFixed(text.trim(), scale);
  return value !== undefined && value <= max ? value : undefined;
}

/** Reads a rate text (rupees, up to two decimals); undefined when it is not one. */
export function parseRate(text: string): bigint | undefined {
  return readTerm('rate', text);
}

/** Reads a density text (t/m3, up to three decimals, above 0). */
export function parseDensity(text: string): bigint | undefined {
  const value = readTerm('density', text);
  return value !== undefined && value > 0n ? value : undefined;
}

/** Reads a truck capacity text (tonnes, up to three decimals, above 0). */
export function parseTruckCapacity(text: string): bigint | undefined {
  const value = readTerm('truck_capacity', text);
  return value !== undefined && value > 0n ? value : undefined;
}

/** True when the sheet uses any of the trade's fields, so its figures are held to the exact rule. */
export function usesTradeFields(rows: readonly SheetRow[], terms: TradeTerms): boolean {
  return (
    terms.rate !== undefined ||
    terms.density !== undefined ||
    terms.truckCapacity !== undefined ||
    rows.some(hasRowExtras)
  );
}

function termOf(row: SheetRow, ctx: UnitContext): bigint {
  // rowTotalTerm is already a five-decimal value; its fixed text reads back exactly.
  return parseFixed(toFiveDecimals(rowTotalTerm(row, ctx)), TOTAL_SCALE) ?? 0n;
}

/**
 * The sheet total: without deductions, the sum of the rows exactly as it has
 * always been formed; with them, the exact difference of the two sums.
 */
export function sheetNetTotal(rows: readonly SheetRow[], ctx: UnitContext): string {
  if (!rows.some((row) => row.less === true))
    return totalCalculate(rows, ctx.inputUnit, ctx.outputUnit, ctx.sheetType);
  return formatFixed(sheetFigures(rows, ctx, {}).net, TOTAL_SCALE);
}

/** Gross, less and net of the rows, and the weight and amount the terms give. */
export function sheetFigures(rows: readonly SheetRow[], ctx: UnitContext, terms: TradeTerms): SheetFigures {
  const kept = rows.filter((row) => row.less !== true);
  const taken = rows.filter((row) => row.less === true);
  const sum = (list: SheetRow[]) =>
    parseFixed(totalCalculate(list, ctx.inputUnit, ctx.outputUnit, ctx.sheetType), TOTAL_SCALE) ?? 0n;
  const gross = sum(kept);
  const less = sum(taken);
  const net = gross - less;
  const weight =
    terms.density !== undefined && isBlockType(ctx.sheetType)
      ? volumeWeight(net, ctx.outputUnit, terms.density)
      : undefined;
  const amount = terms.rate !== undefined ? amountPaise(net, terms.rate) : undefined;
  const overCapacity =
    weight !== undefined && terms.truckCapacity !== undefined && weight > terms.truckCapacity;
  return { gross, less, net, weight, amount, overCapacity };
}

/** One row's signed value (a deduction below zero), in 1e-5 output units. */
export function rowSignedTerm(row: SheetRow, ctx: UnitContext): bigint {
  const term = termOf(row, ctx);
  return row.less === true ? -term : term;
}

/** One row's signed weight in 1e-3 tonne, on a block sheet with a density. */
export function rowWeight(row: SheetRow, ctx: UnitContext, density: bigint | undefined): bigint | undefined {
  if (density === undefined || !isBlockType(ctx.sheetType)) return undefined;
  return volumeWeight(rowSignedTerm(row, ctx), ctx.outputUnit, density);
}
