// Load on the real server process: users with their own sheets, each on its own connection, mixing
// "get-sheet" (half of them with a search), "save-sheet" of 50-row sheets and "share-sheet" as the app does.
// Each save carries an 800x600 JPEG of about 150 KB, as the app resizes a photo before sending it.
// Prints requests per second, p50/p99 per endpoint, errors and the server's RSS (start, peak, idle).
// Then the server's CPU per request by endpoint: each endpoint alone in a phase of its own (after a warm-up),
// the CPU time of the server's process over the phase (/proc/<pid>/stat utime + stime, all its threads:
// PDF workers and libuv's pool included) divided by the requests answered in it; then saves alone from
// --save-connections phones at once, each waiting out a busy answer's Retry-After as the app's outbox does
// (p50/p99 of the saves made, and how many were refused as busy); then --idle seconds with no
// load, RSS printed every 30 s, to see what memory comes back.
//   npx tsx bench/load.ts [--db postgres|pglite|both] [--duration 60] [--users 100] [--sheets 100]
//                         [--own N] [--idle 120] [--accept-encoding gzip] [--no-analyze]
//                         [--server-cpus 0-3] [--load-cpus 4-7] [--phase-seconds 10]
//                         [--phase-connections 8] [--save-connections 64] [--no-photo]
//   --phase-seconds 0 leaves out the phases; --save-connections 0 the saves alone.
//   The server gets the allocator and heap settings of the backend's start script, as `npm start` gives
//   them; the same names set in this process's environment win. --backend DIR starts the server from another
//   checkout's backend folder (one below this repository, so its packages resolve).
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
import { loadSettings } from '../backend/src/settings';
import { freePort } from '../e2e/setup/server';
import { appPhoto, graniteRows, saveSheetFields } from './sampleSheets';
import { signedInUser } from './users';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
    'phase-seconds': { type: 'string', default: '10' },
    'phase-connections': { type: 'string', default: '8' },
    'save-connections': { type: 'string', default: '64' },
    'no-photo': { type: 'boolean', default: false },
    backend: { type: 'string' },
    'accept-encoding': { type: 'string', default: 'gzip' },
    target: { type: 'string' },
    pid: { type: 'string' },
  },
});
// Another checkout's backend folder (an earlier commit) may serve the load, for figures before and after.
const backend = path.resolve(args.backend ?? path.join(repo, 'backend'));
// Its own migrations, so the database is the one it expects.
const { openDatabase } = (await import(
  path.join(backend, 'src/db/index.ts')
)) as typeof import('../backend/src/db/index');
const { migrateToLatest } = (await import(
  path.join(backend, 'src/db/migrate.ts')
)) as typeof import('../backend/src/db/migrate');
const DURATION = Number(args.duration);
const USERS = Number(args.users);
const SIZES = args.sheets.split(',').map(Number);
const ROUNDS = Number(args.rounds);
const COMPARING = SIZES.length > 1;
// Side by side, the idle memory reading and the phases are left out: they add nothing to the comparison.
const IDLE = Number(args.idle ?? (COMPARING ? '0' : '120'));
const PHASE_SECONDS = COMPARING ? 0 : Number(args['phase-seconds']);
const PHASE_CONNECTIONS = Number(args['phase-connections']);
const SAVE_CONNECTIONS = COMPARING ? 0 : Number(args['save-connections']);
if (
  [DURATION, USERS, ROUNDS, IDLE, PHASE_SECONDS, PHASE_CONNECTIONS, SAVE_CONNECTIONS, ...SIZES].some(
    (v) => !Number.isInteger(v) || v < 0,
  ) ||
  USERS < 1
) {
  throw new Error(
    '--duration, --users, --sheets, --rounds, --idle and the phase and save options take whole numbers',
  );
}
if (Math.max(PHASE_CONNECTIONS, SAVE_CONNECTIONS) > USERS) {
  throw new Error('--phase-connections and --save-connections take at most --users connections');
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

const photo = args['no-photo'] ? undefined : await appPhoto();

/** A form's body, text fields first and the photo last, as the platform's FormData writes one. */
function multipart(fields: [string, string][], file?: Buffer): { body: Buffer; type: string } {
  const boundary = `----load${randomBytes(8).toString('hex')}`;
  const parts = fields.map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([
      Buffer.from(parts.join('')),
      ...(file ? [Buffer.from(fileHead), file, Buffer.from('\r\n')] : []),
      Buffer.from(`--${boundary}--\r\n`),
    ]),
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
      const { id, token } = await signedInUser(services, {
        name: `Load ${u}`,
        email: `load-${run}-${u}@example.com`,
        deviceId: `load-${u}`,
      });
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
      if (u < USERS) users.push({ id, token, sheetId: inserted.rows[0]!.id });
    }
    if (!args['no-analyze']) await sql`ANALYZE sheets`.execute(database.db);
    return users;
  } finally {
    await database.close();
  }
}

