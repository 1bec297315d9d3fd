import { STATUS_OK, STATUS_SESSION_ENDED, statusIs, type SavedSheet } from '@quarvolo/protocol';
import { useCallback, useRef, useState } from 'react';
import { loadedSheets } from './loadedSheets';
import { getSheet } from './requests';
import { useCredentials, useSession } from './SessionContext';

export interface SheetListEvents {
  /** A page could not be had: the failure's description or the server's `message`, either may be empty. */
  onError: (message: string | undefined) => void;
  /** "get-sheet" answered 203: the session has ended; the screen leaves for sign-in. */
  onSessionEnded: () => void;
}

/**
 * The user's saved sheets, page by page ("get-sheet", newest first). Only the reply to the
 * latest request is taken; older ones that come back later are dropped.
 */
export function useSheetList(events: SheetListEvents) {
  const { token, userID } = useCredentials();
  const { end } = useSession();
  const [sheets, setSheets] = useState<SavedSheet[]>([]);
  const [loading, setLoading] = useState(true);
  const [nextOffset, setNextOffset] = useState(0);
  const [moreData, setMoreData] = useState(false);
  const latestRequest = useRef(0);
  // Read when a reply comes in, so a load started earlier still reports to the current handlers.
  const live = useRef({ events, token, userID, end });
  live.current = { events, token, userID, end };

  /** Page `offset` (0 is the first; it replaces the list, a later one is appended). */
  const load = useCallback(async (offset: number, search: string) => {
    const request = ++latestRequest.current;
    setLoading(true);
    const outcome = await getSheet({
      offset,
      search,
      sort: 'DESC',
      sortColumn: 'id',
      token: live.current.token,
      userID: live.current.userID,
    });
    if (request !== latestRequest.current) return;
    const { events: on, end: endSession } = live.current;
    if (!outcome.ok) {
      setLoading(false);
      on.onError(outcome.error);
      return;
    }
    const reply = outcome.reply;
    if (statusIs(reply, STATUS_OK)) {
      const page = Array.isArray(reply.data) ? reply.data : [];
      loadedSheets.keep(page, offset === 0);
      setSheets((current) => (offset === 0 ? page : current.concat(page)));
      setNextOffset(Number(reply.newOffset ?? 0));
      setMoreData(reply.moreData === true);
      setLoading(false);
      return;
    }
    if (statusIs(reply, STATUS_SESSION_ENDED)) {
      endSession();
      on.onSessionEnded();
    }
    setLoading(false);
    on.onError(reply.message);
  }, []);

  const clear = useCallback(() => setSheets([]), []);

  /** Takes a deleted sheet out by id: its place in the list may have moved since. */
  const remove = useCallback((id: string | number) => {
    loadedSheets.drop(id);
    setSheets((current) => current.filter((sheet) => String(sheet.id) !== String(id)));
  }, []);

  return { sheets, loading, nextOffset, moreData, load, clear, remove };
}
