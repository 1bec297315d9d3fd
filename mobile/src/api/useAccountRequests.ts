// The account screens' requests as hooks: each keeps its own busy state, sends one request at a
// time, and hands back nothing for a reply that arrives after its screen has gone.
import {
  STATUS_CODE_SENT,
  STATUS_OK,
  STATUS_SESSION_ENDED,
  statusIs,
  type FormFields,
  type Reply,
  type SessionRecord,
  type UserRecord,
} from '@quarvolo/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Outcome } from './client';
import { register, resetPassword, sendEmailOtp, updateUser, verifyOtp } from './requests';
import { sessionFromUser } from './session';
import { useSession } from './SessionContext';

/** What a request came to, before the screen words it. */
export type Answer<Done = object> =
  | ({ kind: 'done' } & Done)
  /** The server said no; its `message` may be absent. */
  | { kind: 'refused'; message?: string }
  /** The request failed or its reply could not be read. */
  | { kind: 'failed'; error: string };

function useGuarded<F, R extends Reply>(request: (fields: F) => Promise<Outcome<R>>) {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = useCallback(
    async (fields: F): Promise<Outcome<R> | null> => {
      if (inFlight.current) return null;
      inFlight.current = true;
      setBusy(true);
      const outcome = await request(fields);
      inFlight.current = false;
      if (!shown.current) return null;
      setBusy(false);
      return outcome;
    },
    [request],
  );
  return { busy, run };
}

function plain(outcome: Outcome): Answer {
  if (!outcome.ok) return { kind: 'failed', error: outcome.error };
  if (statusIs(outcome.reply, STATUS_OK)) return { kind: 'done' };
  return { kind: 'refused', message: outcome.reply.message };
}

/** A plain request whose 200 is all there is to know; null while another runs or after the screen went. */
export function usePlain<F>(request: (fields: F) => Promise<Outcome>) {
  const { busy, run } = useGuarded(request);
  const send = useCallback(
    async (fields: F) => {
      const outcome = await run(fields);
      return outcome && plain(outcome);
    },
    [run],
  );
  return { busy, send };
}

/** "register": the server mails the new account its code. */
export const useRegistration = () => usePlain(register);

/** "send-email-otp": a code for an address. */
export const useEmailCode = () => usePlain(sendEmailOtp);

/** "reset-password": a new password with the mailed code. */
export const usePasswordReset = () => usePlain(resetPassword);

/** "verify-otp": a good code signs the user in; the record is stored as the session. */
export function useCodeCheck() {
  const { save } = useSession();
  const { busy, run } = useGuarded(verifyOtp);
  const verify = useCallback(
    async (fields: FormFields<'verifyOtp'>): Promise<Answer<{ record: SessionRecord }> | null> => {
      const outcome = await run(fields);
      if (!outcome) return null;
      if (!outcome.ok) return { kind: 'failed', error: outcome.error };
      if (!statusIs(outcome.reply, STATUS_OK)) return { kind: 'refused', message: outcome.reply.message };
      const data: unknown = outcome.reply.data;
      if (data === null || typeof data !== 'object')
        return { kind: 'failed', error: 'verify-otp reply without data' };
      const user = data as Partial<UserRecord>;
      const record = sessionFromUser(user, user.access_token);
      save(record);
      return { kind: 'done', record };
    },
    [run, save],
  );
  return { busy, verify };
}

export type ProfileAnswer =
  | Answer<{ user: Partial<UserRecord> }>
  /** The server mailed a code for the change and says where. */
  | { kind: 'codeSent'; message?: string }
  /** The token is no longer accepted: the stored session is gone. */
  | { kind: 'ended' };

/** "update-user": a 203 ends the session here, so every screen that changes the profile agrees. */
export function useProfileUpdate() {
  const { end } = useSession();
  const { busy, run } = useGuarded(updateUser);
  const update = useCallback(
    async (fields: FormFields<'updateUser'>): Promise<ProfileAnswer | null> => {
      const outcome = await run(fields);
      if (!outcome) return null;
      if (!outcome.ok) return { kind: 'failed', error: outcome.error };
      const reply = outcome.reply as Reply & { data?: Partial<UserRecord> };
      if (statusIs(reply, STATUS_SESSION_ENDED)) {
        end();
        return { kind: 'ended' };
      }
      if (statusIs(reply, STATUS_OK)) return { kind: 'done', user: reply.data ?? {} };
      if (statusIs(reply, STATUS_CODE_SENT)) return { kind: 'codeSent', message: reply.message };
      return { kind: 'refused', message: reply.message };
    },
    [run, end],
  );
  return { busy, update };
}
