/*
 * Reads a picture's file as base64, and describes a form part by its address alone.
 */
import { File } from 'expo-file-system';
import type { Picker } from './types';

export const picker: Picker = {
  readBase64: (uri) => new File(uri).base64(),
  toFormFile: async (picture) => ({ uri: picture.uri, name: picture.fileName, type: picture.mimeType }),
};
