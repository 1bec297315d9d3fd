import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { File } from 'expo-file-system';
import type { PickedPicture, Picker } from './types';

export async function pickAndResize(
  source: 'camera' | 'gallery',
  maxWidth: number,
): Promise<PickedPicture | null> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return null;
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const png = asset.mimeType === 'image/png';
  const context = ImageManipulator.ImageManipulator.manipulate(asset.uri);
  if (asset.width > maxWidth) context.resize({ width: maxWidth });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({
    format: png ? ImageManipulator.SaveFormat.PNG : ImageManipulator.SaveFormat.JPEG,
    compress: 0.8,
  });
  const baseName = (asset.fileName ?? 'photo').replace(/\.[^.]*$/, '');
  return {
    uri: saved.uri,
    fileName: baseName + (png ? '.png' : '.jpg'),
    mimeType: png ? 'image/png' : 'image/jpeg',
    width: saved.width,
    height: saved.height,
  };
}

export const picker: Picker = {
  pickPhoto: pickAndResize,
  readBase64: (uri) => new File(uri).base64(),
  toFormFile: async (picture) => ({ uri: picture.uri, name: picture.fileName, type: picture.mimeType }),
};
