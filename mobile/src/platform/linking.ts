import { Linking as NativeLinking } from 'react-native';
import type { Linking } from './types';

// openURL rejects when no app takes the address; that is the signal to fall back.
async function open(url: string): Promise<boolean> {
  try {
    await NativeLinking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export const linking: Linking = {
  open,
  async openWithFallback(first, fallback) {
    return (await open(first)) || open(fallback);
  },
};
