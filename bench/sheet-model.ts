// Time of one keystroke in a row of a sheet: the edit (filter, row total,
// kept sheet total) plus the write-back of all rows as JSON, at 20, 200 and
// 600 rows. The work should not grow with the sheet.
import { openSheet, totalCalculate, updateInputChange, writeBack, type SheetModel } from '@quarvolo/protocol';

const SIZES = [20, 200, 600];
const KEYSTROKES = 20_000;
const RUNS = 7;
/**
 * Each run of 20,000 keystrokes goes through these eight texts 2,500 times and ends on the empty
 * one, because 19,999 % 8 is 7.
 */
const TEXTS = ['1', '12', '12.', '12.5', '125', '12.75', '1.2.3', ''];

/**
 * Cells are derived from the row number, so a given size has the same content in each run. Row 95,
 * for example, gets length 15, width 24.5 and quantity 3. Only Block rows carry a height.
 */
function sheetOf(rows: number, category: string): SheetModel {
  const block = category === 'Block';
  const data = Array.from({ length: rows }, (_, i) => ({
    type: category.toLowerCase(),
    length: String(10 + (i % 90)),
    width: `${20 + (i % 7)}.5`,
    qt: String(1 + (i % 3)),
    total: 0,
    ...(block ? { height: String(5 + (i % 11)) } : {}),
  }));
  const opened = openSheet({
    category,
    basic: { customer: '', product: '', date: '', full_date: '', image_url: '', is_quantity: 1 },
    rows: JSON.stringify(data),
    edit_id: '',
    input: 'inch',
    output: 'feet',
  });
  if (!opened.ok) throw new Error(opened.reason);
  return opened.model;
}

function median(values: number[]): number {
  // sort works in place, so a copy is sorted. With seven runs the element at index 3 is the middle
  // one.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Microseconds per keystroke, median of several runs. */
function keystroke(rows: number, category: string): number {
  let model = sheetOf(rows, category);
  const index = Math.floor(rows / 2);
  // Adding up the output lengths uses each result, so the engine cannot drop the write-back as
  // dead work.
  let sink = 0;
  const run = (): number => {
    const start = performance.now();
    for (let i = 0; i < KEYSTROKES; i++) {
      // The model lives outside run, so each run goes on from the state the one before left,
      // warm-up included.
      model = updateInputChange(model, TEXTS[i % TEXTS.length] as string, index, 'length').model;
      sink += writeBack(model).length;
    }
    return ((performance.now() - start) * 1000) / KEYSTROKES;
  };
  run(); // warm-up
  const times = Array.from({ length: RUNS }, run);
  // Checked after the timed runs, so this full walk adds nothing to the measured times.
  if (model.total !== totalCalculate(model.rows, model.inputUnit, model.outputUnit, model.sheetType)) {
    throw new Error('kept total differs from a full recomputation');
  }
  if (sink === 0) throw new Error('nothing written');
  return median(times);
}

/** Microseconds of one full walk of the rows, for comparison. */
function fullTotal(rows: number): number {
  const model = sheetOf(rows, 'Granite');
  const start = performance.now();
  let sink = 0;
  for (let i = 0; i < 2000; i++) sink += totalCalculate(model.rows, 'inch', 'feet', 'granite').length;
  if (sink === 0) throw new Error('nothing computed');
  return ((performance.now() - start) * 1000) / 2000;
}

for (const category of ['Granite', 'Block']) {
  const times = SIZES.map((rows) => keystroke(rows, category));
  console.log(`${category} sheet, one keystroke (edit + total + write-back):`);
  SIZES.forEach((rows, i) =>
    console.log(`  ${String(rows).padStart(3)} rows: ${(times[i] as number).toFixed(2)} us`),
  );
  // Indexes 2 and 0 rely on the order of SIZES. A ratio near 1 means the cost stays flat while the
  // rows grow thirtyfold.
  console.log(`  ratio 600/20: ${((times[2] as number) / (times[0] as number)).toFixed(2)}`);
}
console.log('For comparison, a full totalCalculate walk:');
for (const rows of SIZES) console.log(`  ${String(rows).padStart(3)} rows: ${fullTotal(rows).toFixed(2)} us`);
