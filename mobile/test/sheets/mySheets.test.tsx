/*
 * Runs the app against a fake server and checks what the list of saved sheets shows, sends and
 * hands to the share sheet. A test first sets up the server's replies, because opening the list
 * already sends a request, then walks from the wizard through the menu to the list and presses
 * what a user would press. The signed-in record in the fake store, the recorded requests, the
 * shared files and the jest clock are the state these steps share. Replies and delays arrive when
 * `settle` moves that clock, so an assertion made before it sees the screen as it was.
 */
import type { SavedSheet } from '@quarvolo/protocol';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { fakeBackButton, fakeShare, fakeStore } from '../../src/platform/fakes';
import { SESSION_KEY } from '../../src/api/session';
import { en } from '../../src/core/i18n/en';
import { fakeServer, refusal, settle, signedInRecord, startApp } from '../helpers';
import { field, openWizard, pressNext, savedSheet } from './appFlow';

jest.mock('../../src/sheets/datePicker', () => jest.requireActual('./appFlow').datePickerStandIn());

/**
 * Builds a sheet from its id, with overrides on top. Unless overridden, id 9 gives the customer
 * "Party 9" and the product "Product 9", which is how the tests find their rows.
 */
const sheet = savedSheet;

/** "get-sheet" over a list of sheets: two a page, searched by customer. */
function sheetServer(all: SavedSheet[], routes: Parameters<typeof fakeServer>[0] = {}) {
  // `routes` is spread last, so a test can add endpoints or put its own "get-sheet" in place of
  // this one.
  return fakeServer({
    'get-sheet': (request) => {
      // The offset is the id of the last sheet already delivered, not a number of rows to skip; 0
      // asks for the start.
      const offset = Number(field(request, 'offset'));
      const search = field(request, 'search') ?? '';
      // Nothing is sorted here, so callers pass sheets with the highest id first, the order the
      // app asks for. An empty search matches each customer, since every string includes the empty
      // one.
      const matching = all.filter(
        (s) => s.customer_name.includes(search) && (offset === 0 || Number(s.id) < offset),
      );
      // With ids 9, 8 and 5, offset 0 gives 9 and 8, a new offset of 8 and more to come. Offset 8
      // then leaves just 5, and since `matching` holds only what is past the offset, its length of
      // 1 says there is no further page.
      const page = matching.slice(0, 2);
      return {
        body: {
          status: 200,
          message: 'OK',
          data: page,
          newOffset: page.length ? Number(page[page.length - 1]?.id) : 0,
          moreData: matching.length > 2,
        },
      };
    },
    ...routes,
  });
}

/**
 * Goes through the wizard because the menu that leads to "My Sheets" is opened from there. The
 * last wait lets the first "get-sheet" reply arrive, so callers find the list, or its error,
 * already drawn.
 */
async function openMySheets() {
  await startApp();
  await openWizard('Granite');
  fireEvent.press(screen.getByLabelText('Menu'));
  await settle(0);
  fireEvent.press(screen.getByText('My Sheets'));
  await settle(10);
}

/**
 * The space that ends the pattern keeps "Party 4" from matching "Party 42". The name goes into the
 * pattern as it is, so a customer with regular expression characters would need escaping. The menu
 * entry is pressed without a wait between, and the closing wait covers a reply that comes at once;
 * a delayed one needs a further `settle`.
 */
async function rowAction(customer: string, action: string) {
  fireEvent.press(screen.getByLabelText(new RegExp(`^Actions ${customer} `)));
  fireEvent.press(screen.getByText(action));
  await settle(10);
}

// The session has to be in the store before `startApp`, or the app would not start signed in with
// the token "tok-abc" and user 7 that the request checks expect.
beforeEach(() => {
  jest.useFakeTimers();
  fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
});
// Gives the real clock back, so timers faked here do not reach code that runs after a test.
afterEach(() => jest.useRealTimers());

