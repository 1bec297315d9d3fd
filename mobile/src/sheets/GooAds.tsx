import { lazy, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/theme';

// Loaded on first need; its place says "Loading..." until then.
const BannerAd = lazy(() =>
  Promise.resolve().then(() => require('./BannerAd') as typeof import('./BannerAd')),
);

export function GooAds() {
  return (
    <View style={styles.place}>
      <Suspense fallback={<Text style={styles.loading}>Loading...</Text>}>
        <BannerAd />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center', minHeight: 50 },
  loading: { color: colors.muted },
});
