import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import type { RowStore } from './rowStore';
import { MORE_WIDTH, SERIAL_WIDTH, TOTAL_FLEX, TRASH_WIDTH } from './SheetRowLine';
import { UnitGlyphs } from './UnitGlyphs';
import { useModelField } from './useSheetModel';

// The titles' own size; where a column is narrower than its title (long-worded languages on a
// 360 px phone with height and quantity) every title is drawn smaller alike, down to the least.
const TITLE_SIZE = 13;
const LEAST_TITLE_SIZE = 10;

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
  const fit = useTitleFit();
  const title = (key: string, text: string, extra?: StyleProp<ViewStyle>) => (
    <View key={key} style={[styles.title, extra]} onLayout={fit.room(key)}>
      <Text style={[styles.titleText, fit.style]}>{text}</Text>
      <TitleMeasure onWidth={fit.natural(key)}>{text}</TitleMeasure>
    </View>
  );
  const total = t('editor.total') + ' ' + label;
  return (
    <View style={styles.titles}>
      {title('sn', t('editor.sn'), styles.sn)}
      {title('length', t('editor.length'))}
      {title('width', t('editor.width'))}
      {block && title('height', t('editor.height'))}
      {showQuantity && title('qt', t('editor.qt'), styles.qt)}
      {/* The total's title stands over its figures, and where it is longer than their column it
          runs on over the buttons' columns, which have no title, rather than wrap. */}
      <View style={styles.totalTitle} onLayout={fit.room('total')}>
        <Text style={[styles.titleText, styles.total, fit.style]}>
          <UnitGlyphs text={total} />
        </Text>
        <View style={styles.overButtons} />
        <TitleMeasure onWidth={fit.natural('total')}>
          <UnitGlyphs text={total} />
        </TitleMeasure>
      </View>
    </View>
  );
}

type Measured = (event: LayoutChangeEvent) => void;

/** The titles' common size: the widths of their columns and of each title on one line at full size. */
function useTitleFit() {
  const rooms = useRef(new Map<string, number>());
  const naturals = useRef(new Map<string, number>());
  const [size, setSize] = useState(TITLE_SIZE);
  const handlers = useRef(new Map<string, Measured>());
  const refit = () => {
    let scale = 1;
    for (const [key, natural] of naturals.current) {
      // Widths come in whole pixels on the web: a pixel to spare, or a title a fraction wider wraps.
      const room = (rooms.current.get(key) ?? 0) - 1;
      if (room > 0 && natural > room) scale = Math.min(scale, room / natural);
    }
    // Tenths of a point, so a width that moves by a fraction of a pixel draws nothing again.
    setSize(Math.max(LEAST_TITLE_SIZE, Math.floor(TITLE_SIZE * scale * 10) / 10));
  };
  const handler = (kind: 'room' | 'natural', key: string): Measured => {
    const id = kind + ':' + key;
    let measured = handlers.current.get(id);
    if (!measured) {
      measured = (event) => {
        (kind === 'room' ? rooms : naturals).current.set(key, event.nativeEvent.layout.width);
        refit();
      };
      handlers.current.set(id, measured);
    }
    return measured;
  };
  return {
    style: size === TITLE_SIZE ? undefined : { fontSize: size },
    room: (key: string) => handler('room', key),
    natural: (key: string) => handler('natural', key),
  };
}

/**
 * The title once more, unseen and on one line at full size, for its width: laid out in a wide box of
 * its own (a narrow one would wrap it, on Android as on the web) inside a box of no size that hides it.
 */
function TitleMeasure({ children, onWidth }: { children: ReactNode; onWidth: Measured }) {
  return (
    <View style={styles.measure} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.measureRoom}>
        <Text style={[styles.titleText, styles.measured]} onLayout={onWidth}>
          {children}
        </Text>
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

/** The sheet total under the table; its title stays as it is while the figure follows the rows. */
export function SubTotal({ store, label }: { store: RowStore; label: string }) {
  const { t } = useTexts();
  return (
    <View style={styles.subTotal}>
      <Text style={styles.subTotalTitle}>{t('editor.subTotal')}</Text>
      <SheetTotalFigure store={store} label={label} name={t('editor.sheetTotal')} />
    </View>
  );
}

/** The one text outside the table that a keystroke changes. */
function SheetTotalFigure({ store, label, name }: { store: RowStore; label: string; name: string }) {
  const total = useModelField(store, (m) => m.total);
  return (
    <Text style={styles.subTotalValue} accessibilityLabel={name}>
      <UnitGlyphs text={' ' + total + ' ' + label} />
    </Text>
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
  titleText: { fontSize: TITLE_SIZE, fontWeight: '700', color: colors.text },
  title: { flex: 1, width: 0, minWidth: 0, marginHorizontal: 2 },
  sn: { flexGrow: 0, flexShrink: 0, flexBasis: SERIAL_WIDTH, width: SERIAL_WIDTH, alignItems: 'center' },
  qt: { flex: 0.7 },
  // No room of its own: the title inside keeps its one-line width and is never seen.
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  measureRoom: { position: 'absolute', left: 0, top: 0, width: 1000, flexDirection: 'row' },
  measured: { flexShrink: 0 },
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
