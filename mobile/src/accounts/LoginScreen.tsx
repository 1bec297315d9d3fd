/*
 * Signs a user in with an email address and password, and offers Google sign-in, registration,
 * password reset and a contact link beside it. Input is checked on the device first, and problems
 * appear under their fields. A request that goes out comes back as one outcome, which decides
 * between the home area, the code screen and an error popup. The device id and push token are sent
 * along with the password.
 */
import { isValidEmail } from '@quarvolo/protocol';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSignIn, type SignInOutcome } from '../api/useSignIn';
import { usePopup } from '../core/PopupProvider';
import { settings } from '../core/config';
import { mailAddresses } from '../core/social';
import { navigateTo, type AuthScreenProps } from '../core/navigation';
import { colors } from '../core/theme';
import { crash } from '../platform/crash';
import { linking } from '../platform/linking';
import { GoogleSignInButton } from './GoogleSignInButton';
import { currentPasswordInput, emailInput, form } from './styles';
import { SubmitButton } from './SubmitButton';
import { useSignInDevice } from './useSignInDevice';
import { useTexts } from '../core/i18n';

/**
 * A missing key means the field has no message; the screen tests for undefined before drawing the
 * line.
 */
interface Errors {
  email?: string;
  password?: string;
}

export function LoginScreen({ navigation }: AuthScreenProps<'Login'>) {
  const signIn = useSignIn();
  const { deviceId, pushToken } = useSignInDevice();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const popup = usePopup();
  const { t } = useTexts();

  const showError = (msg: string | undefined) => popup.show(msg ?? '', 'Error');

  // Reached from both the sign-in button and the password field's return key, so the checks live
  // here and not in either control.
  const submit = async () => {
    // The return key can reach here while a sign-in is under way; only one request at a time.
    if (signIn.running()) return;
    const emailValid = isValidEmail(email);
    // The address is judged before the password so both messages can appear at once: "abc" with a
    // blank password reports the two fields together, while "abc" with a password filled in
    // reports the address alone.
    let next = errors;
    if (!emailValid) next = { email: t('login.invalidEmail') };
    // Trimming is for this test alone: a password of three spaces counts as missing, but one with
    // spaces around it is sent exactly as typed.
    if (password.trim() === '') {
      setErrors({ ...next, password: t('login.passwordRequired') });
      return;
    }
    setErrors(next);
    // An empty address is stopped separately from an invalid one, so no request leaves without an
    // address whatever the validity check says about empty text.
    if (!emailValid || email === '') return;
    // Old messages are removed before the wait, so they do not stand beside the busy button.
    setErrors({});
    const outcome = await signIn.withPassword({ email, password, deviceId, deviceToken: pushToken });
    // An attempt that yields no outcome ends silently.
    if (outcome) onLoginOutcome(outcome);
  };

  // Handles each kind of outcome once. An account whose address still needs checking goes to the
  // code screen with the parameters supplied by the outcome itself.
  const onLoginOutcome = (outcome: SignInOutcome) => {
    if (outcome.kind === 'signedIn') navigateTo(navigation, 'HomeNav');
    else if (outcome.kind === 'verifyEmail') navigateTo(navigation, 'Otp', outcome.params);
    else if (outcome.kind === 'refused') showError(outcome.message);
    else {
      // What is left is a failure, not a refusal: its text is wrapped in an Error for the crash
      // report, and the user gets a general message instead.
      crash.recordError(new Error(outcome.error));
      showError(t('login.failed'));
    }
  };

  // mailAddresses supplies the whole argument list, so its result must stay in the order
  // openWithFallback expects.
  const contactUs = () => {
    void linking.openWithFallback(...mailAddresses(settings.publisherMail));
  };

  // With taps set to "handled", a button works on the first tap while the keyboard is open;
  // otherwise that tap would just close the keyboard.
  return (
    <ScrollView contentContainerStyle={form.page} keyboardShouldPersistTaps="handled">
      <Text style={form.title}>{t('login.title')}</Text>
      <Text style={form.subtitle}>{t('login.subtitle')}</Text>
      <Image source={require('../../assets/logo.png')} style={form.logo} resizeMode="contain" />

      <Text style={form.label}>{t('login.email')}</Text>
      <TextInput
        style={form.input}
        value={email}
        onChangeText={setEmail}
        placeholder={t('login.emailPlaceholder')}
        {...emailInput}
      />
      {errors.email !== undefined && <Text style={styles.error}>{errors.email}</Text>}

      <Text style={form.label}>{t('login.password')}</Text>
      <TextInput
        style={form.input}
        value={password}
        onChangeText={setPassword}
        placeholder={t('login.passwordPlaceholder')}
        {...currentPasswordInput}
        onSubmitEditing={() => void submit()}
      />
      {errors.password !== undefined && <Text style={styles.error}>{errors.password}</Text>}

      <SubmitButton
        busy={signIn.busy}
        label={t('login.signIn')}
        busyLabel={t('login.signingIn')}
        onPress={() => void submit()}
      />

      <Text style={form.line}>{t('login.connectWith')}</Text>
      <GoogleSignInButton variant="login" navigation={navigation} />

      <View style={styles.row}>
        <Text style={form.line}>{t('login.noAccount')}</Text>
        <Text
          style={[form.link, styles.link]}
          onPress={() => navigateTo(navigation, 'Signup')}
          accessibilityRole="link"
          accessibilityLabel={t('login.signup')}
        >
          {t('login.signup')}
        </Text>
      </View>
      <Text
        style={[form.link, styles.link, styles.center]}
        onPress={() => navigateTo(navigation, 'Reset')}
        accessibilityRole="link"
        accessibilityLabel={t('login.forgot')}
      >
        {t('login.forgot')}
      </Text>

      <Text style={[form.line, styles.center]}>{t('login.facingIssue')}</Text>
      <Pressable
        style={[form.outlined, styles.contact]}
        onPress={contactUs}
        accessibilityRole="button"
        accessibilityLabel={t('login.contactUs')}
      >
        <Text style={form.outlinedText}>{t('login.contactUs')}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.error, marginTop: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'center' },
  link: { marginTop: 16 },
  center: { textAlign: 'center', alignSelf: 'center' },
  contact: { marginTop: 10, marginBottom: 24 },
});
