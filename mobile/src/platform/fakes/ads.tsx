/*
 * Imitates the ads for tests: loading registers a callback, the test decides when it fires, and
 * each show is counted instead of drawn.
 */
import { Text } from 'react-native';
import type { Ads } from '../types';

export const ads: Ads = {
  initialize: async () => {},
  Banner: ({ unitId }) => <Text>{'banner ' + unitId}</Text>,
  loadInterstitial(_unitId, onLoaded) {
    fakeAds.listeners.add(onLoaded);
    // The callback stays registered after this, so a later finishLoading calls it again unless
    // remove ran first.
    if (fakeAds.ready) onLoaded();
    return {
      show: async () => {
        fakeAds.shown += 1;
      },
      remove: () => fakeAds.listeners.delete(onLoaded),
    };
  },
};

/** The full-screen ad: `ready` makes every load succeed at once; `finishLoading` completes pending ones. */
export const fakeAds = {
  ready: true,
  shown: 0,
  listeners: new Set<() => void>(),
  finishLoading() {
    fakeAds.listeners.forEach((listener) => listener());
  },
  reset() {
    fakeAds.ready = true;
    fakeAds.shown = 0;
    fakeAds.listeners.clear();
  },
};
