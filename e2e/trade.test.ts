/*
 * Types two sheets for one party, a granite sheet with a rate and a block sheet with a weight, and
 * follows their figures from the editor's footer into the PDF, the list and the workbooks. The
 * cases share one page and build on each other: the statement at the end holds exactly the two
 * sheets saved before it. Figures are compared as shown text in the browser and as plain numbers
 * in the workbook cells.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  artifacts,
  CATEGORY,
  fillHeader,
  fillLogin,
  launch,
  phonePage,
  pickExportRange,
  shot,
  type SheetHeader,
} from './setup/browser';

const baseUrl = inject('baseUrl');
const user = inject('user');
/**
 * Both sheets carry this party and the day below, so one statement over a single day covers them
 * both.
 */
const PARTY = 'Trade Stones';
/**
 * The same day is also written out as "February 10, 2026" where the app shows it, so the two forms
 * have to change together.
 */
const DAY = '2026-02-10';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launch();
  ({ page } = await phonePage(browser));
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Starts from the category screen and stops on the header form with its trade section opened,
 * where the callers then fill the rate, the density or the truck capacity.
 */
async function header(category: SheetHeader['category'], product: string) {
  await fillHeader(page, { category, product, party: PARTY, day: DAY, shown: 'February 10, 2026' });
  await page.getByTestId('trade-section').click();
}

/**
 * The fields are left open because they differ by sheet: granite rows here have no height, and
 * block rows do.
 */
async function typeRow(line: number, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) {
    await page.getByLabel(`${field} ${line}`, { exact: true }).fill(value);
  }
}

/**
 * A null mark leaves the mark as it is. `less` clicks a switch, so it turns a deduction on only
 * for a row that does not have one yet.
 */
async function more(line: number, mark: string | null, less = false) {
  await page.getByLabel(`More for row ${line}`, { exact: true }).click();
  if (mark !== null) await page.getByLabel(`Mark of row ${line}`, { exact: true }).fill(mark);
  if (less) await page.getByRole('switch', { name: 'Less' }).click();
  await page.getByText('Done', { exact: true }).click();
}

/**
 * Ends on the list with the dialog closed. The status is handed back and not checked here, so each
 * caller has to look at it.
 */
async function save(): Promise<{ status: number; pdf: string }> {
  const replied = page.waitForResponse((r) => r.url().endsWith('/api/v2/save-sheet'));
  await page.getByText('Save', { exact: true }).click();
  const reply = (await (await replied).json()) as { status: number; pdf: string };
  await page.getByText('Success', { exact: true }).waitFor();
  await page.getByText('Close', { exact: true }).click();
  await page.getByPlaceholder('Search customer or product...').waitFor({ timeout: 10_000 });
  return reply;
}

/**
 * Reads the text once, as soon as the element exists, so the steps before it must already have
 * brought the figure up to date.
 */
const footer = (key: string) => page.getByTestId(`trade-${key}`).textContent();

/**
 * Takes the download as a promise, so the caller can start listening before it clicks. `name` is
 * only the name of the copy among the artifacts; the returned name is the one the download itself
 * suggests.
 */
async function readWorkbook(download: Promise<import('playwright-core').Download>, name: string) {
  const file = await download;
  const target = path.join(artifacts, name);
  await file.saveAs(target);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(target);
  return { workbook, name: file.suggestedFilename() };
}

const linesOf = (ws: ExcelJS.Worksheet) => {
  const lines: unknown[][] = [];
  // The slice drops the empty slot 0 of ExcelJS's cells. Blank cells inside a row stay as
  // undefined, so each value keeps its column.
  ws.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
  return lines;
};

