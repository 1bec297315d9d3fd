import { StyleSheet } from 'react-native';
import { colors } from '../core/theme';

/** The header form's labels, fields and errors, in its optional section too. */
export const formStyles = StyleSheet.create({
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 9,
    fontSize: 15,
    color: colors.text,
  },
  error: { color: colors.error, fontSize: 13, marginTop: 4 },
});
