/*
 * Offers an unfinished sheet back to the signed-in user. An effect waits for a user ID, reads the
 * kept sheet once and puts it in state; while that state is set, the hook returns a card for its
 * caller to render, otherwise null. Both buttons clear the state first, so the card goes at once,
 * and then either discard the kept sheet or hand it on and open "Home" to resume it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useCredentials } from '../api/SessionContext';
import { navigateTo, type Navigation } from '../core/navigation';
import { colors } from '../core/theme';
import {
  continueKeptSheet,
  discardKeptSheet,
  keptSheetName,
  readKeptSheet,
  type KeptSheet,
} from './keptSheet';
import { keptTexts } from './keptTexts';

/**
 * Once each time the signed-in area opens: a sheet this user was typing when the app last
 * went away is offered again, to continue or to discard.
 */
export function useUnsavedSheetOffer(navigation: Navigation) {
  const { userID } = useCredentials();
  // A ref rather than state: setting it causes no redraw, and it keeps its value when the effect
  // runs again.
  const offered = useRef(false);
  const [kept, setKept] = useState<KeptSheet | null>(null);

  useEffect(() => {
    // The ID is compared as a string, so a numeric ID passes as well. While it is empty the ref
    // stays false, and the effect tries again when the ID changes.
    if (offered.current || String(userID) === '') return;
    // Set before the read starts, not when it ends, so a new run of the effect in the meantime
    // starts no second read.
    offered.current = true;
    void readKeptSheet(userID).then(setKept);
  }, [userID]);

  if (!kept) return null;
  return (
    <UnsavedSheetCard
      name={keptSheetName(kept)}
      onDiscard={() => {
        setKept(null);
        void discardKeptSheet(userID);
      }}
      onContinue={() => {
        setKept(null);
        // `kept` still holds the sheet here, because clearing the state affects the next render
        // and not this closure. The sheet is handed on before the navigation that asks "Home" to
        // resume.
        continueKeptSheet(userID, kept);
        navigateTo(navigation, 'Home', {
          category: kept.draft.category || 'Granite',
          resume: true,
        });
      }}
    />
  );
}

function UnsavedSheetCard({
  name,
  onContinue,
  onDiscard,
}: {
  name: string;
  onContinue: () => void;
  onDiscard: () => void;
}) {
  return (
    <View style={styles.card} accessibilityRole="alert">
      <Text style={styles.title}>{keptTexts.offerTitle}</Text>
      <Text style={styles.message}>{keptTexts.offerMessage(name)}</Text>
      <View style={styles.buttons}>
        <Pressable style={styles.button} onPress={onDiscard} accessibilityRole="button">
          <Text style={styles.discard}>{keptTexts.discardButton}</Text>
        </Pressable>
        <Pressable style={[styles.button, styles.primary]} onPress={onContinue} accessibilityRole="button">
          <Text style={styles.continue}>{keptTexts.continueButton}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 8,
    padding: 14,
    borderRadius: 8,
    backgroundColor: '#fff8e1',
    borderWidth: 1,
    borderColor: '#ffcc80',
  },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 4 },
  message: { fontSize: 14, color: colors.text, marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 6 },
  primary: { backgroundColor: colors.primary },
  discard: { color: colors.error, fontWeight: '700' },
  continue: { color: '#fff', fontWeight: '700' },
});
