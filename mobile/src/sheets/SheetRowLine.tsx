import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RowField, RowValue, SheetRow } from '@quarvolo/protocol';
import { isBlockType } from '@quarvolo/protocol';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '../core/theme';
import { announce } from '../platform/announce';
import { t as i18nText, useTexts } from '../core/i18n';

export const COPY_HIGHLIGHT = '#FE8860';
export const COPY_HIGHLIGHT_MS = 2000;
export const QUANTITY_MAX_LENGTH = 3;
/** The serial number's column, in the lines and in the editor's titles; wide enough for "வ.எ.". */
export const SERIAL_WIDTH = 36;
/** The total's share of the line beside the measures (each 1), in the lines and the titles: room for its unit. */
export const TOTAL_FLEX = 2.2;
/** The row's "More" and delete buttons, right of the total. */
export const MORE_WIDTH = 22;
export const TRASH_WIDTH = 30;

export type InputRefs = RefObject<Record<string, TextInput | null>>;

export interface SheetRowLineProps {
  item: SheetRow;
  index: number;
  type: string;
  showQuantity: number | string;
  /**
   * Non-zero while this line is the copied row: a number that changes with every copy, so a
   * new copy at the same index lights the line again.
   */
  copyIndex: number;
  inputRefs: InputRefs;
  focusNextField: (name: string) => void;
  updateInputChange: (text: string, index: number, field: RowField) => void;
  unitValConversionVal: (length: RowValue, width: RowValue, qt: RowValue, height: RowValue) => string;
  deleteRows: (index: number) => void;
  /** Opens the row's mark and deduction. */
  openMore: (index: number) => void;
}

/** The number 0 and the empty text show as an empty field. */
export function fieldText(value: RowValue | undefined): string {
  if (value === undefined || value === 0 || value === '') return '';
  return String(value);
}

/** What is said of a line while its copy highlight is on. */
export const copiedText = (line: number) => i18nText('editor.rowCopied', { line });

export const refName = (index: number, field: 1 | 2 | 3) => `input_${index}_${field}`;

/**
 * One row of the sheet. The editor hands it the same record until that row changes, and
 * stable callbacks, so typing in one line redraws that line only; inside it, the field typed
 * in and the total, while its number, other fields and buttons stay as they were.
 */
