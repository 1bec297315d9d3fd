// Load on the real server process: users with their own sheets, each on its own connection, mixing
// "get-sheet" (half of them with a search), "save-sheet" of 50-row sheets and "share-sheet" as the app does.
// Prints requests per second, p50/p99 per endpoint, errors and the server's RSS (start, during, end, idle).
//   npx tsx bench/load.ts [--db postgres|pglite|both] [--duration 60] [--users 100] [--sheets 100]
//                         [--own N] [--idle 30] [--accept-encoding gzip] [--no-analyze]
//                         [--server-cpus 0-3] [--load-cpus 4-7]
//   --sheets is the table's size at start: the users sending load own --own sheets each (by default the
//   table spread evenly over them) and quiet users, 100 sheets apiece, own the rest. --own 1 keeps every
//   page the same at any table size, so only the table's size differs between runs.
//   --no-analyze leaves the seeded table without planner statistics, as an embedded database that grew
//   by saves alone would be. --server-cpus and --load-cpus pin the server and this process (the load
//   generator) to their own cores with taskset, so the two do not take turns on one core.
//   Sizes side by side: --sheets 100,10000 [--rounds 3] runs each size on a fresh database in turn,
//   alternating the order every round (A B, B A, ...) so drift of a shared machine falls on both alike,
//   then prints every run, each size's median and the ratio of the medians to the first size.
//   PostgreSQL: TEST_DATABASE_URL, or a throwaway cluster from scripts/pg-cluster.sh.
//   Against a server already running (one or several processes on one PostgreSQL database):
//   DATABASE_URL=postgres://... npx tsx bench/load.ts --target http://127.0.0.1:8080 [--pid 123,456]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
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
import { graniteRows, saveSheetFields } from './sampleSheets';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backend = path.join(repo, 'backend');

const { values: args } = parseArgs({
  options: {
    db: { type: 'string', default: 'both' },
    duration: { type: 'string', default: '60' },
    users: { type: 'string', default: '100' },
    sheets: { type: 'string', default: '100' },
    own: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    'no-analyze': { type: 'boolean', default: false },
    'server-cpus': { type: 'string' },
    'load-cpus': { type: 'string' },
    idle: { type: 'string' },
    'accept-encoding': { type: 'string', default: 'gzip' },
    target: { type: 'string' },
    pid: { type: 'string' },
  },
});
const DURATION = Number(args.duration);
const USERS = Number(args.users);
const SIZES = args.sheets.split(',').map(Number);
const ROUNDS = Number(args.rounds);
const COMPARING = SIZES.length > 1;
// Side by side, the idle memory reading is left out: it adds nothing to the comparison.
const IDLE = Number(args.idle ?? (COMPARING ? '0' : '30'));
if ([DURATION, USERS, ROUNDS, IDLE, ...SIZES].some((v) => !Number.isInteger(v) || v < 0) || USERS < 1) {
  throw new Error('--duration, --users, --sheets, --rounds and --idle take whole numbers');
}

/** Sheets of each user sending load at a table size; the rest of the table belongs to quiet users. */
function ownSheets(sheets: number): number {
  return args.own === undefined ? Math.max(1, Math.floor(sheets / USERS)) : Number(args.own);
}
if (args.own !== undefined && !(Number.isInteger(Number(args.own)) && Number(args.own) >= 1)) {
  // Each user shares one of its own sheets.
  throw new Error('--own takes a whole number of at least 1');
}

const QUIET_USER_SHEETS = 100;

if (args['load-cpus']) {
  // Every thread of this process, autocannon's included.
  execFileSync('taskset', ['-a', '-cp', args['load-cpus'], String(process.pid)], { stdio: 'ignore' });
}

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

async function seed(databaseUrl: string | undefined, dataDir: string, sheets: number): Promise<LoadUser[]> {
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', LOG_LEVEL: 'silent' });
  const database = await openDatabase(settings);
  try {
    await migrateToLatest(database.db);
    const services = { db: database.db, settings, now: () => new Date() };
    const users: LoadUser[] = [];
    const own = ownSheets(sheets);
    const quiet = Math.max(0, sheets - own * USERS);
    const quietUsers = Math.ceil(quiet / QUIET_USER_SHEETS);
    for (let u = 0; u < USERS + quietUsers; u++) {
      const perUser = u < USERS ? own : Math.min(QUIET_USER_SHEETS, quiet - (u - USERS) * QUIET_USER_SHEETS);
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
      if (u < USERS) {
        const token = await createSession(services, id, { deviceId: `load-${u}`, pushToken: '' });
        users.push({ id, token, sheetId: inserted.rows[0]!.id });
      }
    }
    if (!args['no-analyze']) await sql`ANALYZE sheets`.execute(database.db);
    return users;
  } finally {
    await database.close();
  }
}

