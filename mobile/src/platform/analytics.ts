import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import type { Analytics } from './types';

export const analytics: Analytics = {
  // async, so a client that cannot start rejects instead of throwing into the entry.
  setCollectionEnabled: async (enabled) => setAnalyticsCollectionEnabled(getAnalytics(), enabled),
};
