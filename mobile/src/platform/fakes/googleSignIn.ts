/*
 * Plays a Google sign-in whose outcome the test sets beforehand. The methods look at the shared
 * control object when called, and leave the configured options and the number of sign-outs there.
 */
import type { GoogleSignIn, GoogleSignInResult } from '../types';

type Answer = GoogleSignInResult | { error: { code: string; message: string } };

export const googleSignIn: GoogleSignIn = {
  // A getter, so a message set by a test after the import is still seen.
  get unsupportedMessage() {
    return fakeGoogle.unsupportedMessage;
  },
  configure(options) {
    fakeGoogle.configured = options;
  },
  signOut: async () => {
    fakeGoogle.signOuts++;
  },
  hasPlayServices: async () => true,
  async signIn() {
    const answer = fakeGoogle.answer;
    // An answer holding an error makes signIn reject with a real Error that also carries the code.
    if ('error' in answer) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
    return answer;
  },
};

export const fakeGoogle = {
  unsupportedMessage: null as string | null,
  configured: undefined as Parameters<GoogleSignIn['configure']>[0] | undefined,
  answer: { type: 'success', idToken: 'google-id-token' } as Answer,
  /** How often the account chosen before was forgotten. */
  signOuts: 0,
  reset() {
    fakeGoogle.signOuts = 0;
    fakeGoogle.unsupportedMessage = null;
    fakeGoogle.configured = undefined;
    fakeGoogle.answer = { type: 'success', idToken: 'google-id-token' };
  },
};
