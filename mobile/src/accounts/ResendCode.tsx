/*
 * Keeps no timer of its own: the parent passes the remaining seconds down and mails the code when
 * onResend reports a press.
 */
import { Pressable, Text } from 'react-native';
import { useTexts } from '../core/i18n';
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
  const { t } = useTexts();
  // Padding keeps two digits, so 9 reads as 09; at 0 the button takes the text's place.
  if (seconds > 0)
    return (
      <Text style={form.muted}>{t('accounts.resendIn', { seconds: String(seconds).padStart(2, '0') })}</Text>
    );
  return (
    <Pressable
      style={form.plain}
      onPress={onResend}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={t('accounts.resendNow')}
      accessibilityState={{ disabled: busy }}
    >
      <Text style={form.plainText}>{t('accounts.resendNow')}</Text>
    </Pressable>
  );
}
