import type { Push } from './types';

// The browser build receives no push messages; it registers nothing and has no token.
export const push: Push = {
  setBackgroundHandler() {},
  onForegroundMessage: () => () => {},
  registerDevice: async () => {},
  getToken: async () => '',
};
