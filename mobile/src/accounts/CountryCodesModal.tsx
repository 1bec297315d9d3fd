/*
 * Shows a searchable list of countries and hands the dial code of the tapped one to the parent.
 * The parent owns both the visibility and the chosen code and passes in the setters; only the
 * search text lives here. Typing updates that text, the render filters the list with it, and a tap
 * reports the code and then asks to be closed.
 */
import { searchCountryDialCodes, type CountryDialCode } from '@quarvolo/protocol';
import { useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';

export interface CountryCodesModalProps {
  modalVisible: boolean;
  /**
   * Called here only with false, on a pick or a close request; opening is up to the parent.
   */
  setModalVisible: (visible: boolean) => void;
  /**
   * Receives just the dial code, so countries that share one, such as the United States and
   * Canada, can't be told apart from it.
   */
  setSelectedVal: (dialCode: string) => void;
}

/**
 * Serves as both the visible text and the accessibility label, so a screen reader announces what
 * the row shows.
 */
const rowLabel = (entry: CountryDialCode) => `${entry.name} (${entry.dial_code})`;

/** The bottom sheet in which a country is found by part of its name and its dial code picked. */
export function CountryCodesModal({ modalVisible, setModalVisible, setSelectedVal }: CountryCodesModalProps) {
  const { t } = useTexts();
  const [search, setSearch] = useState('');
  // Recomputed on every render, so the list follows the typing without a second state to keep in
  // step.
  const shownEntries = searchCountryDialCodes(search);

  // Every opening and closing starts from an empty search and the whole list.
  useEffect(() => setSearch(''), [modalVisible]);

  // Only this path sets a value: closing through onRequestClose, such as with Android's back
  // button, leaves the parent's earlier choice as it was.
  const pick = (entry: CountryDialCode) => {
    setSelectedVal(entry.dial_code);
    setModalVisible(false);
  };

  // Rows are keyed by country code because dial codes can repeat. With keyboardShouldPersistTaps
  // "handled", a tap on a row picks it at once while the keyboard is open, instead of only
  // dismissing the keyboard.
  return (
    <Modal
      transparent
      visible={modalVisible}
      animationType="slide"
      onRequestClose={() => setModalVisible(false)}
    >
      <View style={styles.root}>
        {/* The upper half stays see-through; touches there do nothing. */}
        <View style={styles.clear} />
        <View style={styles.sheet} accessibilityLabel={t('accounts.countryCodes')}>
          <TextInput
            style={styles.search}
            value={search}
            onChangeText={setSearch}
            placeholder={t('accounts.searchCountry')}
            maxLength={14}
            autoCorrect={false}
            accessibilityLabel={t('accounts.searchCountry')}
          />
          <FlatList
            data={shownEntries}
            keyExtractor={(entry) => entry.code}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            renderItem={({ item }) => (
              <Pressable
                style={styles.row}
                onPress={() => pick(item)}
                accessibilityRole="button"
                accessibilityLabel={rowLabel(item)}
              >
                <Text style={styles.rowText}>{rowLabel(item)}</Text>
              </Pressable>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The equal flex of clear and sheet gives the half-and-half split. Android draws the sheet's
 * shadow from elevation, iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  clear: { flex: 1 },
  sheet: {
    flex: 1,
    backgroundColor: colors.background,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 16,
    paddingTop: 14,
    elevation: 12,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
  },
  search: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 16,
    color: colors.text,
    marginBottom: 8,
  },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  rowText: { fontSize: 16, color: colors.text },
});
