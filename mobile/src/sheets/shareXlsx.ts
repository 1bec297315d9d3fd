import { t } from '../core/i18n';
import { debugLog } from '../core/log';
import { share } from '../platform/share';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Every text the Excel actions show, in one place; read when drawn, so each is in the current language. */
export const excelTexts = {
  get shareTitle() {
    return t('excel.share');
  },
  get entry() {
    return t('excel.share');
  },
  rowLabel: (customer: string, product: string) => t('excel.rowLabel', { customer, product }),
  get exportButton() {
    return t('excel.exportButton');
  },
  get exportTitle() {
    return t('excel.exportTitle');
  },
  get from() {
    return t('excel.from');
  },
  get to() {
    return t('excel.to');
  },
  get exportAction() {
    return t('excel.exportAction');
  },
  get cancel() {
    return t('common.cancel');
  },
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
