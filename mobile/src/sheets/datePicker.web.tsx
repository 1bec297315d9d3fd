/*
 * Shows a modal around the browser's date input and hands the chosen day back as a local Date. The
 * field works on YYYY-MM-DD text: dayText makes it from the incoming date, typing replaces it in
 * state, and OK parses it before calling onConfirm. Cancelling passes no date. Visibility belongs
 * to the caller, since nothing here closes the dialog.
 */
import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/theme';
import type { DatePickerProps } from './datePicker';
import { dayText } from './dateTexts';
import { useTexts } from '../core/i18n';

export type { DatePickerProps } from './datePicker';

/** The browser's own date field in a small dialog with "Cancel" and "OK". */
export function DatePickerModal({ visible, date, onConfirm, onCancel }: DatePickerProps) {
  // The initializer runs only at mount, so the text in state outlasts hiding by `visible`.
  const [value, setValue] = useState(() => dayText(date));
  const { t } = useTexts();
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!visible) return null;
  const confirm = () => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    // A cleared field gives '', which doesn't match, so OK does nothing and the dialog stays open.
    if (!match) return;
    // The chosen day at the time of day it was picked, as a phone's date picker gives it.
    const now = new Date();
    // Months count from 0: "2024-03-05" becomes new Date(2024, 2, 5), local midnight. Passing the
    // text itself to Date would mean UTC midnight, still March 4 west of Greenwich.
    const picked = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    picked.setHours(now.getHours(), now.getMinutes(), now.getSeconds(), 0);
    onConfirm(picked);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          {createElement('input', {
            type: 'date',
            value,
            'aria-label': t('sheets.date'),
            onChange: (event: { target: { value: string } }) => setValue(event.target.value),
            style: { fontSize: 18, padding: 8 },
          })}
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel={t('common.cancel')}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              onPress={confirm}
              accessibilityRole="button"
              accessibilityLabel={t('common.ok')}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{t('common.ok')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.background, borderRadius: 10, padding: 20, minWidth: 280 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
});
