/*
 * Checks the trade arithmetic in three ways: tables of worked figures, a comparison with a
 * 400-digit decimal library, and exact texts and errors for stored rows. Figures travel as bigints
 * scaled by a fixed number of decimals: five for sheet totals, three for tonnes and densities, two
 * for rupees. Text is parsed into that form, multiplied and rounded there, and formatted back. The
 * random sheets draw on one seeded generator, so the rows a test sees depend on the draws made
 * before it.
 */
import Decimal from 'decimal.js';
import { describe, expect, it } from 'vitest';
import {
  amountPaise,
  checkSheetRows,
  divideRounded,
  formatFixed,
  formatRupees,
  formatTonnes,
  parseDensity,
  parseFixed,
  parseRate,
  parseTruckCapacity,
  rowJson,
  rowWeight,
  sheetFigures,
  sheetNetTotal,
  termFieldLength,
  totalCalculate,
  unitFactors,
  volumeWeight,
  type SheetRow,
  type UnitContext,
} from '../src';

// The reference: a decimal library with room for every digit, rounding as the trade does.
const Ref = Decimal.clone({ precision: 400, rounding: Decimal.ROUND_HALF_UP });

describe('fixed decimals', () => {
  // The result is the figure times ten to the scale, so 12.5 at 5 decimals is 1250000n. Surplus
  // digits are refused rather than rounded, unless they are zeros: 0.12300 fits 3 decimals, 1.2345
  // does not.
  it.each([
    ['12', 5, 1200000n],
    ['12.5', 5, 1250000n],
    ['.5', 2, 50n],
    ['7.', 2, 700n],
    ['0.12300', 3, 123n],
    ['1.2345', 3, undefined],
    ['', 2, undefined],
    ['.', 2, undefined],
    ['1.2.3', 2, undefined],
    ['-1', 2, undefined],
    ['1e3', 2, undefined],
    [' 1', 2, undefined],
  ])('%s at %i decimals', (text, scale, expected) => {
    expect(parseFixed(text, scale)).toBe(expected);
  });

  it('reads and writes negative figures only when asked', () => {
    expect(parseFixed('-0.25', 5, true)).toBe(-25000n);
    expect(formatFixed(-25000n, 5)).toBe('-0.25000');
    expect(formatFixed(5n, 3)).toBe('0.005');
  });

  // Bigint division simply drops the remainder, so the half has to be handled for both signs:
  // -5/10 must give -1 where plain division gives 0.
  it.each([
    [5n, 10n, 1n],
    [4n, 10n, 0n],
    [-5n, 10n, -1n],
    [-4n, 10n, 0n],
    [15n, 10n, 2n],
    [7n, 3n, 2n],
    [8n, 3n, 3n],
  ])('%i / %i rounds to %i, a half away from zero', (n, d, q) => {
    expect(divideRounded(n, d)).toBe(q);
  });

  // The last three rupee digits form one group and those before them go in pairs: 12345650 paise
  // are 123456.50 rupees, shown as 1,23,456.50.
  it.each([
    [0n, '\u20B90.00'],
    [5n, '\u20B90.05'],
    [99999n, '\u20B9999.99'],
    [100000n, '\u20B91,000.00'],
    [12345650n, '\u20B91,23,456.50'],
    [1234567890123n, '\u20B912,34,56,78,901.23'],
    [-120000n, '-\u20B91,200.00'],
  ])('%i paise show as %s', (paise, text) => {
    expect(formatRupees(paise)).toBe(text);
  });

  it('groups digits as the Indian locale does, far past what a double holds', () => {
    // Intl formats a bigint without turning it into a double, so it stays a valid reference up to
    // the 41 digits the loop reaches. The 7 paise also check that a single digit is padded to .07.
    const indian = new Intl.NumberFormat('en-IN');
    let digits = 1n;
    for (let i = 0; i < 40; i++) {
      digits = digits * 10n + BigInt(i % 10);
      const paise = digits * 100n + 7n;
      expect(formatRupees(paise)).toBe(`\u20B9${indian.format(digits)}.07`);
    }
  });
});

