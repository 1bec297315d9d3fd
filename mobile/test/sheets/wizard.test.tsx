import { fireEvent, screen } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { termFieldLength, type SavedSheet } from '@quarvolo/protocol';
import { fakeStore } from '../../src/platform/fakes';
import { fakeAds } from '../../src/platform/fakes/ads';
import * as fakePicker from '../../src/platform/fakes/picker';
import { SESSION_KEY } from '../../src/api/session';
import { fakeServer, settle, signedInRecord, startApp } from '../helpers';
import { fillHeader, openWizard, pressNext } from './appFlow';

jest.mock('../../src/sheets/datePicker', () => jest.requireActual('./appFlow').datePickerStandIn());
jest.mock('expo-image-picker', () => jest.requireActual('./imageStandIns').imagePickerStandIn());
jest.mock('expo-image-manipulator', () => jest.requireActual('./imageStandIns').imageManipulatorStandIn());

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.ImageManipulator.manipulate);

/**
 * Gives one answer to the gallery's check, the gallery's request and the camera's request, so a
 * test does not depend on which of them the app asks.
 */
function permissions(granted: boolean) {
  const answer = { granted, status: granted ? 'granted' : 'denied' } as never;
  picker.getMediaLibraryPermissionsAsync.mockResolvedValue(answer);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(answer);
  picker.requestCameraPermissionsAsync.mockResolvedValue(answer);
}

/** The gallery returns this picture; the resizer writes a JPEG with this content. */
function gallery(
  asset: { fileName: string; mimeType: string; width: number; height: number },
  base64 = 'QUJD',
) {
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///picked/' + asset.fileName, ...asset }],
  } as never);
  // Handed back so a test can see the size asked for. It returns undefined, so the app has to
  // render from the context and not from the result of `resize`.
  const resize = jest.fn();
  manipulate.mockReturnValue({
    resize,
    // The saved file reports 800 × 600 whatever size was requested; a test of the scaling must
    // look at the arguments of `resize` instead.
    renderAsync: async () => ({
      saveAsync: async (options: object) => ({
        uri: 'file:///cache/resized.jpg',
        width: 800,
        height: 600,
        base64,
        options,
      }),
    }),
  } as never);
  return resize;
}

/**
 * The label is spelled as the app shows it. The wait lets the permission, picker and resize
 * promises finish before the caller looks at the screen.
 */
async function chooseFromGallery() {
  fireEvent.press(screen.getByText('Choose Image'));
  fireEvent.press(screen.getByLabelText('Gallary'));
  await settle(10);
}

// The record must be stored before `startApp`, or the app would start without a session.
// Permission is granted by default; a test that wants a refusal calls `permissions(false)`
// afterwards.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAds.reset();
  fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
  permissions(true);
});
afterEach(() => jest.useRealTimers());

