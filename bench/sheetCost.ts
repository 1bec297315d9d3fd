// What a sheet costs the server: CPU per "save-sheet" of 50 rows with a photo as the app sends it
// (800x600, JPEG quality 80, about 150 KB, with EXIF and a GPS position), CPU and time per "share-sheet"
// and "view-pdf" of an unchanged sheet, and the stored photo's size against the one sent. One process on
// the embedded engine, requests injected (no sockets), one at a time; "android-verion" is the floor.
//   npm run bench:sheet-cost -w bench [-- --runs 40]
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../backend/src/app';
import { loadSettings } from '../backend/src/settings';
import { appPhoto, graniteRows, median, saveSheetFields } from './sampleSheets';
import { benchUser, signedInUser } from './users';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '40' } } });
const runs = Number(values.runs);

async function formBody(fields: [string, string][], photo?: Buffer) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  if (photo) form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-bench-cost-'));
const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMITS: 'off' });
const app = await buildApp(settings);
await app.ready();
try {
  const { id: userId, token } = await signedInUser(app.services, benchUser);
  const user = { id: userId };
  const photo = await appPhoto();
  const rows = graniteRows(50);
  const save = await formBody(saveSheetFields(rows, '2265.62500', token, user.id), photo);

  /** CPU (all threads of the process) and wall time of each of `n` requests, one after the other. */
  async function measure(n: number, send: () => Promise<{ statusCode: number; body: string }>) {
    const cpu: number[] = [];
    const wall: number[] = [];
    let last = { statusCode: 0, body: '' };
    for (let i = 0; i < n; i++) {
      const c0 = process.cpuUsage();
      const t0 = performance.now();
      last = await send();
      wall.push(performance.now() - t0);
      const c = process.cpuUsage(c0);
      cpu.push((c.user + c.system) / 1000);
      if (last.statusCode !== 200) throw new Error(`answered ${last.statusCode}: ${last.body.slice(0, 200)}`);
    }
    return { cpu: median(cpu), wall: median(wall), last };
  }
  const post = (url: string, body: { payload: Buffer; type: string }) => () =>
    app.inject({ method: 'POST', url, payload: body.payload, headers: { 'content-type': body.type } });

  const floor = await measure(runs, () => app.inject({ method: 'GET', url: '/api/v2/android-verion' }));
  await measure(5, post('/api/v2/save-sheet', save)); // warm-up: workers started, fonts read
  const saves = await measure(runs, post('/api/v2/save-sheet', save));
  const id = (JSON.parse(saves.last.body) as { id: number }).id;
  const share = await formBody([
    ['id', String(id)],
    ['token', token],
  ]);
  const shares = await measure(runs, post('/api/v2/share-sheet', share));
  // As the phone asks for it: compressed.
  const sharesGzip = await measure(runs, () =>
    app.inject({
      method: 'POST',
      url: '/api/v2/share-sheet',
      payload: share.payload,
      headers: { 'content-type': share.type, 'accept-encoding': 'gzip' },
    }),
  );
  const views = await measure(runs, () =>
    app.inject({ method: 'GET', url: `/api/v2/view-pdf?token=${token}&id=${id}` }),
  );
  const stored = await app.services.db
    .selectFrom('sheets')
    .select('image_path')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const storedBytes = (await stat(path.join(dataDir, stored.image_path!))).size;

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`runs: ${runs} of each, medians; CPU counts every thread of the process`);
  console.log(`floor ("android-verion")         CPU ${ms(floor.cpu)}  time ${ms(floor.wall)}`);
  console.log(`save-sheet, 50 rows + photo      CPU ${ms(saves.cpu)}  time ${ms(saves.wall)}`);
  console.log(`share-sheet, unchanged sheet     CPU ${ms(shares.cpu)}  time ${ms(shares.wall)}`);
  console.log(`  the same, gzip                  CPU ${ms(sharesGzip.cpu)}  time ${ms(sharesGzip.wall)}`);
  console.log(`view-pdf, unchanged sheet        CPU ${ms(views.cpu)}  time ${ms(views.wall)}`);
  console.log(
    `photo sent ${photo.length} B, stored ${storedBytes} B (${((storedBytes / photo.length) * 100).toFixed(0)}%)`,
  );
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
