import { Text } from 'react-native';
import type { Ads } from '../types';

export const ads: Ads = {
  initialize: async () => {},
  Banner: ({ unitId }) => <Text>{'banner ' + unitId}</Text>,
  showInterstitial: async () => {},
};
