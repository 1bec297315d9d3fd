import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import type { DB } from './schema';

export interface Database {
  db: Kysely<DB>;
  /** 'postgres' when DATABASE_URL is set, else the embedded engine. */
  engine: 'postgres' | 'pglite';
  close(): Promise<void>;
}

/**
 * Opens PostgreSQL when DATABASE_URL is set, else embedded PGlite in DATA_DIR/db ("memory://" keeps it in
 * memory). Both go through pg.Pool and Kysely's own PostgresDialect, so one code path serves both.
 */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databasePoolSize'>,
): Promise<Database> {
  const url = settings.databaseUrl;
  if (url && url !== 'memory://') {
    const pool = new pg.Pool({ connectionString: url, max: settings.databasePoolSize });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }

  let dir: string | undefined;
  if (url !== 'memory://') {
    dir = path.join(settings.dataDir, 'db');
    await mkdir(dir, { recursive: true });
  }
  const pglite = await PGlite.create(dir, { extensions: { pg_trgm } });
  // The bridge serves one connection; pg.Pool queues the rest, transactions included.
  const pool = new pg.Pool(createPgConfig(pglite));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'pglite',
    async close() {
      await db.destroy();
      await pglite.close();
    },
  };
}
