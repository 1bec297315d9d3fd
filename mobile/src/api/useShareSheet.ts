import { STATUS_OK, statusIs } from '@quarvolo/protocol';
import { useCallback, useState } from 'react';
import { shareSheet } from './requests';
import { useCredentials } from './SessionContext';

export type SheetFileOutcome =
  /** The PDF as base64 text and the file name the server gave it (either may be empty). */
  | { kind: 'ready'; pdf: string; name: string }
  /** Any status but 200, a 203 included: the session is left as it is. */
  | { kind: 'refused'; message?: string }
  | { kind: 'failed'; error: string };

/** A saved sheet's PDF file ("share-sheet"). */
export function useShareSheet() {
  const { token } = useCredentials();
  const [busy, setBusy] = useState(false);

  const fetchFile = useCallback(
    async (id: string | number): Promise<SheetFileOutcome> => {
      setBusy(true);
      const outcome = await shareSheet({ id, token });
      setBusy(false);
      if (!outcome.ok) return { kind: 'failed', error: outcome.error };
      const reply = outcome.reply;
      if (!statusIs(reply, STATUS_OK)) return { kind: 'refused', message: reply.message };
      return { kind: 'ready', pdf: reply.pdf ?? '', name: reply.name ?? '' };
    },
    [token],
  );

  return { busy, fetchFile };
}
