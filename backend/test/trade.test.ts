/*
 * Sends whole requests to a test server and compares each reply with figures worked out by hand. A
 * sheet is saved through the form endpoint, then read back from its database row, the PDF's text,
 * the HTML page and the workbook, so one set of numbers is followed through all its outputs. Two
 * builders supply valid forms in which a test overrides single fields. They read the signed-in
 * account when called, because it is made anew, on emptied tables, before each test. The statement
 * tests save such sheets for a party and add them up, also in each sheet language.
 */
import { execFileSync } from 'node:child_process';
import ExcelJS from 'exceljs';
import { sheetLabels, sheetLanguages } from '@quarvolo/protocol';
import { pdfItems } from './fixtures/pdfText';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveFields, type Account } from './fixtures/sheetForm';
import { addSignedInUser, startTestServer, testDatabases, type TestServer } from './helpers';

/** The PDF's text as poppler lays it out (`pdftotext` from poppler-utils), its blanks run together. */
function pdfText(base64: string): string {
  // The first dash makes pdftotext read the PDF from standard input and the second makes it write
  // to standard output, so no temporary file is needed. A missing program or a failing exit throws
  // here and fails the test.
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], {
    input: Buffer.from(base64, 'base64'),
    encoding: 'utf8',
  });
  // The layout option pads columns with runs of blanks and breaks lines; with each run cut to one
  // blank, a phrase can be looked up as it is written.
  return text.replace(/\s+/g, ' ');
}

/**
 * The part of the Noto Sans font name that differs by language: gu gives NotoSansGujarati-Regular.
 * A new sheet language needs an entry here, or the font check would look for an undefined name.
 */
const scriptFonts = {
  en: 'Devanagari',
  hi: 'Devanagari',
  gu: 'Gujarati',
  ta: 'Tamil',
  te: 'Telugu',
  kn: 'Kannada',
} as const;

/**
 * Whether the text holds the words as drawn: exactly for English; an Indian script's letters read back
 * in the order they are drawn (a vowel sign before its consonant, a blank inside a cluster; ई, drawn
 * as इ with a mark, as इ), so there some stretch of the text, blanks left out, must hold just the
 * words' letters.
 */
function drawnIn(text: string, words: string): boolean {
  // Words drawn in reading order are settled here. An empty string of words also ends here as
  // found, so the loop below has at least one letter to look for unless the words are only blanks.
  if (text.includes(words)) return true;
  // NFD splits a vowel sign made of two parts, such as the Tamil ொ, into those parts, so both
  // sides count the same letters. Spreading the string goes by code points, not by UTF-16 units.
  const letters = (t: string) => [...t.normalize('NFD').replace(/\s+/g, '').replace(/ई/g, 'इ')];
  const all = letters(text);
  const wanted = letters(words);
  // Sorting makes the key independent of order: कि drawn with its sign first has the same two
  // letters and so the same key.
  const key = [...wanted].sort().join('');
  // The window is exactly as long as the words, so equal keys mean the same letters the same
  // number of times. Seven letters of text and three wanted give the starts 0 to 4; a text shorter
  // than the words gives none. The slice is a copy, so sorting it leaves the text's order intact
  // for the next window.
  for (let i = 0; i + wanted.length <= all.length; i++)
    if (
      all
        .slice(i, i + wanted.length)
        .sort()
        .join('') === key
    )
      return true;
  return false;
}

// A granite sheet in inches to square feet: two slabs with their marks, one broken corner taken off.
const graniteRows = [
  { type: 'granite', length: '120', width: '60', qt: '', total: '50.00000', mark: 'S-101' },
  { type: 'granite', length: '96', width: '48', qt: '2', total: '64.00000', mark: 'S-102' },
  { type: 'granite', length: '12', width: '12', qt: '', total: '1.00000', less: true },
];
// A block sheet in metres: 3 x 2 x 2 m and 2 x 2 x 1.5 m, 18 m3 of granite at 2.75 t/m3.
const blockRows = [
  { type: 'block', length: '3', width: '2', height: '2', qt: '', total: '12.00000', mark: 'B-1023' },
  { type: 'block', length: '2', width: '2', height: '1.5', qt: '', total: '6.00000', mark: 'B-1024' },
];

