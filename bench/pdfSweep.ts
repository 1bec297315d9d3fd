// What the housekeeping pass costs when it sweeps the disk's kept sheet PDFs: 10,000 files (by default) in
// the folders of live sheets (each with its current PDF and superseded ones) and of deleted sheets, all older
// than the grace. Each pass is timed (wall and CPU) with the longest stall of the event loop, which the
// embedded engine shares with every request; then a pass over what is left, all current.
//   npm run bench:pdf-sweep -w bench [-- --files 10000]
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { buildApp } from '../backend/src/app';
import { housekeep, PDF_SWEEP_PER_PASS } from '../backend/src/services/housekeeping';
import { pdfKeyOf } from '../backend/src/services/sheetPdfs';
import { loadSettings } from '../backend/src/settings';
import { graniteRows } from './sampleSheets';
import { insertUser } from './users';

const { values } = parseArgs({ options: { files: { type: 'string', default: '10000' } } });
const files = Number(values.files);
// Per live sheet its current PDF and two superseded; per deleted sheet two.
const liveSheets = Math.round((files * 0.6) / 3);
const goneSheets = Math.round((files - liveSheets * 3) / 2);

const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-bench-sweep-'));
const settings = loadSettings({
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  RATE_LIMITS: 'off',
  EMBEDDED_DB_UPKEEP_SECONDS: '0',
});
const app = await buildApp(settings);
await app.ready();
try {
  const { db } = app.services;
  const userId = await insertUser(db, { name: 'Bench', email: 'bench@example.com' });
  const now = new Date();
  const rows = graniteRows(20);
  const sheets = [];
  for (let i = 0; i < liveSheets + goneSheets; i += 500) {
    const batch = Array.from({ length: Math.min(500, liveSheets + goneSheets - i) }, (_, j) => ({
      user_id: userId,
      type: 'granite',
      customer_name: `Party ${i + j}`,
      product_name: 'Kota Blue',
      purchase_date: 'March 5, 2024',
      full_date: '2024-03-05',
      truck_number: 'RJ14 GA 1234',
      is_quantity: false,
      input_units: 'inch',
      output_units: 'feet',
      total: '1.00000',
      rows_data: rows,
      rate: null,
      density: null,
      truck_capacity: null,
      created_at: now,
      updated_at: now,
    }));
    sheets.push(...(await db.insertInto('sheets').values(batch).returningAll().execute()));
  }
  const gone = sheets.splice(liveSheets);
  await db
    .deleteFrom('sheets')
    .where(
      'id',
      'in',
      gone.map((s) => s.id),
    )
    .execute();

  const old = new Date(Date.now() - 3 * 60 * 60 * 1000);
  const pdf = Buffer.alloc(40_000, 0x20);
  const plant = async (key: string) => {
    const file = path.join(dataDir, ...key.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, pdf);
    await utimes(file, old, old);
  };
  const stale = (id: number, n: number) => `pdfs/sheets/${id}/${String(n).repeat(32)}.pdf`;
  for (const sheet of sheets) {
    await plant(pdfKeyOf(sheet));
    for (const n of [1, 2]) await plant(stale(sheet.id, n));
  }
  for (const sheet of gone) for (const n of [1, 2]) await plant(stale(sheet.id, n));
  const count = async () =>
    (await readdir(path.join(dataDir, 'pdfs'), { recursive: true })).filter((f) => f.endsWith('.pdf')).length;
  console.log(
    `${await count()} kept PDFs: ${liveSheets} live sheets (1 current, 2 superseded each), ` +
      `${goneSheets} deleted sheets (2 each); ${PDF_SWEEP_PER_PASS} files looked at per pass`,
  );

  const pass = async (label: string) => {
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const c0 = process.cpuUsage();
    const t0 = performance.now();
    const report = await housekeep(app.services);
    const wall = performance.now() - t0;
    const c = process.cpuUsage(c0);
    loop.disable();
    console.log(
      `${label}: ${wall.toFixed(0)} ms wall, ${((c.user + c.system) / 1000).toFixed(0)} ms CPU, ` +
        `longest loop stall ${(loop.max / 1e6).toFixed(1)} ms; ` +
        `removed ${report.pdfsRemoved} PDFs, ${report.leftoversRemoved} empty folders; ${await count()} left`,
    );
  };
  for (let i = 1; (await count()) > liveSheets && i <= 10; i++) await pass(`pass ${i}`);
  await pass('pass over current PDFs only');
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
