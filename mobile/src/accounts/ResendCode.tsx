import { Pressable, Text } from 'react-native';
import { resendText } from './countdown';
import { form } from './styles';

/** The wait before another code may be mailed, then the button that mails it. */
export function ResendCode({
  seconds,
  busy,
  onResend,
}: {
  seconds: number;
  busy: boolean;
  onResend: () => void;
}) {
  if (seconds > 0) return <Text style={form.muted}>{resendText(seconds)}</Text>;
  return (
    <Pressable
      style={form.plain}
      onPress={onResend}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel="OTP Resend Now"
      accessibilityState={{ disabled: busy }}
    >
      <Text style={form.plainText}>OTP Resend Now</Text>
    </Pressable>
  );
}
