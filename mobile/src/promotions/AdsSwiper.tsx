import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import type { ServerAd } from '@quarvolo/protocol';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useServerAds } from '../api/useServerAds';
import { imageUrl } from '../core/config';
import { useTexts } from '../core/i18n';
import { colors } from '../core/theme';
import { CompanyAdsPopup } from './CompanyAdsPopup';

export const STRIP_HEIGHT = 200;
export const ADVANCE_MS = 4000;

/** The slides shown while there are no ads: no words in a picture, so they read in the user's language. */
const placeholders = [{ color: '#37474f' }, { color: '#5d4037' }] as const;

/** Whether a tap on the ad opens the company card: 1 as a number or as text. */
export const opensPopup = (ad: ServerAd) => ad.popup === 1 || ad.popup === '1';

export interface AdsSwiperProps {
  userID?: string | number;
  /** Shows "Loading..." in the strip's place until the server has answered. */
  showLoading?: boolean;
}

/** The server's ads as a self-advancing strip; a tap is reported, and some open the company's card. */
export function AdsSwiper({ userID, showLoading = false }: AdsSwiperProps) {
  const { ads, settled, click } = useServerAds(userID);
  const { t } = useTexts();
  const [popupAd, setPopupAd] = useState<ServerAd | null>(null);

  const adClick = (ad: ServerAd) => {
    // Opened before the report goes out, so a failed report never keeps it shut.
    if (opensPopup(ad)) setPopupAd(ad);
    click(ad);
  };
  const popupClose = () => setPopupAd(null);

  if (popupAd) return <CompanyAdsPopup status details={popupAd} setStatus={popupClose} />;
  if (showLoading && !settled) {
    return (
      <View style={[styles.strip, styles.loading]}>
        <Text style={styles.loadingText}>{t('promotions.loading')}</Text>
      </View>
    );
  }
  return <Strip ads={ads} onAdPress={adClick} />;
}

function Strip({ ads, onAdPress }: { ads: ServerAd[]; onAdPress: (ad: ServerAd) => void }) {
  const { t } = useTexts();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // A screen under another one keeps its carousel but must not move it.
  const focused = useIsFocused();
  const count = ads.length > 0 ? ads.length : placeholders.length;

  const show = (next: number) => {
    const wrapped = ((next % count) + count) % count;
    setIndex(wrapped);
    scroller.current?.scrollTo({ x: wrapped * width, animated: true });
  };

  // One timer at a time, started again after every move, so an arrow tap gets its full 4 seconds.
  useEffect(() => {
    if (!focused || count < 2) return;
    const timer = setTimeout(() => show(index + 1), ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [focused, count, index, width]);

  // A new width (rotation, a resized window) keeps the slide in view.
  useEffect(() => {
    scroller.current?.scrollTo({ x: index * width, animated: false });
  }, [width]);

  const swiped = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const at = Math.round(event.nativeEvent.contentOffset.x / width);
    if (at !== index && at >= 0 && at < count) setIndex(at);
  };

  const arrow = (side: 'left' | 'right') => (
    <Pressable
      style={styles.arrow}
      onPress={() => show(side === 'left' ? index - 1 : index + 1)}
      accessibilityRole="button"
      accessibilityLabel={t(side === 'left' ? 'promotions.previousAd' : 'promotions.nextAd')}
    >
      <MaterialIcons name={side === 'left' ? 'chevron-left' : 'chevron-right'} size={32} color="#fff" />
    </Pressable>
  );

  // The arrows stand beside the slides, never over them: a picture's own words stay readable.
  return (
    <View style={styles.strip}>
      {arrow('left')}
      <View
        style={styles.slides}
        onLayout={(event) => {
          const measured = Math.round(event.nativeEvent.layout.width);
          if (measured > 0 && measured !== width) setWidth(measured);
        }}
      >
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onMomentumScrollEnd={swiped}
          // Reachable by keyboard even when its slides are plain pictures with nothing to focus.
          focusable
          accessibilityLabel={t('promotions.ads')}
        >
          {ads.length > 0
            ? ads.map((ad, i) => (
                <Pressable
                  key={`${ad.id}-${i}`}
                  onPress={() => onAdPress(ad)}
                  accessibilityRole="button"
                  accessibilityLabel={t('promotions.adOf', {
                    company: ad.company_name || t('promotions.anAd'),
                  })}
                  // Screen readers and the keyboard meet the slide in view only.
                  aria-hidden={i !== index}
                  focusable={i === index}
                >
                  <Image
                    source={{ uri: imageUrl(ad.image_url) }}
                    style={{ width, height: STRIP_HEIGHT }}
                    resizeMode="cover"
                  />
                </Pressable>
              ))
            : placeholders.map(({ color }, i) => (
                <View
                  key={i}
                  style={[styles.placeholder, { width, backgroundColor: color }]}
                  accessible
                  accessibilityLabel={t('promotions.yourAdHere')}
                  aria-hidden={i !== index}
                >
                  <Text style={styles.placeholderTitle}>
                    {i === 0 ? t('promotions.yourAdHere') : t('drawer.advertise')}
                  </Text>
                  <Text style={styles.placeholderText}>
                    {i === 0
                      ? t('promotions.adReach')
                      : t('promotions.adHowTo', { entry: t('drawer.advertise') })}
                  </Text>
                </View>
              ))}
        </ScrollView>
      </View>
      {arrow('right')}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: STRIP_HEIGHT, width: '100%', overflow: 'hidden', flexDirection: 'row' },
  slides: { flex: 1, overflow: 'hidden', backgroundColor: colors.primary },
  loading: { alignItems: 'center', justifyContent: 'center' },
  placeholder: {
    height: STRIP_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  placeholderTitle: { color: '#fff', fontSize: 24, fontWeight: '700', textAlign: 'center' },
  placeholderText: { color: '#eceff1', fontSize: 15, textAlign: 'center' },
  loadingText: { color: colors.muted },
  arrow: {
    width: 40,
    height: STRIP_HEIGHT,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
