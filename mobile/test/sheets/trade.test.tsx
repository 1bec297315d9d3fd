/*
 * Checks the figures that deductions, density, rate and truck capacity add to a sheet, first in
 * the editor and then as the short text of a listed sheet. The editor tests render a draft, change
 * rows through the "More" panel and read the footer again, so they cover the recalculation as well
 * as the first display. One of them goes on to save and checks the sent fields against the net
 * total.
 */
import { createRow, type SheetRow } from '@quarvolo/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeAds } from '../../src/platform/fakes/ads';
import { listedTradeText } from '../../src/sheets/listedTotal';
import { fakeServer, settle } from '../helpers';
import { draftOf, renderEditor, textOf, typeIn } from './harness';

beforeEach(() => {
  jest.useFakeTimers();
  fakeAds.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Without a height the key is left out altogether, so the row keeps whatever `createRow` gave it
 * instead of being overwritten with undefined.
 */
function filled(type: string, length: string, width: string, height?: string): SheetRow {
  return { ...createRow(type), length, width, ...(height === undefined ? {} : { height }) };
}

const footerText = (key: string) => {
  const node = screen.getByTestId(`trade-${key}`);
  // Footer texts can be nested, so the strings are gathered depth first and joined in display
  // order.
  const text = (n: typeof node | string): string =>
    typeof n === 'string' ? n : n.children.map((c) => text(c as typeof node | string)).join('');
  return text(node);
};

describe('the trade figures in the editor', () => {
  it('shows nothing new on a sheet that uses none of them', async () => {
    await renderEditor(draftOf('Granite', [filled('granite', '12', '12')]));
    expect(screen.queryByTestId('trade-footer')).toBeNull();
    // 12 × 12 inches is 144 square inches, one square foot.
    expect(textOf('Sheet total')).toBe(' 1.00000 sq feet (ft²)');
  });

  it('takes a deduction off behind "More", keeps the mark, and sends both with the rate', async () => {
    const server = fakeServer({
      'save-sheet': { http: 200, body: { status: 200, message: 'Saved.', id: 1, pdf: '', name: 'a.pdf' } },
    });
    const header = { full_date: 'Mon Jan 05 2026 10:00:00 GMT+0000', rate: '85.50' };
    // 120 × 60 / 144 is 50 and 12 × 12 / 144 is 1, so the sheet starts at 51 square feet, and 51 ×
    // 85.50 is 4,360.50.
    const wizard = await renderEditor(
      draftOf('Granite', [filled('granite', '120', '60'), filled('granite', '12', '12')], header),
    );
    // A rate alone shows the amount of the whole sheet.
    expect(footerText('amount')).toBe('₹4,360.50');

    fireEvent.press(screen.getByLabelText('More for row 1'));
    typeIn('Mark of row 1', 'S-101');
    fireEvent.press(screen.getByText('Done'));
    fireEvent.press(screen.getByLabelText('More for row 2'));
    fireEvent(screen.getByTestId('row-less'), 'valueChange', true);
    fireEvent.press(screen.getByText('Done'));

    // The deducted row turns negative: 50 - 1 leaves 49, and 49 × 85.50 gives 4,189.50.
    expect(textOf('Total 2')).toBe('-1.00000');
    expect(textOf('Sheet total')).toBe(' 49.00000 sq feet (ft²)');
    expect([footerText('gross'), footerText('less'), footerText('net')]).toEqual([
      '50.00000 sq feet (ft²)',
      '-1.00000 sq feet (ft²)',
      '49.00000 sq feet (ft²)',
    ]);
    expect(footerText('amount')).toBe('₹4,189.50');

    act(() => fireEvent.press(screen.getByText('Save')));
    await settle(10);
    const fields = Object.fromEntries(server.request('save-sheet')[0]!.fields);
    expect(fields.total).toBe('49.00000');
    expect(fields.rate).toBe('85.50');
    expect(fields.density).toBeUndefined();
    expect(JSON.parse(fields.rows as string)).toMatchObject([{ mark: 'S-101' }, { less: true }]);
    // A successful save empties the draft, so its rows are gone from the wizard state.
    expect(wizard.state.draft.rows).toBe('');
  });

  it('weighs a block sheet and warns when it is over the truck', async () => {
    // 3 × 2 × 2 and 2 × 2 × 1 make 12 + 4 = 16 m³; at 2.75 t/m³ that is 44 t, over the 40 t
    // capacity. With the second block deducted, 12 - 4 = 8 m³ weighs 22 t.
    const rows = [filled('block', '3', '2', '2'), filled('block', '2', '2', '1')];
    await renderEditor(
      draftOf('Block', rows, { density: '2.75', truck_capacity: '40' }, { input: 'meter', output: 'meter' }),
    );
    expect(footerText('weight')).toBe('44.000');
    expect(screen.getByTestId('trade-over-capacity').props.children).toBe(
      'The net weight 44.000 t is over the truck capacity of 40.000 t.',
    );
    // Taking the smaller block off brings it under.
    fireEvent.press(screen.getByLabelText('More for row 2'));
    fireEvent(screen.getByTestId('row-less'), 'valueChange', true);
    fireEvent.press(screen.getByText('Done'));
    expect(footerText('weight')).toBe('22.000');
    expect(screen.queryByTestId('trade-over-capacity')).toBeNull();
  });
});

describe('a listed sheet', () => {
  // The amount is the stored total times the rate: 113 × 85.50 = 9,661.50. A density adds a weight
  // on the block sheet, 18 × 2.75 = 49.5 t, but yields no text on an area sheet.
  it.each([
    ['an older sheet', { type: 'granite', total: '12.00000', outputUnits: 'feet' }, ''],
    [
      'a rate',
      { type: 'granite', total: '113.00000', outputUnits: 'feet', rate: '85.50', density: null },
      '₹9,661.50',
    ],
    [
      'a density and a rate',
      { type: 'block', total: '18.00000', outputUnits: 'meter', rate: '1000.00', density: '2.750' },
      '49.500 t · ₹18,000.00',
    ],
    [
      'a density on an area sheet',
      { type: 'granite', total: '1.00000', outputUnits: 'feet', density: '2.75' },
      '',
    ],
  ])('shows the weight and amount of %s', (_what, sheet, text) => {
    expect(listedTradeText(sheet)).toBe(text);
  });
});
