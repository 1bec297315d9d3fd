import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { colors } from './theme';
import { useTexts } from './i18n';

/** Covers the screen while a request runs; taps and the back button do nothing meanwhile. */
export function PageLoader({ visible }: { visible: boolean }) {
  const { t } = useTexts();
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.layer} accessibilityLabel={t('common.loading')} aria-busy>
        <ActivityIndicator size="large" color="#fff" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
});
