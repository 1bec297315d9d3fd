/*
 * Saves sheets through the test server, asks for them back as Excel workbooks, and reads those
 * workbooks again with ExcelJS to compare them with the PDF, the submitted texts and the expected
 * worksheet names. The first suite tests worksheetName alone, with no server. The second runs once
 * for each test database: it shares one server, empties the tables and signs in two new users
 * before each test, so no test sees another's sheets. Its save, shareXlsx and exportXlsx helpers
 * post the forms, and the table readers above turn PDF text and worksheets into comparable rows.
 * Some tests change the stored rows directly, to set a save time or to reach the export limits.
 */
import { sheetLabels, type SheetLabels } from '@quarvolo/protocol';
import ExcelJS from 'exceljs';
import { pdfItems } from './fixtures/pdfText';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_EXPORT_ROWS, MAX_EXPORT_SHEETS } from '../src/routes/sheets';
import { BY_SAVE_DAY_NOTE, SUMMARY_NAME, worksheetName } from '../src/services/xlsx';
import { saveFields, type Account } from './fixtures/sheetForm';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';

// Five lines as the app sends them: the second never typed into (the PDF leaves it out), the
// fourth with a length typed as a text that is no number.
const rows = [
  { type: 'block', length: '12', width: '12', height: '12', qt: '2', total: '2.00000' },
  { type: 'block', length: '', width: '', height: '', qt: 1, total: '0.00000' },
  { type: 'block', length: '24.5', width: '10', height: '6', qt: 1, total: '0.85069' },
  { type: 'block', length: '1.2.3', width: '3', height: '4', qt: 1, total: '0.00694' },
  { type: 'block', length: 18, width: 6.25, height: 3, qt: 3, total: 1.17188 },
];
/**
 * The total is the sum of the row totals: 2 + 0 + 0.85069 + 0.00694 + 1.17188 = 4.02951. Fields in
 * `over` are spread last and win, so a test that replaces the rows has to replace the total as
 * well if the two are to agree.
 */
const sheetForm = (account: Account, over: Record<string, string> = {}) =>
  saveFields(account, { rows: JSON.stringify(rows), total: '4.02951', ...over });

/** The PDF's table: the cells of each printed row, between the column titles and the total line. */
function pdfTable(items: string[], columns: number): string[][] {
  // The last column title, such as "Total cu feet (ft³)", comes right before the first cell, hence
  // the + 1. The match is on the English word, so this reader does not suit a PDF in another
  // language.
  const start = items.findIndex((s) => s.startsWith('Total ') && !s.startsWith('Total:')) + 1;
  const end = items.findIndex((s) => s.startsWith('Total:'));
  const cells = items.slice(start, end);
  const table: string[][] = [];
  // The PDF gives a flat list of texts, cut here into rows by count: 24 items at 6 columns make 4
  // rows. This holds only while each cell yields exactly one item; a cell with none would shift
  // all that follow.
  for (let i = 0; i < cells.length; i += columns) table.push(cells.slice(i, i + columns));
  return table;
}

async function openXlsx(base64: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; what is passed is an ordinary Node Buffer.
  await workbook.xlsx.load(Buffer.from(base64, 'base64') as unknown as ExcelJS.Buffer);
  return workbook;
}

/** A worksheet's rows table: from the "SN." line to the line before the blank one under it. */
function xlsxTable(
  ws: ExcelJS.Worksheet,
  labels: SheetLabels = sheetLabels.en,
): {
  titles: string[];
  rows: ExcelJS.Cell[][];
  total: ExcelJS.Cell[];
} {
  const lines: ExcelJS.Row[] = [];
  // Empty rows must be included, because the end of the table is recognised by the blank line
  // under it.
  ws.eachRow({ includeEmpty: true }, (row) => lines.push(row));
  // ExcelJS counts cells from 1, and cellCount runs to the last used column with gaps included. A
  // cell's index in the array is therefore its column number minus one, even after an empty cell.
  const cellsOf = (row: ExcelJS.Row) => Array.from({ length: row.cellCount }, (_, i) => row.getCell(i + 1));
  const head = lines.findIndex((row) => row.getCell(1).value === labels.sn);
  // Blank lines may also stand above the table, so the search accepts only those after the title
  // line.
  const blank = lines.findIndex((row, i) => i > head && row.cellCount === 0);
  return {
    titles: cellsOf(lines[head]!).map((c) => String(c.value)),
    rows: lines.slice(head + 1, blank).map(cellsOf),
    total: cellsOf(lines.find((row) => row.getCell(1).value === labels.total)!),
  };
}

