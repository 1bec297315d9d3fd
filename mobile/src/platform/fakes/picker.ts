/*
 * Answers fixed base64 and builds a form part without reading any file.
 */
import type { Picker } from '../types';

export const picker: Picker = {
  readBase64: async () => 'aGVsbG8=',
  toFormFile: async (picture) => ({ uri: picture.uri, name: picture.fileName, type: picture.mimeType }),
};
