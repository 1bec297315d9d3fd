/*
 * Passes the browser's `online` event to the listener until it is removed.
 */
import type { Network } from './types';

export const network: Network = {
  onReconnect(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
