import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { useRegistration } from '../api/useAccountRequests';
import { useSignIn, type GoogleSignInOutcome } from '../api/useSignIn';
import { usePopup } from '../core/PopupProvider';
import { useTexts } from '../core/i18n';
import { debugLog } from '../core/log';
import { navigateTo, type AuthScreenProps } from '../core/navigation';
import { colors } from '../core/theme';
import { googleSignIn } from '../platform/googleSignIn';
import { configureGoogleSignIn, pickGoogleAccount } from './googleAccount';
import { useSignInDevice } from './useSignInDevice';
import { registerProblems, type RegisterProblems, type RegisterValues } from './forms';
import { emailInput, form } from './styles';
import { SubmitButton } from './SubmitButton';

export function RegisterScreen({ navigation }: AuthScreenProps<'Signup'>) {
  const { t } = useTexts();
  const [values, setValues] = useState<RegisterValues>({});
  const [problems, setProblems] = useState<RegisterProblems>({});
  const [general, setGeneral] = useState('');
  const popup = usePopup();
  const registration = useRegistration();
  const submitting = registration.busy;
  const signIn = useSignIn();
  const { deviceId, pushToken } = useSignInDevice();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  useEffect(() => configureGoogleSignIn(), []);

  const showError = (msg: string) => popup.show(msg, 'Error');

  const set = (field: keyof RegisterValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const handleSubmitButton = async () => {
    if (submitting) return;
    setGeneral('');
    const found = registerProblems(values);
    if (Object.keys(found).length > 0) {
      setProblems(found);
      return;
    }
    const answer = await registration.send({
      name: values.name ?? '',
      deviceId,
      deviceToken: pushToken,
      email: values.email ?? '',
      password: values.password ?? '',
    });
    if (answer === null) return;
    if (answer.kind === 'failed') {
      setGeneral(t('accounts.tryLater'));
    } else if (answer.kind === 'refused') {
      setGeneral(answer.message || t('accounts.wrong'));
    } else {
      navigateTo(navigation, 'Otp', {
        type: 'email',
        name: values.name ?? '',
        email: values.email ?? '',
        is_verified_mail: false,
      });
    }
  };

  const onGoogleOutcome = (outcome: GoogleSignInOutcome) => {
    if (outcome.kind === 'signedIn') navigateTo(navigation, 'HomeNav');
    else if (outcome.kind === 'refused') showError(outcome.message || t('common.somethingWrong'));
    else {
      debugLog('ERR => ', outcome.error);
      showError(t('login.googleFailed'));
    }
  };

  const signInWithGoogle = async () => {
    if (googleSignIn.unsupportedMessage) {
      popup.show(googleSignIn.unsupportedMessage, 'Warning');
      return;
    }
    // No loader here, and the account chosen before is kept.
    const idToken = await pickGoogleAccount(() => undefined, { afresh: false });
    if (idToken === null) return;
    // Not awaited: the reply is handled whenever it arrives.
    void signIn.withGoogle({ token: idToken, deviceId, deviceToken: pushToken }).then(onGoogleOutcome);
  };

  return (
    <ScrollView contentContainerStyle={form.page} keyboardShouldPersistTaps="handled">
      <Text style={form.title}>{t('accounts.createAccount')}</Text>
      <Text style={form.subtitle}>{t('accounts.createSubtitle')}</Text>
      <Image source={require('../../assets/logo.png')} style={form.logo} resizeMode="contain" />

      <Text style={form.label}>{t('accounts.name')}</Text>
      <TextInput
        style={form.input}
        value={values.name ?? ''}
        onChangeText={set('name')}
        placeholder={t('accounts.namePlaceholder')}
        maxLength={50}
        autoComplete="name"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      {problems.name !== undefined && <Text style={form.error}>{problems.name}</Text>}

      <Text style={form.label}>{t('accounts.emailAddress')}</Text>
      <TextInput
        ref={emailField}
        style={form.input}
        value={values.email ?? ''}
        onChangeText={set('email')}
        placeholder={t('accounts.emailPlaceholder')}
        maxLength={100}
        {...emailInput}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      {problems.email !== undefined && <Text style={form.error}>{problems.email}</Text>}

      <Text style={form.label}>{t('login.password')}</Text>
      <TextInput
        ref={passwordField}
        style={form.input}
        value={values.password ?? ''}
        onChangeText={set('password')}
        placeholder={t('login.passwordPlaceholder')}
        maxLength={18}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        returnKeyType="next"
        submitBehavior="submit"
      />
      {problems.password !== undefined && <Text style={form.error}>{problems.password}</Text>}

      {general !== '' && <Text style={[form.error, styles.general]}>{general}</Text>}

      <SubmitButton
        busy={submitting}
        label={t('accounts.signUp')}
        busyLabel={t('accounts.submitting')}
        onPress={() => void handleSubmitButton()}
      />

      <Text style={form.line}>{t('accounts.connectWith')}</Text>
      <Pressable
        style={styles.google}
        onPress={() => void signInWithGoogle()}
        accessibilityRole="button"
        accessibilityLabel={t('accounts.continueGoogle')}
      >
        <Text style={styles.googleText}>{t('accounts.continueGoogle')}</Text>
        <Image source={require('../../assets/google.png')} style={styles.googleIcon} />
      </Pressable>

      <Pressable
        style={styles.loginLine}
        onPress={() => navigateTo(navigation, 'Login')}
        accessibilityRole="link"
        accessibilityLabel={t('accounts.haveAccountLogin')}
      >
        <Text style={form.line}>
          {t('accounts.haveAccount')}
          <Text style={form.link}>{t('accounts.login')}</Text>
        </Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  general: { marginTop: 16, fontSize: 14 },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingVertical: 14,
    marginTop: 10,
    gap: 12,
  },
  googleIcon: { width: 26, height: 26 },
  googleText: { fontSize: 17, color: colors.text, fontWeight: '600' },
  loginLine: { alignSelf: 'center', marginBottom: 24 },
});
