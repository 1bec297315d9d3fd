/*
 * Shows one sheet's PDF in a web view, at an address built from the session token and the sheet's
 * id. Nothing is loaded or kept in state here: both buttons call the caller's closeView, and the
 * caller has to take the view off the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/theme';
import { webView } from '../platform/webView';
import { pdfPageUrl } from '../api/client';
import { useCredentials } from '../api/SessionContext';
import { useTexts } from '../core/i18n';

export interface PdfViewProps {
  id: string | number;
  closeView: () => void;
}

/** The server's page of one sheet's PDF, between two ways back to the list. */
export function PdfView({ id, closeView }: PdfViewProps) {
  const { token } = useCredentials();
  return (
    <View style={styles.screen}>
      <BackToSheets onPress={closeView} />
      <View style={styles.page}>
        <webView.PageView uri={pdfPageUrl(token, id)} />
      </View>
      <BackToSheets onPress={closeView} />
    </View>
  );
}

function BackToSheets({ onPress }: { onPress: () => void }) {
  const { t } = useTexts();
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('sheets.backToSheets')}
    >
      <Text style={styles.buttonText}>{t('sheets.backToSheets')}</Text>
    </Pressable>
  );
}

/**
 * The page has flex 1 and the buttons have no flex, so the PDF fills the height between them and
 * both stay on screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
  button: {
    margin: 8,
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
});
