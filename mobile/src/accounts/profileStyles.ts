import { StyleSheet } from 'react-native';
import { colors } from '../core/theme';
import { form } from './styles';

/** The look of the profile page, its rows and its editors. */
export const profileStyles = StyleSheet.create({
  page: {
    flexGrow: 1,
    padding: 20,
    backgroundColor: colors.background,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    gap: 8,
  },
  rowLabel: { fontWeight: '700', fontSize: 16, color: colors.text },
  rowValue: { flex: 1, fontSize: 16, color: colors.text },
  pencil: { borderWidth: 1, borderColor: colors.primary, borderRadius: 16, padding: 6 },
  editor: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  fieldLabel: { fontSize: 13, color: colors.muted, marginTop: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginTop: 4,
    color: colors.text,
  },
  note: { color: colors.error, fontSize: 12, marginTop: 4 },
  sent: { color: colors.text, fontSize: 14, marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  grow: { flex: 1 },
  filled: { backgroundColor: colors.primary, borderRadius: 6, paddingVertical: 11, alignItems: 'center' },
  filledText: { color: '#fff', fontWeight: '700', fontSize: 16 },
  // The account screens' outlined button, with room for the spinner beside its words.
  outlined: { ...form.outlined, flexDirection: 'row', justifyContent: 'center' },
  outlinedText: form.outlinedText,
  phoneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dial: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 11,
    paddingHorizontal: 12,
    marginTop: 4,
  },
  dialText: { fontSize: 16, color: colors.text },
});
