import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share as NativeShare } from 'react-native';
import type { Share } from './types';

export const share: Share = {
  async shareText(message, url) {
    await NativeShare.share({ message, url });
  },
  async shareFile(base64, mimeType, fileName, title) {
    // The share sheet takes files, not data: the PDF goes through the app's cache.
    const file = new File(Paths.cache, fileName.replace(/[/\\]/g, '_'));
    if (file.exists) file.delete();
    file.create();
    file.write(base64, { encoding: 'base64' });
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title ?? fileName });
  },
};
