// The record every screen shows its message popup from.

import type { SheetPicture } from './sheet';

export interface PopupMessage {
  /** True while the message is to be shown. */
  status: boolean;
  msg: string;
  /** "success" in any case marks a success; any other text is an error and becomes the title. */
  type: string;
  /** Picture mode only. */
  showImage?: boolean;
  imageUri?: string;
  imageSource?: SheetPicture | null;
}

export const clearedPopup: PopupMessage = { status: false, msg: '', type: '' };

export function popupMessage(msg: string, type: string): PopupMessage {
  return { status: true, msg, type };
}

export function isSuccessPopup(message: PopupMessage): boolean {
  return message.type.toLowerCase() === 'success';
}
