/*
 * Checks how the server and its database start-up behave when the other side is slow, silent or
 * absent. The first group sends raw bytes over TCP, since stalls and half-sent requests need
 * control over each write, and measures the answer of one server started with short limits. The
 * second closes a server whose reply is stuck on a paused reader. The last group opens no database
 * connection: it passes failing probes to waitForDatabase under faked timers, then checks how
 * isDatabaseUnavailable sorts errors.
 */
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isDatabaseUnavailable, waitForDatabase } from '../src/db/pool';
import { startTestServer, type TestServer } from './helpers';

/** Sends `steps` on a raw connection (a string, or a pause in ms) and collects the answer until it closes. */
function rawExchange(port: number, steps: (string | number)[]): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let closed = false;
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    // A socket error with no listener would be thrown and end the run. Ignoring it loses nothing,
    // as 'close' follows and settles the promise with whatever text arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      resolve({ text, ms: Date.now() - started });
    });
    // The test's own bound: a server that never answers fails here rather than hanging the suite.
    setTimeout(() => {
      if (!closed) {
        // The 'close' event that destroy causes comes later, so its resolve finds the promise
        // already rejected and changes nothing.
        socket.destroy();
        reject(new Error(`no answer within 15 s; got ${JSON.stringify(text)}`));
      }
    }, 15_000).unref();
    socket.on('connect', async () => {
      for (const step of steps) {
        // The server may answer and close during a pause; the steps left over are then dropped
        // instead of being written to a dead socket.
        if (closed) return;
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else socket.write(step);
      }
    });
  });
}

