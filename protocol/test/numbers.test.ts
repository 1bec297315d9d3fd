/*
 * Covers the arithmetic and text rules beneath a sheet's totals: typed text is filtered, read as a
 * number, converted between units and written with five decimals. Expected values are exact texts,
 * so a change in rounding or in the order of multiplication shows up as a different last digit.
 * Unit tables, total labels and the email check are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_INPUT_UNIT,
  DEFAULT_OUTPUT_UNIT,
  filterDimensionText,
  filterQuantityText,
  isValidEmail,
  leadingReading,
  outputUnitLabel,
  pickerUnitCodes,
  toFiveDecimals,
  unitFactors,
  unitValConversion,
  wholeReading,
} from '../src';

// The value is already a product, so the factor is squared for area sheets and cubed for block
// sheets: 144 square inches give 1 square foot, and 1728 cubic inches give 1 cubic foot.
describe('unitValConversion', () => {
  // [sheet type, from, to, value, expected]
  const cases: [string, string, string, number, string][] = [
    ['granite', 'inch', 'feet', 12 * 12, '1.00000'],
    ['granite', 'inch', 'feet', 1, '0.00694'],
    ['block', 'inch', 'feet', 12 * 12 * 12, '1.00000'],
    ['block', 'feet', 'inch', 1, '1728.00000'],
    ['granite', 'meter', 'centimeter', 1, '10000.00000'],
    ['granite', 'feet', 'meter', 100, '9.29030'],
    ['granite', 'centimeter', 'feet', 900, '0.96875'],
    // An exact half rounds up.
    ['granite', 'meter', 'meter', 0.125 * 0.125, '0.01563'],
    // Just under a half: the double's exact value decides, not value * 1e5.
    ['granite', 'meter', 'meter', 10.000005, '10.00000'],
    // Left to right with the divisor formed first; other orders differ in the last digit.
    ['granite', 'inch', 'feet', 538.45 * 62.28, '232.87963'],
    ['block', 'inch', 'feet', 712.2 * 77.4 * 56.6, '1805.57537'],
    ['Block', 'inch', 'feet', 388.3 * 70.2 * 82.8, '1306.14412'],
    ['granite', 'foot', 'inch', 1, '144.00000'],
    ['marble', 'milimeter', 'meter', 1000 * 500, '0.50000'],
    // Codes outside the table leave the value as it is.
    ['granite', 'yard', 'feet', 6, '6.00000'],
    ['block', 'inch', '', 2.5, '2.50000'],
  ];
  it.each(cases)('%s %s -> %s of %d gives %s', (type, from, to, value, expected) => {
    expect(unitValConversion(from, to, value, type)).toBe(expected);
  });
});

describe('toFiveDecimals', () => {
  // Ties follow the stored double, not the decimal as typed: 0.046875 is exactly representable and
  // rounds up, while 123.456785 is stored slightly low and rounds down. From 1e21 on, JavaScript's
  // own toFixed switches to exponent notation, so the last two cases require plain digits.
  it.each([
    [0, '0.00000'],
    [0.046875, '0.04688'],
    [1.000005, '1.00001'],
    [123.456785, '123.45678'],
    [2.000015, '2.00001'],
    [1e21, '1000000000000000000000.00000'],
    [2 ** 80, '1208925819614629174706176.00000'],
  ])('%d -> %s', (value, text) => {
    expect(toFiveDecimals(value)).toBe(text);
  });
});

// The two readings part on malformed and empty text: "1.2.3" is 1.2 by its leading part but NaN as
// a whole, and an empty text is NaN leading but 0 whole. That is why a row's typed total and its
// share of the sheet total can differ.
describe('readings', () => {
  // [text, leading, whole]
  const cases: [string | number, number, number][] = [
    ['12', 12, 12],
    ['12.', 12, 12],
    ['.5', 0.5, 0.5],
    ['0.25', 0.25, 0.25],
    ['1.2.3', 1.2, NaN],
    ['5..', 5, NaN],
    ['..5', NaN, NaN],
    ['.', NaN, NaN],
    ['', NaN, 0],
    ['12abc', 12, NaN],
    ['-3', NaN, NaN],
    [0, 0, 0],
    [1, 1, 1],
    // Hundreds of digits overflow the double: not a measurement.
    ['1' + '0'.repeat(400), NaN, NaN],
  ];
  it.each(cases)('%j reads %d leading and %d whole', (text, leading, whole) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN.
    expect(leadingReading(text)).toBe(leading);
    expect(wholeReading(text)).toBe(whole);
  });
});

describe('input filters', () => {
  // Everything but digits and dots goes first, then a leading dot if it is the only one: "a.b5"
  // becomes ".5" and then "5". Texts with more dots pass unchanged, so "..5" can reach a row and
  // reads as NaN.
  it.each([
    ['.5', '5'],
    ['.', ''],
    ['1,5', '15'],
    ['12.', '12.'],
    ['1.2.3', '1.2.3'],
    ['..5', '..5'],
    ['.5.', '.5.'],
    ['a.b5', '5'],
    [' 3 cm', '3'],
    ['-2', '2'],
  ])('dimension %j -> %j', (typed, kept) => {
    expect(filterDimensionText(typed)).toBe(kept);
  });

  // Leading zeros are dropped only while two digits remain: "007" keeps "07", "0012" keeps "12",
  // and "05" is untouched. In "0a12" the letter parts the zero from the digits, so the zero
  // survives.
  it.each([
    ['007', '07'],
    ['0012', '12'],
    ['000', '00'],
    ['010', '10'],
    ['100', '100'],
    ['05', '05'],
    ['1.5', '15'],
    ['0a12', '012'],
    ['0', '0'],
    ['', ''],
    ['x', ''],
  ])('quantity %j -> %j', (typed, kept) => {
    expect(filterQuantityText(typed)).toBe(kept);
  });
});

describe('units', () => {
  it('has the factors, the foot alias and the defaults', () => {
    expect(unitFactors).toEqual({
      feet: 0.3048,
      foot: 0.3048,
      inch: 0.0254,
      meter: 1,
      centimeter: 0.01,
      milimeter: 0.001,
    });
    expect(pickerUnitCodes).toEqual(['feet', 'inch', 'meter', 'centimeter', 'milimeter']);
    expect([DEFAULT_INPUT_UNIT, DEFAULT_OUTPUT_UNIT]).toEqual(['inch', 'feet']);
  });

  it('labels totals with the square and cubic unit characters', () => {
    // "foot" converts but has no label, and "yard" is not a code at all; both give an empty label
    // instead of an error.
    const codes = ['inch', 'meter', 'centimeter', 'milimeter', 'feet', 'foot', 'yard'];
    expect(codes.map((c) => outputUnitLabel(c, 'granite'))).toEqual([
      'sq inch (in\u00B2)',
      'sq meter (\u33A1)',
      'sq cm (\u33A0)',
      'sq mm (\u339F)',
      'sq feet (ft\u00B2)',
      '',
      '',
    ]);
    // The upper-case type also proves that the choice of cubic labels ignores case.
    expect(codes.map((c) => outputUnitLabel(c, 'BLOCK'))).toEqual([
      'cu inch (in\u00B3)',
      'cu meter (\u33A5)',
      'cu cm(\u33A4)',
      'cu mm (\u33A3)',
      'cu feet (ft\u00B3)',
      '',
      '',
    ]);
  });
});

describe('isValidEmail', () => {
  // The host needs no dot, and the part before the @ may start with, end with or repeat dots.
  it.each(['a@b', 'user.name+tag@example.com', "!#$%&'*+/=?^_`{|}~-@x-1.co", 'a@b.c.d', '.lead..dots.@host'])(
    'accepts %j',
    (text) => {
      expect(isValidEmail(text)).toBe(true);
    },
  );

  // The host is stricter: its dot-separated parts may not be empty or hold an underscore. Blanks
  // and a trailing newline are refused, not trimmed, so a caller has to trim first.
  it.each([
    '',
    'plain',
    '@host',
    'a@',
    'a@b.',
    'a@.b',
    'a@b..c',
    ' a@b',
    'a@b ',
    'a@b\n',
    'a b@c',
    'a@b_c',
    'a@@b',
    'ä@b.com',
    'a@b@c',
  ])('refuses %j', (text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
