/*
 * Shares text and files through the browser's own share function, falling back to the clipboard
 * for text and a download for files.
 */
import type { Share } from './types';

function download(href: string, fileName: string) {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export const share: Share = {
  async shareText(message, url) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text: message, url });
      return;
    }
    // Without a clipboard object this does nothing and still resolves.
    await navigator.clipboard?.writeText(message);
  },
  async shareFile(base64, mimeType, fileName, title) {
    // A browser that shares files (phones) opens its share sheet; the others get a download.
    if (typeof navigator.canShare === 'function' && typeof navigator.share === 'function') {
      // `atob` gives one character per byte, so each character code is the byte itself: "aGk="
      // becomes 104, 105.
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([bytes], fileName, { type: mimeType });
      // A browser may share text yet refuse files of this type, so the actual file is asked about.
      if (navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], title: title ?? fileName });
        return;
      }
    }
    download(`data:${mimeType};base64,${base64}`, fileName);
  },
};
