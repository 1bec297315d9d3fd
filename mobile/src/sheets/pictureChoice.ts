import type { SheetPicture } from '@quarvolo/protocol';
import { debugLog } from '../core/log';
import {
  base64Size,
  launchPicker,
  mediaTypeOf,
  readPictureBase64,
  requestPermissionsOnStart,
  resizeAndCompressImage,
  type PermissionKind,
  type PickedAsset,
  type PreparedPicture,
} from './photo';

/** The largest picture a sheet takes, after resizing. */
export const MAX_PICTURE_BYTES = 5120000;

export type PictureSource = 'camera' | 'gallery';

/** How choosing a picture ended; only `taken` changes the form. */
export type PictureChoice =
  | { kind: 'taken'; image: SheetPicture }
  | { kind: 'permissionDenied' }
  /** Neither JPEG nor PNG. */
  | { kind: 'wrongType' }
  | { kind: 'tooLarge' }
  /** Cancelled, or a step failed: already logged, and the form keeps what it had. */
  | { kind: 'nothing' };

/** The device's side of choosing a picture; tests give their own. */
export interface PictureDevice {
  askPermission: (kind: PermissionKind) => Promise<boolean | undefined>;
  launch: (source: PictureSource) => Promise<PickedAsset | null>;
  resize: (asset: PickedAsset) => Promise<PreparedPicture>;
  readBase64: (uri: string) => Promise<string>;
}

export const pictureDevice: PictureDevice = {
  askPermission: requestPermissionsOnStart,
  launch: launchPicker,
  resize: resizeAndCompressImage,
  readBase64: readPictureBase64,
};

/**
 * Asks for the permission, opens the camera or the gallery, checks the picture's type,
 * resizes it, reads it and checks its size (again once read: a picture used as picked may not
 * know its size before).
 */
export async function choosePicture(
  source: PictureSource,
  device: PictureDevice = pictureDevice,
): Promise<PictureChoice> {
  try {
    const granted = await device.askPermission(source === 'camera' ? 'CAMERA' : 'READ_MEDIA_IMAGES');
    if (granted !== true) return { kind: 'permissionDenied' };
    let asset: PickedAsset | null;
    try {
      asset = await device.launch(source);
    } catch (error) {
      debugLog('Picker failed:', error);
      return { kind: 'nothing' };
    }
    if (!asset) return { kind: 'nothing' };
    const type = mediaTypeOf(asset);
    if (type !== 'image/jpeg' && type !== 'image/png') return { kind: 'wrongType' };
    const picture = await device.resize(asset);
    if (picture.size > MAX_PICTURE_BYTES) return { kind: 'tooLarge' };
    let data = picture.base64;
    if (data === undefined) {
      try {
        data = await device.readBase64(picture.uri);
      } catch (error) {
        debugLog('Reading the picture failed:', error);
        return { kind: 'nothing' };
      }
    }
    const size = picture.size || base64Size(data);
    if (size > MAX_PICTURE_BYTES) return { kind: 'tooLarge' };
    return { kind: 'taken', image: { uri: picture.uri, data, type: picture.type, name: picture.name, size } };
  } catch (error) {
    debugLog('Picking a picture failed:', error);
    return { kind: 'nothing' };
  }
}
