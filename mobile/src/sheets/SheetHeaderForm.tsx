/*
 * Collects the header of a sheet in a local copy and puts it into the shared draft when "Next"
 * passes its checks. Typing, the date picker, the radios and the picture flow all write to that
 * copy through functional updates, and an effect reports each change to the parent. Typed text is
 * checked twice with different rules: on each change, which only shows a message, and at "Next",
 * which decides whether step 2 opens. A picture goes through permission, picking, type, resizing
 * and size checks before it reaches the form.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SheetBasic, SheetDraft } from '@quarvolo/protocol';
import { useEffect, useRef, useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { CommonPopup, clearedPopup, type PopupMessage } from '../core/CommonPopup';
import { debugLog } from '../core/log';
import { colors } from '../core/theme';
import { alerts } from '../platform/alert';
import { BottomSheet, BottomSheetEntry } from './BottomSheet';
import { DatePickerModal } from './datePicker';
import { dateText } from './dateTexts';
import { GooAds } from './GooAds';
import {
  base64Size,
  launchPicker,
  mediaTypeOf,
  readPictureBase64,
  requestPermissionsOnStart,
  resizeAndCompressImage,
} from './photo';
import { currentLanguage, t, useTexts } from '../core/i18n';

/**
 * 5000 × 1024 bytes. The comparisons use "greater than", so a picture of exactly 5,120,000 bytes
 * is accepted.
 */
export const MAX_PICTURE_BYTES = 5120000;
export const PERMISSION_DENIED_MESSAGE = 'Permission denied! please give permissions to add image';
export const INVALID_TYPE_MESSAGE = 'Invalid file type. Please select a JPEG or PNG image.';
export const TOO_LARGE_MESSAGE = 'Image is too large. Max size is 5MB.';

type TypedField = 'product' | 'customer' | 'truck_number';
/**
 * A field without a key has no error; submitForm relies on this when it counts the keys.
 */
type Errors = Partial<Record<TypedField | 'date', string>>;

/**
 * The whole text must consist of unaccented Latin letters, digits, apostrophes and spaces, at
 * least one of them. "Slab 20'" passes; "A-12" and "é" fail, and so does empty text.
 */
