/*
 * Keeps the listeners in two sets that the service fills and the test controls fire or clear, so a
 * test decides when each event happens.
 */
import type { Network } from '../types';

/**
 * A function added twice is held once, and either remover drops it.
 */
const listeners = new Set<() => void>();
const foreground = new Set<() => void>();

export const network: Network = {
  onReconnect(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  onForeground(listener) {
    foreground.add(listener);
    return () => foreground.delete(listener);
  },
};

export const fakeNetwork = {
  /** The device gets its network back. */
  reconnect() {
    listeners.forEach((listener) => listener());
  },
  /** The app comes back to the foreground. */
  foreground() {
    foreground.forEach((listener) => listener());
  },
  listenerCount: () => listeners.size,
  reset() {
    listeners.clear();
    foreground.clear();
  },
};
