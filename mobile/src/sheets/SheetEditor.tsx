import {
  isBlockType,
  openSheet,
  outputUnitLabel,
  type SheetModel,
  type TradeTerms,
} from '@quarvolo/protocol';
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type TextInput } from 'react-native';
import { useTexts } from '../core/i18n';
import { debugLog } from '../core/log';
import type { Navigation } from '../core/navigation';
import { usePopup, type Popup } from '../core/PopupProvider';
import { colors } from '../core/theme';
import { AddmorePopup } from './AddmorePopup';
import { ActionButton, BackButton, ColumnTitles, CopyButton, SubTotal } from './EditorParts';
import { noticeText } from './modelMessages';
import { SheetTable } from './SheetTable';
import { RowMoreDialog, termsOfBasic, TradeFooter } from './TradeParts';
import { useWizardActions, type WizardActions } from './SheetWizardContext';
import { UnitDropDowns } from './UnitDropDowns';
import { useSheetSaving } from './useSheetSaving';
import { useSheetModel } from './useSheetModel';

export { COPY_PAUSE_MS, LOAD_MORE_PAUSE_MS, UNIT_CHANGE_MS } from './useSheetModel';
export { ROW_LINE_HEIGHT } from './SheetTable';
export { AFTER_SAVE_MS } from './useSheetSaving';

/**
 * Step 2 of the wizard: the rows of the sheet, its units, its total, and saving it. It reads
 * the draft once, when it opens: every keystroke writes the rows back into the draft, and the
 * editor is not redrawn by that.
 */
export function SheetEditor({ navigation }: { navigation: Navigation }) {
  const wizard = useWizardActions();
  // The editor's own messages: its bare "Success" after a save has no text and still shows.
  const popup = usePopup({ showEmpty: true });
  const [opened] = useState(() => {
    const draft = wizard.currentDraft();
    return {
      sheet: openSheet(draft),
      editing: draft.edit_id !== '' && draft.edit_id !== undefined,
      // The header cannot change on this step; it is read once, so the emptied draft after a
      // save does not take the quantity column away during the wait.
      // eslint-disable-next-line eqeqeq -- the flag may come back from the server as "1"
      showQuantity: draft.basic?.is_quantity == 1,
      terms: termsOfBasic(draft.basic),
    };
  });
  const { sheet } = opened;
  if (!sheet.ok) {
    debugLog('Sheet rows could not be read:', sheet.reason);
    return (
      <View style={styles.screen}>
        <Text style={styles.unreadable}>{noticeText(sheet.notice)}</Text>
        <BackButton onPress={() => wizard.goToStep(1)} />
      </View>
    );
  }
  return (
    <Editor
      wizard={wizard}
      popup={popup}
      navigation={navigation}
      editing={opened.editing}
      showQuantity={opened.showQuantity}
      terms={opened.terms}
      initial={sheet.model}
    />
  );
}

interface EditorProps {
  wizard: WizardActions;
  popup: Popup;
  navigation: Navigation;
  /** A saved sheet opened again: its button says "Update". */
  editing: boolean;
  showQuantity: boolean;
  /** The header's rate, density and truck capacity; fixed on this step. */
  terms: TradeTerms;
  initial: SheetModel;
}

const Editor = memo(function Editor({
  wizard,
  popup,
  navigation,
  editing,
  showQuantity,
  terms,
  initial,
}: EditorProps) {
  const { t } = useTexts();
  const [addMoreOpen, setAddMoreOpen] = useState(false);
  const [moreRow, setMoreRow] = useState<number | null>(null);
  const openMore = useCallback((index: number) => setMoreRow(index), []);
  const inputRefs = useRef<Record<string, TextInput | null>>({});
  const sheet = useSheetModel({
    initial,
    updateDraft: wizard.updateDraft,
    showLoader: wizard.showLoader,
    // The model's messages are texts alone, never a picture.
    onMessage: (message) => popup.show(message.msg, message.type),
  });
  const { view, modelRef } = sheet;
  const { saving, saveSheet } = useSheetSaving({ sheet, wizard, popup, navigation });

  const hideAddMore = useCallback(() => setAddMoreOpen(false), []);
  const addRows = (count: string) => {
    setAddMoreOpen(false);
    sheet.addRows(count);
  };

  const { inputUnit, outputUnit, sheetType } = view;
  const label = outputUnitLabel(outputUnit, sheetType);

  if (addMoreOpen) {
    return (
      <View style={styles.screen}>
        <AddmorePopup status onHide={hideAddMore} setData={addRows} />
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
      <ColumnTitles block={isBlockType(sheetType)} showQuantity={showQuantity} label={label} />
      <SheetTable
        store={sheet.rowStore}
        shownCount={view.shownCount}
        loadingMore={view.loadingMore}
        type={sheetType}
        showQuantity={showQuantity ? 1 : 0}
        inputRefs={inputRefs}
        onInputChange={sheet.onInputChange}
        lineValue={sheet.lineValue}
        onDeleteRow={sheet.onDeleteRow}
        onMore={openMore}
        onEndReached={sheet.showMoreRows}
      />
      <View style={styles.bar}>
        <CopyButton store={sheet.rowStore} disabled={sheet.copyDisabled} onPress={sheet.copyRow} />
        <SubTotal store={sheet.rowStore} label={label} />
      </View>
      <TradeFooter store={sheet.rowStore} terms={terms} />
      {moreRow !== null && (
        <RowMoreDialog
          store={sheet.rowStore}
          index={moreRow}
          onChange={(change) => sheet.onRowExtras(moreRow, change)}
          onClose={() => setMoreRow(null)}
        />
      )}
      {saving ? (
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
      <BackButton onPress={() => wizard.goToStep(1)} />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  units: { flexDirection: 'row', padding: 8, zIndex: 10 },
  // Wraps rather than running off a narrow screen in a language of long words.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderColor: colors.border,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  spinner: { paddingVertical: 8 },
  unreadable: { margin: 24, fontSize: 16, color: colors.error, textAlign: 'center' },
});
