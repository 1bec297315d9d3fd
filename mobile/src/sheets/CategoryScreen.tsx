/*
 * Offers the stone categories as picture tiles and opens `Home` with the one that was tapped. The
 * tiles come from a constant table and are laid out in two centred rows, sized from the window. A
 * tap records the category on this screen's own route before navigating. Whatever
 * `useUnsavedSheetOffer` returns is drawn above the tiles, and the `ads` node gets its own area
 * below them.
 */
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import type { ReactNode } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';
import { navigateTo, type SignedInScreenProps } from '../core/navigation';
import { colors } from '../core/theme';
import { useUnsavedSheetOffer } from './useUnsavedSheetOffer';
import { useTexts } from '../core/i18n';

/**
 * These exact strings travel as the `category` route parameter; the words the user sees come from
 * the translations instead.
 */
export type Category = 'Granite' | 'Marble' | 'Block';

/**
 * `value` is what gets passed on, `title` the ending of a `categories.` translation key. The order
 * decides the layout: the first two share the upper row and the rest go below.
 */
const tiles: {
  value: Category;
  title: 'granite' | 'marble' | 'block';
  picture: ImageSourcePropType;
  tint: string;
}[] = [
  { value: 'Granite', title: 'granite', picture: require('../../assets/granite.png'), tint: '#efebe9' },
  { value: 'Marble', title: 'marble', picture: require('../../assets/marble.png'), tint: '#f3f6f8' },
  { value: 'Block', title: 'block', picture: require('../../assets/block.png'), tint: '#eceff1' },
];

/**
 * `ads` is optional; without it the lower area is still drawn and keeps its minimum height.
 */
export type CategoryScreenProps = SignedInScreenProps<'Category'> & {
  /** The ads carousel for the lower part of the screen, given by the layer that has it. */
  ads?: ReactNode;
};

/** Which stone the new sheet is for; every entry into the signed-in area lands here. */
export function CategoryScreen({ navigation, ads }: CategoryScreenProps) {
  const { width, height } = useWindowDimensions();
  // Each tile takes 46% of the window's width, counted up to 640, so two fit side by side with the
  // gap and tiles stop growing on wide screens. A width of 360 gives 165.6, one of 1024 gives
  // 294.4.
  const tileWidth = Math.min(width, 640) * 0.46;
  const offer = useUnsavedSheetOffer(navigation);
  const { t } = useTexts();

  const clickOnCategory = (category: Category) => {
    // Writes to the current route, so it comes before the move to `Home`, which receives the
    // category as a parameter of its own.
    navigation.setParams({ category });
    navigateTo(navigation, 'Home', { category });
  };

  // A function and not a component: it is passed straight to `map` for both rows, and sets the
  // list key itself.
  const tile = ({ value, title, picture, tint }: (typeof tiles)[number]) => (
    <Pressable
      key={value}
      onPress={() => clickOnCategory(value)}
      style={[styles.tile, { width: tileWidth, backgroundColor: tint }]}
      accessibilityRole="button"
      accessibilityLabel={t(`categories.${title}`)}
    >
      <Image source={picture} style={styles.picture} resizeMode="contain" />
      <Text style={styles.tileText}>{t(`categories.${title}`)}</Text>
    </Pressable>
  );

  // The scroller takes the height that the ads area leaves. That area holds at least a fifth of
  // the window, 160 of 800, and grows with taller content.
  return (
    <SafeAreaView style={styles.screen}>
      {offer}
      {/* Centred when it fits; scrolled, never pushed under the card above, when it does not. */}
      <ScrollView style={styles.scroller} contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{t('category.heading')}</Text>
        <View style={styles.row}>{tiles.slice(0, 2).map(tile)}</View>
        <View style={styles.row}>{tiles.slice(2).map(tile)}</View>
      </ScrollView>
      <View style={[styles.ads, { minHeight: height / 5 }]}>{ads}</View>
    </SafeAreaView>
  );
}

/**
 * The picture's height is fixed while its width follows the tile, and `contain` fits each image
 * inside without cropping it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroller: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  heading: { fontSize: 18, fontWeight: '700', textAlign: 'center', color: colors.text, marginBottom: 16 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 14, marginBottom: 14 },
  tile: { borderRadius: 10, alignItems: 'center', paddingVertical: 14 },
  picture: { width: '70%', height: 110 },
  tileText: { fontSize: 17, fontWeight: '700', color: colors.text, marginTop: 8 },
  ads: { justifyContent: 'center', borderTopWidth: 1, borderColor: colors.border },
});
