/*
 * Holds one background handler and a set of foreground listeners in module state, and hands them
 * messages on demand. Setting a background handler again replaces the former one, while foreground
 * listeners add up.
 */
import type { Push, PushMessage } from '../types';

let background: ((message: PushMessage) => Promise<void>) | null = null;
const foreground = new Set<(message: PushMessage) => void>();

export const push: Push = {
  setBackgroundHandler(handler) {
    background = handler;
  },
  onForegroundMessage(listener) {
    foreground.add(listener);
    return () => foreground.delete(listener);
  },
  registerDevice: async () => {},
  // Read at call time, so a token assigned to the fake later is the one callers get.
  getToken: async () => fakePush.token,
};

export const fakePush = {
  token: 'push-token-1',
  async deliverInBackground(message: PushMessage) {
    if (!background) throw new Error('no background handler installed');
    await background(message);
  },
  deliverInForeground(message: PushMessage) {
    foreground.forEach((listener) => listener(message));
  },
  get listenerCount() {
    return foreground.size;
  },
  reset() {
    background = null;
    foreground.clear();
    fakePush.token = 'push-token-1';
  },
};
