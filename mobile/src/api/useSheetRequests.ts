import type { ReplyOf } from '@quarvolo/protocol';
import { useCallback } from 'react';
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

/** Excel workbooks: one saved sheet ("share-sheet-xlsx"), or every sheet dated between two days. */
export function useSheetWorkbook() {
  const one = useRequest('shareSheetXlsx', { mode: 'each' });
  const range = useRequest('exportSheetsXlsx', { mode: 'each' });
  const fetchSheet = useCallback((id: string | number) => one.send({ id }), [one.send]);
  /** `from` and `to` are days as YYYY-MM-DD, on this device's clock. */
  const fetchRange = useCallback(
    (from: string, to: string) => range.send({ from, to, utcOffset: -new Date().getTimezoneOffset() }),
    [range.send],
  );
  return { busy: one.busy || range.busy, fetchSheet, fetchRange };
}
