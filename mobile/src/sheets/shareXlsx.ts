import { debugLog } from '../core/log';
import { share } from '../platform/share';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Every text the Excel actions show, in one place. */
export const excelTexts = {
  shareTitle: 'Share Excel',
  entry: 'Share Excel',
  rowLabel: (customer: string, product: string) => `Excel ${customer} ${product}`,
  exportButton: 'Export to Excel',
  exportTitle: 'Export sheets saved between',
  from: 'From',
  to: 'To',
  exportAction: 'Export',
  cancel: 'Cancel',
};

/** A file needs its extension for the apps it is shared with to open it. */
export function xlsxFileName(name: string): string {
  const cleaned = name.trim() || 'sheet';
  return /\.xlsx$/i.test(cleaned) ? cleaned : cleaned + '.xlsx';
}

/** Hands a workbook to the share sheet (a download in the browser); a failure is only logged. */
export async function shareXlsx(base64: string, name: string): Promise<void> {
  try {
    await share.shareFile(base64, XLSX_TYPE, xlsxFileName(name), excelTexts.shareTitle);
  } catch (error) {
    debugLog('Error sharing workbook:', error);
  }
}
