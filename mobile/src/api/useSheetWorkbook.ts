import { STATUS_OK, statusIs, type SheetXlsxReply } from '@quarvolo/protocol';
import { useCallback, useState } from 'react';
import type { Outcome } from './client';
import { exportSheetsXlsx, shareSheetXlsx } from './requests';
import { useCredentials } from './SessionContext';

export type WorkbookOutcome =
  /** The workbook as base64 text and the file name the server gave it (either may be empty). */
  | { kind: 'ready'; xlsx: string; name: string }
  /** Any status but 200, a 203 included: the session is left as it is. */
  | { kind: 'refused'; message?: string }
  | { kind: 'failed'; error: string };

/** Excel workbooks: one saved sheet ("share-sheet-xlsx"), or every sheet saved between two days. */
export function useSheetWorkbook() {
  const { token } = useCredentials();
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (request: () => Promise<Outcome<SheetXlsxReply>>): Promise<WorkbookOutcome> => {
      setBusy(true);
      const outcome = await request();
      setBusy(false);
      if (!outcome.ok) return { kind: 'failed', error: outcome.error };
      const reply = outcome.reply;
      if (!statusIs(reply, STATUS_OK)) return { kind: 'refused', message: reply.message };
      return { kind: 'ready', xlsx: reply.xlsx ?? '', name: reply.name ?? '' };
    },
    [],
  );

  const fetchSheet = useCallback(
    (id: string | number) => run(() => shareSheetXlsx({ id, token })),
    [run, token],
  );
  /** `from` and `to` are days as YYYY-MM-DD, on this device's clock. */
  const fetchRange = useCallback(
    (from: string, to: string) =>
      run(() => exportSheetsXlsx({ from, to, utcOffset: -new Date().getTimezoneOffset(), token })),
    [run, token],
  );

  return { busy, fetchSheet, fetchRange };
}
