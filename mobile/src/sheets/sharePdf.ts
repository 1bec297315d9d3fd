import { debugLog } from '../core/log';
import { share } from '../platform/share';
import { t } from '../core/i18n';

export const PDF_TYPE = 'application/pdf';

/** A file needs its extension for the apps it is shared with to open it. */
export function pdfFileName(name: string): string {
  const cleaned = name.trim() || 'sheet';
  return /\.pdf$/i.test(cleaned) ? cleaned : cleaned + '.pdf';
}

/** Hands a PDF to the share sheet (a download in the browser); a failure is only logged. */
export async function sharePDF(base64: string, name: string): Promise<void> {
  try {
    await share.shareFile(base64, PDF_TYPE, pdfFileName(name), t('editor.sharePdf'));
  } catch (error) {
    debugLog('Error sharing PDF:', error);
  }
}
