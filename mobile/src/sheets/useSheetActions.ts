import type { SavedSheet } from '@quarvolo/protocol';
import { failureText } from '../api/client';
import {
  useDeleteSheet,
  useShareSheet,
  useSheetWorkbook,
  type WorkbookOutcome,
} from '../api/useSheetRequests';
import { useTexts } from '../core/i18n';
import type { Popup } from '../core/PopupProvider';
import { sharePDF } from './sharePdf';
import { shareXlsx } from './shareXlsx';

/** What the list does with one saved sheet, or a range of them: share, export, delete, and their messages. */
export function useSheetActions({
  popup,
  onDeleted,
}: {
  popup: Popup;
  /** The sheet is gone on the server: the list drops its row. */
  onDeleted: (id: SavedSheet['id']) => void;
}) {
  const { t } = useTexts();
  const sharing = useShareSheet();
  const deleting = useDeleteSheet();
  const workbook = useSheetWorkbook();

  const showError = (text: string | undefined) => popup.show(text || t('common.somethingWrong'), 'Error');

  const sharePdf = async (id: SavedSheet['id']) => {
    const file = await sharing.fetchFile(id);
    if (file === null) return;
    if (file.kind === 'ok') await sharePDF(file.reply.pdf, file.reply.name);
    else showError(failureText(file));
  };

  const shareWorkbook = async (request: Promise<WorkbookOutcome>) => {
    const file = await request;
    if (file === null) return file;
    if (file.kind === 'ok') await shareXlsx(file.reply.xlsx, file.reply.name);
    else showError(failureText(file));
    return file;
  };

  const remove = async (id: SavedSheet['id']) => {
    const outcome = await deleting.remove(id);
    if (outcome === null) return;
    if (outcome.kind !== 'ok') showError(failureText(outcome));
    else {
      onDeleted(id);
      popup.show(t('sheets.deleted'), 'Success');
    }
  };

  return {
    showError,
    sharePdf,
    /** One sheet as a workbook. */
    shareSheetWorkbook: (id: SavedSheet['id']) => shareWorkbook(workbook.fetchSheet(id)),
    /** The sheets of the days from one day to another (inclusive) as one workbook. */
    shareRangeWorkbook: (from: string, to: string) => shareWorkbook(workbook.fetchRange(from, to)),
    /** One party's sheets of those days as a statement workbook, or as its PDF. */
    shareStatement: (party: string, from: string, to: string) =>
      shareWorkbook(workbook.fetchStatement(party, from, to)),
    shareStatementPdf: async (party: string, from: string, to: string) => {
      const file = await workbook.fetchStatementPdf(party, from, to);
      if (file === null) return;
      if (file.kind === 'ok') await sharePDF(file.reply.pdf, file.reply.name);
      else showError(failureText(file));
    },
    remove,
    busy: sharing.busy || deleting.busy || workbook.busy,
  };
}
