import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { clearedPopup, popupMessage, type PopupMessage, type SavedSheet } from '@quarvolo/protocol';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useDeleteSheet } from '../api/useDeleteSheet';
import { useWaitingSaves } from '../api/useOutbox';
import { useShareSheet } from '../api/useShareSheet';
import { useSheetWorkbook, type WorkbookOutcome } from '../api/useSheetWorkbook';
import { useSheetList } from '../api/useSheetList';
import { CommonPopup } from '../core/CommonPopup';
import { navigateTo, replaceWith, type SignedInScreenProps } from '../core/navigation';
import { PageLoader } from '../core/PageLoader';
import { colors } from '../core/theme';
import { backButton } from '../platform/backButton';
import { BottomSheet, BottomSheetEntry } from './BottomSheet';
import { ExcelExport } from './ExcelExport';
import { GooAds } from './GooAds';
import { PdfView } from './PdfView';
import { sharePDF } from './sharePdf';
import { excelTexts, shareXlsx } from './shareXlsx';
import { WaitingSaves } from './WaitingSaves';
import { useTexts } from '../core/i18n';

export const FALLBACK_MESSAGE = 'Something went wrong.';
export const DELETED_MESSAGE = 'Sheet deleted successfully.';

/** The line's total: cubic units for block sheets, square units for the others. */
export function totalText(sheet: SavedSheet): string {
  const kind = String(sheet.type ?? '').toLowerCase() === 'block' ? ' cub. ' : ' sq. ';
  return `${sheet.total}${kind}${sheet.outputUnits}`;
}

