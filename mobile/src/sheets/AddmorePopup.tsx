/*
 * Asks for a number of further items and gives it to the caller as text. It draws nothing while
 * its status is false, yet stays mounted, so an effect prepares it each time it opens. The caller
 * owns the open state: neither button closes the dialog by itself, they only call back.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../core/theme';
import { backButton } from '../platform/backButton';
import { useTexts } from '../core/i18n';

export interface AddmorePopupProps {
  status: boolean;
  onHide: () => void;
  /**
   * Receives digits only, or '' when nothing was typed; the caller has to deal with an empty or
   * zero count.
   */
  setData: (count: string) => void;
}

/** The add-more dialog; it takes the editor's whole place while open. */
export function AddmorePopup({ status, onHide, setData }: AddmorePopupProps) {
  const [count, setCount] = useState('');
  const { t } = useTexts();

  // Runs on opening and returns the handler's remover, so the back button is held only while the
  // dialog is open. An onHide that changes identity on each render of the caller would run this
  // again and wipe the typed count, so it should be stable.
  useEffect(() => {
    if (!status) return undefined;
    setCount('');
    return backButton.addHandler(() => {
      onHide();
      // True marks the press as handled, so that it closes the dialog and does nothing more.
      return true;
    });
  }, [status, onHide]);

  // Has to come after the hooks, which must run in the same order on every render.
  if (!status) return null;
  return (
    <View style={styles.panel} accessibilityRole="none">
      <Text style={styles.title}>{t('addMore.title')}</Text>
      <TextInput
        style={styles.input}
        value={count}
        onChangeText={(text) => setCount(text.replace(/[^0-9]/g, ''))}
        placeholder={t('addMore.placeholder')}
        keyboardType="numeric"
        autoFocus
      />
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.add]}
          onPress={() => setData(count)}
          accessibilityRole="button"
          accessibilityLabel={t('addMore.add')}
        >
          <Text style={styles.buttonText}>{t('addMore.add')}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.close]}
          onPress={onHide}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
        >
          <Text style={styles.buttonText}>{t('common.close')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: colors.background },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 16 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: 10,
    fontSize: 16,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 20 },
  button: { borderRadius: 6, paddingVertical: 10, paddingHorizontal: 28 },
  add: { backgroundColor: colors.primary },
  close: { backgroundColor: colors.muted },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