describe('wizard steps', () => {
  it('keeps the header and the rows in the draft both ways', async () => {
    fakeServer();
    await startApp();
    await openWizard('Block');
    expect(screen.getByText('Block Name:')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter block name')).toBeTruthy();
    await fillHeader('Black Pearl', 'Ravi Traders', { quantity: true, truck: 'KA01AB1234' });
    await pressNext();
    for (const title of ['SN.', 'Length', 'Width', 'Height', 'Qt', 'Total cu feet (ft³)']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // The row is still incomplete here, with no width, and going back has to keep it all the same.
    fireEvent.changeText(screen.getByLabelText('Length 1'), '12');
    fireEvent.press(screen.getByText('Back'));
    await settle(0);
    expect(screen.getByDisplayValue('Black Pearl')).toBeTruthy();
    expect(screen.getByDisplayValue('Ravi Traders')).toBeTruthy();
    expect(screen.getByText('January 5, 2026')).toBeTruthy();
    expect(screen.getByDisplayValue('KA01AB1234')).toBeTruthy();
    expect(screen.getByLabelText('Yes')).toBeChecked();
    await pressNext();
    expect(screen.getByLabelText('Length 1')).toHaveProp('value', '12');
  });

  it('"next" on the party field opens the date picker; cancelling it keeps "Choose Date"', async () => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    // Submitting the party field stands for the keyboard's "next" key. Once cancelled, the picker
    // has to be closed and no date set, hence the two checks.
    fireEvent(screen.getByPlaceholderText('Enter party name'), 'submitEditing');
    fireEvent.press(screen.getByText('Cancel date'));
    expect(screen.getByText('Choose Date')).toBeTruthy();
    expect(screen.queryByText('Pick 5 Jan 2026')).toBeNull();
  });
});

describe('header checks', () => {
  const long = (n: number) => 'a'.repeat(n);
  // The last two columns are the message expected while typing and the one expected after "Next";
  // null means that none is looked for. The two checks differ: 101 characters raise nothing while
  // typing and are stopped at "Next", while 151 already raise a message during typing.
  it.each([
    ['a product of 151 characters', long(151), 'Max 150 characters allowed.', null],
    ['a product of 101 characters', long(101), null, 'Upto 100 charactors allowed.'],
    [
      'a product with a hyphen',
      'Black-Pearl',
      'Invalid characters. Only Alpha numeric allowed.',
      'Only Alphanumeric allowed.',
    ],
    [
      'an emptied product',
      '',
      'Invalid characters. Only Alpha numeric allowed.',
      'Product name is required.',
    ],
  ])('%s', async (_case, product, whileTyping, atNext) => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    // The fields are made valid first, so the product put in afterwards is the sole cause of a
    // message.
    await fillHeader('Black Pearl', 'Ravi Traders');
    fireEvent.changeText(screen.getByPlaceholderText('Enter granite name'), product);
    if (whileTyping) expect(screen.getByText(whileTyping)).toBeTruthy();
    else expect(screen.queryByText(/allowed\.$/)).toBeNull();
    await pressNext();
    if (atNext) expect(screen.getByText(atNext)).toBeTruthy();
    // Seeing "Next" is the sign that the wizard stayed on the header step. It is asserted for the
    // 151-character product too, although no message is looked for there.
    expect(screen.getByText('Next')).toBeTruthy();
  });

  it('requires the party and the date; a product of blanks passes', async () => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    fireEvent.changeText(screen.getByPlaceholderText('Enter granite name'), '   ');
    await pressNext();
    expect(screen.getByText('Party name is required.')).toBeTruthy();
    expect(screen.getByText('Date is required.')).toBeTruthy();
    expect(screen.queryByText('Product name is required.')).toBeNull();
  });

  it('a truck number error shows while typing, yet "Next" goes on and drops it', async () => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    await fillHeader('Black Pearl', 'Ravi Traders', { truck: 'KA-01' });
    expect(screen.getByText('Invalid characters. Only Alpha numeric allowed.')).toBeTruthy();
    await pressNext();
    // This button belongs to the rows step, so finding it shows that the truck error did not hold
    // the wizard back, unlike the product errors above.
    expect(screen.getByText('Copy Previous Row')).toBeTruthy();
  });
});

describe('the weight and rate section', () => {
  it('is closed on a new sheet; on a block sheet it offers the densities and holds "Next" on a bad rate', async () => {
    fakeServer();
    await startApp();
    await openWizard('Block');
    await fillHeader('Black Pearl', 'Ravi Traders');
    expect(screen.queryByLabelText('Rate (₹ per unit)')).toBeNull();
    fireEvent.press(screen.getByTestId('trade-section'));
    fireEvent.press(screen.getByText('Granite 2.75'));
    expect(screen.getByLabelText('Density (t/m³)').props.value).toBe('2.75');
    fireEvent.changeText(screen.getByLabelText('Truck capacity (t)'), '30');
    // Three decimals break the two-decimal rule of a rate: the message appears while typing, and
    // the wizard stays on the header until the value is corrected.
    fireEvent.changeText(screen.getByLabelText('Rate (₹ per unit)'), '12.345');
    expect(screen.getByText('Rate: up to two decimals, e.g. 125.50.')).toBeTruthy();
    await pressNext();
    expect(screen.queryByText('Copy Previous Row')).toBeNull();
    // The thousands comma is taken out on input, so the box holds 1200.50, a value that passes.
    fireEvent.changeText(screen.getByLabelText('Rate (₹ per unit)'), '1,200.50');
    expect(screen.getByLabelText('Rate (₹ per unit)').props.value).toBe('1200.50');
    await pressNext();
    expect(screen.getByText('Copy Previous Row')).toBeTruthy();
  });

  it("draws each term's box from its name: its limit, its keypad, its hint and its own error", async () => {
    fakeServer();
    await startApp();
    await openWizard('Block');
    fireEvent.press(screen.getByTestId('trade-section'));
    // `as const` keeps the names as literal types for `termFieldLength`. Of these boxes only
    // density has a hint; undefined asserts that the others have none.
    const boxes = [
      { name: 'density', label: 'Density (t/m³)', placeholder: 'Other' },
      { name: 'truck_capacity', label: 'Truck capacity (t)', placeholder: undefined },
      { name: 'rate', label: 'Rate (₹ per unit)', placeholder: undefined },
    ] as const;
    for (const { name, label, placeholder } of boxes) {
      const box = screen.getByLabelText(label);
      expect(box.props.maxLength).toBe(termFieldLength(name));
      expect(box.props.keyboardType).toBe('decimal-pad');
      expect(box.props.placeholder).toBe(placeholder);
    }
    // Zero is outside both ranges, so two errors show. The rate was not touched and must stay
    // without one, which shows that a box reports on its own value.
    fireEvent.changeText(screen.getByLabelText('Density (t/m³)'), '0');
    fireEvent.changeText(screen.getByLabelText('Truck capacity (t)'), '0');
    expect(
      screen.getByText('Density: a number above 0 and below 100, up to three decimals, e.g. 2.75.'),
    ).toBeTruthy();
    expect(screen.getByText('Truck capacity: tonnes above 0, up to three decimals.')).toBeTruthy();
    expect(screen.queryByText('Rate: up to two decimals, e.g. 125.50.')).toBeNull();
  });

  it('has no density on an area sheet', async () => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    // Density turns a volume into a weight, and a granite sheet measures area, so the opened
    // section offers the rate without it.
    fireEvent.press(screen.getByTestId('trade-section'));
    expect(screen.getByLabelText('Rate (₹ per unit)')).toBeTruthy();
    expect(screen.queryByLabelText('Density (t/m³)')).toBeNull();
  });
});

