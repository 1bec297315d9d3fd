/*
 * Keeps reconnect listeners in a set, so a function added twice is still called once, and runs
 * them on demand.
 */
import type { Network } from '../types';

const listeners = new Set<() => void>();

export const network: Network = {
  onReconnect(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const fakeNetwork = {
  /** The device gets its network back. */
  reconnect() {
    listeners.forEach((listener) => listener());
  },
  listenerCount: () => listeners.size,
  reset() {
    listeners.clear();
  },
};
