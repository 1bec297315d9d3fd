/*
 * Draws the row editor of the wizard and saves its contents. The draft is opened once into a
 * model, useSheetModel then owns that model, and the pieces drawn here read it in two ways:
 * through view for the layout, and through the row store for what changes with typing or
 * selection. Saving takes a snapshot of the model, joins it to the header in the draft, sends it,
 * and branches on the outcome. After a saved or queued sheet the draft is emptied first, and the
 * move to the list follows after a pause.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  clearedPopup,
  emptyDraft,
  isBlockType,
  openSheet,
  outputUnitLabel,
  popupMessage,
  type PopupMessage,
  type SheetDraft,
  type SheetModel,
} from '@quarvolo/protocol';
import {
  memo,
  useCallback,
  useRef,
  useState,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { newSaveKey } from '../api/outbox';
import { useSaveSheet } from '../api/useSaveSheet';
import { CommonPopup } from '../core/CommonPopup';
import { settings } from '../core/config';
import { debugLog } from '../core/log';
import { navigateTo, replaceWith, type Navigation } from '../core/navigation';
import { colors } from '../core/theme';
import { AddmorePopup } from './AddmorePopup';
import { keptTexts } from './keptTexts';
import { sharePDF } from './sharePdf';
import { sheetFields } from './sheetSave';
import { SheetTable } from './SheetTable';
import { UnitDropDowns } from './UnitDropDowns';
import { useInterstitial } from './useInterstitial';
import type { RowStore } from './rowStore';
import { useModelField, useSheetModel } from './useSheetModel';
import { UnitGlyphs } from './UnitGlyphs';
import { useTexts } from '../core/i18n';
import { inAppLanguage } from './modelMessages';

export { COPY_PAUSE_MS, LOAD_MORE_PAUSE_MS, UNIT_CHANGE_MS } from './useSheetModel';
export { ROW_LINE_HEIGHT } from './SheetTable';
/**
 * Milliseconds between a saved or queued outcome and the move to "Sheets": 5000 leaves the popup
 * or the sharing of the PDF five seconds on this screen.
 */
export const AFTER_SAVE_MS = 5000;

export const FILL_ONE_ROW_MESSAGE = 'Please fill atleast one row.';
export const SAVE_FAILED_MESSAGE = 'Something went wrong.';

export interface SheetEditorProps {
  steps: number;
  setSteps: (step: number) => void;
  formData: SheetDraft;
  setFormData: Dispatch<SetStateAction<SheetDraft>>;
  setMainLoader: (visible: boolean) => void;
  navigation: Navigation;
}

/** Step 2 of the wizard: the rows of the sheet, its units, its total, and saving it. */
export function SheetEditor(props: SheetEditorProps) {
  const { formData, setSteps, setFormData, setMainLoader, navigation } = props;
  // The initializer runs at mount only. Later write-backs change formData but do not open the
  // sheet again, so the rows being edited are not replaced by a second reading of the draft.
  const [opened] = useState(() => openSheet(formData));
  // Each keystroke writes the rows back into the draft; the editor reads the draft only when it
  // saves, so it gets it through a ref and is not redrawn by the write-back.
  const draft = useRef(formData);
  draft.current = formData;
  // This branch must stay below the hooks above: React needs the same hooks in the same order on
  // each render, whether or not the sheet could be opened.
  if (!opened.ok) {
    debugLog('Sheet rows could not be read:', opened.reason);
    return <UnreadableSheet message={opened.message} onBack={() => setSteps(1)} />;
  }
  // SheetEditor itself is redrawn by each write-back. Editor is memoized and can skip that,
  // because the ref and the opened model keep their identity and editing is a plain boolean. It
  // also needs the parent to pass the same setters and navigation object each time; an inline
  // function there would undo the saving.
  return (
    <Editor
      setSteps={setSteps}
      setFormData={setFormData}
      setMainLoader={setMainLoader}
      navigation={navigation}
      draft={draft}
      editing={formData.edit_id !== '' && formData.edit_id !== undefined}
      initial={opened.model}
    />
  );
}

interface EditorProps {
  setSteps: (step: number) => void;
  setFormData: Dispatch<SetStateAction<SheetDraft>>;
  setMainLoader: (visible: boolean) => void;
  navigation: Navigation;
  /**
   * A ref, not the draft itself, so its contents can change without changing this prop.
   */
  draft: RefObject<SheetDraft>;
  /** A saved sheet opened again: its button says "Update". */
  editing: boolean;
  /**
   * The model as opened at mount; current values come from useSheetModel.
   */
  initial: SheetModel;
}

/**
 * Stands in for the whole editor when the draft's rows cannot be opened. The one way on is back to
 * step 1, so no save can be started from here.
 */
