import {
  buildSheetDraft,
  createRow,
  sheetRowsJson,
  type SheetDraft,
  type SheetRow,
} from '@quarvolo/protocol';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { useState } from 'react';
import { Text } from 'react-native';
import { SESSION_KEY } from '../../src/api/session';
import { SessionProvider, useCredentials } from '../../src/api/SessionContext';
import { fakeStore } from '../../src/platform/fakes';
import { useKeptWizardSheet } from '../../src/sheets/keptSheet';
import { PopupProvider } from '../../src/core/PopupProvider';
import { SheetEditor } from '../../src/sheets/SheetEditor';
import { SheetWizardProvider, useSheetWizard, type WizardState } from '../../src/sheets/SheetWizardContext';
import { settle, signedInRecord } from '../helpers';

export function navigationFake() {
  return { navigate: jest.fn(), dispatch: jest.fn() };
}

/** A draft of the category with the given header and rows. */
export function draftOf(
  category: string,
  rows: SheetRow[] | null,
  basic: Partial<SheetDraft['basic']> = {},
  extra: Partial<SheetDraft> = {},
): SheetDraft {
  const draft = buildSheetDraft(category);
  return {
    ...draft,
    basic: {
      ...draft.basic,
      customer: 'Ravi Traders',
      product: 'Black Pearl',
      date: 'January 5, 2026',
      ...basic,
    },
    rows: rows ? sheetRowsJson(rows) : '',
    ...extra,
  };
}

export function emptyRows(count: number, type = 'granite'): SheetRow[] {
  return Array.from({ length: count }, () => createRow(type));
}

/** Renders the editor as step 2 of a wizard that keeps the draft, the step and the page loader. */
export async function renderEditor(
  draft: SheetDraft,
  props: { token?: string; userMail?: string | number } = {},
) {
  // The editor saves as the session read at start.
  if (!fakeStore.entries.has(SESSION_KEY)) {
    const session = { ...signedInRecord, token: props.token ?? 'tok-abc', id: props.userMail ?? 7 };
    fakeStore.entries.set(SESSION_KEY, JSON.stringify(session));
  }
  const state = {} as WizardState;
  const navigation = navigationFake();
  function Wizard() {
    const [start] = useState({ draft, step: 2 as const });
    const wizard = useSheetWizard(start);
    // As in the wizard: every change is kept on the device while it is typed.
    useKeptWizardSheet(useCredentials().userID, wizard.state.draft, wizard.state.step, start);
    Object.assign(state, wizard.state);
    if (wizard.state.step !== 2) return <Text>{'step ' + wizard.state.step}</Text>;
    return (
      <SheetWizardProvider actions={wizard.actions}>
        <SheetEditor navigation={navigation} />
      </SheetWizardProvider>
    );
  }
  const view = render(
    <SessionProvider>
      <PopupProvider>
        <Wizard />
      </PopupProvider>
    </SessionProvider>,
  );
  // Icon fonts finish loading after the first draw.
  await settle(0);
  return { view, state, navigation, rows: () => JSON.parse(state.draft.rows) as SheetRow[] };
}

export function typeIn(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value as string;
}

export function textOf(label: string): string {
  return textContent(screen.getByLabelText(label));
}

/** The text drawn inside an element, nested texts included. */
function textContent(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textContent).join('');
}

/** Gives the editor's table its size on screen. */
export function layoutTable(viewport = 400) {
  const table = screen.getByTestId('sheet-table');
  fireEvent(table, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: viewport } } });
}

/**
 * Gives the table the height of a tall phone's: the list draws a screen and a half of lines,
 * the whole first page of 20.
 */
export async function layoutTallTable() {
  const viewport = 620;
  layoutTable(viewport);
  const table = screen.getByTestId('sheet-table');
  fireEvent(table, 'contentSizeChange', 360, 20 * 44);
  fireEvent.scroll(table, {
    nativeEvent: {
      layoutMeasurement: { height: viewport, width: 360 },
      contentOffset: { y: 0, x: 0 },
      contentSize: { height: 20 * 44, width: 360 },
    },
  });
  await settle(100);
}

/** Scrolls the table to the end of its first `lines` lines, as a finger would. */
export function scrollTableTo(lines: number, viewport = 400) {
  const table = screen.getByTestId('sheet-table');
  fireEvent(table, 'contentSizeChange', 360, lines * 44);
  fireEvent.scroll(table, {
    nativeEvent: {
      layoutMeasurement: { height: viewport, width: 360 },
      contentOffset: { y: lines * 44 - viewport, x: 0 },
      contentSize: { height: lines * 44, width: 360 },
    },
  });
}

/** Shows every row, page by page, as a user scrolling to the end would, and stays at the end:
 * the table holds only the lines near what is on screen. */
export async function showAllRows(rows: number, viewport = 400) {
  layoutTable(viewport);
  for (let shown = 20; shown < rows; shown += 20) {
    scrollTableTo(shown, viewport);
    await settle(1000);
  }
  scrollTableTo(rows, viewport);
  await settle(1000);
}
