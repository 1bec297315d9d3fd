import { Linking as NativeLinking } from 'react-native';
import type { Linking } from './types';

// openURL rejects when no app takes the address; that is the signal to fall back.
export const linking: Linking = {
  async openWithFallback(first, fallback) {
    try {
      await NativeLinking.openURL(first);
      return true;
    } catch {
      try {
        await NativeLinking.openURL(fallback);
        return true;
      } catch {
        return false;
      }
    }
  },
};
