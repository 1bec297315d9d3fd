/*
 * Shows a button that unfolds into a small panel where the user sets a first and a last day and
 * starts an export for that range. The panel holds just the two dates, whether it is open and
 * which date is being picked; the export itself is done by the callbacks it is given. Both day
 * fields share one date picker, and the dates pass through dayText before they reach a callback.
 * The party name changes the title and decides whether the PDF button is offered.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { WorkbookOutcome } from '../api/useSheetRequests';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { DatePickerModal } from './datePicker';
import { dayText, shownDate } from './dateTexts';
import { excelTexts } from './shareXlsx';

interface ExcelExportProps {
  /** Fetches the workbook of the sheets dated from one day to another and shares it. */
  onExport: (from: string, to: string) => Promise<WorkbookOutcome>;
  /** The party the list shows: the export is then that party's statement, also as a PDF. */
  party?: string;
  /**
   * The PDF button is drawn just when this is given and party is not empty, so a caller may pass
   * it all the time and let party decide.
   */
  onStatementPdf?: (from: string, to: string) => Promise<void>;
}

/** "Export to Excel" on the list: two days, from the first of this month to today unless changed. */
export function ExcelExport({ onExport, party = '', onStatementPdf }: ExcelExportProps) {
  // Draws again when the language changes; the texts below are read in the current one.
  const { language, t } = useTexts();
  const [open, setOpen] = useState(false);
  // The initializer runs once, on mount. Closing the panel keeps the component mounted, so days
  // chosen earlier are still there when it opens again.
  const [from, setFrom] = useState(() => {
    const today = new Date();
    // Day 1 of the current month at local midnight: on 17 March 2025 getMonth() gives 2, and the
    // result is 1 March 2025.
    return new Date(today.getFullYear(), today.getMonth(), 1);
  });
  const [to, setTo] = useState(() => new Date());
  // Which field the shared picker is filling; null keeps it hidden.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);

  // Closes the panel after an outcome of kind 'ok' and leaves it open with the same days
  // otherwise, so the user can change them or try again. The PDF button does not go through here
  // and leaves the panel open.
  const run = async () => {
    const outcome = await onExport(dayText(from), dayText(to));
    if (outcome?.kind === 'ok') setOpen(false);
  };

  // A function called during render, not a component: a component declared in here would be a new
  // type on each render, and its field would be mounted anew.
  const dayField = (which: 'from' | 'to', date: Date) => (
    <Pressable
      style={styles.day}
      onPress={() => setPicking(which)}
      accessibilityRole="button"
      accessibilityLabel={`${excelTexts[which]} ${shownDate(date, language)}`}
    >
      <Text style={styles.dayLabel}>{excelTexts[which]}</Text>
      <Text style={styles.dayValue}>{shownDate(date, language)}</Text>
    </Pressable>
  );

  if (!open) {
    return (
      <Pressable
        style={styles.open}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={excelTexts.exportButton}
      >
        <MaterialIcons name="date-range" size={20} color={colors.accent} />
        <Text style={styles.openText}>{excelTexts.exportButton}</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>
        {party === '' ? excelTexts.exportTitle : t('trade.statementOf', { party })}
      </Text>
      <View style={styles.days}>
        {dayField('from', from)}
        {dayField('to', to)}
      </View>
      <View style={styles.buttons}>
        <Pressable
          style={styles.button}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={excelTexts.cancel}
        >
          <Text style={styles.buttonText}>{excelTexts.cancel}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.primary]}
          onPress={() => void run()}
          accessibilityRole="button"
          accessibilityLabel={excelTexts.exportAction}
        >
          <Text style={[styles.buttonText, styles.primaryText]}>{excelTexts.exportAction}</Text>
        </Pressable>
        {party !== '' && onStatementPdf && (
          <Pressable
            style={[styles.button, styles.primary]}
            onPress={() => void onStatementPdf(dayText(from), dayText(to))}
            accessibilityRole="button"
            accessibilityLabel={t('trade.statementPdf')}
          >
            <Text style={[styles.buttonText, styles.primaryText]}>{t('trade.statementPdf')}</Text>
          </Pressable>
        )}
      </View>
      <DatePickerModal
        visible={picking !== null}
        date={picking === 'to' ? to : from}
        onConfirm={(picked) => {
          // picking still holds the value of the render that drew the picker, so it names the
          // field being changed; anything but 'to' fills the from day.
          if (picking === 'to') setTo(picked);
          else setFrom(picked);
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 4,
    minHeight: 44,
    paddingHorizontal: 10,
  },
  openText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  panel: {
    marginHorizontal: 8,
    marginBottom: 8,
    padding: 10,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    gap: 8,
  },
  title: { fontSize: 14, fontWeight: '600', color: colors.text },
  days: { flexDirection: 'row', gap: 8 },
  day: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  dayLabel: { fontSize: 12, color: colors.muted },
  dayValue: { fontSize: 15, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', borderRadius: 6 },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: '#fff' },
});
