// Time and size of the PDF of a 600-row block sheet, with and without a photo.
import sharp from 'sharp';
import { renderSheetPdf, type PdfSheet } from '../backend/src/services/pdf';

const rows = Array.from({ length: 600 }, (_, i) => ({
  length: String(40 + (i % 90)) + '.5',
  width: String(20 + (i % 37)),
  height: String(10 + (i % 13)),
  qt: String(1 + (i % 4)),
  total: ((40 + (i % 90)) * (20 + (i % 37)) * 0.0004).toFixed(5),
}));
const sheet: PdfSheet = {
  type: 'block',
  product: 'Rajasthan Black Granite Block',
  customer: 'Shree Ganesh Stone Traders',
  date: 'March 5, 2024',
  truckNumber: 'RJ14 GA 1234',
  isQuantity: true,
  inputUnits: 'inch',
  outputUnits: 'meter',
  total: '12345.67890',
  rows,
};

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function measure(label: string, input: PdfSheet, runs = 15) {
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
console.log(
  `goal: under 300 ms and 150 KB without photo -> ${plain.median < 300 && plain.size < 150 * 1024 ? 'met' : 'NOT met'}`,
);
