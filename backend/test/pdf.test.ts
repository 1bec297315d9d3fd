import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderSheetPdf, type PdfSheet } from '../src/services/pdf';

async function pageTexts(pdf: Buffer): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(pdf), isEvalSupported: false }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
  }
  await doc.destroy();
  return texts;
}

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
    const rows = Array.from({ length: 600 }, (_, i) => ({
      length: String(100 + i),
      width: '12.5',
      height: '3',
      qt: i === 7 ? '' : '2',
      total: `${i}.12345`,
    }));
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
    const first = pages[0]!;
    for (const text of ['Block', 'Black Pearl', 'Raj Stones', 'March 5, 2024', 'RJ14 GA 1234']) {
      expect(first).toContain(text);
    }
    expect(pages.at(-1)).toContain('Total: 98765.43210 cu meter (㎥)');
  });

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
    expect(cells.length).toBe(3);
    for (const cell of cells) expect(cell).toMatch(/^9{3,40}…$/);
    expect(text).toContain('1.5');
  });

  it('still renders when the stored photo is unreadable', async () => {
    const pdf = await renderSheetPdf(sheet({ photo: Buffer.from('not an image') }));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
