import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { PRIVATE_DIR_MODE, PRIVATE_MASK } from '../privateFiles';
import { onPostgres, type Settings } from '../settings';
import { defaultTimeouts, guardedPool, postgresTimeouts } from './pool';
import type { DB } from './schema';
import { lockFile } from './lock';
import { startUpkeep, type Upkeep } from './upkeep';

export { DatabaseInUse } from './lock';

export const DEFAULT_EMBEDDED_CACHE_MB = 32;
export const DEFAULT_EMBEDDED_UPKEEP_SECONDS = 60;
/** The first upkeep pass comes soon after start: a database that never had one is caught up then. */
const FIRST_UPKEEP_MS = 5000;

export interface Database {
  db: Kysely<DB>;
  /** 'postgres' when DATABASE_URL is set, else the embedded engine. */
  engine: 'postgres' | 'pglite';
  /** The periodic pass: the embedded engine's stand-in for autovacuum, and the server's own chores. */
  upkeep: Upkeep;
  close(): Promise<void>;
}

type EngineModule = Parameters<
  NonNullable<Awaited<ReturnType<NodeFS['init']>>['emscriptenOpts']['preRun']>[number]
>[0];
/** The two calls of the engine's file layer that set a mode (a path or its own node, or an open file). */
interface EngineFiles {
  chmod(at: unknown, mode: number, dontFollow?: boolean): void;
  fchmod(fd: number, mode: number): void;
}

/**
 * The engine's data folder on disk, its files its user's only. The engine sets each file's mode itself
 * (0666 for the files of a new database, past the process umask), through its own chmod: that chmod keeps
 * the group and other bits off.
 */
class PrivateNodeFS extends NodeFS {
  override async init(...args: Parameters<NodeFS['init']>) {
    const { emscriptenOpts } = await super.init(...args);
    const keepPrivate = (mod: EngineModule) => {
      const fs = mod.FS as EngineFiles;
      const chmod = fs.chmod.bind(fs);
      const fchmod = fs.fchmod.bind(fs);
      fs.chmod = (at, mode, dontFollow) => chmod(at, mode & ~PRIVATE_MASK, dontFollow);
      fs.fchmod = (fd, mode) => fchmod(fd, mode & ~PRIVATE_MASK);
    };
    return { emscriptenOpts: { ...emscriptenOpts, preRun: [...(emscriptenOpts.preRun ?? []), keepPrivate] } };
  }
}

/**
 * Opens PostgreSQL when DATABASE_URL is set, else embedded PGlite in DATA_DIR/db ("memory://" keeps it in
 * memory). Both go through pg.Pool and Kysely's own PostgresDialect, so one code path serves both.
 */
export async function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databasePoolSize'> &
    Partial<
      Pick<
        Settings,
        'databaseQueryTimeoutMs' | 'databasePoolTimeoutMs' | 'embeddedCacheMb' | 'embeddedUpkeepSeconds'
      >
    >,
  log: PoolLog = { warn: (obj, msg) => console.warn(msg, obj) },
): Promise<Database> {
  // An idle connection the server closed (restart, failover, a proxy's idle timeout) makes the pool emit
  // "error"; unheard, that event would end the process. The pool drops the connection and opens a new one.
  const onIdleError = (err: Error & { code?: string }) =>
    log.warn({ code: err.code, error: err.message }, 'database connection lost while idle');
  const url = settings.databaseUrl;
  if (url !== undefined && onPostgres(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: settings.databasePoolSize,
      ...postgresTimeouts({ ...defaultTimeouts, ...settings }),
    });
    pool.on('error', onIdleError);
    const db = new Kysely<DB>({
      dialect: new PostgresDialect({ pool: guardedPool(pool, { closeBroken: true, prepare: true }) }),
    });
    // Autovacuum sees to the tables; the timer runs the server's own chores only.
    const upkeep = startUpkeep(db as Kysely<unknown>, { ...upkeepTimer(settings), log, tables: false });
    return {
      db,
      engine: 'postgres',
      upkeep,
      async close() {
        await upkeep.stop();
        await db.destroy();
      },
    };
  }

  let dir: string | undefined;
  let release = async () => {};
  if (url !== 'memory://') {
    dir = path.join(settings.dataDir, 'db');
    await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    release = await lockFile(`${dir}.lock`, `The embedded database in ${dir}`);
  }
  let pglite: PGlite;
  try {
    pglite = await PGlite.create({
      ...(dir === undefined ? {} : { fs: new PrivateNodeFS(dir) }),
      extensions: { pg_trgm },
      // The engine's page cache lives in this process's memory, touched in full at start: 128 MB by default.
      startParams: [
        ...PGlite.defaultStartParams,
        '-c',
        `shared_buffers=${settings.embeddedCacheMb ?? DEFAULT_EMBEDDED_CACHE_MB}MB`,
      ],
    });
  } catch (err) {
    await release();
    throw err;
  }
  // The bridge serves one connection; pg.Pool queues the rest, transactions included, each for a bounded
  // time. Queries get no timeout of ours and the connection is never closed: the engine runs in this
  // process and cannot stall apart from it, and its one session is shared by every client of the pool.
  const pool = new pg.Pool({
    ...createPgConfig(pglite),
    connectionTimeoutMillis: settings.databasePoolTimeoutMs ?? defaultTimeouts.databasePoolTimeoutMs,
  });
  pool.on('error', onIdleError);
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool: guardedPool(pool, { closeBroken: false }) }),
  });
  const upkeep = startUpkeep(db as Kysely<unknown>, { ...upkeepTimer(settings), log });
  return {
    db,
    engine: 'pglite',
    upkeep,
    async close() {
      await upkeep.stop();
      await db.destroy();
      await pglite.close();
      await release();
    },
  };
}

function upkeepTimer(settings: Partial<Pick<Settings, 'embeddedUpkeepSeconds'>>) {
  const upkeepSeconds = settings.embeddedUpkeepSeconds ?? DEFAULT_EMBEDDED_UPKEEP_SECONDS;
  return { intervalMs: upkeepSeconds * 1000, firstMs: Math.min(FIRST_UPKEEP_MS, upkeepSeconds * 1000) };
}

export interface PoolLog {
  warn(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}
