/*
 * Wraps the native Google sign-in client and turns its error codes into the app's own. Sign-out,
 * the Play services check and sign-in send their rejections through the same translation, while a
 * failed configuration is only logged. A cancelled sign-in resolves when the library answers with
 * a cancelled response, but rejects when it reports the cancellation as an error.
 */
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import { debugLog } from '../core/log';
import { googleSignInCodes, type GoogleSignIn } from './types';

/**
 * Carries a string code beside the message, for comparison with `googleSignInCodes`.
 */
class SignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// The library's codes come from the native module; the app sees ours.
function translate(error: unknown): unknown {
  // Errors without a library code pass through as the same object.
  if (!isErrorWithCode(error)) return error;
  // A code not listed here is kept, as text, instead of being lost.
  const code =
    error.code === statusCodes.SIGN_IN_CANCELLED
      ? googleSignInCodes.cancelled
      : error.code === statusCodes.IN_PROGRESS
        ? googleSignInCodes.inProgress
        : error.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE
          ? googleSignInCodes.playServicesNotAvailable
          : String(error.code);
  return new SignInError(code, error.message);
}

export const googleSignIn: GoogleSignIn = {
  unsupportedMessage: null,
  configure(options) {
    try {
      GoogleSignin.configure(options);
    } catch (error) {
      // Signing in then fails and says so in the log; the login screen itself must still show.
      debugLog('Google sign-in could not be configured:', error);
    }
  },
  async signOut() {
    await GoogleSignin.signOut().catch((error: unknown) => Promise.reject(translate(error)));
  },
  hasPlayServices: () =>
    GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }).catch((error: unknown) =>
      Promise.reject(translate(error)),
    ),
  async signIn() {
    try {
      const response = await GoogleSignin.signIn();
      if (response.type === 'cancelled') return { type: 'cancelled' };
      return { type: 'success', idToken: response.data.idToken };
    } catch (error) {
      throw translate(error);
    }
  },
};
