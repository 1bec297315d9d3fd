/*
 * Reserves a centred place at least 50 units high for the banner ad. The lazy component is created
 * once at module level, because one made during a render would be a new type each time and would
 * load again.
 */
import { lazy, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';

// Loaded on first need; its place says "Loading..." until then.
const BannerAd = lazy(() =>
  Promise.resolve().then(() => require('./BannerAd') as typeof import('./BannerAd')),
);

export function GooAds() {
  const { t } = useTexts();
  return (
    <View style={styles.place}>
      <Suspense fallback={<Text style={styles.loading}>{t('shell.adLoading')}</Text>}>
        <BannerAd />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  loading: { color: colors.muted },
});
