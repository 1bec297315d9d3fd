import type { JsonEndpoint, ReplyOf } from '@quarvolo/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormFile } from '../platform/types';
import { call, type CallerFields, type Outcome, type SessionHandle } from './client';
import { useSession } from './SessionContext';

export interface RequestOptions {
  /**
   * "one": a request while one runs is not sent (a second tap on a form's button). "each": every
   * request goes and each is answered (an action on one row, then on another). "latest": a new
   * request supersedes the one running, whose reply is dropped (a list asked for again).
   */
  mode?: 'one' | 'each' | 'latest';
}

/** The session as signed-in requests send it, read when a request goes out. */
export function useSessionHandle(): () => SessionHandle {
  const { record, end } = useSession();
  const live = useRef<SessionHandle>({ token: '', userID: '', end });
  live.current = { token: record?.token ?? '', userID: record?.id ?? '', end };
  return useCallback(() => live.current, []);
}

/** What a screen is handed: an ended session is no business of its own (the signed-in area leaves). */
export type ScreenOutcome<R> = Exclude<Outcome<R>, { kind: 'sessionEnded' }>;

/**
 * One endpoint for one screen: busy while a request runs, the session's fields filled in, and the
 * outcome handed back only while it still matters. Null means nothing to do: the request was not
 * sent (one is running), was superseded by a newer one, its screen has gone, or the session ended.
 */
export function useRequest<E extends JsonEndpoint>(endpoint: E, { mode = 'one' }: RequestOptions = {}) {
  const session = useSessionHandle();
  const [busy, setBusy] = useState(false);
  const latest = useRef(0);
  const running = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = useCallback(
    async (fields: CallerFields<E>, file?: FormFile): Promise<ScreenOutcome<ReplyOf<E>> | null> => {
      if (mode === 'one' && running.current > 0) return null;
      const request = ++latest.current;
      running.current++;
      setBusy(true);
      const outcome = await call(endpoint, fields, { session: session(), file });
      running.current--;
      if (!shown.current) return null;
      if (running.current === 0) setBusy(false);
      if (mode === 'latest' && request !== latest.current) return null;
      return outcome.kind === 'sessionEnded' ? null : outcome;
    },
    [endpoint, mode, session],
  );

  /** True from the moment a request is sent until its outcome is in. */
  const isRunning = useCallback(() => running.current > 0, []);

  return { busy, send, isRunning };
}
