// A party's statement: one line per sheet over a range (date, product, marks, net total, weight, rate,
// amount) and the party's totals per unit, in tonnes and in rupees, all summed exactly. The workbook and
// the PDF of a statement both draw it from here.
import {
  amountPaise,
  checkSheetRows,
  formatFixed,
  formatRupees,
  formatTonnes,
  isBlockType,
  outputUnitLabel,
  parseDensity,
  parseFixed,
  parseRate,
  sheetLabels,
  TOTAL_SCALE,
  type SheetLanguage,
  volumeWeight,
} from '@quarvolo/protocol';
import type { PrintSheet } from './sheetPrint';

export interface StatementLine {
  date: string;
  product: string;
  marks: string;
  /** The sheet's net total, exact, and its unit's label. */
  net: bigint;
  unit: string;
  /** 1e-3 tonne, with a density; paise, with a rate. */
  weight: bigint | undefined;
  rate: bigint | undefined;
  amount: bigint | undefined;
}

export interface Statement {
  /** The language its titles are drawn in. */
  language: SheetLanguage;
  party: string;
  from: string;
  to: string;
  lines: StatementLine[];
  /** The nets added up per unit, in the order the units first appear. */
  totals: { unit: string; net: bigint }[];
  weight: bigint;
  amount: bigint;
}

/** The statement's titles in its language, from the sheet's printed labels. */
export function statementTitles(language: SheetLanguage) {
  const labels = sheetLabels[language];
  const own = labels.statement;
  return {
    name: own.title,
    heading: own.heading,
    columns: [
      labels.date,
      labels.product,
      own.marks,
      own.netTotal,
      own.unit,
      labels.weight,
      labels.rate,
      labels.amount,
    ],
    total: labels.total,
    weight: own.totalWeight,
    amount: own.totalAmount,
    page: labels.page,
  };
}

function lineOf(sheet: PrintSheet): StatementLine {
  const rows = checkSheetRows(sheet.rows);
  const marks = rows.ok ? rows.rows.flatMap((row) => (row.mark === undefined ? [] : [row.mark])) : [];
  // Stored totals are five-decimal texts; one an older build sent longer counts to its fifth decimal.
  const net =
    parseFixed(sheet.total, TOTAL_SCALE) ?? parseFixed(Number(sheet.total).toFixed(5), TOTAL_SCALE) ?? 0n;
  const density = sheet.density && isBlockType(sheet.type) ? parseDensity(sheet.density) : undefined;
  const rate = sheet.rate ? parseRate(sheet.rate) : undefined;
  return {
    date: sheet.date,
    product: sheet.product,
    marks: marks.join(', '),
    net,
    unit: outputUnitLabel(sheet.outputUnits, sheet.type) || sheet.outputUnits,
    weight: density === undefined ? undefined : volumeWeight(net, sheet.outputUnits, density),
    rate,
    amount: rate === undefined ? undefined : amountPaise(net, rate),
  };
}

export function partyStatement(
  language: SheetLanguage,
  party: string,
  from: string,
  to: string,
  sheets: readonly PrintSheet[],
): Statement {
  const lines = sheets.map(lineOf);
  const totals: { unit: string; net: bigint }[] = [];
  let weight = 0n;
  let amount = 0n;
  for (const line of lines) {
    const same = totals.find((t) => t.unit === line.unit);
    if (same) same.net += line.net;
    else totals.push({ unit: line.unit, net: line.net });
    weight += line.weight ?? 0n;
    amount += line.amount ?? 0n;
  }
  return { language, party, from, to, lines, totals, weight, amount };
}

/** A line's cells as printed. */
export function statementCells(line: StatementLine): string[] {
  return [
    line.date,
    line.product,
    line.marks,
    formatFixed(line.net, TOTAL_SCALE),
    line.unit,
    line.weight === undefined ? '' : formatTonnes(line.weight),
    line.rate === undefined ? '' : formatRupees(line.rate),
    line.amount === undefined ? '' : formatRupees(line.amount),
  ];
}
