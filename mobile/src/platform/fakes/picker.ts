import type { PickedPicture, Picker } from '../types';

export const picker: Picker = {
  pickPhoto: async () => fakePicker.picture,
  readBase64: async () => 'aGVsbG8=',
  toFormFile: async (picture) => ({ uri: picture.uri, name: picture.fileName, type: picture.mimeType }),
};

export const fakePicker = {
  picture: null as PickedPicture | null,
  reset() {
    fakePicker.picture = null;
  },
};
