import { debugLog } from '../core/log';
import { share } from '../platform/share';

export const PDF_TYPE = 'application/pdf';

/** A file needs its extension for the apps it is shared with to open it. */
export function pdfFileName(name: string): string {
  const cleaned = name.trim() || 'sheet';
  return /\.pdf$/i.test(cleaned) ? cleaned : cleaned + '.pdf';
}

/** The editor's name for a saved sheet's PDF: party name run into the date, blanks as hyphens. */
export function sheetFileName(customer: string, date: string): string {
  return (customer + date).trim().replace(/\s+/g, '-');
}

/** Hands a PDF to the share sheet (a download in the browser); a failure is only logged. */
export async function sharePDF(base64: string, name: string): Promise<void> {
  try {
    await share.shareFile(base64, PDF_TYPE, pdfFileName(name), 'Share PDF');
  } catch (error) {
    debugLog('Error sharing PDF:', error);
  }
}
