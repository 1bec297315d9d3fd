import { MaterialIcons } from '@expo/vector-icons';
import {
  addMoreRows,
  applyRowBatch,
  changeDropDownLoadData,
  changeDropValues,
  clearedPopup,
  copyLastRow,
  deleteRows,
  endLoadingMore,
  isBlockType,
  loadMoreData,
  openSheet,
  outputUnitLabel,
  popupMessage,
  STATUS_OK,
  STATUS_SESSION_ENDED,
  statusIs,
  unitValConversionVal,
  updateInputChange,
  writeBack,
  type PopupMessage,
  type RowBatch,
  type RowField,
  type RowValue,
  type SheetDraft,
  type SheetModel,
} from '@quarvolo/protocol';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Dispatch,
  type SetStateAction,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInput,
} from 'react-native';
import { CommonPopup } from '../core/CommonPopup';
import { settings } from '../core/config';
import { debugLog } from '../core/log';
import { navigateTo, replaceWith, type Navigation } from '../core/navigation';
import { colors } from '../core/theme';
import { ads } from '../platform/ads';
import { picker } from '../platform/picker';
import type { FormFile } from '../platform/types';
import * as requests from '../api/requests';
import { useSession } from '../api/SessionContext';
import { AddmorePopup } from './AddmorePopup';
import { emptiedDraft, fullDateText } from './drafts';
import { sharePDF, sheetFileName } from './sharePdf';
import { SheetRowLine, type SheetRowLineProps } from './SheetRowLine';
import { UnitDropDowns } from './UnitDropDowns';

export const UNIT_CHANGE_MS = 2000;
export const LOAD_MORE_PAUSE_MS = 1000;
export const COPY_PAUSE_MS = 1000;
export const AFTER_SAVE_MS = 5000;
/** Lines have one height, so the list can place any of them without measuring. */
export const ROW_LINE_HEIGHT = 44;

export const FILL_ONE_ROW_MESSAGE = 'Please fill atleast one row.';
export const SAVE_FAILED_MESSAGE = 'Something went wrong.';

export interface SheetEditorProps {
  steps: number;
  setSteps: (step: number) => void;
  formData: SheetDraft;
  setFormData: Dispatch<SetStateAction<SheetDraft>>;
  setMainLoader: (visible: boolean) => void;
  /** The signed-in user's id. */
  userMail?: string | number;
  token?: string;
  navigation: Navigation;
}

/** Step 2 of the wizard: the rows of the sheet, its units, its total, and saving it. */
export function SheetEditor(props: SheetEditorProps) {
  const { formData } = props;
  const [opened] = useState(() => openSheet(formData));
  if (!opened.ok) {
    debugLog('Sheet rows could not be read:', opened.reason);
    return <UnreadableSheet message={opened.message} onBack={() => props.setSteps(1)} />;
  }
  return <Editor {...props} initial={opened.model} />;
}

function UnreadableSheet({ message, onBack }: { message: PopupMessage; onBack: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.unreadable}>{message.msg}</Text>
      <Pressable style={styles.back} onPress={onBack} accessibilityRole="button">
        <Text style={styles.backText}>Back</Text>
      </Pressable>
    </View>
  );
}

