// Time and size of the PDF of a 600-row block sheet, with and without a photo.
import sharp from 'sharp';
import { renderSheetPdf, type PdfSheet } from '../backend/src/services/pdf';
import { blockSheet, median } from './sampleSheets';

const sheet: PdfSheet = blockSheet(600);

async function measure(label: string, input: PdfSheet, runs = 15) {
  // The first render is timed apart from the median because it can include one-time start-up work.
  // Both calls of this function share a process, so the second call's cold figure starts from code
  // that is already loaded.
  const first = performance.now();
  let pdf = await renderSheetPdf(input);
  const cold = performance.now() - first;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    pdf = await renderSheetPdf(input);
    times.push(performance.now() - t);
  }
  console.log(
    `${label}: ${(pdf.length / 1024).toFixed(1)} KB, cold ${cold.toFixed(0)} ms, ` +
      `median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms over ${runs} runs`,
  );
  return { size: pdf.length, median: median(times) };
}

const plain = await measure('600-row block sheet, no photo', sheet);
/**
 * Random noise compresses badly, so the JPEG stays large; a plain grey picture of this size would
 * shrink to very little.
 */
const photo = await sharp({
  create: {
    width: 2000,
    height: 1500,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 85 })
  .toBuffer();
await measure(`600-row block sheet, ${(photo.length / 1024).toFixed(0)} KB 2000x1500 photo`, {
  ...sheet,
  photo,
});
// Only the photo-less run is judged, and both limits must hold: 150 * 1024 is 153600 bytes. The
// verdict is printed and leaves the exit code alone.
console.log(
  `goal: under 300 ms and 150 KB without photo -> ${plain.median < 300 && plain.size < 150 * 1024 ? 'met' : 'NOT met'}`,
);
