/*
 * Renders a bar with two buttons and holds the open state of the `Drawer`, which receives both the
 * value and its setter, so the menu button, the drawer's backdrop and its session check all change
 * the same flag. The other button navigates to "Category" without touching that flag.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Drawer } from './Drawer';
import { navigateTo, type Navigation } from '../core/navigation';
import { colors } from '../core/theme';
import { useTexts } from '../core/i18n';

/** The sheet wizard's top bar: the menu button and "Change Category". */
export function HeaderTitle({ navigation }: { navigation: Navigation }) {
  const [openMenu, setOpenMenu] = useState(false);
  const { t } = useTexts();
  // The drawer is mounted only while open. Each opening thus gets a new instance that checks the
  // session again and starts with its language list folded; keeping it mounted and only toggling
  // `openMenu` would lose both.
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={() => setOpenMenu(!openMenu)}
        accessibilityRole="button"
        accessibilityLabel={t('header.menu')}
        style={styles.menu}
      >
        <MaterialIcons name="menu" size={30} color="#fff" />
      </Pressable>
      <Pressable
        onPress={() => navigateTo(navigation, 'Category')}
        accessibilityRole="button"
        style={styles.change}
      >
        <MaterialIcons name="edit" size={18} color={colors.header} />
        <Text style={styles.changeText}>{t('header.changeCategory')}</Text>
      </Pressable>
      {openMenu && <Drawer navigation={navigation} openMenu={openMenu} setOpenMenu={setOpenMenu} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.header,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  menu: { padding: 4 },
  change: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
    gap: 6,
  },
  changeText: { color: colors.header, fontWeight: '700', fontSize: 15 },
});
