/*
 * Checks that servers sharing one Redis share their request counts, and that requests still go
 * through while Redis is stopped or frozen. A request with a wrong ads token serves as the probe:
 * 403 means it passed the limiter, 429 that the limiter refused it. The first test uses the Redis
 * named by TEST_REDIS_URL, while the outage tests start their own, which they can stop without
 * touching others. Without that variable the whole suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

const redisScript = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../scripts/redis-server.sh',
);
const baseUrl = process.env.TEST_REDIS_URL;

/** Starts a Redis of this test's own (it is stopped mid-test), on the given port or a free one. */
function startRedis(dir: string, port?: number): string {
  const out = execFileSync('bash', [redisScript, 'start', dir, ...(port ? [String(port)] : [])], {
    encoding: 'utf8',
  });
  return /TEST_REDIS_URL=(\S+)/.exec(out)![1]!;
}
const stopRedis = (dir: string) => execFileSync('bash', [redisScript, 'stop', dir]);

// clicked-ads allows 30 a minute per client; a wrong ads token answers 403 without touching the database.
const click = (server: TestServer) =>
  server.postForm('clicked-ads', { adID: '1', userID: '0', token: 'wrongtokn' });

/**
 * Sent one after another, so the codes stand in the order the requests were made.
 */
async function clicks(server: TestServer, n: number): Promise<number[]> {
  const codes: number[] = [];
  for (let i = 0; i < n; i++) codes.push((await click(server)).http);
  return codes;
}

describe.skipIf(!baseUrl)('request limits in Redis', () => {
  it('are counted once for every process that shares the Redis', async () => {
    // Works in database 1 of the shared Redis, and flushdb empties that database alone.
    const url = `${baseUrl}/1`;
    const direct = new Redis(url);
    await direct.flushdb();
    const env = { RATE_LIMITS: 'on', REDIS_URL: url };
    const [a, b] = await Promise.all([startTestServer({ env }), startTestServer({ env })]);
    try {
      // 15 through each server makes 30, the whole allowance, so the next request is refused
      // whichever server gets it.
      const first = [...(await clicks(a, 15)), ...(await clicks(b, 15))];
      expect(first.every((code) => code === 403)).toBe(true);
      expect((await click(a)).http).toBe(429);
      const refused = await click(b);
      expect(refused.http).toBe(429);
      expect(refused.body.status).toBe(429);
      expect(await direct.keys('quarvolo-rl:*')).toHaveLength(1);
    } finally {
      await Promise.all([a.close(), b.close()]);
      await direct.flushdb();
      direct.disconnect();
    }
  });

  describe('when Redis goes away mid-run', () => {
    let dir: string;
    let port: number;
    let server: TestServer;
    beforeAll(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'quarvolo-redis-'));
      const url = startRedis(dir);
      // Kept so that Redis can come back at the address the server was given.
      port = Number(new URL(url).port);
      server = await startTestServer({ env: { RATE_LIMITS: 'on', REDIS_URL: url }, captureLogs: true });
    });
    afterAll(async () => {
      await server?.close();
      stopRedis(dir);
      await rm(dir, { recursive: true, force: true });
    });

    it('lets requests through without failing them, and counts again once Redis is back', async () => {
      expect(await clicks(server, 30)).toEqual(Array(30).fill(403));
      expect((await click(server)).http).toBe(429);

      stopRedis(dir);
      // Past the limit, but nothing counts them now: they pass, none of them fails.
      expect(await clicks(server, 40)).toEqual(Array(40).fill(403));
      expect(server.logs()).toContain('Redis unreachable');

      startRedis(dir, port);
      const direct = new Redis(`redis://127.0.0.1:${port}`);
      try {
        // The new Redis is empty: once the server has reconnected, its requests leave a counter behind.
        await expect
          .poll(async () => (await click(server), (await direct.keys('quarvolo-rl:*')).length), {
            timeout: 15_000,
            interval: 200,
          })
          .toBe(1);
        // More than one polling click may have been counted by now, so the number is read back:
        // with 1 counted, 29 more reach 30 and the one after is refused.
        const counted = Number(await direct.get((await direct.keys('quarvolo-rl:*'))[0]!));
        const rest = await clicks(server, 30 - counted);
        expect(rest.every((code) => code === 403)).toBe(true);
        expect((await click(server)).http).toBe(429);
      } finally {
        direct.disconnect();
      }
      expect(server.logs()).toContain('Redis reachable again');
      // Level 50 is an error in the server's log, so the outage may be logged, but not as one.
      expect(server.logs()).not.toMatch(/"level":50/);
    });

    it('does not wait on a Redis that stops answering', async () => {
      const pid = Number(await readFile(path.join(dir, 'redis.pid'), 'utf8'));
      // SIGSTOP leaves the process and its connections in place but silent, unlike a stopped
      // server, where connecting fails at once.
      process.kill(pid, 'SIGSTOP');
      try {
        // Each call gives up after its time limit and the request goes on; the test's own limit bounds the lot.
        expect(await clicks(server, 3)).toEqual([403, 403, 403]);
      } finally {
        // Resumed even when the check fails, so that afterAll can shut Redis down.
        process.kill(pid, 'SIGCONT');
      }
      expect(server.logs()).not.toMatch(/"level":50/);
    });
  });
});
