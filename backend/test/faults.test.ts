// The server as a process of its own under faults: killed mid-save, its PostgreSQL stopped, frozen or not yet
// up. Every request here goes to 127.0.0.1, and every loop ends by a count.
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase, testDatabases } from './helpers';
import {
  form,
  freePort,
  hasPostgres,
  ownCluster,
  post,
  seedUser,
  sleep,
  startServerProcess,
  tempDir,
  whenUp,
  type OwnCluster,
  type Reply,
  type ServerProcess,
} from './processes';

interface User {
  id: number;
  token: string;
  email: string;
}

/**
 * Derives the rows from the customer name alone, so expectWhole can rebuild the exact string from
 * a listed sheet. "Kill 0-7" has 8 characters, which gives the lengths 108, 109 and 110.
 */
const rows = (customer: string) =>
  JSON.stringify(
    Array.from({ length: 3 }, (_, i) => ({
      type: 'granite',
      // Tied to the sheet, so rows of one save cannot pass for another's.
      length: String(100 + customer.length + i),
      width: '50',
      qt: 1,
      total: '1.00000',
    })),
  );

function saveForm(user: User, customer: string, photo?: Buffer): FormData {
  return form(
    {
      rows: rows(customer),
      token: user.token,
      email: String(user.id),
      userID: String(user.id),
      customer,
      date: 'March 5, 2024',
      fullDate: 'Tue Mar 05 2024 10:00:00 GMT+0530',
      product: 'Black Pearl',
      outputUnits: 'feet',
      inputUnits: 'inch',
      type: 'granite',
      total: '3.00000',
      edit_id: '',
      truck_number: '',
      is_quantity: '0',
    },
    photo,
  );
}

/**
 * Asks for one page of the user's sheets, newest id first; the offset for the next page comes from
 * the previous reply.
 */
const listForm = (user: User, offset: number | string = 0) =>
  form({
    offset: String(offset),
    search: '',
    sort: 'DESC',
    sortColumn: 'id',
    token: user.token,
    userID: String(user.id),
  });

/**
 * The size of 64 by 48 is checked again in expectWhole, so change both together.
 */
const photo = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a5230' } })
    .jpeg()
    .toBuffer();

interface Listed {
  id: number;
  customer_name: string;
  rows_data: string;
  image_url: string;
}

/** Every sheet of the user, page by page. */
async function allSheets(origin: string, user: User): Promise<Listed[]> {
  const sheets: Listed[] = [];
  let offset = 0;
  // The page limit turns a server that keeps reporting more data into a failure instead of an
  // endless loop.
  for (let page = 0; page < 100; page++) {
    const reply = await post(origin, 'get-sheet', listForm(user, offset));
    expect(reply?.body?.status).toBe(200);
    sheets.push(...(reply!.body!.data as Listed[]));
    if (!reply!.body!.moreData) return sheets;
    // The server names the next offset itself, so this loop needs no knowledge of the page size.
    offset = reply!.body!.newOffset as number;
  }
  throw new Error('more pages than expected');
}

/** Each sheet is whole: its rows as sent, and a photo the server serves as a picture. */
async function expectWhole(origin: string, sheets: Listed[]) {
  for (const sheet of sheets) {
    // Compares the stored text byte for byte, so a lost, reordered or reformatted row fails as
    // well.
    expect(sheet.rows_data).toBe(rows(sheet.customer_name));
    expect(sheet.image_url).toMatch(/^images\/sheets\/[0-9a-f]{32}\.jpg$/);
    const image = await fetch(`${origin}/${sheet.image_url}`);
    expect(image.status).toBe(200);
    // Decoding the header shows that the file is a picture; a status of 200 alone would also pass
    // for an empty file.
    const meta = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
  }
}

