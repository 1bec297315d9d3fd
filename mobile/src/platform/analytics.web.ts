/*
 * Meets the analytics interface in a browser while collecting nothing.
 */
import type { Analytics } from './types';

export const analytics: Analytics = {
  setCollectionEnabled: async () => {},
};
