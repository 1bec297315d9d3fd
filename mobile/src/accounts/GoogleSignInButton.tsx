/*
 * Turns a press into a Google account choice, then into a sign-in request, then into a move to the
 * home area or a popup. The account picker yields an ID token, which goes to the server together
 * with the device id and push token. Both variants share this path and differ in the picker's
 * options, the screen cover and the look of the button.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { useSignIn, type GoogleSignInOutcome } from '../api/useSignIn';
import { useTexts } from '../core/i18n';
import { debugLog } from '../core/log';
import { navigateTo, type Navigation } from '../core/navigation';
import { PageLoader } from '../core/PageLoader';
import { usePopup } from '../core/PopupProvider';
import { colors } from '../core/theme';
import { googleSignIn } from '../platform/googleSignIn';
import { configureGoogleSignIn, pickGoogleAccount } from './googleAccount';
import { useSignInDevice } from './useSignInDevice';

export interface GoogleSignInButtonProps {
  /**
   * "login" forgets the account chosen before and covers the screen while Google's own screens
   * run; "register" keeps that account and covers nothing. Each draws the button its own way.
   */
  variant: 'login' | 'register';
  navigation: Navigation;
}

/** Signing in with a Google account, on the login and the registration screen alike. */
export function GoogleSignInButton({ variant, navigation }: GoogleSignInButtonProps) {
  const { t } = useTexts();
  const popup = usePopup();
  const showPopup = (msg: string, type: 'Error' | 'Warning') => popup.show(msg, type);
  const signIn = useSignIn();
  const { deviceId, pushToken } = useSignInDevice();
  // Raised and lowered by pickGoogleAccount through its callback in the login variant; the
  // register variant passes an empty callback, so its cover stays down.
  const [covered, setCovered] = useState(false);

  // Runs once per mount, and whatever the call returns is handed to React as the effect's cleanup.
  useEffect(() => configureGoogleSignIn(), []);

  // The cover is lifted before the null check, so an outcome with nothing to report cannot leave
  // the screen blocked.
  const onOutcome = (outcome: GoogleSignInOutcome | null) => {
    setCovered(false);
    if (outcome === null) return;
    // A refusal shows the server's message, or the general text when that message is empty.
    if (outcome.kind === 'signedIn') navigateTo(navigation, 'HomeNav');
    else if (outcome.kind === 'refused') showPopup(outcome.message || t('common.somethingWrong'), 'Error');
    else {
      // The error's detail goes to the log, while the user sees a fixed text.
      debugLog('ERR => ', outcome.error);
      showPopup(t('login.googleFailed'), 'Error');
    }
  };

  const press = async () => {
    // Checked first, so a platform without Google sign-in gets a warning and the picker is not
    // started.
    if (googleSignIn.unsupportedMessage) {
      showPopup(googleSignIn.unsupportedMessage, 'Warning');
      return;
    }
    const idToken =
      variant === 'login'
        ? await pickGoogleAccount(setCovered)
        : await pickGoogleAccount(() => undefined, { afresh: false });
    // No token means nothing to send, and the press ends without a message from here.
    if (idToken === null) return;
    // Not awaited: the reply is handled whenever it arrives.
    void signIn.withGoogle({ token: idToken, deviceId, deviceToken: pushToken }).then(onOutcome);
  };

  const login = variant === 'login';
  const label = login ? t('login.google') : t('accounts.continueGoogle');
  const icon = (
    <Image source={require('../../assets/google.png')} style={login ? styles.icon : styles.bigIcon} />
  );
  return (
    <>
      <Pressable
        style={[styles.button, !login && styles.big]}
        onPress={() => void press()}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        {login && icon}
        <Text style={login ? styles.text : styles.bigText}>{label}</Text>
        {!login && icon}
      </Pressable>
      <PageLoader visible={covered} />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingVertical: 11,
    marginTop: 10,
    gap: 10,
  },
  big: { borderRadius: 8, paddingVertical: 14, gap: 12 },
  icon: { width: 22, height: 22 },
  bigIcon: { width: 26, height: 26 },
  text: { fontSize: 16, color: colors.text, fontWeight: '600' },
  bigText: { fontSize: 17, color: colors.text, fontWeight: '600' },
});
