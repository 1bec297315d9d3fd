import { Pressable, Text } from 'react-native';
import { form } from './styles';

/** A form's submit button; while its request runs, an inert button whose label says so stands in its place. */
export function SubmitButton({
  busy,
  label,
  busyLabel,
  onPress,
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
  onPress: () => void;
}) {
  return busy ? (
    <Pressable
      style={[form.button, form.buttonBusy]}
      accessibilityRole="button"
      accessibilityLabel={busyLabel}
      accessibilityState={{ disabled: true, busy: true }}
      disabled
    >
      <Text style={form.buttonText}>{busyLabel}</Text>
    </Pressable>
  ) : (
    <Pressable style={form.button} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
      <Text style={form.buttonText}>{label}</Text>
    </Pressable>
  );
}
