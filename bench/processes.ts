// Throughput of one server process against four, each behind nginx on one PostgreSQL, Redis and bucket
// (the arrangement of e2e/setup/cluster.ts). Prints requests per second for each route and the ratio.
//   npm run bench:processes -w bench [-- --seconds 10 --connections 64]
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { startCluster, type Cluster } from '../e2e/setup/cluster';
import { createUser } from '../e2e/setup/server';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '64' },
    counts: { type: 'string', default: '1,4' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const counts = values.counts.split(',').map(Number);
const user = { email: 'bench@example.com', name: 'Bench', password: 'Bench-Granite-42' };

async function multipart(fields: [string, string][]): Promise<{ text: string; type: string }> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  // autocannon's workers take the body as text; every field here is ASCII.
  return {
    text: Buffer.from(await request.arrayBuffer()).toString('latin1'),
    type: request.headers.get('content-type')!,
  };
}

const rows = JSON.stringify(
  Array.from({ length: 20 }, (_, i) => ({
    type: 'granite',
    length: String(100 + i),
    width: '62.5',
    qt: 1,
    total: ((100 + i) * 62.5 * 0.00694444).toFixed(5),
  })),
);

async function forms(cluster: Cluster) {
  const api = (p: string) => `${cluster.url}/api/v2/${p}`;
  const login = await multipart([
    ['email', user.email],
    ['password', user.password],
    ['deviceId', 'bench'],
    ['deviceToken', ''],
  ]);
  const signedIn = (await (
    await fetch(api('login'), { method: 'POST', headers: { 'content-type': login.type }, body: login.text })
  ).json()) as { data: { user: { id: number; access_token: string } } };
  const { id, access_token: token } = signedIn.data.user;
  for (let i = 0; i < 25; i++) {
    const sheet = await multipart([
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
    if (!saved.ok) throw new Error(`save-sheet answered ${saved.status}`);
  }
  const page = await multipart([
    ['offset', '0'],
    ['search', ''],
    ['sort', 'DESC'],
    ['sortColumn', 'id'],
    ['token', token],
    ['userID', String(id)],
  ]);
  return { login, page };
}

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
  if (failed > 0) throw new Error(`${url} failed ${failed} times`);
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
  const cluster = await startCluster(n, {
    // Limits would refuse a load run; everything else is as in production.
    env: { RATE_LIMITS: 'off', LOG_LEVEL: 'warn' },
    prepare: ({ env, adminDir }) => createUser(adminDir, user.email, user.name, user.password, env),
  });
  try {
    const { login, page } = await forms(cluster);
    await measure(`${cluster.url}/api/v2/get-sheet`, page, 2); // warm-up
    const row = {
      'get-sheet (20 sheets)': await measure(`${cluster.url}/api/v2/get-sheet`, page, seconds),
      login: await measure(`${cluster.url}/api/v2/login`, login, seconds),
    };
    figures.set(n, row);
    for (const [route, f] of Object.entries(row)) {
      console.log(
        `${n} process${n > 1 ? 'es' : ''}  ${route.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50} ms  p99 ${f.p99} ms`,
      );
    }
  } finally {
    await cluster.stop();
  }
}
console.log(`load average now ${load()}`);
if (counts.length === 2) {
  const [a, b] = counts as [number, number];
  for (const route of Object.keys(figures.get(a)!)) {
    const ratio = figures.get(b)![route]!.rps / figures.get(a)![route]!.rps;
    console.log(`${route}: ${b} processes / ${a} = ${ratio.toFixed(2)}x`);
  }
}
