import { getAnalytics, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import type { Analytics } from './types';

export const analytics: Analytics = {
  setCollectionEnabled: (enabled) => setAnalyticsCollectionEnabled(getAnalytics(), enabled),
};
