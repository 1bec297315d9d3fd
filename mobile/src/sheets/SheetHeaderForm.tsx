/*
 * Lays out the header form of a sheet: product, party, date, picture, truck number, the quantity
 * question and the weight and rate terms. The values, the error texts and the state of the two
 * pop-ups come from useHeaderForm, and edits go back through its change functions. Text inputs are
 * controlled from form, so what they show is what the controller holds. Errors are drawn under
 * their own fields, and the Next button just calls submit: this component checks nothing itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isBlockType, sheetTypeOf } from '@quarvolo/protocol';
import { useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { DatePickerModal } from './datePicker';
import { shownSheetDate } from './dateTexts';
import { GooAds } from './GooAds';
import { formStyles } from './headerFormStyles';
import { categoryText } from './headerChecks';
import { PictureSourceSheet } from './PictureSourceSheet';
import { useHeaderForm } from './useHeaderForm';
import { WeightAndRateSection } from './WeightAndRateSection';

export interface SheetHeaderFormProps {
  /**
   * Used in two ways: as display text through categoryText, and unchanged in sheetTypeOf, which
   * decides whether the weight section gets its block form. Passing the display text there would
   * tie the sheet type to wording.
   */
  categoryName: string;
  /** The ads carousel, above the banner. */
  ads?: ReactNode;
}

/** Step 1 of the wizard: the sheet's header, drawn from its controller (`useHeaderForm`). */
export function SheetHeaderForm({ categoryName, ads }: SheetHeaderFormProps) {
  const { t, language } = useTexts();
  // Fields of form can be missing, so the inputs below use ?? '': with an undefined value a
  // TextInput is no longer controlled and could go on showing old text. Typing is capped at the
  // input, at 200 characters for product and party and 20 for the truck number.
  const {
    form,
    errors,
    changeText,
    changeTerm,
    hasTerms,
    quantityChosen,
    chooseQuantity,
    datePicker,
    sourceSheet,
    pickPicture,
    hasPicture,
    viewPicture,
    submit,
  } = useHeaderForm();
  // Lets the keyboard's next key walk through the form: product moves focus here, and party opens
  // the date picker. The product field uses submitBehavior "submit" so that it is not blurred
  // first, which could make the keyboard close and open again; the party field keeps the default
  // and loses focus as the picker opens.
  const partyRef = useRef<TextInput>(null);
  const shownCategory = categoryText(categoryName);
  // '' while no date is set, and that one value drives three things: the placeholder text, its
  // muted colour and the accessibility label.
  const shownDate = form.date ? shownSheetDate(form, language) : '';

  // keyboardShouldPersistTaps lets a tap on a button count at once while the keyboard is up,
  // instead of the first tap just closing it. The picture sheet sits outside the ScrollView, so it
  // is not part of the scrolled content.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={formStyles.label}>{t('headerForm.productLabel', { category: shownCategory })}</Text>
        <TextInput
          style={formStyles.input}
          value={form.product ?? ''}
          onChangeText={(text) => changeText('product', text)}
          placeholder={t('headerForm.productPlaceholder', { category: shownCategory.toLowerCase() })}
          maxLength={200}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => partyRef.current?.focus()}
        />
        {errors.product && <Text style={formStyles.error}>{errors.product}</Text>}

        <Text style={formStyles.label}>{t('headerForm.partyLabel')}</Text>
        <TextInput
          ref={partyRef}
          style={formStyles.input}
          value={form.customer ?? ''}
          onChangeText={(text) => changeText('customer', text)}
          placeholder={t('headerForm.partyPlaceholder')}
          maxLength={200}
          returnKeyType="next"
          onSubmitEditing={datePicker.show}
        />
        {errors.customer && <Text style={formStyles.error}>{errors.customer}</Text>}

        <Text style={formStyles.label}>{t('headerForm.dateLabel')}</Text>
        <Pressable
          style={styles.dateBox}
          onPress={datePicker.show}
          accessibilityRole="button"
          accessibilityLabel={
            shownDate ? t('shell.dateOf', { date: shownDate }) : t('headerForm.datePlaceholder')
          }
        >
          <Text style={[styles.dateText, !shownDate && styles.placeholder]}>
            {shownDate || t('headerForm.datePlaceholder')}
          </Text>
          <MaterialIcons name="calendar-today" size={20} color={colors.muted} />
        </Pressable>
        {errors.date && <Text style={formStyles.error}>{errors.date}</Text>}
        <DatePickerModal
          visible={datePicker.open}
          date={datePicker.date}
          onConfirm={datePicker.confirm}
          onCancel={datePicker.cancel}
        />

        <Text style={formStyles.label}>
          {t('headerForm.imageLabel', { category: shownCategory })}
          <Text style={styles.optional}>{t('headerForm.optional')}</Text>
        </Text>
        <View style={styles.imageButtons}>
          <Pressable
            style={styles.smallButton}
            onPress={sourceSheet.show}
            accessibilityRole="button"
            accessibilityLabel={t('headerForm.chooseImage')}
          >
            <Text style={styles.smallButtonText}>{t('headerForm.chooseImage')}</Text>
          </Pressable>
          {hasPicture && (
            <Pressable
              style={styles.smallButton}
              onPress={viewPicture}
              accessibilityRole="button"
              accessibilityLabel={t('headerForm.viewImage')}
            >
              <Text style={styles.smallButtonText}>{t('headerForm.viewImage')}</Text>
            </Pressable>
          )}
        </View>

        <Text style={formStyles.label}>
          {t('headerForm.truckLabel')}
          <Text style={styles.optional}>{t('headerForm.optional')}</Text>
        </Text>
        <TextInput
          style={formStyles.input}
          value={form.truck_number ?? ''}
          onChangeText={(text) => changeText('truck_number', text)}
          placeholder={t('headerForm.truckPlaceholder')}
          maxLength={20}
        />
        {errors.truck_number && <Text style={formStyles.error}>{errors.truck_number}</Text>}

        <Text style={formStyles.label}>{t('headerForm.quantityQuestion')}</Text>
        <View style={styles.radios}>
          <Radio
            title={t('headerForm.yes')}
            checked={quantityChosen === 1}
            onPress={() => chooseQuantity(1)}
          />
          <Radio
            title={t('headerForm.no')}
            checked={quantityChosen === 0}
            onPress={() => chooseQuantity(0)}
          />
        </View>

        <WeightAndRateSection
          form={form}
          errors={errors}
          changeTerm={changeTerm}
          hasTerms={hasTerms}
          block={isBlockType(sheetTypeOf(categoryName))}
        />

        {ads}
        <GooAds />

        <Pressable
          style={styles.next}
          onPress={submit}
          accessibilityRole="button"
          accessibilityLabel={t('headerForm.next')}
        >
          <Text style={styles.nextText}>{t('headerForm.next')}</Text>
        </Pressable>
      </ScrollView>

      <PictureSourceSheet open={sourceSheet.open} onClose={sourceSheet.hide} onPick={pickPicture} />
    </View>
  );
}

/**
 * Holds no state of its own. Both radios are derived from quantityChosen, compared with 1 and with
 * 0, so they cannot be checked together: 1 checks yes and clears no, and a value that is neither
 * leaves both clear.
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
 * placeholder comes after dateText in the date box's style array, so its muted colour wins while
 * the font size of 15 stays. Labels, inputs and error texts take their look from formStyles
 * instead.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  optional: { color: colors.muted, fontWeight: '400' },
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
});
