import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { readSession } from '../server/session';
import { debugLog } from './log';
import { navigateTo } from './navigation';

export const SPLASH_MS = 3000;

/** Shows the picture for three seconds, then routes by the stored session alone. */
export function SplashScreen({ navigation }: NativeStackScreenProps<ParamListBase, 'Splash'>) {
  useEffect(() => {
    // Started once and never cancelled: it fires exactly once per start.
    setTimeout(() => void getSession(), SPLASH_MS);
    async function getSession() {
      try {
        const stored = await readSession();
        if (stored.kind === 'signedIn') navigateTo(navigation, 'HomeNav', stored.record);
        else navigateTo(navigation, 'Auth');
      } catch (error) {
        debugLog('err splash', error);
        navigateTo(navigation, 'Auth');
      }
    }
  }, []);
  return (
    <View style={styles.screen}>
      <Image
        source={require('../../assets/splash.png')}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel="Quarvolo"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#102027' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
