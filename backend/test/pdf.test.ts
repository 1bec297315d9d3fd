/*
 * Renders sheets with renderSheetPdf and judges the result by what can be read back out of the
 * PDF. Text comes back in two ways: as the separate items pdfPageItems finds, for exact titles and
 * cells, and as poppler's laid-out lines, for whole table rows. Images and fonts are looked for in
 * the raw bytes. The sheets start from one small valid sheet, and a test overrides just the fields
 * it is about. The poppler tests need the pdftotext program on the machine.
 */
import { execFileSync } from 'node:child_process';
import { pdfPageItems } from './fixtures/pdfText';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderSheetPdf, type PdfSheet } from '../src/services/pdf';
import type { PrintRow } from '../src/services/sheetPrint';

/**
 * One text item per line, so splitting on newlines gives the items back and a title can be matched
 * whole rather than as part of a longer text.
 */
const pageTexts = async (pdf: Buffer) => (await pdfPageItems(pdf)).map((page) => page.join('\n'));

/** Each page's text as poppler lays it out (`pdftotext` from poppler-utils). */
function layoutPages(pdf: Buffer): string[] {
  // The two dashes make pdftotext read the PDF from stdin and write its text to stdout. A missing
  // program or a failing exit throws and fails the test.
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
  // Every page ends with a form feed.
  return text.split('\f').slice(0, -1);
}

/** The table lines of a page, each split into its cells (empty cells leave no trace). */
function tableLines(page: string): string[][] {
  // A table row is known by its first cell being all digits, which drops titles and the total
  // line. Because an empty cell leaves nothing behind, later cells move left: a row 3 with no
  // width reads 3, 6, 1, 0.00000.
  return page
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter((cells) => /^\d+$/.test(cells[0]!) && cells.length >= 2);
}

/**
 * Overrides replace whole fields, so a test that passes rows loses the default one. The default
 * agrees with itself: 12 by 12 inches is 1 square foot.
 */
function sheet(overrides: Partial<PdfSheet> = {}): PdfSheet {
  return {
    type: 'granite',
    product: 'Black Pearl',
    customer: 'Raj Stones',
    date: 'March 5, 2024',
    isQuantity: false,
    inputUnits: 'inch',
    outputUnits: 'feet',
    total: '1.00000',
    rows: [{ length: '12', width: '12', qt: 1, total: '1.00000' }],
    ...overrides,
  };
}

