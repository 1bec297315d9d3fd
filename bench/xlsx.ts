// Time, size and memory of sheet workbooks: one 600-row sheet, and exports at and below the
// largest the server builds (its row limit), built on this thread as a worker builds them.
import { MAX_EXPORT_ROWS } from '../backend/src/routes/sheets';
import { buildWorkbook } from '../backend/src/services/xlsx';
import { blockSheet, median } from './sampleSheets';

async function measure(label: string, sheets: number, rowsEach: number, runs: number) {
  const sheet = blockSheet(rowsEach);
  const list = Array.from({ length: sheets }, (_, i) => ({ id: i + 1, sheet }));
  const times: number[] = [];
  let size = 0;
  let peak = 0;
  for (let i = 0; i < runs; i++) {
    global.gc?.();
    const before = process.memoryUsage().heapUsed;
    const start = performance.now();
    const file = await buildWorkbook(
      sheets === 1
        ? { kind: 'sheet', id: 1, sheet, now: new Date() }
        : { kind: 'sheets', sheets: list, title: 'bench', now: new Date() },
    );
    times.push(performance.now() - start);
    size = file.length;
    peak = Math.max(peak, process.memoryUsage().heapUsed - before);
  }
  console.log(
    `${label}: ${median(times).toFixed(0)} ms median of ${runs}, ${(size / 1024).toFixed(0)} KiB, ` +
      `heap growth up to ${(peak / 2 ** 20).toFixed(0)} MiB`,
  );
}

await measure('one sheet of 600 rows', 1, 600, 15);
await measure('export of 20 sheets of 20 rows', 20, 20, 10);
const most = Math.floor(MAX_EXPORT_ROWS / 600);
await measure(`export of ${most} sheets of 600 rows (the row limit)`, most, 600, 5);
