/*
 * Remembers the last collection setting for tests to read; undefined means none since the reset.
 */
import type { Analytics } from '../types';

export const analytics: Analytics = {
  async setCollectionEnabled(enabled) {
    fakeAnalytics.collectionEnabled = enabled;
  },
};

export const fakeAnalytics = {
  collectionEnabled: undefined as boolean | undefined,
  reset() {
    fakeAnalytics.collectionEnabled = undefined;
  },
};