function UnreadableSheet({ message, onBack }: { message: PopupMessage; onBack: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.screen}>
      <Text style={styles.unreadable}>{inAppLanguage(message).msg}</Text>
      <Pressable
        style={styles.back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
      >
        <Text style={styles.backText}>{t('common.back')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Handlers and drawing use different sources: drawing reads view, while the unit handlers read
 * modelRef.current at the moment of the tap. Keep values that change with each keystroke out of
 * this component's state, or the whole screen is redrawn while typing.
 */
const Editor = memo(function Editor({
  setSteps,
  setFormData,
  setMainLoader,
  navigation,
  draft,
  editing,
  initial,
}: EditorProps) {
  const { t } = useTexts();
  const [popup, setPopup] = useState<PopupMessage>(clearedPopup);
  const [addMoreOpen, setAddMoreOpen] = useState(false);
  // The header cannot change on this step; it is read once, so the emptied draft after a
  // save does not take the quantity column away during the wait.
  // eslint-disable-next-line eqeqeq -- the flag may come back from the server as "1"
  const [showQuantity] = useState(() => (draft.current.basic?.is_quantity == 1 ? 1 : 0));
  // Text inputs by string key, shared with SheetTable. Kept in a ref because storing an input must
  // not cause a redraw.
  const inputRefs = useRef<Record<string, TextInput | null>>({});
  const sheet = useSheetModel({ initial, setFormData, setMainLoader, onMessage: setPopup });
  const { view, modelRef } = sheet;
  const showInterstitialOnce = useInterstitial(settings.interstitialAdUnitId);
  const save = useSaveSheet();

  const hideAddMore = useCallback(() => setAddMoreOpen(false), []);
  // Closes the add-rows screen before passing the count on, still as text, to the model.
  const addRows = (count: string) => {
    setAddMoreOpen(false);
    sheet.addRows(count);
  };

  // Both save buttons come here; share only changes what follows a successful save. The order
  // matters: the tap guard, then the snapshot and its check, and after that the loader and the
  // sending. A press stopped by the check leaves the loader untouched.
  const saveSheet = async (share: boolean) => {
    // A second tap while a save runs (or after one succeeded) sends nothing.
    if (save.running()) return;
    // One snapshot serves both the check of the total and the fields sent, so the two cannot
    // disagree.
    const current = sheet.forSaving();
    // Written as "not above zero" so that text which is no number is stopped too: Number gives
    // NaN, and NaN > 0 is false. A total of "0.00" is refused, "12.50" goes through.
    if (!(Number(current.total) > 0)) {
      setPopup(popupMessage(t('editor.fillOneRow'), 'Error'));
      return;
    }
    showInterstitialOnce();
    setMainLoader(true);
    // One key per press: sent again from the outbox, it still makes one sheet.
    const formData = draft.current;
    const fields = { ...sheetFields(formData, current), idempotency_key: newSaveKey() };
    // The fields and the picture are taken from the draft before the wait, so a write-back during
    // sending does not alter what this press sends.
    const outcome = await save.send(fields, formData.basic.image);
    if (!outcome) return;
    setMainLoader(false);
    // Leaves before the draft is emptied further down; the screen is replaced by "Auth" and no
    // success steps run.
    if (outcome.kind === 'sessionEnded') {
      replaceWith(navigation, 'Auth');
      return;
    }
    // A refusal shows the server's own message, or the general text if that message is missing or
    // empty; a failure shows the general text. Returning here keeps the draft and the rows on
    // screen.
    if (outcome.kind === 'refused' || outcome.kind === 'failed') {
      const text = outcome.kind === 'refused' ? outcome.message : undefined;
      setPopup(popupMessage(text || t('common.somethingWrong'), 'Error'));
      return;
    }
    if (outcome.kind === 'queued') {
      // The sheet now waits on the phone: the wizard moves on as after a save, with nothing to share.
      setPopup(popupMessage(t('common.somethingWrong') + '\n' + keptTexts.keptOnPhone, 'Error'));
    } else if (share) {
      // The loader was lowered once the answer came and is raised again for the PDF. Sharing is
      // not awaited, so the pause below starts at once, and finally lowers the loader even if
      // sharing fails.
      setMainLoader(true);
      void sharePDF(outcome.pdf, outcome.name).finally(() => setMainLoader(false));
    } else {
      setPopup(popupMessage('', 'Success'));
    }
    // Reached after a saved or queued sheet, since the other outcomes returned above. The rows
    // stay visible during the pause because they are drawn from the model, not from the draft.
    setFormData(emptyDraft());
    // Not one of this screen's timers: the sheet is saved, so "Sheets" opens even when "Back"
    // took the wizard to step 1 during the wait.
    setTimeout(() => {
      setSteps(1);
      // Reset waits until the pause is over, so the guard at the top of saveSheet still covers a
      // tap made after a success.
      save.reset();
      navigateTo(navigation, 'Sheets');
    }, AFTER_SAVE_MS);
  };

  // ------------------------------------------------------------ drawing

  const { inputUnit, outputUnit, sheetType } = view;
  // Block sheets get a height column; the table receives the same sheet type, so titles and rows
  // have to agree on this.
  const block = isBlockType(sheetType);
  const label = outputUnitLabel(outputUnit, sheetType);

  // Built before the branch below so that both screens can show the same message.
  const popupView = popup.status && (
    <CommonPopup status msg={popup.msg} type={popup.type} onHide={() => setPopup(clearedPopup)} />
  );

  // This replaces the whole screen, so SheetTable is unmounted while the count is chosen. The rows
  // survive because useSheetModel is called above, in this component, and not in the table.
  if (addMoreOpen) {
    return (
      <View style={styles.screen}>
        <AddmorePopup status onHide={hideAddMore} setData={addRows} />
        {popupView}
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.units}>
        <UnitDropDowns
          current={inputUnit}
          setValue={(code) => sheet.changeUnits(code, modelRef.current.outputUnit)}
          accessibilityLabel={t('editor.inputUnit')}
        />
        <UnitDropDowns
          current={outputUnit}
          setValue={(code) => sheet.changeUnits(modelRef.current.inputUnit, code)}
          accessibilityLabel={t('editor.outputUnit')}
        />
      </View>
      <View style={styles.titles}>
        <Text style={[styles.title, styles.sn]}>{t('editor.sn')}</Text>
        <Text style={styles.title}>{t('editor.length')}</Text>
        <Text style={styles.title}>{t('editor.width')}</Text>
        {block && <Text style={styles.title}>{t('editor.height')}</Text>}
        {showQuantity === 1 && <Text style={[styles.title, styles.qt]}>{t('editor.qt')}</Text>}
        <Text style={[styles.title, styles.total]}>
          <UnitGlyphs text={t('editor.total') + ' ' + label} />
        </Text>
        <Text style={styles.trash}>{''}</Text>
      </View>
      <SheetTable
        store={sheet.rowStore}
        shownCount={view.shownCount}
        loadingMore={view.loadingMore}
        type={sheetType}
        showQuantity={showQuantity}
        inputRefs={inputRefs}
        onInputChange={sheet.onInputChange}
        lineValue={sheet.lineValue}
        onDeleteRow={sheet.onDeleteRow}
        onEndReached={sheet.showMoreRows}
      />
      <View style={styles.bar}>
        <CopyButton store={sheet.rowStore} disabled={sheet.copyDisabled} onPress={sheet.copyRow} />
        <SubTotal store={sheet.rowStore} label={label} />
      </View>
      {save.saving ? (
        <ActivityIndicator size="large" style={styles.spinner} accessibilityLabel={t('editor.saving')} />
      ) : (
        <View style={styles.actions}>
          <ActionButton icon="add" title={t('editor.addMoreRows')} onPress={() => setAddMoreOpen(true)} />
          <ActionButton icon="share" title={t('editor.share')} onPress={() => void saveSheet(true)} />
          <ActionButton
            icon="file-upload"
            title={editing ? t('editor.update') : t('editor.save')}
            onPress={() => void saveSheet(false)}
          />
        </View>
      )}
      <Pressable
        style={styles.back}
        onPress={() => setSteps(1)}
        accessibilityRole="button"
        accessibilityLabel={t('common.back')}
      >
        <Text style={styles.backText}>{t('common.back')}</Text>
      </Pressable>
      {popupView}
    </View>
  );
});

/** Greyed while no row is selected; follows the selection alone. */
function CopyButton({
  store,
  disabled,
  onPress,
}: {
  store: RowStore;
  /**
   * Stops the press itself. A missing selection does not: it greys the button and marks it as
   * disabled for screen readers, but the press still reaches onPress.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  const { t } = useTexts();
  // The selector gives a boolean, so moving the selection from one row to another yields the same
  // value, and the tint stays as it is.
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
function SubTotal({ store, label }: { store: RowStore; label: string }) {
  const { t } = useTexts();
  // The total comes from the store, while the unit label comes down as a prop. A keystroke can
  // therefore change the number without Editor being drawn again.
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
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button" accessibilityLabel={title}>
      <MaterialIcons name={icon} size={18} color="#fff" />
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The title cells share the width by weight: 1 for a normal column, 0.7 for quantity, 1.4 for the
 * total, with 30 fixed for the number and the trash column. On a 360 wide screen with neither
 * height nor quantity, 276 is left after padding, margins and fixed columns, so length gets 276 /
 * 3.4, about 81, and the total about 114. The zIndex on units keeps that row above the siblings
 * that follow it.
 */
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