describe('the list', () => {
  it('lists page 0 with its columns and appends the next page on "Load More"', async () => {
    // The three sheets differ in type, case and unit on purpose: "block" and "Block" must both be
    // shown in cubic units, while the default granite is shown in square ones.
    const server = sheetServer([
      sheet(9, { type: 'block', total: '3.20000', outputUnits: 'meter' }),
      sheet(8, { product_name: 'Black Pearl' }),
      sheet(5, { type: 'Block' }),
    ]);
    await openMySheets();
    for (const title of ['S.N.', 'Customer', 'Product', 'Date', 'Total', 'Action']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('3.20000 cub. meter')).toBeTruthy();
    expect(screen.getByText('Black Pearl (granite)')).toBeTruthy();
    // `getByText` fails on two matches, so this also shows that one row alone on the first page
    // has this total.
    expect(screen.getByText('1.00000 sq. feet')).toBeTruthy();
    expect(screen.queryByText('Party 5')).toBeNull();
    const first = server.request('get-sheet')[0];
    // The whole list of fields is compared, so an extra field, such as a party, would fail here as
    // well.
    expect(first?.fields).toEqual([
      ['offset', '0'],
      ['search', ''],
      ['sort', 'DESC'],
      ['sortColumn', 'id'],
      ['token', 'tok-abc'],
      ['userID', '7'],
    ]);
    fireEvent.press(screen.getByText('Load More'));
    await settle(10);
    // 8 is the new offset from the first reply, the id of the last sheet on that page.
    expect(field(server.request('get-sheet').at(-1), 'offset')).toBe('8');
    expect(screen.getByText('Party 9')).toBeTruthy();
    expect(screen.getByText('1.00000 cub. feet')).toBeTruthy();
    // The appended row carries on the numbering of the first page instead of starting again at 1.
    // The text must match in full, so "3.20000 cub. meter" does not count.
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.queryByText('Load More')).toBeNull();
  });

  it('says "No data found." for a user without sheets', async () => {
    sheetServer([]);
    await openMySheets();
    expect(screen.getByText('No data found.')).toBeTruthy();
    expect(screen.queryByText('Load More')).toBeNull();
  });

  it.each([
    ['a refusal', refusal(401, 'Not yours.'), 'Not yours.'],
    ['a refusal without a message', refusal(500), 'Something went wrong.'],
    ['a reply that is not JSON', { body: 'oops' }, en.requests.badData],
  ])('%s ends the spinner and shows the error', async (_case, reply, text) => {
    // The three cases cover the server's own message, the general text used when a refusal has
    // none, and the text for a body that cannot be parsed.
    fakeServer({ 'get-sheet': reply });
    await openMySheets();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Loading sheets')).toBeNull();
  });

  it('a 203 reply ends the session', async () => {
    fakeServer({ 'get-sheet': { body: { status: 203 } } });
    await openMySheets();
    // A status of 203 is told apart from other refusals: the stored session is removed too, so the
    // next start would not find it.
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
  });

  it('swallows the back button while the screen exists', async () => {
    sheetServer([sheet(1)]);
    await openMySheets();
    // `true` means that a handler in the app took the press. The checks after it show that no exit
    // question appeared and that the list stayed.
    expect(fakeBackButton.press()).toBe(true);
    expect(screen.queryByText(/exit/i)).toBeNull();
    expect(screen.getByText('Party 1')).toBeTruthy();
  });
});

