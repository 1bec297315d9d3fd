import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { debugLog } from '../core/log';
import { picker } from '../platform/picker';

export type PermissionKind = 'READ_MEDIA_IMAGES' | 'CAMERA';

/** One picture as the camera or the gallery returned it. */
export interface PickedAsset {
  uri: string;
  width: number;
  height: number;
  /** As picked; may be missing on some devices. */
  mimeType?: string;
  fileName?: string;
  fileSize?: number;
}

/** A picture ready for the header: its file, media type and name as they really are. */
export interface PreparedPicture {
  uri: string;
  width: number;
  height: number;
  type: string;
  name: string;
  size: number;
  /** Present when the resizer already gave the content. */
  base64?: string;
}

export const MAX_WIDTH = 800;
export const MAX_HEIGHT = 600;
export const JPEG_QUALITY = 0.8;

/** Asked only when the user picks a source. Undefined (no answer) counts as no. */
export async function requestPermissionsOnStart(kind: PermissionKind): Promise<boolean | undefined> {
  try {
    if (Platform.OS === 'ios') {
      const current = await ImagePicker.getMediaLibraryPermissionsAsync();
      if (current.granted) return true;
      const asked = await ImagePicker.requestMediaLibraryPermissionsAsync();
      return asked.granted;
    }
    if (Platform.OS === 'android' || Platform.OS === 'web') {
      // The browser asks for nothing up front; its file chooser is the user's consent.
      const answer =
        kind === 'CAMERA'
          ? await ImagePicker.requestCameraPermissionsAsync()
          : await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!answer.granted) debugLog('Permission not granted:', kind);
      return answer.granted;
    }
    return undefined;
  } catch (error) {
    debugLog('Permission request failed:', error);
    return false;
  }
}

/** One photo from the camera or the gallery, or null when the user cancelled. */
export async function launchPicker(source: 'camera' | 'gallery'): Promise<PickedAsset | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], base64: false, quality: 1 };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    mimeType: asset.mimeType ?? undefined,
    fileName: asset.fileName ?? undefined,
    fileSize: asset.fileSize ?? undefined,
  };
}

/** The media type of a picked picture, from the picker or else its file name. */
export function mediaTypeOf(asset: PickedAsset): string {
  if (asset.mimeType) return asset.mimeType.toLowerCase();
  const extension = /\.([a-z0-9]+)$/i.exec(asset.fileName ?? asset.uri)?.[1]?.toLowerCase();
  if (extension === 'jpg' || extension === 'jpeg') return 'image/jpeg';
  if (extension === 'png') return 'image/png';
  return '';
}

/** The size that fits within 800 × 600 keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width, height };
  const scale = Math.min(1, MAX_WIDTH / width, MAX_HEIGHT / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function baseName(asset: PickedAsset): string {
  const name = asset.fileName ?? asset.uri.split(/[/\\]/).pop() ?? '';
  const stem = name.replace(/\.[^.]*$/, '').replace(/[^A-Za-z0-9_-]+/g, '_');
  return stem || 'photo';
}

/** Bytes held by a base64 text. */
export function base64Size(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/**
 * Scales the picture into 800 × 600 and writes it as a JPEG of quality 80. The result names
 * the file that was produced (JPEG type, ".jpg" name), so the upload says what it carries.
 * When resizing fails the picture is used as picked.
 */
export async function resizeAndCompressImage(asset: PickedAsset): Promise<PreparedPicture> {
  try {
    const context = ImageManipulator.ImageManipulator.manipulate(asset.uri);
    context.resize(fitWithin(asset.width, asset.height));
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      format: ImageManipulator.SaveFormat.JPEG,
      compress: JPEG_QUALITY,
      base64: true,
    });
    const base64 = saved.base64 ?? '';
    return {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      type: 'image/jpeg',
      name: baseName(asset) + '.jpg',
      size: base64Size(base64),
      base64: base64 || undefined,
    };
  } catch (error) {
    debugLog('Resizing the picture failed:', error);
    return {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      type: mediaTypeOf(asset),
      name: asset.fileName ?? baseName(asset) + (mediaTypeOf(asset) === 'image/png' ? '.png' : '.jpg'),
      size: asset.fileSize ?? 0,
    };
  }
}

/** The whole file as base64 text. */
export function readPictureBase64(uri: string): Promise<string> {
  return picker.readBase64(uri);
}
