// The sheets the benchmarks save and draw, and how their runs are summed up.
import type { XlsxSheet } from '../backend/src/services/xlsx';

/** `n` rows of a typical granite sheet, as the app sends and stores them (JSON text). */
export function graniteRows(n: number): string {
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      type: 'granite',
      length: String(100 + i),
      width: '62.5',
      qt: 1,
      total: ((100 + i) * 62.5 * 0.00694444).toFixed(5),
    })),
  );
}

/** A large block sheet: varied measures, a long party name, a truck number. */
export function blockSheet(rowCount: number): XlsxSheet {
  const rows = Array.from({ length: rowCount }, (_, i) => ({
    length: String(40 + (i % 90)) + '.5',
    width: String(20 + (i % 37)),
    height: String(10 + (i % 13)),
    qt: String(1 + (i % 4)),
    total: ((40 + (i % 90)) * (20 + (i % 37)) * 0.0004).toFixed(5),
  }));
  return {
    type: 'block',
    product: 'Rajasthan Black Granite Block',
    customer: 'Shree Ganesh Stone Traders',
    date: 'March 5, 2024',
    truckNumber: 'RJ14 GA 1234',
    isQuantity: true,
    inputUnits: 'inch',
    outputUnits: 'meter',
    total: '12345.67890',
    rows,
  };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
