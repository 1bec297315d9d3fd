/*
 * Keeps the open alerts in a module-level array and draws them with one modal. Showing an alert
 * appends a record, which wakes the subscribed Host; pressing a button removes that record by its
 * key and then runs the button's handler. Host must be mounted for anything to appear, but alerts
 * raised before that stay in the array and are drawn once it mounts.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, AlertOptions, Alerts } from './types';

// React Native's Alert does nothing in a browser: alerts queue here and the Host draws
// the newest on top; closing it shows the one below.
interface Shown {
  key: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

let shown: Shown[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

/**
 * Callers pass a new array instead of changing the old one: useSyncExternalStore compares
 * snapshots by identity, so an array changed in place would not be drawn again.
 */
function update(next: Shown[]) {
  shown = next;
  listeners.forEach((listener) => listener());
}

function close(key: number, button: AlertButton | undefined) {
  // The alert leaves before its handler runs, so an alert opened by that handler joins a list that
  // no longer holds this one.
  update(shown.filter((alert) => alert.key !== key));
  button?.onPress?.();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function Host() {
  const list = useSyncExternalStore(subscribe, () => shown);
  const top = list[list.length - 1];
  if (!top) return null;
  // The back action and a tap on the backdrop count as pressing the button styled 'cancel'. With
  // no such button the alert closes and no handler runs; an alert that is not cancelable stays
  // open.
  const dismiss = () => {
    if (top.options.cancelable)
      close(
        top.key,
        top.buttons.find((b) => b.style === 'cancel'),
      );
  };
  // An empty button list still gets an OK, without which an alert that is not cancelable could not
  // be closed.
  const buttons = top.buttons.length > 0 ? top.buttons : [{ text: 'OK' }];
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel="Close alert">
        <Pressable style={styles.card} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title}>{top.title}</Text>
          {top.message !== '' && <Text style={styles.message}>{top.message}</Text>}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => close(top.key, button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export const alerts: Alerts = {
  show(title, message, buttons, options) {
    update([...shown, { key: nextKey++, title, message, buttons, options }]);
  },
  Host,
};

/** Drops every open alert; tests start each case from none. */
export function resetAlerts() {
  update([]);
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 20, width: '85%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: '700', color: '#222', marginBottom: 8 },
  message: { fontSize: 15, color: '#444', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  // Button texts are shown as written ("Cancel", "YES", "Update Now").
  buttonText: { color: '#1565c0', fontWeight: '700' },
});
