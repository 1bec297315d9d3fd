import { useCallback, useEffect, useRef, useState } from 'react';
import { network } from '../platform/network';
import { onServerAnswered } from './client';
import { outbox, type WaitingSave } from './outbox';
import { useCredentials } from './SessionContext';
import { useSessionHandle } from './useRequest';

/** The first retry after a save found no network, doubling up to the last. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_MAX_MS = 60_000;

/**
 * Sends the signed-in user's waiting saves: once at start, each time the device gets its network
 * back, the app comes back to the foreground or another request to the server succeeds, and, while
 * some still wait, again after a pause that grows to a minute. One run at a time (outbox.send), so
 * no save goes twice at once.
 */
export function useOutboxSender() {
  const { token, userID } = useCredentials();
  const session = useSessionHandle();
  useEffect(() => {
    let stopped = false;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pause = RETRY_FIRST_MS;
    const schedule = (atLeastMs = 0) => {
      if (timer || stopped) return;
      timer = setTimeout(
        () => {
          timer = undefined;
          void attempt();
        },
        Math.max(pause, atLeastMs),
      );
      pause = Math.min(pause * 2, RETRY_MAX_MS);
    };
    const attempt = async () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      running = true;
      const result = await outbox.send(session());
      running = false;
      if (stopped) return;
      if (result.waiting > 0 && !result.sessionEnded) schedule(result.retryAfterMs);
      else pause = RETRY_FIRST_MS;
    };
    void attempt();
    const now = () => {
      pause = RETRY_FIRST_MS;
      void attempt();
    };
    const removeListener = network.onReconnect(now);
    const removeForeground = network.onForeground(now);
    // Only while a retry is pending: the outbox's own sends succeed too, and nothing else waits.
    const removeAnswered = onServerAnswered(() => {
      if (timer && !running) now();
    });
    // A save queued later starts its own round of retries.
    const unsubscribe = outbox.subscribe((changed) => {
      if (changed === String(userID) && !running) schedule();
    });
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      removeListener();
      removeForeground();
      removeAnswered();
      unsubscribe();
    };
    // A new session (another token or user) starts again; the handle reads the current one.
  }, [token, userID, session]);
}

/** The user's saves waiting for the network, newest first, and a count of those that arrived. */
export function useWaitingSaves() {
  const { userID } = useCredentials();
  const session = useSessionHandle();
  const [waiting, setWaiting] = useState<WaitingSave[]>([]);
  const [arrived, setArrived] = useState(0);
  const shown = useRef<string[]>([]);

  useEffect(() => {
    let live = true;
    const refresh = async () => {
      const list = await outbox.list(userID);
      if (!live) return;
      const keys = list.map((s) => s.key);
      const gone = shown.current.filter((k) => !keys.includes(k)).length;
      shown.current = keys;
      setWaiting([...list].reverse());
      if (gone > 0) setArrived((n) => n + gone);
    };
    void refresh();
    const unsubscribe = outbox.subscribe((changed) => {
      if (changed === String(userID)) void refresh();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [userID]);

  const sendNow = useCallback(() => void outbox.send(session()), [session]);
  const discard = useCallback((key: string) => void outbox.discard(userID, key), [userID]);
  return { waiting, arrived, sendNow, discard };
}
