/*
 * Resets a forgotten password in two steps held in one component. The first step checks the
 * address and asks for a mailed code; only an ok answer moves on to the second, where the new
 * password, its repeat and the code are typed and sent along with the address held in state. Both
 * requests share one busy flag, and their failures and successes are told through popups. A resend
 * runs the same handler as the first request, so it restarts the countdown too. After a successful
 * reset a timer leads back to the login screen.
 */
import { isValidEmail } from '@quarvolo/protocol';
import { useEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { failureText } from '../api/client';
import { usePopup } from '../core/PopupProvider';
import { useEmailCode, usePasswordReset } from '../api/useAccountRequests';
import { useTexts } from '../core/i18n';
import { navigateTo, type AuthScreenProps } from '../core/navigation';
import { useCountdown } from './countdown';
import { ResendCode } from './ResendCode';
import { resetPasswordProblem } from './forms';
import { codeInput, emailInput, form, newPasswordInput } from './styles';
import { SubmitButton } from './SubmitButton';

export const BACK_TO_LOGIN_MS = 1500;

/** A forgotten password: the address, then the new password twice with the mailed code. */
export function ResetScreen({ navigation }: AuthScreenProps<'Reset'>) {
  const { t } = useTexts();
  const [step, setStep] = useState<'email' | 'password'>('email');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [code, setCode] = useState('');
  const [emailMessage, setEmailMessage] = useState('');
  const mailer = useEmailCode();
  const reset = usePasswordReset();
  // One flag for both requests: while a password is being submitted no code can be asked for, and
  // the other way round.
  const busy = mailer.busy || reset.busy;
  const popup = usePopup();
  const countdown = useCountdown();
  // A ref rather than state: the cleanup below is created on the first render and must still find
  // a timer that is set much later.
  const backTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Leaving within the 1.5 seconds after a success cancels the pending jump to the login screen.
  // If no timer was ever set, clearTimeout gets undefined and does nothing.
  useEffect(() => () => clearTimeout(backTimer.current), []);

  const show = (msg: string, type: 'Error' | 'Success') => popup.show(msg, type);

  const sendOtp = async () => {
    if (busy) return;
    if (email === '' || !isValidEmail(email)) {
      setEmailMessage(t('login.invalidEmail'));
      show(t('accounts.enterRegistered'), 'Error');
      return;
    }
    const answer = await mailer.send({ email });
    if (answer === null) return;
    // These two outcomes get a fixed text; the other failures are worded by failureText, which is
    // also handed the general message.
    if (answer.kind === 'noReply' || answer.kind === 'badData') show(t('accounts.otpNotSent'), 'Error');
    else if (answer.kind === 'ok') {
      show(t('accounts.otpSent'), 'Success');
      // On a resend the step is already 'password', so this changes nothing and the typed
      // passwords and code stay; only the countdown starts over from 60.
      setStep('password');
      countdown.restart();
    } else show(failureText(answer, t('common.somethingWrong')), 'Error');
  };

  const submitPassword = async () => {
    if (busy) return;
    // The length is judged before the repeat, so a password that is too short and also repeated
    // wrongly reports only its length.
    const problem = resetPasswordProblem(password, repeated);
    if (problem) {
      show(problem, 'Error');
      return;
    }
    const answer = await reset.send({ email, password, otp: code });
    if (answer === null) return;
    if (answer.kind === 'noReply' || answer.kind === 'badData') show(t('common.somethingWrong'), 'Error');
    else if (answer.kind === 'ok') {
      show(t('accounts.passwordUpdated'), 'Success');
      backTimer.current = setTimeout(() => navigateTo(navigation, 'Login'), BACK_TO_LOGIN_MS);
    } else show(failureText(answer, t('common.somethingWrong')), 'Error');
  };

  // No path sets the step back to 'email', so once a code is out the address field stays away
  // until the screen is opened anew.
  return (
    <View style={form.page}>
      {step === 'email' ? (
        <>
          <Text style={form.label}>{t('login.email')}</Text>
          <TextInput
            style={form.input}
            value={email}
            onChangeText={setEmail}
            placeholder={t('login.emailPlaceholder')}
            {...emailInput}
          />
          {emailMessage !== '' && <Text style={form.error}>{emailMessage}</Text>}
          <SubmitButton
            busy={busy}
            label={t('accounts.reset')}
            busyLabel={t('accounts.checking')}
            onPress={() => void sendOtp()}
          />
        </>
      ) : (
        <>
          <Text style={form.label}>{t('accounts.newPassword')}</Text>
          <TextInput
            style={form.input}
            value={password}
            onChangeText={setPassword}
            placeholder={t('login.passwordPlaceholder')}
            {...newPasswordInput}
            accessibilityLabel={t('accounts.newPassword')}
          />
          <Text style={form.label}>{t('accounts.reEnterPassword')}</Text>
          <TextInput
            style={form.input}
            value={repeated}
            onChangeText={setRepeated}
            placeholder={t('login.passwordPlaceholder')}
            {...newPasswordInput}
            accessibilityLabel={t('accounts.reEnterPassword')}
          />
          <Text style={form.label}>{t('accounts.otp')}</Text>
          <TextInput
            style={form.input}
            value={code}
            onChangeText={setCode}
            placeholder={t('accounts.otpPlaceholder')}
            {...codeInput}
          />
          <ResendCode seconds={countdown.seconds} busy={busy} onResend={() => void sendOtp()} />
          <SubmitButton
            busy={busy}
            label={t('accounts.reset')}
            busyLabel={t('accounts.checking')}
            onPress={() => void submitPassword()}
          />
        </>
      )}
    </View>
  );
}