describe.each(testDatabases())('a server killed mid-save on %s', (database) => {
  it('keeps every acknowledged save, whole with its photo, across kills and restarts', async () => {
    const data = await tempDir('quarvolo-kill-');
    const pgDb = database === 'postgres' ? await postgresDatabase(process.env.TEST_DATABASE_URL!) : undefined;
    const env = { DATA_DIR: data.dir, ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) };
    let server: ServerProcess | undefined;
    try {
      const user = await seedUser(env);
      const picture = await photo();
      const acknowledged = new Map<number, string>();
      let sent = 0;
      for (let round = 0; round < 3; round++) {
        const current = await startServerProcess(env);
        server = current;
        await whenUp(current);
        const target = acknowledged.size + 5;
        // Four clients saving at once; the kill lands while the others' saves are in flight.
        const client = async () => {
          for (
            let i = 0;
            i < 50 && current.child.exitCode === null && current.child.signalCode === null;
            i++
          ) {
            const customer = `Kill ${round}-${sent++}`;
            const reply = await post(current.origin, 'save-sheet', saveForm(user, customer, picture));
            if (!reply) return; // killed before it answered: not acknowledged
            expect(reply.body).toEqual(expect.objectContaining({ status: 200 }));
            acknowledged.set(reply.body!.id as number, customer);
            if (acknowledged.size >= target) current.child.kill('SIGKILL');
          }
        };
        await Promise.all([client(), client(), client(), client()]);
        await current.kill('SIGKILL');
      }

      // An hour on: what the kills left is old enough for the sweep, as are a write and a photo planted
      // the way a kill leaves them (in case these kills happened to leave none).
      const folder = path.join(data.dir, 'images/sheets');
      await writeFile(path.join(folder, `.${'e'.repeat(32)}.jpg.tmp`), 'cut off');
      await writeFile(path.join(folder, `${'f'.repeat(32)}.jpg`), picture);
      const hourAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      for (const name of await readdir(folder)) await utimes(path.join(folder, name), hourAgo, hourAgo);

      server = await startServerProcess({ ...env, EMBEDDED_DB_UPKEEP_SECONDS: '1' });
      await whenUp(server);
      const sheets = await allSheets(server.origin, user);
      const stored = new Map(sheets.map((s) => [s.id, s.customer_name]));
      for (const [id, customer] of acknowledged) expect(stored.get(id)).toBe(customer);
      expect(acknowledged.size).toBeGreaterThanOrEqual(15);
      // Saves cut off before their answer may be there or not, but never in part.
      await expectWhole(server.origin, sheets);

      // The first pass after the start leaves exactly the photos the sheets name.
      for (let i = 0; i < 300 && !/housekeeping: left-overs removed/.test(server.output()); i++)
        await sleep(100);
      expect(server.output()).toMatch(/"leftoversRemoved":[1-9]/);
      expect((await readdir(folder)).sort()).toEqual(sheets.map((s) => path.basename(s.image_url)).sort());
    } finally {
      await server?.kill('SIGKILL');
      await pgDb?.drop();
      await data.remove();
    }
  }, 120_000);
});

describe.runIf(hasPostgres())('PostgreSQL out of reach', () => {
  // The cluster, data directory and user are shared by the tests below, which run in order. Each
  // test starts its own server and has to leave the cluster running for the next one.
  let cluster: OwnCluster;
  let data: { dir: string; remove(): Promise<void> };
  let server: ServerProcess | undefined;
  let user: User;
  const password = 'correct horse battery';
  // Short bounds, so a stalled database shows within the test's time.
  const env = () => ({
    DATA_DIR: data.dir,
    DATABASE_URL: cluster.url,
    DATABASE_QUERY_TIMEOUT_MS: '1000',
    DATABASE_POOL_TIMEOUT_MS: '1000',
  });
  // Needs the password given to seedUser, and reads server when called, so it talks to the current
  // test's process.
  const login = () =>
    post(server!.origin, 'login', form({ email: user.email, password, deviceId: 'd2', deviceToken: '' }));

  beforeAll(async () => {
    cluster = await ownCluster();
    data = await tempDir('quarvolo-outage-');
    user = await seedUser(env(), password);
  }, 60_000);
  afterAll(async () => {
    // A test that failed halfway may have left its server running, so it is killed before the
    // cluster and directory go away.
    await server?.kill('SIGKILL');
    await cluster?.remove();
    await data?.remove();
  });

  it('answers 503 while PostgreSQL is stopped and saves again once it is back, without a restart', async () => {
    server = await startServerProcess(env());
    await whenUp(server);
    const picture = await photo();
    const replies: Reply[] = [];
    const acknowledged = new Map<number, string>();
    const save = async (label: string) => {
      // A hang fails here, yet a loaded machine has room: a fresh server's first save also starts a PDF
      // worker (a thread that loads the engine and the font), and on a busy CI machine it passed 10 s.
      const reply = await post(server!.origin, 'save-sheet', saveForm(user, label, picture), 30_000);
      expect(reply).toBeDefined();
      replies.push(reply!);
      if (reply!.http === 200) acknowledged.set(reply!.body!.id as number, label);
      return reply!;
    };
    for (let i = 0; i < 3; i++) expect((await save(`before ${i}`)).http).toBe(200);

    await cluster.stop();
    const during: Reply[] = [];
    for (let i = 0; i < 3; i++) during.push(await save(`during ${i}`));
    for (const reply of during) {
      expect(reply.http).toBe(503);
      expect(reply.body).toEqual({
        status: 503,
        message: expect.stringMatching(/try again/i),
        code: 'unavailable',
      });
    }

    await cluster.resume();
    let back = 0;
    for (let i = 0; i < 40 && back < 3; i++) {
      const reply = await save(`after ${i}`);
      if (reply.http === 200) back++;
      else await sleep(250);
    }
    expect(back).toBe(3);
    // Nothing but success or "try again": no 500, no hang.
    expect(new Set(replies.map((r) => r.http))).toEqual(new Set([200, 503]));
    const stored = new Map((await allSheets(server.origin, user)).map((s) => [s.id, s.customer_name]));
    for (const [id, label] of acknowledged) expect(stored.get(id)).toBe(label);
    expect([...stored.values()].filter((c) => c.startsWith('during'))).toEqual([]);
    await server.kill('SIGTERM');
  }, 90_000);

  it('answers 503 within seconds while PostgreSQL is frozen, sign-ins included, and recovers on thaw', async () => {
    server = await startServerProcess(env());
    await whenUp(server);
    // Listing and signing in both work before the freeze, so the 503s that follow are caused by
    // it.
    expect((await post(server.origin, 'get-sheet', listForm(user)))?.http).toBe(200);
    expect((await login())?.http).toBe(200);

    await cluster.freeze();
    let replies: (Reply | undefined)[];
    const started = Date.now();
    // The thaw sits in a finally because a cluster left frozen would also block the next test and
    // the cleanup.
    try {
      // Fifteen requests at once: twelve listings, two sign-ins and one save. They compete for
      // connections, so some may wait for the pool and others for a query.
      replies = await Promise.all([
        ...Array.from({ length: 12 }, () => post(server!.origin, 'get-sheet', listForm(user), 15_000)),
        login(),
        login(),
        post(server.origin, 'save-sheet', saveForm(user, 'frozen'), 15_000),
      ]);
    } finally {
      await cluster.thaw();
    }
    const waited = Date.now() - started;
    // A request that got no answer shows up as undefined here, so a hang fails as clearly as a
    // wrong status.
    expect(replies.map((r) => r?.http)).toEqual(replies.map(() => 503));
    // Bounded by the pool and query timeouts (1 s each here), not by how long the database stays frozen.
    expect(waited).toBeLessThan(10_000);

    let recovered: Reply | undefined;
    // Up to 80 tries, because the first requests after the thaw may still meet connections that
    // were given up.
    for (let i = 0; i < 80 && recovered?.http !== 200; i++) {
      recovered = await post(server.origin, 'get-sheet', listForm(user), 5000);
      if (recovered?.http !== 200) await sleep(250);
    }
    expect(recovered?.http).toBe(200);
    expect((await login())?.http).toBe(200);
    await server.kill('SIGTERM');
  }, 90_000);

  it('waits for PostgreSQL at start, saying so, and serves once it is up', async () => {
    await cluster.stop();
    server = await startServerProcess({ ...env(), DATABASE_START_TIMEOUT_MS: '60000' });
    // Polls the output for up to 100 times 100 ms, about 10 s, then lets the next line report a
    // missing message.
    for (let i = 0; i < 100 && !server.output().includes('waiting for the database'); i++) await sleep(100);
    expect(server.output()).toContain('waiting for the database');
    // Null means that the process is still running, so it is waiting and has not given up.
    expect(server.child.exitCode).toBeNull();
    await cluster.resume();
    await whenUp(server);
    expect((await post(server.origin, 'get-sheet', listForm(user)))?.http).toBe(200);
    await server.kill('SIGTERM');
  }, 90_000);
});

