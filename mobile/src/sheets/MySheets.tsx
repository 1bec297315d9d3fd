/*
 * Draws the list of saved sheets with its search field, party filter, export panel and row
 * actions. The search text and the party live here, while the fetched rows, the paging offset and
 * the loading flag come from the list hook. A change of filter clears the list and loads from
 * offset 0; the load-more button continues from the hook's next offset with the same filter.
 * Gaining focus resets both filters, and a save that arrives from the outbox reloads with the
 * filters in force.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SavedSheet } from '@quarvolo/protocol';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useWaitingSaves } from '../api/useOutbox';
import { useSheetList } from '../api/useSheetList';
import { useParties } from '../api/useSheetRequests';
import { useTexts } from '../core/i18n';
import { navigateTo, type SignedInScreenProps } from '../core/navigation';
import { PageLoader } from '../core/PageLoader';
import { usePopup } from '../core/PopupProvider';
import { colors } from '../core/theme';
import { backButton } from '../platform/backButton';
import { BottomSheet, BottomSheetEntry } from './BottomSheet';
import { ExcelExport } from './ExcelExport';
import { GooAds } from './GooAds';
import { listedTotalText } from './listedTotal';
import { PdfView } from './PdfView';
import { SheetListHead, SheetListRow } from './SheetListRow';
import { useSheetActions } from './useSheetActions';
import { WaitingSaves } from './WaitingSaves';

/** The user's saved sheets, page by page, with search and the four actions of each row. */
export function MySheets({ navigation }: SignedInScreenProps<'Sheets'>) {
  const { t } = useTexts();
  const popup = usePopup();
  const [search, setSearch] = useState('');
  // '' stands for all parties. Besides filtering the list, it switches the export from a workbook
  // of the day range to that party's statement.
  const [party, setParty] = useState('');
  // The picker uses these names as React keys, so they have to be distinct. While the array is
  // empty the party button is not drawn.
  const [parties, setParties] = useState<string[]>([]);
  const [pickingParty, setPickingParty] = useState(false);
  const { fetchParties } = useParties();
  // The id of the sheet shown as a PDF, or null for the list. It is compared with null and not
  // tested for truthiness, so an id of 0 would open too.
  const [viewed, setViewed] = useState<SavedSheet['id'] | null>(null);

  const list = useSheetList({
    onError: (text) => popup.show(text || t('common.somethingWrong'), 'Error'),
  });
  const { load, clear } = list;
  const actions = useSheetActions({ popup, onDeleted: list.remove });
  const outbox = useWaitingSaves();
  const { sendNow } = outbox;

  // Every gain of focus starts again from page 0 with no search; the field is emptied with it,
  // so what it shows is what the list is filtered by.
  useFocusEffect(
    useCallback(() => {
      // If one of the callback's dependencies changed identity while the screen has focus, this
      // would run again and wipe the filters, so the four functions need to stay the same between
      // renders.
      clear();
      setSearch('');
      setParty('');
      void load(0, '');
      void fetchParties().then((outcome) => {
        // Names are replaced just on success; after a failed fetch the picker keeps those it had.
        if (outcome?.kind === 'ok') setParties(outcome.reply.data);
      });
      sendNow();
    }, [clear, load, sendNow, fetchParties]),
  );

  // A waiting save arrived: the list shows it as the server has it now.
  const searchRef = useRef({ search, party });
  // Written on each render so the effect below reads the filters in force without depending on
  // them. With search as a dependency, typing after a save has arrived would start a second load
  // beside the one from updateSearch.
  searchRef.current = { search, party };
  useEffect(() => {
    if (outbox.arrived > 0) void load(0, searchRef.current.search, searchRef.current.party);
  }, [outbox.arrived, load]);

  // The back button does nothing for as long as this screen exists.
  useEffect(() => backButton.addHandler(() => true), []);

  const updateSearch = (text: string) => {
    setSearch(text);
    clear();
    // text is passed, not search, which keeps its old value until the next render: on typing "gr"
    // after "g", search is still "g" here. party has not changed and can be read from state.
    void load(0, text, party);
  };

  // The counterpart of updateSearch: the new name goes to load directly and the search text is
  // kept. The entry for all parties calls it with ''.
  const pickParty = (name: string) => {
    setPickingParty(false);
    setParty(name);
    clear();
    void load(0, search, name);
  };

  // Has to come after the hooks, since they must run in the same order on each render. The PDF
  // takes the place of the list without a navigation, so closing it triggers no focus reset:
  // search, party and the loaded rows remain. The export panel is unmounted meanwhile and starts
  // again closed, with its default days.
  if (viewed !== null) {
    return <PdfView id={viewed} closeView={() => setViewed(null)} />;
  }

  return (
    <View style={styles.screen}>
      <GooAds />
      <TextInput
        style={styles.search}
        value={search}
        onChangeText={updateSearch}
        placeholder={t('sheets.searchPlaceholder')}
        accessibilityLabel={t('sheets.search')}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {/* Shown once the user has sheets for any party: the list, then its statement, of one of them. */}
      {parties.length > 0 && (
        <Pressable
          style={styles.party}
          onPress={() => setPickingParty(true)}
          accessibilityRole="button"
          accessibilityLabel={`${t('trade.party')}: ${party || t('trade.allParties')}`}
          testID="party-picker"
        >
          <Text style={styles.partyText}>{`${t('trade.party')}: ${party || t('trade.allParties')}`}</Text>
          <MaterialIcons name="arrow-drop-down" size={22} color={colors.text} />
        </Pressable>
      )}
      <BottomSheet visible={pickingParty} onRequestClose={() => setPickingParty(false)}>
        <ScrollView style={styles.parties}>
          <BottomSheetEntry icon="people" title={t('trade.allParties')} onPress={() => pickParty('')} />
          {parties.map((name) => (
            <BottomSheetEntry key={name} icon="person" title={name} onPress={() => pickParty(name)} />
          ))}
        </ScrollView>
      </BottomSheet>
      <ExcelExport
        onExport={(from, to) =>
          party === '' ? actions.shareRangeWorkbook(from, to) : actions.shareStatement(party, from, to)
        }
        party={party}
        onStatementPdf={(from, to) => actions.shareStatementPdf(party, from, to)}
      />
      <SheetListHead />
      <FlatList
        data={list.sheets}
        renderItem={({ item, index }) => (
          <SheetListRow
            sheet={item}
            line={index + 1}
            onEdit={() =>
              navigateTo(navigation, 'Home', { edit_id: item.id, category: item.type || 'granite' })
            }
            onShare={() => void actions.sharePdf(item.id)}
            onExcel={() => void actions.shareSheetWorkbook(item.id)}
            onView={() => setViewed(item.id)}
            onDelete={() => void actions.remove(item.id)}
          />
        )}
        keyExtractor={(item) => String(item.id)}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <WaitingSaves
            onDiscard={outbox.discard}
            saves={outbox.waiting}
            totalText={(save) => listedTotalText(save.fields)}
          />
        }
        ListFooterComponent={
          list.loading ? (
            <ActivityIndicator
              size="large"
              style={styles.footer}
              accessibilityLabel={t('sheets.loadingSheets')}
            />
          ) : (
            <>
              {/* Saves waiting above are sheets too: the list is not empty. */}
              {list.sheets.length === 0 && outbox.waiting.length === 0 && (
                <Text style={styles.empty}>{t('sheets.noData')}</Text>
              )}
              {/* Also under an emptied list: the sheets after it are still on the server. */}
              {list.moreData && (
                <Pressable
                  style={styles.more}
                  onPress={() => void load(list.nextOffset, search, party)}
                  accessibilityRole="button"
                  accessibilityLabel={t('sheets.loadMore')}
                >
                  <Text style={styles.moreText}>{t('sheets.loadMore')}</Text>
                </Pressable>
              )}
            </>
          )
        }
      />
      <PageLoader visible={actions.busy} />
    </View>
  );
}

/**
 * parties caps the picker's height, so a long list of names scrolls inside the bottom sheet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  party: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 10,
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
  },
  partyText: { fontSize: 15, color: colors.text },
  parties: { maxHeight: 400 },
  search: {
    margin: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: colors.text,
  },
  footer: { marginVertical: 16 },
  empty: { textAlign: 'center', marginVertical: 20, color: colors.muted, fontSize: 15 },
  more: {
    alignSelf: 'center',
    marginVertical: 14,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 24,
  },
  moreText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
