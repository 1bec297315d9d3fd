/*
 * Drives the web build in a browser against the running server, first with one block sheet and
 * then with a long granite sheet. The cases of the first suite share one page and one stored
 * sheet, so they run in the order written and each starts on the screen where the one before it
 * stopped. The total typed in the editor (5 cubic feet) is followed through the list, the PDF and
 * the workbooks until the edit makes it 6 and the delete empties the list. The share case also
 * leaves the PDF's text on disk for the workbook case to compare with. The second suite opens its
 * own narrow touch page, signs in again and watches only the focus of one field.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { cubicUnitLabels, squareUnitLabels } from '@quarvolo/protocol';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { artifacts, launch, phonePage, shot, CATEGORY, fillLogin, pickExportRange } from './setup/browser';
import { seriousFindings } from './setup/axe';
import { labelSignDrawn, signsDrawn } from './setup/glyphs';
import { fillTo600, openGraniteEditor } from './setup/longSheet';

const baseUrl = inject('baseUrl');
const user = inject('user');
/**
 * Passed to `signsDrawn`, which checks the unit signs against this one font.
 */
const UNIT_FONT = 'NotoSansJP-units';
// Every sign of the square and cubic labels that is not plain ASCII.
const unitSigns = [
  ...new Set([...Object.values(squareUnitLabels), ...Object.values(cubicUnitLabels)].join('')),
].filter((char) => char > '~');

let browser: Browser;
let page: Page;
/**
 * Asserted empty once, at the end of the delete case, so whatever it holds by then fails the suite
 * there and not in the step that caused it.
 */
let errors: string[];

beforeAll(async () => {
  browser = await launch();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ page, errors } = await phonePage(browser));
});
afterAll(async () => {
  // `browser` is still undefined when `launch` throws, and the optional call keeps the teardown
  // from adding a second error to that one.
  await browser?.close();
});

