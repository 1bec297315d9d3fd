import type { BackButton } from './types';

// Browsers have no hardware back button; their own back button is left to the browser.
export const backButton: BackButton = {
  addHandler: () => () => {},
  exitApp() {},
};
