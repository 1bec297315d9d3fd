/*
 * Parses the trade terms typed in the header, draws the totals they lead to under a sheet's rows,
 * and offers a dialog for one row's mark and deduction. The parsed terms have the shape the footer
 * takes, and the footer combines them with rows and units read from the row store. Neither
 * component writes to that store: the dialog reports each edit through its callback, and the
 * caller has to bring it back into the store before the row, and the totals, reflect it.
 */
import {
  formatFixed,
  formatRupees,
  formatTonnes,
  outputUnitLabel,
  parseDensity,
  parseRate,
  parseTruckCapacity,
  sheetFigures,
  TOTAL_SCALE,
  usesTradeFields,
  type SheetBasic,
  type SheetRow,
  type TradeTerms,
} from '@quarvolo/protocol';
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import type { RowStore } from './rowStore';
import { UnitGlyphs } from './UnitGlyphs';
import { useModelField } from './useSheetModel';

/** The sheet's terms as the header form holds them; a text that does not read is none. */
export function termsOfBasic(basic: Partial<SheetBasic> | undefined): TradeTerms {
  // The test is on the text, not on the parsed value: undefined and an empty string skip the
  // parser, while a term that parses to 0n is still passed on as 0n.
  const read = (text: string | undefined, parse: (t: string) => bigint | undefined) =>
    text ? parse(text) : undefined;
  // A new object comes back on every call. TradeFooter's memo compares its terms by identity, so a
  // caller that builds them anew in each render makes the footer compute its figures each time.
  return {
    rate: read(basic?.rate, parseRate),
    density: read(basic?.density, parseDensity),
    truckCapacity: read(basic?.truck_capacity, parseTruckCapacity),
  };
}

/**
 * Gross, less and net, weight and amount under the table, and the warning of an overloaded
 * truck; nothing at all on a sheet that uses none of the trade's fields.
 */
export function TradeFooter({ store, terms }: { store: RowStore; terms: TradeTerms }) {
  const { t } = useTexts();
  const rows = useModelField(store, (m) => m.rows);
  const inputUnit = useModelField(store, (m) => m.inputUnit);
  const outputUnit = useModelField(store, (m) => m.outputUnit);
  const sheetType = useModelField(store, (m) => m.sheetType);
  // Recomputed only when one of the listed values changes identity. Rows edited in place inside
  // the same array would leave the old totals standing.
  const shown = useMemo(() => {
    // Null stands for a sheet without trade fields; leaving here also spares it the work of
    // sheetFigures.
    if (!usesTradeFields(rows, terms)) return null;
    const figures = sheetFigures(rows, { inputUnit, outputUnit, sheetType }, terms);
    // Only a literal true counts as a deduction, so a row whose flag was never set is an ordinary
    // one.
    return { figures, anyLess: rows.some((row: SheetRow) => row.less === true) };
  }, [rows, terms, inputUnit, outputUnit, sheetType]);
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // every render.
  if (!shown) return null;
  const { figures, anyLess } = shown;
  const label = outputUnitLabel(outputUnit, sheetType);
  // With an empty unit label the template would end in a space, which trimEnd takes off.
  const total = (value: bigint) => `${formatFixed(value, TOTAL_SCALE)} ${label}`.trimEnd();
  // Each entry is key, name and value. The key serves both as the React key and as the end of the
  // testID, so "net" is found as "trade-net"; keys must stay unique.
  const lines: [string, string, string][] = [];
  if (anyLess) {
    lines.push(['gross', t('trade.gross'), total(figures.gross)]);
    // The minus sign is added to the text here, so a deduction that formats as "12" is shown as
    // "-12".
    lines.push(['less', t('trade.less'), `-${total(figures.less)}`]);
    lines.push(['net', t('trade.net'), total(figures.net)]);
  }
  // Compared with undefined because 0n is falsy in JavaScript: a weight of zero still gets its
  // line. The amount below is tested the same way and does not depend on the weight.
  if (figures.weight !== undefined) lines.push(['weight', t('trade.weight'), formatTonnes(figures.weight)]);
  if (figures.amount !== undefined) lines.push(['amount', t('trade.amount'), formatRupees(figures.amount)]);
  // The overload warning also requires a defined weight and capacity, as its text formats both.
  return (
    <View style={styles.footer} testID="trade-footer">
      {lines.map(([key, name, value]) => (
        <View key={key} style={styles.figure}>
          <Text style={styles.figureName}>{name}</Text>
          <Text style={styles.figureValue} testID={`trade-${key}`}>
            <UnitGlyphs text={value} />
          </Text>
        </View>
      ))}
      {figures.overCapacity && figures.weight !== undefined && terms.truckCapacity !== undefined && (
        <Text style={styles.warning} accessibilityRole="alert" testID="trade-over-capacity">
          {t('trade.overCapacity', {
            weight: formatTonnes(figures.weight),
            capacity: formatTonnes(terms.truckCapacity),
          })}
        </Text>
      )}
    </View>
  );
}

