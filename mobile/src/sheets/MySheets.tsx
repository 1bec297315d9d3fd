import { MaterialIcons } from '@expo/vector-icons';
import {
  clearedPopup,
  popupMessage,
  STATUS_OK,
  STATUS_SESSION_ENDED,
  statusIs,
  type PopupMessage,
  type SavedSheet,
} from '@quarvolo/protocol';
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
import { CommonPopup } from '../core/CommonPopup';
import { navigateTo, replaceWith, type SignedInScreenProps } from '../core/navigation';
import { PageLoader } from '../core/PageLoader';
import { colors } from '../core/theme';
import { backButton } from '../platform/backButton';
import * as requests from '../api/requests';
import { useSession } from '../api/SessionContext';
import { BottomSheet, BottomSheetEntry } from './BottomSheet';
import { GooAds } from './GooAds';
import { PdfView } from './PdfView';
import { sharePDF } from './sharePdf';

export const FALLBACK_MESSAGE = 'Something went wrong.';
export const DELETED_MESSAGE = 'Sheet deleted successfully.';

/** The line's total: cubic units for block sheets, square units for the others. */
export function totalText(sheet: SavedSheet): string {
  const kind = String(sheet.type ?? '').toLowerCase() === 'block' ? ' cub. ' : ' sq. ';
  return `${sheet.total}${kind}${sheet.outputUnits}`;
}

/** The user's saved sheets, page by page, with search and the four actions of each row. */
export function MySheets({ navigation, route }: SignedInScreenProps<'Sheets'>) {
  const params = route.params ?? {};
  const { end: endSession } = useSession();
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [nextOffset, setNextOffset] = useState(0);
  const [moreData, setMoreData] = useState(false);
  const [sheets, setSheets] = useState<SavedSheet[]>([]);
  const [message, setMessage] = useState<PopupMessage>(clearedPopup);
  const [search, setSearch] = useState('');
  const [viewed, setViewed] = useState<string | number | null>(null);
  // Only the reply to the latest list request is shown; older ones that come back later are dropped.
  const latestRequest = useRef(0);
  const paramsRef = useRef(params);
  paramsRef.current = params;

  const showError = (text: string | undefined) => setMessage(popupMessage(text || FALLBACK_MESSAGE, 'Error'));

  const getSheetData = useCallback(
    async (offset = 0, searchText = '', sort = 'DESC', sortColumn = 'id') => {
      const request = ++latestRequest.current;
      setLoading(true);
      const { token, id } = paramsRef.current;
      const outcome = await requests.getSheet({
        offset,
        search: searchText,
        sort,
        sortColumn,
        token: token ?? '',
        userID: id ?? '',
      });
      if (request !== latestRequest.current) return;
      if (!outcome.ok) {
        setLoading(false);
        setMessage(popupMessage(outcome.error || FALLBACK_MESSAGE, 'Error'));
        return;
      }
      const reply = outcome.reply;
      if (statusIs(reply, STATUS_OK)) {
        const page = Array.isArray(reply.data) ? reply.data : [];
        setSheets((current) => (offset === 0 ? page : current.concat(page)));
        setNextOffset(Number(reply.newOffset ?? 0));
        setMoreData(reply.moreData === true);
        setLoading(false);
        return;
      }
      if (statusIs(reply, STATUS_SESSION_ENDED)) {
        endSession();
        replaceWith(navigation, 'Auth');
      }
      setLoading(false);
      setMessage(popupMessage(reply.message || FALLBACK_MESSAGE, 'Error'));
    },
    [navigation, endSession],
  );

  // Every gain of focus starts again from page 0 with no search; the field is emptied with it,
  // so what it shows is what the list is filtered by.
  useFocusEffect(
    useCallback(() => {
      setSheets([]);
      setSearch('');
      void getSheetData(0, '');
    }, [getSheetData]),
  );

  // The back button does nothing for as long as this screen exists.
  useEffect(() => backButton.addHandler(() => true), []);

  const updateSearch = (text: string) => {
    setSearch(text);
    setSheets([]);
    void getSheetData(0, text);
  };

  const handleEdit = (sheet: SavedSheet) => {
    navigateTo(navigation, 'Home', { ...route.params, edit: sheet, category: sheet.type || 'granite' });
  };

  const handleShare = async (id: string | number) => {
    setBusy(true);
    const outcome = await requests.shareSheet({ id, token: params.token ?? '' });
    if (!outcome.ok) {
      setBusy(false);
      setMessage(popupMessage(outcome.error || FALLBACK_MESSAGE, 'Error'));
      return;
    }
    if (!statusIs(outcome.reply, STATUS_OK)) {
      setBusy(false);
      showError(outcome.reply.message);
      return;
    }
    const shared = sharePDF(outcome.reply.pdf ?? '', outcome.reply.name ?? 'sheet');
    setBusy(false);
    await shared;
  };

  const handleDelete = async (id: string | number) => {
    setBusy(true);
    const outcome = await requests.deleteSheet({ id, token: params.token ?? '' });
    setBusy(false);
    if (!outcome.ok) {
      setMessage(popupMessage(outcome.error || FALLBACK_MESSAGE, 'Error'));
      return;
    }
    if (!statusIs(outcome.reply, STATUS_OK)) {
      showError(outcome.reply.message);
      return;
    }
    // By id: the row's position may have moved since the menu was opened.
    setSheets((current) => current.filter((sheet) => String(sheet.id) !== String(id)));
    setMessage(popupMessage(DELETED_MESSAGE, 'Success'));
  };

  const renderItem: ListRenderItem<SavedSheet> = ({ item, index }) => (
    <View style={styles.row}>
      <Text style={[styles.cell, styles.sn]}>{index + 1}</Text>
      <Text style={styles.cell}>{item.customer_name}</Text>
      <Text style={styles.cell}>{`${item.product_name} (${item.type})`}</Text>
      <Text style={styles.cell}>{item.purchase_date}</Text>
      <Text style={styles.cell}>{totalText(item)}</Text>
      <View style={[styles.cell, styles.action]}>
        <ActionButtons
          sheet={item}
          onEdit={() => handleEdit(item)}
          onShare={() => void handleShare(item.id)}
          onView={() => setViewed(item.id)}
          onDelete={() => void handleDelete(item.id)}
        />
      </View>
    </View>
  );

  if (viewed !== null) {
    return <PdfView id={viewed} token={params.token ?? ''} closeView={() => setViewed(null)} />;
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
        placeholder="Search customer or product..."
        accessibilityLabel="Search"
        autoCorrect={false}
        autoCapitalize="none"
      />
      <View style={[styles.row, styles.head]}>
        {['S.N.', 'Customer', 'Product', 'Date', 'Total', 'Action'].map((title) => (
          <Text key={title} style={[styles.cell, styles.headText, title === 'S.N.' && styles.sn]}>
            {title}
          </Text>
        ))}
      </View>
      <FlatList
        data={sheets}
        renderItem={renderItem}
        keyExtractor={(item) => String(item.id)}
        keyboardShouldPersistTaps="handled"
        ListFooterComponent={
          loading ? (
            <ActivityIndicator size="large" style={styles.footer} accessibilityLabel="Loading sheets" />
          ) : sheets.length === 0 ? (
            <Text style={styles.empty}>No data found.</Text>
          ) : moreData ? (
            <Pressable
              style={styles.more}
              onPress={() => void getSheetData(nextOffset, search)}
              accessibilityRole="button"
            >
              <Text style={styles.moreText}>Load More</Text>
            </Pressable>
          ) : null
        }
      />
      <PageLoader visible={busy} />
    </View>
  );
}