const CHARACTER_RULE = /^[A-Za-z0-9' ]+$/;

/**
 * The limits apply to trimmed text. "as const" keeps the message names as literal types instead of
 * widening them to string.
 */
const typingRules = {
  product: { max: 150, tooLong: 'headerForm.productTooLong' },
  customer: { max: 150, tooLong: 'headerForm.customerTooLong' },
  truck_number: { max: 30, tooLong: 'headerForm.truckTooLong' },
} as const;

/** "Granite" and the others in the app's language; a category of any other name as it came. */
export function categoryText(name: string): string {
  // Compared in lower case, so "GRANITE" is translated like "Granite", while "Onyx" comes back
  // unchanged. In English the name is returned with the capitals it came with. The comparisons
  // also narrow key to the three names used to build the text key.
  const key = name.toLowerCase();
  if (currentLanguage() === 'en' || (key !== 'granite' && key !== 'marble' && key !== 'block')) return name;
  return t(`categories.${key}`);
}

/** The check made on every change of a typed field; undefined when the text passes. */
export function typingError(field: TypedField, text: string): string | undefined {
  // Spaces at the ends do not count towards the limit: 150 letters and three trailing spaces pass.
  // Length is tested first, so a text that breaks both rules gets the length message.
  if (text.trim().length > typingRules[field].max) return t(typingRules[field].tooLong);
  // Tests the untrimmed text; a field that has just been cleared fails here as well.
  if (!CHARACTER_RULE.test(text)) return t('headerForm.invalidCharacters');
  return undefined;
}

/** The checks made at "Next"; the truck number is not checked. */
export function checkValidation(form: Partial<SheetBasic>): Errors {
  const errors: Errors = {};
  const required = { product: t('headerForm.productRequired'), customer: t('headerForm.customerRequired') };
  // Each field gets at most one message, the first that applies: missing, then too long, then
  // wrong characters. Length counts spaces here, so 100 characters pass and 101 do not.
  for (const field of ['product', 'customer'] as const) {
    const text = form[field];
    if (!text) errors[field] = required[field];
    else if (text.length > 100) errors[field] = t('headerForm.upTo100');
    else if (!CHARACTER_RULE.test(text)) errors[field] = t('headerForm.onlyAlphanumeric');
  }
  if (!form.date) errors.date = t('headerForm.dateRequired');
  // An empty object means the form may go on.
  return errors;
}

export interface SheetHeaderFormProps {
  setSteps: (step: number) => void;
  formData: SheetDraft;
  setFormData: Dispatch<SetStateAction<SheetDraft>>;
  categoryName: string;
  /** The ads carousel, above the banner. */
  ads?: ReactNode;
  /** The header as typed, after each change the user makes (before "Next" takes it into the draft). */
  onFormChange?: (form: Partial<SheetBasic>) => void;
}

/** Step 1 of the wizard: the sheet's header. */
export function SheetHeaderForm({
  setSteps,
  formData,
  setFormData,
  categoryName,
  ads,
  onFormChange,
}: SheetHeaderFormProps) {
  const { t } = useTexts();
  // A shallow copy taken at mount, empty if the draft has no header yet. Typing leaves the draft
  // alone until "Next", and later changes to formData do not flow back into these fields.
  const [form, setForm] = useState<Partial<SheetBasic>>(() => ({ ...(formData.basic ?? {}) }));
  // Remembers the very first form object. Updates create a new object, so comparing identity tells
  // a real change from the effect's first run, which must not report anything.
  const initialForm = useRef(form);
  // The newest callback is kept in a ref so that the effect depends on form alone; a parent
  // passing a new function on each render does not trigger a report.
  const reportChange = useRef(onFormChange);
  reportChange.current = onFormChange;
  useEffect(() => {
    if (form !== initialForm.current) reportChange.current?.(form);
  }, [form]);
  const [errors, setErrors] = useState<Errors>({});
  const [pickerOpen, setPickerOpen] = useState(false);
  // Fixed at mount: the picker is handed this moment, even after another date has been confirmed.
  const [pickerDate] = useState(() => new Date());
  const [popup, setPopup] = useState<PopupMessage>(clearedPopup);
  const [sourceSheetOpen, setSourceSheetOpen] = useState(false);
  const partyRef = useRef<TextInput>(null);

  // The text is stored even when it breaks a rule, so the input keeps showing what was typed and
  // the error only appears beneath it.
  const handleChanges = (text: string, field: TypedField) => {
    setForm((current) => ({ ...current, [field]: text }));
    const error = typingError(field, text);
    setErrors((current) => {
      // Copied before the change because React state must not be altered in place. The key is
      // deleted, not set to undefined, to keep to the rule that no key means no error.
      const next = { ...current };
      if (error) next[field] = error;
      else delete next[field];
      return next;
    });
  };

  // Also called when the party field is submitted from the keyboard, so the keyboard is put away
  // before the picker opens.
  const openDatePicker = () => {
    Keyboard.dismiss();
    setPickerOpen(true);
  };

  const confirmDate = (date: Date) => {
    setPickerOpen(false);
    // Keeps the date in two forms: the text is what this form shows and requires, and full_date
    // holds the Date object itself. Both are set together so they cannot drift apart.
    setForm((current) => ({ ...current, date: dateText(date), full_date: date }));
    setErrors((current) => {
      const next = { ...current };
      delete next.date;
      return next;
    });
  };

  const submitForm = () => {
    try {
      // Judges the form afresh; messages left over from typing play no part in whether step 2
      // opens.
      const found = checkValidation(form);
      if (Object.keys(found).length > 0) {
        setErrors(found);
        return;
      }
      // Replaces the header and keeps the rest of the draft. Header fields this form does not edit
      // survive, because form started as a copy of them. The step changes in the same press
      // handler, so React draws step 2 with the new header already in place.
      setFormData((draft) => ({ ...draft, basic: form as SheetBasic }));
      setSteps(2);
      setErrors({});
    } catch (error) {
      setPopup({ status: true, msg: error instanceof Error ? error.message : String(error), type: 'error' });
    }
  };

  // Runs as a chain of gates. Each early return leaves the form untouched, so a picture chosen
  // earlier stays. Failures that are not handled inside, such as an error while resizing, end in
  // the outer catch and are only logged.
  const selectPicture = async (source: 'camera' | 'gallery') => {
    try {
      const granted = await requestPermissionsOnStart(source === 'camera' ? 'CAMERA' : 'READ_MEDIA_IMAGES');
      // Anything other than exactly true counts as a refusal, so a truthy status text would not
      // pass.
      if (granted !== true) {
        setPopup({ status: true, msg: t('headerForm.permissionDenied'), type: 'Warning' });
        return;
      }
      let asset;
      try {
        asset = await launchPicker(source);
      } catch (error) {
        debugLog('Picker failed:', error);
        return;
      }
      // Nothing was picked, so the flow ends without a message.
      if (!asset) return;
      // The type is checked before resizing, so no work is spent on a file that will be refused.
      const type = mediaTypeOf(asset);
      if (type !== 'image/jpeg' && type !== 'image/png') {
        alerts.show('', t('headerForm.invalidType'), [{ text: t('common.ok') }], { cancelable: true });
        return;
      }
      const picture = await resizeAndCompressImage(asset);
      // A first check on the reported size, made before the file might be read, so a picture known
      // to be too big is not loaded as text.
      if (picture.size > MAX_PICTURE_BYTES) {
        setPopup({ status: true, msg: t('headerForm.tooLarge'), type: 'error' });
        return;
      }
      let data = picture.base64;
      if (data === undefined) {
        try {
          data = await readPictureBase64(picture.uri);
        } catch (error) {
          debugLog('Reading the picture failed:', error);
          return;
        }
      }
      // A picture used as picked may not know its size until it is read.
      const size = picture.size || base64Size(data);
      // Catches what the first check could not see. A picture reported with size 0 passes there;
      // if its data then measures 6,000,000 bytes, it is refused here.
      if (size > MAX_PICTURE_BYTES) {
        setPopup({ status: true, msg: t('headerForm.tooLarge'), type: 'error' });
        return;
      }
      const image = { uri: picture.uri, data, type: picture.type, name: picture.name, size };
      // The form is updated from its current value, not from the one seen when picking began, so
      // text typed during the waits above is kept.
      setForm((current) => ({ ...current, image }));
    } catch (error) {
      debugLog('Picking a picture failed:', error);
    }
  };

  // Passes on both the picture just picked, from the form, and the address of the saved one, from
  // the draft. Either may be absent, and the button is shown when at least one exists.
  const viewImage = () =>
    setPopup({
      status: true,
      msg: t('headerForm.image'),
      type: 'error',
      showImage: true,
      imageSource: form.image ? { uri: form.image.uri } : undefined,
      imageUri: formData.basic?.image_url ?? '',
    });

  // The flag may come back from the server as "1" or "0".
  const quantity = String(form.is_quantity);
  // A missing flag turns into the text "undefined", which matches neither value, so both radios
  // stay unchecked until the user answers.
  const quantityYes = quantity === '1';
  const quantityNo = quantity === '0';
  const shownCategory = categoryText(categoryName);
  const hasPicture = Boolean(formData.basic?.image_url) || Boolean(form.image);

  // With taps set to "handled", a button in the list reacts to the first tap while the keyboard is
  // open. The product field submits without losing focus, so the keyboard stays up as focus moves
  // to the party field. The source sheet and the popup sit outside the ScrollView and do not
  // scroll with the form.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.label}>{t('headerForm.productLabel', { category: shownCategory })}</Text>
        <TextInput
          style={styles.input}
          value={form.product ?? ''}
          onChangeText={(text) => handleChanges(text, 'product')}
          placeholder={t('headerForm.productPlaceholder', { category: shownCategory.toLowerCase() })}
          maxLength={200}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => partyRef.current?.focus()}
        />
        {errors.product && <Text style={styles.error}>{errors.product}</Text>}

        <Text style={styles.label}>{t('headerForm.partyLabel')}</Text>
        <TextInput
          ref={partyRef}
          style={styles.input}
          value={form.customer ?? ''}
          onChangeText={(text) => handleChanges(text, 'customer')}
          placeholder={t('headerForm.partyPlaceholder')}
          maxLength={200}
          returnKeyType="next"
          onSubmitEditing={openDatePicker}
        />
        {errors.customer && <Text style={styles.error}>{errors.customer}</Text>}

        <Text style={styles.label}>{t('headerForm.dateLabel')}</Text>
        <Pressable
          style={styles.dateBox}
          onPress={openDatePicker}
          accessibilityRole="button"
          accessibilityLabel={
            form.date ? t('shell.dateOf', { date: form.date }) : t('headerForm.datePlaceholder')
          }
        >
          <Text style={[styles.dateText, !form.date && styles.placeholder]}>
            {form.date || t('headerForm.datePlaceholder')}
          </Text>
          <MaterialIcons name="calendar-today" size={20} color={colors.muted} />
        </Pressable>
        {errors.date && <Text style={styles.error}>{errors.date}</Text>}
        <DatePickerModal
          visible={pickerOpen}
          date={pickerDate}
          onConfirm={confirmDate}
          onCancel={() => setPickerOpen(false)}
        />

        <Text style={styles.label}>
          {t('headerForm.imageLabel', { category: shownCategory })}
          <Text style={styles.optional}>{t('headerForm.optional')}</Text>
        </Text>
        <View style={styles.imageButtons}>
          <Pressable
            style={styles.smallButton}
            onPress={() => setSourceSheetOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={t('headerForm.chooseImage')}
          >
            <Text style={styles.smallButtonText}>{t('headerForm.chooseImage')}</Text>
          </Pressable>
          {hasPicture && (
            <Pressable
              style={styles.smallButton}
              onPress={viewImage}
              accessibilityRole="button"
              accessibilityLabel={t('headerForm.viewImage')}
            >
              <Text style={styles.smallButtonText}>{t('headerForm.viewImage')}</Text>
            </Pressable>
          )}
        </View>

        <Text style={styles.label}>
          {t('headerForm.truckLabel')}
          <Text style={styles.optional}>{t('headerForm.optional')}</Text>
        </Text>
        <TextInput
          style={styles.input}
          value={form.truck_number ?? ''}
          onChangeText={(text) => handleChanges(text, 'truck_number')}
          placeholder={t('headerForm.truckPlaceholder')}
          maxLength={20}
        />
        {errors.truck_number && <Text style={styles.error}>{errors.truck_number}</Text>}

        <Text style={styles.label}>{t('headerForm.quantityQuestion')}</Text>
        <View style={styles.radios}>
          <Radio
            title={t('headerForm.yes')}
            checked={quantityYes}
            onPress={() => setForm((f) => ({ ...f, is_quantity: 1 }))}
          />
          <Radio
            title={t('headerForm.no')}
            checked={quantityNo}
            onPress={() => setForm((f) => ({ ...f, is_quantity: 0 }))}
          />
        </View>

        {ads}
        <GooAds />

        <Pressable
          style={styles.next}
          onPress={submitForm}
          accessibilityRole="button"
          accessibilityLabel={t('headerForm.next')}
        >
          <Text style={styles.nextText}>{t('headerForm.next')}</Text>
        </Pressable>
      </ScrollView>

      <BottomSheet visible={sourceSheetOpen} onRequestClose={() => setSourceSheetOpen(false)}>
        <BottomSheetEntry
          icon="photo-camera"
          title={t('headerForm.camera')}
          onPress={() => {
            // The source sheet is told to close before the permission and picker steps start. The
            // promise can be dropped because selectPicture catches its own errors.
            setSourceSheetOpen(false);
            void selectPicture('camera');
          }}
        />
        <BottomSheetEntry
          icon="insert-drive-file"
          title={t('headerForm.gallery')}
          onPress={() => {
            setSourceSheetOpen(false);
            void selectPicture('gallery');
          }}
        />
        <Pressable
          style={styles.cancel}
          onPress={() => setSourceSheetOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
        >
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
      </BottomSheet>

      {popup.msg !== '' && (
        <CommonPopup
          status={popup.status}
          msg={popup.msg}
          type={popup.type}
          showImage={popup.showImage}
          imageUri={popup.imageUri}
          imageSource={popup.imageSource}
          onHide={() => setPopup(clearedPopup)}
        />
      )}
    </View>
  );
}

/**
 * Holds no state: both radios are compared with the same form value, so at most one is checked.
 * Pressing one stores the number 1 or 0, even if the flag arrived as text.
 */
function Radio({ title, checked, onPress }: { title: string; checked: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={styles.radio}
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={checked}
      accessibilityLabel={title}
    >
      <MaterialIcons
        name={checked ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22}
        color={colors.primary}
      />
      <Text style={styles.radioText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Some entries are layered over others: placeholder follows dateText in its style list and so wins
 * on colour, and optional sits inside a label, taking its font size but overriding weight and
 * colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  optional: { color: colors.muted, fontWeight: '400' },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 9,
    fontSize: 15,
    color: colors.text,
  },
  error: { color: colors.error, fontSize: 13, marginTop: 4 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 11,
  },
  dateText: { fontSize: 15, color: colors.text },
  placeholder: { color: colors.muted },
  imageButtons: { flexDirection: 'row', gap: 12 },
  smallButton: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 14,
  },
  smallButtonText: { color: '#fff', fontWeight: '600' },
  radios: { flexDirection: 'row', gap: 24 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  radioText: { fontSize: 15, color: colors.text },
  next: {
    marginTop: 20,
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  nextText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  cancel: { alignItems: 'center', paddingVertical: 14, paddingHorizontal: 8, marginTop: 6 },
  cancelText: { fontSize: 16, color: colors.muted },
});
