import { emptyDraft } from '@quarvolo/protocol';
import { newSaveKey } from '../api/outbox';
import { useSaveSheet } from '../api/useSaveSheet';
import { settings } from '../core/config';
import { t } from '../core/i18n';
import { navigateTo, type Navigation } from '../core/navigation';
import type { Popup } from '../core/PopupProvider';
import { keptTexts } from './keptTexts';
import { sharePDF } from './sharePdf';
import { sheetFields } from './sheetSave';
import type { WizardActions } from './SheetWizardContext';
import { useInterstitial } from './useInterstitial';
import type { useSheetModel } from './useSheetModel';

export const AFTER_SAVE_MS = 5000;

/**
 * "Save" and "Share": the check of the total, the full-screen ad, the save itself, and what
 * the wizard does after it (the popup, the shared PDF, the emptied draft and "Sheets" five
 * seconds later).
 */
export function useSheetSaving({
  sheet,
  wizard,
  popup,
  navigation,
}: {
  sheet: Pick<ReturnType<typeof useSheetModel>, 'forSaving'>;
  wizard: WizardActions;
  popup: Popup;
  navigation: Navigation;
}) {
  const showInterstitialOnce = useInterstitial(settings.interstitialAdUnitId);
  const save = useSaveSheet();

  const saveSheet = async (share: boolean) => {
    // A second tap while a save runs (or after one succeeded) sends nothing.
    if (save.running()) return;
    const current = sheet.forSaving();
    if (!(Number(current.total) > 0)) {
      popup.show(t('editor.fillOneRow'), 'Error');
      return;
    }
    showInterstitialOnce();
    wizard.showLoader(true);
    // One key per press: sent again from the outbox, it still makes one sheet.
    const draft = wizard.currentDraft();
    const fields = { ...sheetFields(draft, current), idempotency_key: newSaveKey() };
    const outcome = await save.send(fields, draft.basic.image);
    if (!outcome) return;
    wizard.showLoader(false);
    // The signed-in area leaves for sign-in by itself.
    if (outcome.kind === 'sessionEnded') return;
    if (outcome.kind === 'refused' || outcome.kind === 'failed') {
      const text = outcome.kind === 'refused' ? outcome.message : undefined;
      popup.show(text || t('common.somethingWrong'), 'Error');
      return;
    }
    if (outcome.kind === 'queued') {
      // The sheet now waits on the phone: the wizard moves on as after a save, with nothing to share.
      const why = outcome.unread ? keptTexts.keptUnread : keptTexts.keptOnPhone;
      popup.show(t('common.somethingWrong') + '\n' + why, 'Error');
    } else if (share) {
      wizard.showLoader(true);
      void sharePDF(outcome.pdf, outcome.name).finally(() => wizard.showLoader(false));
    } else {
      popup.show('', 'Success');
    }
    wizard.updateDraft(emptyDraft());
    // Not one of this screen's timers: the sheet is saved, so "Sheets" opens even when "Back"
    // took the wizard to step 1 during the wait.
    setTimeout(() => {
      wizard.goToStep(1);
      save.reset();
      navigateTo(navigation, 'Sheets');
    }, AFTER_SAVE_MS);
  };

  return { saving: save.saving, saveSheet };
}
