import { ActivityIndicator, Pressable, Text } from 'react-native';
import { colors } from '../core/theme';
import { profileStyles as styles } from './profileStyles';

/** The profile's inert outlined button while its request runs: a spinner and what it is doing. */
export function BusyButton({ label, spokenLabel = label }: { label: string; spokenLabel?: string }) {
  return (
    <Pressable
      style={[styles.outlined, styles.grow]}
      accessibilityRole="button"
      accessibilityLabel={spokenLabel}
      accessibilityState={{ disabled: true, busy: true }}
      disabled
    >
      <ActivityIndicator size="small" color={colors.primary} />
      <Text style={styles.outlinedText}>{label}</Text>
    </Pressable>
  );
}
