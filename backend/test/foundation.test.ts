/*
 * Starts test servers, sends them requests and checks both the reply and what reached the log. The
 * main suite runs once for each database from testDatabases(), with one server per run and extra
 * routes that echo a form or fail on purpose. Its tests share that server and its growing log, so
 * a test that counts log lines first notes the log's length and reads from there on. The later
 * suites cover oversized headers and shutdown on servers of their own, then the thinned log and
 * the settings reader with no server at all.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { FailureLog } from '../src/http/errors';
import { ThinnedLog } from '../src/thinnedLog';
import { parseForm } from '../src/http/form';
import { setAnnouncedVersion } from '../src/services/appSettings';
import { loadSettings, SettingsError } from '../src/settings';
import { startTestServer, testDatabases, type TestServer } from './helpers';

// A route that echoes what the form reader made of a request.
async function probeRoutes(app: FastifyInstance) {
  // The two checks differ on purpose: a form without "name" and a form with an empty "name" give
  // different failures, while a missing "note" becomes an empty text.
  const schema = z.object({
    name: z.string().min(1, 'Please enter a name.'),
    note: z.string().default(''),
  });
  app.post('/probe', async (request) => {
    // The limit is 65,536 bytes, above the 1000-byte picture of the good case and below the
    // 102,400 bytes of the oversized one.
    const { fields, order, file } = await parseForm(request, schema, {
      file: 'image',
      maxFileSize: 64 * 1024,
    });
    // The file's bytes are replaced by their count, so 1000 bytes come back as data: 1000. Without
    // a file the && leaves the value undefined and JSON drops the member.
    return { status: 200, message: 'read', fields, order, file: file && { ...file, data: file.data.length } };
  });
  app.post('/boom', async () => {
    // The text looks like a leaked password on purpose: one test checks that it stays out of the
    // reply and still reaches the log.
    throw new Error('connection string postgres://secret@db');
  });
  // The port goes up with each request, so no two error messages are alike and the log can't group
  // them by comparing whole texts.
  let port = 5432;
  app.post('/database-down', async () => {
    throw Object.assign(new Error(`connect ECONNREFUSED 127.0.0.1:${port++}`), { code: 'ECONNREFUSED' });
  });
}

describe.each(testDatabases())('server foundation on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database, routes: probeRoutes, captureLogs: true });
  });
  // The ?. keeps a failed start from being followed by a second error here, as server is then
  // still undefined.
  afterAll(() => server?.close());

  it('announces APP_VERSION, then the version the admin set', async () => {
    // This read has to come before setAnnouncedVersion, because the stored version replaces the
    // default for the rest of this server's life.
    const first = await server.get('android-verion');
    expect(first.http).toBe(200);
    expect(first.body).toMatchObject({ status: 200, version: '3.1.0' });
    await setAnnouncedVersion(server.services, '3.2.0');
    expect((await server.get('android-verion')).body).toMatchObject({ status: 200, version: '3.2.0' });
  });

  it('reads text fields in order and one named file', async () => {
    const reply = await server.postForm(
      'probe',
      [
        ['note', 'x y'],
        ['name', 'Ravi'],
        ['extra', '1'],
      ],
      {
        field: 'image',
        filename: 'slab.png',
        type: 'image/png',
        data: Buffer.alloc(1000, 7),
      },
    );
    // "extra" is not in the schema, so it is missing from fields but still listed in order.
    // toEqual ignores the order of object keys, so the order array is what proves the sequence
    // note, name, extra.
    expect(reply.body).toEqual({
      status: 200,
      message: 'read',
      fields: { name: 'Ravi', note: 'x y' },
      order: ['note', 'name', 'extra'],
      file: { field: 'image', filename: 'slab.png', mimetype: 'image/png', data: 1000 },
    });
  });

  const big = 'a'.repeat(2 * 1024 * 1024);
  // Each init is a function, so the request body is built afresh when its test runs, once per
  // database, and not while the table is being set up.
  const badBodies: {
    what: string;
    init: () => RequestInit | Promise<RequestInit>;
    http: number;
    message: RegExp;
    code: string;
    field?: string;
  }[] = [
    {
      what: 'JSON instead of a form',
      init: () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":"x"}' }),
      http: 415,
      message: /multipart form/,
      code: 'not_multipart',
    },
    {
      what: 'an urlencoded body',
      init: () => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'name=x',
      }),
      http: 415,
      message: /multipart form/,
      code: 'not_multipart',
    },
    {
      what: 'a multipart body without its boundary',
      init: () => ({ method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'name=x' }),
      http: 400,
      message: /could not be read/,
      code: 'form_unreadable',
    },
    {
      what: 'a truncated multipart body',
      // The body breaks off after "Rav" with no closing --XYZ-- line, as when an upload is cut
      // short.
      init: () => ({
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
        body: '--XYZ\r\nContent-Disposition: form-data; name="name"\r\n\r\nRav',
      }),
      http: 400,
      message: /could not be read/,
      code: 'form_unreadable',
    },
    {
      what: 'a field over the size limit',
      init: () => form([['name', big]]),
      http: 413,
      message: /"name" is too long/,
      code: 'field_too_long',
      field: 'name',
    },
    {
      what: 'too many fields',
      // The names f0 to f59 all differ, so the count is what gets refused and not a repeated name.
      init: () => form(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x'] as [string, string])),
      http: 413,
      message: /too many fields/,
      code: 'too_many_fields',
    },
    {
      what: 'a missing field',
      init: () => form([['note', 'x']]),
      http: 400,
      message: /missing the field "name"/,
      code: 'field_missing',
      field: 'name',
    },
    {
      what: 'a failing check',
      // The field is present but empty, so the schema's own message is sent to the client
      // unchanged.
      init: () => form([['name', '']]),
      http: 400,
      message: /^Please enter a name\.$/,
      code: 'field_invalid',
      field: 'name',
    },
    {
      what: 'a field sent twice',
      init: () =>
        form([
          ['name', 'a'],
          ['name', 'b'],
        ]),
      http: 400,
      message: /more than once/,
      code: 'field_repeated',
      field: 'name',
    },
    {
      what: 'a file under another name',
      // Ten bytes are well within the size limit, which leaves the field's name as the reason for
      // refusal.
      init: () => form([['name', 'a']], 'photo', 10),
      http: 400,
      message: /cannot carry a file/,
      code: 'file_not_allowed',
      field: 'photo',
    },
    {
      what: 'a file over the size limit',
      init: () => form([['name', 'a']], 'image', 100 * 1024),
      http: 413,
      message: /file is too large/,
      code: 'file_too_large',
    },
  ];

  // Builds the body as FormData and sets no content-type, because fetch adds the header itself
  // with a boundary that matches the body.
  function form(fields: [string, string][], fileField?: string, fileSize = 0): RequestInit {
    const body = new FormData();
    for (const [k, v] of fields) body.append(k, v);
    if (fileField)
      body.append(fileField, new Blob([new Uint8Array(fileSize)], { type: 'image/png' }), 'a.png');
    return { method: 'POST', body };
  }

  it.each(badBodies)('refuses $what with a JSON failure', async ({ init, http, message, code, field }) => {
    const reply = await server.request('probe', await init());
    expect(reply.http).toBe(http);
    // toEqual treats an undefined member as absent, so the cases that list no field also check
    // that the reply names none.
    expect(reply.body).toEqual({ status: http, message: expect.stringMatching(message), code, field });
  });

  it('answers unknown paths and unexpected errors with JSON and no details', async () => {
    const missing = await server.postForm('no-such-endpoint', { a: '1' });
    expect(missing.http).toBe(404);
    expect(missing.body).toEqual({ status: 404, message: 'Not found.', code: 'not_found' });

    const boom = await server.postForm('boom', {});
    expect(boom.http).toBe(500);
    expect(boom.body).toEqual({
      status: 500,
      message: expect.stringMatching(/went wrong/),
      code: 'server_error',
    });
    // The raw text is searched as well as the parsed body, so a leak anywhere in the reply would
    // show.
    expect(boom.text).not.toMatch(/secret|stack|at /);
    // The details go to the log instead.
    expect(server.logs()).toMatch(/connection string/);
  });

  it("logs a client's mistake once, at info, with its cause and no stack", async () => {
    // The server's log also holds lines from earlier tests, among them the same truncated form, so
    // the count starts here.
    const before = server.logs().length;
    const reply = await server.request('probe', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=XYZ' },
      body: '--XYZ\r\nContent-Disposition: form-data; name="name"\r\n\r\nRav',
    });
    expect(reply.http).toBe(400);
    // Lines are filtered before they are parsed, which also drops the empty piece after the last
    // line break that JSON.parse would choke on.
    const lines = server
      .logs()
      .slice(before)
      .split('\n')
      .filter((line) => line.includes('could not be read'))
      .map((line) => JSON.parse(line));
    // Level 30 is "info" in the pino logger. The one-element array also means the mistake was
    // logged exactly once.
    expect(lines).toEqual([expect.objectContaining({ level: 30, status: 400, cause: expect.any(String) })]);
    expect(lines[0].cause).toMatch(/unexpected end/i);
    expect(JSON.stringify(lines[0])).not.toMatch(/stack|"err"/);
  });

  it('logs a failure repeated by many requests once, and counts the rest', async () => {
    const before = server.logs().length;
    for (let i = 0; i < 20; i++) expect((await server.postForm('database-down', {})).http).toBe(500);
    const failed = server
      .logs()
      .slice(before)
      .split('\n')
      .filter((line) => line.includes('request failed'));
    // A summary line would contain "request failed" too, so a single match also means the other 19
    // failures are still only being counted.
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(/ECONNREFUSED.*"stack"/);
  });

  // The test ends server connections with PostgreSQL's own functions, so it is skipped for the
  // other databases.
  it.runIf(database === 'postgres')('keeps serving when PostgreSQL closes idle connections', async () => {
    const { db } = server.services;
    // Two connections at once, so the pool holds idle ones to lose.
    await Promise.all([sql`select pg_sleep(0.05)`.execute(db), sql`select pg_sleep(0.05)`.execute(db)]);
    // Ends every other connection to this database and spares the one running the statement, which
    // could not answer otherwise.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid()`.execute(db);
    // The pool hears of a lost connection some time after the statement returns, so the log is
    // polled.
    await expect
      .poll(() => server.logs(), { timeout: 10_000 })
      .toMatch(/database connection lost while idle/);
    // The pool must have dropped the dead connections by now, or this request could be handed one
    // of them.
    expect((await server.get('android-verion')).body).toMatchObject({ status: 200 });
  });

  it('sends security headers and keeps query strings out of the log', async () => {
    const reply = await server.get('android-verion?token=tok-should-not-be-logged&id=4');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // Finding the path proves the request was logged at all; without this the next check would
    // pass on an empty log.
    expect(server.logs()).toMatch(/android-verion/);
    expect(server.logs()).not.toMatch(/tok-should-not-be-logged/);
  });
});

describe('requests the HTTP parser refuses', () => {
  it('answer JSON with a status and keep the raw request, token and all, out of the log', async () => {
    // Trace is the most talkative level, so a line that leaks the token at any level would be
    // caught.
    const server = await startTestServer({ captureLogs: true, env: { LOG_LEVEL: 'trace' } });
    try {
      // Node limits the request line and headers to 16 KiB by default, and this token alone is
      // 20,006 characters, so the request is refused before a route sees it.
      const token = `tok${'x'.repeat(20_000)}end`;
      const reply = await server.get(`view-pdf?token=${token}&id=1`);
      expect(reply.http).toBe(431);
      expect(reply.body).toEqual({
        status: 431,
        message: expect.stringMatching(/too long/),
        code: 'headers_too_large',
      });
      expect(server.logs()).toMatch(/client error/);
      // Ten x's are enough to find a shortened piece of the token, not just the whole of it.
      expect(server.logs()).not.toContain('xxxxxxxxxx');
    } finally {
      await server.close();
    }
  });
});

describe('shutdown', () => {
  it('lets a handler whose client went away finish before the database closes', async () => {
    let started = false;
    let finished = false;
    const server = await startTestServer({
      captureLogs: true,
      // The handler waits 300 ms and then queries the database, so a shutdown that did not wait
      // for it would make the query fail and leave finished false.
      routes: async (app) => {
        app.post('/slow', async () => {
          started = true;
          await new Promise((r) => setTimeout(r, 300));
          await app.services.db.selectFrom('users').select('id').execute();
          finished = true;
          return { status: 200, message: 'done' };
        });
      },
    });
    const abort = new AbortController();
    // Aborting makes fetch reject; the catch turns that into undefined so that awaiting pending
    // does not fail the test.
    const pending = fetch(server.api('slow'), { method: 'POST', signal: abort.signal }).catch(
      () => undefined,
    );
    // The abort must wait until the handler has started, or the request could be dropped before it
    // reached the route.
    await expect.poll(() => started, { timeout: 10_000 }).toBe(true);
    abort.abort();
    await pending;
    await server.close();
    expect(finished).toBe(true);
    expect(server.logs()).not.toMatch(/request failed/);
  });
});

describe('the failure log', () => {
  it('logs the first failure of a cause whole, then one count per interval', () => {
    // The count lines are written by a timer, so fake timers let the test step over an interval
    // without waiting for it.
    vi.useFakeTimers();
    try {
      // Records each line with its object. Warnings get a "warn: " prefix so that the two levels
      // can be told apart in one list.
      const lines: [Record<string, unknown>, string][] = [];
      const log = {
        error: (obj: Record<string, unknown>, msg: string) => lines.push([obj, msg]),
        warn: (obj: Record<string, unknown>, msg: string) => lines.push([obj, `warn: ${msg}`]),
      };
      const thinned = new ThinnedLog(log, 1000);
      const failures = new FailureLog(thinned);
      const down = (port: number) =>
        Object.assign(new Error(`connect ECONNREFUSED 127.0.0.1:${port}`), { code: 'ECONNREFUSED' });
      // The ports cycle through 5432, 5433 and 5434, yet all 50 reports count as one cause: the
      // first is logged whole and 49 are left for the count line.
      for (let i = 0; i < 50; i++) failures.report(down(5432 + (i % 3)), { reqId: i });
      failures.report(new Error('disk full'), { reqId: 'other' });
      expect(lines.map(([obj, msg]) => [obj.reqId, msg])).toEqual([
        [0, 'request failed'],
        ['other', 'request failed'],
      ]);
      expect(lines[0]![0].err).toBeInstanceOf(Error);

      vi.advanceTimersByTime(1000);
      expect(lines.slice(2).map(([obj, msg]) => [obj.count, msg])).toEqual([
        [49, 'request failed 49 more times in the same way'],
      ]);
      // The next interval starts afresh with a whole line.
      failures.report(down(5432), { reqId: 'again' });
      expect(lines.at(-1)![0].reqId).toBe('again');
      failures.report(down(5432), { reqId: 'counted' });
      // Closing writes out the count still pending, here 1, without waiting for the interval to
      // end.
      thinned.close();
      expect(lines.at(-1)![0].count).toBe(1);

      // Warnings of one cause are thinned on their own, apart from failures and from other warnings.
      lines.length = 0;
      for (let i = 0; i < 20; i++) {
        // The third argument gives the cause, and its port differs on each of the 20 calls; they
        // still make one whole line and a count of 19.
        thinned.warn({ i }, 'picture store unavailable', `bucket down at port ${9000 + i}`);
        thinned.warn({ i }, 'Google sign-in unavailable');
      }
      // An error with the same text as a warning is kept apart from it. It comes once, so it gets
      // a whole line and no count.
      thinned.write('error', { i: 'e' }, 'picture store unavailable');
      vi.advanceTimersByTime(1000);
      // Whole lines carry i and count lines carry count. The ?? keeps an i of 0, which || would
      // pass over.
      expect(lines.map(([obj, msg]) => [obj.i ?? obj.count, msg])).toEqual([
        [0, 'warn: picture store unavailable'],
        [0, 'warn: Google sign-in unavailable'],
        ['e', 'picture store unavailable'],
        [19, 'warn: picture store unavailable 19 more times in the same way'],
        [19, 'warn: Google sign-in unavailable 19 more times in the same way'],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('settings', () => {
  it('needs none for the embedded mode', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      appVersion: '3.1.0',
      sessionDays: 90,
      rateLimits: true,
    });
    expect(s.databaseUrl).toBeUndefined();
    expect(s.publicUrl).toBe('http://localhost:8080');
  });

  // An S3 endpoint without a bucket is reported under S3_BUCKET, the setting that has to be added,
  // and not under the one that was given.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ SMTP_URL: 'http://mail' }, /SMTP_URL/],
    [{ ADS_TOKEN: 'ABC' }, /ADS_TOKEN: must be 9 lower-case/],
    [{ REDIS_URL: 'http://cache:6379' }, /REDIS_URL/],
    [{ S3_BUCKET: 'Pictures_2' }, /S3_BUCKET: must be a bucket name/],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET: must be set/],
    [{ S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'id' }, /give both or neither/],
    [{ WORK_QUEUE_LENGTH: 'many' }, /WORK_QUEUE_LENGTH: must be a whole number/],
  ])('names the bad setting in %o', (env, message) => {
    // Two calls are needed because one checks the error's class and the other its text.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [{}, 8],
    [{ DATABASE_URL: 'memory://' }, 8],
    [{ DATABASE_URL: 'postgres://db/quarvolo' }, 16],
    [{ DATABASE_URL: 'postgres://db/quarvolo', WORK_QUEUE_LENGTH: '3' }, 3],
    [{ WORK_QUEUE_LENGTH: ' 0 ' }, 0],
  ])('gives the work queue its length for the database in %o', (env, length) => {
    expect(loadSettings(env).workQueueLength).toBe(length);
  });

  it('splits list settings', () => {
    // The comma at the end leaves an empty piece, which must not become a third client id.
    expect(loadSettings({ GOOGLE_CLIENT_IDS: ' a.apps , b.apps,' }).googleClientIds).toEqual([
      'a.apps',
      'b.apps',
    ]);
  });
});
