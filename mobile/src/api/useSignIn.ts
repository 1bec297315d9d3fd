import {
  STATUS_OK,
  statusIs,
  type FormFields,
  type GoogleLoginReply,
  type LoginReply,
  type SessionRecord,
} from '@quarvolo/protocol';
import { useCallback, useRef, useState } from 'react';
import type { OtpParams } from '../core/navigation';
import { googleLogin, login } from './requests';
import { sessionFromUser } from './session';
import { useSession } from './SessionContext';

/** What a sign-in came to; the screen says it in its own words. */
export type SignInOutcome =
  /** The record is stored and is the session: open "HomeNav" with it. */
  | { kind: 'signedIn'; record: SessionRecord }
  /** The account's address is not verified yet: "Otp" asks for the mailed code. */
  | { kind: 'verifyEmail'; params: OtpParams }
  /** The server said no; its `message`, which may be absent, is what the user sees. */
  | { kind: 'refused'; message?: string }
  /** No usable reply: the request failed or the reply lacks what a sign-in needs. */
  | { kind: 'failed'; error: unknown };

/** Google's reply never asks for a code. */
export type GoogleSignInOutcome = Exclude<SignInOutcome, { kind: 'verifyEmail' }>;

export class UnreadableReply extends Error {}

function isOne(flag: unknown): boolean {
  return Number(flag) === 1 && flag !== '' && flag !== null;
}

/** "login": a verified account (by mail or by phone) signs in; any other waits for its code. */
export function loginOutcome(reply: LoginReply): SignInOutcome {
  if (!statusIs(reply, STATUS_OK)) return { kind: 'refused', message: reply.message };
  const data: unknown = reply.data;
  if (data === null || typeof data !== 'object') {
    return { kind: 'failed', error: new UnreadableReply('login reply without data') };
  }
  const user = reply.data?.user;
  if (user && (isOne(user.is_email_verified) || isOne(user.is_phone_verified))) {
    return { kind: 'signedIn', record: sessionFromUser(user, user.access_token) };
  }
  if (!user || !user.email) return { kind: 'refused', message: reply.message };
  return {
    kind: 'verifyEmail',
    params: {
      type: 'email',
      name: user.name,
      email: user.email,
      is_verified_mail: user.is_email_verified,
      id: user.id,
    },
  };
}

/** "google-login": the token stands beside the user, not in it. */
export function googleLoginOutcome(reply: GoogleLoginReply): GoogleSignInOutcome {
  if (!statusIs(reply, STATUS_OK)) return { kind: 'refused', message: reply.message };
  const user = reply.data?.user;
  if (!user || typeof user !== 'object') {
    return { kind: 'failed', error: new UnreadableReply('google-login reply without user') };
  }
  return { kind: 'signedIn', record: sessionFromUser(user, reply.data?.access_token) };
}

/**
 * Signing in by password or by a Google account: sends the request, stores the record of a
 * signed-in reply as the session, and says what the reply came to. One password sign-in runs at
 * a time; a reply is handled whenever it arrives, also after the screen has gone.
 */
export function useSignIn() {
  const { save } = useSession();
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);

  // The record becomes the session before anyone navigates with it.
  const finish = useCallback(
    <O extends SignInOutcome>(result: O): O => {
      if (result.kind === 'signedIn') save(result.record);
      return result;
    },
    [save],
  );

  /** Null when a password sign-in is already under way: nothing is sent. */
  const withPassword = useCallback(
    async (fields: FormFields<'login'>): Promise<SignInOutcome | null> => {
      if (inFlight.current) return null;
      inFlight.current = true;
      setBusy(true);
      const outcome = await login(fields);
      inFlight.current = false;
      setBusy(false);
      if (!outcome.ok) return { kind: 'failed', error: new Error(outcome.error) };
      return finish(loginOutcome(outcome.reply));
    },
    [finish],
  );

  const withGoogle = useCallback(
    async (fields: FormFields<'googleLogin'>): Promise<GoogleSignInOutcome> => {
      const outcome = await googleLogin(fields);
      if (!outcome.ok) return { kind: 'failed', error: new Error(outcome.error) };
      return finish(googleLoginOutcome(outcome.reply));
    },
    [finish],
  );

  /** True from the moment a password sign-in is sent until its reply is in. */
  const running = useCallback(() => inFlight.current, []);

  return { busy, running, withPassword, withGoogle };
}
