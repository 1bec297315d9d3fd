import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSession } from '../api/SessionContext';
import { useTexts } from '../core/i18n';
import { debugLog } from '../core/log';
import { navigateTo, type RootScreenProps } from '../core/navigation';
import { hideLaunchScreen, shownForMs } from '../platform/launch';

export const SPLASH_MS = 3000;

/** Shows the picture for three seconds, then routes by the stored session alone. */
export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const { state } = useSession();
  const { t } = useTexts();
  const [due, setDue] = useState(false);
  const decided = useRef(false);

  useEffect(() => {
    // Started once and never cancelled: it fires exactly once per start. The time counts from
    // when a splash first showed (in a browser the page draws one before the script arrives).
    setTimeout(() => setDue(true), Math.max(0, SPLASH_MS - shownForMs()));
    return hideLaunchScreen;
  }, []);

  // The session is read once at start; a read still running when the time is up is waited for.
  useEffect(() => {
    if (!due || decided.current || state.kind === 'loading') return;
    decided.current = true;
    if (state.kind === 'signedIn') {
      navigateTo(navigation, 'HomeNav');
      return;
    }
    if (state.kind === 'unreadable') debugLog('err splash', state.error);
    navigateTo(navigation, 'Auth');
  }, [due, state, navigation]);

  return (
    <View style={styles.screen}>
      <Image
        source={require('../../assets/splash.png')}
        style={styles.picture}
        resizeMode="cover"
        accessibilityLabel={t('shell.appName')}
        onLoad={hideLaunchScreen}
        onError={hideLaunchScreen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#102027' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
