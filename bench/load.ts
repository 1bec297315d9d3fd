// Load on the real server process: users with their own sheets, each on its own connection, mixing
// "get-sheet" (half of them with a search), "save-sheet" of 50-row sheets and "share-sheet" as the app does.
// Prints requests per second, p50/p99 per endpoint, errors and the server's RSS (start, during, end, idle).
//   npx tsx bench/load.ts [--db postgres|pglite|both] [--duration 60] [--users 100] [--sheets 100]
//                         [--idle 30] [--accept-encoding gzip]
//   PostgreSQL: TEST_DATABASE_URL, or a throwaway cluster from scripts/pg-cluster.sh.
//   Against a server already running (one or several processes on one PostgreSQL database):
//   DATABASE_URL=postgres://... npx tsx bench/load.ts --target http://127.0.0.1:8080 [--pid 123,456]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../backend/src/db/index';
import { migrateToLatest } from '../backend/src/db/migrate';
import { createSession } from '../backend/src/services/tokens';
import { loadSettings } from '../backend/src/settings';
import { freePort } from '../e2e/setup/server';
import { graniteRows } from './sampleSheets';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backend = path.join(repo, 'backend');

const { values: args } = parseArgs({
  options: {
    db: { type: 'string', default: 'both' },
    duration: { type: 'string', default: '60' },
    users: { type: 'string', default: '100' },
    sheets: { type: 'string', default: '100' },
    idle: { type: 'string', default: '30' },
    'accept-encoding': { type: 'string', default: 'gzip' },
    target: { type: 'string' },
    pid: { type: 'string' },
  },
});
const DURATION = Number(args.duration);
const USERS = Number(args.users);
const SHEETS = Number(args.sheets);
const IDLE = Number(args.idle);

// The app's own rows: 50 for a save, 20 on every stored sheet (a page of 20 is about 43 KB).
const storedRows = graniteRows(20);
const savedRows = graniteRows(50);
const savedTotal = Array.from({ length: 50 }, (_, i) => (100 + i) * 62.5 * 0.00694444)
  .reduce((sum, v) => sum + Number(v.toFixed(5)), 0)
  .toFixed(5);
const searches = [
  'black pearl',
  'Shree',
  'kishangarh',
  'RJ14',
  'Tan Brown 3',
  'nothing like this',
  '2023',
  'GA 7',
];

