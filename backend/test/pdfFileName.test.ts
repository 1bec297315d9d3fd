/*
 * Checks that sheetFileName joins type, product and date into one name with single hyphens, keeps
 * letters of other scripts, and falls back to sheet.pdf when nothing usable is left.
 */
import { describe, expect, it } from 'vitest';
import { sheetFileName } from '../src/services/pdfFileName';

describe('sheetFileName', () => {
  it.each([
    [
      { type: 'granite', product: 'Black Pearl', date: 'March 5, 2024' },
      'Granite-Black-Pearl-March-5-2024.pdf',
    ],
    [
      { type: 'block', product: "Raj's  Kota\tStone", date: '5 मार्च 2024' },
      'Block-Raj-s-Kota-Stone-5-मार्च-2024.pdf',
    ],
    [
      { type: 'marble', product: '../../etc/passwd', date: 'a/b\\c:d*e?f"g<h>i|j' },
      'Marble-etc-passwd-a-b-c-d-e-f-g-h-i-j.pdf',
    ],
    [{ type: '', product: '   ', date: '' }, 'sheet.pdf'],
    [{ type: 'granite', product: '\u0000\u001f\u202e', date: '' }, 'Granite.pdf'],
  ])('%j gives %s', (sheet, name) => {
    expect(sheetFileName(sheet)).toBe(name);
  });

  it('keeps long names bounded', () => {
    const name = sheetFileName({ type: 'granite', product: 'x'.repeat(500), date: 'y'.repeat(500) });
    // Uncut, this would be 8 + 500 + 1 + 500 + 4 = 1013 characters; the pattern below also wants
    // part of both values and the extension to survive.
    expect(name.length).toBeLessThanOrEqual(200);
    expect(name).toMatch(/^Granite-x+-y+\.pdf$/);
  });
});
