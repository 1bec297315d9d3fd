/*
 * Registers a new account from a name, an address and a password, then passes the user to the code
 * screen to confirm the address. Values are checked on the device first, and a request goes out
 * when no problem is found. Field problems appear under their inputs, while a failed request gives
 * one general message above the button. Google sign-in and a link to the login screen are offered
 * below.
 */
import { PASSWORD_LENGTH } from '@quarvolo/protocol';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { failureText } from '../api/client';
import { useRegistration } from '../api/useAccountRequests';
import { useTexts } from '../core/i18n';
import { navigateTo, type AuthScreenProps } from '../core/navigation';
import { GoogleSignInButton } from './GoogleSignInButton';
import { useSignInDevice } from './useSignInDevice';
import { registerProblems, type RegisterProblems, type RegisterValues } from './forms';
import { emailInput, form, nameInput, newPasswordInput } from './styles';
import { SubmitButton } from './SubmitButton';

export function RegisterScreen({ navigation }: AuthScreenProps<'Signup'>) {
  const { t } = useTexts();
  // Starts empty, and a field gets its key at the first keystroke; that is why reads fall back to
  // an empty string.
  const [values, setValues] = useState<RegisterValues>({});
  const [problems, setProblems] = useState<RegisterProblems>({});
  // Holds what cannot be pinned to one field, such as a server refusal; an empty string hides the
  // line.
  const [general, setGeneral] = useState('');
  const registration = useRegistration();
  const submitting = registration.busy;
  const { deviceId, pushToken } = useSignInDevice();
  // These two refs let the return key walk down the form, from name to address to password.
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const set = (field: keyof RegisterValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  const handleSubmitButton = async () => {
    // The button's busy state alone is not relied on; a second call during a request returns here.
    if (submitting) return;
    // The last attempt's general message goes first, so it does not linger beside new field
    // problems.
    setGeneral('');
    const found = registerProblems(values);
    // registerProblems reports by key, so an object without keys means the form may be sent.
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
    // A null answer leaves the form as it is, with no message and no navigation.
    if (answer === null) return;
    // Without a usable reply there is nothing of the server's to quote, so the user is asked to
    // try later; other refusals get their text from failureText, with a general wording as its
    // fallback.
    if (answer.kind === 'noReply' || answer.kind === 'badData') {
      setGeneral(t('accounts.tryLater'));
    } else if (answer.kind !== 'ok') {
      setGeneral(failureText(answer, t('accounts.wrong')));
    } else {
      // The address goes along because the code screen checks the code against it. The password is
      // left out of the route parameters, as the next step does not need it.
      navigateTo(navigation, 'Otp', {
        type: 'email',
        name: values.name ?? '',
        email: values.email ?? '',
        is_verified_mail: false,
      });
    }
  };

  // The "submit" behaviour keeps the current input focused when return is pressed, so the keyboard
  // stays up while focus passes to the next field.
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
        {...nameInput}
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
        maxLength={PASSWORD_LENGTH.max}
        {...newPasswordInput}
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
      <GoogleSignInButton variant="register" navigation={navigation} />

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
  loginLine: { alignSelf: 'center', marginBottom: 24 },
});
