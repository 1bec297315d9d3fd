// Signing out: of this phone at once, whatever the network; of every device once the server says so.
import { useCallback } from 'react';
import { debugLog } from '../core/log';
import { call } from './client';
import { useSession } from './SessionContext';
import { useRequest } from './useRequest';

/** The server's part of a Logout gets one try of at most this long: the phone has signed out already. */
export const LOGOUT_TIMEOUT_MS = 10_000;

/**
 * "Logout": the stored record goes at once, then "logout" tells the server to end the session. Without
 * a network it is not tried again: the server's session lapses by itself, or ends with "Log out of all
 * devices" from another phone.
 */
export function useSignOut(): () => void {
  const { record, end } = useSession();
  return useCallback(() => {
    const token = record?.token;
    const userID = record?.id ?? '';
    end();
    if (!token) return;
    void call(
      'logout',
      {},
      { session: { token, userID, end: () => undefined }, timeoutMs: LOGOUT_TIMEOUT_MS },
    ).then((outcome) => {
      if (outcome.kind !== 'ok') debugLog('logout not confirmed by the server:', outcome.kind);
    });
  }, [record, end]);
}

/**
 * "logout-all": every session of the account ends, this phone's with them, once the server has said so;
 * the outcome is the screen's to tell when it did not (the other devices are then still signed in).
 */
export function useSignOutEverywhere() {
  const { end } = useSession();
  const { busy, send } = useRequest('logoutAll');
  const signOutEverywhere = useCallback(async () => {
    const outcome = await send({});
    if (outcome?.kind === 'ok') end();
    return outcome;
  }, [send, end]);
  return { busy, signOutEverywhere };
}