function multipart(fields: [string, string][]): { body: Buffer; type: string } {
  const boundary = `----load${randomBytes(8).toString('hex')}`;
  const parts = fields.map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    body: Buffer.from(parts.join('') + `--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

interface LoadUser {
  id: number;
  token: string;
  sheetId: number;
}

async function seed(databaseUrl: string | undefined, dataDir: string): Promise<LoadUser[]> {
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', LOG_LEVEL: 'silent' });
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database.db);
    const services = { db: database.db, settings, now: () => new Date() };
    const users: LoadUser[] = [];
    const perUser = Math.max(1, Math.floor(SHEETS / USERS));
    for (let u = 0; u < USERS; u++) {
      const run = randomBytes(4).toString('hex');
      const { id } = await database.db
        .insertInto('users')
        .values({
          name: `Load ${u}`,
          email: `load-${run}-${u}@example.com`,
          password_hash: null,
          phone: null,
          country_code: null,
          google_sub: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createSession(services, id, { deviceId: `load-${u}`, pushToken: '' });
      // Varied texts, so searches match some sheets and not others.
      const inserted = await sql<{ id: number }>`
        INSERT INTO sheets (user_id, type, customer_name, product_name, purchase_date, full_date, truck_number,
          is_quantity, input_units, output_units, total, rows_data, created_at, updated_at)
        SELECT ${id}, (ARRAY['granite','marble','block'])[1 + i % 3],
          (ARRAY['Shree','Ganesh','Mahadev','Balaji','Krishna'])[1 + i % 5] || ' '
            || (ARRAY['Stones','Marbles','Traders','Exports'])[1 + (i / 5) % 4] || ' '
            || (ARRAY['Jaipur','Kishangarh','Udaipur','Makrana'])[1 + (i / 20) % 4],
          (ARRAY['Black Pearl','Kota Blue','Makrana White','Tan Brown','Steel Grey','Ruby Red'])[1 + (i / 3) % 6]
            || ' ' || (i % 5 + 1),
          to_char(date '2022-01-01' + (i * 37 % 1100), 'FMMonth FMDD, YYYY'),
          to_char(date '2022-01-01' + (i * 37 % 1100), 'Dy Mon DD YYYY') || ' 10:00:00 GMT+0530',
          (ARRAY['RJ14','GJ01','KA05','TN09'])[1 + i % 4] || ' GA ' || lpad((i * 7919 % 10000)::text, 4, '0'),
          false, 'inch', 'feet', '123.45678', ${storedRows}, now(), now()
        FROM generate_series(1, ${perUser}::int) AS i
        RETURNING id`.execute(database.db);
      users.push({ id, token, sheetId: inserted.rows[0]!.id });
    }
    await sql`ANALYZE sheets`.execute(database.db);
    return users;
  } finally {
    await database.close();
  }
}

type Endpoint = 'get-sheet' | 'get-sheet search' | 'save-sheet' | 'share-sheet';

/** One user's round of 20 requests: 16 lists (8 with a search), 3 saves, 1 share, in a fixed shuffle. */
function round(user: LoadUser, acceptEncoding: string): (autocannon.Request & { endpoint: Endpoint })[] {
  const request = (endpoint: Endpoint, route: string, fields: [string, string][]) => {
    const form = multipart(fields);
    const headers: Record<string, string> = { 'content-type': form.type };
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    return { endpoint, method: 'POST' as const, path: `/api/v2/${route}`, headers, body: form.body };
  };
  const list = (search: string) =>
    request(search ? 'get-sheet search' : 'get-sheet', 'get-sheet', [
      ['offset', '0'],
      ['search', search],
      ['sort', 'DESC'],
      ['sortColumn', 'id'],
      ['token', user.token],
      ['userID', String(user.id)],
    ]);
  const save = () =>
    request('save-sheet', 'save-sheet', [
      ['rows', savedRows],
      ['token', user.token],
      ['email', String(user.id)],
      ['userID', String(user.id)],
      ['customer', 'Shree Ganesh Stones'],
      ['date', 'March 5, 2024'],
      ['fullDate', 'Tue Mar 05 2024 10:00:00 GMT+0530'],
      ['product', 'Black Pearl'],
      ['outputUnits', 'feet'],
      ['inputUnits', 'inch'],
      ['type', 'granite'],
      ['total', savedTotal],
      ['edit_id', ''],
      ['truck_number', 'RJ14 GA 1234'],
      ['is_quantity', '0'],
    ]);
  const share = () =>
    request('share-sheet', 'share-sheet', [
      ['id', String(user.sheetId)],
      ['token', user.token],
    ]);
  const all = [
    ...Array.from({ length: 8 }, () => list('')),
    ...searches.map((s) => list(s)),
    save(),
    save(),
    save(),
    share(),
  ];
  // The same shuffle for everyone, started at a different place per user so the mix is spread in time.
  let seed = 7;
  for (let i = all.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [all[i], all[j]] = [all[j]!, all[i]!];
  }
  const start = user.id % all.length;
  return [...all.slice(start), ...all.slice(0, start)];
}

async function rssMiB(pids: number[]): Promise<number | undefined> {
  if (pids.length === 0) return undefined;
  let kb = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kb / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function startServer(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  // node itself with tsx's loader, so the pid measured is the server's own process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: backend,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMITS: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    const up = await fetch(`${origin}/api/v2/android-verion`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || tries > 600) throw new Error('the server did not start');
    await sleep(100);
  }
  return { origin, child };
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(20_000)]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

async function load(label: string, origin: string, users: LoadUser[], pids: number[]) {
  const mib = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(0)} MiB`);
  const rssStart = await rssMiB(pids);
  const latencies = new Map<Endpoint, number[]>();
  const samples: string[] = [];
  let errors = 0;
  let timeouts = 0;
  let non2xx = 0;
  let requests = 0;
  const sampler = setInterval(() => {
    void rssMiB(pids).then((v) => v !== undefined && samples.push(v.toFixed(0)));
  }, 5000);
  const started = performance.now();
  const results = await Promise.all(
    users.map((user) => {
      const instance = autocannon({
        url: origin,
        connections: 1,
        duration: DURATION,
        timeout: 10,
        requests: round(user, args['accept-encoding']),
      }) as unknown as Promise<autocannon.Result> & {
        // The client's current request is the one just answered (one request at a time per connection).
        on(
          event: 'response',
          listener: (
            client: { requestIterator: { currentRequest: { endpoint: Endpoint } } },
            status: number,
            bytes: number,
            ms: number,
          ) => void,
        ): void;
      };
      instance.on('response', (client, status, _bytes, ms) => {
        requests++;
        if (status < 200 || status >= 300) return;
        const endpoint = client.requestIterator.currentRequest.endpoint;
        let list = latencies.get(endpoint);
        if (!list) latencies.set(endpoint, (list = []));
        list.push(ms);
      });
      return instance;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  for (const r of results) {
    errors += r.errors;
    timeouts += r.timeouts;
    non2xx += r.non2xx;
  }
  const rssEnd = await rssMiB(pids);
  console.log(
    `\n${label}: ${users.length} users, ${DURATION} s, accept-encoding "${args['accept-encoding']}"`,
  );
  console.log(
    `  requests: ${requests} in ${seconds.toFixed(1)} s = ${(requests / seconds).toFixed(0)} req/s`,
  );
  console.log(`  errors: ${non2xx} non-2xx, ${errors} connection errors, ${timeouts} timeouts (goal: none)`);
  for (const endpoint of ['get-sheet', 'get-sheet search', 'save-sheet', 'share-sheet'] as const) {
    const list = (latencies.get(endpoint) ?? []).sort((a, b) => a - b);
    console.log(
      `  ${endpoint.padEnd(17)} ${String(list.length).padStart(6)} ok, p50 ${quantile(list, 0.5).toFixed(0)} ms, ` +
        `p99 ${quantile(list, 0.99).toFixed(0)} ms`,
    );
  }
  console.log(`  RSS: start ${mib(rssStart)}, every 5 s [${samples.join(' ')}], end ${mib(rssEnd)}`);
  if (pids.length && IDLE > 0) {
    await sleep(IDLE * 1000);
    console.log(`  RSS after ${IDLE} s idle: ${mib(await rssMiB(pids))}`);
  }
}

async function postgresBase(): Promise<{ base: string; stop(): Promise<void> }> {
  if (process.env.TEST_DATABASE_URL) return { base: process.env.TEST_DATABASE_URL, stop: async () => {} };
  const dir = await mkdtemp(path.join(tmpdir(), 'quarvolo-load-pg-'));
  const out = execFileSync(path.join(repo, 'scripts/pg-cluster.sh'), ['start', dir], { encoding: 'utf8' });
  const base = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
  if (!base) throw new Error(`pg-cluster.sh gave no address: ${out}`);
  return {
    base,
    async stop() {
      execFileSync(path.join(repo, 'scripts/pg-cluster.sh'), ['stop', dir]);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function onEngine(engine: 'postgres' | 'pglite') {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-load-'));
  let cluster: { base: string; stop(): Promise<void> } | undefined;
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (engine === 'postgres') {
    cluster = await postgresBase();
    const name = `quarvolo_load_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: cluster.base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(cluster.base);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: cluster!.base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    };
  }
  let child: ChildProcess | undefined;
  try {
    const users = await seed(databaseUrl, dataDir);
    const env: Record<string, string> = { DATA_DIR: dataDir };
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    const server = await startServer(env);
    child = server.child;
    await load(
      `${engine === 'postgres' ? 'PostgreSQL' : 'PGlite'}, ${users.length * Math.max(1, Math.floor(SHEETS / USERS))} sheets at start`,
      server.origin,
      users,
      [child.pid!],
    );
  } finally {
    if (child) await stopServer(child);
    await dropDatabase();
    await cluster?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (args.target) {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl)
    throw new Error('--target needs DATABASE_URL, the database that server uses, to add users');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-load-'));
  const users = await seed(databaseUrl, dataDir);
  const pids = (args.pid ?? '').split(',').filter(Boolean).map(Number);
  await load(`${args.target}`, args.target.replace(/\/+$/, ''), users, pids);
  await rm(dataDir, { recursive: true, force: true });
} else {
  for (const engine of args.db === 'both'
    ? (['postgres', 'pglite'] as const)
    : [args.db as 'postgres' | 'pglite']) {
    await onEngine(engine);
  }
}
