// The cost of reading one multipart form held in memory: the server's reader beside a streaming parser
// (the library it replaced) and the platform's own Response.formData(), on the forms the app sends most.
//   npx tsx formReader.ts
import { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import { formLimits } from '../backend/src/http/form';
import { boundaryOf, readMultipart } from '../backend/src/http/multipart';
import { graniteRows, multipartForm, saveSheetFields } from './sampleSheets';

const token = 'k'.repeat(43);
/**
 * Both bodies are built once, before any timing, so the cost of assembling a form stays out of the
 * figures.
 */
const forms = {
  'get-sheet (6 fields)': await multipartForm([
    ['offset', '0'],
    ['search', ''],
    ['sort', 'DESC'],
    ['sortColumn', 'id'],
    ['token', token],
    ['userID', '17'],
  ]),
  'save-sheet, 50 rows, 200 KB photo': await multipartForm(
    saveSheetFields(graniteRows(50), '868.05500', token, 17),
    200 * 1024,
  ),
};

/**
 * Counts fields and files alike, so the total can be compared with the other two readers; a parse
 * error rejects the promise and ends the run.
 */
function streaming(body: Buffer, type: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let parts = 0;
    const bb = Busboy({ headers: { 'content-type': type }, limits: formLimits });
    bb.on('field', () => parts++);
    bb.on('file', (_name: string, file: Readable) => {
      const chunks: Buffer[] = [];
      file.on('data', (d: Buffer) => chunks.push(d));
      file.on('end', () => {
        // The joined buffer is dropped: the join is here so that the timing includes gathering a
        // file's chunks into one piece.
        Buffer.concat(chunks);
        parts++;
      });
    });
    bb.on('error', reject);
    // The count is read one turn of the event loop later, so that file 'end' handlers still
    // pending at 'finish' can add their part first.
    bb.on('finish', () => setImmediate(() => resolve(parts)));
    Readable.from([body]).pipe(bb);
  });
}

async function platform(body: Uint8Array<ArrayBuffer>, type: string): Promise<number> {
  const form = await new Response(body, { headers: { 'content-type': type } }).formData();
  let parts = 0;
  for (const [, value] of form) {
    // A file entry comes back as a File; reading its bytes makes this reader deliver the content
    // too.
    if (typeof value !== 'string') await value.arrayBuffer();
    parts++;
  }
  return parts;
}

function ours(body: Buffer, type: string): number {
  let parts = 0;
  readMultipart(body, boundaryOf(type)!, formLimits, () => parts++);
  return parts;
}

async function time(run: () => unknown, budgetMs = 1500): Promise<number> {
  // Warm up, then as many runs as fit in the budget; microseconds per run.
  for (let i = 0; i < 200; i++) await run();
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    // The clock is read once per 50 runs, which keeps its cost small beside short runs; the last
    // batch may overrun the budget.
    for (let i = 0; i < 50; i++) await run();
    runs += 50;
  }
  // Milliseconds to microseconds per run: 1500 ms over 30,000 runs gives 50 µs.
  return ((performance.now() - start) * 1000) / runs;
}

for (const [label, { body: bytes, type }] of Object.entries(forms)) {
  // The Node readers take a Buffer: a view of the same bytes.
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const counts = [await streaming(body, type), await platform(bytes, type), ours(body, type)];
  // Counts of 6, 6 and 5 leave two values in the set and stop the bench before anything is timed.
  if (new Set(counts).size !== 1) throw new Error(`${label}: the readers disagree on the parts: ${counts}`);
  const libraryUs = await time(() => streaming(body, type));
  const platformUs = await time(() => platform(bytes, type));
  const oursUs = await time(() => ours(body, type));
  console.log(`${label}, ${(body.length / 1024).toFixed(1)} KB, ${counts[0]} parts:`);
  console.log(`  streaming parser (the library)  ${libraryUs.toFixed(2)} µs`);
  console.log(`  Response.formData()              ${platformUs.toFixed(2)} µs`);
  // The verdict uses the unrounded ratio, so 2.96 prints as 3.0x and still counts as NOT met.
  console.log(
    `  our reader                       ${oursUs.toFixed(2)} µs: ${(libraryUs / oursUs).toFixed(1)}x faster than the library (goal >= 3x) -> ${libraryUs / oursUs >= 3 ? 'met' : 'NOT met'}`,
  );
}
