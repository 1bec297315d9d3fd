import { AppConfig } from '../core/config';
import { debugLog } from '../core/log';
import { googleSignIn } from '../platform/googleSignIn';
import { googleSignInCodes } from '../platform/types';

export function configureGoogleSignIn() {
  googleSignIn.configure({
    scopes: ['email', 'profile', 'openid'],
    webClientId: AppConfig.gClientId,
    offlineAccess: true,
  });
}

/**
 * Lets the user pick a Google account and gives its ID token, or null when the user cancelled or
 * the pick failed (logged only). `showBusy` covers the screen while Google's own screens run.
 * `afresh` first forgets the account chosen before (the login screen's way; registration keeps it).
 */
export async function pickGoogleAccount(
  showBusy: (busy: boolean) => void,
  { afresh = true }: { afresh?: boolean } = {},
): Promise<string | null> {
  try {
    if (afresh) await googleSignIn.signOut();
    showBusy(true);
    if (!(await googleSignIn.hasPlayServices())) {
      throw Object.assign(new Error('Google Play services are not available'), {
        code: googleSignInCodes.playServicesNotAvailable,
      });
    }
    const result = await googleSignIn.signIn();
    showBusy(false);
    if (result.type === 'cancelled') {
      debugLog('Signin cancelled');
      return null;
    }
    return result.idToken;
  } catch (error) {
    showBusy(false);
    const code = (error as { code?: unknown } | null)?.code;
    if (code === googleSignInCodes.cancelled) debugLog('Signin cancelled');
    else if (code === googleSignInCodes.inProgress) debugLog('Signin IN_PROGRESS');
    else if (code === googleSignInCodes.playServicesNotAvailable)
      debugLog('Signin PLAY_SERVICES_NOT_AVAILABLE');
    else debugLog('Some Other Error Occurred', error);
    return null;
  }
}
