/*
 * Lists the unsent saves as rows of customer, product with type, date and total, and draws nothing
 * when there are none. The last column depends on the save's refused field: a refused save shows
 * the reason and a discard button, while the others show a waiting status. The component holds no
 * state of its own, so a discarded row disappears once the parent passes a list without it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { WaitingSave } from '../api/outbox';
import { colors } from '../core/theme';
import { keptTexts } from './keptTexts';
import { useTexts } from '../core/i18n';

/** The saves kept on the phone until the network returns, in the list's columns, above the saved sheets. */
export function WaitingSaves({
  saves,
  totalText,
  onDiscard,
}: {
  /**
   * Each save's key identifies its row to React and is what onDiscard receives, so keys must be
   * unique within the list.
   */
  saves: WaitingSave[];
  totalText: (s: WaitingSave) => string;
  /** Lets go of a save the server refused; one still waiting cannot be dropped. */
  onDiscard: (key: string) => void;
}) {
  // Drawn again when the language changes.
  useTexts();
  // This return has to stay below useTexts, because React needs the same hooks to run on every
  // render, also when the list goes from empty to filled.
  if (saves.length === 0) return null;
  return (
    <View accessibilityLabel={keptTexts.waitingTitle}>
      {saves.map((save) => (
        <View key={save.key} style={styles.row}>
          <View style={[styles.cell, styles.sn]}>
            <MaterialIcons name="schedule" size={18} color={colors.muted} />
          </View>
          <Text style={styles.cell}>{save.fields.customer}</Text>
          <Text style={styles.cell}>{`${save.fields.product} (${save.fields.type})`}</Text>
          <Text style={styles.cell}>{save.fields.date}</Text>
          <Text style={styles.cell}>{totalText(save)}</Text>
          {save.refused ? (
            <View style={[styles.cell, styles.action]}>
              <Text style={styles.refused}>{keptTexts.notSent(save.refused)}</Text>
              <Pressable onPress={() => onDiscard(save.key)} accessibilityRole="button" hitSlop={6}>
                <Text style={styles.discard}>{keptTexts.discardWaiting}</Text>
              </Pressable>
            </View>
          ) : (
            <Text style={[styles.cell, styles.action, styles.status]}>{keptTexts.waitingStatus}</Text>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Later styles in a row's style arrays win, so sn and action replace the flex of cell. The six
 * columns add up to 0.5 + 4 × 1 + 0.7 = 5.2, which gives the customer about 19% of the width
 * before margins.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: '#fff8e1',
  },
  cell: { flex: 1, fontSize: 12, color: colors.text, marginHorizontal: 2 },
  sn: { flex: 0.5, alignItems: 'center' },
  action: { flex: 0.7, textAlign: 'center' },
  status: { color: colors.muted, fontStyle: 'italic' },
  refused: { fontSize: 12, color: colors.error, textAlign: 'center' },
  discard: { fontSize: 12, fontWeight: '700', color: colors.primary, marginTop: 4, textAlign: 'center' },
});
