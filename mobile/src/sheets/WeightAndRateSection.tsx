import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { densityPresets, termFieldLength } from '@quarvolo/protocol';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { formStyles } from './headerFormStyles';
import type { HeaderFormController } from './useHeaderForm';

export type WeightAndRateProps = Pick<HeaderFormController, 'form' | 'errors' | 'changeTerm' | 'hasTerms'> & {
  /** Density and truck capacity are asked on block sheets only. */
  block: boolean;
};

/** The header form's optional "Weight and rate" section, folded until opened. */
export function WeightAndRateSection({ form, errors, changeTerm, hasTerms, block }: WeightAndRateProps) {
  const { t } = useTexts();
  const [open, setOpen] = useState(hasTerms);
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
              <Text style={formStyles.label}>{t('trade.density')}</Text>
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
              <TextInput
                style={formStyles.input}
                value={form.density ?? ''}
                onChangeText={(text) => changeTerm('density', text)}
                keyboardType="decimal-pad"
                placeholder={t('trade.otherDensity')}
                accessibilityLabel={t('trade.density')}
                maxLength={termFieldLength('density')}
              />
              {errors.density && <Text style={formStyles.error}>{errors.density}</Text>}
              <Text style={formStyles.label}>{t('trade.truckCapacity')}</Text>
              <TextInput
                style={formStyles.input}
                value={form.truck_capacity ?? ''}
                onChangeText={(text) => changeTerm('truck_capacity', text)}
                keyboardType="decimal-pad"
                accessibilityLabel={t('trade.truckCapacity')}
                maxLength={termFieldLength('truck_capacity')}
              />
              {errors.truck_capacity && <Text style={formStyles.error}>{errors.truck_capacity}</Text>}
            </>
          )}
          <Text style={formStyles.label}>{t('trade.rate')}</Text>
          <TextInput
            style={formStyles.input}
            value={form.rate ?? ''}
            onChangeText={(text) => changeTerm('rate', text)}
            keyboardType="decimal-pad"
            accessibilityLabel={t('trade.rate')}
            maxLength={termFieldLength('rate')}
          />
          {errors.rate && <Text style={formStyles.error}>{errors.rate}</Text>}
        </View>
      )}
    </>
  );
}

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
