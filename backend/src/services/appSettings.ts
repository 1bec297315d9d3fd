/*
 * Keeps the announced app version in one app_settings row, read with a fallback to the configured
 * version.
 */
import { sql } from 'kysely';
import type { Services } from './context';

const VERSION_KEY = 'app_version';

/** The version the admin command set, else APP_VERSION. */
export async function announcedVersion(services: Pick<Services, 'db' | 'settings'>): Promise<string> {
  const row = await services.db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', VERSION_KEY)
    .executeTakeFirst();
  // Only a missing row falls back; a stored empty string would be returned as it is.
  return row?.value ?? services.settings.appVersion;
}

export async function setAnnouncedVersion(services: Pick<Services, 'db'>, version: string): Promise<void> {
  // Insert or overwrite in one statement, so the first and later calls work alike.
  await services.db
    .insertInto('app_settings')
    .values({ key: VERSION_KEY, value: version })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: version, updated_at: sql`now()` }))
    .execute();
}