/** A photo drawn by the browser itself, as the file a user would pick. */
async function photo(type: 'image/png' | 'image/jpeg', width: number, height: number): Promise<Buffer> {
  // The function runs inside the page and cannot see the test's variables, so the type and the
  // size are passed as an argument. The result has to be something that can be serialised, which
  // is why the picture comes back as a data URL string.
  const dataUrl = await page.evaluate(
    ({ type, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#37474f');
      gradient.addColorStop(1, '#d7ccc8');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      // The text scales with the picture: a height of 1200 gives 200 px letters.
      context.font = `${Math.round(height / 6)}px sans-serif`;
      context.fillText(type, width / 10, height / 2);
      // The quality of 0.9 counts for JPEG only; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.9);
    },
    { type, width, height },
  );
  // A data URL is a short header, a comma and the base64 data. Base64 has no comma of its own, so
  // the second part is the whole picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

async function pickPhoto(name: string, mimeType: 'image/png' | 'image/jpeg', buffer: Buffer) {
  await page.getByText('Choose Image', { exact: true }).click();
  // The wait is set up before the click and awaited after it. Begun after the click, it could miss
  // a chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallary', { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.getByText('View Image', { exact: true }).waitFor();
}

async function pickUnit(picker: 'Input unit' | 'Output unit', label: string) {
  // The picker's name carries the unit it holds.
  await page.getByRole('button', { name: new RegExp(`^${picker}: `) }).click();
  // A name given as a plain string matches any part of the item's name, so "Foot (ft)" also finds
  // the item when it reads "Foot (ft), selected".
  await page.getByRole('menuitem', { name: label }).click();
  // The loader covers the table for two seconds after a change of units.
  await page.getByLabel('Loading', { exact: true }).waitFor();
  // The loader has to be seen before its end is awaited: a wait for "hidden" alone passes at once
  // if the loader is not drawn yet, and the next step would then read the old totals.
  await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
  await page.getByLabel('Length 1', { exact: true }).waitFor();
}

/**
 * Needs a sheet with quantities, as the type asks for all four fields. The labels are matched
 * exactly because "Length 1" is also the start of "Length 10".
 */
async function typeRow(line: number, values: Record<'Length' | 'Width' | 'Height' | 'Quantity', string>) {
  for (const [field, value] of Object.entries(values)) {
    await page.getByLabel(`${field} ${line}`, { exact: true }).fill(value);
  }
}

/**
 * Returns with the success dialog still open, so the caller has to click "Close" before it can use
 * the list.
 */
async function saveAndLand(button: 'Save' | 'Update') {
  // Listening starts before the click so that a quick reply is not missed.
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/v2/save-sheet'));
  await page.getByText(button, { exact: true }).click();
  // This status is a field of the JSON body, separate from the HTTP status of the response.
  const reply = (await (await replied).json()) as { status: number; message?: string };
  expect(reply.status).toBe(200);
  await page.getByText('Success', { exact: true }).waitFor();
  return reply;
}

/** How many lines each text (the whole text of one element) is drawn on. */
function linesOf(page: Page, texts: string[]): Promise<Record<string, number>> {
  // Returns an entry only for texts it finds. A text that is missing from the page has no key, so
  // a comparison with the full expected record fails instead of passing unnoticed.
  return page.evaluate((texts) => {
    const lines: Record<string, number> = {};
    for (const element of document.querySelectorAll('div, span')) {
      const text = element.textContent ?? '';
      // Elements with children are skipped, because a wrapper has the same `textContent` as the
      // single text inside it and would be measured as well.
      if (!texts.includes(text) || element.children.length > 0) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      // A range gives at least one rectangle for each line its text is broken over. Pieces on the
      // same line share a top, so the number of distinct tops is the number of lines; rounding
      // makes 100.2 and 100.4 count as one.
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      // When the same text occurs in several elements, the one with the most lines decides.
      lines[text] = Math.max(lines[text] ?? 0, tops.size);
    }
    return lines;
  }, texts);
}

/**
 * The label goes on after the customer with text that is not checked, hence a pattern open at its
 * end. The customer goes into the pattern as it is, so it must hold no regex signs, and only one
 * listed sheet may match or the click is refused.
 */
async function openActions(customer: string) {
  await page.getByLabel(new RegExp(`^Actions ${customer} `)).click();
}

describe('a block sheet from header to delete, in the browser against the real server', () => {
  it('signs in and picks "Block"', async () => {
    await page.goto(baseUrl + '/');
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 15_000 });
    await expect(seriousFindings(page, 'login')).resolves.toEqual([]);
    await fillLogin(page, user.email, user.password);
    await page.getByText(CATEGORY).waitFor({ timeout: 10_000 });
    await expect(seriousFindings(page, 'category')).resolves.toEqual([]);
    await page.getByLabel('Block', { exact: true }).click();
    await page.getByText('Block Name:').waitFor();
    await shot(page, 'sheets-01-header-empty');
  });

  it('fills the header with a PNG, then a JPEG photo', async () => {
    await page.getByPlaceholder('Enter block name').fill('Black Pearl');
    await page.getByPlaceholder('Enter party name').fill('Ravi Traders');
    await page.getByText('Choose Date', { exact: true }).click();
    await page.getByLabel('Date', { exact: true }).fill('2026-01-05');
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('January 5, 2026').waitFor();
    await page.getByPlaceholder('Enter truck number').fill('KA01AB1234');
    // Turns quantities on. Without it the rows would have no "Quantity" field for `typeRow` to
    // fill, nor the workbook its "Qt" column.
    await page.getByLabel('Yes', { exact: true }).click();

    await pickPhoto('slab.png', 'image/png', await photo('image/png', 1600, 1200));
    await page.getByText('View Image', { exact: true }).click();
    await page.getByLabel('Picture', { exact: true }).waitFor();
    await shot(page, 'sheets-02-png-picture');
    await page.getByText('Close', { exact: true }).click();

    // This second pick replaces the PNG, and it is the one the save case expects to be sent. Its
    // portrait shape makes the height the limiting side when it is resized.
    await pickPhoto('block.jpg', 'image/jpeg', await photo('image/jpeg', 1200, 1600));
    await shot(page, 'sheets-03-header-filled');
    // The quantity radios say which one is on.
    await expect(page.getByRole('radio', { name: 'Yes' }).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(page.getByRole('radio', { name: 'No' }).getAttribute('aria-checked')).resolves.toBe('false');
    await expect(seriousFindings(page, 'header-form')).resolves.toEqual([]);
  });

  it('types rows in inches and totals them in cubic feet', async () => {
    await page.getByText('Next', { exact: true }).click();
    await page.getByText('Copy Previous Row').waitFor();
    await typeRow(1, { Length: '24', Width: '12', Height: '12', Quantity: '2' });
    await typeRow(2, { Length: '12', Width: '12', Height: '12', Quantity: '1' });
    await pickUnit('Output unit', 'Meter (m)');
    // The figure is the sum of the rounded row totals: 4 cubic feet are 0.11327 and 1 cubic foot
    // is 0.02832, together 0.14159. Converting the 5 cubic feet in one go would give 0.14158.
    await expect(page.getByLabel('Sheet total').textContent()).resolves.toContain('0.14159 cu meter (㎥)');
    // The unit signs come from the app's own font: drawn as glyphs, not as missing-glyph boxes.
    await expect(labelSignDrawn(page.getByLabel('Sheet total'), '㎥')).resolves.toBe(true);
    // Comparing a whole record, sign by sign, makes a failure show which sign was not drawn.
    await expect(signsDrawn(page, UNIT_FONT, unitSigns)).resolves.toEqual(
      Object.fromEntries(unitSigns.map((sign) => [sign, true])),
    );
    await pickUnit('Output unit', 'Foot (ft)');
    // Row 1 is 24 × 12 × 12 × 2 = 6912 cubic inches and row 2 is 12 × 12 × 12 = 1728. With 1728
    // cubic inches to the cubic foot they make 4 and 1.
    await expect(page.getByLabel('Sheet total').textContent()).resolves.toContain('5.00000 cu feet (ft³)');
    await expect(page.getByLabel('Total 1', { exact: true }).textContent()).resolves.toBe('4.00000');
    await shot(page, 'sheets-04-rows-cubic-feet');
    await expect(seriousFindings(page, 'editor')).resolves.toEqual([]);
    await page.getByRole('button', { name: 'Output unit: Foot (ft)' }).click();
    await expect(page.getByRole('menuitem', { name: 'Foot (ft), selected' }).count()).resolves.toBe(1);
    await expect(seriousFindings(page, 'editor-unit-list')).resolves.toEqual([]);
    // Picks the unit already held, so the sheet stays in feet; the totals in the cases below
    // depend on that.
    await page.getByRole('menuitem', { name: 'Foot (ft), selected' }).click();
  });

  it('saves, shows success and lands in "Sheets" five seconds later', async () => {
    // The browser hides a form's file parts from the test, so the page notes what it sends.
    await page.evaluate(() => {
      // `fetch` must be called with the window as its `this`, so it is bound before it is kept in
      // a variable.
      const send = window.fetch.bind(window);
      // The replacement passes the same arguments on and returns the same promise, so the app's
      // request goes out as before. It lasts until the page is loaded anew.
      window.fetch = (input, init) => {
        const image = init?.body instanceof FormData ? init.body.get('image') : null;
        if (image instanceof File) {
          // Width and height start at 0 to mean "not decoded yet", which is what the wait after
          // the save looks at.
          const noted = { name: image.name, type: image.type, size: image.size, width: 0, height: 0 };
          (window as unknown as { sentImage: object }).sentImage = noted;
          // Decoding runs beside the request and does not hold it up. The callback writes into the
          // object already stored on the window, so a later read sees the real size; both sides
          // are set in one callback, so a width above 0 means the height is there too.
          void createImageBitmap(image).then((bitmap) => {
            noted.width = bitmap.width;
            noted.height = bitmap.height;
          });
        }
        return send(input, init);
      };
    });
    // Called after the wrapper is in place, since it is the click in here that sends the form.
    await saveAndLand('Save');
    // The photo goes as the JPEG the resizer produced: the 1200 × 1600 pick fits 800 × 600 as 450 × 600.
    await page.waitForFunction(
      () => ((window as unknown as { sentImage?: { width: number } }).sentImage?.width ?? 0) > 0,
    );
    // Gives the test a copy of the noted values, so it is read only after the wait above has seen
    // a width.
    const sentImage = await page.evaluate(
      () =>
        (window as unknown as { sentImage?: { name: string; type: string; size: number; width: number } })
          .sentImage,
    );
    // The scale is the smaller of 800 / 1200 and 600 / 1600, which is 0.375: 1200 becomes 450 and
    // 1600 becomes 600. The picked file's name is kept.
    expect(sentImage).toMatchObject({ name: 'block.jpg', type: 'image/jpeg', width: 450, height: 600 });
    expect(sentImage?.size).toBeGreaterThan(1000);
    await shot(page, 'sheets-05-saved');
    await page.getByText('Close', { exact: true }).click();
    // Landing is recognised by the search box, whether its words are found as text or as a
    // placeholder. The 10 seconds leave room for the delay before the list opens.
    await page
      .getByText('Search customer or product...')
      .or(page.getByPlaceholder('Search customer or product...'))
      .waitFor({ timeout: 10_000 });
    // The list writes the unit as "cub. feet" where the editor writes "cu feet (ft³)", so the two
    // texts cannot be swapped.
    await page.getByText('5.00000 cub. feet').waitFor();
    await expect(page.getByText('Black Pearl (block)').isVisible()).resolves.toBe(true);
    await shot(page, 'sheets-06-list');
    await expect(seriousFindings(page, 'list')).resolves.toEqual([]);
    // On a 360 px phone every title, the total and the date each keep to one line.
    await page.setViewportSize({ width: 360, height: 800 });
    const oneLine = [
      'S.N.',
      'Customer',
      'Product',
      'Date',
      'Total',
      'Action',
      '5.00000 cub. feet',
      'January 5, 2026',
    ];
    await expect(linesOf(page, oneLine)).resolves.toEqual(
      Object.fromEntries(oneLine.map((text) => [text, 1])),
    );
    await shot(page, 'sheets-06-list-360');
    // The cases below use the same page, so the narrow width must not stay on.
    await page.setViewportSize({ width: 412, height: 860 });
  });

  it('finds it by searching', async () => {
    // The search that finds nothing comes first: the sheet is already listed, so seeing it after
    // "Ravi" would prove nothing unless it had gone away before.
    await page.getByPlaceholder('Search customer or product...').fill('Nobody');
    await page.getByText('No data found.').waitFor();
    await page.getByPlaceholder('Search customer or product...').fill('Ravi');
    await page.getByText('Ravi Traders').waitFor();
    await shot(page, 'sheets-07-search');
  });

  it('views its PDF page with the pages drawn', async () => {
    await openActions('Ravi Traders');
    await page.getByText('View PDF', { exact: true }).click();
    const frame = page.frameLocator('iframe');
    // A page's canvas is in place before pdf.js has drawn on it; the body says when every page is drawn.
    await frame.locator('body[data-state="drawn"]').waitFor({ state: 'attached', timeout: 20_000 });
    const drawn = await frame
      .locator('canvas')
      .first()
      .evaluate((canvas: HTMLCanvasElement) => {
        const context = canvas.getContext('2d');
        // Reading pixels from a canvas without width throws. Returning 0 lets the count below fail
        // with a plain number instead.
        if (!context || canvas.width === 0) return 0;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        // Each pixel is four bytes with red first, so steps of 4 read the red value alone: black
        // text (0) counts and white paper (255) does not.
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
        return dark;
      });
    expect(drawn).toBeGreaterThan(100);
    await shot(page, 'sheets-08-pdf-view');
    // `first()` is there because a click on a locator that matches several elements is refused.
    await page.getByText('Go Back to Sheets', { exact: true }).first().click();
    await page.getByText('Ravi Traders').waitFor();
  });

  it('shares it as a PDF file', async () => {
    // Set up before the menu is opened, so the download cannot start unheard.
    const download = page.waitForEvent('download');
    await openActions('Ravi Traders');
    await shot(page, 'sheets-09-actions');
    await page.getByText('Share', { exact: true }).click();
    const file = await download;
    const target = path.join(artifacts, 'sheets-shared.pdf');
    await file.saveAs(target);
    const bytes = readFileSync(target);
    // A PDF starts with these four characters. Latin-1 turns each byte into one character, so the
    // binary data is read unchanged.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    expect(file.suggestedFilename()).toMatch(/\.pdf$/);
    // Needs the `pdftotext` program on the machine. With `-layout` the cells of a table row stay
    // on one text line, which the row patterns of the next case rely on; the last dash sends the
    // text to standard output.
    const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
    expect(text).toContain('Ravi Traders');
    expect(text).toContain('5.00000');
    writeFileSync(path.join(artifacts, 'sheets-shared.txt'), text);
    await shot(page, 'sheets-09-shared');
  });

  it('downloads its Excel workbook from the list, with the numbers of the PDF', async () => {
    await shot(page, 'sheets-09a-list-excel-icon');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Excel Ravi Traders Black Pearl', exact: true }).click();
    const file = await download;
    // Category, product and the sheet's date make the name, with spaces turned into dashes and the
    // comma dropped.
    expect(file.suggestedFilename()).toMatch(/^Block-Black-Pearl-January-5-2026\.xlsx$/);
    const target = path.join(artifacts, 'sheets-shared.xlsx');
    await file.saveAs(target);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(target);
    const ws = workbook.worksheets[0]!;
    const lines: unknown[][] = [];
    const cells: ExcelJS.Row[] = [];
    // `eachRow` leaves out empty rows, so an index in `lines` is not a row number of the
    // worksheet. Both arrays are filled in the same pass, so one index means the same row in each.
    ws.eachRow((row) => {
      // ExcelJS numbers cells from 1 and leaves slot 0 of `values` empty; the slice makes column 1
      // index 0.
      lines.push((row.values as unknown[]).slice(1));
      cells.push(row);
    });
    expect(lines).toContainEqual(['Party', 'Ravi Traders']);
    // If no heading row is found this is -1, and the check of `lines[head]` fails before the rows
    // are read.
    const head = lines.findIndex((line) => line[0] === 'SN.');
    expect(lines[head]).toEqual(['SN.', 'Length', 'Width', 'Height', 'Qt', 'Total cu feet (ft³)']);
    // The PDF's table lines, as pdftotext laid them out in the step before.
    const pdf = readFileSync(path.join(artifacts, 'sheets-shared.txt'), 'utf8');
    const rows = lines.slice(head + 1, head + 3);
    expect(rows).toEqual([
      [1, 24, 12, 12, 2, 4],
      [2, 12, 12, 12, 1, 1],
    ]);
    for (const row of rows) {
      // The last cell is the total, stored as 4 but printed as "4.00000", so it gets five decimals
      // here. Row 1 is thus looked for as 1, 24, 12, 12, 2, 4.00000 with any spacing between them.
      const printed = row.map((v, i) => (i === row.length - 1 ? (v as number).toFixed(5) : String(v)));
      expect(pdf).toMatch(new RegExp(`^\\s*${printed.join('\\s+')}\\s*$`, 'm'));
    }
    // Blank cells between the label and the figure are dropped, so the check does not depend on
    // how many columns the table has.
    expect(lines.find((line) => line[0] === 'Total')?.filter((v) => v !== undefined && v !== null)).toEqual([
      'Total',
      5,
      'cu feet (ft³)',
    ]);
    // Numbers shown with five decimals, as the PDF prints them.
    expect(cells[head + 1]!.getCell(6).numFmt).toBe('0.00000');
    // `getCell` counts from 1: column 6 above is the total and column 2 is the length.
    expect(cells[head + 1]!.getCell(2).numFmt).toBe('0.00000');
  });

  it("exports the sheets dated in a range (the sheet's own date, not its save day) with a summary", async () => {
    // The sheet is dated January 5, 2026 and was saved today.
    const day = '2026-01-05';
    await page.getByRole('button', { name: 'Export to Excel', exact: true }).click();
    await page.getByText('Export sheets dated between').waitFor();
    await pickExportRange(page, day, 'January 5, 2026');
    await shot(page, 'sheets-09b-export-range');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Sheets-${day}-to-${day}.xlsx`);
    const target = path.join(artifacts, 'sheets-exported.xlsx');
    await file.saveAs(target);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(target);
    // The second tab's name starts with a number that is not known beforehand, so only its form is
    // checked.
    expect(workbook.worksheets.map((ws) => ws.name)).toEqual([
      'Summary',
      expect.stringMatching(/^\d+ Black Pearl$/),
    ]);
    const summary: unknown[][] = [];
    workbook.getWorksheet('Summary')!.eachRow((row) => summary.push((row.values as unknown[]).slice(1)));
    // The first cell repeats the name of the sheet's own tab, which ties the summary line to it.
    // The 2 fits the number of rows, not the pieces, which add up to 3.
    expect(summary).toContainEqual([
      workbook.worksheets[1]!.name,
      'Block',
      'Black Pearl',
      'Ravi Traders',
      'January 5, 2026',
      'KA01AB1234',
      2,
      5,
      'cu feet (ft³)',
      'Date',
    ]);
    await page.getByText('Export sheets dated between').waitFor({ state: 'hidden' });
    await shot(page, 'sheets-09c-exported');
  });

  it('edits one row, saves, and the list shows the new total', async () => {
    await openActions('Ravi Traders');
    await page.getByText('Edit', { exact: true }).click();
    // The header form fills once the stored sheet is read; on a loaded machine that is not at once.
    await expect
      .poll(() => page.getByPlaceholder('Enter block name').inputValue(), { timeout: 10_000 })
      .toBe('Black Pearl');
    await page.getByText('View Image', { exact: true }).waitFor();
    await shot(page, 'sheets-10-edit-header');
    await page.getByText('Next', { exact: true }).click();
    // Row 2 becomes 12 × 24 × 12 = 3456 cubic inches, or 2 cubic feet; with the 4 of row 1 the
    // total is 6.
    await page.getByLabel('Width 2', { exact: true }).fill('24');
    await expect(page.getByLabel('Sheet total').textContent()).resolves.toContain('6.00000 cu feet (ft³)');
    // `saveAndLand` waits for the reply only, so the request is caught here, before the click
    // inside it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/v2/save-sheet'));
    await saveAndLand('Update');
    // Latin-1 keeps each byte of the form as one character. A request without a body becomes an
    // empty string, which fails the next check.
    const body = (await sent).postDataBuffer()?.toString('latin1') ?? '';
    // In a multipart form a part's header is followed by an empty line and then its value, so this
    // demands a numeric id and not just a field of that name.
    expect(body).toMatch(/name="edit_id"\r\n\r\n\d+\r\n/);
    // The photo was not picked again, so the update must go without one even though the form shows
    // "View Image".
    expect(body).not.toContain('name="image"');
    await page.getByText('Close', { exact: true }).click();
    await page.getByText('6.00000 cub. feet').waitFor({ timeout: 10_000 });
    await shot(page, 'sheets-11-updated');
  });

  it('deletes it', async () => {
    await openActions('Ravi Traders');
    await page.getByText('Delete', { exact: true }).click();
    await page.getByText('Sheet deleted successfully.').waitFor();
    await shot(page, 'sheets-12-deleted');
    await page.getByText('Close', { exact: true }).click();
    // Holds only if this user has no other sheet in the list.
    await page.getByText('No data found.').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('typing at the end of a long sheet on a 360 px phone', () => {
  let narrow: Page;
  let narrowErrors: string[];

  beforeAll(async () => {
    // A new context shares no cookies or storage with the first suite's page, hence the second
    // sign-in. `hasTouch` makes it a touch device, as the drag at the end needs.
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    narrow = await context.newPage();
    narrowErrors = [];
    narrow.on('pageerror', (error) => narrowErrors.push(error.message));
  });

  // Gives null when the active element has no label, as is the case for the document body once a
  // field has lost the focus.
  const focused = () => narrow.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

  it('keeps the field focused through every keystroke, and a drag of the table still closes the keyboard', async () => {
    await narrow.goto(baseUrl + '/');
    await narrow.getByPlaceholder('Enter your email').waitFor({ timeout: 15_000 });
    await fillLogin(narrow, user.email, user.password);
    await openGraniteEditor(narrow, 10_000);
    // The helper adds 180 + 200 + 200 = 580 rows, so the new sheet must start with 20. Its
    // scrolling alone may wait about 80 seconds before it gives up, so the case needs its long
    // time limit.
    await fillTo600(narrow);

    const field = narrow.getByLabel('Width 595', { exact: true });
    await field.click();
    // The focus is read after each key and a short pause, so a redraw that takes it away is caught
    // at the key that caused it. One check at the end could not tell which key that was.
    for (const key of ['1', '2', '3', '4']) {
      await narrow.keyboard.press(key);
      await narrow.waitForTimeout(150);
      expect(await focused()).toBe('Width 595');
    }
    // Gives work that is put off until typing stops the time to run, as it could still move the
    // focus.
    await narrow.waitForTimeout(1000);
    expect(await focused()).toBe('Width 595');
    await expect(field.inputValue()).resolves.toBe('1234');

    // A finger dragging the table is what closes the keyboard.
    const box = (await narrow.getByTestId('sheet-table').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this case to Chromium.
    const cdp = await narrow.context().newCDPSession(narrow);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 10 px each carry the finger 100 px upwards from the middle of the table, a
    // movement too long to be taken for a tap.
    for (let moved = 10; moved <= 100; moved += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - moved }] });
    }
    // The protocol wants an empty list of points when the last finger is lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Polled because the field may lose the focus a little after the touch ends.
    await expect.poll(focused).toBeNull();
    // Losing the focus must not lose or change what was typed.
    await expect(field.inputValue()).resolves.toBe('1234');
    expect(narrowErrors).toEqual([]);
  }, 180_000);
});
