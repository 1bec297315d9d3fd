import type { SessionRecord } from '@quarvolo/protocol';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { loadedSheets } from './loadedSheets';
import { hasToken, readSession, removeSession, writeSession, type StoredSession } from './session';

/** The stored session as the app last read or wrote it; `loading` until the one read at start ends. */
export type SessionState =
  | { kind: 'loading' }
  | StoredSession
  /** The entry could not be read or parsed; it stays as it is. */
  | { kind: 'unreadable'; error: unknown };

export interface SessionValue {
  state: SessionState;
  /** The signed-in record, or null in every other state. */
  record: SessionRecord | null;
  /** Stores the record (without waiting for the store) and makes it the session. */
  save: (record: SessionRecord) => void;
  /** Removes the stored record (without waiting for the store); the session is none. */
  end: () => void;
}

const SessionContext = createContext<SessionValue | null>(null);

/** Reads the stored record once, at start; every later change goes through `save` and `end`. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ kind: 'loading' });

  useEffect(() => {
    let current = true;
    readSession().then(
      (stored) => current && setState((now) => (now.kind === 'loading' ? stored : now)),
      (error: unknown) =>
        current && setState((now) => (now.kind === 'loading' ? { kind: 'unreadable', error } : now)),
    );
    return () => {
      current = false;
    };
  }, []);

  const save = useCallback((record: SessionRecord) => {
    writeSession(record);
    // A sign-in may be another user's; the list loads again on its next focus anyway.
    loadedSheets.clear();
    setState(sessionOf(record));
  }, []);

  const end = useCallback(() => {
    removeSession();
    loadedSheets.clear();
    setState({ kind: 'none' });
  }, []);

  const value = useMemo(
    () => ({ state, record: state.kind === 'signedIn' ? state.record : null, save, end }),
    [state, save, end],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

function sessionOf(record: SessionRecord): StoredSession {
  return hasToken(record) ? { kind: 'signedIn', record } : { kind: 'unusable', value: record };
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession is used outside SessionProvider.');
  return value;
}

/** What signed-in requests send: the session's token and user id, empty when there is none. */
export function useCredentials(): { token: string; userID: string | number } {
  const { record } = useSession();
  return { token: record?.token ?? '', userID: record?.id ?? '' };
}