describe('weights and amounts', () => {
  // Halves land exactly on the rounding step: a rule that rounds them down or through a double fails.
  it.each([
    ['a cubic metre of granite', '1.00000', 'meter', '2.75', '2.750'],
    ['a cubic foot of granite', '1.00000', 'feet', '2.75', '0.078'],
    ['a half kilogram rounds up', '0.00020', 'meter', '2.5', '0.001'],
    ['just under a half rounds down', '0.00019', 'meter', '2.5', '0.000'],
    ['cubic inches', '61023.74409', 'inch', '1', '1.000'],
    ['cubic centimetres', '1000000.00000', 'centimeter', '2.7', '2.700'],
    ['cubic millimetres', '999999999.00000', 'milimeter', '3', '3.000'],
    ['a deduction', '-10.00000', 'feet', '2.75', '-0.779'],
  ])('%s', (_what, volume, unit, density, tonnes) => {
    // The third argument lets the deduction's minus sign through. For the half case, 0.00020 × 2.5
    // is 0.0005 t, which becomes 0.001; 0.00019 × 2.5 is 0.000475 t and becomes 0.000.
    const weight = volumeWeight(parseFixed(volume, 5, true)!, unit, parseDensity(density)!);
    expect(formatTonnes(weight!)).toBe(tonnes);
  });

  it('weighs nothing in a unit outside the table', () => {
    expect(volumeWeight(100000n, 'yard', 2750n)).toBeUndefined();
  });

  // Volume times rupees is rounded once, to a whole paisa: 0.00001 × 500 is 0.005 rupees, half a
  // paisa, hence 1n; 123.45678 × 85.50 is 10555.55469 rupees, hence 1055555n.
  it.each([
    ['half a paisa rounds up', '0.00001', '500', 1n],
    ['less than half rounds down', '1.00001', '0.50', 50n],
    ['a rate with paise', '123.45678', '85.50', 1055555n],
    ['no rate', '10.00000', '0', 0n],
  ])('%s', (_what, net, rate, paise) => {
    expect(amountPaise(parseFixed(net, 5)!, parseRate(rate)!)).toBe(paise);
  });

  // Zero is treated differently by the two parsers: a rate of 0 is read, as the table above shows,
  // while a density of 0 is refused.
  it.each([
    ['a rate of three decimals', parseRate('1.005')],
    ['a negative rate', parseRate('-1')],
    ['a density of 0', parseDensity('0')],
    ['a density past 99.999', parseDensity('100')],
  ])('refuses %s', (_what, value) => {
    expect(value).toBeUndefined();
  });
});

describe("a term's field", () => {
  // The length alone cannot keep a figure in range: 100 is shorter than 99.999 yet too large a
  // density, so the parser has to refuse it as well.
  it.each([
    ['rate', parseRate, '10000000.00', '10000000.01'],
    ['density', parseDensity, '99.999', '100'],
    ['truck_capacity', parseTruckCapacity, '9999.999', '10000'],
  ] as const)(
    'takes the largest %s written out in full, and no figure past it is read',
    (name, parse, largest, past) => {
      expect(termFieldLength(name)).toBe(largest.length);
      expect(parse(largest)).toBeDefined();
      expect(parse(past)).toBeUndefined();
    },
  );
});

describe('the sheet figures against a reference', () => {
  // A seeded table: the same rows every run, thousands of sheets of every unit pair and type.
  let seed = 22;
  // Returns a whole number from 0 to n - 1 and moves the shared seed on. Adding, removing or
  // reordering a call changes the rows that follow, and running the second test alone gives it
  // other sheets than a full run does.
  const random = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const units = Object.keys(unitFactors);
  const dimension = (): string => {
    const whole = String(random(400));
    const roll = random(4);
    if (roll === 0) return whole;
    // Padding keeps the chosen number of decimals: a draw of 5 with a roll of 2 gives .05, not .5.
    return `${whole}.${String(random(10 ** roll)).padStart(roll, '0')}`;
  };

  function randomSheet(): { rows: SheetRow[]; ctx: UnitContext; rate: string; density: string } {
    const block = random(2) === 0;
    const ctx: UnitContext = {
      inputUnit: units[random(units.length)]!,
      outputUnit: units[random(units.length)]!,
      sheetType: block ? 'block' : 'granite',
    };
    const rows: SheetRow[] = [];
    const count = 1 + random(40);
    for (let i = 0; i < count; i++) {
      // Height and less are spread in so that a row without them lacks the key altogether, instead
      // of holding undefined or false.
      const row = {
        type: ctx.sheetType,
        length: dimension(),
        width: dimension(),
        qt: random(3) === 0 ? '' : String(1 + random(20)),
        total: 0,
        ...(block ? { height: dimension() } : {}),
        ...(random(4) === 0 ? { less: true as const } : {}),
      };
      rows.push(row);
    }
    // Both ranges stay within what the parsers accept: the rate ends at 99999.99 and the density
    // runs from 1.000 to 4.999, so neither parses to undefined.
    const rate = `${random(100000)}.${String(random(100)).padStart(2, '0')}`;
    const density = `${1 + random(4)}.${String(random(1000)).padStart(3, '0')}`;
    return { rows, ctx, rate, density };
  }

  it('agrees with the reference on net, weight and amount over 3000 sheets', () => {
    for (let n = 0; n < 3000; n++) {
      const { rows, ctx, rate, density } = randomSheet();
      const figures = sheetFigures(rows, ctx, { rate: parseRate(rate), density: parseDensity(density) });
      // The two sums are formed as the sheet total always is; the reference takes it from their texts.
      const gross = totalCalculate(
        rows.filter((r) => !r.less),
        ctx.inputUnit,
        ctx.outputUnit,
        ctx.sheetType,
      );
      const less = totalCalculate(
        rows.filter((r) => r.less),
        ctx.inputUnit,
        ctx.outputUnit,
        ctx.sheetType,
      );
      // Weight and amount are each derived from this exact difference and rounded once at the end,
      // so an extra rounding step in the code under test would show up as a mismatch.
      const net = new Ref(gross).minus(less);
      expect(formatFixed(figures.net, 5)).toBe(net.toFixed(5));
      expect(sheetNetTotal(rows, ctx)).toBe(net.toFixed(5));
      expect(formatFixed(figures.amount!, 2)).toBe(net.times(rate).toFixed(2));
      if (ctx.sheetType === 'block') {
        // The factor converts a length to metres, so its cube converts a cubic output unit to
        // cubic metres; times the density that gives tonnes.
        const m3 = new Ref(String(unitFactors[ctx.outputUnit as keyof typeof unitFactors])).pow(3);
        expect(formatTonnes(figures.weight!)).toBe(net.times(m3).times(density).toFixed(3));
      } else {
        // A density was passed here too: the sheet type alone decides that there is no weight.
        expect(figures.weight).toBeUndefined();
      }
    }
  });

  it('keeps the total of a sheet without deductions exactly as it always was', () => {
    for (let n = 0; n < 500; n++) {
      const { rows, ctx } = randomSheet();
      // Removing less makes former deductions count as ordinary rows, and the added mark must
      // leave the total untouched.
      const plain = rows.map(({ less: _less, ...row }) => ({ ...row, mark: 'B-1' }));
      expect(sheetNetTotal(plain, ctx)).toBe(
        totalCalculate(plain, ctx.inputUnit, ctx.outputUnit, ctx.sheetType),
      );
    }
  });
});

