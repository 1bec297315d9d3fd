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
  return row.hits <= window.limit;
}

/** Whether `key` has already used up its window, without counting a hit. */
export async function exhausted(
  services: Pick<Services, 'db' | 'now'>,
  key: string,
  window: Window,
): Promise<boolean> {
  const cutoff = new Date(services.now().getTime() - window.windowMs);
  const row = await services.db
    .selectFrom('throttle')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '>', cutoff)
    .executeTakeFirst();
  return (row?.hits ?? 0) >= window.limit;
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
