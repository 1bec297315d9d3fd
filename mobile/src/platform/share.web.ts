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
    await navigator.clipboard?.writeText(message);
  },
  async shareFile(base64, mimeType, fileName) {
    // Browsers without a share sheet for files get a download instead.
    download(`data:${mimeType};base64,${base64}`, fileName);
  },
};
