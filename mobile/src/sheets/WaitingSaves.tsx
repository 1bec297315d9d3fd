/*
 * Draws a row for each save still held on the phone, borrowing the saved list's styles so the
 * columns line up. It keeps no state: the saves arrive as props, the total's wording comes from a
 * callback, and discarding only passes the save's key upward, so a row disappears once the caller
 * hands in a list without it. Whether a save carries a refusal decides its last column: the reason
 * with a discard button, or a plain waiting status.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { WaitingSave } from '../api/outbox';
import { colors } from '../core/theme';
import { shownSheetDate } from './dateTexts';
import { keptTexts } from './keptTexts';
import { listedCategory } from './listedTotal';
import { listStyles } from './SheetListRow';
import { useTexts } from '../core/i18n';

/** The saves kept on the phone until the network returns, laid out as the list's rows, above the saved sheets. */
export function WaitingSaves({
  saves,
  totalText,
  onDiscard,
}: {
  saves: WaitingSave[];
  /**
   * Called for every save in each render, so it should be quick and change nothing.
   */
  totalText: (s: WaitingSave) => string;
  /** Lets go of a save the server refused; one still waiting cannot be dropped. */
  onDiscard: (key: string) => void;
}) {
  // Drawn again when the language changes.
  const { language } = useTexts();
  // Comes after the hook, whose call must not depend on the list; with no saves, not even the
  // labelled container is left behind.
  if (saves.length === 0) return null;
  // Missing dates become empty strings before String() sees them, as it would otherwise print
  // "undefined". The full date is tried first and the date text is the fallback, so a save with
  // neither shows an empty date.
  return (
    <View accessibilityLabel={keptTexts.waitingTitle}>
      {saves.map((save) => (
        <View key={save.key} style={[listStyles.row, styles.row]}>
          <View style={[listStyles.sn, styles.icon]}>
            <MaterialIcons name="schedule" size={18} color={colors.muted} />
          </View>
          <View style={listStyles.main}>
            <Text style={[listStyles.cellText, listStyles.strong]}>{save.fields.customer}</Text>
            <Text
              style={listStyles.detailText}
            >{`${save.fields.product} (${listedCategory(save.fields.type, language)})`}</Text>
            <View style={listStyles.line}>
              <Text style={[listStyles.detailText, listStyles.date]}>
                {shownSheetDate(
                  { date: String(save.fields.date ?? ''), full_date: String(save.fields.fullDate ?? '') },
                  language,
                )}
              </Text>
              <Text style={[listStyles.cellText, listStyles.strong, listStyles.total]}>
                {totalText(save)}
              </Text>
            </View>
          </View>
          {save.refused ? (
            <View style={[listStyles.action, styles.state]}>
              <Text style={styles.refused}>{keptTexts.notSent(save.refused)}</Text>
              <Pressable onPress={() => onDiscard(save.key)} accessibilityRole="button" hitSlop={6}>
                <Text style={styles.discard}>{keptTexts.discardWaiting}</Text>
              </Pressable>
            </View>
          ) : (
            <View style={[listStyles.action, styles.state]}>
              <Text style={styles.status}>{keptTexts.waitingStatus}</Text>
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Placed after the shared list styles in each style array, so where both set a property, the value
 * here wins.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: '#fff8e1', minHeight: 56 },
  icon: { alignItems: 'center' },
  // In the list's action column: the state of the save instead of its two buttons.
  state: { flexDirection: 'column', justifyContent: 'center', paddingHorizontal: 4 },
  status: { fontSize: 13, color: colors.muted, fontStyle: 'italic', textAlign: 'center' },
  refused: { fontSize: 12, color: colors.error, textAlign: 'center' },
  discard: { fontSize: 12, fontWeight: '700', color: colors.primary, marginTop: 4, textAlign: 'center' },
});
