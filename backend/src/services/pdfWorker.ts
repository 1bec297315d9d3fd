// Renders sheet PDFs off the main thread (see pdfRenderer.ts).
import { parentPort } from 'node:worker_threads';
import { renderSheetPdf, type PdfSheet } from './pdf';

interface Job {
  id: number;
  sheet: PdfSheet;
}

parentPort?.on('message', async ({ id, sheet }: Job) => {
  try {
    // Structured cloning hands the photo over as a plain Uint8Array.
    const photo = sheet.photo
      ? Buffer.from(sheet.photo.buffer, sheet.photo.byteOffset, sheet.photo.byteLength)
      : null;
    const pdf = await renderSheetPdf({ ...sheet, photo });
    parentPort?.postMessage({ id, pdf });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