describe('photo', () => {
  it('refused permission shows the warning and opens no gallery', async () => {
    fakeServer();
    permissions(false);
    await startApp();
    await openWizard('Granite');
    await chooseFromGallery();
    expect(screen.getByText('Permission denied! please give permissions to add image')).toBeTruthy();
    expect(screen.getByText('Warning')).toBeTruthy();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('refuses a picture that is neither JPEG nor PNG', async () => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    gallery({ fileName: 'scan.gif', mimeType: 'image/gif', width: 100, height: 100 });
    await chooseFromGallery();
    expect(screen.getByText('Invalid file type. Please select a JPEG or PNG image.')).toBeTruthy();
    expect(screen.queryByText('View Image')).toBeNull();
  });

  it.each([
    [5120000, true],
    [5120001, false],
  ])('a resized picture of %p bytes is taken: %p', async (bytes, taken) => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    // 5120000 bytes make 1706667 groups, 6826668 characters with one equals sign; 5120001 bytes
    // fill the same number of groups exactly, with none. The texts are equally long, so a size
    // taken from the character count without the padding would not tell them apart.
    const chars = Math.ceil(bytes / 3) * 4;
    const padding = (3 - (bytes % 3)) % 3;
    gallery(
      { fileName: 'big.jpg', mimeType: 'image/jpeg', width: 4000, height: 3000 },
      'A'.repeat(chars - padding) + '='.repeat(padding),
    );
    await chooseFromGallery();
    expect(screen.queryByText('View Image') !== null).toBe(taken);
    expect(screen.queryByText('Image is too large. Max size is 5MB.') !== null).toBe(!taken);
  });

  it('a picture the resizer fails on is used as picked', async () => {
    fakeServer();
    await startApp();
    await openWizard('Granite');
    gallery({ fileName: 'slab.png', mimeType: 'image/png', width: 300, height: 200 });
    // Has to come after `gallery`, whose own setting of `manipulate` it replaces. A throw from the
    // resizer must not lose the picture.
    manipulate.mockImplementation(() => {
      throw new Error('no decoder');
    });
    await chooseFromGallery();
    fireEvent.press(screen.getByText('View Image'));
    expect(screen.getByLabelText('Picture')).toHaveProp('source', { uri: 'file:///picked/slab.png' });
  });

  it('a picked PNG is scaled into 800 × 600 and sent as the JPEG file it became', async () => {
    const server = fakeServer({
      'save-sheet': { body: { status: 200, message: 'Saved.', id: 1, pdf: '', name: 'sheet.pdf' } },
    });
    // The spy still calls the fake, so the upload goes on as usual while its argument is recorded.
    const toFormFile = jest.spyOn(fakePicker.picker, 'toFormFile');
    await startApp();
    await openWizard('Granite');
    // Fitting 3000 × 1000 into 800 × 600 takes the smaller factor, 800 / 3000, so the height is
    // 266.67, rounded to 267. The other factor, 600 / 1000, would give a width of 1800.
    const resize = gallery({ fileName: 'slab.png', mimeType: 'image/png', width: 3000, height: 1000 });
    await chooseFromGallery();
    expect(resize).toHaveBeenCalledWith({ width: 800, height: 267 });
    fireEvent.press(screen.getByText('View Image'));
    expect(screen.getByLabelText('Picture')).toHaveProp('source', { uri: 'file:///cache/resized.jpg' });
    fireEvent.press(screen.getByText('Close'));
    await fillHeader('Black Pearl', 'Ravi Traders');
    await pressNext();
    fireEvent.changeText(screen.getByLabelText('Length 1'), '12');
    fireEvent.changeText(screen.getByLabelText('Width 1'), '12');
    fireEvent.press(screen.getByText('Save'));
    await settle(10);
    const fields = server.request('save-sheet')[0]?.fields ?? [];
    expect(fields.map(([name]) => name).slice(-4)).toEqual([
      'is_quantity',
      'idempotency_key',
      'language',
      'image',
    ]);
    // The name changes from slab.png to slab.jpg along with the type, because the resizer wrote a
    // JPEG; name, type and content have to agree in the upload.
    expect(toFormFile).toHaveBeenCalledWith(
      expect.objectContaining({
        uri: 'file:///cache/resized.jpg',
        fileName: 'slab.jpg',
        mimeType: 'image/jpeg',
      }),
    );
  });
});

