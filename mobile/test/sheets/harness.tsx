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
import { SheetEditor } from '../../src/sheets/SheetEditor';
import { settle, signedInRecord } from '../helpers';

/** What the wizard around the editor holds, read after each step of a test. */
export interface WizardState {
  draft: SheetDraft;
  steps: number;
  loader: boolean;
}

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
    const [formData, setFormData] = useState(draft);
    const [steps, setSteps] = useState(2);
    const [loader, setLoader] = useState(false);
    // As in the wizard: every change is kept on the device while it is typed.
    const [start] = useState({ draft });
    useKeptWizardSheet(useCredentials().userID, formData, steps, start);
    state.draft = formData;
    state.steps = steps;
    state.loader = loader;
    if (steps !== 2) return <Text>{'step ' + steps}</Text>;
    return (
      <SheetEditor
        steps={steps}
        setSteps={setSteps}
        formData={formData}
        setFormData={setFormData}
        setMainLoader={setLoader}
        navigation={navigation}
      />
    );
  }
  const view = render(
    <SessionProvider>
      <Wizard />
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

/** Shows every row, page by page, as a user scrolling to the end would. */
export async function showAllRows(rows: number, viewport = 400) {
  layoutTable(viewport);
  for (let shown = 20; shown < rows; shown += 20) {
    scrollTableTo(shown, viewport);
    await settle(1000);
  }
}
