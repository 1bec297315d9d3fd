import { BackHandler } from 'react-native';
import type { BackButton } from './types';

// The platform asks the handler added last first; the first that answers true ends the press.
export const backButton: BackButton = {
  addHandler(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
  exitApp() {
    BackHandler.exitApp();
  },
};