describe('after a save', () => {
  /** Starts the app, makes a one-row marble sheet and presses "Save". */
  async function saveNewMarbleSheet() {
    await startApp();
    await openWizard('Marble');
    await fillHeader('Statuario', 'Ravi Traders');
    await pressNext();
    fireEvent.changeText(screen.getByLabelText('Length 1'), '12');
    fireEvent.changeText(screen.getByLabelText('Width 1'), '12');
    fireEvent.press(screen.getByText('Save'));
  }

  it('shows "Sheets" five seconds later, and the wizard starts empty again from there', async () => {
    const server = fakeServer({
      'save-sheet': { body: { status: 200, message: 'Saved.', id: 1, pdf: '', name: 'sheet.pdf' } },
      'get-sheet': { body: { status: 200, message: 'OK', data: [], newOffset: 0, moreData: false } },
    });
    await saveNewMarbleSheet();
    // A short wait lets the reply bring up its dialog. The five seconds run on after it is closed
    // and then lead to the list of sheets.
    await settle(10);
    expect(screen.getByText('Success')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(server.request('save-sheet')[0]?.fields).toContainEqual(['type', 'marble']);
    await settle(5000);
    expect(screen.getByText('No data found.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(10);
    expect(screen.getByText('Choose Date')).toBeTruthy();
    expect(screen.queryByDisplayValue('Statuario')).toBeNull();
    // The arrow gives the wizard the session only, so it starts a granite sheet.
    expect(screen.getByText('Granite Name:')).toBeTruthy();
  });

  it('"Edit" on a listed sheet after a save opens the wizard filled with it, and saving updates it', async () => {
    // The total fits its row: 10 × 10 inches / 144 is 0.69444 square feet. The type differs from
    // the marble sheet saved first, so finding granite in the update proves that the wizard took
    // over this sheet.
    const listed: SavedSheet = {
      id: 5,
      customer_name: 'Mehta Stones',
      product_name: 'Kashmir White',
      purchase_date: 'March 2, 2025',
      full_date: 'Sun Mar 02 2025 09:00:00 GMT+0530 (India Standard Time)',
      type: 'granite',
      rows_data: '[{"type":"granite","length":"10","width":"10","qt":1,"total":"0.69444"}]',
      inputUnits: 'inch',
      outputUnits: 'feet',
      total: '0.69444',
      is_quantity: 0,
      image_url: '',
    };
    const server = fakeServer({
      'save-sheet': { body: { status: 200, message: 'Saved.', id: 1, pdf: '', name: 'sheet.pdf' } },
      'get-sheet': { body: { status: 200, message: 'OK', data: [listed], newOffset: 5, moreData: false } },
    });
    await saveNewMarbleSheet();
    await settle(5010);
    fireEvent.press(screen.getByLabelText(/^Actions Mehta Stones /));
    fireEvent.press(screen.getByText('Edit'));
    await settle(10);
    expect(screen.getByDisplayValue('Kashmir White')).toBeTruthy();
    expect(screen.getByText('March 2, 2025')).toBeTruthy();
    await pressNext();
    expect(screen.getByLabelText('Length 1')).toHaveProp('value', '10');
    fireEvent.press(screen.getByText('Update'));
    await settle(10);
    // Index 0 is the marble sheet saved at the start; the update is the second request.
    const update = server.request('save-sheet')[1]?.fields ?? [];
    expect(update).toContainEqual(['edit_id', '5']);
    // The stored long date travels back unchanged, though the screen shows the short one.
    expect(update).toContainEqual(['fullDate', listed.full_date]);
    expect(update).toContainEqual(['type', 'granite']);
  });
});
