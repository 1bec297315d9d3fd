import { mkdir, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { Kysely, PostgresDialect } from 'kysely';
import { rmSync as rmSyncQuiet } from 'node:fs';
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
  log: PoolLog = { warn: (obj, msg) => console.warn(msg, obj) },
): Promise<Database> {
  // An idle connection the server closed (restart, failover, a proxy's idle timeout) makes the pool emit
  // "error"; unheard, that event would end the process. The pool drops the connection and opens a new one.
  const onIdleError = (err: Error & { code?: string }) =>
    log.warn({ code: err.code, error: err.message }, 'database connection lost while idle');
  const url = settings.databaseUrl;
  if (url && url !== 'memory://') {
    const pool = new pg.Pool({ connectionString: url, max: settings.databasePoolSize });
    pool.on('error', onIdleError);
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }

  let dir: string | undefined;
  let release = async () => {};
  if (url !== 'memory://') {
    dir = path.join(settings.dataDir, 'db');
    await mkdir(dir, { recursive: true });
    release = await lockDataDir(dir);
  }
  let pglite: PGlite;
  try {
    pglite = await PGlite.create(dir, { extensions: { pg_trgm } });
  } catch (err) {
    await release();
    throw err;
  }
  // The bridge serves one connection; pg.Pool queues the rest, transactions included.
  const pool = new pg.Pool(createPgConfig(pglite));
  pool.on('error', onIdleError);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'pglite',
    async close() {
      await db.destroy();
      await pglite.close();
      await release();
    },
  };
}

export interface PoolLog {
  warn(obj: object, msg: string): void;
}

export class DatabaseInUse extends Error {}

/**
 * The embedded engine is one process's: a second process writing the same files would corrupt them. A lock
 * file holding the owner's pid keeps a second server or admin command out; a lock left by a dead process is
 * taken over.
 */
async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  const lock = `${dir}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lock, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      const removeOnExit = () => {
        try {
          rmSyncQuiet(lock);
        } catch {
          // nothing left to do at exit
        }
      };
      process.once('exit', removeOnExit);
      return async () => {
        process.off('exit', removeOnExit);
        await rm(lock, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = Number((await readFile(lock, 'utf8').catch(() => '')).trim());
      if (owner && isAlive(owner)) {
        throw new DatabaseInUse(
          `The embedded database in ${dir} is in use by process ${owner}. Stop that server first, ` +
            'or set DATABASE_URL to share a PostgreSQL database between processes.',
        );
      }
      await rm(lock, { force: true });
    }
  }
  throw new DatabaseInUse(`Could not lock the embedded database in ${dir}.`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
