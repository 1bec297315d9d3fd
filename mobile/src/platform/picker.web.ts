import type { Picker } from './types';

// In the browser the picked and resized picture is a data: or blob: address.
async function blobOf(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

export const picker: Picker = {
  async readBase64(uri) {
    const blob = await blobOf(uri);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  },
  async toFormFile(picture) {
    const blob = await blobOf(picture.uri);
    return new File([blob], picture.fileName, { type: picture.mimeType });
  },
};
