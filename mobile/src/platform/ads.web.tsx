import { StyleSheet, Text, View } from 'react-native';
import { useTexts } from '../core/i18n';
import type { Ads } from './types';

// The browser build shows no ads: a placeholder holds the banner's place so layouts match.
function Banner() {
  const { t } = useTexts();
  return (
    <View style={styles.banner} accessibilityLabel={t('shell.advertisement')}>
      <Text style={styles.text}>{t('shell.advertisement')}</Text>
    </View>
  );
}

export const ads: Ads = {
  initialize: async () => {},
  Banner,
  // Never loads, so it is never shown.
  loadInterstitial: () => ({ show: async () => {}, remove: () => {} }),
};

const styles = StyleSheet.create({
  banner: {
    height: 60,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#eee',
  },
  text: { color: '#555', fontSize: 12 },
});
