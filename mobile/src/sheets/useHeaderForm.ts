import type { SheetBasic } from '@quarvolo/protocol';
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { t } from '../core/i18n';
import { usePopup } from '../core/PopupProvider';
import { alerts } from '../platform/alert';
import { dateText } from './dateTexts';
import {
  checkValidation,
  termError,
  typingError,
  type HeaderErrors,
  type TermField,
  type TypedField,
} from './headerChecks';
import { choosePicture, type PictureSource, type PictureDevice } from './pictureChoice';
import { useWizardActions } from './SheetWizardContext';

function withError(errors: HeaderErrors, field: keyof HeaderErrors, error: string | undefined): HeaderErrors {
  const next = { ...errors };
  if (error) next[field] = error;
  else delete next[field];
  return next;
}

/**
 * The header form's workflow: the form copied from the draft, the checks while typing and at
 * "Next", the date picker, the picture (its checks and resizing), and the popup. The screen
 * only draws what this holds.
 */
export function useHeaderForm(pictureDevice?: PictureDevice) {
  const { updateDraft, goToStep, headerTyped, currentDraft } = useWizardActions();
  // Read when the form opens: only "Next" changes the draft on this step, and the wizard opens
  // the form afresh on a new draft.
  const [draft] = useState(currentDraft);
  const popup = usePopup();
  const [form, setForm] = useState<Partial<SheetBasic>>(() => ({ ...(draft.basic ?? {}) }));
  const [errors, setErrors] = useState<HeaderErrors>({});
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  // The picker opens on the day the form was made, whatever date is chosen since.
  const [pickerDate] = useState(() => new Date());
  const [sourceSheetOpen, setSourceSheetOpen] = useState(false);

  // Every change the user makes is reported; the copy made from the draft is not.
  const initialForm = useRef(form);
  useEffect(() => {
    if (form !== initialForm.current) headerTyped(form);
  }, [form, headerTyped]);

  const changeText = (field: TypedField, text: string) => {
    setForm((current) => ({ ...current, [field]: text }));
    setErrors((current) => withError(current, field, typingError(field, text)));
  };

  // Only digits and one dot are typed into a term; an emptied one is dropped, so the sheet has none.
  const changeTerm = (field: TermField, text: string) => {
    const kept = text.replace(/[^0-9.]/g, '');
    setForm((current) => {
      const next = { ...current };
      if (kept === '') delete next[field];
      else next[field] = kept;
      return next;
    });
    setErrors((current) => withError(current, field, termError(field, kept)));
  };
  const hasTerms = Boolean(draft.basic?.rate || draft.basic?.density || draft.basic?.truck_capacity);

  const chooseQuantity = (flag: 0 | 1) => setForm((current) => ({ ...current, is_quantity: flag }));

  const openDatePicker = () => {
    Keyboard.dismiss();
    setDatePickerOpen(true);
  };

  const confirmDate = (date: Date) => {
    setDatePickerOpen(false);
    setForm((current) => ({ ...current, date: dateText(date), full_date: date }));
    setErrors((current) => withError(current, 'date', undefined));
  };

  const submit = () => {
    try {
      const found = checkValidation(form);
      if (Object.keys(found).length > 0) {
        setErrors(found);
        return;
      }
      updateDraft((current) => ({ ...current, basic: form as SheetBasic }));
      goToStep(2);
      setErrors({});
    } catch (error) {
      popup.show(error instanceof Error ? error.message : String(error), 'error');
    }
  };

  const pickPicture = async (source: PictureSource) => {
    setSourceSheetOpen(false);
    const choice = await choosePicture(source, pictureDevice);
    if (choice.kind === 'permissionDenied') popup.show(t('headerForm.permissionDenied'), 'Warning');
    else if (choice.kind === 'wrongType')
      alerts.show('', t('headerForm.invalidType'), [{ text: t('common.ok') }], { cancelable: true });
    else if (choice.kind === 'tooLarge') popup.show(t('headerForm.tooLarge'), 'error');
    else if (choice.kind === 'taken') setForm((current) => ({ ...current, image: choice.image }));
  };

  // "Image" with type "error" only keeps the popup shown: picture mode draws neither.
  const viewPicture = () =>
    popup.showMessage({
      status: true,
      msg: t('headerForm.image'),
      type: 'error',
      showImage: true,
      imageSource: form.image ? { uri: form.image.uri } : undefined,
      imageUri: draft.basic?.image_url ?? '',
    });

  // The flag may come back from the server as "1" or "0".
  const quantity = String(form.is_quantity);

  return {
    form,
    errors,
    changeText,
    changeTerm,
    /** The optional section opens by itself on a sheet that has any of the terms. */
    hasTerms,
    quantityChosen: quantity === '1' ? 1 : quantity === '0' ? 0 : undefined,
    chooseQuantity,
    datePicker: {
      open: datePickerOpen,
      date: pickerDate,
      show: openDatePicker,
      confirm: confirmDate,
      cancel: () => setDatePickerOpen(false),
    },
    sourceSheet: {
      open: sourceSheetOpen,
      show: () => setSourceSheetOpen(true),
      hide: () => setSourceSheetOpen(false),
    },
    pickPicture,
    hasPicture: Boolean(draft.basic?.image_url) || Boolean(form.image),
    viewPicture,
    submit,
  };
}

export type HeaderFormController = ReturnType<typeof useHeaderForm>;
