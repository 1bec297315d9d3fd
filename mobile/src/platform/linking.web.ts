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
  // window.open answers null whenever "noopener" is asked for, so a blocked pop-up could not be
  // told from an opened one: cut the opener by hand instead.
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

export const linking: Linking = {
  async open(url) {
    return open(url);
  },
  async openWithFallback(first, fallback) {
    return open(first) || open(fallback);
  },
};