// The whole suite runs once for each test database, with a server of its own, so both the figures
// and the searches must come out alike on all of them.
describe.each(testDatabases())('the trade figures on %s', (database) => {
  let server: TestServer;
  let alice: Account;

  // The default total is the net: 120 x 60 / 144 = 50, plus 96 x 48 x 2 / 144 = 64, less 12 x 12 /
  // 144 = 1, gives 113. Overrides are spread last, so they win over the defaults; a test that
  // changes the rows usually has to send a matching total.
  const granite = (over: Record<string, string> = {}) =>
    saveFields(alice, {
      rows: JSON.stringify(graniteRows),
      type: 'granite',
      outputUnits: 'feet',
      inputUnits: 'inch',
      total: '113.00000',
      rate: '85.50',
      ...over,
    });
  // 12 + 6 = 18 cubic metres at 2.75 t make 49.5 t, more than the truck's 40 t. The save is still
  // expected to succeed: the capacity is a figure to print, not a limit on the sheet.
  const block = (over: Record<string, string> = {}) =>
    saveFields(alice, {
      rows: JSON.stringify(blockRows),
      type: 'block',
      outputUnits: 'meter',
      inputUnits: 'meter',
      total: '18.00000',
      density: '2.75',
      truck_capacity: '40',
      ...over,
    });
  const save = (fields: [string, string][]) => server.postForm('save-sheet', fields);
  // Throws when the row is absent, so a save that answered 200 without storing anything fails at
  // this point.
  const stored = (id: number) =>
    server.services.db.selectFrom('sheets').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The first page of the account's list, newest first; without an argument the search is empty.
  const list = (search = '') =>
    server.postForm('get-sheet', [
      ['offset', '0'],
      ['search', search],
      ['sort', 'DESC'],
      ['sortColumn', 'id'],
      ['token', alice.token],
      ['userID', String(alice.id)],
    ]);

  beforeAll(async () => {
    server = await startTestServer({ database, captureLogs: true });
  });
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined server.
  afterAll(() => server?.close());
  beforeEach(async () => {
    // Sheets go before users because they refer to their user by user_id. The empty table also
    // lets the refusal tests prove that nothing was stored simply by counting rows.
    await server.services.db.deleteFrom('sheets').execute();
    await server.services.db.deleteFrom('users').execute();
    alice = await addSignedInUser(server, 'alice@example.com');
  });

  it('stores a granite sheet with marks, a deduction and a rate, and prints them', async () => {
    // The rate is sent with blanks around it and one decimal, to show that it is stored trimmed
    // and with two.
    const saved = await save(granite({ rate: ' 85.5 ' }));
    expect(saved.body).toMatchObject({ status: 200 });
    // Fields a granite sheet doesn't use are stored as null. The marks are joined by newlines, and
    // the deduction, which has none, leaves no empty line.
    expect(await stored(saved.body.id)).toMatchObject({
      total: '113.00000',
      rate: '85.50',
      density: null,
      truck_capacity: null,
      marks: 'S-101\nS-102',
    });
    const items = await pdfItems(saved.body.pdf);
    // The mark column, the minus on the deduction, and the figures under the total.
    expect(items).toEqual(expect.arrayContaining(['Mark', 'S-101', 'S-102', '-1.00000']));
    // The rupee sign is a run of its own font; the text reader puts a blank after it.
    const text = items.join(' ').replace(/₹ /g, '₹');
    // Gross is 50 + 64 = 114, net is 114 - 1 = 113, and the amount is 113 x 85.50 = 9,661.50.
    for (const line of [
      'Total: 113.00000 sq feet (ft²)',
      'Gross: 114.00000 sq feet (ft²)',
      'Less: -1.00000 sq feet (ft²)',
      'Net: 113.00000 sq feet (ft²)',
      'Rate: ₹85.50 / sq feet (ft²)',
      'Amount: ₹9,661.50',
    ]) {
      expect(text.replace(/\s+/g, ' ')).toContain(line);
    }

    // The PDF page says them under its total too.
    const page = await (await fetch(server.api(`view-pdf?token=${alice.token}&id=${saved.body.id}`))).text();
    expect(page).toContain('<span>Net</span> <strong>113.00000 sq feet (ft²)</strong>');
    expect(page).toContain('<span>Amount</span> <strong>₹9,661.50</strong>');

    const xlsx = await server.postForm('share-sheet-xlsx', { id: String(saved.body.id), token: alice.token });
    const workbook = new ExcelJS.Workbook();
    // The cast is for the compiler only: ExcelJS declares a Buffer type of its own that differs
    // from Node's.
    await workbook.xlsx.load(Buffer.from(xlsx.body.xlsx, 'base64') as unknown as ExcelJS.Buffer);
    const ws = workbook.worksheets[0]!;
    const lines: unknown[][] = [];
    // ExcelJS counts cells from 1 and leaves index 0 of the values empty, so the slice makes the
    // first column the first element.
    ws.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
    // The figures must be numbers, not text, so that a spreadsheet can calculate with them. The
    // deduction was sent as a positive 1.00000 with a flag and comes out as -1. Other rows of the
    // sheet may stand between these.
    expect(lines).toEqual(
      expect.arrayContaining([
        ['SN.', 'Mark', 'Length', 'Width', 'Qt', 'Total sq feet (ft²)'],
        [1, 'S-101', 120, 60, undefined, 50],
        [3, undefined, 12, 12, undefined, -1],
        ['Gross', undefined, undefined, undefined, undefined, 114, 'sq feet (ft²)'],
        ['Less', undefined, undefined, undefined, undefined, -1, 'sq feet (ft²)'],
        ['Net', undefined, undefined, undefined, undefined, 113, 'sq feet (ft²)'],
        ['Rate', undefined, undefined, undefined, undefined, 85.5],
        ['Amount', undefined, undefined, undefined, undefined, 9661.5],
      ]),
    );
  });

  it('weighs a block sheet and lists its terms; the list search finds a mark', async () => {
    const saved = await save(block());
    expect(saved.body).toMatchObject({ status: 200 });
    const text = (await pdfItems(saved.body.pdf)).join(' ').replace(/\s+/g, ' ');
    // The rows weigh 12 x 2.75 = 33 t and 6 x 2.75 = 16.5 t, together 49.5 t, each shown with
    // three decimals.
    for (const line of ['Weight (t)', '33.000', '16.500', 'Weight (t): 49.500', 'Truck capacity (t): 40.000'])
      expect(text).toContain(line);
    // Part of a mark is enough: 1024 is found inside B-1024, while B-9 below occurs in neither
    // mark.
    const found = await list('1024');
    expect(found.body.data).toHaveLength(1);
    expect(found.body.data[0]).toMatchObject({ rate: null, density: '2.750', truck_capacity: '40.000' });
    expect((await list('B-9')).body.data).toHaveLength(0);
  });

  // Each figure refused by its own rule and named, with the code the app words it by.
  it.each([
    ['a net total not the rows', () => granite({ total: '114.00000' }), 'figures_disagree', 'total'],
    ['a net total off in the last place', () => block({ total: '18.00001' }), 'figures_disagree', 'total'],
    [
      'deductions larger than the sheet',
      () =>
        granite({
          rows: JSON.stringify([{ ...graniteRows[2], less: true }]),
          total: '0.00000',
        }),
      'net_below_zero',
      'rows',
    ],
    ['a rate of three decimals', () => granite({ rate: '85.505' }), 'rate_invalid', 'rate'],
    ['a rate that is a word', () => granite({ rate: 'ten' }), 'rate_invalid', 'rate'],
    ['a density of 0', () => block({ density: '0' }), 'density_invalid', 'density'],
    ['a density on a granite sheet', () => granite({ density: '2.75' }), 'density_invalid', 'density'],
    ['a negative truck', () => block({ truck_capacity: '-4' }), 'truck_capacity_invalid', 'truck_capacity'],
    [
      'a mark too long',
      () =>
        granite({ rows: JSON.stringify([{ ...graniteRows[0], mark: 'M'.repeat(21) }]), total: '50.00000' }),
      'rows_invalid',
      'rows',
    ],
  ])('refuses %s with a 400 naming it', async (_what, form, code, field) => {
    // The table is built while tests are collected, before any account exists, so it holds
    // functions and the form is made only here.
    const reply = await save(form());
    expect([reply.http, reply.body.code, reply.body.field]).toEqual([400, code, field]);
    // A refusal must come before the insert: the table was empty and has to stay so.
    expect(await server.services.db.selectFrom('sheets').select('id').execute()).toHaveLength(0);
  });

  it('keeps the old rule for a sheet without any of the new fields: the sent total stands', async () => {
    // Without marks and without the deduction the two rows add up to 114, yet the 113 sent is
    // stored. The marks have to go, since they count among the new fields.
    const plain = graniteRows.slice(0, 2).map(({ mark: _mark, ...row }) => row);
    // Built with saveFields directly, because the granite helper would send a rate and so bring in
    // the stricter check.
    const form = saveFields(alice, {
      rows: JSON.stringify(plain),
      type: 'granite',
      total: '113.00000',
    });
    const reply = await save(form);
    expect(reply.body).toMatchObject({ status: 200 });
    expect(await stored(reply.body.id)).toMatchObject({ total: '113.00000', rate: null, marks: '' });
  });

  describe('a party statement', () => {
    // Both ends of the range are this one day, so the statement finds its sheets only if the range
    // includes its end days.
    const day = new Date().toISOString().slice(0, 10);
    // A list of pairs, so that a test can append further fields such as the language.
    const statementForm = (party: string): [string, string][] => [
      ['party', party],
      ['from', day],
      ['to', day],
      ['token', alice.token],
    ];

    it("lists the party's sheets with their figures and totals, as a workbook and a PDF", async () => {
      // Dated today, as the phone writes the date.
      const today = { fullDate: new Date().toString() };
      expect((await save(granite({ ...today, customer: 'Raj Stones' }))).body.status).toBe(200);
      expect((await save(block({ ...today, customer: 'Raj Stones', rate: '1000' }))).body.status).toBe(200);
      expect((await save(block({ ...today, customer: 'Other Party' }))).body.status).toBe(200);

      const parties = await server.postForm('get-parties', { token: alice.token });
      // Names come sorted rather than in the order saved, and a party with two sheets is listed
      // once.
      expect(parties.body).toMatchObject({ status: 200, data: ['Other Party', 'Raj Stones'] });
      // The list of one party, on every shape of the page statement.
      for (const [search, sort, count] of [
        ['', 'DESC', 2],
        ['', 'ASC', 2],
        ['B-1023', 'DESC', 1],
        ['S-101', 'ASC', 1],
      ] as const) {
        // The third party sheet also carries B-1023, so the count of 1 for that search shows that
        // the search and the party filter apply together.
        const page = await server.postForm('get-sheet', [
          ['offset', '0'],
          ['search', search],
          ['sort', sort],
          ['sortColumn', 'id'],
          ['token', alice.token],
          ['userID', String(alice.id)],
          ['party', 'Raj Stones'],
        ]);
        expect(page.body.data.map((s: { customer_name: string }) => s.customer_name)).toEqual(
          Array(count).fill('Raj Stones'),
        );
      }

      const xlsx = await server.postForm('party-statement-xlsx', statementForm('Raj Stones'));
      // The blank in the party's name becomes a hyphen in the file name.
      expect(xlsx.body).toMatchObject({ status: 200, name: `Statement-Raj-Stones-${day}-to-${day}.xlsx` });
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(Buffer.from(xlsx.body.xlsx, 'base64') as unknown as ExcelJS.Buffer);
      // Only the form of the date is checked, such as March 5, 2024, since the day changes with
      // each run.
      const shownDay = expect.stringMatching(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);
      const lines: unknown[][] = [];
      workbook.getWorksheet('Statement')!.eachRow((row) => lines.push((row.values as unknown[]).slice(1)));
      // Compared as a whole, so an extra row of another party would fail. Square feet and cubic
      // metres can't be added, hence a total for each unit. Weight counts the block sheet alone,
      // 49.5 t, and the amounts add up across units: 9,661.50 + 18 x 1000 = 27,661.50.
      expect(lines).toEqual([
        [`Statement of Raj Stones, ${day} to ${day}`],
        ['Date', 'Product', 'Marks', 'Net total', 'Unit', 'Weight (t)', 'Rate', 'Amount'],
        // The sheet's day as its PDF shows it: the date it was saved with.
        [shownDay, 'Black Pearl', 'S-101, S-102', 113, 'sq feet (ft²)', undefined, 85.5, 9661.5],
        [shownDay, 'Black Pearl', 'B-1023, B-1024', 18, 'cu meter (㎥)', 49.5, 1000, 18000],
        ['Total', undefined, undefined, 113, 'sq feet (ft²)'],
        ['Total', undefined, undefined, 18, 'cu meter (㎥)'],
        ['Total weight (t)', undefined, undefined, undefined, undefined, 49.5],
        ['Total amount', undefined, undefined, undefined, undefined, undefined, undefined, 27661.5],
      ]);

      const pdf = await server.postForm('party-statement-pdf', statementForm('Raj Stones'));
      const text = (await pdfItems(pdf.body.pdf)).join(' ').replace(/₹ /g, '₹');
      for (const line of [
        'Statement of Raj Stones',
        'B-1023, B-1024',
        'Total weight (t): 49.500',
        'Total amount: ₹27,661.50',
      ])
        expect(text).toContain(line);
      expect(text).not.toContain('Other Party');
    });

    it.each(sheetLanguages)(
      'draws its titles and its name in the language asked for: %s',
      async (language) => {
        // Expected words come from the shared labels, so the test shows that the chosen language
        // reaches the files; it doesn't judge the translations themselves.
        const labels = sheetLabels[language];
        const own = labels.statement;
        const today = { fullDate: new Date().toString(), customer: 'Raj Stones' };
        expect((await save(granite(today))).body.status).toBe(200);
        expect((await save(block({ ...today, rate: '1000' }))).body.status).toBe(200);
        const form: [string, string][] = [...statementForm('Raj Stones'), ['language', language]];
        const heading = own.heading('Raj Stones', day, day);
        const columns = [
          labels.date,
          labels.product,
          own.marks,
          own.netTotal,
          own.unit,
          labels.weight,
          labels.rate,
          labels.amount,
        ];

        const xlsx = await server.postForm('party-statement-xlsx', form);
        expect(xlsx.body).toMatchObject({ status: 200, name: `${own.file('Raj-Stones', day, day)}.xlsx` });
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.load(Buffer.from(xlsx.body.xlsx, 'base64') as unknown as ExcelJS.Buffer);
        const firsts: unknown[][] = [];
        // The worksheet is looked up by its translated title, so a wrong title fails here. The
        // slice keeps the eight titled columns.
        workbook
          .getWorksheet(own.title)!
          .eachRow((row) => firsts.push((row.values as unknown[]).slice(1, 9)));
        // Heading, column titles, the two sheets, a total for each of the two units, then weight
        // and amount. The sheets' own dates may be anything but empty.
        expect(firsts.map((row) => row[0])).toEqual([
          heading,
          labels.date,
          expect.anything(),
          expect.anything(),
          labels.total,
          labels.total,
          own.totalWeight,
          own.totalAmount,
        ]);
        expect(firsts[1]).toEqual(columns);

        const pdf = await server.postForm('party-statement-pdf', form);
        expect(pdf.body).toMatchObject({ status: 200, name: `${own.file('Raj-Stones', day, day)}.pdf` });
        const text = pdfText(pdf.body.pdf);
        // The line itself is passed as the message, so a failure names the words that weren't
        // found.
        for (const line of [
          heading,
          ...columns,
          `${labels.total}: 113.00000`,
          `${own.totalWeight}: 49.500`,
          `${own.totalAmount}: ₹27,661.50`,
          `Raj Stones - ${labels.page(1, 1)}`,
        ])
          expect(drawnIn(text, line), line).toBe(true);
        // An Indian script in its own font, as the sheet's PDF draws it (English its rupee sign in Devanagari's).
        const raw = Buffer.from(pdf.body.pdf, 'base64').toString('latin1');
        // Latin-1 keeps each byte as one character, so a pattern can run over the binary file. An
        // embedded subset's name starts with six capitals and a plus, which are cut off; the set
        // drops names that occur more than once.
        const fonts = new Set([...raw.matchAll(/\/BaseFont \/[A-Z]{6}\+([A-Za-z-]+)/g)].map((m) => m[1]));
        // Exactly these two fonts may be embedded. Both lists are sorted because their order in
        // the file doesn't matter.
        expect([...fonts].sort()).toEqual(
          [`NotoSans${scriptFonts[language]}-Regular`, 'NotoSansJP-Regular'].sort(),
        );
      },
    );

    it('answers a party without sheets in the range as an empty range, and needs a party', async () => {
      // No sheet exists in this test, so the 400 replies below also show that the party and the
      // language are checked before sheets are looked for.
      const none = await server.postForm('party-statement-xlsx', statementForm('Nobody'));
      expect([none.http, none.body.code]).toEqual([404, 'no_sheets_in_range']);
      // A name of blanks alone counts as no name.
      const blank = await server.postForm('party-statement-pdf', statementForm('  '));
      expect([blank.http, blank.body.code, blank.body.field]).toEqual([400, 'field_required', 'party']);
      // An unknown language is refused rather than replaced by a default.
      const french = await server.postForm('party-statement-pdf', [
        ...statementForm('Raj Stones'),
        ['language', 'fr'],
      ]);
      expect([french.http, french.body.code, french.body.field]).toEqual([
        400,
        'language_invalid',
        'language',
      ]);
    });
  });
});
