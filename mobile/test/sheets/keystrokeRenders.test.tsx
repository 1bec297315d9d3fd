import { fireEvent, screen } from '@testing-library/react-native';
import { SESSION_KEY } from '../../src/api/session';
import { fakeStore } from '../../src/platform/fakes';
import { fakeServer, settle, signedInRecord, startApp } from '../helpers';
import { fillHeader, openWizard, pressNext } from './appFlow';
import { draftOf, emptyRows, renderEditor, showAllRows, textOf, typeIn } from './harness';

jest.mock('../../src/sheets/datePicker', () => jest.requireActual('./appFlow').datePickerStandIn());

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

// And every icon: a line's "More" and delete buttons are drawn with one each.
const iconRenders = { count: 0 };
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const actual = jest.requireActual('@expo/vector-icons/MaterialIcons');
  const { createElement } = jest.requireActual('react');
  function CountedIcon(props: object) {
    iconRenders.count += 1;
    return createElement(actual.default, props);
  }
  return { __esModule: true, default: CountedIcon };
});

// And the editor screen itself, in the app's wizard.
const editorRenders = { count: 0 };
jest.mock('../../src/sheets/SheetEditor', () => {
  const actual = jest.requireActual('../../src/sheets/SheetEditor');
  function CountedEditor(props: object) {
    editorRenders.count += 1;
    return actual.SheetEditor(props);
  }
  return { ...actual, SheetEditor: CountedEditor };
});

function resetCounts() {
  lineRenders.count = 0;
  pickerRenders.count = 0;
  iconRenders.count = 0;
  editorRenders.count = 0;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function rendersPerKeystroke(rows: number, lineLabel: string) {
  const wizard = await renderEditor(draftOf('Granite', emptyRows(rows)));
  await showAllRows(rows);
  typeIn(lineLabel, '1');
  await settle(0);
  resetCounts();
  typeIn(lineLabel, '12');
  await settle(0);
  const count = { lines: lineRenders.count, pickers: pickerRenders.count, icons: iconRenders.count };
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
    // Within the line, its buttons stay as they were.
    expect(at20.icons).toBe(0);
    expect(at600.icons).toBe(0);
    // Paging through 600 rows is slow on a loaded machine; the count, not the time, is what this checks.
  }, 60_000);
});

describe('in the app', () => {
  it('a keystroke leaves the wizard around the editor alone, while the draft follows it', async () => {
    fakeServer();
    fakeStore.entries.set(SESSION_KEY, JSON.stringify(signedInRecord));
    await startApp();
    await openWizard('Granite');
    await fillHeader('Black Pearl', 'Ravi Traders');
    await pressNext();
    typeIn('Length 3', '1');
    await settle(0);
    resetCounts();
    typeIn('Length 3', '12');
    typeIn('Width 3', '12');
    await settle(0);
    expect({ editors: editorRenders.count, pickers: pickerRenders.count, lines: lineRenders.count }).toEqual({
      editors: 0,
      pickers: 0,
      lines: 2,
    });
    expect(textOf('Sheet total')).toBe(' 1.00000 sq feet (ft²)');
    // The rows typed reach the draft: back on the header and forward again, they are there.
    fireEvent.press(screen.getByText('Back'));
    await settle(0);
    await pressNext();
    expect(screen.getByLabelText('Width 3')).toHaveProp('value', '12');
    expect(textOf('Sheet total')).toBe(' 1.00000 sq feet (ft²)');
  });
});
