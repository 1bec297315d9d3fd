/*
 * Records each share in one list instead of opening anything; reset empties that same array in
 * place.
 */
import type { Share } from '../types';

export const share: Share = {
  async shareText(message, url) {
    fakeShare.shared.push({ message, url });
  },
  async shareFile(base64, mimeType, fileName, title) {
    // An omitted title leaves no key at all, rather than one holding undefined.
    fakeShare.shared.push({ base64, mimeType, fileName, ...(title === undefined ? {} : { title }) });
  },
};

export const fakeShare = {
  shared: [] as Record<string, string>[],
  reset() {
    fakeShare.shared.length = 0;
  },
};
