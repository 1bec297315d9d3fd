/*
 * Draws the list of saved sheets: a head of column titles and, for each sheet, a row with its
 * texts and its actions. A row takes the sheet, its line number and a set of callbacks, and hands
 * the callbacks on untouched to the buttons at its right edge. Those buttons hold the one piece of
 * state here, whether the row's action sheet is open. Head and rows line up because both take
 * their widths from the shared styles at the end, so a column is changed there and not in one of
 * them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SavedSheet } from '@quarvolo/protocol';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { BottomSheet, BottomSheetEntry } from './BottomSheet';
import { shownSheetDate } from './dateTexts';
import { listedCategory, listedTotalText, listedTradeText } from './listedTotal';
import { excelTexts } from './shareXlsx';

/**
 * The callbacks take no arguments, so the caller must bind each one to its row's sheet before
 * passing it. The row spreads them by name into its buttons: a new action needs a member here, a
 * prop in ActionButtons and an entry in the sheet.
 */
export interface SheetActions {
  onEdit: () => void;
  onShare: () => void;
  /**
   * Reached in two ways: straight from the row's grid button, with the action sheet never opened,
   * and from the entry inside it.
   */
  onExcel: () => void;
  onView: () => void;
  /**
   * Called directly by the press; any question to the user before deleting is up to the caller.
   */
  onDelete: () => void;
}

/**
 * One saved sheet in three short lines, so no text has to break on a narrow phone beside the
 * two 48 dp actions: who, what, then when and how much.
 */
export function SheetListRow({
  sheet,
  line,
  ...actions
}: { sheet: SavedSheet; line: number } & SheetActions) {
  const { language } = useTexts();
  // Empty text means no trade line at all. The test below compares with '' because a bare `trade
  // &&` would put the empty string itself into a View, and React Native takes text only inside
  // Text.
  const trade = listedTradeText(sheet);
  // The outer columns are fixed and the middle one takes the rest: in a row 360 wide, 360 - 4 - 32
  // - 96 leaves 228, or 220 for text after its padding. The 96 is exactly two 48 wide buttons, so
  // a third would need a wider column.
  return (
    <View style={listStyles.row}>
      <Text style={[listStyles.sn, listStyles.cellText]}>{line}</Text>
      <View style={listStyles.main}>
        <Text style={[listStyles.cellText, listStyles.strong]}>{sheet.customer_name}</Text>
        <Text
          style={listStyles.detailText}
        >{`${sheet.product_name} (${listedCategory(sheet.type, language)})`}</Text>
        <View style={listStyles.line}>
          <Text style={[listStyles.detailText, listStyles.date]}>
            {shownSheetDate({ date: sheet.purchase_date, full_date: sheet.full_date }, language)}
          </Text>
          <Text style={[listStyles.cellText, listStyles.strong, listStyles.total]}>
            {listedTotalText(sheet)}
          </Text>
        </View>
        {trade !== '' && (
          <Text style={[listStyles.detailText, listStyles.total]} testID="listed-trade">
            {trade}
          </Text>
        )}
      </View>
      <View style={listStyles.action}>
        <ActionButtons sheet={sheet} {...actions} />
      </View>
    </View>
  );
}

/** The titles above the list, in the rows' own columns. */
export function SheetListHead() {
  const { t } = useTexts();
  // In a style array the later entry wins, so headText stands last to bring date and total titles
  // to its size 12; in the rows, total comes last and sets 13 over cellText's 14.
  return (
    <View style={[listStyles.row, listStyles.head]}>
      <Text style={[listStyles.sn, listStyles.headText]}>{t('sheets.sn')}</Text>
      <View style={listStyles.main}>
        <Text style={listStyles.headText}>{t('sheets.customer')}</Text>
        <Text style={listStyles.headText}>{t('sheets.product')}</Text>
        <View style={listStyles.line}>
          <Text style={[listStyles.date, listStyles.headText]}>{t('sheets.date')}</Text>
          <Text style={[listStyles.total, listStyles.headText]}>{t('sheets.total')}</Text>
        </View>
      </View>
      <Text style={[listStyles.action, listStyles.headText]}>{t('sheets.action')}</Text>
    </View>
  );
}

/** The pencil of one row, and the sheet of actions it opens; the sheet closes only through an entry. */
function ActionButtons({
  sheet,
  onEdit,
  onShare,
  onExcel,
  onView,
  onDelete,
}: { sheet: SavedSheet } & SheetActions) {
  // Kept per row and closed at first. While it is true both buttons are taken out, but their
  // column keeps its fixed width, so the texts beside it do not shift.
  const [open, setOpen] = useState(false);
  const { t } = useTexts();
  // A plain function called during render, not a component, so it must not use hooks.
  const entry = (
    title: string,
    icon: 'edit' | 'share' | 'grid-on' | 'visibility' | 'delete',
    run: () => void,
  ) => (
    <BottomSheetEntry
      icon={icon}
      title={title}
      onPress={() => {
        // Closing is requested before the action runs, so an action that throws or leaves this
        // screen does not keep the sheet open.
        setOpen(false);
        run();
      }}
    />
  );
  // The fragment makes both buttons direct children of the row's action cell, which sets them side
  // by side. Cancel closes the sheet without running an action, while the sheet's own close
  // request is deliberately answered with nothing.
  return (
    <>
      {!open && (
        <Pressable
          onPress={onExcel}
          style={listStyles.actionButton}
          accessibilityRole="button"
          accessibilityLabel={excelTexts.rowLabel(sheet.customer_name, sheet.product_name)}
        >
          <MaterialIcons name="grid-on" size={22} color={colors.accent} />
        </Pressable>
      )}
      {!open && (
        <Pressable
          onPress={() => setOpen(true)}
          style={listStyles.actionButton}
          accessibilityRole="button"
          accessibilityLabel={t('sheets.actions', {
            customer: sheet.customer_name,
            product: sheet.product_name,
          })}
        >
          <MaterialIcons name="edit" size={22} color={colors.accent} />
        </Pressable>
      )}
      <BottomSheet visible={open} onRequestClose={() => undefined}>
        {entry(t('sheets.edit'), 'edit', onEdit)}
        {entry(t('sheets.share'), 'share', onShare)}
        {entry(excelTexts.entry, 'grid-on', onExcel)}
        {entry(t('sheets.viewPdf'), 'visibility', onView)}
        {entry(t('sheets.delete'), 'delete', onDelete)}
        <Pressable
          style={listStyles.cancel}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
        >
          <Text style={listStyles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

/** The list's columns, shared by its head, its rows and the saves waiting above them. */
export const listStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    paddingLeft: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  head: { backgroundColor: '#eceff1', paddingVertical: 6 },
  headText: { fontSize: 12, fontWeight: '700', color: colors.text },
  cellText: { fontSize: 14, color: colors.text },
  detailText: { fontSize: 13, color: colors.muted },
  strong: { fontWeight: '600' },
  sn: { width: 32, textAlign: 'center' },
  main: { flex: 1, paddingHorizontal: 4, gap: 2 },
  // Neither the date nor the total ever breaks: when both do not fit, the total takes a line of
  // its own, still on the right.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 4 },
  date: { flexShrink: 0, fontSize: 12 },
  total: { flexShrink: 0, marginLeft: 'auto', textAlign: 'right', fontSize: 13 },
  action: { width: 96, textAlign: 'center', alignItems: 'center', flexDirection: 'row' },
  actionButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  cancel: {
    marginTop: 6,
    // Grey still, dark enough for its white text to read.
    backgroundColor: '#616161',
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  cancelText: { color: '#fff', fontSize: 16 },
});