const endpoints = ['get-sheet', 'get-sheet search', 'save-sheet', 'share-sheet', 'view-pdf'] as const;
type Endpoint = (typeof endpoints)[number];
type LoadRequest = autocannon.Request & { endpoint: Endpoint };

/** One request of each endpoint for a user, built once. */
function requestsOf(user: LoadUser, acceptEncoding: string) {
  const request = (endpoint: Endpoint, route: string, fields: [string, string][], file?: Buffer) => {
    const form = multipart(fields, file);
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
    request('save-sheet', 'save-sheet', saveSheetFields(savedRows, savedTotal, user.token, user.id), photo);
  const share = () =>
    request('share-sheet', 'share-sheet', [
      ['id', String(user.sheetId)],
      ['token', user.token],
    ]);
  const viewPdf = (): LoadRequest => ({
    endpoint: 'view-pdf',
    method: 'GET',
    path: `/api/v2/view-pdf?token=${encodeURIComponent(user.token)}&id=${user.sheetId}`,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });
  return { list, save, share, viewPdf };
}

/** One user's round of 20 requests: 16 lists (8 with a search), 3 saves, 1 share, in a fixed shuffle. */
function round(user: LoadUser, acceptEncoding: string): LoadRequest[] {
  const { list, save, share } = requestsOf(user, acceptEncoding);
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

/**
 * The environment the backend's start script sets before the server starts (the allocator's and the heap's
 * settings, written there as NAME=${NAME:-value}), so the server measured runs as `npm start` runs it. A value already
 * in this process's environment wins, as it does for the script.
 */
async function startScriptEnv(): Promise<Record<string, string>> {
  const { scripts } = JSON.parse(await readFile(path.join(backend, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const env: Record<string, string> = {};
  for (const [, name, again, value] of scripts.start.matchAll(/\b(\w+)=\$\{(\w+):-([^}]*)\}/g)) {
    if (name === again && process.env[name!] === undefined) env[name!] = value!;
  }
  return env;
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
      ...(await startScriptEnv()),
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

/** CPU time of the processes so far (all their threads), in milliseconds. */
async function cpuMs(pids: number[]): Promise<number | undefined> {
  if (pids.length === 0) return undefined;
  let ticks = 0;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // utime and stime, the 14th and 15th fields; the command name in parentheses may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return (ticks * 1000) / CLOCK_TICKS;
}
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface Figures {
  requestsPerSecond: number;
  kibPerReply: number;
  failed: number;
  p50: Record<Endpoint, number>;
}

interface Driven {
  seconds: number;
  requests: number;
  bytes: number;
  errors: number;
  timeouts: number;
  /** Replies by endpoint and HTTP status, with their latencies. */
  replies: Map<Endpoint, Map<number, number[]>>;
}

/** Each user on a connection of its own, sending its list of requests in turn for `duration` seconds. */
async function drive(origin: string, lists: LoadRequest[][], duration: number): Promise<Driven> {
  const replies = new Map<Endpoint, Map<number, number[]>>();
  let requests = 0;
  const started = performance.now();
  const results = await Promise.all(
    lists.map((requestList) => {
      const instance = autocannon({
        url: origin,
        connections: 1,
        duration,
        // Long enough that a save waiting in a queue is measured, not cut off.
        timeout: 30,
        requests: requestList,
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
        const endpoint = client.requestIterator.currentRequest.endpoint;
        let byStatus = replies.get(endpoint);
        if (!byStatus) replies.set(endpoint, (byStatus = new Map()));
        let list = byStatus.get(status);
        if (!list) byStatus.set(status, (list = []));
        list.push(ms);
      });
      return instance;
    }),
  );
  const driven: Driven = {
    seconds: (performance.now() - started) / 1000,
    requests,
    bytes: 0,
    errors: 0,
    timeouts: 0,
    replies,
  };
  for (const r of results) {
    driven.errors += r.errors;
    driven.timeouts += r.timeouts;
    driven.bytes += r.throughput.total;
  }
  return driven;
}

/** Latencies of an endpoint's replies with a status in [from, to), sorted. */
function latencies(driven: Driven, endpoint: Endpoint, from = 200, to = 300): number[] {
  const all: number[] = [];
  for (const [status, list] of driven.replies.get(endpoint) ?? []) {
    if (status >= from && status < to) all.push(...list);
  }
  return all.sort((a, b) => a - b);
}

const mib = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(0)} MiB`);

/** The server's RSS once a second, its highest reading kept. */
function rssSampler(pids: number[]) {
  let peak = 0;
  const samples: number[] = [];
  const timer = setInterval(() => {
    void rssMiB(pids).then(
      (v) => {
        if (v === undefined) return;
        peak = Math.max(peak, v);
        samples.push(v);
      },
      () => undefined,
    );
  }, 1000);
  return {
    /** Readings every 5 s since the last call. */
    take(): string {
      const taken = samples.filter((_, i) => i % 5 === 4).map((v) => v.toFixed(0));
      samples.length = 0;
      return taken.join(' ');
    },
    get peak() {
      return peak;
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * Each user saves one sheet of 50 rows with the photo, as the app saves one, and shares and views that one
 * (unchanged) from then on: a seeded sheet has no photo, and its PDF would cost less than a real one.
 */
async function saveSharedSheets(origin: string, users: LoadUser[]): Promise<void> {
  const queue = [...users];
  const saveOne = async (user: LoadUser) => {
    const { body, headers } = requestsOf(user, '').save();
    const reply = await fetch(`${origin}/api/v2/save-sheet`, {
      method: 'POST',
      headers: headers as Record<string, string>,
      body: new Uint8Array(body as Buffer),
      signal: AbortSignal.timeout(60_000),
    });
    const saved = (await reply.json()) as { status: number; id?: number };
    if (saved.status !== 200 || typeof saved.id !== 'number') {
      // A busy server may refuse a save; the next try goes later.
      if (reply.status === 503) return false;
      throw new Error(`a save answered ${JSON.stringify(saved).slice(0, 200)}`);
    }
    user.sheetId = saved.id;
    return true;
  };
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let user = queue.shift(); user; user = queue.shift()) {
        while (!(await saveOne(user))) await sleep(500);
      }
    }),
  );
}

async function load(label: string, origin: string, users: LoadUser[], pids: number[]): Promise<Figures> {
  const rssStart = await rssMiB(pids);
  const rss = rssSampler(pids);
  const encoding = args['accept-encoding'];
  if (photo) await saveSharedSheets(origin, users);
  const cpuBefore = await cpuMs(pids);
  const mix = await drive(
    origin,
    users.map((user) => round(user, encoding)),
    DURATION,
  );
  const cpuAfter = await cpuMs(pids);
  let non2xx = 0;
  // A save refused at once because the server's work queue is full (503 with Retry-After) is the server
  // working as meant: the app keeps the sheet and sends it again later. Counted apart from failures.
  const busy = latencies(mix, 'save-sheet', 503, 504).length;
  for (const byStatus of mix.replies.values())
    for (const [status, list] of byStatus) if (status < 200 || status >= 300) non2xx += list.length;
  non2xx -= busy;
  console.log(`\n${label}: ${users.length} users, ${DURATION} s, accept-encoding "${encoding}"`);
  console.log(
    `  requests: ${mix.requests} in ${mix.seconds.toFixed(1)} s = ${(mix.requests / mix.seconds).toFixed(0)} req/s` +
      (cpuBefore === undefined || cpuAfter === undefined
        ? ''
        : `, server CPU ${((cpuAfter - cpuBefore) / mix.requests).toFixed(2)} ms a request on average ` +
          `(${((cpuAfter - cpuBefore) / 10 / mix.seconds).toFixed(0)}% of one core)`),
  );
  console.log(
    `  errors: ${non2xx} non-2xx, ${mix.errors} connection errors, ${mix.timeouts} timeouts (goal: none); ` +
      `${busy} saves refused as busy (503)`,
  );
  // What the server sent, compressed as asked: fuller pages cost more whatever the table's size.
  console.log(
    `  sent: ${(mix.bytes / 2 ** 20).toFixed(0)} MiB, ${(mix.bytes / 1024 / Math.max(1, mix.requests)).toFixed(1)} KiB a reply` +
      (photo
        ? `; each save with a ${(photo.length / 1024).toFixed(0)} KiB photo, each share of a sheet saved with it`
        : ''),
  );
  const p50 = {} as Record<Endpoint, number>;
  for (const endpoint of endpoints) {
    const list = latencies(mix, endpoint);
    p50[endpoint] = quantile(list, 0.5);
    if (list.length === 0) continue;
    console.log(
      `  ${endpoint.padEnd(17)} ${String(list.length).padStart(6)} ok, p50 ${quantile(list, 0.5).toFixed(0)} ms, ` +
        `p99 ${quantile(list, 0.99).toFixed(0)} ms`,
    );
  }
  console.log(`  RSS: start ${mib(rssStart)}, every 5 s [${rss.take()}], end ${mib(await rssMiB(pids))}`);

  if (PHASE_SECONDS > 0 && pids.length) {
    console.log(
      `  CPU per request, each endpoint alone for ${PHASE_SECONDS} s at ${PHASE_CONNECTIONS} connections ` +
        `(after 2 s of warm-up; server process CPU / requests answered):`,
    );
    const phaseUsers = users.slice(0, PHASE_CONNECTIONS);
    const goals: Partial<Record<Endpoint, number>> = { 'save-sheet': 60, 'share-sheet': 10, 'view-pdf': 10 };
    for (const endpoint of endpoints) {
      const lists = phaseUsers.map((user) => {
        const r = requestsOf(user, encoding);
        if (endpoint === 'get-sheet') return [r.list('')];
        if (endpoint === 'get-sheet search') return searches.map((term) => r.list(term));
        if (endpoint === 'save-sheet') return [r.save()];
        if (endpoint === 'share-sheet') return [r.share()];
        return [r.viewPdf()];
      });
      await drive(origin, lists, 2);
      const before = (await cpuMs(pids))!;
      const phase = await drive(origin, lists, PHASE_SECONDS);
      const used = (await cpuMs(pids))! - before;
      const ok = latencies(phase, endpoint);
      const failed = phase.requests - ok.length + phase.errors + phase.timeouts;
      const perRequest = used / Math.max(1, ok.length);
      const goal = goals[endpoint];
      console.log(
        `    ${endpoint.padEnd(17)} ${(ok.length / phase.seconds).toFixed(0).padStart(6)} req/s, ` +
          `CPU ${perRequest.toFixed(2)} ms a request` +
          (goal ? ` (goal < ${goal} ms) -> ${perRequest < goal ? 'met' : 'NOT met'}` : '') +
          `, p50 ${quantile(ok, 0.5).toFixed(0)} ms, p99 ${quantile(ok, 0.99).toFixed(0)} ms` +
          (failed ? `, ${failed} failed` : ''),
      );
    }
  }
  if (SAVE_CONNECTIONS > 0) {
    // As the app's outbox sends: one save at a time per phone; a busy answer is waited out for its
    // Retry-After before the same sheet goes again, and the wait is no request's latency.
    const seconds = Math.max(10, PHASE_SECONDS * 2);
    const deadline = performance.now() + seconds * 1000;
    const ok: number[] = [];
    const busy: number[] = [];
    const all: number[] = [];
    let other = 0;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      users.slice(0, SAVE_CONNECTIONS).map(async (user) => {
        const { body, headers } = requestsOf(user, encoding).save();
        while (performance.now() < deadline) {
          const t = performance.now();
          try {
            const reply = await fetch(`${origin}/api/v2/save-sheet`, {
              method: 'POST',
              headers: headers as Record<string, string>,
              body: new Uint8Array(body as Buffer),
              signal: AbortSignal.timeout(30_000),
            });
            await reply.arrayBuffer();
            const ms = performance.now() - t;
            all.push(ms);
            if (reply.status === 200) ok.push(ms);
            else if (reply.status === 503) {
              busy.push(ms);
              const wait = Math.min(10, Math.max(1, Number(reply.headers.get('retry-after')) || 1));
              await sleep(wait * 1000);
            } else other++;
          } catch {
            failed++;
          }
        }
      }),
    );
    const took = (performance.now() - started) / 1000;
    for (const list of [ok, busy, all]) list.sort((a, b) => a - b);
    const p99 = quantile(ok, 0.99);
    console.log(
      `  saves alone from ${SAVE_CONNECTIONS} phones, busy answers waited out for their Retry-After: ` +
        `${ok.length} saved (${(ok.length / took).toFixed(0)}/s), p50 ${quantile(ok, 0.5).toFixed(0)} ms, ` +
        `p99 ${p99.toFixed(0)} ms (goal < 2000 ms) -> ${p99 < 2000 ? 'met' : 'NOT met'}; ` +
        `${busy.length} refused as busy (p99 ${busy.length ? quantile(busy, 0.99).toFixed(0) : '-'} ms); ` +
        `every reply p99 ${quantile(all, 0.99).toFixed(0)} ms; ${other} other replies, ${failed} failed`,
    );
  }
  rss.take();
  const rssEnd = await rssMiB(pids);
  const peak = Math.max(rss.peak, rssEnd ?? 0);
  console.log(`  RSS: peak ${mib(peak)} (goal <= 500 MB = 477 MiB), at the end of the load ${mib(rssEnd)}`);
  if (pids.length && IDLE > 0) {
    const readings: string[] = [];
    for (let waited = 0; waited < IDLE;) {
      const step = Math.min(30, IDLE - waited);
      await sleep(step * 1000);
      waited += step;
      readings.push(`${waited} s ${mib(await rssMiB(pids))}`);
    }
    const idle = (await rssMiB(pids))!;
    const ratio = idle / rssStart!;
    console.log(
      `  RSS after the load: ${readings.join(', ')}; ${ratio.toFixed(2)}x the start ` +
        `(goal <= 1.5x) -> ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
    );
  }
  rss.stop();
  return {
    requestsPerSecond: mix.requests / mix.seconds,
    kibPerReply: mix.bytes / 1024 / Math.max(1, mix.requests),
    failed: non2xx + mix.errors + mix.timeouts,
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
