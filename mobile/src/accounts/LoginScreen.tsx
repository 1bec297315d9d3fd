import {
  isValidEmail,
  STATUS_OK,
  statusIs,
  type GoogleLoginReply,
  type LoginReply,
} from '@quarvolo/protocol';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { clearedPopup, CommonPopup, type PopupMessage } from '../core/CommonPopup';
import { AppConfig, settings } from '../core/config';
import { debugLog } from '../core/log';
import { navigateTo, type AuthScreenProps } from '../core/navigation';
import { PageLoader } from '../core/PageLoader';
import { colors } from '../core/theme';
import { crash } from '../platform/crash';
import { device } from '../platform/device';
import { googleSignIn } from '../platform/googleSignIn';
import { linking } from '../platform/linking';
import { push } from '../platform/push';
import { googleSignInCodes } from '../platform/types';
import { googleLogin, login } from '../api/requests';
import { sessionFromUser } from '../api/session';
import { useSession } from '../api/SessionContext';

interface Errors {
  email?: string;
  password?: string;
}

class UnreadableReply extends Error {}

function isOne(flag: unknown): boolean {
  return Number(flag) === 1 && flag !== '' && flag !== null;
}

export function LoginScreen({ navigation }: AuthScreenProps<'Login'>) {
  const session = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [submitting, setSubmitting] = useState(false);
  const inFlight = useRef(false);
  const [loader, setLoader] = useState(false);
  const [popup, setPopup] = useState<PopupMessage>(clearedPopup);
  const [deviceId, setDeviceId] = useState('');
  const [pushToken, setPushToken] = useState('');

  const showError = (msg: string | undefined) => setPopup({ status: true, msg: msg ?? '', type: 'Error' });
  const hidePopup = () => setPopup(clearedPopup);

  useEffect(() => {
    googleSignIn.configure({
      scopes: ['email', 'profile', 'openid'],
      webClientId: AppConfig.gClientId,
      offlineAccess: true,
    });
    device
      .uniqueId()
      .then(setDeviceId)
      .catch((error: unknown) => debugLog('Error fetching device ID:', error));
    push
      .registerDevice()
      .then(() => push.getToken())
      .then(setPushToken)
      .catch(() => undefined);
  }, []);

  const submit = async () => {
    // The return key can reach here while a sign-in is under way; only one request at a time.
    if (inFlight.current) return;
    const emailValid = isValidEmail(email);
    let next = errors;
    if (!emailValid) next = { email: 'Invalid email address' };
    if (password.trim() === '') {
      setErrors({ ...next, password: 'Password is required.' });
      return;
    }
    setErrors(next);
    if (!emailValid || email === '') return;
    inFlight.current = true;
    setSubmitting(true);
    setErrors({});
    const outcome = await login({ email, password, deviceId, deviceToken: pushToken });
    inFlight.current = false;
    setSubmitting(false);
    try {
      if (!outcome.ok) throw new Error(outcome.error);
      onLoginReply(outcome.reply);
    } catch (error) {
      crash.recordError(error);
      showError('Login failed.');
    }
  };

  const onLoginReply = (reply: LoginReply) => {
    if (!statusIs(reply, STATUS_OK)) {
      showError(reply.message);
      return;
    }
    const data: unknown = reply.data;
    if (data === null || typeof data !== 'object') throw new UnreadableReply('login reply without data');
    const user = reply.data?.user;
    if (user && (isOne(user.is_email_verified) || isOne(user.is_phone_verified))) {
      const record = sessionFromUser(user, user.access_token);
      session.save(record);
      navigateTo(navigation, 'HomeNav', record);
    } else if (!user || !user.email) {
      showError(reply.message);
    } else {
      navigateTo(navigation, 'Otp', {
        type: 'email',
        name: user.name,
        email: user.email,
        is_verified_mail: user.is_email_verified,
        id: user.id,
      });
    }
  };

  const onGoogleReply = (reply: GoogleLoginReply) => {
    if (!statusIs(reply, STATUS_OK)) {
      setLoader(false);
      showError(reply.message || 'Something went wrong.');
      return;
    }
    const user = reply.data?.user;
    if (!user || typeof user !== 'object') throw new UnreadableReply('google-login reply without user');
    const record = sessionFromUser(user, reply.data?.access_token);
    setLoader(false);
    session.save(record);
    navigateTo(navigation, 'HomeNav', record);
  };

  const googleFailed = (error: unknown) => {
    debugLog('ERR => ', error);
    showError('Login Failed! Please try after some time.');
    setLoader(false);
  };

  const signInWithGoogle = async () => {
    if (googleSignIn.unsupportedMessage) {
      setPopup({ status: true, msg: googleSignIn.unsupportedMessage, type: 'Warning' });
      return;
    }
    try {
      await googleSignIn.signOut();
      setLoader(true);
      if (!(await googleSignIn.hasPlayServices())) {
        throw Object.assign(new Error('Google Play services are not available'), {
          code: googleSignInCodes.playServicesNotAvailable,
        });
      }
      const result = await googleSignIn.signIn();
      setLoader(false);
      if (result.type === 'cancelled') {
        debugLog('Signin cancelled');
        return;
      }
      // Not awaited: the reply is handled whenever it arrives.
      void googleLogin({ token: result.idToken, deviceId, deviceToken: pushToken }).then((outcome) => {
        try {
          if (!outcome.ok) throw new Error(outcome.error);
          onGoogleReply(outcome.reply);
        } catch (error) {
          googleFailed(error);
        }
      });
    } catch (error) {
      setLoader(false);
      const code = (error as { code?: unknown } | null)?.code;
      if (code === googleSignInCodes.cancelled) debugLog('Signin cancelled');
      else if (code === googleSignInCodes.inProgress) debugLog('Signin IN_PROGRESS');
      else if (code === googleSignInCodes.playServicesNotAvailable)
        debugLog('Signin PLAY_SERVICES_NOT_AVAILABLE');
      else debugLog('Some Other Error Occurred', error);
    }
  };

  const contactUs = () => {
    void linking.openWithFallback(
      'googlegmail:///co?to=' + settings.publisherMail,
      'mailto:' + settings.publisherMail,
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {popup.msg !== '' && (
        <CommonPopup status={popup.status} msg={popup.msg} type={popup.type} onHide={hidePopup} />
      )}
      <Text style={styles.title}>WelCome Back!</Text>
      <Text style={styles.subtitle}>Let&apos;s login for measurements</Text>
      <Image source={require('../../assets/logo.png')} style={styles.logo} resizeMode="contain" />

      <Text style={styles.label}>Email</Text>
      <TextInput
        style={styles.input}
        value={email}
        onChangeText={setEmail}
        placeholder="Enter your email"
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        inputMode="email"
      />
      {errors.email !== undefined && <Text style={styles.error}>{errors.email}</Text>}

      <Text style={styles.label}>Password </Text>
      <TextInput
        style={styles.input}
        value={password}
        onChangeText={setPassword}
        placeholder="Enter your password"
        secureTextEntry
        autoCapitalize="none"
        autoComplete="password"
        onSubmitEditing={() => void submit()}
      />
      {errors.password !== undefined && <Text style={styles.error}>{errors.password}</Text>}

      {submitting ? (
        <Pressable style={[styles.button, styles.buttonBusy]} accessibilityRole="button" disabled>
          <Text style={styles.buttonText}>Sign In...</Text>
        </Pressable>
      ) : (
        <Pressable style={styles.button} onPress={() => void submit()} accessibilityRole="button">
          <Text style={styles.buttonText}>Sign In</Text>
        </Pressable>
      )}

      <Text style={styles.line}>You can also Connect with</Text>
      <Pressable style={styles.google} onPress={() => void signInWithGoogle()} accessibilityRole="button">
        <Image source={require('../../assets/google.png')} style={styles.googleIcon} />
        <Text style={styles.googleText}>Sign in with Google</Text>
      </Pressable>

      <View style={styles.row}>
        <Text style={styles.line}>Don&apos;t have an account? </Text>
        <Text style={styles.link} onPress={() => navigateTo(navigation, 'Signup')} accessibilityRole="link">
          Signup with email
        </Text>
      </View>
      <Text
        style={[styles.link, styles.center]}
        onPress={() => navigateTo(navigation, 'Reset')}
        accessibilityRole="link"
      >
        Forgot Password?
      </Text>

      <Text style={[styles.line, styles.center]}>If you are facing any issue then contact us. </Text>
      <Pressable style={styles.outlined} onPress={contactUs} accessibilityRole="button">
        <Text style={styles.outlinedText}>Contact Us</Text>
      </Pressable>
      <PageLoader visible={loader} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    padding: 24,
    backgroundColor: colors.background,
    maxWidth: 520,
    width: '100%',
    alignSelf: 'center',
  },
  title: { fontSize: 28, fontWeight: '700', color: colors.text, marginTop: 24 },
  subtitle: { fontSize: 16, color: colors.muted, marginTop: 4 },
  logo: { width: 180, height: 120, alignSelf: 'center', marginVertical: 20 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 12 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginTop: 6,
    color: colors.text,
  },
  error: { color: colors.error, marginTop: 4 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 13,
    alignItems: 'center',
    marginTop: 22,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '700' },
  line: { color: colors.muted, fontSize: 15, marginTop: 16 },
  google: {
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
  googleIcon: { width: 22, height: 22 },
  googleText: { fontSize: 16, color: colors.text, fontWeight: '600' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', justifyContent: 'center' },
  link: { color: colors.accent, textDecorationLine: 'underline', fontSize: 15, marginTop: 16 },
  center: { textAlign: 'center', alignSelf: 'center' },
  outlined: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
    marginTop: 10,
    marginBottom: 24,
  },
  outlinedText: { color: colors.primary, fontWeight: '700', fontSize: 16 },
});