function Editor({
  setSteps,
  formData,
  setFormData,
  setMainLoader,
  userMail,
  token,
  navigation,
  initial,
}: SheetEditorProps & { initial: SheetModel }) {
  const { end: endSession } = useSession();
  const [model, setModel] = useState(initial);
  // The header cannot change on this step; it is read once, so the emptied draft after a
  // save does not take the quantity column away during the wait.
  // eslint-disable-next-line eqeqeq -- the flag may come back from the server as "1"
  const [showQuantity] = useState(() => (formData.basic?.is_quantity == 1 ? 1 : 0));
  const modelRef = useRef(initial);
  const [popup, setPopup] = useState<PopupMessage>(clearedPopup);
  const [addMoreOpen, setAddMoreOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [copyDisabled, setCopyDisabled] = useState(false);
  const [interstitialLoaded, setInterstitialLoaded] = useState(false);
  // Once per visit of this step.
  const interstitialShown = useRef(false);
  const interstitial = useRef<ReturnType<typeof ads.loadInterstitial> | null>(null);
  const inputRefs = useRef<Record<string, TextInput | null>>({});
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const rowStore = useMemo(() => createRowStore(() => modelRef.current), []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  /** Every change of the model goes through here; a change of the rows is written back into the draft. */
  const commit = useCallback(
    (next: SheetModel, message?: PopupMessage) => {
      const previous = modelRef.current;
      modelRef.current = next;
      setModel(next);
      rowStore.emit();
      if (next.cache !== previous.cache) {
        const rows = writeBack(next);
        setFormData((draft) => ({ ...draft, rows }));
      }
      if (message) setPopup(message);
    },
    [setFormData, rowStore],
  );

  useEffect(() => {
    const rows = writeBack(modelRef.current);
    setFormData((draft) => ({ ...draft, rows }));
    interstitial.current = ads.loadInterstitial(settings.interstitialAdUnitId, () =>
      setInterstitialLoaded(true),
    );
    const pending = timers.current;
    return () => {
      interstitial.current?.remove();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [setFormData]);

  // ------------------------------------------------------------ row lines (stable callbacks)

  const onInputChange = useCallback(
    (text: string, index: number, field: RowField) =>
      commit(updateInputChange(modelRef.current, text, index, field).model),
    [commit],
  );

  const onDeleteRow = useCallback(
    (index: number) => {
      const result = deleteRows(modelRef.current, index);
      commit(result.model, result.message);
    },
    [commit],
  );

  const { inputUnit, outputUnit, sheetType } = model;
  const lineValue = useCallback(
    (length: RowValue, width: RowValue, qt: RowValue, height: RowValue) =>
      unitValConversionVal({ inputUnit, outputUnit, sheetType }, length, width, qt, height),
    [inputUnit, outputUnit, sheetType],
  );

  const focusNextField = useCallback((name: string) => {
    const input = inputRefs.current[name];
    if (input) input.focus();
    else Keyboard.dismiss();
  }, []);

  // ------------------------------------------------------------ units, pages, copies, bulk rows

  const changeUnits = useCallback(
    (input: string, output: string) => {
      setMainLoader(true);
      commit(changeDropValues(modelRef.current, input, output).model);
      setFormData((draft) => ({ ...draft, input, output }));
      later(UNIT_CHANGE_MS, () => {
        commit(changeDropDownLoadData(modelRef.current).model);
        setMainLoader(false);
      });
    },
    [commit, later, setFormData, setMainLoader],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      if (layoutMeasurement.height + contentOffset.y < contentSize.height - 20) return;
      const current = modelRef.current;
      if (current.loadingMore) return;
      const next = loadMoreData(current).model;
      if (next === current) return;
      commit(next);
      later(LOAD_MORE_PAUSE_MS, () => commit(endLoadingMore(modelRef.current)));
    },
    [commit, later],
  );

  const copyRow = () => {
    const current = modelRef.current;
    if (copyDisabled || current.selectedRow === null) return;
    const result = copyLastRow(current);
    if (result.message) {
      setPopup(result.message);
      return;
    }
    setCopyDisabled(true);
    later(COPY_PAUSE_MS, () => setCopyDisabled(false));
    commit(result.model);
  };

  const hideAddMore = useCallback(() => setAddMoreOpen(false), []);
  const addRows = (count: string) => {
    const result = addMoreRows(modelRef.current, count);
    setAddMoreOpen(false);
    commit(result.model, result.message);
    // One update per batch of 50, letting the screen catch up in between.
    const appendFrom = (batches: RowBatch[]) => {
      const [batch, ...rest] = batches;
      if (!batch) return;
      commit(applyRowBatch(modelRef.current, batch).model);
      if (rest.length > 0) later(0, () => appendFrom(rest));
    };
    appendFrom(result.batches);
  };

  // ------------------------------------------------------------ saving

  const saveSheet = async (share: boolean) => {
    // A second tap while a save runs (or after one succeeded) sends nothing.
    if (savingRef.current) return;
    const current: SheetModel = { ...modelRef.current, selectedRow: null };
    commit(current);
    if (!(Number(current.total) > 0)) {
      setPopup(popupMessage(FILL_ONE_ROW_MESSAGE, 'Error'));
      return;
    }
    if (interstitialLoaded && !interstitialShown.current && interstitial.current) {
      interstitialShown.current = true;
      void interstitial.current.show();
    }
    savingRef.current = true;
    setSaving(true);
    setMainLoader(true);

    const basic = formData.basic;
    let image: FormFile | undefined;
    if (basic.image) {
      try {
        image = await picker.toFormFile({
          uri: basic.image.uri,
          fileName: basic.image.name,
          mimeType: basic.image.type as 'image/jpeg' | 'image/png',
          width: 0,
          height: 0,
        });
      } catch (error) {
        // Saving without it would report success for a sheet that lost its new picture.
        debugLog('Reading the picture failed:', error);
        savingRef.current = false;
        setSaving(false);
        setMainLoader(false);
        setPopup(popupMessage(SAVE_FAILED_MESSAGE, 'Error'));
        return;
      }
    }
    const outcome = await requests.saveSheet(
      {
        rows: writeBack(current),
        token: token ?? '',
        email: userMail ?? '',
        userID: userMail ?? '',
        customer: basic.customer,
        date: basic.date,
        fullDate: fullDateText(basic.full_date),
        product: basic.product,
        outputUnits: current.outputUnit,
        inputUnits: current.inputUnit,
        type: current.sheetType,
        total: current.total,
        edit_id: formData.edit_id ?? '',
        truck_number: basic.truck_number ?? '',
        is_quantity: basic.is_quantity ?? 0,
      },
      image,
    );
    setMainLoader(false);
    if (!outcome.ok) {
      debugLog('save-sheet failed:', outcome.error);
      savingRef.current = false;
      setSaving(false);
      setPopup(popupMessage(SAVE_FAILED_MESSAGE, 'Error'));
      return;
    }
    const reply = outcome.reply;
    if (statusIs(reply, STATUS_SESSION_ENDED)) {
      savingRef.current = false;
      setSaving(false);
      endSession();
      replaceWith(navigation, 'Auth');
      return;
    }
    if (!statusIs(reply, STATUS_OK)) {
      savingRef.current = false;
      setSaving(false);
      setPopup(popupMessage(reply.message || SAVE_FAILED_MESSAGE, 'Error'));
      return;
    }
    if (share) {
      setMainLoader(true);
      void sharePDF(reply.pdf ?? '', sheetFileName(basic.customer, basic.date)).finally(() =>
        setMainLoader(false),
      );
    } else {
      setPopup(popupMessage('', 'Success'));
    }
    setFormData(emptiedDraft());
    // Not one of this screen's timers: the sheet is saved, so "Sheets" opens even when "Back"
    // took the wizard to step 1 during the wait.
    setTimeout(() => {
      setSteps(1);
      savingRef.current = false;
      setSaving(false);
      navigateTo(navigation, 'Sheets');
    }, AFTER_SAVE_MS);
  };

  // ------------------------------------------------------------ drawing

  const block = isBlockType(sheetType);

  const label = outputUnitLabel(outputUnit, sheetType);
  const shownCount = model.shownCount;
  // The list is given line numbers, which change only when lines come or go; each line
  // reads its own row, so a keystroke leaves the list and every other line alone.
  const data = useMemo(() => Array.from({ length: shownCount }, (_, i) => i), [shownCount]);

  const renderItem: ListRenderItem<number> = useCallback(
    ({ index }) => (
      <RowCell
        store={rowStore}
        index={index}
        type={sheetType}
        showQuantity={showQuantity}
        inputRefs={inputRefs}
        focusNextField={focusNextField}
        updateInputChange={onInputChange}
        unitValConversionVal={lineValue}
        deleteRows={onDeleteRow}
      />
    ),
    [rowStore, sheetType, showQuantity, focusNextField, onInputChange, lineValue, onDeleteRow],
  );

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: ROW_LINE_HEIGHT, offset: ROW_LINE_HEIGHT * index, index }),
    [],
  );

  const loadingMore = model.loadingMore;
  const footer = useMemo(
    () => (loadingMore ? <ActivityIndicator size="small" accessibilityLabel="Loading more rows" /> : null),
    [loadingMore],
  );

  const popupView = popup.status && (
    <CommonPopup status msg={popup.msg} type={popup.type} onHide={() => setPopup(clearedPopup)} />
  );

  if (addMoreOpen) {
    return (
      <View style={styles.screen}>
        <AddmorePopup status onHide={hideAddMore} setData={addRows} />
        {popupView}
      </View>
    );
  }

  const hasSelection = model.selectedRow !== null;
  return (
    <View style={styles.screen}>
      <View style={styles.units}>
        <UnitDropDowns
          current={inputUnit}
          setValue={(code) => changeUnits(code, modelRef.current.outputUnit)}
          accessibilityLabel="Input unit"
        />
        <UnitDropDowns
          current={outputUnit}
          setValue={(code) => changeUnits(modelRef.current.inputUnit, code)}
          accessibilityLabel="Output unit"
        />
      </View>
      <View style={styles.titles}>
        <Text style={[styles.title, styles.sn]}>SN.</Text>
        <Text style={styles.title}>Length</Text>
        <Text style={styles.title}>Width</Text>
        {block && <Text style={styles.title}>Height</Text>}
        {showQuantity === 1 && <Text style={[styles.title, styles.qt]}>Qt</Text>}
        <Text style={[styles.title, styles.total]}>{'Total ' + label}</Text>
        <Text style={styles.trash}>{''}</Text>
      </View>
      <FlatList
        style={styles.table}
        testID="sheet-table"
        data={data}
        renderItem={renderItem}
        keyExtractor={keyOfLine}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        scrollEventThrottle={100}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={7}
        removeClippedSubviews={false}
        ListFooterComponent={footer}
      />
      <View style={styles.bar}>
        <Pressable
          style={styles.copy}
          onPress={copyRow}
          disabled={copyDisabled}
          accessibilityRole="button"
          accessibilityState={{ disabled: copyDisabled || !hasSelection }}
        >
          <MaterialIcons name="content-copy" size={18} color={hasSelection ? '#000' : 'gray'} />
          <Text style={[styles.copyText, { color: hasSelection ? '#000' : 'gray' }]}>Copy Previous Row</Text>
        </Pressable>
        <View style={styles.subTotal}>
          <Text style={styles.subTotalTitle}>Sub Total:</Text>
          <Text style={styles.subTotalValue} accessibilityLabel="Sheet total">
            {' ' + model.total + ' ' + label}
          </Text>
        </View>
      </View>
      {saving ? (
        <ActivityIndicator size="large" style={styles.spinner} accessibilityLabel="Saving" />
      ) : (
        <View style={styles.actions}>
          <ActionButton icon="add" title="Add More Rows" onPress={() => setAddMoreOpen(true)} />
          <ActionButton icon="share" title="Share" onPress={() => void saveSheet(true)} />
          <ActionButton
            icon="file-upload"
            title={formData.edit_id !== '' && formData.edit_id !== undefined ? 'Update' : 'Save'}
            onPress={() => void saveSheet(false)}
          />
        </View>
      )}
      <Pressable style={styles.back} onPress={() => setSteps(1)} accessibilityRole="button">
        <Text style={styles.backText}>Back</Text>
      </Pressable>
      {popupView}
    </View>
  );
}