/** A row's mark and its deduction, behind the row line's "More". */
export function RowMoreDialog({
  store,
  index,
  onChange,
  onClose,
}: {
  store: RowStore;
  /**
   * Zero-based position in the model's rows, not a lasting identity: if rows are inserted or
   * removed above it while the dialog is open, the dialog shows whichever row now sits there.
   */
  index: number;
  /**
   * Carries just the field that was edited, so the receiver must merge it into the row rather than
   * replace the row.
   */
  onChange: (change: { mark?: string; less?: boolean }) => void;
  onClose: () => void;
}) {
  const { t } = useTexts();
  const row = useModelField(store, (m) => m.rows[index]);
  const line = index + 1;
  const [mark, setMark] = useState(row?.mark ?? '');
  // Brings the box in line when the stored mark changes, for instance if the store keeps it in
  // another form than typed. While the stored mark stays the same, the local text is left alone.
  useEffect(() => setMark(row?.mark ?? ''), [row?.mark]);
  // The index may point past the last row, which gives undefined. Nothing is drawn then, but
  // onClose is not called, so the caller's own open state remains.
  if (!row) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="row-more">
          <Text style={styles.title}>{t('trade.moreOf', { line })}</Text>
          <Text style={styles.label}>{t('trade.mark')}</Text>
          <TextInput
            style={styles.input}
            value={mark}
            onChangeText={(text) => {
              // The box is updated first and the edit is reported with every keystroke, so closing
              // the dialog has nothing left to save.
              setMark(text);
              onChange({ mark: text });
            }}
            placeholder={t('trade.markHint')}
            accessibilityLabel={t('trade.markOf', { line })}
            autoCapitalize="characters"
            maxLength={20}
            autoFocus
          />
          <View style={styles.lessLine}>
            <View style={styles.lessText}>
              <Text style={styles.label}>{t('trade.less')}</Text>
              <Text style={styles.hint}>{t('trade.lessHint')}</Text>
            </View>
            <Switch
              value={row.less === true}
              onValueChange={(less) => onChange({ less })}
              accessibilityLabel={t('trade.less')}
              testID="row-less"
            />
          </View>
          <Pressable style={styles.done} onPress={onClose} accessibilityRole="button">
            <Text style={styles.doneText}>{t('trade.done')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The text beside the switch takes all the free width, which keeps the switch at the right edge
 * however long the hint is.
 */
const styles = StyleSheet.create({
  footer: { paddingHorizontal: 10, paddingBottom: 4 },
  figure: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 1 },
  figureName: { fontSize: 14, color: colors.muted },
  figureValue: { fontSize: 14, fontWeight: '600', color: colors.text },
  warning: { marginTop: 4, color: colors.error, fontSize: 14, fontWeight: '600' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: colors.background, borderRadius: 8, padding: 18 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text, marginBottom: 8 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 8, marginBottom: 4 },
  hint: { fontSize: 13, color: colors.muted },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: colors.text,
  },
  lessLine: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 12 },
  lessText: { flex: 1 },
  done: {
    marginTop: 16,
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  doneText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
