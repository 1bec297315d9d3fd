import { pathToFileURL } from 'node:url';
import { Migrator, type Kysely } from 'kysely';
import { usePrivateUmask } from '../privateFiles';
import { loadSettings } from '../settings';
import { openDatabase } from './index';
import { migrations } from './migrations/index';

/** Applies every migration not yet applied; throws (and applies nothing more) on the first failure. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the tables as they were
export async function migrateToLatest(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

// `npm run migrate -w backend`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Run on its own, it may be first to make DATA_DIR: as private as the server makes it.
  usePrivateUmask();
  const database = await openDatabase(loadSettings());
  try {
    const applied = await migrateToLatest(database.db);
    console.log(applied.length ? `Applied: ${applied.join(', ')}` : 'The database is up to date.');
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  } finally {
    await database.close();
  }
}