const keyOfLine = (line: number) => String(line);

interface RowStore {
  subscribe: (listener: () => void) => () => void;
  emit: () => void;
  get: () => SheetModel;
}

function createRowStore(get: () => SheetModel): RowStore {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: () => listeners.forEach((listener) => listener()),
    get,
  };
}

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

function ActionButton({
  icon,
  title,
  onPress,
}: {
  icon: 'add' | 'share' | 'file-upload';
  title: string;
  onPress: () => void;
}) {
  return (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button">
      <MaterialIcons name={icon} size={18} color="#fff" />
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  units: { flexDirection: 'row', padding: 8, zIndex: 10 },
  titles: {
    flexDirection: 'row',
    paddingHorizontal: 4,
    paddingVertical: 6,
    backgroundColor: '#eceff1',
  },
  title: {
    flex: 1,
    width: 0,
    minWidth: 0,
    marginHorizontal: 2,
    fontSize: 13,
    fontWeight: '700',
    color: colors.text,
  },
  sn: { flexGrow: 0, flexShrink: 0, flexBasis: 30, width: 30, textAlign: 'center' },
  qt: { flex: 0.7 },
  total: { flex: 1.4, textAlign: 'right' },
  trash: { width: 30 },
  table: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderColor: colors.border,
  },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  copyText: { fontSize: 14, fontWeight: '600' },
  subTotal: { alignItems: 'flex-end' },
  subTotalTitle: { fontSize: 13, color: colors.muted },
  subTotalValue: { fontSize: 15, fontWeight: '700', color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 6 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 9,
    paddingHorizontal: 12,
  },
  actionText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  spinner: { paddingVertical: 8 },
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
  unreadable: { margin: 24, fontSize: 16, color: colors.error, textAlign: 'center' },
});