describe('a client that stalls mid-request', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000' } });
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  const boundary = 'stall';
  // `length` is what the request promises, not what gets sent: with 5000 announced and fewer bytes
  // written, the server keeps waiting for the rest. `Connection: close` matters too, because
  // rawExchange resolves only when the connection ends.
  const head = (length: number) =>
    `POST /api/v2/save-sheet HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n` +
    `Connection: close\r\n\r\n`;
  const firstField = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n`;

  it.each([
    ['a body that stops half-way', [head(5000), firstField, 20_000]],
    ['headers that never finish', ['POST /api/v2/save-sheet HTTP/1.1\r\nHost: 127.0.0.1\r\n', 20_000]],
    // Never idle for long, yet the whole request takes too long.
    [
      'a body trickled a byte at a time',
      [head(5000), ...Array.from({ length: 40 }, (_, i) => [firstField[i]!, 100]).flat()],
    ],
  ])('%s is answered 408 in JSON and closed', async (_case, steps) => {
    // In the trickled case 40 single bytes, 100 ms apart, take about 4 s. No gap comes near the
    // 1500 ms request limit, but the sum passes it.
    const { text, ms } = await rawExchange(port, steps as (string | number)[]);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({
      status: 408,
      message: expect.stringMatching(/took too long/),
      code: 'request_timeout',
    });
    // Half of the 20 s pause in the stalled cases, so the close must have come from the server and
    // not from the client running out of steps.
    expect(ms).toBeLessThan(10_000);
  });

  it('still takes a request sent in pieces within the bound', async () => {
    // All ASCII, so `body.length` equals the byte count that Content-Length needs. The two 300 ms
    // pauses add up to 600 ms, inside the 1500 ms limit.
    const body = `${firstField}--${boundary}--\r\n`;
    const { text } = await rawExchange(port, [
      head(body.length),
      300,
      body.slice(0, 20),
      300,
      body.slice(20),
    ]);
    // Read whole: the route answers for itself (the token is not accepted), not the timeout.
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('closing while a client has stopped reading its reply', () => {
  it('cuts that connection off after the grace and closes', async () => {
    const server = await startTestServer({
      closeGraceMs: 500,
      routes: async (api) => {
        // Far more than the socket buffers take, so the reply cannot finish while nobody reads it.
        api.get('/endless', (_request, reply) =>
          reply.send(
            Readable.from(
              (function* () {
                // 4096 chunks of 64 KiB make 256 MiB, produced lazily as the stream asks for them.
                for (let i = 0; i < 4096; i++) yield Buffer.alloc(64 * 1024, 97);
              })(),
            ),
          ),
        );
      },
    });
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => undefined);
    try {
      await new Promise<void>((resolve) => {
        // Waiting for the first chunk proves the reply is under way before the close begins;
        // pausing then leaves the rest unread.
        socket.once('data', () => {
          socket.pause();
          resolve();
        });
        socket.write('GET /api/v2/endless HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      // Without the grace this waits for the reader for ever, and the test's own timeout fails it.
      await server.close();
      // The server's side is gone: the paused reader is told once it reads again.
      const ended = new Promise((resolve) => socket.once('close', resolve));
      socket.resume();
      await ended;
    } finally {
      socket.destroy();
    }
  });
});

describe('waiting for the database at start', () => {
  // Faked timers replace the global ones, so leaving them on would freeze real waits in later
  // tests.
  afterEach(() => vi.useRealTimers());
  const refused = () =>
    Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  const quietLog = () => ({ warn: vi.fn(), info: vi.fn() });

  it('tries again with growing pauses, saying so, until the database answers', async () => {
    vi.useFakeTimers();
    const log = quietLog();
    let calls = 0;
    const waiting = waitForDatabase(
      async () => {
        // Calls 1 to 3 fail and the fourth succeeds, which gives three pauses, each double the one
        // before.
        if (++calls < 4) throw refused();
      },
      60_000,
      log,
    );
    await vi.runAllTimersAsync();
    await waiting;
    expect(calls).toBe(4);
    expect(log.warn.mock.calls.map(([obj]) => obj.retryInMs)).toEqual([250, 500, 1000]);
    expect(log.info).toHaveBeenCalledWith({ attempt: 4 }, 'the database is reachable');
  });

  it('gives up with the reason once the bound is spent', async () => {
    vi.useFakeTimers();
    const log = quietLog();
    let calls = 0;
    const waiting = waitForDatabase(
      async () => {
        calls++;
        throw refused();
      },
      10_000,
      log,
    );
    // The expectation is attached before the timers run. Otherwise the promise would reject during
    // the run with no handler and be reported as an unhandled rejection.
    const outcome = expect(waiting).rejects.toThrow(
      /could not be reached within 10 s \(\d+ attempts\): connect ECONNREFUSED/,
    );
    await vi.runAllTimersAsync();
    await outcome;
    // 250 + 500 + 1000 + 2000 + 4000 ms of pauses fit in 10 s; the next 5 s pause would not.
    expect(calls).toBe(6);
  });

  it('stops at once on a mistake no wait mends (a wrong password, a missing database)', async () => {
    const wrong = Object.assign(new Error('password authentication failed for user "x"'), { code: '28P01' });
    let calls = 0;
    await expect(
      waitForDatabase(
        async () => {
          calls++;
          // `toBe` below compares identity, so the original error must come through unwrapped,
          // unlike the message built when the time runs out.
          throw wrong;
        },
        60_000,
        quietLog(),
      ),
    ).rejects.toBe(wrong);
    expect(calls).toBe(1);
  });

  it.each<[{ code?: string; message?: string }, boolean]>([
    [{ code: 'ECONNREFUSED' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [{ message: 'timeout exceeded when trying to connect' }, true],
    [{ message: 'Query read timeout' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42601', message: 'syntax error at or near "x"' }, false],
    [{ code: '22021', message: 'invalid byte sequence for encoding "UTF8": 0x00' }, false],
  ])('%o is a database out of reach: %s', (fields, expected) => {
    // Cases without a `code` are judged by message alone, and the one without a message gets 'x',
    // so only its code can decide.
    expect(isDatabaseUnavailable(Object.assign(new Error(fields.message ?? 'x'), fields))).toBe(expected);
  });
});
