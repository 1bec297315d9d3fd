import { screen } from '@testing-library/react-native';
import { settle } from '../helpers';
import { draftOf, emptyRows, renderEditor, showAllRows, textOf, typeIn } from './harness';

// Counts every time a row line's body runs, without changing how the editor memoizes it.
const lineRenders = { count: 0 };
jest.mock('../../src/sheets/SheetRowLine', () => {
  const actual = jest.requireActual('../../src/sheets/SheetRowLine');
  const { memo } = jest.requireActual('react');
  const View = actual.SheetRowLine.type;
  function CountedLine(props: object) {
    lineRenders.count += 1;
    return View(props);
  }
  return { ...actual, SheetRowLine: memo(CountedLine, actual.SheetRowLine.compare) };
});

// And every time a unit picker runs: they stand for the screen around the table.
const pickerRenders = { count: 0 };
jest.mock('../../src/sheets/UnitDropDowns', () => {
  const actual = jest.requireActual('../../src/sheets/UnitDropDowns');
  function CountedPicker(props: object) {
    pickerRenders.count += 1;
    return actual.UnitDropDowns(props);
  }
  return { ...actual, UnitDropDowns: CountedPicker };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function rendersPerKeystroke(rows: number, lineLabel: string) {
  const wizard = await renderEditor(draftOf('Granite', emptyRows(rows)));
  await showAllRows(rows);
  typeIn(lineLabel, '1');
  await settle(0);
  lineRenders.count = 0;
  pickerRenders.count = 0;
  typeIn(lineLabel, '12');
  await settle(0);
  const count = { lines: lineRenders.count, pickers: pickerRenders.count };
  expect(wizard.rows()).toHaveLength(rows);
  expect(textOf('Sheet total')).toBe(' 0.00000 sq feet (ft²)');
  screen.unmount();
  return count;
}

describe('one keystroke', () => {
  it('redraws only the line typed in and the total, at 20 rows and near the end of 600 rows shown', async () => {
    const at20 = await rendersPerKeystroke(20, 'Length 3');
    const at600 = await rendersPerKeystroke(600, 'Length 595');
    expect(at20.lines).toBe(1);
    expect(at600.lines).toBe(1);
    // The total and the line change; the pickers, titles and buttons around them do not.
    expect(at20.pickers).toBe(0);
    expect(at600.pickers).toBe(0);
    // Paging through 600 rows is slow on a loaded machine; the count, not the time, is what this checks.
  }, 60_000);
});
