// The record every screen shows its message popup from.

/** `Picture` is how the screen holds a picture from the device (picture mode only). */
export interface PopupRecord<Picture = unknown> {
  /** True while the message is to be shown. */
  status: boolean;
  msg: string;
  /** "success" in any case marks a success; any other text is an error and becomes the title. */
  type: string;
  /** Picture mode only. */
  showImage?: boolean;
  imageUri?: string;
  imageSource?: Picture;
}

export const clearedPopup: PopupRecord<never> = { status: false, msg: '', type: '' };

export function popupMessage(msg: string, type: string): PopupRecord<never> {
  return { status: true, msg, type };
}

export function isSuccessPopup(message: PopupRecord): boolean {
  return message.type.toLowerCase() === 'success';
}
