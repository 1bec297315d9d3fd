import { isSuccessNotice, type SheetNotice } from '@quarvolo/protocol';
import { t } from '../core/i18n';
import { popupMessage, type PopupRecord } from '../core/popup';

/** A notice of the sheet model in the app's language: its code names the text, its values fill it. */
export function noticeText(notice: SheetNotice): string {
  // One case per code, so each text's placeholders are checked against the values the model gives.
  switch (notice.code) {
    case 'add_rows_limit':
      return t('sheetNotices.add_rows_limit', notice.values);
    case 'copy_limit':
      return t('sheetNotices.copy_limit', notice.values);
    case 'row_deleted':
      return t('sheetNotices.row_deleted');
    case 'rows_unreadable':
      return t('sheetNotices.rows_unreadable');
  }
}

/** The popup a notice shows as: a success, or an error. */
export function noticePopup(notice: SheetNotice): PopupRecord<never> {
  return popupMessage(noticeText(notice), isSuccessNotice(notice) ? 'success' : 'Error');
}
