import { createRow, sheetTotalFromRowsText, type SheetRow } from '@quarvolo/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Keyboard } from 'react-native';
import { fakeAds } from '../../src/platform/fakes/ads';
import * as fakePicker from '../../src/platform/fakes/picker';
import { fakeBackButton, fakeShare, fakeStore } from '../../src/platform/fakes';
import { SESSION_KEY } from '../../src/api/session';
import { fakeServer, refusal, settle, signedInRecord, type FakeReply } from '../helpers';
import {
  draftOf,
  emptyRows,
  fieldValue,
  layoutTable,
  layoutTallTable,
  renderEditor,
  scrollTableTo,
  showAllRows,
  textOf,
  typeIn,
} from './harness';

/**
 * The same message answers each refusal: too many rows at once, too many in the sheet, and an
 * empty count.
 */
const LIMIT = 'You can not enter more than 200 rows at a time and max 600 rows.';

// The ad fake lives outside the tests and its shown count is compared with exact numbers, so a
// count left over from an earlier test would break them.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAds.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Leaves height out altogether when none is given, and keeps the row's total as createRow set it,
 * so a test can tell a stored total from a computed one.
 */
function filled(type: string, length: string, width: string, height?: string): SheetRow {
  return { ...createRow(type), length, width, ...(height === undefined ? {} : { height }) };
}

