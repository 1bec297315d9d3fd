/*
 * Draws a foldable part of the header form in which the trade's terms are typed, with density and
 * truck capacity left out unless the sheet is a block sheet. The texts and errors belong to the
 * form controller; only the folded state lives here. Typing in a box and pressing a density preset
 * both go through changeTerm, and the new text returns through the form prop to the box and the
 * preset marks alike.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { densityPresets, termFieldLength, type TermName } from '@quarvolo/protocol';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { formStyles } from './headerFormStyles';
import type { HeaderFormController } from './useHeaderForm';

/**
 * Picked from the controller's own type, so a change to one of these members there shows up here
 * as a type error instead of drifting apart.
 */
export type WeightAndRateProps = Pick<HeaderFormController, 'form' | 'errors' | 'changeTerm' | 'hasTerms'> & {
  /** Density and truck capacity are asked on block sheets only. */
  block: boolean;
};

/** The header form's optional "Weight and rate" section, folded until opened. */
export function WeightAndRateSection({ form, errors, changeTerm, hasTerms, block }: WeightAndRateProps) {
  const { t } = useTexts();
  // hasTerms is read for the first render only: a form that already has terms starts open, and
  // later changes to hasTerms neither open nor fold the section.
  const [open, setOpen] = useState(hasTerms);
  // Folding unmounts the boxes but loses nothing, since their texts are held in the form. A preset
  // is marked by comparing strings, so typing "2.70" does not mark a preset whose text is "2.7",
  // though the figures are equal.
  return (
    <>
      <Pressable
        style={styles.section}
        onPress={() => setOpen((current) => !current)}
        accessibilityRole="button"
        aria-expanded={open}
        accessibilityLabel={t('trade.section')}
        testID="trade-section"
      >
        <Text style={styles.sectionText}>{t('trade.section')}</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={22} color={colors.text} />
      </Pressable>
      {open && (
        <View>
          {block && (
            <>
              <TermField name="density" form={form} errors={errors} changeTerm={changeTerm}>
                <View style={styles.presets}>
                  {densityPresets.map(({ stone, density }) => (
                    <Pressable
                      key={stone}
                      style={[styles.preset, form.density === density && styles.presetChosen]}
                      onPress={() => changeTerm('density', density)}
                      accessibilityRole="radio"
                      aria-checked={form.density === density}
                    >
                      <Text style={styles.presetText}>{t(`trade.${stone}`, { value: density })}</Text>
                    </Pressable>
                  ))}
                </View>
              </TermField>
              <TermField name="truck_capacity" form={form} errors={errors} changeTerm={changeTerm} />
            </>
          )}
          <TermField name="rate" form={form} errors={errors} changeTerm={changeTerm} />
        </View>
      )}
    </>
  );
}

// Each term's words: its label, which also names its box to a screen reader, and the hint in an
// empty box (density's box is for a density other than the presets).
const termTexts = {
  density: { label: 'trade.density', placeholder: 'trade.otherDensity' },
  truck_capacity: { label: 'trade.truckCapacity', placeholder: undefined },
  rate: { label: 'trade.rate', placeholder: undefined },
} as const satisfies Record<TermName, { label: string; placeholder: string | undefined }>;

/**
 * The name selects the term's text in the form, its error and its wording, so the three always
 * belong to the same term.
 */
type TermFieldProps = Pick<WeightAndRateProps, 'form' | 'errors' | 'changeTerm'> & {
  name: TermName;
  /** Drawn between the label and the box (density's presets). */
  children?: ReactNode;
};

/** One term of the trade: its label, its box, as long as the term's largest figure, and its error. */
function TermField({ name, form, errors, changeTerm, children }: TermFieldProps) {
  const { t } = useTexts();
  // Terms without a hint have an undefined placeholder, which is why it is tested before being
  // translated below. The table is checked against TermName, so a new term without wording fails
  // to compile.
  const { label, placeholder } = termTexts[name];
  // Already worded for the user, so it is drawn as it is; undefined means no error line.
  const error = errors[name];
  // A term not yet set is shown as an empty string, which keeps the box controlled by the form
  // from the start.
  return (
    <>
      <Text style={formStyles.label}>{t(label)}</Text>
      {children}
      <TextInput
        style={formStyles.input}
        value={form[name] ?? ''}
        onChangeText={(text) => changeTerm(name, text)}
        keyboardType="decimal-pad"
        placeholder={placeholder && t(placeholder)}
        accessibilityLabel={t(label)}
        maxLength={termFieldLength(name)}
      />
      {error && <Text style={formStyles.error}>{error}</Text>}
    </>
  );
}

/**
 * The chosen preset changes only colours, not the border's width, so choosing one does not shift
 * its neighbours.
 */
const styles = StyleSheet.create({
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 18,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  sectionText: { fontSize: 15, fontWeight: '600', color: colors.text },
  presets: { flexDirection: 'row', gap: 10, marginBottom: 8 },
  preset: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  presetChosen: { borderColor: colors.primary, backgroundColor: '#e8f0fe' },
  presetText: { fontSize: 14, color: colors.text },
});
