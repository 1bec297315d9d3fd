import { getCrashlytics, recordError } from '@react-native-firebase/crashlytics';
import type { Crash } from './types';

export const crash: Crash = {
  recordError(error) {
    try {
      recordError(getCrashlytics(), error instanceof Error ? error : new Error(String(error)));
    } catch {
      // A crash report that cannot be filed must not become a crash itself.
    }
  },
};