function SheetRowLineView({
  item,
  index,
  type,
  showQuantity,
  copyIndex,
  inputRefs,
  focusNextField,
  updateInputChange,
  unitValConversionVal,
  deleteRows,
  openMore,
}: SheetRowLineProps) {
  const { t } = useTexts();
  const block = isBlockType(type);
  // eslint-disable-next-line eqeqeq -- the flag may come back from the server as "1"
  const withQuantity = showQuantity == 1;
  const length = fieldText(item.length);
  const width = fieldText(item.width);
  const height = fieldText(item.height);
  // The quantity shows only once a length is typed.
  const qt = length === '' ? '' : fieldText(item.qt);

  // The copy number that is lit now; a new copy lights the line for two seconds, and a screen
  // reader says which line it is, since the colour alone tells it nothing.
  const [lit, setLit] = useState(0);
  const lineNumber = useRef(index + 1);
  lineNumber.current = index + 1;
  useEffect(() => {
    if (!copyIndex) return undefined;
    setLit(copyIndex);
    announce(copiedText(lineNumber.current));
    const timer = setTimeout(() => setLit(0), COPY_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [copyIndex]);
  const highlighted = copyIndex !== 0 && lit === copyIndex;
  const background = highlighted ? COPY_HIGHLIGHT : 'transparent';

  // Labels are worked out again for another line or language only, not on every keystroke.
  const totalLabel = useMemo(() => t('editor.totalOf', { line: index + 1 }), [t, index]);
  const nextAfterWidth = block ? refName(index, 3) : refName(index + 1, 1);
  const field = { index, inputRefs, focusNextField, updateInputChange };

  return (
    <View style={[styles.line, { backgroundColor: background }]} testID={`row-${index}`}>
      <SerialNumber line={index + 1} mark={item.mark} highlighted={highlighted} />
      <LineField {...field} field="length" slot={1} value={length} next={refName(index, 2)} />
      <LineField {...field} field="width" slot={2} value={width} next={nextAfterWidth} />
      {block && <LineField {...field} field="height" slot={3} value={height} next={refName(index + 1, 1)} />}
      {/* The quantity is not registered, so "next" finds nothing and the keyboard closes. */}
      {withQuantity && <LineField {...field} field="qt" value={qt} next={`input_${index}_qt`} />}
      <Text
        style={[styles.cell, styles.total, item.less === true && styles.less]}
        accessibilityLabel={totalLabel}
      >
        {/* A deduction is taken off the sheet total: it shows with a minus. */}
        {(item.less === true ? '-' : '') + unitValConversionVal(length, width, qt, height)}
      </Text>
      <LineButtons index={index} openMore={openMore} deleteRows={deleteRows} />
    </View>
  );
}

const SerialNumber = memo(function SerialNumber({
  line,
  mark,
  highlighted,
}: {
  line: number;
  mark: string | undefined;
  highlighted: boolean;
}) {
  const { t } = useTexts();
  return (
    <Text
      style={[styles.cell, styles.sn]}
      accessibilityLabel={highlighted ? copiedText(line) : t('editor.rowOf', { line })}
    >
      {line}
      {mark !== undefined && <Text style={styles.mark}>{`\n${mark}`}</Text>}
    </Text>
  );
});

const fieldLabels = {
  length: 'editor.lengthOf',
  width: 'editor.widthOf',
  height: 'editor.heightOf',
  qt: 'editor.quantityOf',
} as const;

type LineFieldProps = Pick<
  SheetRowLineProps,
  'index' | 'inputRefs' | 'focusNextField' | 'updateInputChange'
> & {
  field: RowField;
  /** Where "next" on the keyboard of another field finds this one; none for the quantity. */
  slot?: 1 | 2 | 3;
  value: string;
  /** The field "next" leads to. */
  next: string;
};

/** A field of a line: redrawn when its own text changes. */
const LineField = memo(function LineField({
  index,
  inputRefs,
  focusNextField,
  updateInputChange,
  field,
  slot,
  value,
  next,
}: LineFieldProps) {
  const { t } = useTexts();
  const name = slot === undefined ? undefined : refName(index, slot);
  const register = useCallback(
    (input: TextInput | null) => {
      if (name === undefined) return;
      const refs = inputRefs.current;
      if (input) refs[name] = input;
      else if (refs[name]) delete refs[name];
    },
    [inputRefs, name],
  );
  const label = useMemo(() => t(fieldLabels[field], { line: index + 1 }), [t, field, index]);
  const quantity = field === 'qt';
  return (
    <TextInput
      ref={register}
      style={[styles.cell, styles.input, quantity && styles.qt]}
      value={value}
      maxLength={quantity ? QUANTITY_MAX_LENGTH : undefined}
      onChangeText={(text) => updateInputChange(text, index, field)}
      keyboardType="numeric"
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={() => focusNextField(next)}
      accessibilityLabel={label}
    />
  );
});

/** The row's "More" and delete buttons: a keystroke leaves them alone. */
const LineButtons = memo(function LineButtons({
  index,
  openMore,
  deleteRows,
}: Pick<SheetRowLineProps, 'index' | 'openMore' | 'deleteRows'>) {
  const { t } = useTexts();
  const line = index + 1;
  return (
    <>
      <Pressable
        onPress={() => openMore(index)}
        style={styles.more}
        accessibilityRole="button"
        accessibilityLabel={t('trade.moreOf', { line })}
        testID={`row-more-${index}`}
        hitSlop={4}
      >
        <MaterialIcons name="more-vert" size={20} color={colors.muted} />
      </Pressable>
      <Pressable
        onPress={() => deleteRows(index)}
        style={styles.trash}
        accessibilityRole="button"
        accessibilityLabel={t('editor.deleteRow', { line })}
        hitSlop={6}
      >
        <MaterialIcons name="delete" size={22} color={colors.error} />
      </Pressable>
    </>
  );
});

export const SheetRowLine = memo(SheetRowLineView);

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    // The editor's list places lines by this height without measuring them.
    height: 44,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  cell: { flex: 1, width: 0, minWidth: 0, marginHorizontal: 2, fontSize: 14, color: colors.text },
  sn: { flexGrow: 0, flexShrink: 0, flexBasis: SERIAL_WIDTH, width: SERIAL_WIDTH, textAlign: 'center' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 4,
    minHeight: 34,
  },
  qt: { flex: 0.7 },
  total: { flex: TOTAL_FLEX, textAlign: 'right', fontSize: 13 },
  trash: { width: TRASH_WIDTH, alignItems: 'center' },
  more: { width: MORE_WIDTH, alignItems: 'center' },
  mark: { fontSize: 9, color: colors.muted },
  less: { color: colors.error },
});