/**
 * Collects the "label, value" lines by their label. It does not know where the table starts, so
 * the title line gets in too, as "SN." with "Length"; callers should look up the labels they want
 * and not compare the whole record. If a label occurs twice, the later line wins.
 */
function fields(ws: ExcelJS.Worksheet): Record<string, ExcelJS.Cell> {
  const found: Record<string, ExcelJS.Cell> = {};
  ws.eachRow((row) => {
    if (typeof row.getCell(1).value === 'string' && row.getCell(2).value !== null) {
      found[row.getCell(1).value as string] = row.getCell(2);
    }
  });
  return found;
}

/** Excel's own rules for a worksheet name, checked here rather than trusted to the writer. */
function excelTakes(name: string): boolean {
  return (
    name.length >= 1 &&
    name.length <= 31 &&
    !/[[\]:*?/\\]/.test(name) &&
    !/^'|'$/.test(name) &&
    name === name.trim() &&
    !/\p{Cs}/u.test(name) &&
    name.toLowerCase() !== 'history'
  );
}

describe('worksheet names from any text', () => {
  // Three emoji of 2 units each and two joiners of 1 unit each make 8 units that show as one
  // picture.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  // Each case is a title, a sheet id, a product text and the expected name, or a function that
  // checks the name itself. The id and its blank use up part of the 31 units: "1 " leaves 29. With
  // 27 z's, the cut at 31 keeps a blank and one apostrophe, which are then trimmed away. The
  // Devanagari cluster is 4 units, so after "3 " seven of them reach 30, and an eighth would need
  // 34.
  const cases: [string, number, string, string | ((name: string) => void)][] = [
    ['an apostrophe bared by a trailing blank', 7, "a' '", '7 a'],
    ['apostrophes and blanks mixed at the end', 7, "Pearl ' ' '' ", '7 Pearl'],
    ['apostrophes at both ends', 7, "'quoted'", "7 'quoted"],
    ['only apostrophes', 7, "'''", '7'],
    ['only blanks', 7, '   \t  ', '7'],
    ['only forbidden characters', 7, '[]:*?/\\', '7'],
    ['forbidden characters inside', 7, 'a/b\\c[d]e:f*g?h', '7 a b c d e f g h'],
    ['control characters and line breaks', 7, 'Black\nPearl\u0000\u0007\u009f', '7 Black Pearl'],
    ['a lone surrogate', 7, 'x\ud800y', '7 x y'],
    ["Excel's reserved name", 7, 'History', '7 History'],
    ['31 units exactly', 1, 'x'.repeat(29), '1 ' + 'x'.repeat(29)],
    ['more than 31', 1, 'y'.repeat(40), '1 ' + 'y'.repeat(29)],
    ['a cut landing on a blank and apostrophes', 1, 'z'.repeat(27) + " '' tail", '1 ' + 'z'.repeat(27)],
    // "1 " and 14 smileys make 30 units; the 15th would need 32, so it is left out, not halved.
    ['emoji cut at 31', 1, '\u{1F600}'.repeat(20), '1 ' + '\u{1F600}'.repeat(14)],
    // 11 + 12 units leave 8 of 31: one family (8 units) fits, the second is left out whole.
    [
      'a joined emoji kept whole or left out',
      1234567890,
      'x'.repeat(12) + family + family,
      '1234567890 ' + 'x'.repeat(12) + family,
    ],
    ['Devanagari with its marks', 3, 'मार्बल ग्रेनाइट', '3 मार्बल ग्रेनाइट'],
    [
      'Devanagari cut between letters, never between a letter and its mark',
      3,
      'क्षि'.repeat(12),
      (name) => expect(name).toBe('3 ' + 'क्षि'.repeat(7)),
    ],
    ['Tamil and Chinese', 4, 'கருங்கல் 大理石', '4 கருங்கல் 大理石'],
  ];

  it.each(cases)('%s', (_what, id, product, expected) => {
    const name = worksheetName(id, product);
    // Checked before the exact name, so that a wrong expectation in the table cannot approve a
    // name Excel refuses. JSON.stringify makes control characters and lone surrogates visible in
    // the failure message.
    expect(excelTakes(name), JSON.stringify(name)).toBe(true);
    if (typeof expected === 'function') expected(name);
    else expect(name).toBe(expected);
  });

  it('gives each sheet of an export its own name, and the writer takes them all', async () => {
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet(SUMMARY_NAME);
    // The same product under two ids, as two sheets of one export.
    const names = cases.flatMap(([, , product], i) => [
      worksheetName(i + 1, product),
      worksheetName(100 + i, product),
    ]);
    // ExcelJS throws on a repeated name or a forbidden character, so getting through this loop is
    // part of the test. The comparison after reopening would also show a name that was shortened
    // or changed on the way.
    for (const name of names) workbook.addWorksheet(name);
    const reopened = new ExcelJS.Workbook();
    await reopened.xlsx.load((await workbook.xlsx.writeBuffer()) as unknown as ExcelJS.Buffer);
    expect(reopened.worksheets.map((ws) => ws.name)).toEqual([SUMMARY_NAME, ...names]);
  });
});

