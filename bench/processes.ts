// Throughput of one server process against four, each behind nginx on one PostgreSQL, Redis and bucket
// (the arrangement of e2e/setup/cluster.ts): the app's mix from load.ts, then "get-sheet" alone and
// "login" alone. Prints requests per second for each and the ratio.
//   npm run bench:processes -w bench [-- --duration 30 --users 100 --seconds 10 --connections 64]
import { cpus, loadavg } from 'node:os';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startCluster, type Cluster } from '../e2e/setup/cluster';
import { createUser } from '../e2e/setup/server';
import { graniteRows, multipartForm } from './sampleSheets';
import { benchUser } from './users';

/**
 * Takes the process counts one at a time: starts a cluster, signs in and saves sheets through its
 * proxy, then measures the mix, the list and the login in turn. The form bodies built at the start
 * are replayed unchanged by the later measurements. Figures are kept per count, so that two counts
 * can be compared at the end. A failed request in a measurement throws, which ends the run instead
 * of printing a rate that counts errors.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '30' },
    users: { type: 'string', default: '100' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    counts: { type: 'string', default: '1,4' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const counts = values.counts.split(',').map(Number);
const here = path.dirname(fileURLToPath(import.meta.url));

const rows = graniteRows(20);

/**
 * Prepares the account and returns the two bodies to replay. The access token from the login reply
 * goes into each saved sheet and into the list request, so signing in has to come first.
 */
async function forms(cluster: Cluster) {
  const api = (p: string) => `${cluster.url}/api/v2/${p}`;
  const login = await multipartForm([
    ['email', benchUser.email],
    ['password', benchUser.password],
    ['deviceId', benchUser.deviceId],
    ['deviceToken', ''],
  ]);
  const signedIn = (await (
    await fetch(api('login'), { method: 'POST', headers: { 'content-type': login.type }, body: login.text })
  ).json()) as { data: { user: { id: number; access_token: string } } };
  const { id, access_token: token } = signedIn.data.user;
  // Saved one after the other, 25 in all, so that the list holds more than the 20 sheets named in
  // the printed label.
  for (let i = 0; i < 25; i++) {
    const sheet = await multipartForm([
      ['rows', rows],
      ['token', token],
      ['email', String(id)],
      ['userID', String(id)],
      ['customer', `Party ${i}`],
      ['date', 'March 5, 2024'],
      ['fullDate', 'Tue Mar 05 2024'],
      ['product', 'Black Pearl'],
      ['outputUnits', 'feet'],
      ['inputUnits', 'inch'],
      ['type', 'granite'],
      ['total', '0.00000'],
    ]);
    const saved = await fetch(api('save-sheet'), {
      method: 'POST',
      headers: { 'content-type': sheet.type },
      body: sheet.text,
    });
    // A missing sheet would make the list shorter and its figure too good, so the run stops here.
    if (!saved.ok) throw new Error(`save-sheet answered ${saved.status}`);
  }
  const page = await multipartForm([
    ['offset', '0'],
    ['search', ''],
    ['sort', 'DESC'],
    ['sortColumn', 'id'],
    ['token', token],
    ['userID', String(id)],
  ]);
  return { login, page };
}

/** load.ts against the proxy: its users, sheets and mix; its own report is printed as it runs. */
async function appMix(cluster: Cluster): Promise<number> {
  // The same Node binary runs the script, with tsx loaded to take TypeScript. Its stdout is piped
  // because the figures are read from it, while stderr goes straight to the terminal. DATABASE_URL
  // is set last, so the cluster's database wins over one inherited from the shell.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(here, 'load.ts'),
      '--target',
      cluster.url,
      '--duration',
      values.duration,
      '--users',
      values.users,
      '--idle',
      '0',
      // The mix alone: the phases of single endpoints measure one process.
      '--phase-seconds',
      '0',
      '--save-connections',
      '0',
    ],
    {
      cwd: here,
      env: { ...process.env, DATABASE_URL: cluster.env.DATABASE_URL },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // A chunk can end in the middle of a line, so the patterns below run on the joined text.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    process.stdout.write(chunk);
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`load.ts exited with ${code}`);
  // Takes the first whole number between "= " and " req/s": "= 850 req/s" gives 850. Rewording
  // that line in load.ts breaks this match.
  const rps = /= (\d+) req\/s/.exec(out);
  const failed = /errors: (\d+) non-2xx, (\d+) connection errors, (\d+) timeouts/.exec(out);
  if (!rps || !failed) throw new Error('load.ts printed no figures');
  // The first element is the whole match; the three counts after it are strings, hence the
  // comparison with '0'.
  if (failed.slice(1).some((n) => n !== '0')) throw new Error(`load.ts saw failures: ${failed[0]}`);
  return Number(rps[1]);
}

/**
 * Posts one fixed body over and over. Four worker threads send it, so that the load generator is
 * not held to a single core.
 */
async function measure(url: string, form: { text: string; type: string }, duration: number) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': form.type },
    body: form.text,
    connections,
    duration,
    workers: 4,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) {
    // Read as optional: without status counts the message shows {}.
    const codes = JSON.stringify((result as { statusCodeStats?: unknown }).statusCodeStats ?? {});
    throw new Error(
      `${url} failed ${failed} times (statuses ${codes}, ${result.errors} errors, ${result.timeouts} timeouts)`,
    );
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

// Other work on the machine moves these figures; the load is printed beside them.
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(`${cpus().length} cores, load average ${load()}`);

const figures = new Map<number, Record<string, { rps: number; p50: number; p99: number }>>();
for (const n of counts) {
  // The account is created with the cluster's own environment, and forms() below signs in with the
  // same email and password.
  const cluster = await startCluster(n, {
    // Limits would refuse a load run; everything else is as in production.
    env: { RATE_LIMITS: 'off', LOG_LEVEL: 'warn' },
    prepare: ({ env, adminDir }) =>
      createUser(adminDir, benchUser.email, benchUser.name, benchUser.password, env),
  });
  try {
    const { login, page } = await forms(cluster);
    // The result is dropped, but a failure still throws.
    await measure(`${cluster.url}/api/v2/get-sheet`, page, 2); // warm-up
    const mix = await appMix(cluster);
    // Properties are evaluated in order, so the list is measured to its end before the login load
    // begins. NaN marks the mix as having no single latency, and the printing below tests for it.
    const row = {
      'app mix (load.ts)': { rps: mix, p50: NaN, p99: NaN },
      'get-sheet (20 sheets)': await measure(`${cluster.url}/api/v2/get-sheet`, page, seconds),
      login: await measure(`${cluster.url}/api/v2/login`, login, seconds),
    };
    figures.set(n, row);
    for (const [route, f] of Object.entries(row)) {
      const latency = Number.isNaN(f.p50) ? '(per endpoint above)' : `p50 ${f.p50} ms  p99 ${f.p99} ms`;
      console.log(
        `${n} process${n > 1 ? 'es' : ''}  ${route.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s  ${latency}`,
      );
    }
  } finally {
    // Runs after a failed measurement too, and before the next count starts, so two clusters never
    // compete for the machine.
    await cluster.stop();
  }
}
console.log(`load average now ${load()}`);
// The second count is divided by the first: for 1,4 with 900 and 2700 req/s it prints 3.00x. Other
// numbers of counts get no ratio.
if (counts.length === 2) {
  const [a, b] = counts as [number, number];
  for (const route of Object.keys(figures.get(a)!)) {
    const ratio = figures.get(b)![route]!.rps / figures.get(a)![route]!.rps;
    console.log(`${route}: ${b} processes / ${a} = ${ratio.toFixed(2)}x`);
  }
}