describe('search', () => {
  it('asks again on every change and shows only the reply to the latest request', async () => {
    const server = sheetServer([sheet(3, { customer_name: 'Ravi' }), sheet(2, { customer_name: 'Rahul' })]);
    await openMySheets();
    // The reply to "R" comes back after the reply to "Ra".
    const answer = global.fetch;
    // Wraps the fake server instead of replacing it: the request is passed on and recorded at
    // once, and then the reply to "R" alone is held for 500 ms. The wrapping comes after the list
    // is open, so the first request is not affected.
    global.fetch = jest.fn(async (input: unknown, init?: { body?: unknown }) => {
      const response = await answer(input as string, init as RequestInit);
      const search = (init?.body as FormData | undefined)?.get?.('search');
      if (search === 'R') await new Promise((resolve) => setTimeout(resolve, 500));
      return response;
    }) as typeof fetch;
    fireEvent.changeText(screen.getByLabelText('Search'), 'R');
    fireEvent.changeText(screen.getByLabelText('Search'), 'Ra');
    fireEvent.changeText(screen.getByLabelText('Search'), 'Rav');
    // Long enough for the replies to "Ra" and "Rav", but not for the one to "R".
    await settle(10);
    expect(screen.getByText('Ravi')).toBeTruthy();
    // By now the late reply to "R" is in. It holds both Ravi and Rahul, so Rahul's absence below
    // shows that it was dropped.
    await settle(600);
    expect(screen.getByText('Ravi')).toBeTruthy();
    expect(screen.queryByText('Rahul')).toBeNull();
    // Three changes with no time between them give three requests, so typing is neither delayed
    // nor merged.
    expect(server.request('get-sheet').map((r) => field(r, 'search'))).toEqual(['', 'R', 'Ra', 'Rav']);
  });

  it('clearing the field asks for page 0 with an empty search', async () => {
    const server = sheetServer([sheet(3, { customer_name: 'Ravi' }), sheet(2, { customer_name: 'Rahul' })]);
    await openMySheets();
    fireEvent.changeText(screen.getByLabelText('Search'), 'Rav');
    await settle(10);
    fireEvent.changeText(screen.getByLabelText('Search'), '');
    await settle(10);
    expect(screen.getByText('Rahul')).toBeTruthy();
    expect(field(server.request('get-sheet').at(-1), 'search')).toBe('');
  });

  it('coming back to the list empties the field, matching the list it shows', async () => {
    const server = sheetServer([sheet(3, { customer_name: 'Ravi' }), sheet(2, { customer_name: 'Rahul' })], {
      'save-sheet': { body: { status: 200, message: 'Saved.', id: 1, pdf: '', name: 'sheet.pdf' } },
    });
    await openMySheets();
    fireEvent.changeText(screen.getByLabelText('Search'), 'Rav');
    await settle(10);
    await rowAction('Ravi', 'Edit');
    await pressNext();
    fireEvent.press(screen.getByText('Update'));
    // Nothing is pressed after "Update": the list comes back by itself while the clock moves on.
    await settle(5010);
    expect(screen.getByLabelText('Search')).toHaveProp('value', '');
    expect(screen.getByText('Rahul')).toBeTruthy();
    // An empty field over a list still narrowed to "Rav" would mislead the user, so the last
    // request must carry the empty search as well.
    expect(field(server.request('get-sheet').at(-1), 'search')).toBe('');
  });
});

