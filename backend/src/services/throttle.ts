import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { sql } from 'kysely';
import type { Services } from './context';

export interface Window {
  /** Requests allowed per window. */
  limit: number;
  windowMs: number;
}

/**
 * Counts one hit against `key` in a fixed window kept in the database, so every server process sees the same
 * count. Returns whether the hit is within the limit.
 */
export async function hit(
  services: Pick<Services, 'db' | 'now'>,
  key: string,
  window: Window,
): Promise<boolean> {
  return (await count(services, key, window)) <= window.limit;
}

/** Counts one hit against `key` and returns the window's count with it. */
export async function count(
  services: Pick<Services, 'db' | 'now'>,
  key: string,
  window: Pick<Window, 'windowMs'>,
): Promise<number> {
  const now = services.now();
  const cutoff = new Date(now.getTime() - window.windowMs);
  const row = await services.db
    .insertInto('throttle')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        // Both expressions read the row as it was before this update.
        hits: sql<number>`case when throttle.window_start <= ${cutoff} then 1 else throttle.hits + 1 end`,
        window_start: sql<Date>`case when throttle.window_start <= ${cutoff} then ${now}::timestamptz else throttle.window_start end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  if (Math.random() < 0.01) await sweep(services);
  return row.hits;
}

/** The hits counted against `key` in its current window, counting none. */
export async function current(
  services: Pick<Services, 'db' | 'now'>,
  key: string,
  window: Pick<Window, 'windowMs'>,
): Promise<number> {
  const cutoff = new Date(services.now().getTime() - window.windowMs);
  const row = await services.db
    .selectFrom('throttle')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '>', cutoff)
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/** Whether `key` has already used up its window, without counting a hit. */
export async function exhausted(
  services: Pick<Services, 'db' | 'now'>,
  key: string,
  window: Window,
): Promise<boolean> {
  return (await current(services, key, window)) >= window.limit;
}

export async function clear(services: Pick<Services, 'db'>, key: string): Promise<void> {
  await services.db.deleteFrom('throttle').where('key', '=', key).execute();
}

/** Drops counters, codes and sessions that can no longer matter. */
async function sweep(services: Pick<Services, 'db' | 'now'>): Promise<void> {
  const dayAgo = new Date(services.now().getTime() - 24 * 60 * 60 * 1000);
  await services.db.deleteFrom('throttle').where('window_start', '<', dayAgo).execute();
  await services.db.deleteFrom('one_time_codes').where('expires_at', '<', dayAgo).execute();
  await services.db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<', dayAgo), eb('revoked_at', '<', dayAgo)]))
    .execute();
}

/**
 * A client's network address as counted: IPv4 as it is, IPv6 by its /64, which one subscriber holds
 * whole (counting single addresses there would give each guess a fresh counter).
 */
export function clientNetwork(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const bare = ip.split('%')[0]!;
  const groupsOf = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const [head = '', tail] = bare.split('::');
  const left = groupsOf(head);
  const right = tail === undefined ? [] : groupsOf(tail);
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** A device id as part of a counter's key: short, and the same for the same id. */
export function deviceTag(deviceId: string): string {
  return deviceId === '' ? '-' : createHash('sha256').update(deviceId).digest('base64url').slice(0, 16);
}