describe('a server whose database never comes up', () => {
  it('tries again for DATABASE_START_TIMEOUT_MS, then exits non-zero with the reason', async () => {
    const data = await tempDir('quarvolo-nodb-');
    try {
      const server = await startServerProcess({
        DATA_DIR: data.dir,
        // Nothing listens there.
        DATABASE_URL: `postgres://postgres@127.0.0.1:${await freePort()}/quarvolo`,
        DATABASE_START_TIMEOUT_MS: '2000',
      });
      // Yields the exit code, or a text if the process outlives 30 s, which keeps a server that
      // never exits from stalling the test.
      const code = await Promise.race([server.exited, sleep(30_000).then(() => 'still running')]);
      if (code === 'still running') await server.kill('SIGKILL');
      expect(code).toBe(1);
      // At least two such lines show that the server retried and did not stop at the first
      // refusal.
      expect(server.output().match(/waiting for the database/g)?.length).toBeGreaterThanOrEqual(2);
      expect(server.output()).toMatch(/The database could not be reached within 2 s \(\d+ attempts\)/);
      // No line may look like a stack frame, as the operator is meant to read a plain reason.
      expect(server.output()).not.toMatch(/^\s+at /m);
    } finally {
      await data.remove();
    }
  }, 40_000);
});

describe('a server whose port is taken', () => {
  it('fails its start instead of letting the process on that port answer in its place', async () => {
    // Another server already on the port, answering every request as a server of ours would.
    const stranger = createServer((_, res) => res.end('{"status":200}'));
    // Port 0 lets the system choose a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    const data = await tempDir('quarvolo-port-');
    try {
      const port = (stranger.address() as { port: number }).port;
      const server = await startServerProcess({ DATA_DIR: data.dir, PORT: String(port) });
      // Turns both outcomes into a string, so an unexpected start fails as "up" below and the
      // process is killed before any check can throw.
      const started = await whenUp(server).then(
        () => 'up',
        (err: Error) => err.message,
      );
      await server.kill('SIGKILL');
      expect(started).toMatch(/^the server exited/);
      // The message has to carry the cause, so that a taken port can be told from other failed
      // starts.
      expect(started).toContain('EADDRINUSE');
      // One line for the operator, not a stack.
      expect(started).not.toMatch(/\n\s+at /);
    } finally {
      stranger.close();
      await data.remove();
    }
  }, 40_000);
});
