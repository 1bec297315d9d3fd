// The shared Redis of the per-client request counters. Every command is bounded: while Redis is
// unreachable commands fail at once instead of queueing, and the caller decides what that means.
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';

export const REDIS_COMMAND_TIMEOUT_MS = 500;

export function connectRedis(url: string, log: FastifyBaseLogger): Redis {
  const redis = new Redis(url, {
    connectTimeout: 2_000,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    // No queue while disconnected and no retries of a sent command: a request never waits on a reconnect.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    // Keep trying in the background, at most every 2 s.
    retryStrategy: (attempt) => Math.min(100 * attempt, 2_000),
    lazyConnect: false,
  });
  let down = false;
  const lost = (reason: string) => {
    // One line per outage, not one per reconnect attempt.
    if (down) return;
    down = true;
    log.warn({ reason }, 'Redis unreachable: request limits are not counted until it is back');
  };
  redis.on('error', (err: Error) => lost(err.message));
  redis.on('close', () => lost('connection closed'));
  redis.on('ready', () => {
    if (down) log.info('Redis reachable again: request limits are counted');
    down = false;
  });
  return redis;
}

/** Waits up to `ms` for the first connection, so the first requests are counted; never fails the start. */
export async function untilReady(redis: Redis, ms = 3_000): Promise<boolean> {
  if (redis.status === 'ready') return true;
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      redis.off('ready', onReady);
      resolve(ok);
    };
    const onReady = () => done(true);
    const timer = setTimeout(() => done(false), ms);
    redis.on('ready', onReady);
  });
}

/** Closes without the shutdown being logged as an outage. */
export async function closeRedis(redis: Redis): Promise<void> {
  redis.removeAllListeners('close');
  await redis.quit().then(
    () => undefined,
    () => redis.disconnect(),
  );
}
