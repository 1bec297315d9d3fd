import { CODE_LENGTH } from '@quarvolo/protocol';
import { StyleSheet, type TextInputProps } from 'react-native';
import { colors } from '../core/theme';

/** The look shared by the account screens' forms. */
export const form = StyleSheet.create({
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
  error: { color: colors.error, marginTop: 4, fontSize: 13 },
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
  link: { color: colors.accent, textDecorationLine: 'underline', fontSize: 15 },
  plain: { alignSelf: 'center', paddingVertical: 8, marginTop: 12 },
  plainText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  muted: { color: colors.muted, fontSize: 15, marginTop: 12, textAlign: 'center' },
  outlined: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  outlinedText: { color: colors.primary, fontWeight: '700', fontSize: 16 },
});

/** How a person's name field types: fewer characters than the server takes, and autofill offers the name. */
export const nameInput = { maxLength: 50, autoComplete: 'name' } as const satisfies TextInputProps;

/** How every email field of the account screens types: no capitals, the address keyboard, autofill. */
export const emailInput = {
  autoCapitalize: 'none',
  autoComplete: 'email',
  keyboardType: 'email-address',
  inputMode: 'email',
} as const satisfies TextInputProps;

/** How a password field types: hidden, no capitals; autofill offers the saved password. */
export const currentPasswordInput = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoComplete: 'current-password',
} as const satisfies TextInputProps;

/** The same for a password being chosen: autofill may suggest a new one. */
export const newPasswordInput = {
  ...currentPasswordInput,
  autoComplete: 'new-password',
} as const satisfies TextInputProps;

/** How a mailed code's field types: digits only, as long as a code, filled from the message. */
export const codeInput = {
  keyboardType: 'number-pad',
  inputMode: 'numeric',
  maxLength: CODE_LENGTH,
  autoComplete: 'one-time-code',
  textContentType: 'oneTimeCode',
} as const satisfies TextInputProps;