describe('row lines', () => {
  it('filters what is typed and keeps the line total and the sub total in step', async () => {
    const { rows } = await renderEditor(draftOf('Granite', null));
    await layoutTallTable();
    expect(screen.getAllByLabelText(/^Length \d+$/)).toHaveLength(20);
    expect(textOf('Total 1')).toBe('0.00000');
    expect(screen.getByText('Total sq feet (ft²)')).toBeTruthy();

    typeIn('Length 1', '.5');
    expect(fieldValue('Length 1')).toBe('5');
    typeIn('Length 1', '1,2');
    typeIn('Width 1', '12');
    expect(fieldValue('Length 1')).toBe('12');
    expect(textOf('Total 1')).toBe('1.00000');
    typeIn('Length 2', '1');
    typeIn('Width 2', '1');
    expect(textOf('Total 2')).toBe('0.00694');
    expect(textOf('Sheet total')).toBe(' 1.00694 sq feet (ft²)');
    expect(rows()[0]).toEqual({ type: 'granite', length: '12', width: '12', qt: 1, total: '1.00000' });
  });

  it('shows the quantity once a length is typed, and counts it in the totals', async () => {
    await renderEditor(draftOf('Granite', null, { is_quantity: 1 }));
    expect(screen.getByText('Qt')).toBeTruthy();
    // The row already has a quantity of 1, but the field stays blank until a length is typed.
    expect(fieldValue('Quantity 1')).toBe('');
    typeIn('Length 1', '12');
    expect(fieldValue('Quantity 1')).toBe('1');
    typeIn('Width 1', '12');
    typeIn('Quantity 1', '007');
    // Only one leading zero is taken off "007"; the total still counts it as 7 × 1 square foot.
    expect(fieldValue('Quantity 1')).toBe('07');
    expect(textOf('Total 1')).toBe('7.00000');
    typeIn('Quantity 1', '0');
    // A quantity of 0 is a real value and empties the total; it is not replaced by the default of
    // 1.
    expect(textOf('Sheet total')).toBe(' 0.00000 sq feet (ft²)');
  });

  it('block lines take a height and are totalled in cubic units', async () => {
    await renderEditor(draftOf('Block', null));
    expect(screen.getByText('Height')).toBeTruthy();
    expect(screen.queryByText('Qt')).toBeNull();
    expect(screen.getByText('Total cu feet (ft³)')).toBeTruthy();
    typeIn('Length 1', '12');
    typeIn('Width 1', '12');
    // No height yet: the line shows the area as a volume, the row adds nothing.
    expect(textOf('Total 1')).toBe('0.08333');
    // The line figure comes from 144 / 1728 = 0.08333, with the missing height acting as 1 there
    // but as 0 in the sheet total.
    expect(textOf('Sheet total')).toBe(' 0.00000 cu feet (ft³)');
    typeIn('Height 1', '12');
    // With the height, 12 × 12 × 12 = 1728 cubic inches, exactly one cubic foot.
    expect(textOf('Sheet total')).toBe(' 1.00000 cu feet (ft³)');
  });

  it.each([
    ['granite', ['Length 1', 'Width 1'], false],
    ['block', ['Length 1', 'Width 1', 'Height 1'], false],
    ['granite', ['Quantity 1'], true],
    ['granite', ['Width 20'], true],
  ])('"next" on a %s sheet from %p closes the keyboard: %p', async (type, fields, closes) => {
    await renderEditor(draftOf(type, null, { is_quantity: 1 }));
    await layoutTallTable();
    const dismiss = jest.spyOn(Keyboard, 'dismiss').mockClear();
    for (const field of fields) fireEvent(screen.getByLabelText(field), 'submitEditing');
    expect(dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

describe('copy and delete', () => {
  it('copies the selected line under it, lit for two seconds, and line k stays row k', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { rows } = await renderEditor(draftOf('Granite', null));
    fireEvent.press(screen.getByText('Copy Previous Row'));
    expect(rows()).toHaveLength(20);
    typeIn('Length 2', '10');
    typeIn('Width 2', '6');
    fireEvent.press(screen.getByText('Copy Previous Row'));
    expect(rows()).toHaveLength(21);
    expect(fieldValue('Length 3')).toBe('10');
    // Test ids count from 0 and labels from 1, so row-2 is the line labelled "Row 3".
    expect(screen.getByTestId('row-2')).toHaveStyle({ backgroundColor: '#FE8860' });
    expect(screen.getByTestId('row-1')).toHaveStyle({ backgroundColor: 'transparent' });
    // The highlight in words too, for a screen reader.
    expect(announced).toHaveBeenLastCalledWith('Row 3, copied');
    expect(screen.getByLabelText('Row 3, copied')).toBeTruthy();
    expect(screen.getByLabelText('Row 2')).toBeTruthy();
    await settle(2000);
    expect(screen.getByTestId('row-2')).toHaveStyle({ backgroundColor: 'transparent' });
    expect(screen.queryByLabelText('Row 3, copied')).toBeNull();

    fireEvent.press(screen.getByLabelText('Delete row 1'));
    expect(screen.getByText('Row deleted successfully.')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(fieldValue('Length 1')).toBe('10');
    expect(fieldValue('Length 2')).toBe('10');
    // Editing the copy must change row 1 of the data and leave row 0 at width 6; this fails if the
    // two share one object or if lines keep their old index after the delete.
    typeIn('Width 2', '3');
    expect(rows()[1]).toMatchObject({ length: '10', width: '3' });
    expect(rows()[0]).toMatchObject({ length: '10', width: '6' });
    expect(rows()).toHaveLength(20);
  });

  it('refuses a copy at 600 rows', async () => {
    await renderEditor(draftOf('Granite', emptyRows(600)));
    // Typing selects a line, so the refusal that follows comes from the row limit and not from
    // having nothing to copy.
    typeIn('Length 1', '4');
    fireEvent.press(screen.getByText('Copy Previous Row'));
    expect(screen.getByText('You can not add more than 600 rows in a sheet.')).toBeTruthy();
  });
});

describe('adding rows and paging', () => {
  // Goes through the dialog as a user does, and leaves the outcome to the caller, since the count
  // may be refused.
  async function addRows(count: string) {
    fireEvent.press(screen.getByText('Add More Rows'));
    expect(screen.getByText('Add more rows')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Enter rows'), count);
    fireEvent.press(screen.getByText('Add'));
    await settle(10);
  }

  // The pairs sit on either side of each limit: 200 at once passes and 201 does not, even from 400
  // rows; 590 + 10 = 600 passes and 590 + 11 = 601 does not. A refused count adds nothing, not
  // even the part that would fit.
  it.each([
    [400, '200', 600],
    [400, '201', 400],
    [590, '10', 600],
    [590, '11', 590],
    [20, '', 20],
  ])('with %p rows, adding %p leaves %p', async (start, count, end) => {
    const { rows } = await renderEditor(draftOf('Granite', emptyRows(start)));
    await addRows(count);
    expect(rows()).toHaveLength(end);
    // The dialog closes whether the count was accepted or refused.
    expect(screen.queryByText('Add more rows')).toBeNull();
    if (start === end) expect(screen.getByText(LIMIT)).toBeTruthy();
    else expect(screen.queryByText(LIMIT)).toBeNull();
  });

  it('the dialog keeps digits only and "Close" adds nothing', async () => {
    const { rows } = await renderEditor(draftOf('Granite', null));
    fireEvent.press(screen.getByText('Add More Rows'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter rows'), '2a5');
    expect(screen.getByPlaceholderText('Enter rows').props.value).toBe('25');
    fireEvent.press(screen.getByText('Close'));
    expect(rows()).toHaveLength(20);
    await layoutTallTable();
    expect(screen.getAllByLabelText(/^Length \d+$/)).toHaveLength(20);
  });

  it('scrolling to the end shows the next 20 lines, at most one page a second', async () => {
    await renderEditor(draftOf('Granite', emptyRows(45)));
    layoutTable();
    // The list draws the lines near the end it was scrolled to, a moment later.
    const scrollToEnd = async (lines: number) => {
      scrollTableTo(lines);
      await settle(100);
    };
    // All 45 rows are in the draft, but only the first page of 20 lines is shown.
    expect(screen.queryByLabelText('Length 21')).toBeNull();
    await scrollToEnd(20);
    expect(screen.getByLabelText('Loading more rows')).toBeTruthy();
    // This second scroll falls within the same second as the first, so it must not bring a third
    // page: the lines stop at 40.
    await scrollToEnd(40);
    expect(screen.getByLabelText('Length 40')).toBeTruthy();
    expect(screen.queryByLabelText('Length 41')).toBeNull();
    await settle(1000);
    expect(screen.queryByLabelText('Loading more rows')).toBeNull();
    await scrollToEnd(40);
    await scrollToEnd(45);
    expect(screen.getByLabelText('Length 45')).toBeTruthy();
    expect(screen.queryByLabelText('Length 46')).toBeNull();
  });
});

describe('the sheet total', () => {
  it("stays the server's reading of the rows after edits anywhere in 600 rows", async () => {
    // Figures with fractions, so a term lost, stale or counted twice shows in the decimals.
    const rows = Array.from({ length: 600 }, (_, i) =>
      filled('granite', `${10 + (i % 7)}.5`, `${3 + (i % 5)}.25`),
    );
    const wizard = await renderEditor(draftOf('Granite', rows));
    // The total the server works out from the rows written back, and refuses a save without.
    const expectServersTotal = () => {
      const read = sheetTotalFromRowsText(wizard.state.draft.rows, 'granite', 'inch', 'feet');
      if (!read.ok) throw new Error(read.error);
      expect(textOf('Sheet total')).toBe(` ${read.total} sq feet (ft²)`);
    };
    expectServersTotal();
    typeIn('Length 3', '7.25');
    expectServersTotal();
    await showAllRows(600);
    typeIn('Width 595', '12');
    expectServersTotal();
    typeIn('Length 600', '');
    expectServersTotal();
    fireEvent.press(screen.getByLabelText('Delete row 598'));
    fireEvent.press(screen.getByText('Close'));
    expect(wizard.rows()).toHaveLength(599);
    expectServersTotal();
  }, 60_000);
});

describe('the back button', () => {
  it('closes an open unit list, then the add-more dialog, before anything else', async () => {
    const back = () => {
      let handled = false;
      // The press changes state, so it runs inside act to have the screen redrawn before the next
      // check; the answer is carried out through a variable.
      act(() => {
        handled = fakeBackButton.press();
      });
      return handled;
    };
    await renderEditor(draftOf('Granite', null));
    fireEvent.press(screen.getByLabelText(/^Input unit: /));
    expect(screen.getByRole('menuitem', { name: 'Meter (m)' })).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByRole('menuitem', { name: 'Meter (m)' })).toBeNull();
    fireEvent.press(screen.getByText('Add More Rows'));
    expect(back()).toBe(true);
    expect(screen.queryByText('Add more rows')).toBeNull();
    expect(screen.getByText('Copy Previous Row')).toBeTruthy();
    // With nothing left open the editor reports the press as not handled.
    expect(back()).toBe(false);
  });
});

describe('change of units', () => {
  it('recomputes every row, shown or not, under the loader for two seconds', async () => {
    const rows = emptyRows(45).map((row, i) => (i === 44 || i === 0 ? filled('granite', '12', '12') : row));
    const wizard = await renderEditor(draftOf('Granite', rows));
    fireEvent.press(screen.getByLabelText(/^Output unit: /));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Inch (in)' }));
    expect(wizard.state.loaderShown).toBe(true);
    expect(screen.queryByLabelText('Length 1')).toBeNull();
    expect(wizard.rows()[44]?.total).toBe('144.00000');
    expect(wizard.state.draft).toMatchObject({ input: 'inch', output: 'inch' });
    await settle(2000);
    expect(wizard.state.loaderShown).toBe(false);
    await layoutTallTable();
    expect(screen.getAllByLabelText(/^Length \d+$/)).toHaveLength(20);
    expect(textOf('Sheet total')).toBe(' 288.00000 sq inch (in²)');
    expect(textOf('Total 1')).toBe('144.00000');
    // Each picker tells a screen reader the unit it holds, and its list which one is picked.
    expect(screen.getByLabelText('Input unit: Inch (in)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Output unit: Inch (in)'));
    expect(screen.getByRole('menuitem', { name: 'Inch (in), selected' })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Foot (ft)' })).toBeTruthy();
  });
});

describe('saving', () => {
  const saved = { status: 200, message: 'Saved.', id: 1, pdf: '', name: 'sheet.pdf' } as const;
  function saveReply(body: FakeReply<'save-sheet'>['body']) {
    return fakeServer({ 'save-sheet': { http: 500, body } });
  }
  function withOneRow(basic = {}, extra = {}) {
    const header = { full_date: 'Mon Jan 05 2026 10:00:00 GMT+0000', ...basic };
    return draftOf('Granite', [filled('granite', '12', '12')], header, extra);
  }

  it('refuses a sheet whose total is 0, sending nothing and showing no ad', async () => {
    const server = saveReply(saved);
    await renderEditor(draftOf('Granite', null));
    for (const button of ['Save', 'Share']) {
      fireEvent.press(screen.getByText(button));
      await settle(0);
      expect(screen.getByText('Please fill atleast one row.')).toBeTruthy();
      fireEvent.press(screen.getByText('Close'));
    }
    expect(server.sent.filter((r) => r.path === 'save-sheet')).toHaveLength(0);
    expect(fakeAds.shown).toBe(0);
  });

  it('sends the form in order, shows success, empties the draft and opens "Sheets" 5 s later', async () => {
    const server = saveReply({ ...saved, status: '200' });
    const wizard = await renderEditor(withOneRow({ truck_number: 'KA01' }));
    // Two taps before the screen redraws.
    const save = screen.getByText('Save');
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await settle(10);
    const sent = server.request('save-sheet');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.fields).toEqual([
      ['rows', '[{"type":"granite","length":"12","width":"12","qt":1,"total":0}]'],
      ['token', 'tok-abc'],
      ['email', '7'],
      ['userID', '7'],
      ['customer', 'Ravi Traders'],
      ['date', 'January 5, 2026'],
      ['fullDate', 'Mon Jan 05 2026 10:00:00 GMT+0000'],
      ['product', 'Black Pearl'],
      ['outputUnits', 'feet'],
      ['inputUnits', 'inch'],
      ['type', 'granite'],
      ['total', '1.00000'],
      ['edit_id', ''],
      ['truck_number', 'KA01'],
      ['is_quantity', '0'],
      ['idempotency_key', expect.stringMatching(/^[a-z0-9-]{12,}$/)],
      ['language', 'en'],
    ]);
    expect(screen.getByText('Success')).toBeTruthy();
    expect(wizard.state.draft.rows).toBe('');
    expect(wizard.state.draft.category).toBe('');
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    await settle(4900);
    expect(wizard.state.step).toBe(2);
    await settle(100);
    expect(wizard.state.step).toBe(1);
    expect(wizard.navigation.navigate).toHaveBeenCalledWith('Sheets', undefined, { pop: true });
    expect(fakeAds.shown).toBe(1);
  });

  it('"Back" during the wait after a save still opens "Sheets" 5 s later', async () => {
    saveReply(saved);
    const wizard = await renderEditor(withOneRow());
    fireEvent.press(screen.getByText('Save'));
    await settle(10);
    fireEvent.press(screen.getByText('Close'));
    fireEvent.press(screen.getByText('Back'));
    expect(wizard.state.step).toBe(1);
    await settle(5000);
    expect(wizard.navigation.navigate).toHaveBeenCalledWith('Sheets', undefined, { pop: true });
  });

  it('a picked picture that cannot be read stops the save instead of dropping the picture', async () => {
    const server = saveReply(saved);
    jest.spyOn(fakePicker.picker, 'toFormFile').mockRejectedValueOnce(new Error('file gone'));
    const image = { uri: 'file:///cache/x.jpg', data: 'QUJD', type: 'image/jpeg', name: 'x.jpg', size: 3 };
    const wizard = await renderEditor(withOneRow({ image }));
    fireEvent.press(screen.getByText('Save'));
    await settle(10);
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    expect(server.request('save-sheet')).toHaveLength(0);
    expect(wizard.state.loaderShown).toBe(false);
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('Save')).toBeTruthy();
  });

  it.each([
    [
      'as it is',
      { name: 'Granite-Black-Pearl-January-5-2026.pdf' },
      'Granite-Black-Pearl-January-5-2026.pdf',
    ],
    ['with ".pdf" added when it lacks one', { name: 'Granite-Black-Pearl' }, 'Granite-Black-Pearl.pdf'],
    ['keeping an extension in capitals', { name: 'Sheet-7.PDF' }, 'Sheet-7.PDF'],
    ['as "sheet.pdf" when the reply gives none', { name: '' }, 'sheet.pdf'],
  ])('"Share" saves, then shares the PDF under the server\'s name %s', async (_case, named, fileName) => {
    saveReply({ ...saved, pdf: 'JVBERi0=', ...named });
    await renderEditor(withOneRow({}, { edit_id: 42 }));
    await settle(0);
    fireEvent.press(screen.getByText('Share'));
    await settle(10);
    expect(fakeShare.shared).toEqual([
      { base64: 'JVBERi0=', mimeType: 'application/pdf', fileName, title: 'Share PDF' },
    ]);
  });

  it.each([
    ['a refusal with a message', refusal(400, 'Sheet not found.'), 'Sheet not found.'],
    ['a refusal without one', refusal(500), 'Something went wrong.'],
  ])('%s keeps the draft and brings the buttons back', async (_case, reply, text) => {
    fakeServer({ 'save-sheet': reply });
    const wizard = await renderEditor(withOneRow());
    const rowsBefore = wizard.state.draft.rows;
    fireEvent.press(screen.getByText('Save'));
    await settle(10);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(wizard.state.draft.rows).toBe(rowsBefore);
    expect(wizard.state.loaderShown).toBe(false);
    fireEvent.press(screen.getByText('Close'));
    expect(screen.getByText('Save')).toBeTruthy();
  });

  // The editor says nothing: the signed-in area around it leaves for sign-in (see mySheets).
  it('a 203 reply ends the session without a word', async () => {
    fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
    saveReply({ status: 203, message: 'Session expired' });
    await renderEditor(withOneRow());
    fireEvent.press(screen.getByText('Save'));
    await settle(10);
    expect(fakeStore.entries.has(SESSION_KEY)).toBe(false);
    expect(screen.queryByText('Session expired')).toBeNull();
  });

  it('shows the full-screen ad once per visit, and only once it has loaded', async () => {
    fakeAds.ready = false;
    // Each save is refused, which keeps the editor and its buttons in place for the next press.
    saveReply({ status: 400, message: 'No' });
    await renderEditor(withOneRow({}, { edit_id: 3 }));
    // A draft with an edit_id labels the save button "Update" instead of "Save".
    expect(screen.getByText('Update')).toBeTruthy();
    const saveOnce = async () => {
      fireEvent.press(screen.getByText('Update'));
      await settle(10);
      fireEvent.press(screen.getByText('Close'));
    };
    await saveOnce();
    expect(fakeAds.shown).toBe(0);
    // The first save went ahead without an ad. Once loading ends, the next save shows it and the
    // one after does not, so two saves add just one.
    act(() => fakeAds.finishLoading());
    await saveOnce();
    await saveOnce();
    expect(fakeAds.shown).toBe(1);
    // "Back" ends the visit; the next one may show the ad again.
    fireEvent.press(screen.getByText('Back'));
    // The old editor is removed before a new one is rendered, so that lookups by text find a
    // single screen. The count then rises from 1 to 2.
    screen.unmount();
    fakeAds.ready = true;
    await renderEditor(withOneRow());
    fireEvent.press(screen.getByText('Save'));
    await settle(10);
    expect(fakeAds.shown).toBe(2);
  });
});
