import type { RowField, RowValue } from '@quarvolo/protocol';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  StyleSheet,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { dragClosesKeyboard } from '../platform/scrollKeyboard';
import type { RowStore } from './rowStore';
import { SheetRowLine, type InputRefs, type SheetRowLineProps } from './SheetRowLine';
import { useTexts } from '../core/i18n';

/** Lines have one height, so the list can place any of them without measuring. */
export const ROW_LINE_HEIGHT = 44;

export interface SheetTableProps {
  store: RowStore;
  shownCount: number;
  loadingMore: boolean;
  type: string;
  showQuantity: number;
  inputRefs: InputRefs;
  onInputChange: (text: string, index: number, field: RowField) => void;
  lineValue: (length: RowValue, width: RowValue, qt: RowValue, height: RowValue) => string;
  onDeleteRow: (index: number) => void;
  /** The row line's "More": its mark and deduction. */
  onMore: (index: number) => void;
  /** The user scrolled to the end of the lines shown. */
  onEndReached: () => void;
}

/** The rows of the sheet, one line each, the next page asked for at the end. */
export function SheetTable({
  store,
  shownCount,
  loadingMore,
  type,
  showQuantity,
  inputRefs,
  onInputChange,
  lineValue,
  onDeleteRow,
  onMore,
  onEndReached,
}: SheetTableProps) {
  // The list is given line numbers, which change only when lines come or go; each line
  // reads its own row, so a keystroke leaves the list and every other line alone.
  const data = useMemo(() => Array.from({ length: shownCount }, (_, i) => i), [shownCount]);

  const focusNextField = useCallback(
    (name: string) => {
      const input = inputRefs.current[name];
      if (input) input.focus();
      else Keyboard.dismiss();
    },
    [inputRefs],
  );

  const renderItem: ListRenderItem<number> = useCallback(
    ({ index }) => (
      <RowCell
        store={store}
        index={index}
        type={type}
        showQuantity={showQuantity}
        inputRefs={inputRefs}
        focusNextField={focusNextField}
        updateInputChange={onInputChange}
        unitValConversionVal={lineValue}
        deleteRows={onDeleteRow}
        openMore={onMore}
      />
    ),
    [store, type, showQuantity, inputRefs, focusNextField, onInputChange, lineValue, onDeleteRow, onMore],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      if (layoutMeasurement.height + contentOffset.y < contentSize.height - 20) return;
      onEndReached();
    },
    [onEndReached],
  );

  const { t } = useTexts();
  const footer = useMemo(
    () =>
      loadingMore ? (
        <ActivityIndicator size="small" accessibilityLabel={t('editor.loadingMoreRows')} />
      ) : null,
    [loadingMore, t],
  );

  return (
    <FlatList
      style={styles.table}
      testID="sheet-table"
      data={data}
      renderItem={renderItem}
      keyExtractor={keyOfLine}
      getItemLayout={getItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={100}
      // Dragging the table closes the keyboard (in a browser only a finger's drag does).
      {...dragClosesKeyboard}
      keyboardShouldPersistTaps="handled"
      // About a screen of lines in the page, whatever was scrolled: every line more is work for
      // the browser on each keystroke of a slow phone. The list keeps its first lines drawn for
      // good, so they are a tall phone's screen (14 of 44 px), not the whole first page; the rest
      // of the page follows with the window.
      initialNumToRender={14}
      maxToRenderPerBatch={10}
      windowSize={2}
      removeClippedSubviews={false}
      ListFooterComponent={footer}
    />
  );
}

const keyOfLine = (line: number) => String(line);

const getItemLayout = (_: unknown, index: number) => ({
  length: ROW_LINE_HEIGHT,
  offset: ROW_LINE_HEIGHT * index,
  index,
});

type RowCellProps = Omit<SheetRowLineProps, 'item' | 'copyIndex'> & { store: RowStore };

/** One place in the table: it follows its own row and its copy highlight only. */
const RowCell = memo(function RowCell({ store, index, ...line }: RowCellProps) {
  const item = useSyncExternalStore(store.subscribe, () => store.get().rows[index]);
  const copyIndex = useSyncExternalStore(store.subscribe, () => {
    const model = store.get();
    return model.copiedRow === index ? model.copySerial : 0;
  });
  if (!item) return null;
  return <SheetRowLine {...line} item={item} index={index} copyIndex={copyIndex} />;
});

const styles = StyleSheet.create({
  table: { flex: 1 },
});