describe('a sheet with deductions and a truck', () => {
  const ctx: UnitContext = { inputUnit: 'meter', outputUnit: 'meter', sheetType: 'block' };
  const rows: SheetRow[] = [
    { type: 'block', length: '3', width: '2', qt: '', total: '12.00000', height: '2', mark: 'B-1023' },
    { type: 'block', length: '0.5', width: '0.5', qt: '', total: '0.25000', height: '1', less: true },
  ];

  it('takes the deduction off the gross, its weight and its amount', () => {
    // Worked through: 3 × 2 × 2 = 12 less 0.5 × 0.5 × 1 = 0.25 leaves 11.75 cubic metres. At 2.75
    // that is 32.3125 t, rounded to 32.313, which is over the 30 t truck; at 1000 it is 11,750
    // rupees.
    const f = sheetFigures(rows, ctx, {
      rate: parseRate('1000'),
      density: parseDensity('2.75'),
      truckCapacity: 30_000n,
    });
    expect([f.gross, f.less, f.net]).toEqual([1200000n, 25000n, 1175000n]);
    expect(formatTonnes(f.weight!)).toBe('32.313');
    expect(formatRupees(f.amount!)).toBe('\u20B911,750.00');
    expect(f.overCapacity).toBe(true);
    // The row alone is -0.6875 t, rounded away from zero. Adding rounded row weights would give
    // 33.000 - 0.688 = 32.312, so the sheet's weight has to come from the net volume.
    expect(formatTonnes(rowWeight(rows[1]!, ctx, parseDensity('2.75'))!)).toBe('-0.688');
  });

  it('is not over a truck it fits', () => {
    // The capacity equals the rounded weight exactly: a full truck is not over.
    expect(sheetFigures(rows, ctx, { density: 2750n, truckCapacity: 32_313n }).overCapacity).toBe(false);
  });
});

describe('marks and deductions in the row JSON', () => {
  const base = { type: 'granite', length: '12', width: '12', qt: '', total: '1.00000' };

  it('writes them after the measurement, and nothing for a row without them', () => {
    expect(rowJson(base)).toBe('{"type":"granite","length":"12","width":"12","qt":"","total":"1.00000"}');
    expect(rowJson({ ...base, mark: 'B-1023', less: true })).toBe(
      '{"type":"granite","length":"12","width":"12","qt":"","total":"1.00000","mark":"B-1023","less":true}',
    );
  });

  it('reads them back, dropping a false less and an empty mark', () => {
    const check = checkSheetRows([
      { ...base, mark: '\u0916\u0902\u0921-\u0967'.repeat(4), less: true },
      { ...base, less: false, mark: '' },
    ]);
    // If the rows were refused this would be false, which does not equal the list, so the test
    // cannot pass without comparing them.
    expect(check.ok && check.rows.map(rowJson)).toEqual([
      rowJson({ ...base, mark: '\u0916\u0902\u0921-\u0967'.repeat(4), less: true }),
      rowJson(base),
    ]);
  });

  // Rows are numbered from 1 in the errors, and a value of the wrong type is refused, not
  // converted.
  it.each([
    ['a mark of 21 characters', { mark: 'x'.repeat(21) }, 'row 1: mark can have at most 20 characters'],
    ['a mark that is a number', { mark: 1023 }, 'row 1: mark must be a text without control characters'],
    ['a mark with a line break', { mark: 'B\n1' }, 'row 1: mark must be a text without control characters'],
    ['a less that is a text', { less: 'yes' }, 'row 1: less must be true or false'],
  ])('refuses %s', (_what, extra, error) => {
    expect(checkSheetRows([{ ...base, ...extra }])).toEqual({ ok: false, error });
  });
});
