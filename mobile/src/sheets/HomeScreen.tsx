import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HeaderTitle } from '../app/HeaderTitle';
import { colors } from '../app/theme';

/**
 * The sheet wizard's route. It carries the wizard's top bar (menu and "Change Category");
 * the header form and the sheet editor take the space below it.
 */
export function HomeScreen({ navigation, route }: NativeStackScreenProps<ParamListBase, 'Home'>) {
  const category = (route.params as { category?: string } | undefined)?.category ?? 'Granite';
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <HeaderTitle navigation={navigation} />
      <View style={styles.body}>
        <Text style={styles.title}>{category}</Text>
        <Text style={styles.note}>New sheets open here.</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header },
  body: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  note: { color: colors.muted, marginTop: 6 },
});