interface ActionButtonsProps {
  sheet: SavedSheet;
  onEdit: () => void;
  onShare: () => void;
  onView: () => void;
  onDelete: () => void;
}

/** The pencil of one row, and the sheet of actions it opens; the sheet closes only through an entry. */
function ActionButtons({ sheet, onEdit, onShare, onView, onDelete }: ActionButtonsProps) {
  const [open, setOpen] = useState(false);
  const entry = (title: string, icon: 'edit' | 'share' | 'visibility' | 'delete', run: () => void) => (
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
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={`Actions ${sheet.customer_name} ${sheet.product_name}`}
          hitSlop={8}
        >
          <MaterialIcons name="edit" size={22} color={colors.accent} />
        </Pressable>
      )}
      <BottomSheet visible={open} onRequestClose={() => undefined}>
        {entry('Edit', 'edit', onEdit)}
        {entry('Share', 'share', onShare)}
        {entry('View PDF', 'visibility', onView)}
        {entry('Delete', 'delete', onDelete)}
        <Pressable style={styles.cancel} onPress={() => setOpen(false)} accessibilityRole="button">
          <Text style={styles.cancelText}>Cancel</Text>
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
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  head: { backgroundColor: '#eceff1' },
  headText: { fontWeight: '700' },
  cell: { flex: 1, fontSize: 12, color: colors.text, marginHorizontal: 2 },
  sn: { flex: 0.5 },
  action: { alignItems: 'center', flex: 0.7 },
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
    backgroundColor: 'gray',
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  cancelText: { color: '#fff', fontSize: 16 },
});
