/*
 * Calls listeners only on the step into online or active, each subscription remembering its own
 * last state.
 */
import { addNetworkStateListener } from 'expo-network';
import { AppState, type AppStateStatus } from 'react-native';
import type { Network } from './types';

/**
 * Reachability still unknown counts as usable.
 */
const usable = (state: { isConnected?: boolean; isInternetReachable?: boolean }) =>
  state.isConnected === true && state.isInternetReachable !== false;

export const network: Network = {
  onReconnect(listener) {
    // Null until the first event, so starting online is no reconnect: true, false, true calls the
    // listener once.
    let online: boolean | null = null;
    const subscription = addNetworkStateListener((state) => {
      const now = usable(state);
      if (now && online === false) listener();
      online = now;
    });
    return () => subscription.remove();
  },
  onForeground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => subscription.remove();
  },
};
