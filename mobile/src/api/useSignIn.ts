import type { FormFields, ReplyOf } from '@quarvolo/protocol';
import { useCallback } from 'react';
import type { OtpParams } from '../core/navigation';
import { sessionFromUser } from './session';
import { useSession } from './SessionContext';
import { useRequest, type ScreenOutcome } from './useRequest';

/** What a sign-in came to; the screen says it in its own words. */
export type SignInOutcome =
  /** The record is stored and is the session: open "HomeNav". */
  | { kind: 'signedIn' }
  /** The account's address is not verified yet: "Otp" asks for the mailed code. */
  | { kind: 'verifyEmail'; params: OtpParams }
  | Exclude<ScreenOutcome<never>, { kind: 'ok' }>;

/** Google's reply never asks for a code. */
export type GoogleSignInOutcome = Exclude<SignInOutcome, { kind: 'verifyEmail' }>;

function isOne(flag: unknown): boolean {
  return Number(flag) === 1 && flag !== '' && flag !== null;
}

/** "login": a verified account (by mail or by phone) signs in; any other waits for its code. */
function loginStep(reply: ReplyOf<'login'>) {
  const user = reply.data.user;
  if (isOne(user.is_email_verified) || isOne(user.is_phone_verified)) {
    return { kind: 'signedIn', record: sessionFromUser(user, user.access_token) } as const;
  }
  const params: OtpParams = {
    type: 'email',
    name: user.name,
    email: user.email,
    is_verified_mail: user.is_email_verified,
    id: user.id,
  };
  return { kind: 'verifyEmail', params } as const;
}

/**
 * Signing in by password or by a Google account: sends the request, stores the record of a
 * signed-in reply as the session (its one home), and says what the reply came to. One of each
 * runs at a time.
 */
export function useSignIn() {
  const { save } = useSession();
  const password = useRequest('login');
  const google = useRequest('googleLogin');

  /** Null when nothing is to be done: a sign-in is already under way, or the screen has gone. */
  const withPassword = useCallback(
    async (fields: FormFields<'login'>): Promise<SignInOutcome | null> => {
      const outcome = await password.send(fields);
      if (outcome === null) return null;
      if (outcome.kind !== 'ok') return outcome;
      const step = loginStep(outcome.reply);
      if (step.kind === 'verifyEmail') return step;
      save(step.record);
      return { kind: 'signedIn' };
    },
    [password.send, save],
  );

  const withGoogle = useCallback(
    async (fields: FormFields<'googleLogin'>): Promise<GoogleSignInOutcome | null> => {
      const outcome = await google.send(fields);
      if (outcome === null) return null;
      if (outcome.kind !== 'ok') return outcome;
      // The token stands beside the user, not in it.
      save(sessionFromUser(outcome.reply.data.user, outcome.reply.data.access_token));
      return { kind: 'signedIn' };
    },
    [google.send, save],
  );

  return { busy: password.busy, running: password.isRunning, withPassword, withGoogle };
}