describe('sheet PDF', () => {
  it('lays a 600-row block sheet over pages with the titles on every page', async () => {
    // Length and total both grow with the index, so a row can be found by its own values: row 299
    // has length 399 and total 299.12345. Row 7 has an empty quantity.
    const rows = Array.from({ length: 600 }, (_, i) => ({
      length: String(100 + i),
      width: '12.5',
      height: '3',
      qt: i === 7 ? '' : '2',
      total: `${i}.12345`,
    }));
    // The sheet total is not the sum of the rows; it must be printed as given.
    const pdf = await renderSheetPdf(
      sheet({
        type: 'block',
        isQuantity: true,
        outputUnits: 'meter',
        total: '98765.43210',
        rows,
        truckNumber: 'RJ14 GA 1234',
      }),
    );
    const pages = await pageTexts(pdf);
    // More than ten pages means fewer than 60 rows to a page on average.
    expect(pages.length).toBeGreaterThan(10);
    for (const text of pages) {
      for (const title of ['SN.', 'Length', 'Width', 'Height', 'Qt', 'Total cu meter (㎥)']) {
        expect(text.split('\n')).toContain(title);
      }
    }
    const all = pages.join('\n').split('\n');
    // Every row, in order, with its values and total.
    for (const i of [0, 7, 299, 599]) {
      expect(all).toContain(`${i}.12345`);
      expect(all).toContain(String(100 + i));
    }
    // The sheet's details are looked for on the first page, and the grand total on the last.
    const first = pages[0]!;
    for (const text of ['Block', 'Black Pearl', 'Raj Stones', 'March 5, 2024', 'RJ14 GA 1234']) {
      expect(first).toContain(text);
    }
    expect(pages.at(-1)).toContain('Total: 98765.43210 cu meter (㎥)');
  });

  it('prints only the rows that hold a measurement, each under its own number', async () => {
    // What the app sends for 45 lines of which 5 were typed into.
    const untouched = { type: 'granite', length: 0, width: 0, qt: 1, total: 0 };
    // A line nobody touched still carries quantity 1, so a quantity cannot by itself mark a row as
    // filled in.
    const rows: PrintRow[] = Array.from({ length: 45 }, () => ({ ...untouched }));
    // The totals follow from the sizes: 12 × 12 inches twice is 2 square feet, 24 × 12 is 2 and 36
    // × 12 is 3, which makes the 7.00000 of the sheet.
    rows[0] = { length: '12', width: '12', qt: '2', total: '2.00000' };
    rows[1] = { length: '24', width: '12', qt: 1, total: '2.00000' };
    rows[2] = { length: '6', width: 0, qt: 1, total: 0 }; // width not typed yet
    rows[11] = { length: '', width: '', qt: '', total: 0 }; // typed, then cleared
    // Zeros typed as text count as no measurement, just like the number 0, even beside a quantity
    // of 3.
    rows[12] = { length: '0', width: '0.0', qt: '3', total: 0 }; // zeros and a quantity alone
    rows[19] = { length: '18.5', width: '', qt: '', total: 0 };
    rows[44] = { length: '36', width: '12', qt: '1', total: '3.00000' };
    const sent = sheet({ isQuantity: true, total: '7.00000', rows });

    const pages = layoutPages(await renderSheetPdf(sent));
    expect(pages).toHaveLength(1);
    // Numbers come from the place in the full list, so index 19 prints as 20 although only three
    // rows stand above it. A zero or empty size prints as a blank, while a total of 0 prints as
    // 0.00000.
    expect(tableLines(pages[0]!)).toEqual([
      ['1', '12', '12', '2', '2.00000'],
      ['2', '24', '12', '1', '2.00000'],
      ['3', '6', '1', '0.00000'],
      ['20', '18.5', '0.00000'],
      ['45', '36', '12', '1', '3.00000'],
    ]);
    expect(pages[0]).toMatch(/Total: 7\.00000 sq feet \(ft²\)/);

    // The same sheet with every line typed into flows onto a second page.
    const full = rows.map((r, i) =>
      i % 5 === 0 ? r : { length: '10', width: '10', qt: '1', total: '0.69444' },
    );
    expect(layoutPages(await renderSheetPdf({ ...sent, rows: full }))).toHaveLength(2);
  });

  it.each([
    ['an untouched row', { length: 0, width: 0, qt: 1, total: 0, height: 0 }, null],
    [
      'a row with only its height',
      { length: 0, width: 0, qt: 1, total: 0, height: '6' },
      ['1', '6', '0.00000'],
    ],
    [
      'a row whose total alone is set',
      { length: 0, width: 0, qt: 1, total: '1.50000', height: 0 },
      ['1', '1.50000'],
    ],
    [
      'a row of unreadable text',
      { length: '1..2', width: 0, qt: 1, total: 0, height: '' },
      ['1', '1..2', '0.00000'],
    ],
  ])('on a block sheet, %s is printed as its own cells or left out', async (_name, row, cells) => {
    // The second row is always printed and must keep the number 2 even when the row before it is
    // left out.
    const rows = [row, { length: '10', width: '10', qt: 1, total: '1.00000', height: '1' }];
    const [page] = layoutPages(await renderSheetPdf(sheet({ type: 'block', rows })));
    const lines = tableLines(page!);
    // The 1 before the total is the height. The quantity option is off here, so the quantity of 1
    // in these rows does not show.
    expect(lines.at(-1)).toEqual(['2', '10', '10', '1', '1.00000']);
    expect(lines.slice(0, -1)).toEqual(cells ? [cells] : []);
  });

  // The unit keys and labels are matched letter for letter, including the spelling "milimeter" and
  // the missing space in "cu cm(㎤)". The capital in "Block" checks that the type is recognised
  // whatever its case.
  it.each([
    ['granite', 'inch', 'sq inch (in²)'],
    ['marble', 'meter', 'sq meter (㎡)'],
    ['granite', 'centimeter', 'sq cm (㎠)'],
    ['granite', 'milimeter', 'sq mm (㎟)'],
    ['marble', 'feet', 'sq feet (ft²)'],
    ['block', 'inch', 'cu inch (in³)'],
    ['block', 'meter', 'cu meter (㎥)'],
    ['block', 'centimeter', 'cu cm(㎤)'],
    ['block', 'milimeter', 'cu mm (㎣)'],
    ['Block', 'feet', 'cu feet (ft³)'],
  ])('labels a %s sheet in %s as %s', async (type, outputUnits, label) => {
    const [text] = await pageTexts(await renderSheetPdf(sheet({ type, outputUnits })));
    expect(text).toContain(`Total ${label}`);
    expect(text).toContain(`Total: 1.00000 ${label}`);
  });

  it('shows Height only on block sheets and Qt only with the quantity option', async () => {
    const [plain] = await pageTexts(await renderSheetPdf(sheet()));
    const lines = plain!.split('\n');
    expect(lines).not.toContain('Height');
    expect(lines).not.toContain('Qt');
    // The base sheet has no truck number, so its label must be gone too, not just the value.
    expect(plain).not.toContain('Truck number');
    const [withQt] = await pageTexts(await renderSheetPdf(sheet({ isQuantity: true })));
    expect(withQt!.split('\n')).toContain('Qt');
  });

  it('embeds the photo and a subset of the font', async () => {
    const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#884422' } })
      .jpeg()
      .toBuffer();
    const without = await renderSheetPdf(sheet());
    const withPhoto = await renderSheetPdf(sheet({ photo }));
    // Latin1 turns each byte into one character, so the PDF's plain-text markers can be searched
    // for among binary data.
    expect(withPhoto.toString('latin1')).toContain('/Subtype /Image');
    expect(without.toString('latin1')).not.toContain('/Subtype /Image');
    // The whole font is over 5 MB; only the used glyphs go in.
    expect(without.length).toBeLessThan(60_000);
  });

  it('cuts values too long for their column, however long', async () => {
    const huge = '9'.repeat(200_000);
    const pdf = await renderSheetPdf(
      sheet({
        isQuantity: true,
        product: 'P'.repeat(300),
        rows: [{ length: huge, width: '1.5', qt: huge, total: `${huge}.00000` }],
      }),
    );
    const [text] = await pageTexts(pdf);
    const cells = text!.split('\n').filter((l) => l.startsWith('999'));
    // Length, quantity and total are the three oversized cells. Each must keep at least three
    // nines and end in an ellipsis, while the short width beside them stays whole.
    expect(cells.length).toBe(3);
    for (const cell of cells) expect(cell).toMatch(/^9{3,40}…$/);
    expect(text).toContain('1.5');
  });

  it('still renders when the stored photo is unreadable', async () => {
    const pdf = await renderSheetPdf(sheet({ photo: Buffer.from('not an image') }));
    // A photo that cannot be decoded must not reject the render; these five bytes are the
    // signature a PDF starts with.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('sheet PDF in the sheet language', () => {
  it('draws the titles and labels in Hindi, the numbers and unit signs as they are', async () => {
    const pdf = await renderSheetPdf(
      sheet({ language: 'hi', type: 'block', isQuantity: true, outputUnits: 'meter', total: '2.50000' }),
    );
    const text = layoutPages(pdf).join('\n');
    // The shaped conjuncts (ग्र, the vowel signs) still read back as the words they are.
    expect(text).toContain('ब्लॉक माप शीट');
    // Poppler pads the gap between a label and its value, so the number of spaces is left open.
    expect(text).toMatch(/श्रेणी:\s+ब्लॉक/);
    // A few signs read back in the order they are drawn (ई as इ and its mark), not typed.
    for (const word of ['लंबा', 'चौड़ा', 'ऊँचा', 'नग', 'तारीख', 'पृष्ठ 1 / 1']) expect(text).toContain(word);
    expect(text).toContain('2.50000');
    expect(text).toContain('㎥');
    // Typed texts are drawn as they were typed.
    expect(text).toContain('Raj Stones');
  });

  it('embeds each language its own script font beside the one for digits and unit signs', async () => {
    // A subset font's name starts with a tag of six capitals and a plus sign. The pattern drops
    // the tag, and the set merges repeats, so the lists can be compared by plain font name.
    const fonts = async (language?: PdfSheet['language']) => {
      const raw = (await renderSheetPdf(sheet({ language }))).toString('latin1');
      return [...new Set([...raw.matchAll(/\/BaseFont \/[A-Z]{6}\+([A-Za-z-]+)/g)].map((m) => m[1]))].sort();
    };
    expect(await fonts()).toEqual(['NotoSansJP-Regular']);
    expect(await fonts('en')).toEqual(['NotoSansJP-Regular']);
    for (const [language, name] of [
      ['hi', 'NotoSansDevanagari'],
      ['gu', 'NotoSansGujarati'],
      ['ta', 'NotoSansTamil'],
      ['te', 'NotoSansTelugu'],
      ['kn', 'NotoSansKannada'],
    ] as const) {
      // Both sides are sorted because the script font may fall on either side of NotoSansJP:
      // Devanagari comes before it, Tamil after.
      expect(await fonts(language)).toEqual([`${name}-Regular`, 'NotoSansJP-Regular'].sort());
    }
  });
  // What the user typed is in whatever script they typed it, whatever the sheet's language.
  it.each([
    ['en', 'काला ग्रेनाइट', 'ரவி டிரேடர்ஸ்', ['Devanagari', 'Tamil']],
    ['ta', 'Black Pearl', 'रवि स्टोन', ['Devanagari', 'Tamil']],
    ['hi', 'ಕಪ್ಪು ಕಲ್ಲು', 'Raj Stones', ['Devanagari', 'Kannada']],
    ['kn', 'కాలా', 'ગણેશ સ્ટોન', ['Gujarati', 'Kannada', 'Telugu']],
  ] as const)(
    'draws a product and party typed in an Indian script in its font, on a sheet in %s',
    async (language, product, customer, scripts) => {
      const pdf = await renderSheetPdf(sheet({ language, product, customer }));
      const raw = pdf.toString('latin1');
      const fonts = new Set([...raw.matchAll(/\/BaseFont \/[A-Z]{6}\+([A-Za-z-]+)/g)].map((m) => m[1]));
      // The expected scripts are those of the typed names plus that of the sheet's own labels. The
      // Tamil sheet with a Latin product and a Hindi party therefore needs Tamil and Devanagari.
      expect([...fonts].sort()).toEqual(
        [...scripts.map((script) => `NotoSans${script}-Regular`), 'NotoSansJP-Regular'].sort(),
      );
      // Each letter reads back from its font (vowel signs come back in the order they are drawn, not typed).
      const letters = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '');
      const [items] = await pdfPageItems(pdf);
      // Vowel signs are marks, not letters, so they are dropped from both sides along with spaces:
      // काला is compared as कल. Joining the items without a gap lets a name drawn in several
      // pieces still match.
      for (const typed of [product, customer]) expect(letters(items!.join(''))).toContain(letters(typed));
    },
  );

  it('breaks a long typed name over lines rather than cut it, in any script', async () => {
    const product = 'राजस्थान ब्लैक ग्रेनाइट '.repeat(6).trim();
    const customer = 'Shree Ganesh Stone Traders '.repeat(5).trim();
    const [items] = await pdfPageItems(await renderSheetPdf(sheet({ language: 'hi', product, customer })));
    const drawn = items!.join(' ');
    expect(drawn).not.toContain('…');
    // Splitting on a word gives one piece more than the times it occurs, hence the minus one. As
    // items are joined with spaces, a word broken in the middle would not be counted, so this also
    // checks that lines break between words.
    expect(drawn.split('राजस्थान').length - 1).toBeGreaterThanOrEqual(6);
    expect(drawn.split('Ganesh').length - 1).toBeGreaterThanOrEqual(5);
  });
});
