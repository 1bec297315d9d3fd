import type { Linking } from '../types';

export const linking: Linking = {
  async open(url) {
    if (!fakeLinking.openable(url)) return false;
    fakeLinking.opened.push(url);
    return true;
  },
  async openWithFallback(first, fallback) {
    for (const url of [first, fallback]) {
      if (fakeLinking.openable(url)) {
        fakeLinking.opened.push(url);
        return true;
      }
    }
    return false;
  },
};

export const fakeLinking = {
  opened: [] as string[],
  /** By default only web and mail addresses open, as on a phone without the other apps. */
  openable: (url: string) => /^(https?:|mailto:)/.test(url),
  reset() {
    fakeLinking.opened.length = 0;
    fakeLinking.openable = (url: string) => /^(https?:|mailto:)/.test(url);
  },
};
