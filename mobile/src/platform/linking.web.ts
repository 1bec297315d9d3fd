import type { Linking } from './types';

// A browser cannot tell whether an app scheme (fb://, market://, googlegmail://) has a
// handler, so those go straight to the web or mailto fallback.
const browserSchemes = /^(https?:|mailto:)/i;

function open(url: string): boolean {
  if (!browserSchemes.test(url)) return false;
  if (/^mailto:/i.test(url)) {
    window.location.href = url;
    return true;
  }
  return window.open(url, '_blank', 'noopener') !== null;
}

export const linking: Linking = {
  async openWithFallback(first, fallback) {
    return open(first) || open(fallback);
  },
};