const endpoints = ['get-sheet', 'get-sheet search', 'save-sheet', 'share-sheet'] as const;
type Endpoint = (typeof endpoints)[number];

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
    request('save-sheet', 'save-sheet', saveSheetFields(savedRows, savedTotal, user.token, user.id));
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
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  // taskset runs node in its own place, so the pid is still the server's.
  if (args['server-cpus']) command.unshift('taskset', '-c', args['server-cpus']);
  const child = spawn(command[0]!, command.slice(1), {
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

interface Figures {
  requestsPerSecond: number;
  kibPerReply: number;
  failed: number;
  p50: Record<Endpoint, number>;
}

async function load(label: string, origin: string, users: LoadUser[], pids: number[]): Promise<Figures> {
  const mib = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(0)} MiB`);
  const rssStart = await rssMiB(pids);
  const latencies = new Map<Endpoint, number[]>();
  const samples: string[] = [];
  let errors = 0;
  let timeouts = 0;
  let non2xx = 0;
  let bytes = 0;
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
    bytes += r.throughput.total;
  }
  const rssEnd = await rssMiB(pids);
  console.log(
    `\n${label}: ${users.length} users, ${DURATION} s, accept-encoding "${args['accept-encoding']}"`,
  );
  console.log(
    `  requests: ${requests} in ${seconds.toFixed(1)} s = ${(requests / seconds).toFixed(0)} req/s`,
  );
  console.log(`  errors: ${non2xx} non-2xx, ${errors} connection errors, ${timeouts} timeouts (goal: none)`);
  // What the server sent, compressed as asked: fuller pages cost more whatever the table's size.
  console.log(
    `  sent: ${(bytes / 2 ** 20).toFixed(0)} MiB, ${(bytes / 1024 / Math.max(1, requests)).toFixed(1)} KiB a reply`,
  );
  const p50 = {} as Record<Endpoint, number>;
  for (const endpoint of endpoints) {
    const list = (latencies.get(endpoint) ?? []).sort((a, b) => a - b);
    p50[endpoint] = quantile(list, 0.5);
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
  return {
    requestsPerSecond: requests / seconds,
    kibPerReply: bytes / 1024 / Math.max(1, requests),
    failed: non2xx + errors + timeouts,
    p50,
  };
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

async function onEngine(engine: 'postgres' | 'pglite', sheets: number): Promise<Figures> {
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
    const users = await seed(databaseUrl, dataDir, sheets);
    const env: Record<string, string> = { DATA_DIR: dataDir };
    if (databaseUrl) env.DATABASE_URL = databaseUrl;
    const server = await startServer(env);
    child = server.child;
    const own = ownSheets(sheets);
    return await load(
      `${engine === 'postgres' ? 'PostgreSQL' : 'PGlite'}, ${Math.max(sheets, own * USERS)} sheets at start ` +
        `(${own} of each user's own)`,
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Each size in turn on a fresh database, the order reversed every round; then every run and the medians. */
async function compareSizes(engine: 'postgres' | 'pglite') {
  const runs = new Map<number, Figures[]>(SIZES.map((size) => [size, []]));
  for (let r = 0; r < ROUNDS; r++) {
    for (const size of r % 2 ? [...SIZES].reverse() : SIZES)
      runs.get(size)!.push(await onEngine(engine, size));
  }
  const name = engine === 'postgres' ? 'PostgreSQL' : 'PGlite';
  console.log(
    `\n${name}: ${ROUNDS} runs of ${DURATION} s at each size, load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  const base = median(runs.get(SIZES[0]!)!.map((f) => f.requestsPerSecond));
  for (const [size, figures] of runs) {
    const rps = figures.map((f) => f.requestsPerSecond);
    const p50 = (endpoint: Endpoint) => median(figures.map((f) => f.p50[endpoint])).toFixed(0);
    console.log(
      `  ${String(size).padStart(6)} sheets: req/s ${rps.map((v) => v.toFixed(0)).join(', ')}; ` +
        `median ${median(rps).toFixed(0)} (${((median(rps) / base) * 100).toFixed(0)}% of ${SIZES[0]}); ` +
        `p50 ms ${endpoints.map((e) => `${e} ${p50(e)}`).join(', ')}; ` +
        `${median(figures.map((f) => f.kibPerReply)).toFixed(1)} KiB a reply; ` +
        `failed ${figures.reduce((sum, f) => sum + f.failed, 0)}`,
    );
  }
}

if (args.target) {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl)
    throw new Error('--target needs DATABASE_URL, the database that server uses, to add users');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-load-'));
  const users = await seed(databaseUrl, dataDir, SIZES[0]!);
  const pids = (args.pid ?? '').split(',').filter(Boolean).map(Number);
  await load(`${args.target}`, args.target.replace(/\/+$/, ''), users, pids);
  await rm(dataDir, { recursive: true, force: true });
} else {
  for (const engine of args.db === 'both'
    ? (['postgres', 'pglite'] as const)
    : [args.db as 'postgres' | 'pglite']) {
    if (COMPARING) await compareSizes(engine);
    else await onEngine(engine, SIZES[0]!);
  }
}
