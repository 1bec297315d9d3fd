// A sheet's PDF is drawn once per version of the sheet and kept (pdfStore.ts): "share-sheet", "view-pdf"
// and the save's reply all read the kept file, and only a sheet changed since is drawn again. A version is
// named by what the PDF is drawn from, so every process names it alike and an edit makes a new one.
import { createHash } from 'node:crypto';
import type { Sheet } from '../db/schema';
import type { Services } from './context';
import { renderSheetPdfOffThread } from './fileWorkers';
import { isStoredImagePath, type ImageStore } from './images';
import { sheetPdfKey } from './pdfStore';
import { noteRemovals, removalsDone } from './removals';
import { printSheetOf } from './sheetPrint';
import type { Admission } from './workQueue';

/**
 * The drawing's own version: raise it when the PDF's layout or texts change, so that every sheet is drawn
 * again once. Kept PDFs of earlier revisions are still found for removal with their sheet.
 */
export const PDF_REVISION = 3;

type PdfServices = Pick<Services, 'db' | 'images' | 'pdfs' | 'work' | 'now' | 'outageLog'>;

/** The version of the sheet's PDF: every column the PDF draws from, its photo's name and the revision. */
export function pdfVersion(sheet: Sheet, revision = PDF_REVISION): string {
  const drawnFrom = [
    revision,
    sheet.type,
    sheet.customer_name,
    sheet.product_name,
    sheet.purchase_date,
    sheet.full_date,
    sheet.truck_number,
    sheet.is_quantity,
    sheet.input_units,
    sheet.output_units,
    sheet.total,
    sheet.language,
    sheet.image_path,
    sheet.rows_data,
  ];
  // The trade's terms print too; a sheet without them keeps the version it always had.
  const terms = [sheet.rate, sheet.density, sheet.truck_capacity];
  if (terms.some((term) => term !== null)) drawnFrom.push(...terms);
  return createHash('sha256').update(JSON.stringify(drawnFrom)).digest('hex').slice(0, 32);
}

export const pdfKeyOf = (sheet: Sheet, revision = PDF_REVISION) =>
  sheetPdfKey(sheet.id, pdfVersion(sheet, revision));

/** The keys every revision would have kept this version of the sheet under. */
const keysOf = (sheet: Sheet) => Array.from({ length: PDF_REVISION }, (_, i) => pdfKeyOf(sheet, i + 1));

async function readPhoto(images: ImageStore, imagePath: string | null): Promise<Buffer | null> {
  if (!imagePath || !isStoredImagePath(imagePath)) return null;
  try {
    return await images.read(imagePath);
  } catch {
    // A photo lost or out of reach must not cost the user the sheet itself.
    return null;
  }
}

// Two requests for the same version in this process wait for one drawing (per store: tests run several).
const drawings = new WeakMap<object, Map<string, Promise<Buffer>>>();

/**
 * The sheet's PDF: the kept one of this version, else drawn now (a turn in the work queue: ServerBusy when
 * it is full) and kept. A store that cannot be reached costs a drawing, never the PDF.
 */
export async function sheetPdf(services: PdfServices, sheet: Sheet, admission?: Admission): Promise<Buffer> {
  const key = pdfKeyOf(sheet);
  const kept = await services.pdfs.read(key).catch((error: unknown) => {
    services.outageLog.warn({ err: error, sheetId: sheet.id }, 'could not read a kept sheet PDF');
    return null;
  });
  if (kept) return kept;
  let drawing = drawings.get(services.pdfs);
  if (!drawing) drawings.set(services.pdfs, (drawing = new Map()));
  let pending = drawing.get(key);
  if (!pending) {
    pending = drawAndKeep(services, sheet, key, admission).finally(() => drawing.delete(key));
    drawing.set(key, pending);
  }
  return pending;
}

async function drawAndKeep(
  services: PdfServices,
  sheet: Sheet,
  key: string,
  admission?: Admission,
): Promise<Buffer> {
  // Admitted before the photo is fetched: a full queue costs nothing but the refusal.
  const own = admission ? undefined : services.work.admit();
  let pdf: Buffer;
  try {
    const photo = await readPhoto(services.images, sheet.image_path);
    pdf = await services.work.run(
      () => renderSheetPdfOffThread({ ...printSheetOf(sheet), photo }),
      admission ?? own,
    );
  } finally {
    own?.release();
  }
  try {
    // Noted first: a process killed once the file is written leaves the note, and the housekeeping pass
    // removes the file if it is not the sheet's current version by then.
    await noteRemovals(services.db, [key], services.now());
    await services.pdfs.write(key, pdf);
    // An edit or a delete that came in while this was drawn took away the version it drew (and may have
    // removed its PDFs before this one was written): then this one goes too. The note of a current one goes
    // under the sheet's lock, so an edit that replaces it meanwhile waits and notes the key afresh.
    const state = await services.db.transaction().execute(async (trx) => {
      const now = await trx
        .selectFrom('sheets')
        .selectAll()
        .where('id', '=', sheet.id)
        .forShare()
        .executeTakeFirst();
      if (!now) return 'gone';
      if (pdfKeyOf(now) !== key) return 'replaced';
      await removalsDone(trx, [key]);
      return 'current';
    });
    if (state === 'current') return pdf;
    if (state === 'gone') await services.pdfs.removeSheet(sheet.id, [key]);
    else await services.pdfs.remove(key);
    await removalsDone(services.db, [key]);
  } catch (error) {
    services.outageLog.warn({ err: error, sheetId: sheet.id }, 'could not keep a sheet PDF');
  }
  return pdf;
}

/** The kept PDFs of a sheet's version that an edit replaced, to note in the edit's transaction. */
export const replacedPdfKeys = (before: Sheet, after: Sheet): string[] =>
  keysOf(before).filter((key) => key !== pdfKeyOf(after));

/** The kept PDFs a deleted sheet may have, to note in the delete's transaction. */
export const sheetPdfKeys = (sheet: Sheet): string[] => keysOf(sheet);
