// Draws sheet PDFs and workbooks off the main thread (see fileWorkers.ts).
import { parentPort } from 'node:worker_threads';
import { renderSheetPdf, type PdfSheet } from './pdf';
import type { WorkbookJob } from './xlsx';

type Job = { id: number; sheet: PdfSheet } | { id: number; workbook: WorkbookJob };

parentPort?.on('message', async (job: Job) => {
  const { id } = job;
  try {
    let file: Buffer;
    if ('workbook' in job) {
      // Loaded on the first workbook only: a worker that draws PDFs alone stays as small as it was.
      const { buildWorkbook } = await import('./xlsx');
      file = await buildWorkbook(job.workbook);
    } else {
      // Structured cloning hands the photo over as a plain Uint8Array.
      const { sheet } = job;
      const photo = sheet.photo
        ? Buffer.from(sheet.photo.buffer, sheet.photo.byteOffset, sheet.photo.byteLength)
        : null;
      file = await renderSheetPdf({ ...sheet, photo });
    }
    parentPort?.postMessage({ id, file });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
