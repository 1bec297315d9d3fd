// The account screens' requests: each one at a time, with its own busy state, over the one layer.
import { STATUS_CODE_SENT, type FormFields } from '@quarvolo/protocol';
import { useCallback } from 'react';
import type { Outcome } from './client';
import { sessionFromUser } from './session';
import { useSession } from './SessionContext';
import { useRequest } from './useRequest';

/** "register": the server mails the new account its code. */
export const useRegistration = () => useRequest('register');

/** "send-email-otp": a code for an address. */
export const useEmailCode = () => useRequest('sendEmailOtp');

/** "reset-password": a new password with the mailed code. */
export const usePasswordReset = () => useRequest('resetPassword');

/** "verify-otp": a good code signs the user in; the record is stored as the session. */
export function useCodeCheck() {
  const { save } = useSession();
  const { busy, send } = useRequest('verifyOtp');
  const verify = useCallback(
    async (fields: FormFields<'verifyOtp'>) => {
      const outcome = await send(fields);
      if (outcome?.kind === 'ok') save(sessionFromUser(outcome.reply.data, outcome.reply.data.access_token));
      return outcome;
    },
    [send, save],
  );
  return { busy, verify };
}

/** "update-user" mailed a code for the change (status 202) rather than refusing it. */
export function isCodeSent(refused: Extract<Outcome<unknown>, { kind: 'refused' }>): boolean {
  return refused.status === STATUS_CODE_SENT;
}

/** "update-user"; a 203 ends the session in the request layer, as for every signed-in request. */
export const useProfileUpdate = () => useRequest('updateUser');
