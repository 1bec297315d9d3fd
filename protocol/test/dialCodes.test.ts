/*
 * Pins the contents and order of the dial code table, then the search that filters it. The order
 * checks matter to the search too, because its expected results are listed in table order, not
 * ranked by how well they match. Entries with irregular data are named one by one, so an edit that
 * tidies them fails here.
 */
import { describe, expect, it } from 'vitest';
import { countryDialCodes, searchCountryDialCodes } from '../src';

const names = countryDialCodes.map((entry) => entry.name);

describe('country dial codes', () => {
  it('holds 242 entries with distinct two-letter codes and plus-digit dial codes', () => {
    expect(countryDialCodes).toHaveLength(242);
    expect(new Set(countryDialCodes.map((e) => e.code)).size).toBe(242);
    for (const entry of countryDialCodes) {
      expect(entry.code).toMatch(/^[A-Z]{2}$/);
      // Cayman Islands is left out of the pattern because its dial code holds a blank, "+ 345";
      // its exact text is checked after the loop.
      if (entry.name !== 'Cayman Islands') expect(entry.dial_code).toMatch(/^\+\d{1,4}$/);
    }
    expect(countryDialCodes.find((e) => e.code === 'KY')?.dial_code).toBe('+ 345');
    expect([names[0], names[241]]).toEqual(['Afghanistan', 'Zimbabwe']);
    expect(names).toContain('AmericanSamoa');
    expect(names).toContain('Korea, Republic of South Korea');
  });

  it('is sorted by name except Reunion after Rwanda and South Georgia after South Sudan', () => {
    expect(names.indexOf('Reunion')).toBe(names.indexOf('Rwanda') + 1);
    const southGeorgia = 'South Georgia and the South Sandwich Islands';
    expect(names.indexOf(southGeorgia)).toBe(names.indexOf('South Sudan') + 1);
    const rest = names.filter((n) => n !== 'Reunion' && n !== southGeorgia);
    // Sorts a copy, since sort works in place: sorting `rest` itself would leave the next line
    // comparing an array with itself.
    const sorted = [...rest].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    expect(rest).toEqual(sorted);
  });

  // A dial code does not identify a country, so a lookup by "+44" alone is ambiguous; the
  // two-letter code is the distinct key.
  it.each([
    ['+1', ['Canada', 'United States']],
    ['+44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom']],
    ['+61', ['Australia', 'Christmas Island', 'Cocos (Keeling) Islands']],
    ['+590', ['Guadeloupe', 'Saint Barthelemy', 'Saint Martin']],
  ])('shares %s between several entries', (dial, holders) => {
    expect(countryDialCodes.filter((e) => e.dial_code === dial).map((e) => e.name)).toEqual(holders);
  });
});

describe('searchCountryDialCodes', () => {
  // Matching ignores case and finds the text anywhere in the name, but blanks around it count:
  // "india " finds nothing. Digits find nothing either, as dial codes are not searched.
  it.each([
    ['ind', ['British Indian Ocean Territory', 'India', 'Indonesia']],
    ['IND', ['British Indian Ocean Territory', 'India', 'Indonesia']],
    ['india ', []],
    ['91', []],
    ['+91', []],
    [
      'south ',
      [
        'Korea, Republic of South Korea',
        'South Africa',
        'South Sudan',
        'South Georgia and the South Sandwich Islands',
      ],
    ],
  ])('%j finds %j', (text, found) => {
    expect(searchCountryDialCodes(text).map((e) => e.name)).toEqual(found);
  });

  it('shows the whole list for blanks', () => {
    expect(searchCountryDialCodes('   ')).toHaveLength(242);
  });
});