describe('row actions', () => {
  it('"Edit" opens the wizard filled from the sheet, and saving sends its id and unchanged full date', async () => {
    // Sides of 12, 12 and 12 make the saved total of 1.00000. Doubling the width to 24 below must
    // therefore send 2.00000, which shows that the total is worked out again and not copied from
    // the sheet.
    const saved = sheet(42, {
      type: 'block',
      rows_data: '[{"type":"block","length":"12","width":"12","qt":1,"total":"1.00000","height":"12"}]',
      image_url: 'images/42.jpg',
      is_quantity: '1',
    });
    const server = sheetServer([saved], {
      'save-sheet': { body: { status: 200, message: 'Saved.', id: 1, pdf: '', name: 'sheet.pdf' } },
    });
    await openMySheets();
    await rowAction('Party 42', 'Edit');
    expect(screen.getByText('block Name:')).toBeTruthy();
    expect(screen.getByDisplayValue('Product 42')).toBeTruthy();
    expect(screen.getByDisplayValue('Party 42')).toBeTruthy();
    expect(screen.getByText('January 5, 2026')).toBeTruthy();
    expect(screen.getByDisplayValue('KA01')).toBeTruthy();
    expect(screen.getByLabelText('Yes')).toBeChecked();
    fireEvent.press(screen.getByText('View Image'));
    // The sheet stores a relative path, which the app completes with the server's address.
    expect(screen.getByLabelText('Picture')).toHaveProp('source', {
      uri: 'http://localhost:8080/images/42.jpg',
    });
    fireEvent.press(screen.getByText('Close'));
    await pressNext();
    expect(screen.getByLabelText('Height 1')).toHaveProp('value', '12');
    fireEvent.changeText(screen.getByLabelText('Width 1'), '24');
    fireEvent.press(screen.getByText('Update'));
    await settle(10);
    const sent = server.request('save-sheet')[0];
    expect(field(sent, 'edit_id')).toBe('42');
    expect(field(sent, 'fullDate')).toBe(saved.full_date);
    expect(field(sent, 'type')).toBe('block');
    expect(field(sent, 'total')).toBe('2.00000');
    // The picture was viewed but not replaced, so no image is sent with the update.
    expect(sent?.fields.map(([name]) => name)).not.toContain('image');
  });

  it('"Share" hands the PDF to the share sheet under the server\'s name', async () => {
    const server = sheetServer([sheet(4)], {
      'share-sheet': {
        body: { status: 200, message: 'OK', pdf: 'JVBERi0xLjQ=', name: 'Party-4-Product-4.pdf' },
      },
    });
    await openMySheets();
    await rowAction('Party 4', 'Share');
    expect(server.request('share-sheet')[0]?.fields).toEqual([
      ['id', '4'],
      ['token', 'tok-abc'],
    ]);
    // Comparing the whole list also checks that the file was handed over once.
    expect(fakeShare.shared).toEqual([
      {
        base64: 'JVBERi0xLjQ=',
        mimeType: 'application/pdf',
        fileName: 'Party-4-Product-4.pdf',
        title: 'Share PDF',
      },
    ]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('"Share" refused shows the message', async () => {
    sheetServer([sheet(4)], { 'share-sheet': refusal(404, 'Sheet not found.', { code: 'sheet_not_found' }) });
    await openMySheets();
    await rowAction('Party 4', 'Share');
    expect(screen.getByText('Sheet not found.')).toBeTruthy();
    // An ordinary refusal must leave the user signed in, unlike the 203 in the next test.
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(true);
  });

  // Once these took a 203 for a plain refusal and kept the user on the list.
  it.each([
    ['share-sheet', 'Share'],
    ['delete-sheet', 'Delete'],
    ['share-sheet-xlsx', 'Share Excel'],
  ] as const)('a 203 to "%s" ends the session and shows the sign-in screen', async (path, action) => {
    // The body's 203 comes with an HTTP status of 401. The session must end whichever of the three
    // actions meets it, and the server's message must not be shown on the way.
    sheetServer([sheet(4)], { [path]: refusal(203, 'Please sign in again.', { http: 401 }) });
    await openMySheets();
    await rowAction('Party 4', action);
    await settle(10);
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
    expect(screen.getByText('WelCome Back!')).toBeTruthy();
    expect(screen.queryByText('Please sign in again.')).toBeNull();
  });

  it('"View PDF" shows the page and "Go Back to Sheets" returns to the same list without asking again', async () => {
    const server = sheetServer([sheet(6)]);
    await openMySheets();
    // Counted before leaving the list, so the last check can tell a kept list from one that was
    // fetched again.
    const asked = server.request('get-sheet').length;
    await rowAction('Party 6', 'View PDF');
    expect(screen.getByText('page http://localhost:8080/api/v2/view-pdf?token=tok-abc&id=6')).toBeTruthy();
    expect(screen.getAllByText('Go Back to Sheets')).toHaveLength(2);
    // The press is taken but does not leave the page: the button pressed next is still there.
    expect(fakeBackButton.press()).toBe(true);
    fireEvent.press(screen.getAllByText('Go Back to Sheets')[1]!);
    expect(screen.getByText('Party 6')).toBeTruthy();
    expect(server.request('get-sheet')).toHaveLength(asked);
  });

  it('"Delete" removes the sheet of that id, even when replies cross', async () => {
    const server = sheetServer([sheet(3), sheet(2)], {
      'delete-sheet': { body: { status: 200, message: 'OK' } },
    });
    await openMySheets();
    // The first delete's reply waits, so the second row moves up before it arrives.
    const answer = global.fetch;
    global.fetch = jest.fn(async (input: unknown, init?: { body?: unknown }) => {
      const response = await answer(input as string, init as RequestInit);
      // Holds back the reply for sheet 3 alone, so sheet 2, deleted second, is answered first. A
      // removal by position in the list instead of by id could then hit the wrong row.
      if ((init?.body as FormData | undefined)?.get?.('id') === '3') {
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      return response;
    }) as typeof fetch;
    await rowAction('Party 3', 'Delete');
    await rowAction('Party 2', 'Delete');
    // Runs past the 300 ms, so both replies are in.
    await settle(400);
    expect(server.request('delete-sheet').map((r) => field(r, 'id'))).toEqual(['3', '2']);
    expect(screen.getByText('Sheet deleted successfully.')).toBeTruthy();
    expect(screen.getByText('No data found.')).toBeTruthy();
    // The rows go without the list being asked for again.
    expect(server.request('get-sheet')).toHaveLength(1);
  });

  it('"Load More" stays under "No data found." once every listed sheet is deleted and more remain', async () => {
    const server = sheetServer([sheet(3), sheet(2), sheet(1)], {
      'delete-sheet': { body: { status: 200, message: 'OK' } },
    });
    await openMySheets();
    for (const customer of ['Party 3', 'Party 2']) {
      await rowAction(customer, 'Delete');
      // Closes the message that a delete shows before going on to the next row.
      fireEvent.press(screen.getByText('Close'));
    }
    expect(screen.getByText('No data found.')).toBeTruthy();
    fireEvent.press(screen.getByText('Load More'));
    await settle(10);
    // The offset stays at 2, from the first reply, although sheet 2 is gone. The server compares
    // ids, so it still answers with sheet 1.
    expect(field(server.request('get-sheet').at(-1), 'offset')).toBe('2');
    expect(screen.getByText('Party 1')).toBeTruthy();
    expect(screen.queryByText('No data found.')).toBeNull();
    expect(screen.queryByText('Load More')).toBeNull();
  });

  it('"Delete" refused keeps the row', async () => {
    sheetServer([sheet(3)], { 'delete-sheet': { body: { status: 404 } } });
    await openMySheets();
    await rowAction('Party 3', 'Delete');
    expect(within(screen.root).getByText('Something went wrong.')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    // The row goes when the server agrees, not when the button is pressed.
    expect(screen.getByText('Party 3')).toBeTruthy();
  });
});

describe('Excel workbooks', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // The name is passed through as given, so tests can answer with or without the extension:
  // "Granite-Product-4" must be shared with ".xlsx" added, and a name that already has it must not
  // get it twice.
  const workbook = (name: string) =>
    ({ body: { status: 200, message: 'OK', xlsx: 'UEsDBA==', name } }) as const;

  it.each([
    ['the row icon', () => fireEvent.press(screen.getByLabelText('Excel Party 4 Product 4'))],
    [
      'the "Share Excel" entry',
      () => {
        fireEvent.press(screen.getByLabelText(/^Actions Party 4 /));
        fireEvent.press(screen.getByText('Share Excel'));
      },
    ],
  ])("%s hands the sheet's workbook to the share sheet, with its extension", async (_case, press) => {
    // Sheet 5 is listed first, so the id of 4 in the request shows that the action belongs to its
    // own row.
    const server = sheetServer([sheet(5), sheet(4)], { 'share-sheet-xlsx': workbook('Granite-Product-4') });
    await openMySheets();
    expect(screen.getByLabelText('Excel Party 4 Product 4').props.accessibilityRole).toBe('button');
    press();
    await settle(10);
    expect(server.request('share-sheet-xlsx').map((r) => r.fields)).toEqual([
      [
        ['id', '4'],
        ['token', 'tok-abc'],
      ],
    ]);
    expect(fakeShare.shared).toEqual([
      { base64: 'UEsDBA==', mimeType: XLSX, fileName: 'Granite-Product-4.xlsx', title: 'Share Excel' },
    ]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    ['a refusal', refusal(404, 'Sheet not found.'), 'Sheet not found.'],
    ['a reply that is not JSON', { body: 'oops' }, en.requests.badData],
  ])('a workbook met with %s shows the message and shares nothing', async (_case, reply, text) => {
    sheetServer([sheet(4)], { 'share-sheet-xlsx': reply });
    await openMySheets();
    fireEvent.press(screen.getByLabelText('Excel Party 4 Product 4'));
    await settle(10);
    expect(screen.getByText(text)).toBeTruthy();
    expect(fakeShare.shared).toEqual([]);
  });

  it('exports the days picked, from the first of the month to today unless changed', async () => {
    // The refusal depends on the end date, so one server serves both halves: the first export ends
    // today and succeeds, the second ends on 5 January and is refused.
    const server = sheetServer([sheet(4)], {
      'export-sheets-xlsx': (request) =>
        field(request, 'to') === '2026-01-05'
          ? { body: { status: 404, message: 'No sheets are dated between these dates.' } }
          : workbook('Sheets-2026-01-05-to-today.xlsx'),
    });
    await openMySheets();
    fireEvent.press(screen.getByLabelText('Export to Excel'));
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local parts, as `toISOString` would give the UTC day, which can be a different
    // one near midnight. Months count from 0, hence the 1 added.
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    // The days as the app writes dates, not as the wire carries them.
    const long = (d: Date) =>
      d.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
    const first = long(new Date(now.getFullYear(), now.getMonth(), 1));
    expect(screen.getByLabelText(`From ${first}`)).toBeTruthy();

    fireEvent.press(screen.getByLabelText(`From ${first}`));
    fireEvent.press(screen.getByText('Pick 5 Jan 2026'));
    fireEvent.press(screen.getByLabelText('Export'));
    await settle(10);
    // The sign of the offset is turned: `getTimezoneOffset` gives -330 for a zone five and a half
    // hours ahead of UTC, and "330" is sent.
    expect(server.request('export-sheets-xlsx').at(-1)?.fields).toEqual([
      ['from', '2026-01-05'],
      ['to', today],
      ['utcOffset', String(-now.getTimezoneOffset())],
      ['token', 'tok-abc'],
    ]);
    expect(fakeShare.shared).toEqual([
      {
        base64: 'UEsDBA==',
        mimeType: XLSX,
        fileName: 'Sheets-2026-01-05-to-today.xlsx',
        title: 'Share Excel',
      },
    ]);
    // Shared: the panel closes.
    expect(screen.queryByLabelText('Export')).toBeNull();

    // A refusal keeps the panel open with the days as they were, and says why.
    fireEvent.press(screen.getByLabelText('Export to Excel'));
    fireEvent.press(screen.getByLabelText(`To ${long(now)}`));
    fireEvent.press(screen.getByText('Pick 5 Jan 2026'));
    fireEvent.press(screen.getByLabelText('Export'));
    await settle(10);
    expect(screen.getByText('No sheets are dated between these dates.')).toBeTruthy();
    // Still the one file from the first export.
    expect(fakeShare.shared).toHaveLength(1);
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByLabelText('To January 5, 2026')).toBeTruthy();
  });
});

describe('one party', () => {
  it('lists one party picked from the recent ones, shows its figures, and exports its statement', async () => {
    const all = [
      sheet(3, { customer_name: 'Raj Stones', rate: '85.50', total: '113.00000' }),
      sheet(2, { customer_name: 'Other Party' }),
    ];
    const server = fakeServer({
      'get-parties': { body: { status: 200, message: 'OK', data: ['Raj Stones', 'Other Party'] } },
      'get-sheet': (request) => {
        // A request without the field gets both parties, so leaving it out is what asks for the
        // full list.
        const party = field(request, 'party');
        const data = all.filter((s) => party === undefined || s.customer_name === party);
        return { body: { status: 200, message: 'OK', data, newOffset: 0, moreData: false } };
      },
      'party-statement-xlsx': {
        body: { status: 200, message: 'OK', xlsx: 'UEsDBA==', name: 'Statement-Raj-Stones.xlsx' },
      },
      'party-statement-pdf': {
        body: { status: 200, message: 'OK', pdf: 'JVBERi0=', name: 'Statement-Raj-Stones.pdf' },
      },
    });
    await openMySheets();
    expect(screen.getByText('Other Party')).toBeTruthy();
    // The first list asks for every party, as older builds do.
    expect(server.request('get-sheet')[0]?.fields.map(([name]) => name)).not.toContain('party');

    fireEvent.press(screen.getByTestId('party-picker'));
    fireEvent.press(screen.getByLabelText('Raj Stones'));
    await settle(10);
    expect(server.request('get-sheet').at(-1)?.fields).toContainEqual(['party', 'Raj Stones']);
    expect(screen.queryByText('Other Party')).toBeNull();
    // The rate of 85.50 times the total of 113 is 9,661.50, so the figure covers the one sheet
    // left in the list.
    expect(screen.getByTestId('listed-trade').props.children).toBe('₹9,661.50');

    fireEvent.press(screen.getByLabelText('Export to Excel'));
    // With a party picked, the same export button offers that party's statement and "Export" calls
    // a different endpoint.
    expect(screen.getByText('Statement of Raj Stones')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Export'));
    await settle(10);
    const sent = server.request('party-statement-xlsx').at(-1)?.fields ?? [];
    // The names are compared without values, because the dates depend on the day the test runs.
    expect(sent.map(([name]) => name)).toEqual(['party', 'from', 'to', 'utcOffset', 'token', 'language']);
    expect(sent[0]).toEqual(['party', 'Raj Stones']);
    // Drawn in the app's language.
    expect(sent).toContainEqual(['language', 'en']);
    expect(fakeShare.shared.at(-1)).toMatchObject({ fileName: 'Statement-Raj-Stones.xlsx' });

    fireEvent.press(screen.getByLabelText('Export to Excel'));
    // This button sends its request directly, with no press on "Export". The panel had to be
    // opened again first, and `at(-1)` below skips the workbook shared before.
    fireEvent.press(screen.getByLabelText('Statement PDF'));
    await settle(10);
    expect(server.request('party-statement-pdf')).toHaveLength(1);
    expect(server.request('party-statement-pdf')[0]?.fields).toContainEqual(['language', 'en']);
    expect(fakeShare.shared.at(-1)).toMatchObject({ fileName: 'Statement-Raj-Stones.pdf' });
  });
});
