import {
  ADD_ROWS_LIMIT_MESSAGE,
  COPY_LIMIT_MESSAGE,
  ROW_DELETED_MESSAGE,
  ROWS_UNREADABLE_MESSAGE,
  type PopupMessage,
} from '@quarvolo/protocol';
import { t } from '../core/i18n';

// The sheet model speaks English; its messages are the app's own, so they are shown in the app's language.
const keys = {
  [ADD_ROWS_LIMIT_MESSAGE]: 'editor.addRowsLimit',
  [COPY_LIMIT_MESSAGE]: 'editor.copyLimit',
  [ROW_DELETED_MESSAGE]: 'editor.rowDeleted',
  [ROWS_UNREADABLE_MESSAGE]: 'editor.rowsUnreadable',
} as const;

export function inAppLanguage<P extends PopupMessage<unknown>>(message: P): P {
  const key = (keys as Record<string, (typeof keys)[keyof typeof keys]>)[message.msg];
  return key ? { ...message, msg: t(key) } : message;
}
