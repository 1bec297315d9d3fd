import { t } from '../core/i18n';
import type { GoogleSignIn } from './types';

// Google sign-in goes through Google Play services, which only the Android app has.
export const googleSignIn: GoogleSignIn = {
  // Read when shown, so it follows the language chosen since start.
  get unsupportedMessage() {
    return t('shell.googleNeedsApp');
  },
  configure() {},
  signOut: async () => {},
  hasPlayServices: async () => false,
  signIn: async () => ({ type: 'cancelled' }),
};
