import type { GoogleSignIn } from './types';

// Google sign-in goes through Google Play services, which only the Android app has.
export const googleSignIn: GoogleSignIn = {
  unsupportedMessage: 'Google sign-in needs the Quarvolo Android app. Please sign in with your email here.',
  configure() {},
  signOut: async () => {},
  hasPlayServices: async () => false,
  signIn: async () => ({ type: 'cancelled' }),
};
