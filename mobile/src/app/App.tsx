import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OtpScreen } from '../accounts/OtpScreen';
import { SessionProvider } from '../api/SessionContext';
import type { RootParamList } from '../core/navigation';
import { PopupProvider } from '../core/PopupProvider';
import { alerts } from '../platform/alert';
import { AuthNav } from './AuthNav';
import { HomeNav } from './HomeNav';
import { startLanguage } from './language';
import { startAppLifecycle } from './lifecycle';
import { SplashScreen } from './SplashScreen';

const Root = createNativeStackNavigator<RootParamList>();

export interface AppProps {
  /** Where the stacks open; without it, on "Splash". */
  initialState?: InitialState;
}

/** The root: the stacks, and the app-wide behaviour that starts once when it first shows. */
export function App({ initialState }: AppProps = {}) {
  // Effects run children first, so the exit prompt's handler is installed after those of
  // the screens shown at start and is asked before them.
  useEffect(() => startAppLifecycle(), []);
  useEffect(() => {
    void startLanguage();
  }, []);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <SessionProvider>
          <PopupProvider>
            <NavigationContainer navigationInChildEnabled initialState={initialState}>
              <Root.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
                <Root.Screen name="Splash" component={SplashScreen} />
                <Root.Screen name="Auth" component={AuthNav} />
                <Root.Screen name="HomeNav" component={HomeNav} />
                <Root.Screen name="Otp" component={OtpScreen} />
              </Root.Navigator>
            </NavigationContainer>
          </PopupProvider>
        </SessionProvider>
        <alerts.Host />
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
