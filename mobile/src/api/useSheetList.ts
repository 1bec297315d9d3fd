import type { SavedSheet } from '@quarvolo/protocol';
import { useCallback, useRef, useState } from 'react';
import { failureText } from './client';
import { loadedSheets } from './loadedSheets';
import { useRequest } from './useRequest';

export interface SheetListEvents {
  /** A page could not be had: what the user is told, in their language (it may be empty). */
  onError: (message: string) => void;
}

/**
 * The user's saved sheets, page by page ("get-sheet", newest first). Only the reply to the
 * latest request is taken; older ones that come back later are dropped.
 */
export function useSheetList(events: SheetListEvents) {
  const { send } = useRequest('getSheet', { mode: 'latest' });
  const [sheets, setSheets] = useState<SavedSheet[]>([]);
  const [loading, setLoading] = useState(true);
  const [nextOffset, setNextOffset] = useState(0);
  const [moreData, setMoreData] = useState(false);
  // Read when a reply comes in, so a load started earlier still reports to the current handlers.
  const live = useRef(events);
  live.current = events;

  /** Page `offset` (0 is the first; it replaces the list, a later one is appended), of one party's or all. */
  const load = useCallback(
    async (offset: number, search: string, party = '') => {
      setLoading(true);
      // Only one party's sheets when one is picked; without, the form older servers know.
      const outcome = await send({
        offset,
        search,
        sort: 'DESC',
        sortColumn: 'id',
        ...(party === '' ? {} : { party }),
      });
      // Superseded, or the screen has gone (an ended session takes it away too).
      if (outcome === null) return;
      setLoading(false);
      if (outcome.kind !== 'ok') {
        live.current.onError(failureText(outcome));
        return;
      }
      const page = outcome.reply.data;
      loadedSheets.keep(page, offset === 0);
      setSheets((current) => (offset === 0 ? page : current.concat(page)));
      setNextOffset(outcome.reply.newOffset);
      setMoreData(outcome.reply.moreData);
    },
    [send],
  );

  const clear = useCallback(() => setSheets([]), []);

  /** Takes a deleted sheet out by id: its place in the list may have moved since. */
  const remove = useCallback((id: string | number) => {
    loadedSheets.drop(id);
    setSheets((current) => current.filter((sheet) => String(sheet.id) !== String(id)));
  }, []);

  return { sheets, loading, nextOffset, moreData, load, clear, remove };
}