describe("the trade's numbers in the browser against the real server", () => {
  it('types a granite sheet with marks, a deduction and a rate, and shows them in the footer', async () => {
    await page.goto(baseUrl + '/');
    await page.getByPlaceholder('Enter your email').waitFor({ timeout: 15_000 });
    await fillLogin(page, user.email, user.password);
    await page.getByText(CATEGORY).waitFor({ timeout: 10_000 });
    await header('Granite', 'Absolute Black');
    await page.getByLabel('Rate (₹ per unit)', { exact: true }).fill('85.50');
    await shot(page, 'trade-01-header-rate');
    await page.getByText('Next', { exact: true }).click();
    await page.getByText('Copy Previous Row').waitFor();
    // Inches to square feet: 50, 32 and a broken corner of 1 taken off.
    await typeRow(1, { Length: '120', Width: '60' });
    // 96 × 48 = 4608 square inches, and 144 of them make a square foot, so this row is 32.
    await typeRow(2, { Length: '96', Width: '48' });
    await typeRow(3, { Length: '12', Width: '12' });
    await more(1, 'S-101');
    await more(2, 'S-102');
    // The row keeps its size of 1 square foot but counts as -1 from here on.
    await more(3, null, true);
    await expect(page.getByLabel('Total 3', { exact: true }).textContent()).resolves.toBe('-1.00000');
    await expect(page.getByLabel('Sheet total').textContent()).resolves.toContain('81.00000 sq feet (ft²)');
    // Gross adds only the rows that are not deductions, 50 + 32 = 82; the net below takes the 1
    // off.
    await expect(footer('gross')).resolves.toBe('82.00000 sq feet (ft²)');
    await expect(footer('less')).resolves.toBe('-1.00000 sq feet (ft²)');
    await expect(footer('net')).resolves.toBe('81.00000 sq feet (ft²)');
    // The rate is applied to the net: 81 × 85.50 = 6925.50. The gross would give 7011.00.
    await expect(footer('amount')).resolves.toBe('₹6,925.50');
    await shot(page, 'trade-02-editor-footer');
  });

  it('saves it: the PDF prints the marks, the minus and the figures; the workbook holds them as cells', async () => {
    const reply = await save();
    expect(reply.status).toBe(200);
    const target = path.join(artifacts, 'trade-granite.pdf');
    // The reply carries the PDF as base64 text inside its JSON, so no download is needed to read
    // it.
    writeFileSync(target, Buffer.from(reply.pdf, 'base64'));
    const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
    for (const s of ['Mark', 'S-101', 'S-102', '-1.00000', 'Gross: 82.00000', 'Net: 81.00000', '6,925.50'])
      expect(text).toContain(s);
    await page.getByText('₹6,925.50').waitFor();
    await shot(page, 'trade-03-list');

    // The inner function runs at once: it starts listening, clicks, and hands on the download, in
    // that order.
    const { workbook } = await readWorkbook(
      (async () => {
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: `Excel ${PARTY} Absolute Black`, exact: true }).click();
        return download;
      })(),
      'trade-granite.xlsx',
    );
    const lines = linesOf(workbook.worksheets[0]!);
    expect(lines).toContainEqual(['SN.', 'Mark', 'Length', 'Width', 'Total sq feet (ft²)']);
    expect(lines).toContainEqual([1, 'S-101', 120, 60, 50]);
    // The deducted row has no mark, so its second cell is empty and the sizes stay in their
    // columns; the minus is on the total alone.
    expect(lines).toContainEqual([3, undefined, 12, 12, -1]);
    // The amount stands in the fifth column, under the totals, with three blank cells before it.
    expect(lines).toContainEqual(['Amount', undefined, undefined, undefined, 6925.5]);
  });

  it('weighs a block sheet at a granite density and warns when the truck is overloaded', async () => {
    // A new sheet from the start: the signed-in app opens on the categories.
    await page.goto(baseUrl + '/');
    await page.getByText(CATEGORY).waitFor({ timeout: 15_000 });
    await header('Block', 'Blue Pearl');
    await page.getByText('Granite 2.75', { exact: true }).click();
    await page.getByLabel('Truck capacity (t)', { exact: true }).fill('10');
    await page.getByText('Next', { exact: true }).click();
    await page.getByText('Copy Previous Row').waitFor();
    // Both units are set to metres so that the sizes are read, and the volume given, in the unit
    // the density is used with below.
    for (const picker of ['Input unit', 'Output unit']) {
      await page.getByRole('button', { name: new RegExp(`^${picker}: `) }).click();
      await page.getByRole('menuitem', { name: 'Meter (m)' }).click();
      await page.getByLabel('Loading', { exact: true }).waitFor({ state: 'hidden', timeout: 5000 });
    }
    await typeRow(1, { Length: '2', Width: '2', Height: '1' });
    await more(1, 'B-1023');
    // 2 × 2 × 1 = 4 cubic metres, times 2.75 is 11 tonnes, which is 1 more than the capacity of
    // 10.
    await expect(footer('weight')).resolves.toBe('11.000');
    await expect(page.getByTestId('trade-over-capacity').textContent()).resolves.toBe(
      'The net weight 11.000 t is over the truck capacity of 10.000 t.',
    );
    await shot(page, 'trade-04-block-over-capacity');
    // Being over the capacity only warns: the sheet is still saved with status 200.
    expect((await save()).status).toBe(200);
  });

  it("exports the party's statement and reads it back", async () => {
    // Choosing a party changes what the export button gives: the dialog then offers that party's
    // statement.
    await page.getByTestId('party-picker').click();
    await page.getByRole('button', { name: PARTY, exact: true }).click();
    await page.getByText('Blue Pearl (block)').waitFor();
    await page.getByRole('button', { name: 'Export to Excel', exact: true }).click();
    await page.getByText(`Statement of ${PARTY}`).waitFor();
    await pickExportRange(page, DAY, 'February 10, 2026');
    await shot(page, 'trade-05-statement');
    const { workbook, name } = await readWorkbook(
      (async () => {
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: 'Export', exact: true }).click();
        return download;
      })(),
      'trade-statement.xlsx',
    );
    // The party's space becomes a dash, and the single day stands as both ends of the range.
    expect(name).toBe(`Statement-Trade-Stones-${DAY}-to-${DAY}.xlsx`);
    const lines = linesOf(workbook.getWorksheet('Statement')!);
    // The first line is left out of the comparison. Totals are kept apart by unit, since 81 square
    // feet and 4 cubic metres cannot be added. The block sheet has no rate, so its line ends at
    // the weight and the total amount is the granite sheet's alone; the granite sheet has no
    // weight, so the 11 tonnes are the block's.
    expect(lines.slice(1)).toEqual([
      ['Date', 'Product', 'Marks', 'Net total', 'Unit', 'Weight (t)', 'Rate', 'Amount'],
      ['February 10, 2026', 'Absolute Black', 'S-101, S-102', 81, 'sq feet (ft²)', undefined, 85.5, 6925.5],
      ['February 10, 2026', 'Blue Pearl', 'B-1023', 4, 'cu meter (㎥)', 11],
      ['Total', undefined, undefined, 81, 'sq feet (ft²)'],
      ['Total', undefined, undefined, 4, 'cu meter (㎥)'],
      ['Total weight (t)', undefined, undefined, undefined, undefined, 11],
      ['Total amount', undefined, undefined, undefined, undefined, undefined, undefined, 6925.5],
    ]);
  });
});