/** The user's saved sheets, page by page, with search and the four actions of each row. */
export function MySheets({ navigation }: SignedInScreenProps<'Sheets'>) {
  const { t } = useTexts();
  const [message, setMessage] = useState<PopupMessage>(clearedPopup);
  const [search, setSearch] = useState('');
  const [viewed, setViewed] = useState<string | number | null>(null);

  const showError = (text: string | undefined) =>
    setMessage(popupMessage(text || t('common.somethingWrong'), 'Error'));

  const list = useSheetList({
    onError: showError,
    onSessionEnded: () => replaceWith(navigation, 'Auth'),
  });
  const sharing = useShareSheet();
  const deleting = useDeleteSheet();
  const workbook = useSheetWorkbook();
  const { load, clear } = list;
  const outbox = useWaitingSaves();
  const { sendNow } = outbox;

  // Every gain of focus starts again from page 0 with no search; the field is emptied with it,
  // so what it shows is what the list is filtered by.
  useFocusEffect(
    useCallback(() => {
      clear();
      setSearch('');
      void load(0, '');
      sendNow();
    }, [clear, load, sendNow]),
  );

  // A waiting save arrived: the list shows it as the server has it now.
  const searchRef = useRef(search);
  searchRef.current = search;
  useEffect(() => {
    if (outbox.arrived > 0) void load(0, searchRef.current);
  }, [outbox.arrived, load]);

  // The back button does nothing for as long as this screen exists.
  useEffect(() => backButton.addHandler(() => true), []);

  const updateSearch = (text: string) => {
    setSearch(text);
    clear();
    void load(0, text);
  };

  const handleEdit = (sheet: SavedSheet) => {
    navigateTo(navigation, 'Home', { edit_id: sheet.id, category: sheet.type || 'granite' });
  };

  const handleShare = async (id: string | number) => {
    const file = await sharing.fetchFile(id);
    if (file.kind === 'failed') showError(file.error);
    else if (file.kind === 'refused') showError(file.message);
    else await sharePDF(file.pdf, file.name);
  };

  const shareWorkbook = async (request: Promise<WorkbookOutcome>) => {
    const file = await request;
    if (file.kind === 'failed') showError(file.error);
    else if (file.kind === 'refused') showError(file.message);
    else await shareXlsx(file.xlsx, file.name);
    return file;
  };

  const handleDelete = async (id: string | number) => {
    const outcome = await deleting.remove(id);
    if (outcome.kind === 'failed') showError(outcome.error);
    else if (outcome.kind === 'refused') showError(outcome.message);
    else {
      list.remove(id);
      setMessage(popupMessage(t('sheets.deleted'), 'Success'));
    }
  };

  // Three short lines a sheet, so no text has to break on a narrow phone beside the two 48 dp
  // actions: who, what, then when and how much.
  const renderItem: ListRenderItem<SavedSheet> = ({ item, index }) => (
    <View style={styles.row}>
      <Text style={[styles.sn, styles.cellText]}>{index + 1}</Text>
      <View style={styles.main}>
        <Text style={[styles.cellText, styles.strong]}>{item.customer_name}</Text>
        <Text style={styles.detailText}>{`${item.product_name} (${item.type})`}</Text>
        <View style={styles.line}>
          <Text style={[styles.detailText, styles.date]}>{item.purchase_date}</Text>
          <Text style={[styles.cellText, styles.strong, styles.total]}>{totalText(item)}</Text>
        </View>
      </View>
      <View style={styles.action}>
        <ActionButtons
          sheet={item}
          onEdit={() => handleEdit(item)}
          onShare={() => void handleShare(item.id)}
          onExcel={() => void shareWorkbook(workbook.fetchSheet(item.id))}
          onView={() => setViewed(item.id)}
          onDelete={() => void handleDelete(item.id)}
        />
      </View>
    </View>
  );

  if (viewed !== null) {
    return <PdfView id={viewed} closeView={() => setViewed(null)} />;
  }

  return (
    <View style={styles.screen}>
      {message.msg !== '' && (
        <CommonPopup
          status={message.status}
          msg={message.msg}
          type={message.type}
          onHide={() => setMessage(clearedPopup)}
        />
      )}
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
      <ExcelExport onExport={(from, to) => shareWorkbook(workbook.fetchRange(from, to))} />
      <View style={[styles.row, styles.head]}>
        <Text style={[styles.sn, styles.headText]}>{t('sheets.sn')}</Text>
        <View style={styles.main}>
          <Text style={styles.headText}>{t('sheets.customer')}</Text>
          <Text style={styles.headText}>{t('sheets.product')}</Text>
          <View style={styles.line}>
            <Text style={[styles.date, styles.headText]}>{t('sheets.date')}</Text>
            <Text style={[styles.total, styles.headText]}>{t('sheets.total')}</Text>
          </View>
        </View>
        <Text style={[styles.action, styles.headText]}>{t('sheets.action')}</Text>
      </View>
      <FlatList
        data={list.sheets}
        renderItem={renderItem}
        keyExtractor={(item) => String(item.id)}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <WaitingSaves
            onDiscard={outbox.discard}
            saves={outbox.waiting}
            totalText={(save) =>
              totalText({
                type: save.fields.type,
                total: save.fields.total,
                outputUnits: save.fields.outputUnits,
              } as SavedSheet)
            }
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
              {list.sheets.length === 0 && <Text style={styles.empty}>{t('sheets.noData')}</Text>}
              {/* Also under an emptied list: the sheets after it are still on the server. */}
              {list.moreData && (
                <Pressable
                  style={styles.more}
                  onPress={() => void load(list.nextOffset, search)}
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
      <PageLoader visible={sharing.busy || deleting.busy || workbook.busy} />
    </View>
  );
}

interface ActionButtonsProps {
  sheet: SavedSheet;
  onEdit: () => void;
  onShare: () => void;
  onExcel: () => void;
  onView: () => void;
  onDelete: () => void;
}

/** The pencil of one row, and the sheet of actions it opens; the sheet closes only through an entry. */
function ActionButtons({ sheet, onEdit, onShare, onExcel, onView, onDelete }: ActionButtonsProps) {
  const [open, setOpen] = useState(false);
  const { t } = useTexts();
  const entry = (
    title: string,
    icon: 'edit' | 'share' | 'grid-on' | 'visibility' | 'delete',
    run: () => void,
  ) => (
    <BottomSheetEntry
      icon={icon}
      title={title}
      onPress={() => {
        setOpen(false);
        run();
      }}
    />
  );
  return (
    <>
      {!open && (
        <Pressable
          onPress={onExcel}
          style={styles.actionButton}
          accessibilityRole="button"
          accessibilityLabel={excelTexts.rowLabel(sheet.customer_name, sheet.product_name)}
        >
          <MaterialIcons name="grid-on" size={22} color={colors.accent} />
        </Pressable>
      )}
      {!open && (
        <Pressable
          onPress={() => setOpen(true)}
          style={styles.actionButton}
          accessibilityRole="button"
          accessibilityLabel={t('sheets.actions', {
            customer: sheet.customer_name,
            product: sheet.product_name,
          })}
        >
          <MaterialIcons name="edit" size={22} color={colors.accent} />
        </Pressable>
      )}
      <BottomSheet visible={open} onRequestClose={() => undefined}>
        {entry(t('sheets.edit'), 'edit', onEdit)}
        {entry(t('sheets.share'), 'share', onShare)}
        {entry(excelTexts.entry, 'grid-on', onExcel)}
        {entry(t('sheets.viewPdf'), 'visibility', onView)}
        {entry(t('sheets.delete'), 'delete', onDelete)}
        <Pressable
          style={styles.cancel}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
        >
          <Text style={styles.cancelText}>{t('common.cancel')}</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    paddingLeft: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  head: { backgroundColor: '#eceff1', paddingVertical: 6 },
  headText: { fontSize: 12, fontWeight: '700', color: colors.text },
  cellText: { fontSize: 14, color: colors.text },
  detailText: { fontSize: 13, color: colors.muted },
  strong: { fontWeight: '600' },
  sn: { width: 32, textAlign: 'center' },
  main: { flex: 1, paddingHorizontal: 4, gap: 2 },
  // Neither the date nor the total ever breaks: when both do not fit, the total takes a line of
  // its own, still on the right.
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 4 },
  date: { flexShrink: 0, fontSize: 12 },
  total: { flexShrink: 0, marginLeft: 'auto', textAlign: 'right', fontSize: 13 },
  action: { width: 96, textAlign: 'center', alignItems: 'center', flexDirection: 'row' },
  actionButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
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
  cancel: {
    marginTop: 6,
    // Grey still, dark enough for its white text to read.
    backgroundColor: '#616161',
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  cancelText: { color: '#fff', fontSize: 16 },
});
