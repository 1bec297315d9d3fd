// "get-sheet" throughput beside a hello-world route of the same server, and
// "get-sheet" with a search over 100,000 sheets of one user, on PostgreSQL.
//   npx tsx getSheet.ts            (starts a throwaway cluster with scripts/pg-cluster.sh)
//   TEST_DATABASE_URL=postgres://... npx tsx getSheet.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../backend/src/app';
import { requireUser } from '../backend/src/http/auth';
import { readForm } from '../backend/src/http/form';
import { PageCache } from '../backend/src/services/pageCache';
import { likePattern } from '../backend/src/services/sheets';
import { sessionPageQuery } from '../backend/src/services/sheetPage';
import { hashToken } from '../backend/src/services/tokens';
import { loadSettings } from '../backend/src/settings';
import { graniteRows, multipartForm, saveSheetFields } from './sampleSheets';
import { benchUser, signedInUser } from './users';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SEARCH_SHEETS = 100_000;
const THROUGHPUT_SHEETS = 200;

async function postgresUrl(): Promise<{ url: string; stop(): Promise<void> }> {
  let base = process.env.TEST_DATABASE_URL;
  let clusterDir: string | undefined;
  if (!base) {
    clusterDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-bench-pg-'));
    const out = execFileSync(path.join(repo, 'scripts/pg-cluster.sh'), ['start', clusterDir], {
      encoding: 'utf8',
    });
    base = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
    if (!base) throw new Error(`pg-cluster.sh gave no address: ${out}`);
  }
  const name = `quarvolo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      if (clusterDir) {
        execFileSync(path.join(repo, 'scripts/pg-cluster.sh'), ['stop', clusterDir]);
        await rm(clusterDir, { recursive: true, force: true });
      }
    },
  };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

// Twenty rows of a typical sheet, as the app stores them.
const rowsJson = graniteRows(20);

async function fillSheets(db: pg.Client, userId: number, count: number) {
  // Realistic, varied texts: 60 products, 400 parties, truck numbers and dates over three years.
  await db.query(
    `INSERT INTO sheets (user_id, type, customer_name, product_name, purchase_date, full_date, truck_number,
       is_quantity, input_units, output_units, total, rows_data, created_at, updated_at)
     SELECT $1,
       (ARRAY['granite','marble','block'])[1 + i % 3],
       (ARRAY['Shree','Ganesh','Mahadev','Balaji','Krishna','Laxmi','Om','Sai','Jai','Ambika'])[1 + i % 10]
         || ' ' || (ARRAY['Stones','Marbles','Granites','Traders','Exports','Impex','Minerals','Slabs'])[1 + (i / 10) % 8]
         || ' ' || (ARRAY['Jaipur','Kishangarh','Udaipur','Rajsamand','Makrana','Bangalore','Hosur','Chennai','Ongole','Jalore'])[1 + (i / 80) % 10]
         || ' ' || (i % 5),
       (ARRAY['Black Pearl','Kota Blue','Makrana White','Tan Brown','Absolute Black','Steel Grey','Imperial Red',
              'Ruby Red','Kashmir White','Rajasthan Black','Green Galaxy','Alaska White'])[1 + (i / 7) % 12]
         || ' ' || (i % 5 + 1),
       to_char(date '2022-01-01' + (i % 1100), 'FMMonth FMDD, YYYY'),
       to_char(date '2022-01-01' + (i % 1100), 'Dy Mon DD YYYY') || ' 10:00:00 GMT+0530',
       CASE WHEN i % 4 = 0 THEN '' ELSE
         (ARRAY['RJ14','RJ27','GJ01','KA05','TN09','AP16','MH12'])[1 + i % 7] || ' GA ' || lpad((i * 7919 % 10000)::text, 4, '0') END,
       i % 2 = 0, 'inch', 'feet', '123.45678', $2, now(), now()
     FROM generate_series(1, $3) AS i`,
    [userId, rowsJson, count],
  );
  await db.query('ANALYZE sheets');
}

async function main() {
  const database = await postgresUrl();
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quarvolo-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    LOG_LEVEL: 'silent',
    RATE_LIMITS: 'off',
    DATABASE_POOL_SIZE: '20',
  });
  const app = await buildApp(settings);
  app.get('/bench-hello', async () => ({ status: 200, message: 'hello' }));
  // The fixed steps of get-sheet on their own, to show where its time goes.
  app.post('/bench-form', async (request) => ({
    status: 200,
    fields: (await readForm(request)).order.length,
  }));
  let memoryReply = '';
  app.get('/bench-memory', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(memoryReply),
  );
  app.post('/bench-form-token', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(request, form.fields.token ?? '');
    return { status: 200, user: user.id };
  });
  // One round trip to the database and nothing else: the floor of any route that needs it, through the
  // server's own pool and through a bare pg.Pool beside it.
  const barePool = new pg.Pool({ connectionString: database.url, max: 20 });
  app.get('/bench-select', async () => {
    await sql`SELECT 1`.execute(app.services.db);
    return { status: 200, message: 'hello' };
  });
  app.get('/bench-select-bare', async () => {
    await barePool.query('SELECT 1');
    return { status: 200, message: 'hello' };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();

  try {
    const { id: userId, token } = await signedInUser(app.services, benchUser);
    const user = { id: userId };
    const listForm = (search: string, offset = '0') =>
      multipartForm([
        ['offset', offset],
        ['search', search],
        ['sort', 'DESC'],
        ['sortColumn', 'id'],
        ['token', token],
        ['userID', String(user.id)],
      ]);

    // 1. Throughput: a user with a few hundred sheets, page 0, no search.
    await fillSheets(client, user.id, THROUGHPUT_SHEETS);
    const page = await listForm('');
    const check = await fetch(`${origin}/api/v2/get-sheet`, {
      method: 'POST',
      headers: { 'content-type': page.type },
      body: page.body,
    });
    const pageReply = await check.text();
    const checked = JSON.parse(pageReply) as { status: number; data: unknown[] };
    if (checked.status !== 200 || checked.data.length !== 20)
      throw new Error('get-sheet did not answer a page');
    const replyBytes = Buffer.byteLength(pageReply);
    // The fair floor for a page: the same reply bytes, answered from memory with no form, token or query.
    memoryReply = pageReply;

    // A figure from failed requests would mean nothing (a route that throws answers fast).
    const run = async (opts: autocannon.Options) => {
      const result = await autocannon({ connections: 16, duration: 8, workers: 2, ...opts });
      const failed = result.non2xx + result.errors;
      if (failed > 0) throw new Error(`${String(opts.url)} failed ${failed} times`);
      return result;
    };
    // A form posted over and over.
    const postForm = async (path: string, form: { type: string; text: string }, duration?: number) => {
      return run({
        url: `${origin}/api/v2/${path}`,
        method: 'POST',
        headers: { 'content-type': form.type },
        body: form.text,
        ...(duration === undefined ? {} : { duration }),
      });
    };
    // The same request path with a search that matches nothing: the fixed cost
    // (form, token, query) without 40 KB of rows to serialise and send.
    const empty = await listForm('no such sheet');
    const post = (url: string, duration: number) =>
      run({
        url: `${origin}${url}`,
        method: 'POST',
        headers: { 'content-type': page.type },
        body: page.text,
        duration,
      });
    const noPages = new PageCache(0);
    const keptPages = app.services.pages;
    // The same requests with no page kept: what the first request after a change to the user's sheets costs.
    const unkept = (path: string, form: { type: string; text: string }) => async (duration: number) => {
      app.services.pages = noPages;
      try {
        return await postForm(path, form, duration);
      } finally {
        app.services.pages = keptPages;
      }
    };
    const cases = {
      hello: (d: number) => run({ url: `${origin}/bench-hello`, duration: d }),
      memory: (d: number) => run({ url: `${origin}/bench-memory`, duration: d }),
      formOnly: (d: number) => post('/bench-form', d),
      formToken: (d: number) => post('/bench-form-token', d),
      select: (d: number) => run({ url: `${origin}/bench-select`, duration: d }),
      selectBare: (d: number) => run({ url: `${origin}/bench-select-bare`, duration: d }),
      sheets: (d: number) => postForm('get-sheet', page, d),
      emptyRun: (d: number) => postForm('get-sheet', empty, d),
      sheetsRead: unkept('get-sheet', page),
      emptyRead: unkept('get-sheet', empty),
    };
    type Case = keyof typeof cases;
    // Rounds of every case in turn, so that a shared machine's drift falls on a line and its floor alike;
    // each ratio is taken within a round, and the median of the rounds is printed.
    const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
    const SECONDS = 4;
    const rounds: Record<Case, autocannon.Result>[] = [];
    for (const c of Object.keys(cases) as Case[]) await cases[c](2); // warm-up
    for (let r = 0; r < ROUNDS; r++) {
      const round = {} as Record<Case, autocannon.Result>;
      for (const c of Object.keys(cases) as Case[]) round[c] = await cases[c](SECONDS);
      rounds.push(round);
    }
    const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const rps = (c: Case) => middle(rounds.map((r) => r[c].requests.average));
    const p99 = (c: Case) => middle(rounds.map((r) => r[c].latency.p99));
    console.log(
      `throughput, 16 connections, ${ROUNDS} rounds of ${SECONDS} s each (medians), load generator in 2 worker threads, ${THROUGHPUT_SHEETS} sheets of one user:`,
    );
    const kb = `${(replyBytes / 1024).toFixed(1)} KB`;
    const plain = (label: string, c: Case) =>
      console.log(`  ${label.padEnd(30)} ${rps(c).toFixed(0)} req/s, p99 ${p99(c)} ms`);
    plain('hello-world:', 'hello');
    plain(`the page's ${kb} from memory:`, 'memory');
    const line = (label: string, c: Case) =>
      console.log(
        `  ${label.padEnd(30)} ${rps(c).toFixed(0)} req/s, p99 ${p99(c)} ms, ` +
          `${(middle(rounds.map((r) => r[c].requests.average / r.hello.requests.average)) * 100).toFixed(1)}% of hello-world`,
      );
    line('  its steps: form read only', 'formOnly');
    line('  its steps: form + token', 'formToken');
    line('one trivial query (SELECT 1):', 'select');
    line('  the same on a bare pg.Pool:', 'selectBare');
    // Any route that reads this form and makes one round trip costs at least both extras over hello-world;
    // a page also costs its bytes, as answering them from memory does.
    const us = (r: autocannon.Result) => 1e6 / r.requests.average;
    const floorUs = (r: Record<Case, autocannon.Result>) => us(r.formOnly) + us(r.select) - us(r.hello);
    const pageFloorUs = (r: Record<Case, autocannon.Result>) => floorUs(r) - us(r.hello) + us(r.memory);
    console.log(
      `  floor of form + one trivial statement: ${middle(rounds.map((r) => 1e6 / floorUs(r))).toFixed(0)} req/s, ` +
        `${(middle(rounds.map((r) => us(r.hello) / floorUs(r))) * 100).toFixed(1)}% of hello-world; ` +
        `with the page's bytes: ${middle(rounds.map((r) => 1e6 / pageFloorUs(r))).toFixed(0)} req/s, ` +
        `${(middle(rounds.map((r) => us(r.memory) / pageFloorUs(r))) * 100).toFixed(1)}% of from memory`,
    );
    // get-sheet against its floor: the empty search against the floor, the page against the floor with its bytes.
    const GOAL = 0.75;
    const againstFloor = (label: string, c: Case, withBytes: boolean) => {
      const ratios = rounds.map(
        (r) => r[c].requests.average * ((withBytes ? pageFloorUs(r) : floorUs(r)) / 1e6),
      );
      const ratio = middle(ratios);
      const plainOf = withBytes ? 'memory' : 'hello';
      const of = withBytes ? "the floor with the page's bytes" : 'the floor';
      console.log(
        `  ${label.padEnd(30)} ${rps(c).toFixed(0)} req/s, p99 ${p99(c)} ms, ` +
          `${(middle(rounds.map((r) => r[c].requests.average / r[plainOf].requests.average)) * 100).toFixed(1)}% of ${withBytes ? 'from memory' : 'hello-world'}, ` +
          `${(ratio * 100).toFixed(1)}% of ${of} (rounds ${ratios.map((x) => (x * 100).toFixed(0)).join(', ')}; goal >= ${GOAL * 100}%) -> ${ratio >= GOAL ? 'met' : 'NOT met'}`,
      );
    };
    againstFloor(`get-sheet page (${kb}):`, 'sheets', true);
    againstFloor('get-sheet, no match (0.1 KB):', 'emptyRun', false);
    console.log('  with no page kept (each read from the database, as after a change):');
    againstFloor(`  get-sheet page (${kb}):`, 'sheetsRead', true);
    againstFloor('  get-sheet, no match:', 'emptyRead', false);

    // For reference: "save-sheet" of a 20-row sheet, which also draws its PDF
    // (on the worker pool) for the reply.
    const saveForm = await multipartForm(saveSheetFields(rowsJson, '868.05500', token, user.id));
    const saves = await postForm('save-sheet', saveForm);
    console.log(
      `  ${'save-sheet, 20 rows, with PDF'.padEnd(30)} ${saves.requests.average.toFixed(0)} req/s, p99 ${saves.latency.p99} ms`,
    );
    if (process.env.BENCH_ONLY === 'throughput') return;
    // 2. Search over 100,000 sheets of one user, each time in the database: the same terms are asked
    // again and again here, which a kept page would answer from memory.
    app.services.pages = new PageCache(0);
    await client.query('DELETE FROM sheets');
    await fillSheets(client, user.id, SEARCH_SHEETS);
    const terms = [
      'black pearl', // a product: about 1 in 12 sheets
      'Shree Stones', // a party name
      'kishangarh', // a party's town
      'RJ14 GA 0', // truck numbers
      'GA 7919', // one truck
      'March 5, 2024', // a date
      '2023', // a year: a third of all sheets
      'Tan Brown 3',
      'absolute',
      'nothing like this', // no match
      '100%', // no match, literal %
      'a', // one letter: no trigram, walks the newest sheets
    ];
    const forms = await Promise.all(terms.map((t) => listForm(t)));
    const timings = new Map<string, number[]>(terms.map((t) => [t, []]));
    const all: number[] = [];
    for (let round = 0; round < 30; round++) {
      for (let i = 0; i < terms.length; i++) {
        const form = forms[i]!;
        const t = performance.now();
        const res = await fetch(`${origin}/api/v2/get-sheet`, {
          method: 'POST',
          headers: { 'content-type': form.type },
          body: form.body,
        });
        const body = (await res.json()) as { status: number };
        const ms = performance.now() - t;
        if (body.status !== 200) throw new Error(`search failed: ${JSON.stringify(body)}`);
        if (round >= 5) {
          timings.get(terms[i]!)!.push(ms);
          all.push(ms);
        }
      }
    }
    all.sort((a, b) => a - b);
    console.log(
      `search over ${SEARCH_SHEETS.toLocaleString('en')} sheets of one user, ${all.length} HTTP requests one at a time:`,
    );
    for (const [term, list] of timings) {
      list.sort((a, b) => a - b);
      const matches = await client.query(
        `SELECT count(*)::int AS n FROM sheets WHERE product_name ILIKE $1 OR customer_name ILIKE $1
           OR truck_number ILIKE $1 OR purchase_date ILIKE $1`,
        [likePattern(term)],
      );
      console.log(
        `  ${JSON.stringify(term).padEnd(20)} ${String(matches.rows[0].n).padStart(6)} matches: median ${quantile(list, 0.5).toFixed(2)} ms, p99 ${quantile(list, 0.99).toFixed(2)} ms`,
      );
    }
    const median = quantile(all, 0.5);
    console.log(
      `  all: median ${median.toFixed(2)} ms, p99 ${quantile(all, 0.99).toFixed(2)} ms (goal median under 10 ms) -> ${median < 10 ? 'met' : 'NOT met'}`,
    );
    if (process.env.BENCH_PLAN) {
      // How PostgreSQL answers a common and a rare term (trigram index or newest-first walk), for the
      // statement get-sheet itself sends.
      for (const term of ['black pearl', 'GA 7919']) {
        const page = sessionPageQuery(app.services.db, {
          tokenHash: hashToken(token),
          now: new Date(),
          userID: String(user.id),
          offset: 0,
          search: term,
          ascending: false,
        });
        const plan = await app.services.db.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ANALYZE ${page.sql}`, [...page.parameters]),
        );
        console.log(
          `plan for ${JSON.stringify(term)}:\n${plan.rows.map((r) => `  ${r['QUERY PLAN']}`).join('\n')}`,
        );
      }
    }
  } finally {
    await client.end();
    await barePool.end();
    await app.close();
    await database.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
