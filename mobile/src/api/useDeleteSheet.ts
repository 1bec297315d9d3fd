/*
 * Deletes one saved sheet by id with the session's token and turns the result into one of three
 * outcomes, with a busy flag raised while the request runs. It holds no list, so the caller must
 * take the sheet out after `deleted`.
 */
import { STATUS_OK, statusIs } from '@quarvolo/protocol';
import { useCallback, useState } from 'react';
import { deleteSheet } from './requests';
import { useCredentials } from './SessionContext';

export type DeleteOutcome =
  | { kind: 'deleted' }
  /** Any status but 200, a 203 included: the session is left as it is. */
  | { kind: 'refused'; message?: string }
  | { kind: 'failed'; error: string };

/** Deleting a saved sheet ("delete-sheet"). */
export function useDeleteSheet() {
  const { token } = useCredentials();
  const [busy, setBusy] = useState(false);

  const remove = useCallback(
    async (id: string | number): Promise<DeleteOutcome> => {
      setBusy(true);
      const outcome = await deleteSheet({ id, token });
      setBusy(false);
      // `ok` means only that a reply came; its status is judged next.
      if (!outcome.ok) return { kind: 'failed', error: outcome.error };
      if (!statusIs(outcome.reply, STATUS_OK)) return { kind: 'refused', message: outcome.reply.message };
      return { kind: 'deleted' };
    },
    [token],
  );

  return { busy, remove };
}
