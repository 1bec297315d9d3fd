import { utcOffsetOf, type ReplyOf } from '@quarvolo/protocol';
import { useCallback } from 'react';
import { currentLanguage } from '../core/i18n';
import { useRequest, type ScreenOutcome } from './useRequest';

/** Deleting a saved sheet ("delete-sheet"). */
export function useDeleteSheet() {
  const { busy, send } = useRequest('deleteSheet', { mode: 'each' });
  const remove = useCallback((id: string | number) => send({ id }), [send]);
  return { busy, remove };
}

/** A saved sheet's PDF file ("share-sheet"): `pdf` as base64 text and the `name` to share it under. */
export function useShareSheet() {
  const { busy, send } = useRequest('shareSheet', { mode: 'each' });
  const fetchFile = useCallback((id: string | number) => send({ id }), [send]);
  return { busy, fetchFile };
}

/** A workbook, or null when nothing was sent (one is already on its way) or the screen has gone. */
export type WorkbookOutcome = ScreenOutcome<ReplyOf<'shareSheetXlsx'>> | null;

/** The form of a party's statement, the same for the workbook and the PDF. */
const statementFields = (party: string, from: string, to: string) => ({
  party,
  from,
  to,
  utcOffset: utcOffsetOf(new Date()),
  language: currentLanguage(),
});

/** Excel workbooks: one saved sheet ("share-sheet-xlsx"), or every sheet dated between two days. */
export function useSheetWorkbook() {
  const one = useRequest('shareSheetXlsx', { mode: 'each' });
  const range = useRequest('exportSheetsXlsx', { mode: 'each' });
  const statement = useRequest('partyStatementXlsx', { mode: 'each' });
  const statementPdf = useRequest('partyStatementPdf', { mode: 'each' });
  const fetchSheet = useCallback((id: string | number) => one.send({ id }), [one.send]);
  /** `from` and `to` are days as YYYY-MM-DD, on this device's clock. */
  const fetchRange = useCallback(
    (from: string, to: string) => range.send({ from, to, utcOffset: utcOffsetOf(new Date()) }),
    [range.send],
  );
  /** One party's sheets dated in the range as a statement: a workbook, or its PDF, in the app's language. */
  const fetchStatement = useCallback(
    (party: string, from: string, to: string) => statement.send(statementFields(party, from, to)),
    [statement.send],
  );
  const fetchStatementPdf = useCallback(
    (party: string, from: string, to: string) => statementPdf.send(statementFields(party, from, to)),
    [statementPdf.send],
  );
  return {
    busy: one.busy || range.busy || statement.busy || statementPdf.busy,
    fetchSheet,
    fetchRange,
    fetchStatement,
    fetchStatementPdf,
  };
}

/** The user's parties for the list's picker ("get-parties"), the most recent first. */
export function useParties() {
  const { send } = useRequest('getParties', { mode: 'latest' });
  const fetchParties = useCallback(() => send({}), [send]);
  return { fetchParties };
}
