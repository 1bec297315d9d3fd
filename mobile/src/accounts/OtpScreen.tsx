/*
 * Takes the emailed code in a row of single boxes, has it checked by the server and opens the home
 * area when it is accepted. The box rules live in codeBoxes, whose functions return new values or
 * a focus instruction that this screen carries out. Resending asks for another mail and restarts
 * the countdown that the resend control displays. Mailing and checking share one busy flag, so
 * neither starts while the other is shown as running.
 */
import { CODE_LENGTH, isValidEmail } from '@quarvolo/protocol';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { failureText } from '../api/client';
import { useCodeCheck, useEmailCode } from '../api/useAccountRequests';
import { useTexts } from '../core/i18n';
import { navigateTo, type RootScreenProps } from '../core/navigation';
import { colors } from '../core/theme';
import { changeBox, codeOf, deleteKeyFocus, emptyBoxes, returnKeyFocus, type Focus } from './codeBoxes';
import { useCountdown } from './countdown';
import { ResendCode } from './ResendCode';
import { useSignInDevice } from './useSignInDevice';
import { form } from './styles';
import { SubmitButton } from './SubmitButton';

export function OtpScreen({ navigation, route }: RootScreenProps<'Otp'>) {
  const { t } = useTexts();
  // A route opened without parameters gives an empty address, which sendOtp answers with a message
  // instead of a request.
  const email = route.params?.email ?? '';
  const [boxes, setBoxes] = useState<readonly string[]>(emptyBoxes);
  const [message, setMessage] = useState('');
  const mailer = useEmailCode();
  const check = useCodeCheck();
  const busy = mailer.busy || check.busy;
  // Left for the signed-in area, the screen stops counting.
  const countdown = useCountdown(useIsFocused());
  const { deviceId, pushToken } = useSignInDevice();
  // One slot per box, filled by the ref callbacks below; focus is moved through these because a
  // box cannot be focused by state.
  const inputs = useRef<(TextInput | null)[]>([]);
  // Taken out so the effect depends on this function and not on the whole countdown object. It has
  // to keep its identity between renders: a new function each time would rerun the effect and wipe
  // what the user has typed.
  const { restart } = countdown;

  // The address was just mailed by the screen that opened this one, so nothing is sent here; a
  // second account brought to the same route starts again with empty boxes.
  useEffect(() => {
    setBoxes(emptyBoxes);
    setMessage('');
    restart();
  }, [email, restart]);

  // Carries out an instruction from codeBoxes: 'stay', 'dismiss' or a box index. The words are
  // compared explicitly because index 0 is a real target that a truthiness test would miss.
  const moveFocus = (focus: Focus) => {
    if (focus === 'stay') return;
    if (focus === 'dismiss') {
      Keyboard.dismiss();
      inputs.current.forEach((input) => input?.blur());
    } else inputs.current[focus]?.focus();
  };

  // changeBox works out the whole new row and the next focus together, so the values and the
  // cursor follow from the same edit.
  const handleChange = (index: number, text: string) => {
    const step = changeBox(boxes, index, text);
    setBoxes(step.values);
    moveFocus(step.focus);
  };

  // A key press is reported before the text change, so deleteKeyFocus sees the boxes as they were
  // before this deletion.
  const handleBackPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key === 'Backspace') moveFocus(deleteKeyFocus(boxes, index));
  };

  const sendOtp = async () => {
    if (busy) return;
    if (email === '' || !isValidEmail(email)) {
      setMessage(t('accounts.enterRegistered'));
      return;
    }
    const answer = await mailer.send({ email });
    if (answer === null) return;
    // With no reply or an unreadable one there is no server text to show, so a fixed message is
    // used; other refusals go through failureText.
    if (answer.kind === 'noReply' || answer.kind === 'badData') setMessage(t('accounts.otpNotSent'));
    else if (answer.kind === 'ok') {
      setMessage(t('accounts.otpSent'));
      // The wait starts over after a successful mailing; a failed one leaves the countdown as it
      // was.
      restart();
    } else setMessage(failureText(answer, t('common.somethingWrong')));
  };

  const submitForOtp = async () => {
    if (busy) return;
    const otp = codeOf(boxes);
    // An incomplete code is caught here and costs no request.
    if (otp.length !== CODE_LENGTH) {
      setMessage(t('accounts.invalidOtp'));
      return;
    }
    // Clears an earlier failure, so it is not read as the answer to the check now starting.
    setMessage('');
    const answer = await check.verify({
      type: 'email',
      email,
      otp,
      deviceId,
      deviceToken: pushToken,
    });
    // A null answer is no verdict on the code, so the user stays here with no message.
    if (answer === null) return;
    // The server's own words are not shown: one message for every refusal.
    if (answer.kind !== 'ok') setMessage(t('accounts.otpFailed'));
    else navigateTo(navigation, 'HomeNav');
  };

  const { seconds } = countdown;

  // Spoken box labels count from one, so index 0 is announced as digit 1. The "submit" behaviour
  // keeps a box focused on return, leaving returnKeyFocus to decide where the cursor goes.
  return (
    <View style={form.page}>
      <Text style={form.title}>{t('accounts.otpTitle')}</Text>
      <Text style={form.subtitle}>{t('login.subtitle')}</Text>
      <Image source={require('../../assets/logo.png')} style={form.logo} resizeMode="contain" />
      <Text style={styles.instruction}>{t('accounts.checkMail')}</Text>

      <View style={styles.boxes}>
        {boxes.map((value, index) => (
          <TextInput
            // A fixed row of boxes: the position is the box.
            key={index}
            ref={(input) => {
              // React passes null when a box unmounts, which is why every use of a slot goes
              // through "?.".
              inputs.current[index] = input;
            }}
            style={styles.box}
            value={value}
            onChangeText={(text) => handleChange(index, text)}
            onKeyPress={(event) => handleBackPress(index, event)}
            onSubmitEditing={() => moveFocus(returnKeyFocus(index))}
            submitBehavior="submit"
            keyboardType="number-pad"
            inputMode="numeric"
            textContentType="oneTimeCode"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            accessibilityLabel={t('accounts.codeDigit', { digit: index + 1, total: CODE_LENGTH })}
            textAlign="center"
          />
        ))}
      </View>

      {message !== '' && <Text style={[form.error, styles.message]}>{message}</Text>}

      <ResendCode seconds={seconds} busy={busy} onResend={() => void sendOtp()} />

      <SubmitButton
        busy={busy}
        label={t('accounts.verify')}
        busyLabel={t('accounts.verifying')}
        onPress={() => void submitForOtp()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  instruction: { fontSize: 15, color: colors.text, textAlign: 'center', marginBottom: 16 },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  box: {
    flex: 1,
    maxWidth: 52,
    height: 56,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    fontSize: 22,
    color: colors.text,
    textAlign: 'center',
  },
  message: { textAlign: 'center', marginTop: 12 },
});
