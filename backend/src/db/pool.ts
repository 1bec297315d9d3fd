import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/**
 * The database cannot be reached or did not answer in time (down, restarting, frozen, overloaded). Not a fault
 * of the request: the client is told to try again shortly.
 */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// SQLSTATE: connection exceptions (08), server shutting down or starting up (57P0x), our own statement
// timeout (57014), too many connections and other exhausted resources (53).
const UNAVAILABLE_SQLSTATE = /^(08...|57P0[123]|57014|53...)$/;
// pg and pg-pool give these as bare messages.
const UNAVAILABLE_MESSAGE =
  /timeout exceeded when trying to connect|connection timeout|Query read timeout|Connection terminated|Client has encountered a connection error/i;

/** Whether an error means the database is out of reach for now, not that the query was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_SQLSTATE.test(code))) return true;
  return UNAVAILABLE_MESSAGE.test(error.message);
}

// Errors after which the connection itself cannot be trusted: it is closed instead of reused. A statement
// the server cancelled (57014) leaves a sound connection.
function breaksConnection(error: unknown): boolean {
  return isDatabaseUnavailable(error) && (error as { code?: unknown }).code !== '57014';
}

function unavailable(error: unknown): DatabaseUnavailable {
  const reason = error instanceof Error ? error.message : String(error);
  return new DatabaseUnavailable(`database unavailable: ${reason}`, { cause: error });
}

// Statements sent on nearly every request, by text: each connection parses them once and then only binds
// values, which spares both sides the statement's text and the server its parse on every request.
const preparedNames = new Map<string, string>();

/**
 * Marks a statement's exact text (a fixed shape with bound values only) to be prepared on each connection.
 * The database may then keep one plan for it, so mark only statements whose best plan does not depend on
 * their values.
 */
export function prepareOnEachConnection(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `quarvolo_${preparedNames.size + 1}`);
}

export interface GuardOptions {
  /** Close a connection after an error that leaves it in doubt. */
  closeBroken: boolean;
  /**
   * Send marked statements as prepared ones. Only where each pool client is a database session of its own:
   * a prepared statement lives in the session, and a new client sharing one would prepare it a second time.
   */
  prepare?: boolean;
}

/**
 * The pool as Kysely sees it: an unreachable or stalled database becomes DatabaseUnavailable, and a connection
 * whose query timed out on our side (its answer may still come) is closed rather than handed out again.
 */
export function guardedPool(pool: pg.Pool, options: GuardOptions): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        throw isDatabaseUnavailable(error) ? unavailable(error) : error;
      }
      let broken = false;
      const query = (...args: unknown[]) => {
        const name = options.prepare && typeof args[0] === 'string' ? preparedNames.get(args[0]) : undefined;
        const result =
          name === undefined
            ? (client.query as (...a: unknown[]) => unknown)(...args)
            : client.query({ name, text: args[0] as string, values: args[1] as unknown[] });
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          if (!isDatabaseUnavailable(error)) throw error;
          if (options.closeBroken && breaksConnection(error)) broken = true;
          throw unavailable(error);
        });
      };
      return {
        query: query as PostgresPoolClient['query'],
        release(destroy?: boolean) {
          client.release(destroy || broken ? true : undefined);
        },
      };
    },
    end: () => pool.end(),
  };
}

export interface TimeoutSettings {
  /** Longest a statement may run; the server cancels it, and we stop waiting shortly after. */
  databaseQueryTimeoutMs: number;
  /** Longest a request waits for a free connection, or for a new one to open. */
  databasePoolTimeoutMs: number;
}

export const defaultTimeouts: TimeoutSettings = { databaseQueryTimeoutMs: 5000, databasePoolTimeoutMs: 5000 };

/** pg.Pool options that bound every wait on PostgreSQL. */
export function postgresTimeouts(settings: TimeoutSettings): pg.PoolConfig {
  return {
    connectionTimeoutMillis: settings.databasePoolTimeoutMs,
    statement_timeout: settings.databaseQueryTimeoutMs,
    // Our side's bound for a server that stopped answering altogether (frozen, or cut off).
    query_timeout: settings.databaseQueryTimeoutMs + 1000,
    keepAlive: true,
  };
}

export interface StartLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/**
 * At start the database may still be coming up (a container started beside us, a restart): try again with
 * growing pauses, saying so, and give up after `timeoutMs`.
 */
export async function waitForDatabase(
  probe: () => Promise<unknown>,
  timeoutMs: number,
  log: StartLog,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  const started = Date.now();
  for (let attempt = 1, pause = 250; ; attempt++, pause = Math.min(pause * 2, 5000)) {
    try {
      await probe();
      if (attempt > 1) log.info({ attempt }, 'the database is reachable');
      return;
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const waited = Date.now() - started;
      const reason = error instanceof Error ? error.message : String(error);
      if (waited + pause > timeoutMs) {
        throw new DatabaseUnavailable(
          `The database could not be reached within ${Math.round(timeoutMs / 1000)} s (${attempt} attempts): ${reason}`,
          { cause: error },
        );
      }
      log.warn(
        { attempt, retryInMs: pause, reason },
        `waiting for the database (attempt ${attempt}); trying again in ${(pause / 1000).toFixed(1)} s`,
      );
      await sleep(pause);
    }
  }
}
