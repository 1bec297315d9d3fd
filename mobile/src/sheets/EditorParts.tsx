import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import type { RowStore } from './rowStore';
import { MORE_WIDTH, SERIAL_WIDTH, TOTAL_FLEX, TRASH_WIDTH } from './SheetRowLine';
import { UnitGlyphs } from './UnitGlyphs';
import { useModelField } from './useSheetModel';

/** The titles above the rows: the height only on block sheets, the quantity only when asked for. */
export function ColumnTitles({
  block,
  showQuantity,
  label,
}: {
  block: boolean;
  showQuantity: boolean;
  label: string;
}) {
  const { t } = useTexts();
  return (
    <View style={styles.titles}>
      <Text style={[styles.titleText, styles.title, styles.sn]}>{t('editor.sn')}</Text>
      <Text style={[styles.titleText, styles.title]}>{t('editor.length')}</Text>
      <Text style={[styles.titleText, styles.title]}>{t('editor.width')}</Text>
      {block && <Text style={[styles.titleText, styles.title]}>{t('editor.height')}</Text>}
      {showQuantity && <Text style={[styles.titleText, styles.title, styles.qt]}>{t('editor.qt')}</Text>}
      {/* The total's title stands over its figures, and where it is longer than their column it
          runs on over the buttons' columns, which have no title, rather than wrap. */}
      <View style={styles.totalTitle}>
        <Text style={[styles.titleText, styles.total]}>
          <UnitGlyphs text={t('editor.total') + ' ' + label} />
        </Text>
        <View style={styles.overButtons} />
      </View>
    </View>
  );
}

/** Greyed while no row is selected; follows the selection alone. */
export function CopyButton({
  store,
  disabled,
  onPress,
}: {
  store: RowStore;
  disabled: boolean;
  onPress: () => void;
}) {
  const { t } = useTexts();
  const hasSelection = useModelField(store, (m) => m.selectedRow !== null);
  const tint = hasSelection ? '#000' : 'gray';
  return (
    <Pressable
      style={styles.copy}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={t('editor.copyPrevious')}
      aria-disabled={disabled || !hasSelection}
    >
      <MaterialIcons name="content-copy" size={18} color={tint} />
      <Text style={[styles.copyText, { color: tint }]}>{t('editor.copyPrevious')}</Text>
    </Pressable>
  );
}

/** The sheet total, the one text outside the table that a keystroke changes. */
export function SubTotal({ store, label }: { store: RowStore; label: string }) {
  const { t } = useTexts();
  const total = useModelField(store, (m) => m.total);
  return (
    <View style={styles.subTotal}>
      <Text style={styles.subTotalTitle}>{t('editor.subTotal')}</Text>
      <Text style={styles.subTotalValue} accessibilityLabel={t('editor.sheetTotal')}>
        <UnitGlyphs text={' ' + total + ' ' + label} />
      </Text>
    </View>
  );
}

export function ActionButton({
  icon,
  title,
  onPress,
}: {
  icon: 'add' | 'share' | 'file-upload';
  title: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <MaterialIcons name={icon} size={18} color="#fff" />
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/** The outlined "Back" under the rows, and under a sheet whose rows cannot be read. */
export function BackButton({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  return (
    <Pressable
      style={styles.back}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('common.back')}
    >
      <Text style={styles.backText}>{t('common.back')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titles: {
    flexDirection: 'row',
    paddingHorizontal: 4,
    paddingVertical: 6,
    backgroundColor: '#eceff1',
  },
  titleText: { fontSize: 13, fontWeight: '700', color: colors.text },
  title: { flex: 1, width: 0, minWidth: 0, marginHorizontal: 2 },
  sn: { flexGrow: 0, flexShrink: 0, flexBasis: SERIAL_WIDTH, width: SERIAL_WIDTH, textAlign: 'center' },
  qt: { flex: 0.7 },
  // The column of the lines' totals and their buttons: the same share of the line, the buttons'
  // widths as its basis.
  totalTitle: {
    flexGrow: TOTAL_FLEX,
    flexShrink: 1,
    flexBasis: MORE_WIDTH + TRASH_WIDTH,
    minWidth: 0,
    marginHorizontal: 2,
    flexDirection: 'row',
    justifyContent: 'flex-end',
  },
  // Never narrowed below its one line while the gap can give; as wide as the column at most.
  total: { flexShrink: 0, maxWidth: '100%', textAlign: 'right' },
  // Gives way to a title longer than the figures' column.
  overButtons: { flexBasis: MORE_WIDTH + TRASH_WIDTH, flexShrink: 1, minWidth: 0 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  copyText: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  subTotal: { alignItems: 'flex-end', marginLeft: 'auto' },
  subTotalTitle: { fontSize: 13, color: colors.muted },
  subTotalValue: { fontSize: 15, fontWeight: '700', color: colors.text },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 9,
    paddingHorizontal: 10,
  },
  actionText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  back: {
    alignSelf: 'stretch',
    margin: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 9,
    alignItems: 'center',
  },
  backText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
});