describe.each(testDatabases())('sheets to Excel on %s', (database) => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  // Asserts the save itself, so that a refused form fails here, with its changed fields in the
  // message, and not later as a puzzling missing sheet.
  const save = async (account: Account, over: Record<string, string> = {}) => {
    const reply = await server.postForm('save-sheet', sheetForm(account, over));
    expect(reply.body, JSON.stringify(over)).toMatchObject({ status: 200 });
    return reply.body as { id: number; pdf: string; name: string };
  };
  // Takes a string as well as a number, because some tests send ids that are no valid number at
  // all.
  const shareXlsx = (account: Account, id: string | number) =>
    server.postForm('share-sheet-xlsx', { id: String(id), token: account.token });
  // An undefined offset leaves the field out of the form altogether, which lets a test distinguish
  // a phone that sends no offset from one that sends 0.
  const exportXlsx = (account: Account, from: string, to: string, utcOffset?: string) =>
    server.postForm('export-sheets-xlsx', [
      ['from', from],
      ['to', to],
      ...(utcOffset === undefined ? [] : [['utcOffset', utcOffset] as [string, string]]),
      ['token', account.token],
    ]);
  // The day of the fixture's `fullDate`.
  const dated = '2024-03-05';

  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  // The ?. matters when the server failed to start: without it this hook would add a second error
  // to the real one.
  afterAll(() => server?.close());
  beforeEach(async () => {
    // Sheets go first, so that none is left without its owner in between. Deleting the users also
    // makes their earlier tokens useless, which is why both accounts are created anew each time.
    await server.services.db.deleteFrom('sheets').execute();
    await server.services.db.deleteFrom('users').execute();
    alice = await addSignedInUser(server, 'alice@example.com');
    bob = await addSignedInUser(server, 'bob@example.com');
  });

  it('holds the numbers the PDF prints: the same rows with their own numbers, row totals and total', async () => {
    const saved = await save(alice);
    const reply = await shareXlsx(alice, saved.id);
    expect(reply.body).toMatchObject({ status: 200, name: saved.name.replace(/\.pdf$/, '.xlsx') });
    // The replace above leaves a name without ".pdf" as it is, so the new ending is checked
    // separately.
    expect(reply.body.name).toMatch(/\.xlsx$/);

    const workbook = await openXlsx(reply.body.xlsx);
    expect(workbook.worksheets).toHaveLength(1);
    const ws = workbook.worksheets[0]!;
    const table = xlsxTable(ws);
    expect(table.titles).toEqual(['SN.', 'Length', 'Width', 'Height', 'Qt', 'Total cu feet (ft³)']);

    const pdf = pdfTable(await pdfItems(saved.pdf), table.titles.length);
    // The second line was never typed into and is left out, but the others keep their own numbers
    // and do not close the gap.
    expect(pdf.map((cells) => cells[0])).toEqual(['1', '3', '4', '5']);
    // The loop below walks the worksheet's rows only, so a row found just in the PDF would go
    // unnoticed without this check.
    expect(table.rows).toHaveLength(pdf.length);
    table.rows.forEach((cells, r) => {
      cells.forEach((cell, c) => {
        const printed = pdf[r]![c]!;
        if (typeof cell.value === 'number') {
          // Ten digits allow for no more than floating-point noise: the printed 0.85069 and a cell
          // holding 0.850694 would differ and fail.
          expect(cell.value, `row ${r} column ${c}`).toBeCloseTo(Number(printed), 10);
          // The running number and Qt are counts, so they are not held to the five-decimal format.
          if (c > 0 && table.titles[c] !== 'Qt') expect(cell.numFmt).toBe('0.00000');
        } else {
          // Only the length typed as "1.2.3" is no number; it stays the text the PDF prints.
          expect([r, c, cell.value]).toEqual([2, 1, printed]);
          // Row 2 is the third printed line, numbered 4, and column 1 is its Length. The type is
          // checked too, so that the text is stored as a real string cell.
          expect(cell.type).toBe(ExcelJS.ValueType.String);
        }
      });
    });

    const totalCell = table.total.find((cell) => typeof cell.value === 'number')!;
    expect(totalCell.value).toBe(4.02951);
    expect(totalCell.numFmt).toBe('0.00000');
    expect(table.total.map((cell) => cell.value)).toContain('cu feet (ft³)');
    expect((await pdfItems(saved.pdf)).find((s) => s.startsWith('Total:'))).toBe(
      'Total: 4.02951 cu feet (ft³)',
    );

    // Only the named labels are compared, since the record from `fields` also holds the table's
    // title line.
    expect(Object.fromEntries(Object.entries(fields(ws)).map(([k, c]) => [k, c.value]))).toMatchObject({
      Category: 'Block',
      Product: 'Black Pearl',
      Party: 'Raj Stones',
      Date: 'March 5, 2024',
      'Truck number': 'RJ14 GA 1234',
      Units: 'measured in inch, totals in cu feet (ft³)',
    });
  });

  it("draws a sheet's titles in the sheet's language, as its PDF does", async () => {
    // The labels are handed to xlsxTable as well, because it finds the title and total lines by
    // their text. The unit, "cu feet (ft³)", stays the same in this language.
    const hi = sheetLabels.hi;
    const saved = await save(alice, { language: 'hi' });
    const table = xlsxTable(
      (await openXlsx((await shareXlsx(alice, saved.id)).body.xlsx)).worksheets[0]!,
      hi,
    );
    expect(table.titles).toEqual([hi.sn, hi.length, hi.width, hi.height, hi.qt, `${hi.total} cu feet (ft³)`]);
    expect(table.total.find((cell) => typeof cell.value === 'number')?.value).toBe(4.02951);
  });

  it('keeps texts that look like formulas as texts', async () => {
    // Each text starts with one of the characters =, +, - and @, which spreadsheet programs may
    // take as the start of a formula.
    const typed = {
      product: '=HYPERLINK("http://x.example","open")',
      customer: '+91 Stones',
      truck_number: '-2+3',
      date: '@SUM(A1:A2)',
    };
    // A date-time that cannot be read prints the date text as it was sent.
    const saved = await save(alice, { ...typed, fullDate: typed.date });
    const workbook = await openXlsx((await shareXlsx(alice, saved.id)).body.xlsx);
    const cells = fields(workbook.worksheets[0]!);
    const expected: [string, string][] = [
      ['Product', typed.product],
      ['Party', typed.customer],
      ['Truck number', typed.truck_number],
      ['Date', typed.date],
    ];
    // The value has to equal the typed text to the character, so putting an apostrophe or a blank
    // in front to stop the formula would fail as well.
    for (const [field, text] of expected) {
      expect(cells[field]!.type, field).toBe(ExcelJS.ValueType.String);
      expect(cells[field]!.value, field).toBe(text);
      expect(cells[field]!.formula, field).toBeUndefined();
    }
  });

  it('answers a workbook and an export whatever the texts of a sheet hold', async () => {
    // The same awkward text goes into product, customer and truck number, so it passes through the
    // cells and, by way of the product, the worksheet name.
    const awkward = [
      "a' '",
      "'",
      '   ',
      '[]:*?/\\',
      '\u{1F600}'.repeat(40),
      "x / y '' ",
      'History',
      'மார்பிள் ' + 'ग्रेनाइट'.repeat(5),
    ];
    const ids: number[] = [];
    for (const text of awkward) {
      const saved = await save(alice, { product: text, customer: text, truck_number: text });
      ids.push(saved.id);
      const reply = await shareXlsx(alice, saved.id);
      expect(reply.body.status, JSON.stringify(text)).toBe(200);
      const ws = (await openXlsx(reply.body.xlsx)).worksheets[0]!;
      // The workbook must carry the very name worksheetName gives, which ties the cases of the
      // first suite to what the server really sends.
      expect(ws.name).toBe(worksheetName(saved.id, text));
    }
    // The same product twice in one range still makes two worksheets.
    ids.push((await save(alice, { product: "a' '" })).id);
    const reply = await exportXlsx(alice, dated, dated);
    expect(reply.body.status).toBe(200);
    const names = (await openXlsx(reply.body.xlsx)).worksheets.map((ws) => ws.name);
    // Eight awkward sheets and the repeated one make 9, plus the summary: 10 worksheets.
    expect(names).toHaveLength(ids.length + 1);
    // Excel treats names that differ only in case as the same, so uniqueness is tested in lower
    // case.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
  });

  it("answers another user's sheet as it answers a missing one", async () => {
    const saved = await save(alice);
    const missing = await shareXlsx(alice, 999_999);
    expect(missing).toMatchObject({ http: 404, body: { status: 404, message: 'Sheet not found.' } });
    // Bob gets one and the same answer for Alice's real sheet, for malformed ids and for a number
    // beyond 32 bits. A different answer for the first would tell him that the sheet exists.
    for (const id of [saved.id, '', 'abc', '-1', '0', '99999999999']) {
      const reply = await shareXlsx(bob, id);
      expect(reply.body, String(id)).toEqual(missing.body);
    }
    expect(
      (await server.postForm('share-sheet-xlsx', { id: String(saved.id), token: 'nope' })).body.status,
    ).toBe(203);
    // Bob's export of the day sees none of Alice's sheets.
    expect((await exportXlsx(bob, dated, dated)).body).toMatchObject({
      status: 404,
      message: 'No sheets are dated between these dates.',
    });
  });

  it('exports the sheets dated in a range: a summary, then a worksheet each with unique valid names', async () => {
    // At 44 characters the product is cut in the worksheet name, and both sheets below use it.
    // Only the id at the front keeps the two names apart.
    const long = 'Black Pearl Premium Polished Extra Long Name';
    const first = await save(alice, { product: long, total: '4.02951' });
    // Another type and output unit, so that the summary has to take the unit from each sheet and
    // cannot repeat the first one's.
    const second = await save(alice, {
      product: long,
      type: 'granite',
      outputUnits: 'meter',
      total: '1.5',
      rows: JSON.stringify([{ type: 'granite', length: '100', width: '150', qt: '', total: '1.50000' }]),
    });
    const from = dated;
    // Dated three days later: outside the one-day export that follows, inside the wider one at the
    // end of the test.
    await save(alice, {
      product: 'Later',
      fullDate: 'Fri Mar 08 2024 09:00:00 GMT+0530 (India Standard Time)',
    });

    const reply = await exportXlsx(alice, from, from);
    expect(reply.body).toMatchObject({ status: 200, name: `Sheets-${from}-to-${from}.xlsx` });
    const workbook = await openXlsx(reply.body.xlsx);
    const names = workbook.worksheets.map((ws) => ws.name);
    expect(names).toEqual(['Summary', worksheetName(first.id, long), worksheetName(second.id, long)]);
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
    for (const name of names) expect(name.length).toBeLessThanOrEqual(31);

    const summary: unknown[][] = [];
    workbook.getWorksheet('Summary')!.eachRow((row) => {
      // Column 1 holds the worksheet name, 8 the total and 9 its unit. Title and note lines have
      // no number in column 8 and are passed over.
      if (typeof row.getCell(8).value === 'number')
        summary.push([row.getCell(1).value, row.getCell(8).value, row.getCell(9).value]);
    });
    expect(summary).toEqual([
      [names[1], 4.02951, 'cu feet (ft³)'],
      [names[2], 1.5, 'sq meter (㎡)'],
    ]);

    // Each worksheet is the sheet's own workbook.
    for (const [i, id] of [first.id, second.id].entries()) {
      const own = (await openXlsx((await shareXlsx(alice, id)).body.xlsx)).worksheets[0]!;
      // Reduces a worksheet to plain values, because ExcelJS cells carry links to their own
      // workbook and could not be compared directly.
      const values = (ws: ExcelJS.Worksheet) => {
        const t = xlsxTable(ws);
        return [t.titles, t.rows.map((r) => r.map((c) => c.value)), t.total.map((c) => c.value)];
      };
      // Index i + 1 steps over the summary, which comes first.
      expect(values(workbook.worksheets[i + 1]!)).toEqual(values(own));
    }

    // Three sheets and the summary.
    const all = await openXlsx((await exportXlsx(alice, from, '2024-03-08')).body.xlsx);
    expect(all.worksheets).toHaveLength(4);
  });

  it('refuses a bad range with a message, and a stale token before any complaint', async () => {
    // The optional last entry is the offset in minutes: 900 is 15 hours, above the limit of 14
    // hours or 840 minutes. With both ends counted, 2024-01-01 to 2025-01-01 covers 367 days, as
    // 2024 is a leap year.
    const cases: [string, string, string, RegExp, string?][] = [
      ['not a day', '5.3.2024', '2024-03-06', /start date must be a day written as YYYY-MM-DD/],
      ['no such month', '2024-01-01', '2024-13-01', /end date must be a day/],
      ['no such day', '2024-02-30', '2024-03-01', /start date must be a day/],
      ['empty', '', '2024-03-01', /start date must be a day/],
      ['backwards', '2024-03-06', '2024-03-05', /end date must not be before the start date/],
      ['over a year', '2024-01-01', '2025-01-01', /at most 366 days apart/],
      ['an offset past 14 hours', '2024-01-01', '2024-01-02', /offset must be whole minutes/, '900'],
      ['an offset that is no number', '2024-01-01', '2024-01-02', /offset must be whole minutes/, '5.5'],
    ];
    for (const [what, from, to, message, offset] of cases) {
      const reply = await exportXlsx(alice, from, to, offset);
      expect(reply.http, what).toBe(400);
      expect(reply.body.message, what).toMatch(message);
    }
    // One day shorter, the range covers 366 days and is accepted; the 404 only says that no sheet
    // is dated in it.
    expect((await exportXlsx(alice, '2024-01-01', '2024-12-31')).http).toBe(404);
    // Neither "x" nor "y" is a day, so a 203 instead of a 400 proves that the token is checked
    // before the range.
    const stale = await exportXlsx({ id: alice.id, token: 'nope' }, 'x', 'y');
    expect(stale.body.status).toBe(203);
  });

  it('picks sheets by their own date: a December sheet saved on January 1 is found by December', async () => {
    const december = await save(alice, {
      product: 'December',
      date: 'December 15, 2026',
      fullDate: 'Tue Dec 15 2026 10:30:00 GMT+0530 (India Standard Time)',
    });
    // The save time is set by hand in the table, since a save through the server gets the present
    // time. 04:00 UTC is 09:30 in India, so January 1 is the save day under either clock.
    await server.services.db
      .updateTable('sheets')
      .set({ created_at: new Date('2027-01-01T04:00:00Z') })
      .where('id', '=', december.id)
      .execute();
    const december2026 = await exportXlsx(alice, '2026-12-01', '2026-12-31', '330');
    expect(december2026.body.status).toBe(200);
    const names = (await openXlsx(december2026.body.xlsx)).worksheets.map((ws) => ws.name);
    expect(names).toEqual([SUMMARY_NAME, worksheetName(december.id, 'December')]);
    // The other half of the rule: a sheet with a readable date must not turn up under its save
    // day.
    expect((await exportXlsx(alice, '2027-01-01', '2027-01-01', '330')).body.status).toBe(404);
  });

  it("picks a sheet whose date cannot be read by its save day on the phone's own day, and says so", async () => {
    // This sheet gets the same save time as the unreadable one below. If it were picked by save
    // day, it would wrongly appear on 5 March with offset 330.
    const readable = await save(alice, {
      product: 'Readable',
      fullDate: 'Mon Mar 04 2024 18:00:00 GMT+0530',
    });
    const saved = await save(alice, { product: 'Unreadable', fullDate: 'sometime in spring' });
    // 02:00 on 5 March in India is still 4 March in UTC.
    await server.services.db
      .updateTable('sheets')
      .set({ created_at: new Date('2024-03-04T20:30:00Z') })
      .where('id', 'in', [saved.id, readable.id])
      .execute();
    // [day, offset, whether the unreadable sheet is picked]
    const cases: [string, string | undefined, boolean][] = [
      ['2024-03-05', '330', true],
      ['2024-03-04', '330', false],
      ['2024-03-04', undefined, true],
      ['2024-03-05', '0', false],
      ['2024-03-04', '-300', true],
    ];
    // The offset is added to the save time, 20:30 UTC on 4 March, to find the day: 330 gives 02:00
    // on 5 March, -300 gives 15:30 on 4 March, and no offset counts as UTC.
    for (const [day, offset, picked] of cases) {
      const reply = await exportXlsx(alice, day, day, offset);
      // When nothing is picked, the reply holds no workbook to open. It is treated as a bare
      // summary so that one comparison serves all cases, such as 5 March at offset 0.
      const names =
        reply.body.status === 200
          ? (await openXlsx(reply.body.xlsx)).worksheets.map((ws) => ws.name)
          : [SUMMARY_NAME];
      // The readable sheet keeps its own day, 4 March, whatever the offset.
      const expected = [
        SUMMARY_NAME,
        ...(day === '2024-03-04' ? [worksheetName(readable.id, 'Readable')] : []),
        ...(picked ? [worksheetName(saved.id, 'Unreadable')] : []),
      ];
      expect(names, `${day} at ${offset}`).toEqual(expected);
    }
    const summary = (
      await openXlsx((await exportXlsx(alice, '2024-03-04', '2024-03-04')).body.xlsx)
    ).getWorksheet(SUMMARY_NAME)!;
    const lines: unknown[][] = [];
    // Column 3 is the product and column 10 tells which date the sheet was picked by.
    summary.eachRow((row) => lines.push([row.getCell(1).value, row.getCell(3).value, row.getCell(10).value]));
    // eachRow passes over empty rows, so index 1 is the second line with content, not necessarily
    // row 2.
    expect(lines[1]![0]).toBe(BY_SAVE_DAY_NOTE);
    expect(
      lines.filter((l) => l[1] === 'Readable' || l[1] === 'Unreadable').map((l) => [l[1], l[2]]),
    ).toEqual([
      ['Readable', 'Date'],
      ['Unreadable', 'Saved on'],
    ]);
  });

  it(`refuses a range holding more than ${MAX_EXPORT_SHEETS} sheets or ${MAX_EXPORT_ROWS} rows`, async () => {
    const saved = await save(alice);
    const stored = await server.services.db
      .selectFrom('sheets')
      .selectAll()
      .where('id', '=', saved.id)
      .executeTakeFirstOrThrow();
    // The id is dropped so that the database gives each copy a new one.
    const { id: _id, ...copy } = stored;
    await server.services.db
      .insertInto('sheets')
      .values(Array.from({ length: MAX_EXPORT_SHEETS }, () => copy))
      .execute();
    // The saved sheet and its 100 copies make 101, one above the limit.
    const reply = await exportXlsx(alice, dated, dated);
    expect(reply.http).toBe(400);
    // The 100 here and the 20000 below are written out, so changing either constant means changing
    // its pattern too.
    expect(reply.body.message).toMatch(/More than 100 sheets are dated between these dates/);
    // Removing the original leaves exactly 100 sheets, which shows that the limit itself is still
    // allowed; the workbook then has 101 worksheets with the summary.
    await server.services.db.deleteFrom('sheets').where('id', '=', saved.id).execute();
    const full = await openXlsx((await exportXlsx(alice, dated, dated)).body.xlsx);
    expect(full.worksheets).toHaveLength(MAX_EXPORT_SHEETS + 1);

    // Fewer sheets, but more rows than one workbook takes.
    await server.services.db.deleteFrom('sheets').execute();
    const long = Array.from({ length: 600 }, () => rows[0]);
    // Rounds down and adds one to get just past the limit: 20000 / 600 gives 33, so 34 sheets hold
    // 20400 rows. That is far below 100 sheets, so only the row limit can refuse the range.
    const sheetsNeeded = Math.floor(MAX_EXPORT_ROWS / 600) + 1;
    // `copy` was read before the table was emptied, so it can still be inserted, with just its
    // rows replaced.
    await server.services.db
      .insertInto('sheets')
      .values(Array.from({ length: sheetsNeeded }, () => ({ ...copy, rows_data: JSON.stringify(long) })))
      .execute();
    const heavy = await exportXlsx(alice, dated, dated);
    expect(heavy.http).toBe(400);
    expect(heavy.body.message).toMatch(/hold more than 20000 rows; please choose a shorter range/);
  });
});
